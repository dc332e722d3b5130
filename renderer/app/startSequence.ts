// The start sequence, which the page load begins before the root's first render, and before
// the part of the page that renders it is in: it needs the store and the bridge, no screen.
import { pageEnv } from '../base/pageBridge';
import { useStore } from '../store/store';
import { windowStarted } from './pageStart';

/**
 * The start sequence: preferences, folders, collections, then the start folder or the photo
 * list, each once the one before has answered. `listingAsked` runs once the listing (or the
 * start folder's import) has been asked for, or once the start has failed before it.
 */
export async function startSequence(listingAsked: () => void = () => {}): Promise<void> {
  const env = pageEnv();
  const s = useStore.getState();
  if (env && (env.startModule === 'develop' || env.startView === 'loupe' || env.startView === 'photo')) s.setView('photo');
  let listed = false;
  try {
    await s.loadPrefs();
    await s.refreshFolders();
    await s.refreshCollections();
    // Both end with a listing: a failed import lists the catalog's photos as they are.
    const listing = env?.openFolder ? s.importFolder(env.openFolder, false) : s.refreshImages();
    listingAsked();
    await listing;
    listed = true;
  } finally {
    // A start that failed before its listing leaves no listing under way.
    if (!listed) useStore.setState({ loading: false });
    listingAsked();
    windowStarted();
  }
}
