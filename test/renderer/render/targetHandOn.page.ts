// Runs in the test page: targets given up while an export's render hands them on, on the
// renderer's own context: which ones are taken over, what a taken one holds, and what is left.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import { defaultShape, newMask, newPart, withLocalValue } from '../../../shared/develop/maskEdit';
import { DevelopRenderer } from '../../../renderer/render/developRenderer';
import type { RenderTarget } from '../../../renderer/render/glCore';
import type { RenderTargets } from '../../../renderer/render/renderTargets';
import { sourceFor } from './readBacks.page';

function renderer(): DevelopRenderer {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 8;
  return new DevelopRenderer(canvas);
}

function done(r: DevelopRenderer): void {
  r.dispose();
  r.gl.getExtension('WEBGL_lose_context')?.loseContext();
}

const targetsOf = (r: DevelopRenderer) => (r as unknown as { targets: RenderTargets }).targets;

/** The first texel's four channels of a float target. */
function firstTexel(gl: WebGL2RenderingContext, t: RenderTarget): number[] {
  const out = new Float32Array(4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, t.fbo);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.FLOAT, out);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return [...out];
}

/** Fills a target with ones and switches it to NEAREST filtering and repeating, as a stage might leave it. */
function spoil(gl: WebGL2RenderingContext, t: RenderTarget): void {
  gl.bindFramebuffer(gl.FRAMEBUFFER, t.fbo);
  gl.clearBufferfv(gl.COLOR, 0, [1, 1, 1, 1]);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.bindTexture(gl.TEXTURE_2D, t.tex);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.REPEAT);
}

function parameters(gl: WebGL2RenderingContext, t: RenderTarget): number[] {
  gl.bindTexture(gl.TEXTURE_2D, t.tex);
  const names = [gl.TEXTURE_MIN_FILTER, gl.TEXTURE_MAG_FILTER, gl.TEXTURE_WRAP_S, gl.TEXTURE_WRAP_T];
  return names.map((n) => Number(gl.getTexParameter(gl.TEXTURE_2D, n)));
}

/**
 * One target of 64 x 32 RGBA16F given up after a larger one, then the asks of `asks` (width, height, format name)
 * in turn: for each whether it took the given one's texture, what its first texel held and its
 * filtering and wrapping; then how many are held after `endHandOn`, and whether the given-up
 * texture is deleted then.
 */
export function handedOn(asks: [number, number, 'RGBA16F' | 'R16F' | 'RG16F'][]): Record<string, unknown> {
  const r = renderer();
  try {
    const { gl } = r;
    const targets = targetsOf(r);
    targets.handOn();
    // A larger one made and given up first leaves room for the given-up one beside the asks.
    const room = targets.createTarget(64, 64, gl.RGBA16F);
    const first = targets.createTarget(64, 32, gl.RGBA16F);
    spoil(gl, first);
    targets.deleteTarget(room);
    targets.deleteTarget(first);
    const held = targets.givenUp;
    const got = asks.map(([w, h, f]) => {
      const t = targets.createTarget(w, h, gl[f]);
      return {
        same: t.tex === first.tex,
        newRecord: t !== first,
        texel: firstTexel(gl, t),
        parameters: parameters(gl, t),
        expected: [gl.LINEAR, gl.LINEAR, gl.CLAMP_TO_EDGE, gl.CLAMP_TO_EDGE],
      };
    });
    // The first record given up again: its texture may be another's now, which must stay.
    targets.deleteTarget(first);
    const stillThere = gl.isTexture(first.tex);
    const afterStale = targets.givenUp;
    targets.endHandOn();
    return { held, got, stillThere, afterStale, afterEnd: targets.givenUp, error: gl.getError() };
  } finally {
    done(r);
  }
}

/** Targets given up while handing on and left so: how many `dispose` leaves, and whether their textures live on. */
export function givenUpAtDispose(): Record<string, unknown> {
  const r = renderer();
  const { gl } = r;
  const targets = targetsOf(r);
  targets.handOn();
  const a = targets.createTarget(40, 20, gl.RGBA16F);
  const b = targets.createTarget(20, 10, gl.R16F);
  targets.deleteTarget(a);
  targets.deleteTarget(b);
  const held = targets.givenUp;
  r.dispose();
  const answer = { held, afterDispose: targets.givenUp, alive: [gl.isTexture(a.tex), gl.isTexture(b.tex)] };
  r.gl.getExtension('WEBGL_lose_context')?.loseContext();
  return answer;
}

/**
 * Two large targets given up and a small one of another format asked for: the given-up ones are
 * held beside it only as far as the most bytes held at once before it allow. Answers the bytes
 * held at the ask against that most, and which of the large ones a later ask of their size takes.
 */
export function heldWithinPeak(): Record<string, unknown> {
  const r = renderer();
  try {
    const { gl } = r;
    const targets = targetsOf(r);
    targets.handOn();
    const a = targets.createTarget(256, 256, gl.RGBA16F);
    const b = targets.createTarget(256, 256, gl.RGBA16F);
    const most = targets.heldBytes;
    targets.deleteTarget(a);
    targets.deleteTarget(b);
    targets.createTarget(64, 64, gl.R16F);
    const atSmall = targets.heldBytes;
    const heldThen = targets.givenUp;
    const again = targets.createTarget(256, 256, gl.RGBA16F);
    targets.endHandOn();
    return { most, atSmall, heldThen, tookB: again.tex === b.tex };
  } finally {
    done(r);
  }
}

/**
 * An export's band read of a photo with a mask of `mask`'s kind or none, 8-bit or 16-bit: the bytes equal to the
 * synchronous read's, how many targets were handed on, the most bytes held at once (the
 * given-up ones included) against the most a renderer that hands nothing on holds, and the
 * given-up ones held while the bands are read and after the read.
 */
export async function exportRead(
  width: number,
  height: number,
  deep: boolean,
  mask: 'radial' | 'luminance' | null,
): Promise<Record<string, unknown>> {
  const settings = {
    ...structuredClone(DEFAULT_DEVELOP),
    clarity: 20,
    contrast: 10,
    noiseLuminance: 20,
    sharpenAmount: 40,
    masks: mask ? [withLocalValue(newMask([], newPart(defaultShape(mask))), 'exposure', 0.7)] : [],
  } as DevelopSettings;
  const source = sourceFor('raw16', width, height);
  const read = async (handing: boolean) => {
    const r = renderer();
    const targets = targetsOf(r);
    if (!handing) targets.handOn = () => {};
    let most = 0;
    const create = targets.createTarget.bind(targets);
    targets.createTarget = (w, h, f) => {
      const t = create(w, h, f);
      most = Math.max(most, targets.heldBytes);
      return t;
    };
    try {
      r.setSource(source);
      r.setSettings(settings);
      r.sourceReadOnce();
      const parts: (Uint8Array | Uint16Array)[] = [];
      let givenAtBands = 0;
      const sink = (band: { pixels: Uint8Array | Uint16Array }) => {
        givenAtBands = Math.max(givenAtBands, targets.givenUp);
        parts.push(band.pixels.slice());
      };
      const size = deep ? await r.readResult16Bands(sink) : await r.readResultBands(sink);
      if (!size) throw new Error('no bands');
      const bytes = new (deep ? Uint16Array : Uint8Array)(parts.reduce((n, p) => n + p.length, 0));
      let o = 0;
      for (const p of parts) bytes.set(p, (o += p.length) - p.length);
      return { bytes, most, handed: targets.handedOn, givenAtBands, left: targets.givenUp };
    } finally {
      done(r);
    }
  };
  const plain = await read(false);
  const handing = await read(true);
  const whole = renderer();
  let want: Uint8Array | Uint16Array;
  try {
    whole.setSource(source);
    whole.setSettings(settings);
    want = deep ? whole.readResult16()!.data : whole.readResult()!.data;
  } finally {
    done(whole);
  }
  const differs = (a: ArrayLike<number>) => {
    if (a.length !== want.length) return 0;
    for (let i = 0; i < a.length; i++) if (a[i] !== want[i]) return i;
    return -1;
  };
  return {
    differsPlain: differs(plain.bytes),
    differsHanding: differs(handing.bytes),
    handed: handing.handed,
    handedPlain: plain.handed,
    most: handing.most,
    mostPlain: plain.most,
    givenAtBands: handing.givenAtBands,
    left: handing.left,
  };
}
