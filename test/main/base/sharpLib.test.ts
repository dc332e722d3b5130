/*
 * Checks that the image library is loaded only at its first use and takes thread counts set before
 * and after. Loading cannot be undone, so the checks for "not loaded" must come first.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { setSharpThreads, sharp, sharpLibrary } from '../../../main/base/sharpLib';

/**
 * Looks for the package in Node's CommonJS cache, with either path separator.
 */
const loaded = () => Object.keys(createRequire(import.meta.url).cache).some((file) => /[\\/]node_modules[\\/]sharp[\\/]/.test(file));

describe('the image library', () => {
  it('is loaded at its first use, with the threads per image set before it loaded', async () => {
    expect(loaded()).toBe(false);
    setSharpThreads(2);
    expect(loaded()).toBe(false);
    const png = await sharp({ create: { width: 2, height: 1, channels: 3, background: '#ff0000' } })
      .png()
      .toBuffer();
    expect(loaded()).toBe(true);
    expect((await sharp(png).metadata()).width).toBe(2);
    expect(sharpLibrary().concurrency()).toBe(2);
    setSharpThreads(1);
    expect(sharpLibrary().concurrency()).toBe(1);
  });
});
