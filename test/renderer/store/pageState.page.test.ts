import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage('test/renderer/store/pageState.page.ts');
});
afterAll(() => t?.close());

describe('photos that leave the catalog', () => {
  it.each([
    ['a removed folder', false],
    ['a sync that removes a vanished photo', true],
  ])('%s takes their working copies, histories and waiting saves with it', async (_, bySync) => {
    const got = await t.call<Record<string, unknown>>('removeEdited', bySync);
    // The removed photo's waiting save (exposure 2) is never written; the other photo's is.
    expect(got.pendingAfter).toEqual(['p3']);
    expect(got.writes).toEqual([
      ['p1', 1.5],
      ['p3', 0.5],
    ]);
    expect(got.historyIds).toEqual(['p3']);
    expect(got.p3Exposure).toBe(0.5);
    // Imported again, the photo starts from the catalog's (unedited) record.
    expect(got.reloadedExposure).toBe(0);
  });
});

describe('flushPendingSaves', () => {
  it('waits for a write already under way', async () => {
    expect(await t.call('flushDuringWrite')).toEqual(['later', 'written', 'saved', 'flushed']);
  });
});
