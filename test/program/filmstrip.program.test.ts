// The filmstrip in the whole program: a shown window whose scroll bars take room, photos from a
// real import, the photo view opened by real input.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makePhoto } from '../fixtures/photos';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();

describe.skipIf(!hasXvfb)('the filmstrip of the program', () => {
  it('shows 96 px cells under the photo, with the scroll bar in its bottom padding, and stays still while idle', async () => {
    const dir = tempDir('kr-strip-photos-');
    for (let i = 0; i < 40; i++) writeFileSync(join(dir, `bild-${String(i).padStart(2, '0')}.jpg`), await makePhoto({ seed: i + 1 }));
    const { code, result, out } = await program.runScript(
      `
      await until(() => hook && hook.store);
      await hook.store.getState().importFolder(${JSON.stringify(dir)}, true);
      await until(() => document.querySelectorAll('.kr-grid [role=option]').length > 0);
      await press({ click: centre('.kr-grid [role=option]') });
      await until(() => hook.store.getState().selectedId !== null);
      await press({ key: 'Enter' });
      await until(() => document.querySelector('.kr-filmstrip .kr-film-cell'));
      await sleep(1500);
      const strip = document.querySelector('.kr-filmstrip');
      let writes = 0;
      const watch = new MutationObserver((r) => (writes += r.length));
      watch.observe(strip, { attributes: true, attributeFilter: ['style'], subtree: true, childList: true });
      await sleep(1000);
      watch.disconnect();
      const cells = [...strip.querySelectorAll('.kr-film-cell')].map((c) => [c.offsetWidth, c.offsetHeight]);
      return {
        view: hook.store.getState().view,
        row: strip.offsetHeight,
        client: strip.clientHeight,
        scrolls: strip.scrollWidth > strip.clientWidth,
        sizes: [...new Set(cells.map((c) => c.join('x')))],
        writes,
      };
    `,
      { limitMs: 300_000, env: process.env.KR_STRIP_SHOT ? { KR_SCREENSHOT: process.env.KR_STRIP_SHOT } : {} },
    );
    expect(result, out).toMatchObject({ view: 'photo', row: 112, scrolls: true, sizes: ['96x96'], writes: 0 });
    expect((result as { client: number }).client).toBeGreaterThanOrEqual(104);
    expect(code).toBe(0);
  }, 420_000);
});
