// The start sequence, which the page load begins before the root's first render, and before
// the part of the page that renders it is in: it needs the store and the bridge, no screen.
import { pageEnv } from '../base/pageBridge';
import { useStore } from '../store/store';
import { windowStarted } from './pageStart';

/**
 * The start sequence: preferences, then folders, collections and the start folder or the photo
 * list. `prefsSettled` runs once the preferences are in or their load failed.
 */
export async function startSequence(prefsSettled: () => void = () => {}): Promise<void> {
  const env = pageEnv();
  const s = useStore.getState();
  if (env && (env.startModule === 'develop' || env.startView === 'loupe' || env.startView === 'photo')) s.setView('photo');
  let listed = false;
  try {
    try {
      await s.loadPrefs();
    } finally {
      prefsSettled();
    }
    if (env?.openFolder) {
      await s.refreshFolders();
      await s.refreshCollections();
      // A failed import lists the catalog's photos as they are.
      await s.importFolder(env.openFolder, false);
    } else await listAtStart();
    listed = true;
  } finally {
    // A start that failed before its listing leaves no listing under way.
    if (!listed) useStore.setState({ loading: false });
    windowStarted();
  }
}

/**
 * The folders, the collections and the photos of the remembered folder or collection, asked at
 * once: the main process answers them while the page lays out its first frame, rather than one
 * after the other's answer. The photos are stored only once the folders are in, so that a
 * library never shows as empty of folders; a remembered folder that is gone lists the catalog
 * instead (a remembered collection that is gone, its own action does so).
 */
async function listAtStart(): Promise<void> {
  const s = useStore.getState();
  const rememberedFolder = s.currentFolderId;
  let again: Promise<void> = Promise.resolve();
  const folders = s.refreshFolders().then(() => {
    const now = useStore.getState();
    if (now.currentFolderId !== rememberedFolder) again = now.refreshImages();
  });
  const collections = s.refreshCollections();
  const listing = s.refreshImages(folders);
  const failed = (await Promise.allSettled([folders, collections, listing])).find((r) => r.status === 'rejected');
  await again;
  if (failed) throw failed.reason;
}
