// The page's first script and the root's part wake no locale data while they are evaluated: the
// first formatter of a page costs 10-20 ms, which the library's first screen does without.
import { afterEach, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';

let page: TestPage | null = null;
afterEach(async () => {
  await page?.close();
  page = null;
});

describe('the page start and the locale data', () => {
  it('evaluates the first script and the root part without a formatter; the first count makes one', async () => {
    page = await openTestPage('test/renderer/app/localeData.page.ts');
    expect(await page.call('evaluateFirstParts')).toEqual([]);
    expect(await page.call('countAfterwards')).toEqual(['Intl.NumberFormat']);
  });
});
