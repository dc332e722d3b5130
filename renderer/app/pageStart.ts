// The page's start signal and the page hook `__kolvaneraw`, through which the main process
// reaches into the page: the store, look tables, pending saves and the sibling app's jobs.
import { friendlyError } from '../../shared/status/friendlyError';
import { batchPage, type BatchPage } from '../develop/view/batchRender';
import { fetchLook, pageLooks } from '../pictures/pageLooks';
import { flushPendingSaves } from '../store/developSaves';
import { pageEnv } from '../base/pageBridge';
import type { Store } from '../store/store';

export interface ShowJobRequest {
  id: string;
  folderId: number;
}

export type JobAnswer = { ok: true } | { ok: false; error: string };

export const NOT_FOUND = 'Das Foto ist in KolvaneRAW nicht zu finden.';

let resolveStarted: () => void = () => {};
/** Resolved once the root's start sequence has ended, successfully or not; never rejected. */
export let started: Promise<void> = new Promise<void>((resolve) => (resolveStarted = resolve));

/** Resolves `started`; does nothing the second time. */
export function markStarted(): void {
  resolveStarted();
}

/** Marks the page started: the root calls it once, at the end of its start sequence. */
export function windowStarted(): void {
  markStarted();
}

/** A fresh start signal, for tests that start the page more than once. */
export function resetStarted(): void {
  started = new Promise<void>((resolve) => (resolveStarted = resolve));
}

const failed = (err: unknown): JobAnswer => ({ ok: false, error: friendlyError(err, pageEnv()?.platform) });

const listed = (store: Store, id: string) => store.getState().images.some((p) => p.id === id);

/** The sibling app's show job: lists the photo's folder, selects the photo and shows it large. */
export function showFor(store: Store): (request: ShowJobRequest) => Promise<JobAnswer> {
  return async (request) => {
    await started;
    try {
      await store.getState().showFolder(request.folderId);
      if (!listed(store, request.id)) store.getState().resetFilters();
      if (!listed(store, request.id)) return { ok: false, error: NOT_FOUND };
      if (store.getState().settingsOpen) store.getState().closeSettings();
      store.getState().select(request.id);
      store.getState().setView('photo');
      return { ok: true };
    } catch (err) {
      return failed(err);
    }
  };
}

export interface PageHook {
  store: Store;
  look: typeof fetchLook;
  flushSaves: () => Promise<void>;
  kolvanepage: {
    show: (request: ShowJobRequest) => Promise<JobAnswer>;
  };
  renderer?: unknown;
  loadDenoised?: () => Promise<boolean>;
  /** Batch renders of the development hook on the photo view's renderer. */
  batch: BatchPage;
}

/** Publishes the page hook on the window. */
export function publishPageHook(store: Store, target: { __kolvaneraw?: PageHook } = globalThis as { __kolvaneraw?: PageHook }): PageHook {
  const hook: PageHook = {
    store,
    look: fetchLook,
    flushSaves: flushPendingSaves,
    kolvanepage: { show: showFor(store) },
    batch: batchPage({ store, profiles: pageLooks, loadDenoised: () => hook.loadDenoised }),
  };
  target.__kolvaneraw = hook;
  return hook;
}
