/*
 * Checks the German percentage text: 0.0005 is 0.05 % and rounds up to "0,1 %", smaller positive
 * shares read "< 0,1 %".
 */
import { expect, it } from 'vitest';
import { formatShare } from '../../../renderer/base/formatShare';

it.each([
  [0, ''],
  [-0.2, ''],
  [Number.NaN, ''],
  [0.0004, '< 0,1 %'],
  [0.00049, '< 0,1 %'],
  [0.0005, '0,1 %'],
  [0.0123, '1,2 %'],
  [0.5, '50,0 %'],
  [1, '100,0 %'],
])('formatShare(%d) is %j', (share, want) => {
  expect(formatShare(share)).toBe(want);
});
