// What happens when a window's page loads, in script order: the remembered theme, the
// platform mark, motion, the page hook with the renderer's export and develop-job renders, then
// the root.
import { createRoot, type Root } from 'react-dom/client';
import type { ExportOptions } from '../shared/status/exportOptions';
import { App } from './app/App';
import type { Screens } from './app/screens';
import { renderForExport, runExport, withOwnRenderer } from './export/exportRendering';
import { pageLoaders } from './develop/view/pageLoaders';
import { noticeOncePerProfile, profileHooks } from './model/colour/profileCheck';
import { bumpPreview } from './library/thumbnailCache';
import { developHooks } from './store/developActions';
import { startMotion } from './base/motion';
import { pageApi, pageEnv } from './base/pageBridge';
import { setExportRunner } from './export/exportRunner';
import { publishPageHook, setJobRender } from './app/pageStart';
import { useStore } from './store/store';
import { applyTheme } from './base/themeStorage';

export function loadPage(el: HTMLElement | null, screens?: Screens): Root | null {
  applyTheme(useStore.getState().theme);
  document.documentElement.dataset.platform = pageEnv()?.platform ?? 'darwin';
  startMotion();
  publishPageHook(useStore);
  developHooks.bumpPreview = bumpPreview;
  profileHooks.skipped = noticeOncePerProfile((text) => useStore.getState().setNotice(text));
  const loaders = pageLoaders(() => useStore.getState().aiMaskModel);
  const exportLoaders = {
    ...loaders,
    checkExportFolder: (photo: { path: string; fileName: string }, options: ExportOptions) => pageApi().checkExportFolder(photo, options),
  };
  setExportRunner((items, options, onProgress, signal) => runExport(items, options, onProgress, signal, exportLoaders));
  // A develop job renders under a signal that is never raised, on a renderer of its own.
  const never = new AbortController().signal;
  setJobRender((image, settings, options) =>
    withOwnRenderer((renderer) => renderForExport(renderer, image, settings, options, never, loaders)),
  );
  if (!el) return null;
  const root = createRoot(el);
  root.render(screens ? <App screens={screens} /> : <App />);
  return root;
}
