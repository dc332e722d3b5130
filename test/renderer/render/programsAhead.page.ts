// Runs in the test page: the programs a render will use made ahead of its source
// (`prepareProgramsFor`) on an export's renderer, then the export's band read of a busy scene,
// against the same read on a renderer that compiles its programs as it renders: the compiles
// asked for during each read, and the bytes each read.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import { DevelopRenderer } from '../../../renderer/render/developRenderer';
import { ProgramVariants, QUAD_VERT, startLink, type ProgramRecord } from '../../../renderer/render/glCore';
import { sourceFor } from './readBacks.page';

const W = 160;
const H = 120;

function renderer(): DevelopRenderer {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  const r = new DevelopRenderer(canvas);
  r.uploadInStrips();
  return r;
}

function done(r: DevelopRenderer): void {
  r.dispose();
  r.gl.getExtension('WEBGL_lose_context')?.loseContext();
}

/** Counts the context's shader compiles and status asks from now on, and the programs it draws with. */
function compiles(gl: WebGL2RenderingContext): { count: number; asks: number; used: Set<WebGLProgram> } {
  const counter = { count: 0, asks: 0, used: new Set<WebGLProgram>() };
  for (const key of ['getShaderParameter', 'getProgramParameter'] as const) {
    const ask = (gl[key] as (...a: unknown[]) => unknown).bind(gl);
    (gl as unknown as Record<string, unknown>)[key] = (...args: unknown[]) => {
      counter.asks++;
      return ask(...args);
    };
  }
  const own = gl.compileShader.bind(gl);
  gl.compileShader = (shader) => {
    counter.count++;
    own(shader);
  };
  const bindProgram = gl.useProgram.bind(gl);
  gl.useProgram = (program) => {
    if (program) counter.used.add(program);
    bindProgram(program);
  };
  return counter;
}

/**
 * The export's read of the scene with `settings`, whole or in tiles of `tile`: its bytes, the
 * compiles asked for during it and the programs it drew with.
 */
async function exportRead(r: DevelopRenderer, settings: DevelopSettings, kind: 'raw16' | 'srgb16', deep: boolean, tile: number) {
  const counter = compiles(r.gl);
  const raw = sourceFor('raw16', W, H);
  if (raw.kind !== 'raw16') throw new Error('a raw scene expected');
  const scene = kind === 'raw16' ? raw : { kind, width: W, height: H, samples: raw.samples };
  r.setSource(scene, W);
  r.setSettings(settings);
  const bands: number[] = [];
  const sink = (band: { pixels: Uint8Array | Uint16Array }) => {
    for (const v of band.pixels) bands.push(v);
  };
  let size: { width: number; height: number } | null;
  if (tile > 0) size = await r.renderTiled(scene, { deep, tile }, sink);
  else {
    r.sourceReadOnce();
    size = deep ? await r.readResult16Bands(sink) : await r.readResultBands(sink);
  }
  return { compiles: counter.count, asks: counter.asks, used: counter.used.size, bands, size };
}

export interface AheadAnswer {
  started: number;
  compilesAhead: number;
  compilesCold: number;
  /** The status asks of programs during the read after preparing: each waits for all the GPU process has queued. */
  asksAhead: number;
  /** How many programs each read drew with. */
  usedAhead: number;
  usedCold: number;
  same: boolean;
  size: { width: number; height: number } | null;
}

/**
 * One case: the read (in tiles of `tile`, whole for none) after `prepareProgramsFor` against
 * the read on a renderer that did not prepare.
 */
export async function aheadAgainstCold(
  patch: Record<string, unknown>,
  kind: 'raw16' | 'srgb16',
  deep: boolean,
  tile = 0,
): Promise<AheadAnswer> {
  const settings = { ...structuredClone(DEFAULT_DEVELOP), ...patch } as DevelopSettings;
  const cold = renderer();
  const plain = await exportRead(cold, settings, kind, deep, tile);
  done(cold);
  const warm = renderer();
  const started = await warm.prepareProgramsFor(settings, { kind, deep, tiled: tile > 0 });
  const ahead = await exportRead(warm, settings, kind, deep, tile);
  done(warm);
  const same = plain.bands.length === ahead.bands.length && plain.bands.every((v, i) => v === ahead.bands[i]);
  return {
    started,
    compilesAhead: ahead.compiles,
    compilesCold: plain.compiles,
    asksAhead: ahead.asks,
    usedAhead: ahead.used,
    usedCold: plain.used,
    same,
    size: ahead.size,
  };
}

/**
 * The read of the scene right after `prepareProgramsFor` was asked, not waited for (the
 * programs still compiling as the render begins), against a renderer that did not prepare: the
 * compiles from the ask to the read's end, and whether both read the same.
 */
export async function racedAgainstCold(
  patch: Record<string, unknown>,
): Promise<{ compilesRaced: number; compilesCold: number; same: boolean }> {
  const settings = { ...structuredClone(DEFAULT_DEVELOP), ...patch } as DevelopSettings;
  const cold = renderer();
  const plain = await exportRead(cold, settings, 'raw16', false, 0);
  done(cold);
  const raced = renderer();
  const counter = compiles(raced.gl);
  const prepared = raced.prepareProgramsFor(settings, { kind: 'raw16', deep: false });
  const read = await exportRead(raced, settings, 'raw16', false, 0);
  await prepared;
  done(raced);
  return { compilesRaced: counter.count, compilesCold: plain.compiles, same: read.bands.join() === plain.bands.join() };
}

/**
 * A variant set on a renderer's context whose variant `fragment` is started ahead (and finished
 * before its use where `settled`), then asked for: the error, none when it drew.
 */
export function startedFault(fragment: string, settled: boolean): { error: string | null; againError: string | null; compiles: number } {
  const r = renderer();
  const gl = r.gl;
  const counter = compiles(gl);
  const general = r.tone as ProgramRecord;
  const variants = new ProgramVariants(gl, general, [], () => startLink(gl, QUAD_VERT, fragment, ['uTex']));
  const attempt = () => {
    try {
      variants.get(['KR_X']);
      return null;
    } catch (e) {
      return (e as Error).message;
    }
  };
  variants.ahead(['KR_X']);
  if (settled) variants.settle();
  const error = attempt();
  // Asked again, it is linked again and fails again: no record of the failed one is kept.
  const againError = attempt();
  variants.dispose();
  done(r);
  return { error, againError, compiles: counter.count };
}

/**
 * The photo view's first pictures of the scene (shown at half its size, waiting for nothing, the
 * statistics that arrive rendered again) after `prepareProgramsFor`, against a renderer that did
 * not prepare: the compiles asked for during them, the programs they drew with, and whether the
 * result reads the same afterwards.
 */
export async function viewAgainstCold(patch: Record<string, unknown>) {
  const settings = { ...structuredClone(DEFAULT_DEVELOP), ...patch } as DevelopSettings;
  const shown = async (ahead: boolean) => {
    const canvas = document.createElement('canvas');
    canvas.width = W / 2;
    canvas.height = H / 2;
    const r = new DevelopRenderer(canvas);
    r.setDisplaySize({ width: W / 2, height: H / 2 });
    let arrived = 0;
    r.setWaitFree(() => arrived++);
    if (ahead) await r.prepareProgramsFor(settings, { kind: 'raw16', deep: false });
    const counter = compiles(r.gl);
    const scene = sourceFor('raw16', W, H);
    r.setSource(scene, W);
    r.setSettings(settings);
    for (let i = 0; i < 4; i++) {
      r.render();
      await r.gpuDone();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const during = { compiles: counter.count, used: counter.used.size, arrived };
    const read = r.readResult();
    done(r);
    return { ...during, bytes: read ? [...read.data] : [] };
  };
  const cold = await shown(false);
  const warm = await shown(true);
  return {
    compilesCold: cold.compiles,
    compilesAhead: warm.compiles,
    usedCold: cold.used,
    usedAhead: warm.used,
    arrived: warm.arrived,
    same: cold.bytes.length > 0 && cold.bytes.join() === warm.bytes.join(),
  };
}
