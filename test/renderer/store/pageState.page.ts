// Runs in the test page: the page's store and save queue against a stand-in catalog on the
// bridge, for removal of photos and the flush before a close.
import { createSaveQueue, pageSaves } from '../../../renderer/store/developSaves';
import { createStore } from '../../../renderer/store/store';
import type { DevelopSettings } from '../../../shared/develop/develop';

interface FakeCatalog {
  /** Stored develop records by photo id. */
  develop: Map<string, DevelopSettings>;
  writes: [string, number][];
  folderPhotos: string[];
}

function installCatalog(): FakeCatalog {
  const cat: FakeCatalog = { develop: new Map(), writes: [], folderPhotos: ['p1', 'p2'] };
  (globalThis as { api?: unknown }).api = {
    getDevelop: async (id: string) => cat.develop.get(id) ?? null,
    setDevelop: async (id: string, s: DevelopSettings) => {
      cat.writes.push([id, s.exposure]);
      cat.develop.set(id, s);
    },
    removeFolder: async () => {
      for (const id of cat.folderPhotos) cat.develop.delete(id);
      return cat.folderPhotos;
    },
    syncFolder: async (_folder: number, options: { remove: string[] }) => {
      for (const id of options.remove) cat.develop.delete(id);
      return { folderId: 1, added: 0, updated: 0, missing: 0, removed: options.remove.length, unreadable: [] };
    },
    listFolders: async () => [],
    listCollections: async () => [],
    listImages: async () => [],
    filterIndex: async () => ({}),
    setPref: async () => undefined,
    onImportProgress: () => () => {},
  };
  return cat;
}

/**
 * Edits p1 (stored, then again waiting) and p3, removes the folder of p1 and p2 (or, with
 * `bySync`, removes p1 in a sync) and loads p1 again as a new import would.
 */
export async function removeEdited(bySync: boolean) {
  const cat = installCatalog();
  const store = createStore('tuerkis-limette');
  const s = () => store.getState();
  await s().loadDevelop('p1');
  await s().loadDevelop('p3');
  s().updateDevelop('p1', { exposure: 1.5 });
  await pageSaves.flushPendingSaves();
  s().updateDevelop('p1', { exposure: 2 });
  s().updateDevelop('p3', { exposure: 0.5 });
  if (bySync) {
    store.setState({
      syncDialog: {
        folderId: 1,
        name: 'Fotos',
        path: '/fotos',
        recursive: true,
        error: null,
        addNew: false,
        removeMissing: true,
        plan: { folderId: 1, added: [], updated: [], missing: [{ id: 'p1', path: '/fotos/a.dng', name: 'a.dng' }] } as never,
      },
    });
    await s().runSync();
  } else {
    await s().removeFolder(1);
  }
  const pendingAfter = pageSaves.pendingIds();
  await pageSaves.flushPendingSaves();
  const reloaded = await s().loadDevelop('p1');
  return {
    pendingAfter,
    writes: cat.writes,
    heldIds: Object.keys(s().developSettings).sort(),
    historyIds: Object.keys(s().history).sort(),
    reloadedExposure: reloaded.exposure,
    p3Exposure: s().developSettings['p3']?.exposure,
  };
}

/** A flush while a write is under way: answers the order of the write's end and the flush's end. */
export async function flushDuringWrite() {
  const order: string[] = [];
  let finish!: () => void;
  const queue = createSaveQueue({
    write: () =>
      new Promise<void>(
        (resolve) =>
          (finish = () => {
            order.push('written');
            resolve();
          }),
      ),
  });
  const report = { saved: () => order.push('saved'), failed: (n: string) => order.push(n) };
  const started = queue.writeSettings('p1', { exposure: 1 } as DevelopSettings, report);
  const flushed = queue.flushPendingSaves().then(() => order.push('flushed'));
  await new Promise((r) => setTimeout(r, 50));
  order.push('later');
  finish();
  await Promise.all([started, flushed]);
  return order;
}
