/*
 * Runs the probe in a headless browser page and checks the numbers it sends back: four RGBA values
 * for each of four columns.
 */
import { describe, expect, it } from 'vitest';
import { openTestPage } from '../harness/page';

interface Read {
  complete: boolean;
  pixels: number[];
}

describe('WebGL2 in headless Chromium', () => {
  it('renders out-of-range values into float and half-float colour buffers', async () => {
    const t = await openTestPage('test/renderer/webglProbe.page.ts');
    const r = await t.call<{ webgl2: boolean; floatBuffers: boolean; rgba32f: Read; rgba16f: Read }>('probe');
    // Checked first because a page without WebGL2 sends back this flag alone, with no reads to
    // look into.
    expect(r.webgl2).toBe(true);
    expect(r.floatBuffers).toBe(true);
    for (const [name, read, eps] of [
      ['rgba32f', r.rgba32f, 1e-6],
      ['rgba16f', r.rgba16f, 1e-3],
    ] as const) {
      expect(read.complete, name).toBe(true);
      for (let x = 0; x < 4; x++) {
        const px = read.pixels.slice(x * 4, x * 4 + 4);
        // Pixel centres lie half a step in, so red runs 0.125, 0.375, 0.625, 0.875.
        const want = [(x + 0.5) / 4, 2.5, -0.75, 1 / 3];
        px.forEach((v, i) => expect(Math.abs(v - want[i]!), `${name} x=${x} c=${i}`).toBeLessThan(eps));
      }
    }
    await t.close();
  });
});
