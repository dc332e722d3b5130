// The main process's side of the export page: batches of an editing page handed to the export
// page, their progress and end sent back, cancels, the page's crash, and every check of what
// the pages send.
import { describe, expect, it } from 'vitest';
import { IPC } from '../../../bridge/ipc';
import {
  createExportPages,
  ExportPageGone,
  ExportPageMissing,
  READY_MS,
  TEXTS,
  INVALID_BATCH_ID,
  INVALID_PHOTOS,
  BATCH_RUNS,
  NOT_EXPORT_PAGE,
  UNKNOWN_WORK,
  INVALID_PROGRESS,
  INVALID_DONE,
} from '../../../main/export/exportPage';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import type { ExportPageWork } from '../../../shared/status/exportPageWork';
import type { Sender, ShellWindow } from '../../../shell/types';
import { manualClock } from '../../harness/manualClock';
import { FakeWindow, MemoryLog } from '../fakeShell';

const PAGE_OPTIONS = { width: 10, height: 10, title: 'x', backgroundColor: '#000', show: false, page: '/exportPage/index.html' };

const record = (id: string, name: string): ImageRecord => ({ id, name, path: `/fotos/${name}` }) as ImageRecord;
const CATALOG = new Map(['a', 'b', 'c'].map((c) => [c.repeat(16), record(c.repeat(16), `${c.toUpperCase()}.dng`)]));

function setup(failing = 0) {
  const clock = manualClock();
  const log = new MemoryLog();
  const pages: FakeWindow[] = [];
  let refusals = failing;
  /** The photos whose decode was begun ahead, in order. */
  const aheads: string[] = [];
  const exportPages = createExportPages({
    createPage: () => {
      if (refusals-- > 0) throw new Error('the shell has ended');
      const w = new FakeWindow(100 + pages.length, PAGE_OPTIONS, () => {});
      pages.push(w);
      return w;
    },
    getImage: (id) => CATALOG.get(id) ?? null,
    decodeAhead: (image) => aheads.push(image.path),
    clock,
    log,
  });
  const senderOf = (win: FakeWindow, pageId = win.pageId, current = true): Sender & { pushes: { channel: string; payload: any }[] } => {
    const pushes: { channel: string; payload: any }[] = [];
    return {
      window: win as ShellWindow,
      pageId,
      isCurrent: () => current,
      send: (channel, payload) => pushes.push({ channel, payload }),
      pushes,
    };
  };
  const editor = senderOf(new FakeWindow(1, { ...PAGE_OPTIONS, show: true, page: '/index.html' }, () => {}));
  /** The works pushed to a page, in order. */
  const works = (page: FakeWindow) => page.sent.filter((s) => s.channel === IPC.exportPageWork).map((s) => s.payload as ExportPageWork);
  const item = (c: string, settings: Record<string, unknown> = { exposure: 1 }) => ({
    image: { id: c.repeat(16), name: `${c}.dng` },
    settings,
  });
  return { clock, log, pages, exportPages, senderOf, editor, works, item, aheads };
}

describe('a batch on the export page', () => {
  it('goes to a page made at the first need once it listens; progress and end come back to the page that started it', () => {
    const t = setup();
    t.exportPages.startBatch(t.editor, 'b1', [t.item('a'), t.item('b', { version: 4, hslHue: 'viel' })], { format: 'jpeg', quality: 300 });
    expect(t.pages).toHaveLength(1);
    const page = t.pages[0]!;
    expect(t.works(page)).toEqual([]);
    const fromPage = t.senderOf(page);
    t.exportPages.pageReady(fromPage);
    const [work] = t.works(page);
    // The catalog's records, the settings repaired, the options normalised.
    expect(work).toMatchObject({ kind: 'export', items: [{ image: CATALOG.get('a'.repeat(16)) }, { image: CATALOG.get('b'.repeat(16)) }] });
    const w = work as Extract<ExportPageWork, { kind: 'export' }>;
    expect(w.items[0]!.settings.exposure).toBe(1);
    expect(w.items[1]!.settings.hslHue).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(w.options).toMatchObject({ format: 'jpeg', quality: 100 });

    const progress = { done: 1, current: 'B.dng', written: ['/out/A.jpg'], skipped: [], failed: [], profilesSkipped: ['Kaputt'] };
    t.exportPages.pageProgress(fromPage, w.workId, progress);
    const outcome = { written: ['/out/A.jpg', '/out/B.jpg'], skipped: [], failed: [], cancelled: false };
    t.exportPages.pageDone(fromPage, w.workId, { kind: 'export', outcome });
    expect(t.editor.pushes).toEqual([
      { channel: IPC.exportProgress, payload: { batchId: 'b1', done: 1, current: 'B.dng', profilesSkipped: ['Kaputt'] } },
      { channel: IPC.exportEnded, payload: { batchId: 'b1', outcome } },
    ]);
    // The page stays for the next batch, which may reuse the id.
    t.exportPages.startBatch(t.editor, 'b1', [t.item('c')], {});
    expect(t.pages).toHaveLength(1);
    expect(t.works(page)).toHaveLength(2);
  });

  it("has the first rendered photo's decode begun while the page starts, unless other work holds the page up", () => {
    const t = setup();
    t.exportPages.startBatch(t.editor, 'b1', [t.item('f'), t.item('a'), t.item('b')], { format: 'jpeg' });
    // Before the page listens: the photo that left the catalog is not the first one rendered.
    expect(t.works(t.pages[0]!)).toEqual([]);
    expect(t.aheads).toEqual(['/fotos/A.dng']);
    // Behind a batch that holds the page, a batch's photo waits; copies are not rendered at all.
    t.exportPages.startBatch(t.editor, 'b2', [t.item('c')], { format: 'tiff' });
    const page = t.senderOf(t.pages[0]!);
    t.exportPages.pageReady(page);
    const [first, second] = t.works(t.pages[0]!) as Extract<ExportPageWork, { kind: 'export' }>[];
    const outcome = { written: [], skipped: [], failed: [], cancelled: false };
    t.exportPages.pageDone(page, first!.workId, { kind: 'export', outcome });
    t.exportPages.pageDone(page, second!.workId, { kind: 'export', outcome });
    t.exportPages.startBatch(t.editor, 'b3', [t.item('b')], { format: 'dng' });
    t.exportPages.pageDone(page, t.works(t.pages[0]!)[2]!.workId, { kind: 'export', outcome });
    t.exportPages.startBatch(t.editor, 'b4', [t.item('c')], { format: 'png' });
    expect(t.aheads).toEqual(['/fotos/A.dng', '/fotos/C.dng']);
  });

  it('fails a photo that left the catalog and exports the others; with none left it ends at once', () => {
    const t = setup();
    t.exportPages.startBatch(t.editor, 'b1', [t.item('f'), t.item('a')], {});
    t.exportPages.pageReady(t.senderOf(t.pages[0]!));
    const w = t.works(t.pages[0]!)[0] as Extract<ExportPageWork, { kind: 'export' }>;
    expect(w.items.map((i) => i.image.name)).toEqual(['A.dng']);
    t.exportPages.pageProgress(t.senderOf(t.pages[0]!), w.workId, {
      done: 0,
      current: 'A.dng',
      written: [],
      skipped: [],
      failed: [],
      profilesSkipped: [],
    });
    t.exportPages.pageDone(t.senderOf(t.pages[0]!), w.workId, {
      kind: 'export',
      outcome: { written: ['/out/A.jpg'], skipped: [], failed: [], cancelled: false },
    });
    expect(t.editor.pushes.map((p) => p.payload)).toEqual([
      { batchId: 'b1', done: 1, current: 'A.dng' },
      {
        batchId: 'b1',
        outcome: { written: ['/out/A.jpg'], skipped: [], failed: [{ name: 'f.dng', error: TEXTS.notInCatalog }], cancelled: false },
      },
    ]);
    t.exportPages.startBatch(t.editor, 'b2', [t.item('e')], {});
    expect(t.editor.pushes.at(-1)!.payload).toEqual({
      batchId: 'b2',
      outcome: { written: [], skipped: [], failed: [{ name: 'e.dng', error: TEXTS.notInCatalog }], cancelled: false },
    });
    expect(t.works(t.pages[0]!)).toHaveLength(1);
  });

  it('is cancelled at once while it waits for the page, and on the page once it went there', () => {
    const t = setup();
    t.exportPages.startBatch(t.editor, 'early', [t.item('a')], {});
    t.exportPages.cancelBatch(t.editor, 'early');
    expect(t.editor.pushes.at(-1)).toEqual({
      channel: IPC.exportEnded,
      payload: { batchId: 'early', outcome: { written: [], skipped: [], failed: [], cancelled: true } },
    });
    const page = t.pages[0]!;
    t.exportPages.pageReady(t.senderOf(page));
    expect(t.works(page)).toEqual([]);
    t.exportPages.startBatch(t.editor, 'late', [t.item('a')], {});
    const w = t.works(page)[0]!;
    // Another page's cancel of a batch of the same name reaches nothing.
    t.exportPages.cancelBatch(t.senderOf(new FakeWindow(7, PAGE_OPTIONS, () => {})), 'late');
    t.exportPages.cancelBatch(t.editor, 'late');
    expect(page.sent.filter((s) => s.channel === IPC.exportPageCancel)).toEqual([
      { channel: IPC.exportPageCancel, payload: { workId: w.workId } },
    ]);
  });

  it('ends with the photos still to do failed when the page crashes, and the next batch makes a new page', () => {
    const t = setup();
    t.exportPages.startBatch(t.editor, 'b1', [t.item('a'), t.item('b'), t.item('c')], {});
    const first = t.pages[0]!;
    t.exportPages.pageReady(t.senderOf(first));
    const w = t.works(first)[0]!;
    const earlier = { name: 'B.dng', error: 'Die Datei fehlt' };
    t.exportPages.pageProgress(t.senderOf(first), w.workId, {
      done: 2,
      current: 'C.dng',
      written: ['/out/A.jpg'],
      skipped: [],
      failed: [earlier],
      profilesSkipped: [],
    });
    first.crash();
    expect(first.destroyed).toBe(true);
    expect(t.editor.pushes.at(-1)!.payload).toEqual({
      batchId: 'b1',
      outcome: {
        written: ['/out/A.jpg'],
        skipped: [],
        failed: [earlier, { name: 'C.dng', error: TEXTS.gone }],
        cancelled: false,
      },
    });
    expect(t.log.errors.map((e) => e.where)).toContain('Export-Seite');
    // A late report of the crashed page is refused.
    expect(() => t.exportPages.pageDone(t.senderOf(first), w.workId, { kind: 'failed', error: 'x' })).toThrow(NOT_EXPORT_PAGE);
    t.exportPages.startBatch(t.editor, 'b2', [t.item('a')], {});
    expect(t.pages).toHaveLength(2);
    t.exportPages.pageReady(t.senderOf(t.pages[1]!));
    expect(t.works(t.pages[1]!)).toHaveLength(1);
  });

  it('logs a crash and a close under work, never the close of an idle page at quit', () => {
    const t = setup();
    // A finished batch leaves the page idle; the shell's quit closes it.
    t.exportPages.startBatch(t.editor, 'b1', [t.item('a')], {});
    t.exportPages.pageReady(t.senderOf(t.pages[0]!));
    const w = t.works(t.pages[0]!)[0]!;
    t.exportPages.pageDone(t.senderOf(t.pages[0]!), w.workId, {
      kind: 'export',
      outcome: { written: ['/out/A.jpg'], skipped: [], failed: [], cancelled: false },
    });
    t.pages[0]!.destroy();
    expect(t.log.errors).toEqual([]);
    // A page closed while it renders, and one that crashes, are losses.
    t.exportPages.startBatch(t.editor, 'b2', [t.item('a')], {});
    t.exportPages.pageReady(t.senderOf(t.pages[1]!));
    t.pages[1]!.destroy();
    t.exportPages.startBatch(t.editor, 'b3', [t.item('b')], {});
    t.pages[2]!.crash('oom', 9);
    expect(t.log.errors).toEqual([
      { where: 'Export-Seite', text: 'geschlossen, während sie eine Arbeit rechnete' },
      { where: 'Export-Seite', text: 'abgestürzt (oom, Code 9)' },
    ]);
  });

  it.each([
    ['a batch id that is no text', [42, [], {}], INVALID_BATCH_ID],
    ['an empty batch id', ['', [], {}], INVALID_BATCH_ID],
    ['a batch id of 101 characters', ['x'.repeat(101), [], {}], INVALID_BATCH_ID],
    ['photos that are no list', ['b', { length: 1 }, {}], INVALID_PHOTOS],
    ['a photo without an id', ['b', [{ image: { name: 'a' }, settings: {} }], {}], INVALID_PHOTOS],
    ['a photo id of another form', ['b', [{ image: { id: '../etc/passwd' }, settings: {} }], {}], INVALID_PHOTOS],
    ['settings that are no record', ['b', [{ image: { id: 'a'.repeat(16) }, settings: null }], {}], INVALID_PHOTOS],
  ])('refuses a start with %s', (_name, args, error) => {
    const t = setup();
    expect(() => t.exportPages.startBatch(t.editor, ...(args as [unknown, unknown, unknown]))).toThrow(error);
    expect(t.pages).toHaveLength(0);
  });

  it('refuses a start when no page can be made, and takes the same id once one can', () => {
    const t = setup(1);
    expect(() => t.exportPages.startBatch(t.editor, 'b1', [t.item('a')], {})).toThrow('the shell has ended');
    t.exportPages.startBatch(t.editor, 'b1', [t.item('a')], {});
    t.exportPages.pageReady(t.senderOf(t.pages[0]!));
    expect(t.works(t.pages[0]!)).toHaveLength(1);
  });

  it('refuses a second batch of one id while it runs, and a start by the export page itself', () => {
    const t = setup();
    t.exportPages.startBatch(t.editor, 'b1', [t.item('a')], {});
    expect(() => t.exportPages.startBatch(t.editor, 'b1', [t.item('a')], {})).toThrow(BATCH_RUNS);
    expect(() => t.exportPages.startBatch(t.senderOf(t.pages[0]!), 'x', [t.item('a')], {})).toThrow(NOT_EXPORT_PAGE);
  });
});

describe('what the export page sends', () => {
  function running() {
    const t = setup();
    t.exportPages.startBatch(t.editor, 'b1', [t.item('a'), t.item('b')], {});
    const page = t.pages[0]!;
    t.exportPages.pageReady(t.senderOf(page));
    return { ...t, page, workId: t.works(page)[0]!.workId };
  }

  it('is taken from the current page of the export page only', () => {
    const t = running();
    const progress = { done: 1, current: 'B.dng', written: [], skipped: [], failed: [], profilesSkipped: [] };
    expect(() => t.exportPages.pageReady(t.editor)).toThrow(NOT_EXPORT_PAGE);
    expect(() => t.exportPages.pageProgress(t.editor, t.workId, progress)).toThrow(NOT_EXPORT_PAGE);
    expect(() => t.exportPages.pageProgress(t.senderOf(t.page, 'q'.repeat(32), false), t.workId, progress)).toThrow(NOT_EXPORT_PAGE);
    expect(() => t.exportPages.pageDone(t.editor, t.workId, { kind: 'failed', error: 'x' })).toThrow(NOT_EXPORT_PAGE);
    expect(() => t.exportPages.pageProgress(t.senderOf(t.page), 'other', progress)).toThrow(UNKNOWN_WORK);
    expect(t.editor.pushes).toEqual([]);
  });

  it.each([
    ['a count past the batch', { done: 3, current: null, written: [], skipped: [], failed: [], profilesSkipped: [] }],
    ['a count that is no whole number', { done: 0.5, current: null, written: [], skipped: [], failed: [], profilesSkipped: [] }],
    ['a name that is no text', { done: 0, current: 7, written: [], skipped: [], failed: [], profilesSkipped: [] }],
    ['written paths that are no texts', { done: 0, current: null, written: [1], skipped: [], failed: [], profilesSkipped: [] }],
    [
      'failures without their sentence',
      { done: 0, current: null, written: [], skipped: [], failed: [{ name: 'A.dng' }], profilesSkipped: [] },
    ],
    ['skipped profiles that are no names', { done: 0, current: null, written: [], skipped: [], failed: [], profilesSkipped: [3] }],
    ['no record', 'halb'],
  ])('refuses progress with %s and passes nothing on', (_name, progress) => {
    const t = running();
    expect(() => t.exportPages.pageProgress(t.senderOf(t.page), t.workId, progress)).toThrow(INVALID_PROGRESS);
    expect(t.editor.pushes).toEqual([]);
  });

  it.each([
    ['an outcome without its lists', { kind: 'export', outcome: { written: [] } }],
    [
      'a failure without its sentence',
      { kind: 'export', outcome: { written: [], skipped: [], failed: [{ name: 'A' }], cancelled: false } },
    ],
    ['the answer of a develop job', { kind: 'develop', ok: true }],
  ])('ends the batch as failed on an answer with %s, and refuses it', (_name, done) => {
    const t = running();
    expect(() => t.exportPages.pageDone(t.senderOf(t.page), t.workId, done)).toThrow(INVALID_DONE);
    expect(t.editor.pushes).toEqual([{ channel: IPC.exportEnded, payload: { batchId: 'b1', error: TEXTS.badAnswer } }]);
  });
});

describe('a develop job on the export page', () => {
  const job = { token: 't', image: record('a'.repeat(16), 'A.dng'), settings: {} as never, options: {} as never };

  it('tells the page it went to and answers the page’s answer', async () => {
    const t = setup();
    const started: ShellWindow[] = [];
    const run = t.exportPages.develop(job, (p) => started.push(p));
    expect(started).toEqual([]);
    const page = t.pages[0]!;
    t.exportPages.pageReady(t.senderOf(page));
    expect(started).toEqual([page]);
    const w = t.works(page)[0]!;
    expect(w).toMatchObject({ kind: 'develop', job });
    // A progress report is no develop job's.
    expect(() =>
      t.exportPages.pageProgress(t.senderOf(page), w.workId, {
        done: 0,
        current: null,
        written: [],
        skipped: [],
        failed: [],
        profilesSkipped: [],
      }),
    ).toThrow(INVALID_PROGRESS);
    t.exportPages.pageDone(t.senderOf(page), w.workId, { kind: 'failed', error: 'Die GPU fehlt.' });
    await expect(run.answer).resolves.toEqual({ ok: false, error: 'Die GPU fehlt.' });
  });

  it('fails when the page does not come within a minute, and when it crashes under the job', async () => {
    const t = setup();
    const waiting = t.exportPages.develop(job, () => {});
    t.clock.advance(READY_MS);
    await expect(waiting.answer).rejects.toBeInstanceOf(ExportPageMissing);
    expect(t.pages[0]!.destroyed).toBe(true);
    const crashing = t.exportPages.develop(job, () => {});
    const page = t.pages[1]!;
    t.exportPages.pageReady(t.senderOf(page));
    page.crash();
    await expect(crashing.answer).rejects.toBeInstanceOf(ExportPageGone);
  });
});
