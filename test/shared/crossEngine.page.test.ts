// The settings hash and the name rules must answer bit for bit alike in the main process
// (Node) and in the page (Chromium): both build the same source, and this runs it in both.
import { describe, expect, it } from 'vitest';
import { expectSameInNodeAndChromium, runInBoth } from '../harness/sameInBoth';
import { corpus } from './catalog/settingsCorpus';

const MODULE = 'test/shared/catalog/settingsCorpus.ts';

describe('Node and Chromium', () => {
  it('give the same settings hash over a seeded corpus of 1000 records', async () => {
    const records = corpus(20240611, 1000);
    const text = JSON.stringify(records);
    // The corpus holds what the hash must survive.
    expect(records.some((r) => Array.isArray(r.masks))).toBe(true);
    expect(records.some((r) => Array.isArray(r.pointColors) && r.pointColors.length > 0)).toBe(true);
    expect(text).toContain('\\ud800');
    expect(text).toContain('1e+21');
    expect(records.some((r) => Object.values(r).some((v) => Object.is(v, -0)))).toBe(true);
    expect(records.some((r) => Object.keys(r).includes('__proto__'))).toBe(true);

    const { node, page } = await runInBoth(MODULE, 'corpusHashes', [[20240611, 1000]]);
    expect(page).toEqual(node);
    expect(new Set(JSON.parse(node[0]!) as string[]).size).toBeGreaterThan(900);
  });

  it('give the same keyword and collection forms and keys over a Unicode table', async () => {
    await expectSameInNodeAndChromium(MODULE, 'nameRules', [[]]);
  });

  it('give the same suggestion order', async () => {
    await expectSameInNodeAndChromium(MODULE, 'suggestionOrders', [[]]);
  });
});
