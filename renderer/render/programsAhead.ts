// The programs a render of given settings will use, made while its caller waits for the source
// anyway (an export for the decode and the decoded file's transfer). Which variants a render
// uses is chosen by the values its passes give their uniforms (`ProgramVariants.offFor`): the
// list comes from that very choice, a rehearsal of the render on a small stand-in of the
// source that links nothing and notes each variant asked for. The variants are then started
// (their compile and link asked for, their status not) and finished once done: all at once
// where the context compiles in parallel, each finished once its link is complete; else one at
// a time, each finished once the GPU has done it, so that the page's thread never waits on more
// than one compile. One the render asks for before it is finished is finished there.

import type { DevelopSettings } from '../../shared/develop/develop';
import { neutralHeader, type QmawHeader } from '../../shared/catalog/qmaw';
import { gpuDone, nextTask, type FenceWait } from './fencedRead';
import type { PendingLink, ProgramVariants } from './glCore';
import type { RenderCore } from './renderCore';
import type { DevelopSource } from './renderInputs';
import type { ResultBand, SampledSource, TiledOptions } from './tiledRender';

/** The stand-in's size: large enough for every pass's targets and levels, drawn in no time. */
export const STAND_IN = { width: 96, height: 64 };
/** KHR_parallel_shader_compile's query of whether a program's link is complete. */
const COMPLETION_STATUS = 0x91b1;
/** How often the links started are looked at before the render's first uses are left to finish them. */
const MOST_POLLS = 2000;
/** The tile edge of a rehearsal in tiles: the stand-in goes in several rows and columns of them. */
const STAND_IN_TILE = 40;

/** What a rehearsal drives: the renderer's own setters and reads. */
export interface Rehearsed {
  setSource(source: DevelopSource, fullWidth?: number | null, keepTiles?: boolean): void;
  setSettings(settings: DevelopSettings): void;
  readResult(): unknown;
  readResult16(): unknown;
  renderAhead(): void;
  renderTiled(full: SampledSource, options: TiledOptions, sink: (band: ResultBand) => void): Promise<unknown>;
  releasePhoto(): void;
}

/** The source's kind (a raw photo's decode or a picture's 16-bit samples) and the read (16-bit or 8-bit). */
export interface AheadOptions {
  kind: 'raw16' | 'srgb16';
  deep: boolean;
  /** The render goes in tiles (a source above the texture size or the whole render's pixels). */
  tiled?: boolean;
  /** Looked at between two starts on a context without parallel compiles; a few milliseconds by default. */
  wait?: FenceWait;
  /** Told once the rehearsal's photo is given back: the renderer may take a source from then on. */
  rehearsed?: () => void;
  /**
   * The renderer draws its pictures before the statistics are in (the photo view's): the
   * rehearsal draws such a picture first, as the view's first one is drawn.
   */
  provisional?: boolean;
  /**
   * The render has begun (the renderer holds a source, or the targets made for it): the links
   * still running are left to their first use, which finishes each, rather than asked about
   * while the source arrives or between the render's work.
   */
  begun?: () => boolean;
}

/** A neutral decode's header: nothing in it switches a stage on or off. */
const STAND_IN_HEADER: QmawHeader = neutralHeader(STAND_IN.width, STAND_IN.height);

/** A grey ramp of the stand-in's size in the source's kind. */
export function standIn(kind: AheadOptions['kind']): SampledSource {
  const { width, height } = STAND_IN;
  const samples = new Uint16Array(width * height * 3);
  for (let i = 0; i < samples.length; i++) samples[i] = ((i % (width * 3)) * 65535) / (width * 3);
  return kind === 'raw16' ? { kind, width, height, header: STAND_IN_HEADER, samples } : { kind, width, height, samples };
}

/**
 * Notes the variants each of `sets` is asked for, by their switches off, until the answered
 * function ends it and answers them: meanwhile the sets link nothing and draw with their
 * general programs.
 */
export function listVariants(sets: readonly ProgramVariants[]): () => string[][][] {
  const lists = sets.map(() => new Set<string>());
  sets.forEach((set, i) => (set.listing = lists[i]!));
  return () => {
    for (const set of sets) set.listing = null;
    return lists.map((keys) => [...keys].map((key) => key.split(' ')));
  };
}

/**
 * Rehearses a render of `settings` on the stand-in (the read an export makes: whole, or in
 * tiles), gives its photo back (telling `options.rehearsed`: the caller sets no source before
 * that; a whole render's rehearsal is over before the first await) and starts and finishes
 * every variant it asked for. Answers how many were listed, once all are finished or left to
 * their first use; nothing where the context is lost.
 */
export async function prepareAhead(
  renderer: Rehearsed,
  core: Pick<RenderCore, 'gl' | 'lost' | 'parallelCompile'>,
  sets: readonly ProgramVariants[],
  settings: DevelopSettings,
  options: AheadOptions,
): Promise<number> {
  if (core.lost) return 0;
  // A whole render is rehearsed at once: nothing of the caller's runs before its photo is given back.
  const listed = listVariants(sets);
  let lists: string[][][] = [];
  try {
    const source = standIn(options.kind);
    renderer.setSource(source, STAND_IN.width);
    renderer.setSettings(settings);
    if (options.provisional) renderer.renderAhead();
    if (options.tiled) await renderer.renderTiled(source, { deep: options.deep, tile: STAND_IN_TILE }, () => undefined);
    else if (options.deep) renderer.readResult16();
    else renderer.readResult();
  } finally {
    // Also after a failure: the renderer holds nothing of the stand-in.
    lists = listed();
    renderer.releasePhoto();
    options.rehearsed?.();
  }
  const wanted = lists.flatMap((offs, i) => offs.map((off) => [sets[i]!, off] as const));
  const wait = options.wait ?? nextTask;
  const { gl } = core;
  if (core.parallelCompile) {
    for (const [set, off] of wanted) set.ahead(off);
    gl.flush();
    // Each is finished once its link is complete, so that the render's first use asks the GPU
    // process nothing: an answer asked for in the middle of the render waits for all it has queued.
    const complete = (started: PendingLink) => gl.getProgramParameter(started.program, COMPLETION_STATUS) !== false;
    const due = () => !core.lost && !options.begun?.() && sets.some((set) => set.unfinished.length > 0);
    for (let polls = 0; polls < MOST_POLLS && due(); polls++) {
      await wait();
      if (due()) for (const set of sets) set.settle(complete);
    }
    return wanted.length;
  }
  // One at a time without parallel compiles: the GPU compiles each before the next is asked for.
  for (const [set, off] of wanted) {
    if (options.begun?.()) break;
    set.ahead(off);
    if (!(await gpuDone(core, wait)) || options.begun?.()) break;
    set.settle();
  }
  return wanted.length;
}
