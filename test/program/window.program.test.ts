// The harness for tests of the whole program: a shown window on the private display, real
// clicks reaching the page.
import { describe, expect, it } from 'vitest';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();

describe.skipIf(!hasXvfb)('the whole program under a private display', () => {
  it('shows its window, and a real click reaches the page as a trusted event', async () => {
    const { code, result, out } = await program.runScript(`
      await until(() => document.querySelector('button'));
      const seen = new Promise((done) => window.addEventListener('pointerdown', (e) => done({ trusted: e.isTrusted, x: e.clientX }), { once: true, capture: true }));
      await press({ click: { x: 40, y: 300 } });
      return { ...(await seen), visible: document.visibilityState, hook: typeof hook.store.getState };
    `);
    expect(result, out).toEqual({ trusted: true, x: 40, visible: 'visible', hook: 'function' });
    expect(code).toBe(0);
  }, 120_000);
});
