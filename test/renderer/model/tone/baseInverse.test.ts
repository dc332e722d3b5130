import { describe, expect, it } from 'vitest';
import { BASE_INVERSE_FLOOR, baseLogInverse } from '../../../../renderer/model/tone/baseInverse';
import { BASE_TOP, baseRender } from '../../../../renderer/model/tone/baseTone';

describe('the inverse of the base rendering', () => {
  it.each([1e-7, 1e-5, 0.003, 0.02, 0.1, 0.3, 0.30001, 0.6, 0.9, 0.999])('renders back to %s', (v) => {
    expect(baseRender(2 ** baseLogInverse(v))).toBeCloseTo(v, 12);
  });

  it('holds below its floor and above the top', () => {
    expect(baseLogInverse(0)).toBe(baseLogInverse(BASE_INVERSE_FLOOR));
    expect(baseLogInverse(1)).toBe(baseLogInverse(BASE_TOP));
  });
});
