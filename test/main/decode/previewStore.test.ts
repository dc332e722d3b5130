/*
 * Exercises the store that keeps rendered previews of edited photos as JPEG files, named by photo
 * id, settings hash and, for downsized copies, size. Saves write a base preview and prune older
 * ones, lookups answer a URL and make missing copies on demand, and a load rebuilds the index from
 * the file names after a restart. The tests work on real folders and mostly on real encoding, and
 * check the folder's listing together with the index and the maps of work in progress, since these
 * have to stay in step.
 */
import { existsSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import {
  editedPhotoSize,
  parsePreviewFileName,
  previewFileName,
  PreviewStore,
  sharpPictures,
  type PreviewPictures,
} from '../../../main/decode/previewStore';
import { tempDir } from '../../harness/tempDir';

/** Real loopback and file work under a loaded machine: bounded, but not by the 1 s default. */
const WAIT = { timeout: 15_000, interval: 10 };

/**
 * Ids and hashes share one form, 16 lower-case hex digits; A, B and C stand for three different
 * settings of a photo.
 */
const ID = '0123456789abcdef';
const OTHER = 'fedcba9876543210';
const [A, B, C] = ['aaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbb', 'cccccccccccccccc'];

/** Opaque RGBA pixels of a gradient, rows from the top. */
function rgba(width: number, height: number): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // The typed array drops the fraction: at x = 39 of 40 the red value is 248.625 and 248 is
      // stored.
      px[i] = (x * 255) / width;
      px[i + 1] = (y * 255) / height;
      px[i + 2] = 128;
      px[i + 3] = 255;
    }
  }
  return px;
}

/** The real picture work, counting each kind of call. */
function countingPictures(overrides: Partial<PreviewPictures> = {}) {
  // The shrink calls are kept as a list of sizes, so a test can tell which copy was made twice and
  // not only that one was.
  const calls = { encode: 0, shrink: [] as number[] };
  const pictures: PreviewPictures = {
    encode: (...args) => {
      calls.encode++;
      // Encoding is the only step a test can replace; the other two stay real whatever is passed
      // in.
      return (overrides.encode ?? sharpPictures.encode)(...args);
    },
    shrink: (src, size, quality, out) => {
      calls.shrink.push(size);
      return sharpPictures.shrink(src, size, quality, out);
    },
    size: sharpPictures.size,
  };
  return { pictures, calls };
}

function newStore(dir = join(tempDir('kr-previews-'), 'previews'), pictures?: PreviewPictures) {
  return new PreviewStore({ dir, urlOf: (f) => `qm-cache://previews/${f}`, pictures });
}

/**
 * A folder that was never created counts as empty. The names are sorted because the expected lists
 * are written in that order.
 */
const files = (store: PreviewStore) => (existsSync(store.dir) ? readdirSync(store.dir).sort() : []);

describe('preview file names', () => {
  it.each([
    [`${ID}.${A}.jpg`, { id: ID, hash: A, size: null }],
    [`${ID}.${A}.s256.jpg`, { id: ID, hash: A, size: 256 }],
    [`${ID}.${A}.s0.jpg`, { id: ID, hash: A, size: 0 }],
    [`${ID.toUpperCase()}.${A}.jpg`, null],
    [`${ID.slice(1)}.${A}.jpg`, null],
    [`${ID}.${A}.s.jpg`, null],
    [`${ID}.${A}.s-1.jpg`, null],
    [`${ID}.${A}.png`, null],
    [`${ID}.${A}.jpg.tmp-12-3`, null],
    [`${ID}.${A}.jpg.bak`, null],
    ['notes.txt', null],
  ])('%s parses as %j', (name, parts) => {
    expect(parsePreviewFileName(name)).toEqual(parts);
    // Each name that parses has to be built again letter for letter from its parts, so no two
    // spellings can stand for one preview.
    if (parts) expect(previewFileName(parts.id, parts.hash, parts.size)).toBe(name);
  });

  it('refuses ids and hashes that are not 16 lower-case hex digits', () => {
    // Both parts end up in a file name, so anything outside the exact form throws instead of being
    // cleaned up: a path with slashes as much as upper-case digits.
    expect(() => previewFileName('../../etc/passwd', A)).toThrow(TypeError);
    expect(() => previewFileName(ID, 'AAAAAAAAAAAAAAAA')).toThrow(TypeError);
  });
});

describe('editedPhotoSize', () => {
  const crop = (left: number, right: number, top: number, bottom: number) => ({ crop: { left, right, top, bottom } });
  // A crop from 0.1 to 0.9 of 6000 leaves 4800. One that is 0.01 wide is too narrow and counts as
  // no crop, while 0.02 is accepted and gives 120. A side never falls below 1 pixel: 10 x 0.02 is
  // 0.2 and becomes 1. A zero or unknown side gives null, with or without a crop.
  it.each([
    [6000, 4000, crop(0.1, 0.9, 0.25, 0.75), { width: 4800, height: 2000 }],
    [6000, 4000, crop(0.5, 0.51, 0, 1), { width: 6000, height: 4000 }],
    [6000, 4000, { crop: null }, { width: 6000, height: 4000 }],
    [6000, 4000, null, { width: 6000, height: 4000 }],
    [6000, 4000, crop(0.5, 0.52, 0, 1), { width: 120, height: 4000 }],
    [10, 10, crop(0, 0.02, 0, 0.02), { width: 1, height: 1 }],
    [0, 4000, crop(0.1, 0.9, 0.25, 0.75), null],
    [null, 4000, null, null],
  ])('%s x %s with %j gives %j', (w, h, settings, size) => {
    expect(editedPhotoSize(w, h, settings)).toEqual(size);
  });
});

describe('saving', () => {
  it('keeps the current and the previous rendering of a photo only', async () => {
    const store = newStore();
    await store.save(ID, A, 40, 30, rgba(40, 30));
    await store.save(OTHER, A, 40, 30, rgba(40, 30));
    // Makes a downsized copy of A, so the next saves show that copies stay and go together with
    // their base.
    await store.lookup(ID, A, 16);
    await store.save(ID, B, 40, 30, rgba(40, 30));
    expect(files(store)).toEqual([`${ID}.${A}.jpg`, `${ID}.${A}.s16.jpg`, `${ID}.${B}.jpg`, `${OTHER}.${A}.jpg`]);
    // With C current and B previous, A is one rendering too old and leaves with its copy; the
    // other photo's A stays, since pruning goes by photo.
    await store.save(ID, C, 40, 30, rgba(40, 30));
    expect(files(store)).toEqual([`${ID}.${B}.jpg`, `${ID}.${C}.jpg`, `${OTHER}.${A}.jpg`]);
    // The same hash again keeps its downsized copies.
    await store.lookup(ID, C, 16);
    await store.save(ID, C, 40, 30, rgba(40, 30));
    expect(files(store)).toContain(`${ID}.${C}.s16.jpg`);
    // The alpha of the RGBA input is gone: JPEG has three channels.
    expect(await sharp(join(store.dir, `${ID}.${C}.jpg`)).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 30, channels: 3 });
  });

  it('runs one photo’s saves one after another, and a failed one leaves the current preview as it was', async () => {
    // The Promise constructor runs its callback at once, so release is set before anyone calls it;
    // the compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const started: string[] = [];
    const { pictures } = countingPictures({
      encode: async (px, w, h, q, out) => {
        // The output path contains the hash, which tells the saves apart. None of the ids contains
        // one of these hashes.
        started.push(out.includes(A) ? 'A' : out.includes(B) ? 'B' : 'C');
        if (out.includes(A)) await gate;
        if (out.includes(C)) throw new Error('Platte voll');
        return sharpPictures.encode(px, w, h, q, out);
      },
    });
    const store = newStore(undefined, pictures);
    const first = store.save(ID, A, 8, 8, rgba(8, 8));
    const second = store.save(ID, B, 8, 8, rgba(8, 8));
    const other = store.save(OTHER, B, 8, 8, rgba(8, 8));
    await other;
    // The other photo's save does not wait; this photo's second one waits for its first.
    expect([...started].sort()).toEqual(['A', 'B']);
    expect(files(store)).toEqual([`${OTHER}.${B}.jpg`]);
    release();
    await Promise.all([first, second]);
    expect([...started].sort()).toEqual(['A', 'B', 'B']);
    expect(store.index!.get(ID)).toBe(B);

    // A failed encode must change nothing: the index still names B, and even the previous
    // rendering A stays, because pruning it belongs to a save that worked.
    await expect(store.save(ID, C, 8, 8, rgba(8, 8))).rejects.toThrow('Platte voll');
    expect(store.index!.get(ID)).toBe(B);
    expect(files(store)).toEqual([`${ID}.${A}.jpg`, `${ID}.${B}.jpg`, `${OTHER}.${B}.jpg`]);
    // The failed save has to leave the map as well, or later saves of this photo would queue
    // behind a dead entry.
    expect(store.saving.size).toBe(0);
  });
});

describe('looking up', () => {
  async function storeWithBase() {
    const { pictures, calls } = countingPictures();
    const store = newStore(undefined, pictures);
    await store.save(ID, A, 2048, 1365, rgba(2048, 1365));
    return { store, calls };
  }

  it('makes each downsized copy once under 200 requests at the same moment', async () => {
    const { store, calls } = await storeWithBase();
    // The base is 2048 wide, so 4096 needs no copy and is answered with the base itself; the other
    // three sizes have to be shrunk.
    const sizes = [256, 512, 1024, 4096];
    // 50 requests for each size are issued before any copy exists, so they have to share the one
    // being made. The heights below follow from 1365: times 256 / 2048 is 170.6, so 171, and times
    // 512 / 2048 is 341.25, so 341.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => store.lookup(ID, A, sizes[i % sizes.length]!)));
    expect(calls.shrink.sort((a, b) => a - b)).toEqual([256, 512, 1024]);
    expect(answers[0]).toEqual({
      url: `qm-cache://previews/${ID}.${A}.s256.jpg`,
      width: 256,
      height: 171,
      edited: true,
      needsPreview: false,
    });
    expect(answers[1]).toMatchObject({ url: `qm-cache://previews/${ID}.${A}.s512.jpg`, width: 512, height: 341 });
    expect(answers[3]).toEqual({ url: `qm-cache://previews/${ID}.${A}.jpg`, width: 2048, height: 1365, edited: true, needsPreview: false });
    for (let i = 0; i < answers.length; i++) expect(answers[i]).toEqual(answers[i % sizes.length]);
    expect(store.making.size).toBe(0);
    // Once made, a copy is answered from the disk.
    await store.lookup(ID, A, 256);
    expect(calls.shrink).toHaveLength(3);
  });

  it('answers the current preview for other settings with needsPreview, null before a save', async () => {
    const { store } = await storeWithBase();
    // The older rendering is better than nothing while the new one is missing; the flag tells the
    // caller to have it made.
    expect(await store.lookup(ID, B, 4096)).toMatchObject({ url: `qm-cache://previews/${ID}.${A}.jpg`, needsPreview: true });
    expect(await store.lookup(OTHER, B, 256)).toBeNull();
  });

  it('drops the previews of a photo that is no longer edited', async () => {
    const { store } = await storeWithBase();
    await store.lookup(ID, A, 256);
    // A null hash means the photo has no edits. The answer does not wait for the files to go: the
    // deletion is an entry in saving, which the next line waits for before the folder is looked
    // at.
    expect(await store.lookup(ID, null, 256)).toBeNull();
    await Promise.all(store.saving.values());
    expect(files(store)).toEqual([]);
    expect(store.index!.has(ID)).toBe(false);
  });

  it('forgets a photo whose base preview is gone, and gives null', async () => {
    const store = newStore();
    await store.save(ID, A, 8, 8, rgba(8, 8));
    // Removed behind the store's back, so the index still names a preview that the lookup then
    // fails to find.
    rmSync(join(store.dir, `${ID}.${A}.jpg`));
    expect(await store.lookup(ID, A, 256)).toBeNull();
    expect(store.index!.has(ID)).toBe(false);
  });
});

describe('loading at a restart', () => {
  it('keeps the newest base preview of each photo with its copies, deletes the others and leaves foreign names alone', async () => {
    const dir = join(tempDir('kr-previews-'), 'previews');
    const first = newStore(dir);
    await first.save(ID, A, 40, 30, rgba(40, 30));
    await first.lookup(ID, A, 16);
    await first.save(ID, B, 40, 30, rgba(40, 30));
    await first.lookup(ID, B, 16);
    await first.save(OTHER, C, 40, 30, rgba(40, 30));
    // An upper-case id, a plain text file and a left-over temporary name: none parses as a
    // preview, so loading must not delete them.
    const foreign = [`${ID.toUpperCase()}.${A}.jpg`, 'notes.txt', `${ID}.${A}.jpg.tmp-99-1`];
    for (const name of foreign) writeFileSync(join(dir, name), 'x');
    // An orphaned copy of a photo whose current hash differs is stale, not foreign.
    writeFileSync(join(dir, `${OTHER}.${A}.s32.jpg`), 'x');
    // A's base preview is the newer one.
    utimesSync(join(dir, `${ID}.${A}.jpg`), 2_000_000_000, 2_000_000_000);
    // B was saved last but gets the older file time, so the result shows that loading goes by the
    // files' times and not by the order of saving.
    utimesSync(join(dir, `${ID}.${B}.jpg`), 1_000_000_000, 1_000_000_000);

    const again = newStore(dir);
    const index = await again.load();
    expect([...index].sort()).toEqual([
      [ID, A],
      [OTHER, C],
    ]);
    const kept = [`${ID}.${A}.jpg`, `${ID}.${A}.s16.jpg`, `${OTHER}.${C}.jpg`, ...foreign].sort();
    // The index is ready before the stale files are necessarily gone, so the folder is polled. B,
    // its copy and the other photo's orphaned copy have to disappear.
    await vi.waitFor(() => expect(files(again)).toEqual(kept), WAIT);
    expect(await again.lookup(ID, A, 4096)).toMatchObject({ url: `qm-cache://previews/${ID}.${A}.jpg`, needsPreview: false });
  });

  it('counts a folder that cannot be listed as empty', async () => {
    const store = newStore(join(tempDir('kr-previews-'), 'nicht-da'));
    expect((await store.load()).size).toBe(0);
    expect(await store.lookup(ID, A, 256)).toBeNull();
  });
});
