// The update check of the whole program in a build that carries no key to verify release
// information with (as this build does not): "Auf Updates prüfen" in the settings, reached with
// real keys and clicks, refuses at once with a German sentence that names the missing check data,
// and no request leaves the program, not even to the update address a test gives it.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPDATE_PIN_MISSING } from '../../main/updater/check';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();
const asked: string[] = [];
const server = createServer((req, res) => {
  asked.push(req.url ?? '');
  res.writeHead(404).end();
});
let base = '';

beforeAll(async () => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe.skipIf(!hasXvfb)('the update check of a build without its key', () => {
  it('refuses at once, says that the check data is missing, and asks no server', async () => {
    const { result, out } = await program.runScript(
      `await until(() => hook && hook.store);
      const st = () => hook.store.getState();
      const clickOn = async (el) => {
        if (!el) throw new Error('no element to click');
        const r = el.getBoundingClientRect();
        await press({ click: { x: r.left + r.width / 2, y: r.top + r.height / 2 } });
      };
      const byText = (text, root = document) => [...root.querySelectorAll('button')].find((b) => b.textContent.trim() === text);
      await press({ key: ',', ctrl: true });
      const nav = await until(() => document.querySelector('.kr-settings-nav'));
      await clickOn(await until(() => byText('Updates', nav)));
      await clickOn(await until(() => byText('Auf Updates prüfen')));
      const note = () => document.querySelector('.kr-update-state');
      await until(() => st().update && st().update.state === 'failed' && note() && note().textContent.includes('Prüfdaten'), 30000);
      return { note: note().textContent.trim(), status: st().update, checkedAt: st().update.checkedAt ?? null };`,
      { env: { KR_UPDATE_BASE: base } },
    );
    expect(result, out).toMatchObject({
      note: `Prüfen fehlgeschlagen: ${UPDATE_PIN_MISSING}.`,
      status: { state: 'failed', failedDuring: 'check', error: UPDATE_PIN_MISSING },
      checkedAt: null,
    });
    expect(asked).toEqual([]);
  }, 240_000);
});
