/*
 * Checks the scene curve's table and the two lookups on it: fromSceneLog takes log2 scene exposure
 * to an encoded value, and sceneLog takes it back. The table and its top index are fetched once
 * and shared by the tests. The inverse is exact only between the first and the top entry; beyond
 * them it returns the exposure of the nearer end.
 */
import { describe, expect, it } from 'vitest';
import { BASE_TONE } from '../../../../renderer/model/tone/baseTone';
import { GRID, LOG_HI, LOG_LO, curve, fromSceneLog, sceneLog, topIndex } from '../../../../renderer/model/tone/sceneCurve';

describe('scene curve', () => {
  const t = curve();
  const top = topIndex();
  // The entries are evenly spaced, and GRID entries make GRID - 1 steps, so index 0 falls on
  // LOG_LO and the last on LOG_HI.
  const topLog = LOG_LO + ((LOG_HI - LOG_LO) * top) / (GRID - 1);

  it('is one strictly rising table from the base tone of black to slightly above 1', () => {
    expect(curve()).toBe(t);
    expect(t).toHaveLength(GRID);
    expect(t[0]).toBeCloseTo(BASE_TONE[0]!, 6);
    expect(t[GRID - 1]).toBeGreaterThan(1);
    expect(t[GRID - 1]).toBeLessThan(1 + 1e-5);
    // A least rise per entry rules out flat stretches, where one value would have many exposures
    // and no inverse. The factor just below 1 allows for rounding in the subtraction.
    for (let k = 1; k < GRID; k++) expect(t[k]! - t[k - 1]!).toBeGreaterThanOrEqual(1e-9 * (1 - 1e-6));
  });

  it('tops out a little above a scene exposure of 0', () => {
    expect(t[top]).toBeGreaterThanOrEqual(0.9995);
    expect(t[top - 1]).toBeLessThan(0.9995);
    expect(topLog).toBeGreaterThan(0);
    expect(topLog).toBeLessThan(1);
  });

  it('reads the ends of the inverse as its bounds', () => {
    for (const v of [-1, 0, t[0]!]) expect(sceneLog(v)).toBe(-16);
    for (const v of [t[top]!, 0.9999, 1, 2]) expect(sceneLog(v)).toBe(topLog);
    for (const x of [5, 6, 100]) expect(fromSceneLog(x)).toBe(t[GRID - 1]);
    expect(fromSceneLog(-16)).toBe(t[0]);
    expect(fromSceneLog(-40)).toBe(t[0]);
  });

  it('inverts itself between the first and the top entry', () => {
    let prev = -Infinity;
    for (let v = t[0]! + 1e-4; v < t[top]!; v += 0.0037) {
      const x = sceneLog(v);
      expect(x).toBeGreaterThan(prev);
      expect(fromSceneLog(x)).toBeCloseTo(v, 12);
      prev = x;
    }
  });

  it('places middle grey where the base rendering does', () => {
    // An 18 % grey renders a little above 0.5 linear, near 0.75 encoded.
    expect(sceneLog(fromSceneLog(Math.log2(0.18)))).toBeCloseTo(Math.log2(0.18), 9);
    expect(fromSceneLog(Math.log2(0.18))).toBeGreaterThan(0.7);
    expect(fromSceneLog(Math.log2(0.18))).toBeLessThan(0.8);
  });
});
