// Runs in a page: a photo with many masks rendered by the program's renderer as the photo view
// renders it (waiting for nothing, a step at a time) and in one exact render, for the tests of
// the stepped composite and of the bound on the masks' held renders.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import type { Mask } from '../../../shared/develop/masks';
import { DevelopRenderer } from '../../../renderer/render/developRenderer';
import type { MaskCompositor } from '../../../renderer/render/maskCompositor';

const W = 48;
const H = 32;

/** A small picture: a ramp in red and green over a mid blue. */
function picture(): ImageData {
  const bytes = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      bytes.set([Math.round((255 * x) / (W - 1)), Math.round((255 * y) / (H - 1)), 110, 255], i);
    }
  return new ImageData(bytes, W, H);
}

/** `count` small radial masks in a row across the photo; `distinct` gives each its own exposure, else all share one. */
export function radialMasks(count: number, distinct: boolean): Mask[] {
  return Array.from({ length: count }, (_, i) => {
    const cx = (i + 0.5) / count;
    const shape = {
      kind: 'radial',
      left: cx - 0.2,
      top: 0.2,
      right: cx + 0.2,
      bottom: 0.8,
      angle: 0,
      feather: 50,
      midpoint: 50,
      roundness: 0,
      inside: true,
    };
    return {
      id: `M${i}`,
      name: `Maske ${i + 1}`,
      active: true,
      amount: 1,
      parts: [{ id: `P${i}`, name: '', shape, mode: 'add', inverted: false, value: 1, active: true }],
      local: { exposure: distinct ? 0.1 + (i % 7) * 0.05 : 0.15 },
    } as unknown as Mask;
  });
}

function renderer(): { r: DevelopRenderer; masks: MaskCompositor } {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const r = new DevelopRenderer(canvas);
  r.setSource({ kind: 'srgb8', width: W, height: H, image: picture() });
  return { r, masks: (r as unknown as { masks: MaskCompositor }).masks };
}

function done(r: DevelopRenderer): void {
  r.dispose();
  r.gl.getExtension('WEBGL_lose_context')?.loseContext();
}

const settingsWith = (masks: Mask[]) =>
  ({ ...(DEFAULT_DEVELOP as DevelopSettings), sharpenAmount: 0, noiseColor: 0, masks }) as DevelopSettings;
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 2));

export interface Stepped {
  /** The wait-free renders until the composite was laid in. */
  steps: number;
  /** Renders after which the composite was still under way while the result showed masks. */
  partial: number;
  /** The most own renders held at once. */
  mostHeld: number;
  /** The largest byte difference of the stepped result from the exact one. */
  worst: number;
  /** The own renders made by the stepped renders. */
  renders: number;
}

/**
 * The masks laid in by wait-free renders whose steps are timed at `msPerStep` by the
 * compositor's clock, and by one exact render on a second renderer; optionally with the held
 * renders bounded to `heldRenders` of the result's size.
 */
export async function stepped(count: number, distinct: boolean, msPerStep: number, heldRenders?: number): Promise<Stepped> {
  const masks = radialMasks(count, distinct);
  const exact = renderer();
  const viewed = renderer();
  try {
    exact.r.setSettings(settingsWith(masks));
    const want = exact.r.readResult()!;
    const { r, masks: compositor } = viewed;
    if (heldRenders !== undefined) compositor.heldRenderBytes = heldRenders * W * H * 4;
    let clock = 0;
    compositor.now = () => (clock += msPerStep);
    let renders = 0;
    const original = r.renderVariant.bind(r);
    r.renderVariant = (mask, target) => {
      renders++;
      original(mask, target);
    };
    r.setWaitFree(() => {});
    r.setSettings(settingsWith(masks));
    let steps = 0;
    let partial = 0;
    let mostHeld = 0;
    for (let i = 0; i < 2000; i++) {
      if (!r.workDue) {
        // Statistics read behind fences may still arrive and ask for another render.
        await r.gpuDone();
        await pause();
        if (!r.workDue) break;
      }
      r.renderAhead();
      steps++;
      mostHeld = Math.max(mostHeld, r.maskVariants.size);
      if (compositor.layingDue && r.workDue) partial++;
      await r.gpuDone();
      await pause();
    }
    const got = r.readResult()!;
    let worst = want.data.length === got.data.length ? 0 : Infinity;
    for (let i = 0; i < want.data.length; i++) worst = Math.max(worst, Math.abs(want.data[i]! - got.data[i]!));
    return { steps, partial, mostHeld, worst, renders };
  } finally {
    done(exact.r);
    done(viewed.r);
  }
}
