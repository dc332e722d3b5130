// What happens when a window's page loads, in script order: the remembered theme, the
// platform mark, motion, the page hook, then the root.
import { createRoot, type Root } from 'react-dom/client';
import { App } from './components/App';
import type { Screens } from './components/screens';
import { bumpPreview } from './develop/thumbnails';
import { developHooks } from './lib/developActions';
import { startMotion } from './lib/motion';
import { pageEnv } from './lib/pageBridge';
import { publishPageHook } from './lib/pageStart';
import { useStore } from './lib/store';
import { applyTheme } from './lib/themeStorage';

export function loadPage(el: HTMLElement | null, screens?: Screens): Root | null {
  applyTheme(useStore.getState().theme);
  document.documentElement.dataset.platform = pageEnv()?.platform ?? 'darwin';
  startMotion();
  publishPageHook(useStore);
  developHooks.bumpPreview = bumpPreview;
  if (!el) return null;
  const root = createRoot(el);
  root.render(screens ? <App screens={screens} /> : <App />);
  return root;
}
