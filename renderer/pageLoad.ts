// What happens when a window's page loads, in script order: the remembered theme, the
// platform mark, motion, the page hook, the export start (batches render on the export page,
// through the main process), the start sequence, then the part that renders the root, rendered
// once the photo list has been asked for; once the start has listed the photos, the chunk of what the
// library's first screen does without. Nothing here imports React's page renderer or a screen:
// the first requests go out before those are read.
import type { Screens } from './app/screens';
import { startSequence } from './app/startSequence';
import { noticeOncePerProfile, profileHooks } from './model/colour/profileCheck';
import { bumpPreview } from './pictures/thumbnailCache';
import { developHooks } from './store/developActions';
import { startMotion } from './base/motion';
import { pageApi, pageEnv } from './base/pageBridge';
import { exportThroughMain, setExportRunner } from './export/exportRunner';
import { publishPageHook } from './app/pageStart';
import { useStore } from './store/store';
import { applyTheme } from './base/themeStorage';

/** Longest wait for the start's answers before the root is rendered all the same, ms. */
export const FIRST_RENDER_WAIT_MS = 200;

/** Answers, without an element, null; else once the root is made (or its part failed to load). */
export function loadPage(el: HTMLElement | null, screens?: Screens, firstRenderWaitMs = FIRST_RENDER_WAIT_MS): Promise<void> | null {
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
  // catalog while the page reads the part that renders its root. The root is first rendered
  // once the photo list has been asked for: laid out once in the preferences' sizes and folds
  // and with the folders, while the main process reads the list, and without holding up the
  // short answers before it (the window's first frame takes its time).
  let due = false;
  let render: (() => void) | null = null;
  const renderWhenDue = () => {
    if (due) render?.();
  };
  const renderDue = () => {
    due = true;
    renderWhenDue();
  };
  void startSequence(renderDue);
  // A main process slow to answer does not keep the window empty.
  setTimeout(renderDue, firstRenderWaitMs);
  // Read in two steps, React's page renderer and then the root with its screens, so that the
  // answers that came meanwhile are handled between them: the next request goes out earlier.
  return import('react-dom/client')
    .then(() => import('./pageRoot'))
    .then(
      ({ pageRoot }) => {
        render = pageRoot(el, screens);
        renderWhenDue();
      },
      (err: unknown) => console.error('Das Fenster ließ sich nicht laden:', err),
    );
}
