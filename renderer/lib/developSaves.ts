// Delayed saving of develop settings: a photo's settings go to the catalog once the photo has
// been left alone for `SAVE_DELAY_MS`. At most one save waits per photo; a further change
// restarts it with the newer settings. The waiting saves live beside the store, not in it.
import type { DevelopSettings } from '../../shared/develop';
import { friendlyError } from '../../shared/friendlyError';
import { pageApi, pageEnv } from './pageBridge';

/** Quiet time after a photo's last change before its settings are written. */
export const SAVE_DELAY_MS = 400;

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
  /** Writes every waiting save at once and drops their timers; fulfils when all have ended, never rejects. */
  flushPendingSaves(): Promise<void>;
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

  async function writeSettings(id: string, settings: DevelopSettings, report: SaveReport): Promise<void> {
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
    return Promise.all(taken.map(([id, entry]) => writeSettings(id, entry.settings, entry.report))).then(() => undefined);
  }

  return { scheduleSave, writeSettings, flushPendingSaves, pendingIds: () => [...waiting.keys()] };
}

/** The page's saves, shared by its store and published by the page hook. */
export const pageSaves: SaveQueue = createSaveQueue();

/** The page hook's `flushSaves`: writes every waiting save of the page at once. */
export function flushPendingSaves(): Promise<void> {
  return pageSaves.flushPendingSaves();
}
