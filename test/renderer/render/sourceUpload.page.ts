// Runs in the test page: one photo rendered at full resolution twice, through the renderer's own
// integer upload and through a float-uploaded reference made on a second renderer: there the
// source (and the denoised version) is replaced, after `setSource`, by a texture of floats
// v / full scale read by pass A with a float sampler, as the sources were uploaded before they
// went up as integers. Everything else of the two renders is the renderer's own.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import { parseQmaw } from '../../../renderer/pictures/qmawLoad';
import { DevelopRenderer } from '../../../renderer/render/developRenderer';
import type { DevelopSource } from '../../../renderer/render/renderInputs';
import type { QmawHeader } from '../../../shared/catalog/qmaw';
import { TONE_BASE_FRAG, TONE_BASE_UNIFORMS } from '../../../renderer/render/passA';
import { QUAD_VERT, link, type ProgramRecord } from '../../../renderer/render/glCore';
import { RAW_HEADER } from './developRenderer.page';

/** What the reference reaches of the renderer beyond its public calls. */
interface Insides {
  gl: WebGL2RenderingContext;
  core: { programs: { toneBase: ProgramRecord } };
  inputs: { sourceTex: WebGLTexture | null; denoisedTex: WebGLTexture | null; sourceWhite: number };
}

/** Pass A as it read float sources: the same shader with float samplers and filtered reads. */
export function floatPassA(): string {
  let text = TONE_BASE_FRAG.replace('uniform usampler2D uSource;', 'uniform sampler2D uSource;').replace(
    'uniform usampler2D uDenoised;',
    'uniform sampler2D uDenoised;',
  );
  const from = text.indexOf('vec3 sourceRead(vec2 uv) {');
  const to = text.indexOf('\n}\n', from);
  if (from < 0 || to < 0 || !text.includes('uniform sampler2D uDenoised;')) throw new Error('pass A has changed its source reads');
  text = `${text.slice(0, from)}vec3 sourceRead(vec2 uv) {
  vec3 c = texture(uSource, uv).rgb;
  if (uDenoiseAmount > 0.0) c = mix(c, texture(uDenoised, uv).rgb, uDenoiseAmount);
  return c;
}${text.slice(to + 2)}`;
  return text;
}

function floatTexture(gl: WebGL2RenderingContext, width: number, height: number, channels: 3 | 4, data: ArrayLike<number>, white: number) {
  const floats = new Float32Array(width * height * channels);
  for (let i = 0; i < floats.length; i++) floats[i] = data[i]! / white;
  const tex = gl.createTexture()!;
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, tex);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
  const rgb = channels === 3;
  gl.texImage2D(gl.TEXTURE_2D, 0, rgb ? gl.RGB32F : gl.RGBA32F, width, height, 0, rgb ? gl.RGB : gl.RGBA, gl.FLOAT, floats);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return tex;
}

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

function newRenderer(width: number, height: number): DevelopRenderer {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return new DevelopRenderer(canvas);
}

function release(r: DevelopRenderer): void {
  const gl = r.gl;
  r.dispose();
  gl.getExtension('WEBGL_lose_context')?.loseContext();
}

export interface UploadComparison {
  width: number;
  height: number;
  /** The largest difference of the 8-bit results, and of the 16-bit results in 8-bit steps. */
  worst8: number;
  worst16: number;
  /** The largest difference of the 8-bit results from a render of the source without the edit (that the edit shows). */
  editShows: number;
  denoisedTaken: boolean | null;
}

/**
 * Renders the source (a decoded-image cache file in base64, or an 8-bit or 16-bit picture of
 * generated pixels) with the patch, with and without the float reference, and compares.
 */
export async function compareUpload(
  input: { qmaw: string } | { kind: 'srgb8' | 'srgb16'; width: number; height: number },
  patch: Record<string, unknown>,
  denoise = false,
): Promise<UploadComparison> {
  let width: number;
  let height: number;
  let fullWidth: number | undefined;
  let samples: Uint16Array | Uint8ClampedArray;
  let source: () => Promise<DevelopSource>;
  let header: QmawHeader | null = null;
  if ('qmaw' in input) {
    const picture = parseQmaw(bytesOf(input.qmaw));
    header = picture.header;
    ({ width, height } = picture);
    fullWidth = picture.header.imageWidth;
    const pixels = picture.pixels;
    samples = pixels;
    source = async () => ({ kind: 'raw16', width, height, header: picture.header, samples: pixels });
  } else {
    ({ width, height } = input);
    const channels = input.kind === 'srgb8' ? 4 : 3;
    const max = input.kind === 'srgb8' ? 255 : 65535;
    const data = input.kind === 'srgb8' ? new Uint8ClampedArray(width * height * 4) : new Uint16Array(width * height * 3);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * channels;
        data[o] = Math.round((max * x) / (width - 1));
        data[o + 1] = Math.round((max * y) / (height - 1));
        data[o + 2] = (x * 7919 + y * 104729) % (max + 1);
        if (channels === 4) data[o + 3] = 255;
      }
    samples = data;
    source =
      input.kind === 'srgb8'
        ? async () => ({
            kind: 'srgb8',
            width,
            height,
            image: await createImageBitmap(new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, height), {
              colorSpaceConversion: 'none',
              premultiplyAlpha: 'none',
            }),
          })
        : async () => ({ kind: 'srgb16', width, height, samples: data as Uint16Array });
  }
  const settings = { ...(DEFAULT_DEVELOP as DevelopSettings), ...patch } as DevelopSettings;
  // A denoised version: the source with each sample pulled halfway to its neighbour's.
  const denoised = (() => {
    if (!denoise || !(samples instanceof Uint16Array)) return null;
    const out = new Uint16Array(samples.length);
    for (let i = 0; i < samples.length; i++) out[i] = Math.round((samples[i]! + samples[Math.min(samples.length - 1, i + 3)]!) / 2);
    return out;
  })();

  const renderWith = async (reference: boolean, edit: DevelopSettings) => {
    const r = newRenderer(8, 8);
    try {
      r.setSource(await source(), fullWidth);
      let denoisedTaken: boolean | null = null;
      if (denoised && header) denoisedTaken = r.setDenoised({ width, height, pixels: denoised, header });
      if (reference) {
        const inside = r as unknown as Insides;
        const { gl } = inside;
        const floats = link(gl, QUAD_VERT, floatPassA(), TONE_BASE_UNIFORMS);
        gl.deleteProgram(inside.core.programs.toneBase.program);
        inside.core.programs.toneBase = floats;
        const channels = samples instanceof Uint8ClampedArray ? 4 : 3;
        gl.deleteTexture(inside.inputs.sourceTex);
        inside.inputs.sourceTex = floatTexture(gl, width, height, channels, samples, channels === 4 ? 255 : 65535);
        inside.inputs.sourceWhite = 1;
        if (denoised && inside.inputs.denoisedTex) {
          gl.deleteTexture(inside.inputs.denoisedTex);
          inside.inputs.denoisedTex = floatTexture(gl, width, height, 3, denoised, 65535);
        }
      }
      r.setSettings(edit);
      const result = r.readResult()!;
      const deep = r.readResult16()!;
      return { data: result.data, deep: deep.data, width: result.width, height: result.height, denoisedTaken };
    } finally {
      release(r);
    }
  };
  const ours = await renderWith(false, settings);
  const reference = await renderWith(true, settings);
  const plain = await renderWith(false, DEFAULT_DEVELOP as DevelopSettings);
  let worst8 = 0;
  let worst16 = 0;
  let editShows = 0;
  for (let i = 0; i < ours.data.length; i++) {
    worst8 = Math.max(worst8, Math.abs(ours.data[i]! - reference.data[i]!));
    editShows = Math.max(editShows, Math.abs(ours.data[i]! - plain.data[i]!));
  }
  for (let i = 0; i < ours.deep.length; i++) worst16 = Math.max(worst16, Math.abs(ours.deep[i]! - reference.deep[i]!) / 257);
  if (ours.width !== reference.width || ours.height !== reference.height) throw new Error('the renders differ in size');
  return { width: ours.width, height: ours.height, worst8, worst16, editShows, denoisedTaken: ours.denoisedTaken };
}

export interface StripComparison {
  width: number;
  height: number;
  /** The renders' differences, each none when the strips land where the one-call upload puts its rows. */
  differing8: number;
  differing16: number;
  /** The largest difference of the 8-bit result from a render of the rows in reverse order (that the rows' places show). */
  rowsShow: number;
  denoisedTaken: boolean;
}

/**
 * One generated photo of W x H (each row's samples its own) rendered with its AI-denoised
 * version mixed in by a renderer that takes sources up in one call and by one that takes them up
 * strip by strip: the 8-bit and the 16-bit results must be the same bytes.
 */
export async function compareStrips(width: number, height: number): Promise<StripComparison> {
  const make = (flip: boolean) => {
    const samples = new Uint16Array(width * height * 3);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const row = flip ? height - 1 - y : y;
        const o = (y * width + x) * 3;
        samples[o] = (row * 61 + x * 7) % 65536;
        samples[o + 1] = Math.round((65535 * row) / Math.max(1, height - 1));
        samples[o + 2] = (x * 7919 + row * 104729) % 65536;
      }
    return samples;
  };
  const header = { ...RAW_HEADER, imageWidth: width, imageHeight: height };
  const settings = { ...(DEFAULT_DEVELOP as DevelopSettings), exposure: 0.3, aiDenoise: true, aiDenoiseAmount: 30 } as DevelopSettings;
  const render = (strips: boolean, flip: boolean) => {
    const r = newRenderer(8, 8);
    try {
      if (strips) r.uploadInStrips();
      r.setSource({ kind: 'raw16', width, height, header, samples: make(flip) }, width);
      const denoised = make(!flip);
      const denoisedTaken = r.setDenoised({ width, height, pixels: denoised, header });
      r.setSettings(settings);
      return { flat: r.readResult()!, deep: r.readResult16()!, denoisedTaken };
    } finally {
      release(r);
    }
  };
  const whole = render(false, false);
  const strips = render(true, false);
  const flipped = render(false, true);
  const differing = (a: ArrayLike<number>, b: ArrayLike<number>) => {
    let n = a.length === b.length ? 0 : Infinity;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
    return n;
  };
  let rowsShow = 0;
  for (let i = 0; i < whole.flat.data.length; i++) rowsShow = Math.max(rowsShow, Math.abs(whole.flat.data[i]! - flipped.flat.data[i]!));
  return {
    width: strips.flat.width,
    height: strips.flat.height,
    differing8: differing(whole.flat.data, strips.flat.data),
    differing16: differing(whole.deep.data, strips.deep.data),
    rowsShow,
    denoisedTaken: strips.denoisedTaken,
  };
}

export interface PreparedComparison {
  /** The renders' differences from the render of the same source set without a size made ahead. */
  differing8: number;
  differing16: number;
  /** Whether `setSource` kept the pass A output and the source texture that the size made ahead. */
  kept: boolean;
  sourceKept: boolean;
  /** The result's size. */
  width: number;
  height: number;
}

/**
 * A generated photo of W x H rendered by a renderer that takes sources up strip by strip, once
 * with its source set alone and once after `prepareSize(ahead)` (its targets and source texture made ahead), as an export's read asks it when
 * the header arrives: first without a photo before, then after one of another size was rendered,
 * and with the size made ahead for a source that never came (a read that failed) before the
 * photo held is rendered again. The results must be the same bytes.
 */
export async function comparePrepared(
  width: number,
  height: number,
  ahead: { width: number; height: number },
  how: 'first' | 'after another' | 'never came',
): Promise<PreparedComparison> {
  const samples = new Uint16Array(width * height * 3);
  for (let i = 0; i < samples.length; i++) samples[i] = (i * 7919 + (i % 3) * 104729) % 65536;
  const header = { ...RAW_HEADER, imageWidth: width, imageHeight: height };
  const source = (): DevelopSource => ({ kind: 'raw16', width, height, header, samples: samples.slice() });
  const other = (): DevelopSource => {
    const w = width + 5;
    const h = height + 3;
    return {
      kind: 'raw16',
      width: w,
      height: h,
      header: { ...header, imageWidth: w, imageHeight: h },
      samples: new Uint16Array(w * h * 3).fill(30000),
    };
  };
  const settings = { ...(DEFAULT_DEVELOP as DevelopSettings), exposure: 0.4, clarity: 20, sharpenAmount: 40 } as DevelopSettings;
  const render = (prepared: boolean) => {
    const r = newRenderer(8, 8);
    const inputs = (r as unknown as { inputs: { sourceTex: WebGLTexture | null; ahead: { tex: WebGLTexture } | null } }).inputs;
    try {
      r.uploadInStrips();
      let kept = false;
      let sourceKept = false;
      const set = () => {
        const made = r.toneStage;
        const texture = inputs.ahead?.tex;
        r.setSource(source(), width);
        kept = made !== null && r.toneStage === made;
        sourceKept = texture !== undefined && inputs.sourceTex === texture;
      };
      if (how === 'first') {
        if (prepared) r.prepareSize(ahead.width, ahead.height);
        set();
        r.setSettings(settings);
      } else if (how === 'after another') {
        r.setSource(other(), width + 5);
        r.setSettings(settings);
        r.readResult();
        if (prepared) r.prepareSize(ahead.width, ahead.height);
        set();
      } else {
        r.setSource(source(), width);
        r.setSettings(settings);
        r.readResult();
        if (prepared) r.prepareSize(ahead.width, ahead.height);
      }
      return { flat: r.readResult()!, deep: r.readResult16()!, kept, sourceKept };
    } finally {
      release(r);
    }
  };
  const plain = render(false);
  const ours = render(true);
  const differing = (a: ArrayLike<number>, b: ArrayLike<number>) => {
    let n = a.length === b.length ? 0 : Infinity;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
    return n;
  };
  return {
    differing8: differing(plain.flat.data, ours.flat.data),
    differing16: differing(plain.deep.data, ours.deep.data),
    kept: ours.kept,
    sourceKept: ours.sourceKept,
    width: ours.flat.width,
    height: ours.flat.height,
  };
}
