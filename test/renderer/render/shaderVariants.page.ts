// Runs in the test page: the renderer's shader variants (pass A, pass B, the presence pass, the
// detail pass and the mask composite without the stages the settings leave out) against the general shaders, on a busy raw scene
// and a 16-bit picture: the float stage targets and the 16-bit result of one renderer drawing
// with its variants and of one drawing with the general shaders only, compared value by value.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import { DevelopRenderer } from '../../../renderer/render/developRenderer';
import type { ProgramVariants, RenderTarget } from '../../../renderer/render/glCore';
import { makeScene, seededRandom } from '../../fixtures/scene';
import { RAW_HEADER } from './developRenderer.page';

interface Insides {
  stages: { toneVariants: ProgramVariants; toneBaseVariants: ProgramVariants; presenceVariants: ProgramVariants };
  detail: { variants: ProgramVariants };
  masks: { weights: { compositeVariants: ProgramVariants; compositeOff: string[] } };
  readFloats(target: RenderTarget): Float32Array;
}

const W = 160;
const H = 120;

const settingsOf = (patch: Record<string, unknown>): DevelopSettings =>
  ({ ...structuredClone(DEFAULT_DEVELOP), ...patch }) as DevelopSettings;

/** The scene with noise, one-pixel lines and values beyond white, so that every stage has work. */
function busy(kind: 'raw16' | 'srgb16'): Uint16Array {
  const scene = makeScene(W, H, 3);
  const rnd = seededRandom(9);
  const row = new Float32Array(W * 3);
  const raw = kind === 'raw16';
  const out = new Uint16Array(W * H * 3);
  for (let y = 0; y < H; y++) {
    scene.row(y, row);
    for (let x = 0; x < W; x++) {
      const line = x % 23 === 0 || y % 17 === 0 ? 0.4 : 1;
      // The right edge is overexposed: clipped sensor values and the highlight stages' reach.
      const over = x > W * 0.85 ? 3 : 1;
      for (let c = 0; c < 3; c++) {
        const v = Math.min(1, Math.max(0, row[x * 3 + c]! * line * over * (1 + 0.2 * (rnd() - 0.5))));
        const e = raw ? v : v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055;
        out[(y * W + x) * 3 + c] = Math.round(e * 65535);
      }
    }
  }
  return out;
}

function rendererOn(kind: 'raw16' | 'srgb16', general: boolean): DevelopRenderer {
  const canvas = document.createElement('canvas');
  canvas.width = 8;
  canvas.height = 8;
  const r = new DevelopRenderer(canvas);
  if (general) {
    const inside = r as unknown as Insides;
    for (const v of [inside.stages.toneVariants, inside.stages.toneBaseVariants, inside.stages.presenceVariants, inside.detail.variants]) {
      v.offFor = () => [];
    }
    // The composite chooses its switches from the part kinds it is given: only the general program draws.
    const composite = inside.masks.weights.compositeVariants;
    composite.get = () => composite.general;
  }
  const samples = busy(kind);
  if (kind === 'raw16') r.setSource({ kind, width: W, height: H, header: { ...RAW_HEADER, imageWidth: W, imageHeight: H }, samples });
  else r.setSource({ kind, width: W, height: H, samples });
  return r;
}

function done(r: DevelopRenderer): void {
  r.dispose();
  r.gl.getExtension('WEBGL_lose_context')?.loseContext();
}

interface Read {
  toneStage: Float32Array;
  stage: Float32Array;
  result: Uint16Array;
}

function read(r: DevelopRenderer): Read {
  const inside = r as unknown as Insides;
  const result = r.readResult16()!.data;
  return { toneStage: inside.readFloats(r.toneStage!), stage: inside.readFloats(r.stage!), result };
}

/** The largest difference between two reads per target (floats as read, the result in 16-bit steps). */
function worst(a: Read, b: Read): { toneStage: number; stage: number; result: number } {
  const most = (x: ArrayLike<number>, y: ArrayLike<number>) => {
    if (x.length !== y.length) return Infinity;
    let m = 0;
    for (let i = 0; i < x.length; i++) {
      const d = Math.abs(x[i]! - y[i]!);
      if (!(d <= m)) m = Number.isNaN(d) ? (Number.isNaN(x[i]!) && Number.isNaN(y[i]!) ? m : Infinity) : d;
    }
    return m;
  };
  return { toneStage: most(a.toneStage, b.toneStage), stage: most(a.stage, b.stage), result: most(a.result, b.result) };
}

export interface VariantCase {
  kind: 'raw16' | 'srgb16';
  /** The settings one after another, each from the defaults; the same renderers render them all. */
  steps: Record<string, unknown>[];
  /** A point colour's range shown while rendering. */
  pointShow?: number;
}

export interface VariantAnswer {
  /** Per step, the largest differences against the general shaders. */
  worst: { toneStage: number; stage: number; result: number }[];
  /** The switches off per pass at the last step (the presence pass's and the composite's as last drawn). */
  off: { passA: string[]; passB: string[]; presence: string[]; detail: string[]; composite: string[] };
  /** Variants linked by the renderer that draws with them. */
  linked: number;
  /** Of those, the presence pass's and the composite's. */
  linkedBy: { presence: number; composite: number };
}

/** One renderer drawing with its variants and one with the general shaders only, through the same steps. */
export function compareVariants(c: VariantCase): VariantAnswer {
  const ours = rendererOn(c.kind, false);
  const general = rendererOn(c.kind, true);
  try {
    const answer: VariantAnswer = {
      worst: [],
      off: { passA: [], passB: [], presence: [], detail: [], composite: [] },
      linked: 0,
      linkedBy: { presence: 0, composite: 0 },
    };
    for (const patch of c.steps) {
      for (const r of [ours, general]) {
        if (c.pointShow !== undefined) r.setPointShow(c.pointShow);
        r.setSettings(settingsOf(patch));
      }
      answer.worst.push(worst(read(ours), read(general)));
    }
    const inside = ours as unknown as Insides;
    answer.off = {
      passA: inside.stages.toneBaseVariants.offFor(),
      passB: inside.stages.toneVariants.offFor(),
      presence: inside.stages.presenceVariants.offFor(),
      detail: inside.detail.variants.offFor(),
      composite: inside.masks.weights.compositeOff,
    };
    const all = [
      inside.stages.toneBaseVariants,
      inside.stages.toneVariants,
      inside.stages.presenceVariants,
      inside.detail.variants,
      inside.masks.weights.compositeVariants,
    ];
    answer.linked = all.reduce((sum, v) => sum + v.linked, 0);
    answer.linkedBy = { presence: inside.stages.presenceVariants.linked, composite: inside.masks.weights.compositeVariants.linked };
    return answer;
  } finally {
    done(ours);
    done(general);
  }
}
