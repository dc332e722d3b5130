// A page script for "KR_EARLY_SCRIPT", run before the page's own scripts: it notes every text
// the page ever adds that greets an empty library or says the photos are loading, and the time
// (ms since the epoch) when the grid's first photo cell appeared, in `window.__krStartWatch`.
// Free of the test runner, so benchmarks use it too.

export interface StartWatch {
  /** The greetings of an empty library that were shown, each once. */
  welcome: string[];
  /** Whether "Fotos werden geladen …" was shown. */
  loading: boolean;
  /** When the first grid cell appeared; null until then. */
  cellsAt: number | null;
}

export const WATCH_START = `
  const watch = (window.__krStartWatch = { welcome: [], loading: false, cellsAt: null });
  const look = (text) => {
    if (!text) return;
    for (const words of ['Willkommen', 'Noch keine Ordner importiert']) {
      if (text.includes(words) && !watch.welcome.includes(words)) watch.welcome.push(words);
    }
    if (text.includes('Fotos werden geladen')) watch.loading = true;
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') look(r.target.data);
      for (const n of r.addedNodes) look(n.textContent);
    }
    if (watch.cellsAt === null && document.querySelector('.kr-cell')) watch.cellsAt = Date.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;
