// Reading members out of a ZIP archive: the end record and the central directory of a plain
// (not Zip64) archive, and stored or deflated members streamed to files with their size and
// CRC-32 checked. Enough for a model package; no archive is ever written here.
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { createInflateRaw, crc32 } from 'node:zlib';

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_RECORD = 22;
const MAX_COMMENT = 65_535;
const LOCAL_HEADER = 30;

export const NOT_ZIP = 'Das Archiv ist kein Zip-Archiv';
export const ZIP64 = 'Zip64-Archive werden nicht gelesen';
export const DIRECTORY_DAMAGED = 'Das Inhaltsverzeichnis des Archivs ist beschädigt';

/** One entry of the central directory. */
export interface ZipEntry {
  name: string;
  flags: number;
  /** 0 stored, 8 deflate; others are refused on extraction. */
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  /** Offset of the entry's local header. */
  localHeader: number;
}

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await file.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return buffer.subarray(0, done);
}

async function entriesOf(file: FileHandle): Promise<ZipEntry[]> {
  const size = (await file.stat()).size;
  const tailLength = Math.min(size, END_RECORD + MAX_COMMENT);
  const tail = await readAt(file, size - tailLength, tailLength);
  let end = -1;
  for (let at = tail.length - END_RECORD; at >= 0; at--) {
    if (tail.readUInt32LE(at) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error(NOT_ZIP);
  const count = tail.readUInt16LE(end + 10);
  const directorySize = tail.readUInt32LE(end + 12);
  const directoryOffset = tail.readUInt32LE(end + 16);
  if (count === 0xffff || directoryOffset === 0xffffffff) throw new Error(ZIP64);

  const directory = await readAt(file, directoryOffset, directorySize);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > directory.length || directory.readUInt32LE(at) !== CENTRAL_SIGNATURE) throw new Error(DIRECTORY_DAMAGED);
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    if (at + 46 + nameLength > directory.length) throw new Error(DIRECTORY_DAMAGED);
    entries.push({
      flags: directory.readUInt16LE(at + 8),
      method: directory.readUInt16LE(at + 10),
      crc: directory.readUInt32LE(at + 16),
      compressedSize: directory.readUInt32LE(at + 20),
      size: directory.readUInt32LE(at + 24),
      localHeader: directory.readUInt32LE(at + 42),
      name: directory.toString('utf8', at + 46, at + 46 + nameLength),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The central directory's entries, in their order. */
export async function zipEntries(archive: string): Promise<ZipEntry[]> {
  const file = await open(archive, 'r');
  try {
    return await entriesOf(file);
  } finally {
    await file.close();
  }
}

/** Copies `count` bytes from `start` of the archive into `out`, inflated for method 8; answers the bytes written and their CRC-32. */
async function copyMember(
  archive: string,
  start: number,
  count: number,
  method: number,
  out: FileHandle,
): Promise<{ written: number; crc: number }> {
  let written = 0;
  let crc = 0;
  if (count === 0) return { written, crc };
  const raw = createReadStream(archive, { start, end: start + count - 1 });
  const source: AsyncIterable<Buffer> = method === 8 ? raw.pipe(createInflateRaw()) : raw;
  // A damaged archive stream fails the inflater too; the pipe does not pass read errors on.
  const failed = new Promise<never>((_, reject) => raw.once('error', reject));
  failed.catch(() => undefined);
  const copy = (async () => {
    for await (const chunk of source) {
      crc = crc32(chunk, crc);
      written += chunk.length;
      await out.write(chunk);
    }
  })();
  try {
    await Promise.race([copy, failed]);
  } finally {
    raw.destroy();
  }
  return { written, crc };
}

/**
 * Extracts the members `names`, in that order, into `dir` (each at its path split at "/"),
 * each written under "<target>.part" and moved into place once its size and CRC-32 match.
 */
export async function extractZip(archive: string, names: readonly string[], dir: string): Promise<void> {
  const file = await open(archive, 'r');
  try {
    const entries = await entriesOf(file);
    for (const name of names) {
      const entry = entries.find((e) => e.name === name);
      if (entry === undefined) throw new Error(`Im Archiv fehlt ${name}`);
      if (entry.flags & 1) throw new Error(`${name} ist verschlüsselt`);
      if (entry.method !== 0 && entry.method !== 8)
        throw new Error(`${name} ist mit einem unbekannten Verfahren gepackt (${entry.method})`);
      if (entry.compressedSize === 0xffffffff || entry.size === 0xffffffff) throw new Error(ZIP64);
      const local = await readAt(file, entry.localHeader, LOCAL_HEADER);
      if (local.length < LOCAL_HEADER || local.readUInt32LE(0) !== LOCAL_SIGNATURE)
        throw new Error(`${name}: der Eintrag im Archiv ist beschädigt`);
      const start = entry.localHeader + LOCAL_HEADER + local.readUInt16LE(26) + local.readUInt16LE(28);

      const target = join(dir, ...name.split('/'));
      await mkdir(dirname(target), { recursive: true });
      const part = `${target}.part`;
      try {
        const out = await open(part, 'w');
        let copied: { written: number; crc: number };
        try {
          copied = await copyMember(archive, start, entry.compressedSize, entry.method, out);
        } finally {
          await out.close();
        }
        if (copied.written !== entry.size || copied.crc >>> 0 !== entry.crc >>> 0)
          throw new Error(`${name}: der Inhalt stimmt nicht mit dem Archiv überein`);
        await rename(part, target);
      } catch (err) {
        await rm(part, { force: true }).catch(() => undefined);
        throw err;
      }
    }
  } finally {
    await file.close();
  }
}
