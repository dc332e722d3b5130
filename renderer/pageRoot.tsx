// The part of the page that renders its root: React's page renderer, the root and the library's
// first screen. The page load imports it beside the start sequence's first requests, so that it
// is read while their answers come.
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { loadLaterAfterStart } from './app/laterScreens';
import type { Screens } from './app/screens';

/** Makes the root in `el`; answers what renders it, once however often it is called. */
export function pageRoot(el: HTMLElement, screens?: Screens): () => void {
  const root = createRoot(el);
  let rendered = false;
  loadLaterAfterStart();
  return () => {
    if (rendered) return;
    rendered = true;
    root.render(screens ? <App screens={screens} /> : <App />);
  };
}
