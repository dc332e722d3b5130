/*
 * Checks how long each kind of animation takes and when animation is off altogether. Start
 * settings and the system's reduced-motion query are faked as globals, which are removed after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { motionMs, timeOf, wanted, type MotionKind } from '../../../renderer/base/motion';

const g = globalThis as { env?: unknown; matchMedia?: unknown };
afterEach(() => {
  delete g.env;
  delete g.matchMedia;
});

function reducedMotion(on: boolean) {
  // Matches this one query text alone, so asking with any other wording reads as no reduced
  // motion.
  g.matchMedia = (q: string) => ({ matches: on && q === '(prefers-reduced-motion: reduce)' });
}

describe('timeOf', () => {
  // The default tempo works out at 1.4 and closing at two thirds of opening: menu 120 · 1.4 = 168,
  // then 168 · 2 / 3 = 112.
  it.each<[MotionKind, number, number]>([
    ['menu', 168, 112],
    ['panel', 224, 149],
    ['column', 252, 168],
    ['tool', 168, 112],
    ['dialog', 224, 149],
    ['notice', 252, 168],
    ['photo', 280, 187],
  ])('%s opens in %i ms and closes in %i ms', (kind, open, close) => {
    expect(timeOf(kind)).toBe(open);
    expect(timeOf(kind, 'open')).toBe(open);
    expect(timeOf(kind, 'close')).toBe(close);
  });

  it('takes a tempo and rounds halves up', () => {
    expect(timeOf('menu', 'open', 1)).toBe(120);
    expect(timeOf('menu', 'open', 1.0125)).toBe(122); // 121.5
    expect(timeOf('panel', 'close', 1)).toBe(107); // 106.67
  });
});

describe('wanted and motionMs', () => {
  // Missing start settings allow motion; either the settings or the system can switch it off, and
  // every time then becomes 0.
  it.each([
    ['no start settings', undefined, false, true],
    ['motion on', { motion: true }, false, true],
    ['motion off in the start settings', { motion: false }, false, false],
    ['reduced motion asked by the system', { motion: true }, true, false],
  ])('%s', (_name, env, reduced, want) => {
    if (env) g.env = env;
    reducedMotion(reduced);
    expect(wanted()).toBe(want);
    expect(motionMs('panel', 'close')).toBe(want ? 149 : 0);
    expect(motionMs('photo')).toBe(want ? 280 : 0);
  });

  // A remembered answer would miss a change of the system setting while the program runs.
  it('asks the system anew at every call', () => {
    reducedMotion(false);
    expect(motionMs('menu')).toBe(168);
    reducedMotion(true);
    expect(motionMs('menu')).toBe(0);
  });
});
