// The sidecar's second read: a sidecar caught while another program writes it is read once
// more after the pause, and the file's state is looked at around each read. The looks at the
// file (its stat) can be held here, so a rewrite lands exactly inside a read.
import type { Stats } from 'node:fs';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readSidecar, sidecarPath, TORN_SIDECAR, TornSidecarError } from '../../../main/catalog/sidecars';
import { DEFAULT_DEVELOP, normalizeSettings, type DevelopSettings } from '../../../shared/develop/develop';
import { buildQuenmarXmp } from '../../../shared/xmp/xmpWrite';
import { tempDir } from '../../harness/tempDir';
import { imageFileAt } from '../decode/imageFileAt';

/** Runs just before the n-th look at a file (counted from 1). */
let beforeLook: ((n: number, path: string) => void) | null = null;
let looks = 0;
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    stat: async (path: string): Promise<Stats> => {
      beforeLook?.(++looks, path);
      return real.stat(path);
    },
  };
});

beforeEach(() => {
  beforeLook = null;
  looks = 0;
});

const info = {
  width: 64,
  height: 48,
  flip: 0,
  make: 'X',
  model: 'Y',
  exif: { timestamp: 0, lens: '', iso: 0, shutter: 0, aperture: 0, focalLength: 0 },
};
const rawtool = { rawInfo: async () => info };

const sidecarOf = (settings: Partial<DevelopSettings>, keywords: string[]) =>
  buildQuenmarXmp(normalizeSettings({ ...DEFAULT_DEVELOP, ...settings }), { isRaw: true, keywords, flip: 0, size: null });

function photo() {
  const dir = join(tempDir('kr-sidecar-'), 'Fotos');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'p.dng'), 'dng');
  return imageFileAt(join(dir, 'p.dng'));
}

describe('a sidecar read while it is written', () => {
  it('is taken at the second read when the pause let the writer finish, and refused when it stays cut', async () => {
    const file = photo();
    const whole = sidecarOf({ exposure: 1.5 }, ['Urlaub']);
    for (const finishes of [true, false]) {
      writeFileSync(sidecarPath(file.path), whole.slice(0, whole.length - 40));
      let pauses = 0;
      const read = readSidecar(file, {
        rawtool,
        log: { logError: () => {} },
        pause: async () => {
          pauses++;
          if (finishes) writeFileSync(sidecarPath(file.path), whole);
        },
      });
      if (finishes) expect(await read).toMatchObject({ keywords: ['Urlaub'], settings: { exposure: 1.5 } });
      else await expect(read).rejects.toThrow(new TornSidecarError(TORN_SIDECAR('p.xmp')));
      expect(pauses).toBe(1);
    }
  });

  it('is read again when it was rewritten in place with the same size during the read', async () => {
    const file = photo();
    const path = sidecarPath(file.path);
    // Two whole versions of one length: only the file's modification time tells them apart.
    const before = sidecarOf({ exposure: 1.25 }, ['Alt']);
    const after = sidecarOf({ exposure: 2.25 }, ['Neu']);
    expect(after.length).toBe(before.length);
    writeFileSync(path, before);
    // The rewrite lands after the read, just before the second look at the file.
    beforeLook = (n, p) => {
      if (n !== 2 || p !== path) return;
      writeFileSync(path, after, { flag: 'r+' });
      const later = new Date(Date.now() + 5_000);
      utimesSync(path, later, later);
    };
    let pauses = 0;
    const read = await readSidecar(file, { rawtool, log: { logError: () => {} }, pause: async () => void pauses++ });
    expect(read).toMatchObject({ keywords: ['Neu'], settings: { exposure: 2.25 } });
    expect(pauses).toBe(1);
  });
});
