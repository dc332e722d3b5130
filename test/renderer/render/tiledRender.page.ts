// Runs in a page: a generated photo rendered whole and in tiles on the program's renderer, and
// the two results compared.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import type { Mask } from '../../../shared/develop/masks';
import { DevelopRenderer, type ResultBand, type SampledSource } from '../../../renderer/render/developRenderer';
import { averagedLevel, levelSize } from '../../../renderer/render/sampleLevel';
import { makeScene, seededRandom } from '../../fixtures/scene';
import { RAW_HEADER } from './developRenderer.page';

export interface TiledInput {
  kind: 'raw16' | 'srgb16';
  width: number;
  height: number;
  tile: number;
  patch: Record<string, unknown>;
  masks?: boolean;
  deep: boolean;
  /** The longest edge of the level the whole-photo quantities come from; the photo's own size unless given. */
  wholeEdge?: number;
}

/** A scene with noise and one-pixel lines, so that the detail stages have work; 16-bit linear samples. */
export function busySamples(width: number, height: number): Uint16Array {
  const scene = makeScene(width, height, 11);
  const rnd = seededRandom(5);
  const row = new Float32Array(width * 3);
  const out = new Uint16Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    scene.row(y, row);
    for (let x = 0; x < width; x++) {
      const line = (x % 37 === 0 || y % 29 === 0) && y > height / 8 ? 0.5 : 1;
      const noise = 1 + 0.15 * (rnd() - 0.5);
      for (let c = 0; c < 3; c++)
        out[(y * width + x) * 3 + c] = Math.round(65535 * Math.min(1, Math.max(0, row[x * 3 + c]! * line * noise)));
    }
  }
  return out;
}

function encoded(linear: Uint16Array): Uint16Array {
  const out = new Uint16Array(linear.length);
  for (let i = 0; i < linear.length; i++) {
    const l = linear[i]! / 65535;
    out[i] = Math.round(65535 * (l <= 0.0031308 ? 12.92 * l : 1.055 * l ** (1 / 2.4) - 0.055));
  }
  return out;
}

const part = (shape: Record<string, unknown>) => ({ id: 'P1', name: '', shape, mode: 'add', inverted: false, value: 1, active: true });

/** A radial mask with local exposure and a linear one with local clarity and contrast. */
export function busyMasks(): Mask[] {
  const radial = {
    kind: 'radial',
    left: 0.2,
    top: 0.3,
    right: 0.7,
    bottom: 0.8,
    angle: 20,
    feather: 50,
    midpoint: 50,
    roundness: 0,
    inside: true,
  };
  const linear = { kind: 'linear', zeroX: 0.5, zeroY: 0.1, fullX: 0.6, fullY: 0.6 };
  return [
    { id: 'M1', name: 'Maske 1', active: true, amount: 1, parts: [part(radial)], local: { exposure: 0.8 } },
    { id: 'M2', name: 'Maske 2', active: true, amount: 1, parts: [part(linear)], local: { exposure: -0.5, contrast: 30 } },
  ] as unknown as Mask[];
}

/**
 * Renders the input whole (the renderer's own read-back) and in tiles on one renderer; answers
 * the sizes, the tiles' bands and how the two differ in 8-bit steps (mean, 99.9th percentile,
 * largest, over every channel), and where the largest difference is.
 */
export async function tiledAgainstWhole(input: TiledInput) {
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const r = new DevelopRenderer(canvas);
  try {
    const linear = busySamples(input.width, input.height);
    const { width, height } = input;
    const full: SampledSource =
      input.kind === 'raw16'
        ? { kind: 'raw16', width, height, header: { ...RAW_HEADER, imageWidth: width, imageHeight: height }, samples: linear }
        : { kind: 'srgb16', width, height, samples: encoded(linear) };
    const settings = { ...(DEFAULT_DEVELOP as DevelopSettings), ...input.patch, masks: input.masks ? busyMasks() : [] } as DevelopSettings;
    r.setSource(full, width);
    r.setSettings(settings);
    const whole = input.deep ? r.readResult16() : r.readResult();
    if (!whole) throw new Error('no whole render');
    if (input.wholeEdge) {
      const size = levelSize(width, height, input.wholeEdge);
      const level = averagedLevel(full, size.width, size.height, full.kind === 'srgb16');
      r.setSource({ ...full, ...level }, width);
      r.setSettings(settings);
    }
    const channels = input.deep ? 3 : 4;
    const bands: { y: number; height: number }[] = [];
    let tiled: Uint8Array | Uint16Array | null = null;
    const size = await r.renderTiled(full, { deep: input.deep, tile: input.tile }, (band: ResultBand) => {
      tiled ??= input.deep ? new Uint16Array(band.width * whole.height * 3) : new Uint8Array(band.width * whole.height * 4);
      tiled.set(band.pixels, band.y * band.width * channels);
      bands.push({ y: band.y, height: band.height });
    });
    if (!size || !tiled) throw new Error('no tiled render');
    const t: Uint8Array | Uint16Array = tiled;
    const step = input.deep ? 257 : 1;
    const diffs = new Float32Array(whole.width * whole.height * 3);
    let worst = { d: 0, x: 0, y: 0 };
    let above3 = 0;
    for (let i = 0; i < whole.width * whole.height; i++)
      for (let c = 0; c < 3; c++) {
        const d = Math.abs(t[i * channels + c]! - whole.data[i * channels + c]!) / step;
        diffs[i * 3 + c] = d;
        if (d > worst.d) worst = { d, x: i % whole.width, y: Math.floor(i / whole.width) };
        if (d > 3) above3++;
      }
    let sum = 0;
    for (const d of diffs) sum += d;
    const sorted = diffs.sort();
    // A render after the tiles, of the renderer's own source: it is unharmed by them.
    const after = input.wholeEdge ? null : input.deep ? r.readResult16() : r.readResult();
    let afterChanged = 0;
    if (after) for (let i = 0; i < after.data.length; i++) if (after.data[i] !== whole.data[i]) afterChanged++;
    return {
      whole: { width: whole.width, height: whole.height },
      tiled: size,
      bands,
      mean: sum / diffs.length,
      p999: sorted[Math.floor(0.999 * (sorted.length - 1))]!,
      max: sorted[sorted.length - 1]!,
      worst,
      /** The share of samples more than 3 steps apart. */
      above3: above3 / diffs.length,
      afterChanged,
    };
  } finally {
    r.dispose();
    r.gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
