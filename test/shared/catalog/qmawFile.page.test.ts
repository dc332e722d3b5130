import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { QmawFormatError, readQmaw, readQmawHeader, utf8Decode } from '../../../shared/catalog/qmawFile';
import { linearDng, mosaicDng } from '../../fixtures/dng';
import { seededRandom } from '../../fixtures/scene';
import { writeTiff } from '../../fixtures/tiff';
import { openTestPage } from '../../harness/page';
import { tempDir } from '../../harness/tempDir';

const root = join(__dirname, '..', '..', '..');
const rawtool = join(root, 'native', 'bin', 'rawtool');
const dir = tempDir('kr-qmaw-');

beforeAll(() => {
  const made = spawnSync('make', ['-s', '-C', join(root, 'native')], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`building rawtool failed: ${made.stderr}`);
}, 120_000);

/** rawtool's decode of a fixture DNG: the file's bytes and the header it answered. */
async function decoded(name: string, dng: Uint8Array, ...args: string[]): Promise<{ bytes: Buffer; answer: unknown }> {
  const input = join(dir, `${name}.dng`);
  const out = join(dir, `${name}.qmaw`);
  writeFileSync(input, dng);
  const r = spawnSync(rawtool, ['decode', input, out, ...args], { encoding: 'utf8' });
  expect(r.status, r.stdout).toBe(0);
  return { bytes: readFileSync(out), answer: JSON.parse(r.stdout.trim()) };
}

/** The samples read straight off the bytes, as a check independent of the reader. */
function samplesOf(bytes: Buffer): number[] {
  const start = 8 + bytes.readUInt32LE(4);
  const out: number[] = [];
  for (let at = start; at + 1 < bytes.length; at += 2) out.push(bytes.readUInt16LE(at));
  return out;
}

/** A decoded-image file from a header (object or raw text), samples and trailing bytes. */
function build(header: object | string, samples: number[], trailing: number[] = []): Uint8Array {
  const text = Buffer.from(typeof header === 'string' ? header : JSON.stringify(header), 'utf8');
  const out = Buffer.alloc(8 + text.length + samples.length * 2 + trailing.length);
  out.write('QMAW', 0, 'latin1');
  out.writeUInt32LE(text.length, 4);
  text.copy(out, 8);
  samples.forEach((v, i) => out.writeUInt16LE(v, 8 + text.length + i * 2));
  Buffer.from(trailing).copy(out, 8 + text.length + samples.length * 2);
  return new Uint8Array(out);
}

const HEADER = { imageWidth: 2, imageHeight: 1, channels: 3, bits: 16, half: false, flip: 0 };

describe('reading decoded-image files', () => {
  it('gives back the header rawtool answered and every sample as stored', async () => {
    const cases = [
      await decoded('linear', writeTiff(await linearDng({ width: 40, height: 30 })), '--space', 'camera'),
      await decoded('mosaic-turned', writeTiff(await mosaicDng({ width: 46, height: 34, orientation: 6 })), '--half'),
    ];
    for (const { bytes, answer } of cases) {
      const { header, samples } = readQmaw(new Uint8Array(bytes));
      expect(header).toEqual(answer);
      expect(samples.length).toBe(header.imageWidth * header.imageHeight * 3);
      expect(Array.from(samples)).toEqual(samplesOf(bytes));
    }
  });

  it('reads samples that begin at an odd offset, inside a larger buffer, and ignores bytes after them', () => {
    // A header of odd length puts the samples at an odd offset in the file.
    const text = JSON.stringify({ ...HEADER, note: 'x' });
    const odd = text.length % 2 === 1 ? text : JSON.stringify({ ...HEADER, note: 'xy' });
    const file = build(odd, [0, 1, 65535, 256, 258, 4660], [9, 9, 9]);
    const padded = new Uint8Array(file.length + 3);
    padded.set(file, 3);
    for (const bytes of [file, padded.subarray(3)]) {
      expect(Array.from(readQmaw(bytes).samples)).toEqual([0, 1, 65535, 256, 258, 4660]);
    }
  });

  it.each([
    ['shorter than 8 bytes', new Uint8Array([0x51, 0x4d, 0x41, 0x57, 0, 0, 0])],
    [
      'another magic',
      (() => {
        const b = build(HEADER, [1, 2, 3, 4, 5, 6]);
        b[3] = 0x58;
        return b;
      })(),
    ],
    [
      'a header past the end',
      (() => {
        const b = build(HEADER, []);
        b[4] = 200;
        return b;
      })(),
    ],
    ['a header that does not parse', build('{"imageWidth": 2,', [1, 2, 3, 4, 5, 6])],
    ['a header that is no object', build('[2, 1]', [])],
    ['channels 4', build({ ...HEADER, channels: 4 }, [1, 2, 3, 4, 5, 6, 7, 8])],
    ['bits 8', build({ ...HEADER, bits: 8 }, [1, 2, 3, 4, 5, 6])],
    ['a width of 0', build({ ...HEADER, imageWidth: 0 }, [])],
    ['a height of 1.5', build({ ...HEADER, imageHeight: 1.5 }, [1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ['a width given as text', build({ ...HEADER, imageWidth: '2' }, [1, 2, 3, 4, 5, 6])],
    ['one sample byte short', build(HEADER, [1, 2, 3, 4, 5, 6]).subarray(0, -1)],
  ])('refuses a file with %s', (_case, bytes) => {
    expect(() => readQmaw(bytes)).toThrow(QmawFormatError);
  });

  it('reads a header from the first 8 + L bytes alone', () => {
    const file = build(HEADER, [1, 2, 3, 4, 5, 6]);
    const headerOnly = file.subarray(0, file.length - 12);
    expect(readQmawHeader(headerOnly)).toEqual(HEADER);
    expect(() => readQmaw(headerOnly)).toThrow(QmawFormatError);
  });

  it('reads the same in the page', async () => {
    const { bytes, answer } = await decoded('page', writeTiff(await linearDng({ width: 24, height: 22 })));
    const page = await openTestPage('test/shared/catalog/qmawFile.page.ts');
    try {
      const got = await page.call<{ header: unknown; samples: number[] }>('parse', bytes.toString('base64'));
      expect(got.header).toEqual(answer);
      expect(got.samples).toEqual(samplesOf(bytes));
    } finally {
      await page.close();
    }
  });
});

describe('UTF-8 decoding', () => {
  const standard = new TextDecoder('utf-8', { ignoreBOM: true });

  it('agrees with the standard decoder on well-formed, malformed and truncated sequences', () => {
    const edges = [
      [0x41, 0xc3, 0xa4, 0xe2, 0x80, 0x94, 0xf0, 0x9f, 0x93, 0xb7],
      [0xef, 0xbb, 0xbf, 0x7b],
      [0xc0, 0x80, 0xc1, 0xbf, 0xe0, 0x80, 0x80, 0xed, 0xa0, 0x80, 0xf4, 0x90, 0x80, 0x80, 0xf5],
      [0xe2, 0x80, 0x41, 0xf0, 0x9f, 0x93, 0xc3],
      [0x80, 0xbf, 0xfe, 0xff, 0xe2],
    ];
    const random = seededRandom(13);
    const noise = Array.from({ length: 400 }, (_, i) =>
      Array.from({ length: 1 + (i % 37) }, () => (random() < 0.5 ? 0x80 + Math.floor(random() * 0x80) : Math.floor(random() * 256))),
    );
    for (const bytes of [...edges, ...noise]) {
      const b = new Uint8Array(bytes);
      expect(utf8Decode(b), bytes.join(',')).toBe(standard.decode(b));
    }
    const long = new Uint8Array(Buffer.from('Kölvané · 写真 📷 '.repeat(2000), 'utf8'));
    expect(utf8Decode(long)).toBe(standard.decode(long));
  });
});
