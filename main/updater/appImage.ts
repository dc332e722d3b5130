// The Linux AppImage: recognising a type-2 AppImage by its head, and the environment for
// programs started from inside one, which must not inherit the running image's mount.
import { open } from 'node:fs/promises';
import type { Env } from './installation';

/** Bytes of a file read to recognise an AppImage. */
export const HEAD_BYTES = 16;

/**
 * True when the bytes begin like an AppImage of type 2: the ELF magic 7F 45 4C 46, then at
 * offset 8 the letters "AI" and the type byte 2.
 */
export function isAppImageHead(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 11 &&
    bytes[0] === 0x7f &&
    bytes[1] === 0x45 &&
    bytes[2] === 0x4c &&
    bytes[3] === 0x46 &&
    bytes[8] === 0x41 &&
    bytes[9] === 0x49 &&
    bytes[10] === 0x02
  );
}

/** The first HEAD_BYTES bytes of a file (fewer when it is shorter). */
export async function readHead(path: string): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const buf = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(buf, 0, HEAD_BYTES, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

const IMAGE_VARIABLES = ['APPDIR', 'APPIMAGE', 'ARGV0', 'OWD'];

/**
 * A copy of the environment without the running AppImage's variables; the library path keeps
 * only its non-empty entries outside the image's mount, and goes when none remain.
 */
export function withoutAppImageEnv(env: Env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined && !IMAGE_VARIABLES.includes(k)) out[k] = v;
  const appDir = env.APPDIR;
  const libs = env.LD_LIBRARY_PATH;
  if (appDir !== undefined && libs !== undefined) {
    const kept = libs.split(':').filter((p) => p !== '' && !p.startsWith(appDir));
    if (kept.length) out.LD_LIBRARY_PATH = kept.join(':');
    else delete out.LD_LIBRARY_PATH;
  }
  return out;
}
