// Runs in the test page: the default render of a decoded patch photo through DevelopRenderer,
// read after each stage of the chain. A stage is read by switching off, for one render, the
// flags of the stages after it inside the same pass (the renderer's own uniform calls, with
// just those values replaced), and reading the pass's target.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import { parseQmaw } from '../../../renderer/pictures/qmawLoad';
import { DevelopRenderer } from '../../../renderer/render/developRenderer';
import type { ProgramRecord, RenderTarget } from '../../../renderer/render/glCore';

type Rgb = [number, number, number];

/** What the page reads of the renderer beyond its public calls. */
interface Insides {
  gl: WebGL2RenderingContext;
  toneBase: ProgramRecord;
  tone: ProgramRecord;
  toneStage: RenderTarget | null;
  stage: RenderTarget | null;
  stageDirty: boolean;
  resultDirty: boolean;
  readFloats(target: RenderTarget): Float32Array;
}

export interface PatchTrace {
  width: number;
  height: number;
  /** The decoded sample (0..1 of 65535) at each patch's centre. */
  samples: Rgb[];
  appliedMul: number[];
  rgbCam: number[][];
  wbGain: number[];
  uniforms: { hasTone: boolean };
  /** Per stage, per patch: float stages as read from their targets, the output as 8-bit values. */
  stages: Record<'camera' | 'scene' | 'exposure' | 'profileTone' | 'curve', Rgb[]> & { output: Rgb[] };
}

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/**
 * The default render of the decoded photo (a .qmaw file, base64) with `patches` patches side by
 * side, read at every patch's centre after each stage.
 */
export function traceChain(qmawBase64: string, patches: number): PatchTrace {
  const picture = parseQmaw(bytesOf(qmawBase64));
  const canvas = document.createElement('canvas');
  canvas.width = 8;
  canvas.height = 8;
  const r = new DevelopRenderer(canvas);
  const inside = r as unknown as Insides;
  const { gl } = inside;
  // The renderer's float uniforms pass through here; a listed location takes the listed value.
  const replaced = new Map<WebGLUniformLocation, number>();
  const uniform1f = gl.uniform1f.bind(gl);
  gl.uniform1f = (location, value) => uniform1f(location, location !== null && replaced.has(location) ? replaced.get(location)! : value);
  let hasTone: boolean | null = null;
  const hasToneAt = inside.tone.uniforms.uHasTone;
  gl.uniform1f = ((inner) => (location: WebGLUniformLocation | null, value: number) => {
    if (location !== null && location === hasToneAt) hasTone = value > 0.5;
    inner(location, value);
  })(gl.uniform1f);

  try {
    const { width, height } = picture;
    const centres = Array.from({ length: patches }, (_, i) => ({ x: Math.floor(((i + 0.5) / patches) * width), y: height >> 1 }));
    r.setProfile(null);
    r.setLensProfile(null, null, null);
    // As the photo view prepares a photo: profiles first, then the source, then the settings.
    const settings = structuredClone(DEFAULT_DEVELOP) as DevelopSettings;
    r.setSource(
      { kind: 'raw16', width, height, header: picture.header, samples: picture.pixels },
      picture.header.imageWidth,
      !!settings.lensCA,
    );
    r.setSettings(settings);

    const at = (data: ArrayLike<number>, w: number, x: number, y: number): Rgb => {
      const o = (y * w + x) * 4;
      return [data[o]!, data[o + 1]!, data[o + 2]!];
    };
    /** One render with the given flags replaced; answers the centres of `read`'s target. */
    const readWith = (flags: [WebGLUniformLocation | null, number][], read: () => RenderTarget): Rgb[] => {
      replaced.clear();
      for (const [location, value] of flags) if (location) replaced.set(location, value);
      inside.stageDirty = true;
      inside.resultDirty = true;
      r.produce();
      replaced.clear();
      const target = read();
      const data = inside.readFloats(target);
      return centres.map(({ x, y }) => at(data, target.width, x, y));
    };
    const toneBase = inside.toneBase.uniforms;
    const tone = inside.tone.uniforms;
    const camera = readWith([[toneBase.uBaseCurve!, 0]], () => inside.toneStage!);
    const scene = readWith([], () => inside.toneStage!);
    const exposure = readWith(
      [
        [tone.uHasLookCurve!, 0],
        [tone.uHasCurve!, 0],
      ],
      () => inside.stage!,
    );
    const profileTone = readWith([[tone.uHasCurve!, 0]], () => inside.stage!);
    const curve = readWith([], () => inside.stage!);
    inside.stageDirty = true;
    inside.resultDirty = true;
    const result = r.readResult()!;
    const output = centres.map(({ x, y }) => at(result.data, result.width, x, y));
    const samples = centres.map(({ x, y }) => {
      const o = (y * width + x) * 3;
      return [picture.pixels[o]! / 65535, picture.pixels[o + 1]! / 65535, picture.pixels[o + 2]! / 65535] as Rgb;
    });
    return {
      width,
      height,
      samples,
      appliedMul: [...(picture.header.appliedMul ?? [])],
      rgbCam: picture.header.color.rgbCam.map((row) => [...row]),
      wbGain: [...r.whiteBalanceGain(r.settings as DevelopSettings)],
      uniforms: { hasTone: hasTone === true },
      stages: { camera, scene, exposure, profileTone, curve, output },
    };
  } finally {
    r.dispose();
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
