/*
 * Checks the decoding of ordinary picture files into 16-bit RGB samples and the cached files made
 * from them. The first test compares samples directly with what was written or with sharp's own
 * decoding; the second follows orientation, large pictures and the edge limit through to the file
 * in the cache folder.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { parseQmaw } from '../../../main/ai/worker/qmawImage';
import { createImageCache } from '../../../main/decode/imageCache';
import type { ImageFile } from '../../../main/decode/imageFiles';
import { createPictureDecodes, decodePictureSamples } from '../../../main/decode/pictureDecode';
import { makePhoto } from '../../fixtures/photos';
import { tempDir } from '../../harness/tempDir';

/** 16-bit RGB samples whose low bytes differ from pixel to pixel. */
function deepSamples(width: number, height: number): Uint16Array {
  const out = new Uint16Array(width * height * 3);
  // Sample 1 is 7919, whose low byte is 239, so a decoder that passes through 8 bits cannot give
  // the same values back.
  for (let i = 0; i < out.length; i++) out[i] = (i * 7919 + (i >> 5) * 31) % 65536;
  return out;
}

/**
 * The id and the modification time are constant, so two calls for one path describe the same
 * unchanged file, which the check for a cached answer needs.
 */
function fileOf(path: string, kind: ImageFile['kind']): ImageFile {
  const name = path.split('/').pop()!;
  return { id: 'x', path, name, ext: name.split('.').pop()!.toLowerCase(), kind, size: readFileSync(path).length, mtimeMs: 1 } as ImageFile;
}

describe('picture decodes for renders of files', () => {
  it('keeps every sample of 16-bit PNG and TIFF files and widens 8-bit ones exactly', async () => {
    const dir = tempDir();
    const [w, h] = [40, 30];
    const deep = deepSamples(w, h);
    for (const format of ['png', 'tiff'] as const) {
      const path = join(dir, `deep.${format === 'png' ? 'png' : 'tif'}`);
      const img = sharp(deep, { raw: { width: w, height: h, channels: 3 } }).toColourspace('rgb16');
      await (format === 'png' ? img.png() : img.tiff({ compression: 'deflate' })).toFile(path);
      const got = await decodePictureSamples(path);
      expect([got.width, got.height]).toEqual([w, h]);
      // The whole underlying buffers are compared, so the samples must fill theirs exactly; a view
      // into a larger buffer would fail even with equal values.
      expect(Buffer.from(got.samples.buffer).equals(Buffer.from(deep.buffer)), format).toBe(true);
    }
    const jpeg = join(dir, 'flat.jpg');
    writeFileSync(jpeg, await makePhoto({ format: 'jpeg', width: w, height: h }));
    const eight = await sharp(jpeg).raw().toBuffer();
    const got = await decodePictureSamples(jpeg);
    // Times 257 maps the 8-bit range onto the full 16-bit one: 0 stays 0, 128 becomes 32,896 and
    // 255 becomes 65,535. JPEG losses do not matter, as both sides decode the same file.
    expect(Array.from(got.samples)).toEqual(Array.from(eight, (v) => v * 257));
  });

  it('sets the picture upright by its orientation and keeps a photo above 8192 px whole', async () => {
    const dir = tempDir();
    const turned = join(dir, 'turned.jpg');
    writeFileSync(turned, await makePhoto({ format: 'jpeg', width: 64, height: 48, orientation: 6 }));
    // Orientation 6 is a quarter turn, so width and height change places.
    expect(await decodePictureSamples(turned)).toMatchObject({ width: 48, height: 64 });
    const big = join(dir, 'pano.jpg');
    await sharp({ create: { width: 8400, height: 1200, channels: 3, background: '#808040' } })
      .jpeg()
      .toFile(big);
    const decodes = createPictureDecodes({ cache: createImageCache(join(dir, 'cache')) });
    const full = await decodes.decodePicture(fileOf(big, 'jpeg'));
    expect([full.header.imageWidth, full.header.imageHeight]).toEqual([8400, 1200]);
    // The last part of the URL is the percent-encoded name of the file under "decoded". Reading it
    // shows that the pixels on disk are whole too: 8400 x 1200 x 3 = 30,240,000 samples.
    const file = parseQmaw(readFileSync(join(dir, 'cache', 'decoded', decodeURIComponent(full.url.split('/').pop()!))));
    expect([file.header.imageWidth, file.pixels.length]).toEqual([8400, 8400 * 1200 * 3]);
    // Held to a renderer's texture size: shrunk with its proportions, in a cache file of its own.
    const held = await decodes.decodePicture(fileOf(big, 'jpeg'), { maxEdge: 4096 });
    // 1200 x 4096 / 8400 is 585.14, so the height is 585.
    expect([held.header.imageWidth, held.header.imageHeight]).toEqual([4096, Math.round((1200 * 4096) / 8400)]);
    expect(held.url).not.toBe(full.url);
    // Asked again, the cached file answers.
    expect((await decodes.decodePicture(fileOf(big, 'jpeg'))).url).toBe(full.url);
  }, 900_000);
});
