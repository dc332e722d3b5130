/*
 * Covers the hooks that drive the program in scripted runs. The first group checks how a key
 * press, click or drag becomes a list of debugging protocol events. The second installs the hooks
 * on a fake window, reports its page as loaded and then reads the exit codes, printed errors and
 * log lines collected by stubs. The last group covers what has to be in place from the start: the
 * script joined to the preload and the event loop monitor.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  AUTOMATED_RUN_PLACE,
  installDevHooks,
  LOOP_DELAY_LINE,
  pressEvents,
  watchEventLoop,
  withEarlyScript,
  type DevHookDeps,
} from '../../../main/app/devHooks';
import { tempDir } from '../../harness/tempDir';
import { FakeWindow } from '../fakeShell';
import { smokePhoto } from '../../../main/app/smokeTest';

describe('scripted input', () => {
  // The columns after the key and shift are event type, code, key code, text and modifiers. Rows
  // with a text expect keyDown, rows without one expect rawKeyDown and no text property at all.
  // Shift is 8 in the modifiers.
  it.each([
    ['Enter', false, 'keyDown', 'Enter', 13, '\r', 0],
    [' ', true, 'keyDown', 'Space', 32, ' ', 8],
    ['ArrowLeft', false, 'rawKeyDown', 'ArrowLeft', 37, undefined, 0],
    ['k', false, 'rawKeyDown', 'k', 0, undefined, 0],
  ])('presses %j', (key, shift, type, code, keyCode, text, modifiers) => {
    const [down, up] = pressEvents({ key, shift });
    expect(down).toEqual({
      method: 'Input.dispatchKeyEvent',
      params: {
        type,
        ...(text !== undefined ? { text } : {}),
        key,
        code,
        windowsVirtualKeyCode: keyCode,
        nativeVirtualKeyCode: keyCode,
        modifiers,
      },
    });
    expect(up!.params).toMatchObject({ type: 'keyUp', key, code, modifiers });
    // The text belongs to the down event alone; the release must not carry it a second time.
    expect(up!.params).not.toHaveProperty('text');
  });

  it('presses a letter held with Ctrl as a shortcut: its key code and no text', () => {
    const [down, up] = pressEvents({ key: 'q', ctrl: true });
    expect(down!.params).toEqual({
      type: 'rawKeyDown',
      key: 'q',
      code: 'KeyQ',
      windowsVirtualKeyCode: 81,
      nativeVirtualKeyCode: 81,
      modifiers: 2,
    });
    expect(up!.params).toMatchObject({ type: 'keyUp', code: 'KeyQ', modifiers: 2 });
    // Modifiers add up: 2 for Ctrl and 8 for Shift give 10. The code is the same for the
    // upper-case key.
    expect(pressEvents({ key: 'Q', ctrl: true, shift: true })[0]!.params).toMatchObject({ code: 'KeyQ', modifiers: 10 });
  });

  it('clicks with the left button once', () => {
    expect(pressEvents({ click: { x: 10, y: 20 } }).map((e) => e.params)).toEqual([
      { type: 'mousePressed', x: 10, y: 20, button: 'left', clickCount: 1 },
      { type: 'mouseReleased', x: 10, y: 20, button: 'left', clickCount: 1 },
    ]);
  });

  it('drags with the left button held through every point, and refuses a drag without two finite points', () => {
    // The pointer first moves to the start with no button, so the press happens where it already
    // is. While dragging, buttons stays 1, and it falls to 0 with the release, which repeats the
    // last point.
    const events = pressEvents({
      drag: [
        { x: 1, y: 2 },
        { x: 5, y: 6 },
        { x: 9, y: 10 },
      ],
    }).map((e) => e.params);
    expect(events.map((e) => [e.type, e.x, e.y, e.button, e.buttons])).toEqual([
      ['mouseMoved', 1, 2, 'none', 0],
      ['mousePressed', 1, 2, 'left', 1],
      ['mouseMoved', 5, 6, 'left', 1],
      ['mouseMoved', 9, 10, 'left', 1],
      ['mouseReleased', 9, 10, 'left', 0],
    ]);
    // One point, a coordinate that is no number, and no list at all. Each is passed along with a
    // key, so a key event in first place shows that the drag was dropped and produced no mouse
    // events.
    for (const drag of [
      [{ x: 1, y: 2 }],
      [
        { x: 1, y: 2 },
        { x: 'a', y: 3 },
      ],
      'x',
    ]) {
      expect(pressEvents({ drag, key: 'Escape' })[0]!.method).toBe('Input.dispatchKeyEvent');
    }
  });

  it('takes the smoke photo from the first argument that names one', () => {
    // The bare switch names no photo and gives null; with several named, the first one counts.
    expect(smokePhoto(['--smoke-test'])).toBeNull();
    expect(smokePhoto(['--smoke-test=/a.nef', '--smoke-test=/b.nef'])).toBe('/a.nef');
  });
});

describe('the development hooks', () => {
  const options = { width: 800, height: 600, title: 'K', backgroundColor: '#000', show: false, page: '/index.html' };
  // Installs the hooks and reports the page as loaded before it returns. A window that needs
  // scripted answers must therefore have its autoAnswer set before it is passed in. The arrays in
  // the result keep filling while the hooks run.
  function hooked(
    env: Record<string, string>,
    win = new FakeWindow(1, options, () => {}),
    quitting = () => false,
    over: Partial<DevHookDeps> = {},
  ) {
    const errors: string[] = [];
    const quits: number[] = [];
    const logged: string[] = [];
    // The overrides are spread last, so a case can replace any of these stubs, such as a sleep
    // that never ends.
    installDevHooks(win, {
      env,
      packaged: false,
      startedForJobs: false,
      holdOpen: () => () => {},
      quit: (code) => quits.push(code),
      quitting,
      dumpMenu: () => [],
      sleep: async () => {},
      print: () => {},
      printError: (text, err) => errors.push(err === undefined ? text : `${text} ${String(err)}`),
      rawInfo: async () => ({ width: 30, height: 20, flip: 0 }),
      writeFile: async () => {},
      logError: (where, err) => logged.push(`${where}: ${String(err)}`),
      ...over,
    });
    win.emit('did-finish-load');
    return { win, errors, quits, logged };
  }

  it("end a run whose page went away before its hooks finished with 1, logged; the crash of KR_CRASH_ONCE is the run's own", async () => {
    // A sleep that never settles keeps the hooks unfinished, so the page disappears while they are
    // still running.
    const waiting = { sleep: () => new Promise<void>(() => {}) };
    const gone = { reason: 'crashed', exitCode: 0 } as const;
    const { win, errors, quits, logged } = hooked({ KR_EVAL: '1' }, undefined, undefined, waiting);
    win.emit('page-gone', gone);
    // The repeated event must change nothing: one exit code, one printed line and one log entry
    // are expected below.
    win.emit('page-gone', gone);
    expect(quits).toEqual([1]);
    const text = 'the page ended before the hooks finished (crashed, Code 0)';
    expect(errors).toEqual([`dev hook failed: ${text}`]);
    expect(logged).toEqual([`${AUTOMATED_RUN_PLACE}: ${text}`]);

    // The variable excuses exactly one loss of the page. The first event leaves the run going, and
    // the second ends it with 1 as usual.
    const once = hooked({ KR_EVAL: '1', KR_CRASH_ONCE: '1' }, undefined, undefined, waiting);
    once.win.emit('page-gone', gone);
    expect(once.quits).toEqual([]);
    once.win.emit('page-gone', gone);
    expect(once.quits).toEqual([1]);

    // A page that goes while the program quits ends with the quit.
    const quitting = hooked({ KR_EVAL: '1' }, undefined, () => true, waiting);
    quitting.win.emit('page-gone', gone);
    expect(quitting.quits).toEqual([]);
  });

  it('make the window ignore the user, and quit with 0 after hooks that worked', async () => {
    const { win, errors, quits } = hooked({ KR_SCREENSHOT: '/tmp/shot.png' });
    expect(win.ignoringInput).toBe(true);
    // The hooks finish asynchronously after the load event, so the exit code has to be waited for.
    // The ignored input is checked before that, right after installation.
    await vi.waitFor(() => expect(quits).toEqual([0]));
    expect(errors).toEqual([]);
  });

  it('end a run whose batch failed with exit code 1 and one line naming the cause', async () => {
    const dir = tempDir('kr-batch-unit-');
    const reference = join(dir, 'leer.xmp');
    // This file can be read but holds no settings, so the failure comes from its content and not
    // from a missing file.
    writeFileSync(reference, '<x:xmpmeta xmlns:x="adobe:ns:meta/"/>');
    const batch = (jobs: unknown[]) => {
      const file = join(dir, `b${Math.random()}.json`);
      writeFileSync(file, JSON.stringify({ photo: 'a.dng', jobs }));
      return file;
    };
    const photo = { width: 30, height: 20, cameraProfile: false, path: '/p/a.dng' };
    // The size read back and the expected size agree, so the read-back check passes and only the
    // comparison between two jobs can fail. The data is four zero bytes per pixel, in base64.
    const read = (width: number, height: number) => ({
      width,
      height,
      expected: { width, height },
      data: Buffer.alloc(width * height * 4).toString('base64'),
    });
    // A case is a name, its jobs, the page's answer and the expected line. The answer receives the
    // code that was called and the number of the call: in "size change" call 1 prepares the photo,
    // call 2 renders 30x20 and call 3 renders 20x30, which no longer matches.
    const cases: [string, unknown[], (fn: string, n: number) => unknown, string][] = [
      ['missing', [], () => photo, `KR_BATCH: ${join(dir, 'missing.json')}: cannot read the batch description (ENOENT)`],
      ['no settings', [{ reference, out: join(dir, 'a.png') }], () => photo, `KR_BATCH: ${reference}: carries no Camera Raw settings`],
      [
        'no result',
        [{ out: 'a.png' }],
        (fn) => (fn.includes('prepare') ? photo : null),
        `KR_BATCH: no rendered result for ${join(dir, 'a.png')}`,
      ],
      [
        'size change',
        [{ out: join(dir, 'a.png') }, { out: join(dir, 'b.png') }],
        (fn, n) => (fn.includes('prepare') ? photo : n === 2 ? read(30, 20) : read(20, 30)),
        `KR_BATCH: render size changed from 30x20 to 20x30 at ${join(dir, 'b.png')}`,
      ],
      [
        'page failure',
        [{ out: 'a.png' }],
        () => {
          // The expected line has neither the "Error: " in front nor the stack line, so only the
          // bare first line may be printed.
          throw new Error('Error: timed out waiting for the decoded photo\n    at x');
        },
        'KR_BATCH: timed out waiting for the decoded photo',
      ],
    ];
    for (const [name, jobs, answer, line] of cases) {
      const win = new FakeWindow(1, options, () => {});
      let n = 0;
      // Counted up before use, so the first call is number 1. A new window and counter per case
      // keep the numbers independent.
      win.autoAnswer = (fn) => answer(fn, ++n);
      // The missing file is never written, which is what produces ENOENT.
      const file = name === 'missing' ? join(dir, 'missing.json') : batch(jobs);
      const { errors, quits } = hooked({ KR_BATCH: file }, win);
      await vi.waitFor(() => expect(quits, name).toEqual([1]));
      expect(errors, name).toEqual([`dev hook failed: ${line}`]);
    }
  });

  it('end a run with 0 when the program was quit while a hook ran, which cut the hook short', async () => {
    // The same failure is run twice and only the quitting state differs: 0 when the program was
    // already quitting, 1 otherwise. The error is printed both times.
    for (const [quitting, code] of [
      [true, 0],
      [false, 1],
    ] as const) {
      const win = new FakeWindow(1, options, () => {});
      win.autoAnswer = () => {
        throw new Error('Runtime.evaluate: the browser closed the debugging pipe');
      };
      const { quits, errors } = hooked({ KR_EXPORT: '/tmp/kr-unit.png' }, win, () => quitting);
      await vi.waitFor(() => expect(quits).toEqual([code]));
      expect(errors).toHaveLength(1);
    }
  });
});

describe('the hooks that watch a run from its start', () => {
  const preload = { source: 'window.bridge = 1;', data: { vars: {} } };

  it('runs the early page script after the bridge in its own scope, only unpackaged and only when given', () => {
    const early = withEarlyScript(preload, { KR_EARLY_SCRIPT: 'const seen = window.bridge; window.early = seen + 1;' }, false);
    expect(early.data).toBe(preload.data);
    const page: Record<string, unknown> = {};
    // Runs the joined source with a plain object as window. The script adds 1 to the bridge value,
    // so 2 proves the bridge was set first; the other order would give NaN.
    new Function('window', early.source)(page);
    expect(page).toEqual({ bridge: 1, early: 2 });
    for (const [env, packaged] of [
      [{ KR_EARLY_SCRIPT: 'x()' }, true],
      [{ KR_EARLY_SCRIPT: '' }, false],
      [{}, false],
    ] as const) {
      // The very same object has to come back, not an equal copy with an empty script attached.
      expect(withEarlyScript(preload, env, packaged)).toBe(preload);
    }
  });

  it('prints the longest block of the event loop in ms at the exit, only unpackaged and only when asked', () => {
    const printed: string[] = [];
    const exits: (() => void)[] = [];
    let enabled = 0;
    const deps = {
      // The monitor counts in nanoseconds: 123,456,789 ns are 123.456789 ms, printed with one
      // decimal as 123.5.
      monitor: () => ({ enable: () => enabled++, max: 123_456_789 }),
      onExit: (run: () => void) => void exits.push(run),
      print: (line: string) => void printed.push(line),
    };
    watchEventLoop({ KR_LOOP_DELAY: '1' }, true, deps);
    watchEventLoop({}, false, deps);
    // When the watch is off, neither the monitor is enabled nor an exit callback registered.
    expect([enabled, exits.length]).toEqual([0, 0]);
    watchEventLoop({ KR_LOOP_DELAY: '1' }, false, deps);
    expect(enabled).toBe(1);
    // Nothing is printed while the program runs. The line comes from the exit callback, which the
    // test calls by hand.
    expect(printed).toEqual([]);
    exits[0]!();
    expect(printed).toEqual([`${LOOP_DELAY_LINE}123.5`]);
  });
});
