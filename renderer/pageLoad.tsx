// What happens when a window's page loads, in script order: the remembered theme, the
// platform mark, motion, the page hook with the renderer's export and develop-job renders, then
// the root.
import { createRoot, type Root } from 'react-dom/client';
import { App } from './components/App';
import type { Screens } from './components/screens';
import { renderForExport, runExport, withOwnRenderer } from './develop/exportRendering';
import { pageLoaders } from './develop/pageLoaders';
import { noticeOncePerProfile, profileHooks } from './develop/profileCheck';
import { bumpPreview } from './develop/thumbnails';
import { developHooks } from './lib/developActions';
import { startMotion } from './lib/motion';
import { pageEnv } from './lib/pageBridge';
import { setExportRunner } from './lib/exportRunner';
import { publishPageHook, setJobRender } from './lib/pageStart';
import { useStore } from './lib/store';
import { applyTheme } from './lib/themeStorage';

export function loadPage(el: HTMLElement | null, screens?: Screens): Root | null {
  applyTheme(useStore.getState().theme);
  document.documentElement.dataset.platform = pageEnv()?.platform ?? 'darwin';
  startMotion();
  publishPageHook(useStore);
  developHooks.bumpPreview = bumpPreview;
  profileHooks.skipped = noticeOncePerProfile((text) => useStore.getState().setNotice(text));
  const loaders = pageLoaders(() => useStore.getState().aiMaskModel);
  setExportRunner((items, options, onProgress, signal) => runExport(items, options, onProgress, signal, loaders));
  // A develop job renders under a signal that is never raised, on a renderer of its own.
  const never = new AbortController().signal;
  setJobRender((image, settings, options) => withOwnRenderer((renderer) => renderForExport(renderer, image, settings, options, never, loaders)));
  if (!el) return null;
  const root = createRoot(el);
  root.render(screens ? <App screens={screens} /> : <App />);
  return root;
}
