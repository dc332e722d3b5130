// The whole program: the page looks up its faces before its first script runs, every size and
// weight the library's first screen shows text in is among them, and the box it looks them up in
// is gone before the first cells are drawn.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUTOMATION_CATALOG_FILE } from '../../main/base/userData';
import { FIRST_FACES } from '../../renderer/base/firstFaces';
import { writeLibraryCatalog } from '../fixtures/libraryCatalog';
import { WATCH_START } from '../harness/startWatch';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();

// Notes each hidden box put into the page's body, with its lines and whether the page's first
// script had published the page hook by then.
const WATCH_BOXES = `
window.__krBoxes = [];
new MutationObserver((records) => {
  for (const r of records) for (const n of r.addedNodes) {
    if (n.nodeType === 1 && n.getAttribute('aria-hidden') === 'true' && n.style.visibility === 'hidden') {
      window.__krBoxes.push({ lines: n.children.length, hook: '__kolvaneraw' in window });
    }
  }
}).observe(document, { childList: true, subtree: true });
`;

describe.skipIf(!hasXvfb)('the first screen’s faces', () => {
  it('are all looked up ahead, in the page’s face, and nothing of the lookup is left in the window', async () => {
    const userData = tempDir('kr-first-faces-');
    writeLibraryCatalog(join(userData, AUTOMATION_CATALOG_FILE), {
      photos: 600,
      folders: 6,
      editedEvery: 5,
      photosDir: join(userData, 'fotos'),
    });
    const { code, result, out } = await program.runScript(
      `
      await until(() => window.__krStartWatch.cellsAt !== null, 60000);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const controls = new Set(['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA']);
      const faces = new Set();
      const families = new Set();
      for (const el of document.body.querySelectorAll('*')) {
        const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
        if (!hasText && !controls.has(el.tagName)) continue;
        const s = getComputedStyle(el);
        faces.add(s.fontSize + ' ' + s.fontWeight + ' ' + s.fontStyle);
        families.add(s.fontFamily);
      }
      const hidden = [...document.body.children].filter((el) => el.getAttribute('aria-hidden') === 'true' && el.style.visibility === 'hidden');
      return {
        faces: [...faces].sort(),
        families: [...families],
        page: getComputedStyle(document.body).fontFamily,
        cells: document.querySelectorAll('.kr-cell').length,
        left: hidden.length,
        boxes: window.__krBoxes,
      };
    `,
      { userData, delayMs: 0, env: { KR_EARLY_SCRIPT: WATCH_START + WATCH_BOXES } },
    );
    expect(code, out).toBe(0);
    const r = result as { faces: string[]; families: string[]; page: string; cells: number; left: number; boxes: unknown[] };
    expect(r.cells).toBeGreaterThan(0);
    expect(r.faces.length).toBeGreaterThan(3);
    const ahead = new Set(FIRST_FACES.map((f) => `${f.size} ${f.weight} normal`));
    expect(r.faces.filter((f) => !ahead.has(f))).toEqual([]);
    expect(r.families).toEqual([r.page]);
    expect(r.left).toBe(0);
    // One box, a line for each face, put in before the page's first script ran.
    expect(r.boxes).toEqual([{ lines: FIRST_FACES.length, hook: false }]);
  }, 120_000);
});
