import { describe, expect, it } from 'vitest';
import {
  BASE_INVERSE_FLOOR,
  BASE_INVERSE_LOG_RANGE,
  BASE_INVERSE_SIZE,
  baseInverseTexels,
  baseLogInverse,
  SHOULDER_INVERSE_LOG_RANGE,
  SHOULDER_INVERSE_SIZE,
  shoulderLog,
} from '../../../../renderer/model/tone/baseInverse';
import { BASE_TOP, baseRender, SHOULDER_KNEE } from '../../../../renderer/model/tone/baseTone';

/** The texels read as pass B reads them: the toe's pair up to the knee, the shoulder's above it, blended linearly. */
function tableRead(v: number): number {
  const t = baseInverseTexels();
  const w = Math.min(BASE_TOP, Math.max(BASE_INVERSE_FLOOR, v));
  const above = w > SHOULDER_KNEE;
  const [lo, hi] = above ? SHOULDER_INVERSE_LOG_RANGE : BASE_INVERSE_LOG_RANGE;
  const n = above ? SHOULDER_INVERSE_SIZE : BASE_INVERSE_SIZE;
  const p = Math.min(n - 1, Math.max(0, ((above ? shoulderLog(w) : Math.log(w)) - lo) * ((n - 1) / (hi - lo))));
  const i = Math.min(Math.floor(p), n - 2);
  const a = t[i * 4 + (above ? 2 : 0)]!;
  const b = t[i * 4 + (above ? 3 : 1)]!;
  return a + (b - a) * (p - i);
}

describe('the inverse of the base rendering', () => {
  it.each([1e-7, 1e-5, 0.003, 0.02, 0.1, 0.3, 0.30001, 0.6, 0.9, 0.999])('renders back to %s', (v) => {
    expect(baseRender(2 ** baseLogInverse(v))).toBeCloseTo(v, 12);
  });

  it('holds below its floor and above the top', () => {
    expect(baseLogInverse(0)).toBe(baseLogInverse(BASE_INVERSE_FLOOR));
    expect(baseLogInverse(1)).toBe(baseLogInverse(BASE_TOP));
  });

  it('is read from its texels within 1e-5 stops of the root, over the toe, the knee and the shoulder to the top', () => {
    let worst = 0;
    // Log-spaced over the toe, then evenly over the shoulder, where the toe's inverse bends most just past the knee.
    for (let j = 0; j <= 4000; j++) {
      const v = j < 2000 ? 2 ** (-24 + (24 * j) / 2000) : SHOULDER_KNEE + ((BASE_TOP - SHOULDER_KNEE) * (j - 2000) ** 2) / 2000 ** 2;
      worst = Math.max(worst, Math.abs(tableRead(v) - baseLogInverse(v)));
    }
    expect(worst).toBeLessThan(1e-5);
  });
});
