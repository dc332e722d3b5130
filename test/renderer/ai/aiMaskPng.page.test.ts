/*
 * Tests the PNG decoding in a real browser page, with small pictures made by sharp from known
 * bytes. Each picture travels to the page as a data URL, and the plain values that come back are
 * compared with the source bytes.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { openTestPage } from '../../harness/page';

const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

describe('decodePng in Chromium', () => {
  it('keeps the red byte of every pixel, rows from the top, with a new id per bitmap', async () => {
    const grey = Buffer.from([0, 1, 127, 128, 254, 255]);
    const greyPng = await sharp(grey, { raw: { width: 3, height: 2, channels: 1 } })
      .png()
      .toBuffer();
    const rgb = Buffer.from([200, 10, 20, 30, 40, 50]);
    const rgbPng = await sharp(rgb, { raw: { width: 1, height: 2, channels: 3 } })
      .png()
      .toBuffer();
    const t = await openTestPage('test/renderer/ai/aiMaskPng.page.ts');
    try {
      const a = await t.call<{ width: number; height: number; data: number[]; id: number }>('decode', dataUrl(greyPng));
      expect(a).toMatchObject({ width: 3, height: 2, data: [0, 1, 127, 128, 254, 255] });
      const b = await t.call<{ data: number[]; id: number }>('decode', dataUrl(rgbPng));
      expect(b.data).toEqual([200, 30]);
      // The ids are compared across two calls on the same page, so no other decode may be put
      // between them.
      expect(b.id).toBe(a.id + 1);
      // These bytes are no PNG; the failure must come back as a value with an error text, not as a
      // rejected call.
      const broken = await t.call<{ error: string }>('decode', `data:image/png;base64,${Buffer.from('kein Bild').toString('base64')}`);
      expect(typeof broken.error).toBe('string');
    } finally {
      await t.close();
    }
  });
});
