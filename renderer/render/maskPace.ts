// How much of a many-mask composite one wait-free render lays in. The view's renders wait for
// nothing, but the GPU process draws the page's frames too: a render that queues a thousand
// masks' renders at once keeps it busy for minutes and the window frozen meanwhile. So each
// render does a share of the masks (their own renders and composites, counted in units) and
// the next render goes on from there; the share is learnt from how long the renders take, from
// the start of one step to the start of the next (the GPU's work, its fence and a frame).

/** What a render of the photo costs (its base or a mask's own), in units of one composite pass. */
export const RENDER_UNITS = 3;
/** What a render's stage 1 and its detail stage cost each: a step may hold one without the other. */
export const STAGE_UNITS = RENDER_UNITS / 2;
export const DETAIL_UNITS = RENDER_UNITS - STAGE_UNITS;
/** What one composite pass over the whole result costs; one over a part costs its share, and at least `MIN_COMPOSITE_UNITS`. */
export const COMPOSITE_UNITS = 1;
export const MIN_COMPOSITE_UNITS = 0.05;
/** A step's share before anything was learnt: one render (the base's or a mask's own) and a composite. */
export const START_UNITS = RENDER_UNITS + COMPOSITE_UNITS;
/** The most a step may do, however fast the steps go. */
export const MAX_UNITS = 512;
/** The time a step should take, ms, from its start to the next: the GPU's work, the display pass and the frame waited for. */
export const STEP_MS = 100;

export interface MaskPace {
  /** The units a step may do. */
  units: number;
  /** When the step under way started (ms), or null when none is. */
  startedAt: number | null;
  /** The units the step under way did. */
  spent: number;
  /** The step under way ended at its share: one more render would have gone beyond it. */
  full: boolean;
}

export function newPace(): MaskPace {
  return { units: START_UNITS, startedAt: null, spent: 0, full: false };
}

/**
 * The share of the step that starts at `now` after the one that started at `pace.startedAt`
 * and did `pace.spent` units: scaled towards `STEP_MS` by how long that one took, at most
 * doubled, at least one unit. A step that did less than its share (the composite's end) teaches
 * nothing about a full one, unless it ended because the next render would not fit.
 */
export function nextUnits(pace: MaskPace, now: number): number {
  const { startedAt, spent, units, full } = pace;
  if (startedAt === null || spent <= 0) return units;
  const took = Math.max(1, now - startedAt);
  const rate = spent / took;
  const wanted = rate * STEP_MS;
  if (spent < units && !full && wanted > units) return units;
  return Math.min(MAX_UNITS, units * 2, Math.max(1, Math.round(wanted * 100) / 100));
}

/** Starts a step at `now`: its share, and the pace noting its start. */
export function startStep(pace: MaskPace, now: number, continuing: boolean): number {
  if (continuing) pace.units = nextUnits(pace, now);
  pace.startedAt = now;
  pace.spent = 0;
  pace.full = false;
  return pace.units;
}
