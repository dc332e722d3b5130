// Real input for tests of the whole program: a script run in the program's page (through
// KR_EVAL with KR_KEYS set) asks the main process for key presses, clicks and drags, which it
// sends to the page as the protocol's input events, so they arrive as a user's would.

/**
 * Script text of a page function `press(request)`: sends one request ({ key, shift, ctrl },
 * { click: { x, y } } or { drag: [{ x, y }, …] }, in page pixels; or { dialog: label }, which
 * waits for one of the shell's own dialog windows to show a button of that text and clicks it)
 * and resolves once its events were dispatched. Use it as `const press = ${PAGE_PRESS};` inside a KR_EVAL expression.
 */
export const PAGE_PRESS =
  '(() => { let next = 1; const waiting = new Map(); ' +
  'window.__qmPressDone = (id) => { const done = waiting.get(id); waiting.delete(id); if (done) done(); }; ' +
  'return (request) => new Promise((done) => { const id = next++; waiting.set(id, done); window.__qmPress(JSON.stringify({ ...request, id })); }); })()';

/** Script text of a page function `centre(selector)`: the middle of the first match, in page pixels. */
export const PAGE_CENTRE =
  '((selector) => { const el = document.querySelector(selector); if (!el) throw new Error("not found: " + selector); ' +
  'const r = el.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })';
