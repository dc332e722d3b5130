/*
 * Checks the order of version strings from one table, first against the expected result and then
 * for agreement between Node and Chromium.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from '../../../shared/status/versions';
import { expectSameInNodeAndChromium } from '../../harness/sameInBoth';

/**
 * Missing or unreadable parts count as 0 and a fourth part is ignored. Parts compare as numbers,
 * so 1.10.0 is above 1.9.9.
 */
const CASES: [string, string, 'lt' | 'eq' | 'gt'][] = [
  ['1.2', '1.2.0', 'eq'],
  ['1.10.0', '1.9.9', 'gt'],
  ['1.2.3.9', '1.2.3', 'eq'],
  ['0.4.2', '0.4.3', 'lt'],
  ['2', '1.99.99', 'gt'],
  ['', '0.0.0', 'eq'],
  ['1.x.0', '1.0.0', 'eq'],
  ['1.0.0-dev', '1.0.0', 'eq'],
  ['1.2.3rc1', '1.2.2', 'gt'],
  [' 1.2', '1.2', 'lt'],
];

describe('compareVersions', () => {
  it.each(CASES)('%s against %s is %s', (a, b, want) => {
    // Only the sign counts.
    const got = Math.sign(compareVersions(a, b));
    expect(got).toBe(want === 'lt' ? -1 : want === 'eq' ? 0 : 1);
  });

  it('answers the same in Node and Chromium', async () => {
    await expectSameInNodeAndChromium(
      'shared/status/versions.ts',
      'compareVersions',
      CASES.map(([a, b]) => [a, b]),
    );
  });
});
