// A stand-in for the bridge's api in store tests: every request is a mock with a default
// answer; `onImportProgress` keeps its listeners so tests can push progress.
import { vi } from 'vitest';
import type { ImportProgress } from '../../../shared/catalog/catalogRecords';

/**
 * Gives a test both ends of a promise, so it can keep a request pending and choose the order in
 * which several requests settle.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The `!` is sound because the Promise constructor runs its executor synchronously: both
  // variables are assigned before the return below.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last and replace the defaults. A test that overrides `onImportProgress`
 * itself leaves `progressListeners` empty, and `pushProgress` then reaches nobody.
 */
export function fakeApi(overrides: Record<string, unknown> = {}) {
  const progressListeners = new Set<(p: ImportProgress) => void>();
  const api = {
    listImages: vi.fn(async () => []),
    filterIndex: vi.fn(async () => ({ keywords: {}, edited: [] })),
    listFolders: vi.fn(async () => []),
    listCollections: vi.fn(async () => []),
    setPref: vi.fn(async () => undefined),
    openFolderDialog: vi.fn(async () => null),
    countFiles: vi.fn(async () => 0),
    importFolder: vi.fn(async () => ({ folderId: 1, added: 0, updated: 0, missing: 0, unreadable: [] })),
    syncPlan: vi.fn(async () => null),
    syncFolder: vi.fn(async () => ({ folderId: 1, added: 0, updated: 0, missing: 0, removed: 0, unreadable: [] })),
    showFolderInFinder: vi.fn(async () => undefined),
    removeFolder: vi.fn(async () => undefined),
    createCollection: vi.fn(async () => null),
    renameCollection: vi.fn(async () => false),
    removeCollection: vi.fn(async () => undefined),
    addToCollection: vi.fn(async () => 0),
    removeFromCollection: vi.fn(async () => 0),
    exportTargets: vi.fn(async () => []),
    onImportProgress: vi.fn((listener: (p: ImportProgress) => void) => {
      progressListeners.add(listener);
      // The returned function ends the subscription, so a test can check `progressListeners.size`
      // for 0 to see that an action cleaned up after itself.
      return () => progressListeners.delete(listener);
    }),
    ...overrides,
  };
  (globalThis as { api?: unknown }).api = api;
  return {
    api,
    progressListeners,
    pushProgress: (p: ImportProgress) => progressListeners.forEach((l) => l(p)),
  };
}

export function removeFakeApi(): void {
  delete (globalThis as { api?: unknown }).api;
}

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  // Each turn lets a promise chain advance by one link, so ten turns cover short chains of awaits.
  // Work waiting for a timer or an unresolved `deferred` stays pending.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
