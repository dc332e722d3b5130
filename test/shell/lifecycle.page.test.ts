/*
 * Checks with real browsers how the shell and its Chromium processes end. The first group bundles
 * a small program, runs it as a child, ends it in several ways and searches the process list for
 * its data folder; in a child, a real exit or kill does not touch the test run. The other groups
 * use a shell inside the test process, where exit codes are only recorded. They follow a quit that
 * hung pages delay, the closing of the last window, and a browser killed under an open window.
 */
import { build } from 'esbuild';
import { execFileSync, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../harness/tempDir';
import { inPage, nextEvent, openWindow, startTestShell } from './helpers';

const root = resolve(__dirname, '..', '..');
let childScript = '';

beforeAll(async () => {
  childScript = join(tempDir('kr-child-'), 'exitChild.mjs');
  await build({
    entryPoints: [join(root, 'test', 'shell', 'fixtures', 'exitChild.ts')],
    outfile: childScript,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
});

/** Process ids whose command line names the folder (Chromium and all its helpers). */
function processesUsing(folder: string): number[] {
  // The equals signs with nothing after them drop the heading line, so each line is a process. The
  // buffer is raised because the command lines of a whole system can be long.
  const out = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  // A line such as "  4321 chrome ..." is trimmed and split at blanks, which gives 4321.
  return out
    .split('\n')
    .filter((l) => l.includes(folder))
    .map((l) => Number(l.trim().split(/\s+/)[0]));
}

async function runChild(how: string): Promise<{ code: number | null; signal: string | null; folder: string }> {
  const folder = tempDir('kr-exit-');
  // This path is new for each run and is passed on the child's command line, so it tells the
  // processes of this run from those of others.
  const userData = join(folder, 'data');
  const pageRoot = tempDir('kr-exit-page-');
  const child = spawn(process.execPath, [childScript, how, userData, pageRoot], { stdio: ['pipe', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.setEncoding('utf8');
  await new Promise<void>((resolveReady, reject) => {
    const timer = setTimeout(() => reject(new Error(`child not ready: ${out}`)), 30_000);
    // The text is collected because "ready" may arrive split over two chunks. The listener stays
    // on afterwards and goes on emptying the pipe.
    child.stdout.on('data', (s: string) => {
      out += s;
      if (out.includes('ready')) {
        clearTimeout(timer);
        resolveReady();
      }
    });
  });
  expect(processesUsing(userData).length).toBeGreaterThan(0);
  // SIGKILL cannot be caught, so the child gets no chance to clean up. In the other cases it waits
  // for this line and then ends itself in the way named by `how`.
  if (how === 'kill') child.kill('SIGKILL');
  else child.stdin.write('go\n');
  // No await stands between the signal and this listener, so the exit cannot be missed. After a
  // death by signal the code is null, which is what the "kill" row expects.
  const [code, signal] = await new Promise<[number | null, string | null]>((r) => child.on('exit', (c, s) => r([c, s])));
  return { code, signal, folder: userData };
}

async function noneLeft(folder: string): Promise<number[]> {
  // Chromium's helpers end a moment after its main process; give them a bounded while.
  const end = Date.now() + 10_000;
  let left = processesUsing(folder);
  while (left.length && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    left = processesUsing(folder);
  }
  // Returns the ids instead of a yes or no, so a failing test shows which processes stayed.
  return left;
}

describe('no Chromium outlives the program', () => {
  it.each([
    ['exit1', 1],
    ['shellExit', 3],
    ['throw', 1],
    ['quit', 0],
    ['kill', null],
  ])(
    'when it ends by %s',
    async (how, want) => {
      const r = await runChild(how);
      expect(r.code).toBe(want);
      expect(await noneLeft(r.folder)).toEqual([]);
    },
    60_000,
  );
});

describe('quitting', () => {
  it('with two hung pages ends within the flush bound, and a second quit is not held', async () => {
    const t = await startTestShell({ heartbeatMs: 50, unresponsiveMs: 300 });
    const [a, b] = await Promise.all([openWindow(t), openWindow(t)]);
    // The listeners are in place before the pages start to loop, so neither event can be missed.
    const hung = [nextEvent(a, 'unresponsive'), nextEvent(b, 'unresponsive')];
    // The evaluation gets no answer while the loop runs, so it is not awaited; the rejection that
    // comes with the end of the page is swallowed.
    for (const w of [a, b]) w.debugger.send('Runtime.evaluate', { expression: 'for (;;) {}' }).catch(() => {});
    await Promise.all(hung);
    let held = 0;
    let flushedAt = 0;
    const FLUSH_MS = 2_000;
    t.shell.onBeforeQuit((e) => {
      // The first quit finds `held` at 0 and is prevented; the one after the flushes finds 1 and
      // goes through, which leaves 2.
      if (held++ > 0) return;
      e.preventDefault();
      const flush = (w: typeof a) =>
        w.call('() => window.__kolvaneraw?.flushSaves?.()', [], { timeoutMs: FLUSH_MS, userGesture: true }).catch(() => {});
      // The flushes run side by side. A hung page cannot answer, so each one ends through its own
      // time limit, and the catch lets the second quit follow all the same.
      void Promise.all([flush(a), flush(b)]).then(() => {
        flushedAt = Date.now();
        t.shell.quit();
      });
    });
    let willQuit = 0;
    t.shell.onWillQuit(() => willQuit++);
    const started = Date.now();
    t.shell.quit();
    const deadline = Date.now() + 15_000;
    while (t.exits.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(t.exits).toEqual([0]);
    expect(held).toBe(2);
    // The quit that was held back must not count, so the event comes once for two calls of quit.
    expect(willQuit).toBe(1);
    // The flushes must use up their limit, less 50 ms for timer inaccuracy, and end before 3
    // seconds. One after the other they would need about 4 seconds and fail the upper bound.
    expect(flushedAt - started).toBeGreaterThanOrEqual(FLUSH_MS - 50);
    expect(flushedAt - started).toBeLessThan(FLUSH_MS + 1_000);
    // Closing the windows and Chromium after the flushes stays well inside a second or two.
    expect(Date.now() - flushedAt).toBeLessThan(3_000);
    expect(a.isDestroyed() && b.isDestroyed()).toBe(true);
  }, 60_000);

  it('sends window-all-closed when the last window closes outside a quit', async () => {
    const t = await startTestShell();
    let all = 0;
    t.shell.onWindowAllClosed(() => all++);
    const w = await openWindow(t);
    expect(await inPage(w, '() => 1')).toBe(1);
    const closed = nextEvent(w, 'closed');
    w.close();
    await closed;
    expect(all).toBe(1);
    await t.shell.dispose();
  });
});

describe('a Chromium that dies', () => {
  it('leaves its windows in place: each reports its page gone and loads again in a new Chromium', async () => {
    const t = await startTestShell();
    t.shell.handle('app:version', () => '0.4.3');
    const win = await openWindow(t);
    const gone = nextEvent(win, 'page-gone');
    const browser = await (t.shell as unknown as { browsers: Map<string, Promise<{ pid: number }>> }).browsers.get('hidden')!;
    // A negative id addresses a whole process group, so the helpers die together with the main
    // process. This works only because the browser's pid is also the id of its group.
    process.kill(-browser.pid, 'SIGKILL');
    expect((await gone).reason).toBe('crashed');
    expect(t.log.errors.some((e) => e.where.startsWith('Hilfsprozess'))).toBe(true);
    const loaded = nextEvent(win, 'did-finish-load');
    win.reload();
    await loaded;
    // The handler was registered before the crash and is not registered again, so the answer shows
    // that the bridge in the new browser reaches the old handlers.
    expect(await inPage(win, '() => window.api.appVersion()')).toBe('0.4.3');
    // The same window object is still listed, so references that a caller holds stay valid across
    // the crash.
    expect(t.shell.windows()).toEqual([win]);
    await t.shell.dispose();
  }, 60_000);
});
