// Exports and the sibling app's develop jobs render on the export page: a hidden page of its
// own, in a renderer process apart from the editing windows, so that a render of many seconds
// never holds the window the user works in. The page is made when the first work needs it,
// stays for the works after, and is made again when it crashed; the shell closes it at quit.
//
// A batch of an editing page goes to the export page as plain values; the page's progress and
// the batch's end go back to the page that started it. Work waits until the export page said
// it listens, then runs there in the order it came; the decode of a batch's first rendered photo
// is begun meanwhile. When the export page crashes, every work
// on it ends: a batch's photos still to do fail with a German sentence, a develop job fails.
//
// The export page is a page like any other: what it sends is checked before it is used or
// passed on, and only the current export page may send it.
import { randomUUID } from 'node:crypto';
import type { PageGone, Sender, ShellWindow } from '../../shell/types';
import type { Clock } from '../../shared/clock';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import { normalizeSettings } from '../../shared/develop/develop';
import { normalizeExportOptions, type ExportOptions } from '../../shared/status/exportOptions';
import type {
  DevelopWork,
  ExportBatchEnd,
  ExportBatchItem,
  ExportBatchOutcome,
  ExportBatchProgress,
  ExportPageDone,
  ExportPageProgress,
  ExportPageWork,
} from '../../shared/status/exportPageWork';
import { IPC } from '../../bridge/ipc';
import { isImageId } from '../decode/imageFiles';
import { isInteger, isText } from '../ipc/arguments';

export const EXPORT_PAGE_PLACE = 'Export-Seite';
/** The export page as the shell makes it (with the bridge added). */
export const EXPORT_PAGE = {
  width: 1024,
  height: 768,
  title: 'KolvaneRAW Export',
  backgroundColor: '#12171a',
  page: '/exportPage/index.html',
} as const;
/** The longest wait for a new export page to listen, in ms. */
export const READY_MS = 60_000;
/** The longest batch id a page may name. */
export const MAX_BATCH_ID = 100;
/** Most photos one batch may name. */
export const MAX_BATCH_PHOTOS = 200_000;

export const TEXTS = {
  gone: 'Die Seite, auf der KolvaneRAW Exporte rechnet, ist abgestürzt; das Foto wurde nicht exportiert.',
  noPage: 'Die Seite, auf der KolvaneRAW Exporte rechnet, hat sich nicht geöffnet.',
  badAnswer: 'Die Seite, auf der KolvaneRAW Exporte rechnet, hat ungültig geantwortet.',
  notInCatalog: 'Das Foto ist nicht mehr in KolvaneRAWs Bibliothek.',
} as const;

export const INVALID_BATCH_ID = 'Invalid batch id';
export const BATCH_RUNS = 'A batch of this id runs already';
export const INVALID_PHOTOS = 'Invalid photos';
export const NOT_EXPORT_PAGE = 'Only the export page may send this';
export const UNKNOWN_WORK = 'Unknown work';
export const INVALID_PROGRESS = 'Invalid progress';
export const INVALID_DONE = 'Invalid answer';

/** The export page was closed or crashed while it held the work. */
export class ExportPageGone extends Error {
  constructor() {
    super(TEXTS.gone);
    this.name = 'ExportPageGone';
  }
}

/** The export page did not come to listen in time. */
export class ExportPageMissing extends Error {
  constructor() {
    super(TEXTS.noPage);
    this.name = 'ExportPageMissing';
  }
}

export interface ExportPageDeps {
  /** Makes a new export page: the shell's hidden page with the bridge and the export page's entry. */
  createPage(): ShellWindow;
  /** The catalog's record of a photo, or null. */
  getImage(id: string): ImageRecord | null;
  /**
   * Begins the decode the export page's render of this photo will ask for, while the page starts
   * and makes its renderer. Never fails.
   */
  decodeAhead?(image: ImageRecord): void;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log: { logError(where: string, err: unknown): void };
}

export interface ExportPages {
  /** "export:start": a batch of the asking page goes to the export page. */
  startBatch(sender: Sender, batchId: unknown, items: unknown, options: unknown): void;
  /** "export:cancel": the asking page's batch of this id is cancelled. */
  cancelBatch(sender: Sender, batchId: unknown): void;
  /**
   * A develop job on the export page; `started` is told the page the job went to (its write
   * comes from there). Rejects with `ExportPageGone` or `ExportPageMissing`.
   */
  develop(
    job: DevelopWork,
    started: (page: ShellWindow) => void,
  ): { answer: Promise<{ ok: true } | { ok: false; error: string }>; cancel(): void };
  /** "exportPage:ready", "exportPage:progress", "exportPage:done" from the export page. */
  pageReady(sender: Sender): void;
  pageProgress(sender: Sender, workId: unknown, progress: unknown): void;
  pageDone(sender: Sender, workId: unknown, done: unknown): void;
  /** The export page now, if one is open (tests and the whole-program hooks). */
  currentPage(): ShellWindow | null;
}

interface OpenWork {
  work: ExportPageWork;
  sent: boolean;
  /** The page the work went to. */
  page: ShellWindow | null;
  /** Told the page the work goes to, as it goes. */
  started?: (page: ShellWindow) => void;
  progress(p: ExportPageProgress): void;
  done(d: ExportPageDone): void;
  /** The page went away, or never came: ends the work with `err`. */
  lost(err: Error): void;
}

interface Page {
  win: ShellWindow;
  ready: boolean;
  timer: unknown;
  offs: (() => void)[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);
const failures = (v: unknown): v is { name: string; error: string }[] =>
  Array.isArray(v) && v.every((f) => isRecord(f) && isText(f.name) && isText(f.error));

const copies = (options: ExportOptions) => options.format === 'original' || options.format === 'dng';

function checkBatchId(value: unknown): string {
  if (!isText(value) || value === '' || value.length > MAX_BATCH_ID) throw new Error(INVALID_BATCH_ID);
  return value;
}

/** The export page's progress, checked; null when it is not one. */
export function checkedProgress(value: unknown, photos: number): ExportPageProgress | null {
  if (!isRecord(value)) return null;
  const { done, current, written, skipped, failed, profilesSkipped } = value;
  if (!isInteger(done) || done < 0 || done > photos) return null;
  if (current !== null && !isText(current)) return null;
  if (!texts(written) || !texts(skipped) || !failures(failed) || !texts(profilesSkipped)) return null;
  return { done, current, written, skipped, failed: failed.map((f) => ({ name: f.name, error: f.error })), profilesSkipped };
}

/** The export page's answer for a work of this kind, checked; null when it is not one. */
export function checkedDone(value: unknown, kind: ExportPageWork['kind']): ExportPageDone | null {
  if (!isRecord(value)) return null;
  if (value.kind === 'failed') return isText(value.error) ? { kind: 'failed', error: value.error } : null;
  if (value.kind !== kind) return null;
  if (kind === 'develop') return value.ok === true ? { kind: 'develop', ok: true } : null;
  const o = value.outcome;
  if (!isRecord(o) || !texts(o.written) || !texts(o.skipped) || typeof o.cancelled !== 'boolean') return null;
  if (!failures(o.failed)) return null;
  const failed = o.failed.map((f) => ({ name: f.name, error: f.error }));
  return { kind: 'export', outcome: { written: o.written, skipped: o.skipped, failed, cancelled: o.cancelled } };
}

export function createExportPages(deps: ExportPageDeps): ExportPages {
  const { clock, log } = deps;
  let page: Page | null = null;
  const open = new Map<string, OpenWork>();
  /** The running batches of the editing pages, by window and batch id. */
  const batches = new Map<ShellWindow, Map<string, string>>();

  function dropPage(p: Page, err: Error): void {
    if (page !== p) return;
    page = null;
    clock.clearTimeout(p.timer);
    p.offs.forEach((off) => off());
    // A crashed page is not reloaded: the next work makes a new one.
    if (!p.win.isDestroyed()) p.win.destroy();
    // The works sent to it and those waiting for it end; a later work makes a new page.
    for (const w of [...open.values()]) if (!w.sent || w.page === p.win) w.lost(err);
  }

  function ensurePage(): Page {
    if (page && !page.win.isDestroyed() && !page.win.isCrashed()) return page;
    if (page) dropPage(page, new ExportPageGone());
    const win = deps.createPage();
    const p: Page = { win, ready: false, timer: null, offs: [] };
    page = p;
    p.timer = clock.setTimeout(() => {
      if (!p.ready) {
        log.logError(EXPORT_PAGE_PLACE, 'hat sich nicht geöffnet');
        dropPage(p, new ExportPageMissing());
      }
    }, READY_MS);
    // A crash is a loss; so is a close while the page holds work. The shell closes the idle
    // page at every quit, which loses nothing and is not logged.
    const crashed = (g: PageGone) => {
      if (page === p) log.logError(EXPORT_PAGE_PLACE, `abgestürzt (${g.reason}, Code ${g.exitCode})`);
      dropPage(p, new ExportPageGone());
    };
    const closed = () => {
      const held = [...open.values()].filter((w) => w.sent && w.page === p.win).length;
      if (page === p && held > 0)
        log.logError(EXPORT_PAGE_PLACE, `geschlossen, während sie ${held === 1 ? 'eine Arbeit' : `${held} Arbeiten`} rechnete`);
      dropPage(p, new ExportPageGone());
    };
    p.offs.push(
      win.on('page-gone', crashed),
      win.on('closed', closed),
      win.on('console', (m) => {
        if (m.level === 'error') log.logError(EXPORT_PAGE_PLACE, `${m.message} (${m.source}:${m.line})`);
      }),
    );
    return p;
  }

  function pump(): void {
    const p = page;
    if (!p || !p.ready) return;
    for (const w of open.values()) {
      if (w.sent) continue;
      w.sent = true;
      w.page = p.win;
      w.started?.(p.win);
      p.win.send(IPC.exportPageWork, w.work);
    }
  }

  function submit(w: OpenWork): void {
    ensurePage();
    open.set(w.work.workId, w);
    pump();
  }

  function finish(workId: string): OpenWork | undefined {
    const w = open.get(workId);
    open.delete(workId);
    return w;
  }

  /** The work the current export page sends about; refuses any other sender. */
  function workOf(sender: Sender, workId: unknown): OpenWork {
    if (!page || sender.window !== page.win || !sender.isCurrent()) throw new Error(NOT_EXPORT_PAGE);
    const w = isText(workId) ? open.get(workId) : undefined;
    if (!w || !w.sent || w.page !== page.win) throw new Error(UNKNOWN_WORK);
    return w;
  }

  /** A batch still waiting for the page ends cancelled at once; one on the page is cancelled there. */
  function cancelWork(workId: string): void {
    const w = open.get(workId);
    if (!w) return;
    if (!w.sent) w.done({ kind: 'export', outcome: { written: [], skipped: [], failed: [], cancelled: true } });
    else if (page && w.page === page.win) page.win.send(IPC.exportPageCancel, { workId });
  }

  function startBatch(sender: Sender, batchIdValue: unknown, itemsValue: unknown, optionsValue: unknown): void {
    if (page && sender.window === page.win) throw new Error(NOT_EXPORT_PAGE);
    const batchId = checkBatchId(batchIdValue);
    if (!Array.isArray(itemsValue) || itemsValue.length > MAX_BATCH_PHOTOS) throw new Error(INVALID_PHOTOS);
    for (const item of itemsValue) {
      if (!isRecord(item) || !isRecord(item.image) || !isImageId(item.image.id) || !isRecord(item.settings))
        throw new Error(INVALID_PHOTOS);
    }
    const options: ExportOptions = normalizeExportOptions(optionsValue);
    let mine = batches.get(sender.window);
    if (mine?.has(batchId)) throw new Error(BATCH_RUNS);
    if (!mine) batches.set(sender.window, (mine = new Map()));

    // The photos as the catalog holds them; one that left the catalog fails, the others export.
    const items: ExportBatchItem[] = [];
    const missing: { name: string; error: string }[] = [];
    for (const item of itemsValue as { image: { id: string; name?: unknown }; settings: unknown }[]) {
      const image = deps.getImage(item.image.id);
      if (image) items.push({ image, settings: normalizeSettings(item.settings) });
      else missing.push({ name: isText(item.image.name) ? item.image.name : item.image.id, error: TEXTS.notInCatalog });
    }
    const workId = randomUUID();
    mine.set(batchId, workId);
    const tell = (progress: ExportBatchProgress) => sender.send(IPC.exportProgress, progress);
    const end = (value: ExportBatchEnd) => {
      const runs = batches.get(sender.window);
      runs?.delete(batchId);
      if (runs && runs.size === 0) batches.delete(sender.window);
      sender.send(IPC.exportEnded, value);
    };
    const withMissing = (o: ExportBatchOutcome): ExportBatchOutcome => ({ ...o, failed: [...missing, ...o.failed] });
    if (items.length === 0) {
      tell({ batchId, done: missing.length, current: null });
      end({ batchId, outcome: withMissing({ written: [], skipped: [], failed: [], cancelled: false }) });
      return;
    }
    let last: ExportPageProgress = { done: 0, current: items[0]!.image.name, written: [], skipped: [], failed: [], profilesSkipped: [] };
    const work: OpenWork = {
      work: { workId, kind: 'export', items, options },
      sent: false,
      page: null,
      progress(p) {
        last = p;
        tell({
          batchId,
          done: missing.length + p.done,
          current: p.current,
          ...(p.profilesSkipped.length > 0 && { profilesSkipped: p.profilesSkipped }),
        });
      },
      done(d) {
        if (!finish(workId)) return;
        if (d.kind === 'export') end({ batchId, outcome: withMissing(d.outcome) });
        else end({ batchId, error: d.kind === 'failed' ? d.error : TEXTS.badAnswer });
      },
      lost(err) {
        if (!finish(workId)) return;
        // What the page reported written or failed stays listed; the photo in work and those after it fail.
        const failed = [...last.failed, ...items.slice(last.done).map((item) => ({ name: item.image.name, error: err.message }))];
        tell({ batchId, done: missing.length + items.length, current: null });
        end({ batchId, outcome: withMissing({ written: last.written, skipped: last.skipped, failed, cancelled: false }) });
      },
    };
    try {
      submit(work);
    } catch (err) {
      // No page could be made: the batch was never taken.
      open.delete(workId);
      mine.delete(batchId);
      if (mine.size === 0) batches.delete(sender.window);
      throw err;
    }
    // A rendered batch that no other work holds up has its first photo decoded while the page
    // starts or makes its renderer; copies are not rendered.
    if (!copies(options) && open.size === 1) deps.decodeAhead?.(items[0]!.image);
  }

  function cancelBatch(sender: Sender, batchIdValue: unknown): void {
    const batchId = checkBatchId(batchIdValue);
    const workId = batches.get(sender.window)?.get(batchId);
    if (workId) cancelWork(workId);
  }

  function develop(job: DevelopWork, started: (page: ShellWindow) => void) {
    const workId = randomUUID();
    const answer = new Promise<{ ok: true } | { ok: false; error: string }>((resolve, reject) => {
      submit({
        work: { workId, kind: 'develop', job },
        sent: false,
        page: null,
        started,
        progress: () => {},
        done(d) {
          if (!finish(workId)) return;
          resolve(d.kind === 'develop' ? { ok: true } : { ok: false, error: d.kind === 'failed' ? d.error : TEXTS.badAnswer });
        },
        lost(err) {
          if (finish(workId)) reject(err);
        },
      });
    });
    return {
      answer,
      cancel: () => {
        const w = finish(workId);
        if (w?.sent && page && w.page === page.win) page.win.send(IPC.exportPageCancel, { workId });
      },
    };
  }

  function pageReady(sender: Sender): void {
    const p = page;
    if (!p || sender.window !== p.win || !sender.isCurrent()) throw new Error(NOT_EXPORT_PAGE);
    if (p.ready) return;
    p.ready = true;
    clock.clearTimeout(p.timer);
    pump();
  }

  function pageProgress(sender: Sender, workId: unknown, value: unknown): void {
    const w = workOf(sender, workId);
    if (w.work.kind !== 'export') throw new Error(INVALID_PROGRESS);
    const progress = checkedProgress(value, w.work.items.length);
    if (!progress) throw new Error(INVALID_PROGRESS);
    w.progress(progress);
  }

  function pageDone(sender: Sender, workId: unknown, value: unknown): void {
    const w = workOf(sender, workId);
    const done = checkedDone(value, w.work.kind);
    if (!done) {
      // The work is over either way: its page answered with something that is not an answer.
      w.done({ kind: 'failed', error: TEXTS.badAnswer });
      throw new Error(INVALID_DONE);
    }
    w.done(done);
  }

  return {
    startBatch,
    cancelBatch,
    develop,
    pageReady,
    pageProgress,
    pageDone,
    currentPage: () => page?.win ?? null,
  };
}
