// Factories for the mask, look and preset tests: repaired settings records, masks and parts
// with defaults, deep freezing (so a test fails when an input is changed in place), seeded
// plausible records, and a repeatable id source.

import { vi } from 'vitest';
import { normalizeSettings, type DevelopSettings } from '../../../shared/develop/develop';
import type { LocalValues, Mask, MaskPart, MaskShape } from '../../../shared/develop/masks';
import { makeRng, type Rng } from '../catalog/settingsCorpus';

export { makeRng, type Rng };

/** The value with every record and list in it frozen. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** A repaired, frozen settings record with the given fields. */
export function photo(fields: Record<string, unknown> = {}): DevelopSettings {
  return deepFreeze(normalizeSettings({ version: 4, ...fields }));
}

export function part(shape: MaskShape, fields: Partial<MaskPart> = {}): MaskPart {
  return { id: 'P'.repeat(32), name: 'Teil', shape, mode: 'add', inverted: false, value: 1, active: true, ...fields };
}

export const linear: MaskShape = { kind: 'linear', zeroX: 0.5, zeroY: 0.6, fullX: 0.5, fullY: 0.3 };
export const radial: MaskShape = {
  kind: 'radial',
  left: 0.35,
  top: 0.3,
  right: 0.65,
  bottom: 0.7,
  angle: 0,
  feather: 50,
  midpoint: 50,
  roundness: 0,
  inside: true,
};
export const brush: MaskShape = { kind: 'brush', strokes: [] };
export const subject: MaskShape = { kind: 'ai', target: 'subject' };
export const sky: MaskShape = { kind: 'ai', target: 'sky' };

export function mask(fields: Partial<Mask> = {}, local: LocalValues = {}): Mask {
  return { id: 'M'.repeat(32), name: 'Maske 1', active: true, amount: 1, parts: [part(linear)], local, ...fields };
}

/**
 * Makes sync ids repeatable for the rest of the test: `Math.random` follows a seeded
 * generator. Restored by `vi.restoreAllMocks()`.
 */
export function seededIds(seed = 1): void {
  const rng = makeRng(seed);
  vi.spyOn(Math, 'random').mockImplementation(rng);
}

/** The value with every `id` field replaced by "id", to compare records made with new ids. */
export function withoutIds(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutIds);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = k === 'id' ? 'id' : withoutIds(v);
  return out;
}

const int = (rng: Rng, n: number) => Math.floor(rng() * n);
const pick = <T>(rng: Rng, list: readonly T[]): T => list[int(rng, list.length)]!;
const between = (rng: Rng, min: number, max: number, step = 1) => min + Math.round((rng() * (max - min)) / step) * step;

/** Slider keys a seeded record or look may set, with the range and step of their values. */
export const SLIDERS: readonly [string, number, number, number][] = [
  ['exposure', -5, 5, 0.01],
  ['contrast', -100, 100, 1],
  ['highlights', -100, 100, 1],
  ['shadows', -100, 100, 1],
  ['whites', -100, 100, 1],
  ['blacks', -100, 100, 1],
  ['texture', -100, 100, 1],
  ['clarity', -100, 100, 1],
  ['dehaze', -100, 100, 1],
  ['vibrance', -100, 100, 1],
  ['saturation', -100, 100, 1],
  ['sharpenAmount', 0, 150, 1],
  ['sharpenRadius', 0.5, 3, 0.1],
  ['noiseLuminance', 0, 100, 1],
  ['grainAmount', 0, 100, 1],
  ['grainSize', 0, 100, 1],
  ['vignetteAmount', -100, 100, 1],
  ['calibRedHue', -100, 100, 1],
  ['gradeBalance', -100, 100, 1],
  ['parametricShadows', -100, 100, 1],
  ['temperature', 2000, 12000, 50],
  ['tint', -150, 150, 1],
];
const LISTS: readonly [string, number, number, number][] = [
  ['hslHue', 8, -100, 100],
  ['hslSat', 8, -100, 100],
  ['gradeSat', 4, 0, 100],
  ['gradeLum', 4, -100, 100],
  ['parametricSplits', 3, 0, 100],
];

function randomCurve(rng: Rng): [number, number][] {
  const n = 2 + int(rng, 3);
  return Array.from({ length: n }, (_, i) => [i / (n - 1), between(rng, 0, 1, 0.01)] as [number, number]);
}

/** Plausible values for a few develop keys: sliders, lists, curves, grading hues, flags, profile. */
export function randomValues(rng: Rng, count: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const kind = int(rng, 10);
    if (kind < 5) {
      const [key, min, max, step] = pick(rng, SLIDERS);
      out[key] = between(rng, min, max, step);
    } else if (kind < 7) {
      const [key, n, min, max] = pick(rng, LISTS);
      out[key] = Array.from({ length: n }, () => between(rng, min, max));
    } else if (kind === 7) {
      out[pick(rng, ['curveRgb', 'curveR', 'curveG', 'curveB'])] = randomCurve(rng);
    } else if (kind === 8) {
      out.gradeHue = Array.from({ length: 4 }, () => between(rng, 0, 359));
    } else {
      const flag = int(rng, 3);
      if (flag === 0) out.lensProfile = rng() < 0.5;
      else if (flag === 1) out.look = { uuid: pick(rng, ['A', 'B']), name: 'Profil', amount: between(rng, 0, 2, 0.1) };
      else out.cameraProfile = pick(rng, ['Adobe Standard', 'Camera Neutral']);
    }
  }
  return out;
}

/** A repaired, frozen settings record with plausible edits and a mask or two. */
export function randomPhoto(rng: Rng): DevelopSettings {
  const fields = randomValues(rng, 4 + int(rng, 10));
  const masks: Mask[] = [];
  for (let i = int(rng, 3); i > 0; i--) {
    masks.push(
      mask({ id: `U${i}`.padEnd(32, '0'), name: `Maske ${i}`, amount: between(rng, 0.1, 1, 0.1) }, { exposure: between(rng, -2, 2, 0.1) }),
    );
  }
  return photo({ ...fields, masks });
}
