// Delayed saving of develop settings: a photo's settings go to the catalog once the photo has
// been left alone for `SAVE_DELAY_MS`. At most one save waits per photo; a further change
// restarts it with the newer settings. The waiting saves live beside the store, not in it.
import type { DevelopSettings } from '../../shared/develop/develop';
import { friendlyError } from '../../shared/status/friendlyError';
import { pageApi, pageEnv } from '../base/pageBridge';

/** Quiet time after a photo's last change before its settings are written. */
export const SAVE_DELAY_MS = 400;

/** The longest a flush waits for writes already under way (the window's own bound on a flush). */
export const FLUSH_WAIT_MS = 2_000;

/** Start of the notice of a failed write; the failure's German text follows. */
export const SAVE_FAILED = 'Die Bearbeitung konnte nicht gespeichert werden. ';

export interface SaveTimer {
  cancel(): void;
}

export interface SaveTimers {
  after(ms: number, fn: () => void): SaveTimer;
}

/** Where a write's outcome goes: the store whose change it saves. */
export interface SaveReport {
  /** The catalog holds these settings now. */
  saved(id: string, settings: DevelopSettings): void;
  /** The write failed; `notice` is the whole text to show. */
  failed(notice: string): void;
}

export interface SaveDeps {
  timers?: SaveTimers;
  /** The catalog write ("develop:set"). */
  write?: (id: string, settings: DevelopSettings) => Promise<unknown>;
}

export interface SaveQueue {
  /** (Re)starts the photo's waiting save with these settings. */
  scheduleSave(id: string, settings: DevelopSettings, report: SaveReport): void;
  /** Writes at once; fulfils when the write has ended, never rejects. */
  writeSettings(id: string, settings: DevelopSettings, report: SaveReport): Promise<void>;
  /**
   * Writes every waiting save at once and drops their timers; fulfils when these and the writes
   * already under way have ended, or after `FLUSH_WAIT_MS`, whichever comes first; never rejects.
   */
  flushPendingSaves(): Promise<void>;
  /** Drops the waiting saves of these photos unwritten (the photos left the catalog). */
  dropSaves(ids: readonly string[]): void;
  /** Ids of the photos whose save waits. */
  pendingIds(): string[];
}

interface Waiting {
  settings: DevelopSettings;
  timer: SaveTimer;
  report: SaveReport;
}

// Looked up at each call, so that a test's fake timers take effect after this module loaded.
const globalTimers: SaveTimers = {
  after(ms, fn) {
    const handle = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(handle) };
  },
};

const catalogWrite = (id: string, settings: DevelopSettings): Promise<unknown> => pageApi().setDevelop(id, settings);

export function createSaveQueue(deps: SaveDeps = {}): SaveQueue {
  const timers = deps.timers ?? globalTimers;
  const write = deps.write ?? catalogWrite;
  const waiting = new Map<string, Waiting>();
  const underWay = new Set<Promise<void>>();

  function writeSettings(id: string, settings: DevelopSettings, report: SaveReport): Promise<void> {
    const done = runWrite(id, settings, report).finally(() => underWay.delete(done));
    underWay.add(done);
    return done;
  }

  async function runWrite(id: string, settings: DevelopSettings, report: SaveReport): Promise<void> {
    try {
      await write(id, settings);
    } catch (err) {
      report.failed(SAVE_FAILED + friendlyError(err, pageEnv()?.platform));
      return;
    }
    try {
      report.saved(id, settings);
    } catch (err) {
      // The settings are stored; only the follow-up (thumbnails, edited mark) failed.
      console.error('Nach dem Speichern der Bearbeitung:', err);
    }
  }

  function scheduleSave(id: string, settings: DevelopSettings, report: SaveReport): void {
    waiting.get(id)?.timer.cancel();
    const timer = timers.after(SAVE_DELAY_MS, () => {
      if (waiting.get(id)?.timer !== timer) return;
      waiting.delete(id);
      void writeSettings(id, settings, report);
    });
    waiting.set(id, { settings, timer, report });
  }

  function flushPendingSaves(): Promise<void> {
    const taken = [...waiting.entries()];
    waiting.clear();
    for (const [, entry] of taken) entry.timer.cancel();
    for (const [id, entry] of taken) void writeSettings(id, entry.settings, entry.report);
    if (underWay.size === 0) return Promise.resolve();
    const all = Promise.all(underWay).then(() => undefined);
    return new Promise<void>((resolve) => {
      const bound = timers.after(FLUSH_WAIT_MS, resolve);
      void all.then(() => {
        bound.cancel();
        resolve();
      });
    });
  }

  function dropSaves(ids: readonly string[]): void {
    for (const id of ids) {
      waiting.get(id)?.timer.cancel();
      waiting.delete(id);
    }
  }

  return { scheduleSave, writeSettings, flushPendingSaves, dropSaves, pendingIds: () => [...waiting.keys()] };
}

/** The page's saves, shared by its store and published by the page hook. */
export const pageSaves: SaveQueue = createSaveQueue();

/** The page hook's `flushSaves`: writes every waiting save of the page at once and waits for the writes under way. */
export function flushPendingSaves(): Promise<void> {
  return pageSaves.flushPendingSaves();
}
