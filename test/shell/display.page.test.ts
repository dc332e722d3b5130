// App windows on a real X display (Xvfb), when the machine has it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../shell/types';
import { tempDir } from '../harness/tempDir';
import { inPage, nextEvent, openWindow, startTestShell, until, type TestShell } from './helpers';

/**
 * Worked out while the module loads, because describe.skipIf needs the value when the tests are
 * collected, before beforeAll runs.
 */
const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;
let xvfb: ChildProcess | null = null;
let display = '';
let t: TestShell;

beforeAll(async () => {
  // Leaves t and xvfb unset, which the optional calls in afterAll allow for.
  if (!hasXvfb) return;
  // Starts at a number between 140 and 189 taken from the process id, so test processes side by
  // side tend to start apart: id 1234 gives 140 + 34 = 174. A lock file or a socket marks a number
  // as taken, and the search moves on to the next.
  for (let n = 140 + (process.pid % 50); ; n++) {
    if (existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`)) continue;
    display = `:${n}`;
    break;
  }
  xvfb = spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  const socket = `/tmp/.X11-unix/X${display.slice(1)}`;
  const end = Date.now() + 20_000;
  // spawn returns before the server is ready, so this waits for its socket to appear, for at most
  // 20 s. The path uses the number without its colon: ":174" leads to X174.
  while (!existsSync(socket)) {
    if (Date.now() > end) throw new Error('Xvfb did not start');
    await new Promise((r) => setTimeout(r, 25));
  }
  // DISPLAY comes after the inherited environment and replaces its value, so the windows open on
  // this server and not on the user's own screen.
  t = await startTestShell({ display: true, env: { ...process.env, DISPLAY: display }, dialogs: undefined });
});

afterAll(async () => {
  // The shell goes first, while its display still exists; the other order would take the display
  // away from a running browser.
  await t?.shell.dispose();
  xvfb?.kill('SIGTERM');
});

describe.skipIf(!hasXvfb)('app windows on a display', () => {
  it('shows windows, opens a second one in the same Chromium, and moves a hidden window to the display', async () => {
    const a = await openWindow(t, { show: true });
    expect(a.isVisible()).toBe(true);
    const b = await openWindow(t, { show: true });
    expect(b.isVisible()).toBe(true);
    expect(await inPage(b, '() => typeof window.api')).toBe('object');
    const png = await a.capturePage();
    expect(png.length).toBeGreaterThan(100);

    const hidden = await openWindow(t, { show: false });
    expect(hidden.isVisible()).toBe(false);
    // Listens before show() is called, since moving to the display loads the page again and the
    // event could otherwise be missed.
    const moved = nextEvent(hidden, 'did-finish-load');
    hidden.show();
    await moved;
    expect(hidden.isVisible()).toBe(true);
    expect(await inPage(hidden, '() => document.title')).toBe('Testseite');
    // The moved window is still the same object at the same place in the list, so references held
    // to it stay good.
    expect(t.shell.windows()).toEqual([a, b, hidden]);
    for (const w of [a, b, hidden]) w.destroy();
  }, 90_000);

  it('draws message boxes and the folder picker as windows of their own when the desktop has no dialog program', async () => {
    // The cast reaches a field outside the public type. The array is fetched once and polled,
    // which works only as long as the shell changes it in place and does not replace it.
    const utility = (t.shell as unknown as { utilityWindows: ShellWindow[] }).utilityWindows;
    const before = t.shell.windows().length;
    const dialogWindow = async () => {
      await until(() => utility.length === 1, 20_000, 'the dialog window');
      expect(t.shell.windows()).toHaveLength(before);
      const w = utility[0]!;
      // A call into a page that is still loading may fail; that counts as not ready yet, and the
      // next poll tries again.
      await until(async () => (await inPage(w, '() => document.readyState').catch(() => '')) === 'complete', 20_000, 'the dialog page');
      return w;
    };
    // Not awaited here: the promise settles only after the click further down, so awaiting it now
    // would hang the test.
    const answer = t.shell.dialogs.messageBox({
      type: 'warning',
      message: 'KolvaneRAW ist mehrmals hintereinander abgestürzt.',
      detail: 'Deine Bibliothek und deine Bearbeitungen sind gespeichert.',
      buttons: ['Erneut versuchen', 'Beenden'],
      defaultId: 0,
    });
    const box = await dialogWindow();
    expect(await inPage(box, '() => [...document.querySelectorAll("button")].map((b) => b.textContent)')).toEqual([
      'Erneut versuchen',
      'Beenden',
    ]);
    // Clicked after the call has answered: the click closes the window.
    // The click may close the window before this call's answer is back: that is the point.
    await inPage(box, '() => { setTimeout(() => document.querySelectorAll("button")[1].click(), 0); }').catch(() => undefined);
    // The script clicked the second button, so the answer is its index, 1.
    expect(await answer).toBe(1);
    // dialogWindow takes whichever utility window is there, so the old one must be gone before the
    // picker opens.
    await until(() => utility.length === 0, 20_000, 'the dialog to close');

    const folder = tempDir('kr-pick-');
    const picked = t.shell.dialogs.pickFolder({ title: 'Ordner importieren', buttonLabel: 'Auswählen', defaultPath: folder });
    const picker = await dialogWindow();
    // The folder is handed over as an argument instead of being pasted into the script, so its
    // characters need no escaping.
    await inPage(
      picker,
      '(p) => { document.getElementById("path").value = p; setTimeout(() => document.getElementById("ok").click(), 0); }',
      folder,
    ).catch(() => undefined);
    expect(await picked).toBe(folder);
  }, 90_000);
});
