// What happens when a window's page loads, in script order: the remembered theme, the
// platform mark, motion, the page hook, the export start (batches render on the export page,
// through the main process), the start sequence, then the root; once the start has listed the
// photos, the chunk of what the library's first screen does without.
import { createRoot, type Root } from 'react-dom/client';
import { App, startSequence } from './app/App';
import { loadLaterAfterStart } from './app/laterScreens';
import type { Screens } from './app/screens';
import { noticeOncePerProfile, profileHooks } from './model/colour/profileCheck';
import { bumpPreview } from './pictures/thumbnailCache';
import { developHooks } from './store/developActions';
import { startMotion } from './base/motion';
import { pageApi, pageEnv } from './base/pageBridge';
import { exportThroughMain, setExportRunner } from './export/exportRunner';
import { publishPageHook } from './app/pageStart';
import { useStore } from './store/store';
import { applyTheme } from './base/themeStorage';

export function loadPage(el: HTMLElement | null, screens?: Screens): Root | null {
  applyTheme(useStore.getState().theme);
  document.documentElement.dataset.platform = pageEnv()?.platform ?? 'darwin';
  startMotion();
  publishPageHook(useStore);
  developHooks.bumpPreview = bumpPreview;
  profileHooks.skipped = noticeOncePerProfile((text) => useStore.getState().setNotice(text));
  // Exports and the sibling app's develop jobs render on the export page, never here.
  setExportRunner((items, options, onProgress, signal) => exportThroughMain(pageApi())(items, options, onProgress, signal));
  if (!el) return null;
  // The start requests go out before the first render, so that the main process reads the
  // catalog while the page lays out its window.
  void startSequence();
  loadLaterAfterStart();
  const root = createRoot(el);
  root.render(screens ? <App screens={screens} /> : <App />);
  return root;
}
