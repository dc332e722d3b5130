/*
 * Checks the error log on real files in temporary folders: how lines are written, how often a text
 * or place may repeat, when the file rolls over, what is blanked out and which handlers feed it.
 * Most tests take a log from makeLog(), write through it and read the file back, with texts()
 * cutting off the times where they don't matter. One test bundles the module and runs it in a
 * child process, because an uncaught exception thrown here would hit the test runner itself.
 */
import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import {
  createErrorLog,
  describe as describeFailure,
  foldLines,
  guardHandler,
  installErrorLog,
  logHelperGone,
  logPath,
  MAX_BYTES,
  type ErrorLog,
} from '../../../main/base/errorLog';
import { tempDir } from '../../harness/tempDir';

const root = resolve(__dirname, '..', '..', '..');
/**
 * Months count from 0, so 4 is May and the first line carries 2024-05-17T09:30:05.042Z.
 */
const T0 = Date.UTC(2024, 4, 17, 9, 30, 5, 42);

/** A log on a real file in a fresh folder that does not exist yet, with a clock that ticks 1 ms per line. */
function makeLog(): { log: ErrorLog; file: string; lines: () => string[] } {
  // The logs folder is left uncreated, so the first write has to make it.
  const file = join(tempDir(), 'logs', 'kolvaneraw.log');
  let t = T0;
  const log = createErrorLog({ file: () => file, now: () => t++ });
  // Each line ends in a newline, so split() leaves an empty last piece that slice() drops. A file
  // not yet written counts as no lines.
  const lines = () => (existsSync(file) ? readFileSync(file, 'utf8').split('\n').slice(0, -1) : []);
  return { log, file, lines };
}

/** The text of each line, without its time. */
const texts = (lines: string[]) => lines.map((l) => l.slice(l.indexOf(' ') + 1));

/** An error with a fixed stack: its header and `frames` frame lines. */
function errorWithFrames(message: string, frames: number): Error {
  const err = new Error(message);
  // A stack set by hand keeps the expected text free of real paths. With 2 frames it holds the
  // header, then f1 at 1:7 and f2 at 2:7; with 0 just the header.
  err.stack = [`Error: ${message}`, ...Array.from({ length: frames }, (_, i) => `    at f${i + 1} (/app/main.js:${i + 1}:7)`)].join('\n');
  return err;
}

describe('log lines', () => {
  it('write the UTC time with milliseconds, a blank and the text, creating the folder', () => {
    const { log, lines } = makeLog();
    log.logNote('Fenster wird neu geladen');
    log.logError('Bibliothek', 'kaputt');
    expect(lines()).toEqual(['2024-05-17T09:30:05.042Z Fenster wird neu geladen', '2024-05-17T09:30:05.043Z FEHLER Bibliothek: kaputt']);
  });

  // A run of white space that contains a newline becomes one separator, however many newlines it
  // holds. A carriage return without a newline stays as it is, and a newline at either end still
  // leaves a separator.
  it.each([
    ['eins\nzwei', 'eins | zwei'],
    ['eins  \t\n\n   zwei', 'eins | zwei'],
    ['eins \r\n zwei', 'eins | zwei'],
    ['eins\rzwei', 'eins\rzwei'],
    ['\nvorn und hinten\n', ' | vorn und hinten | '],
    ['a\nb\nc', 'a | b | c'],
  ])('fold %j to %j', (text, want) => {
    expect(foldLines(text)).toBe(want);
    const { log, file } = makeLog();
    log.logNote(text);
    // Comparing the whole file shows that one call gives one line, whatever newlines the text had.
    expect(readFileSync(file, 'utf8')).toBe(`2024-05-17T09:30:05.042Z ${want}\n`);
  });

  it('drop a line that cannot be written, without throwing', () => {
    // A plain file stands where a folder is needed, so creating the logs folder below it fails.
    const blocker = join(tempDir(), 'not-a-folder');
    writeFileSync(blocker, '');
    const log = createErrorLog({ file: () => join(blocker, 'logs', 'kolvaneraw.log') });
    expect(() => log.logNote('x')).not.toThrow();
    // Here the path function throws before there is a file to open, so it too has to be called
    // inside the log's own guard.
    const unset = createErrorLog({
      file: () => {
        throw new Error('no folder yet');
      },
    });
    expect(() => unset.logError('Start', new Error('x'))).not.toThrow();
  });
});

describe('limits per run', () => {
  it('write one text at most 5 times, and only those count for the place', () => {
    const { log, lines } = makeLog();
    // Calls 6 and 7 are dropped and don't count for the place, which leaves 30 - 5 = 25 entries.
    for (let i = 0; i < 7; i++) log.logError('image:decode', new Error('same'));
    expect(lines()).toHaveLength(5);
    // 25 more reach the place's 30; the 26th closes it.
    for (let i = 0; i < 26; i++) log.logError('image:decode', `other ${i}`);
    const t = texts(lines());
    // 5 equal lines, 25 others and the closing note make 31. "other 24" is the 25th of the others
    // and sits at index 29; the note takes the place of "other 25".
    expect(t).toHaveLength(31);
    expect(t[29]).toBe('FEHLER image:decode: other 24');
    expect(t[30]).toBe('FEHLER image:decode: (weitere Meldungen von hier werden diese Sitzung nicht protokolliert)');
  });

  it('close a place after 30 entries, for the rest of the run, leaving other places open', () => {
    const { log, lines } = makeLog();
    for (let i = 0; i < 40; i++) log.logError('Import', `Ordner nicht lesbar: /p/${i}`);
    // 30 entries and one closing note; the other 9 calls leave no trace.
    expect(lines()).toHaveLength(31);
    // Once a place is closed, a text it has already written and a new one are dropped alike, and
    // the closing note isn't repeated.
    log.logError('Import', 'Ordner nicht lesbar: /p/0');
    log.logError('Import', 'neu');
    expect(lines()).toHaveLength(31);
    log.logError('KI', 'hängt');
    expect(texts(lines()).slice(29)).toEqual([
      'FEHLER Import: Ordner nicht lesbar: /p/29',
      'FEHLER Import: (weitere Meldungen von hier werden diese Sitzung nicht protokolliert)',
      'FEHLER KI: hängt',
    ]);
  });

  it('leave notes unlimited', () => {
    const { log, lines } = makeLog();
    // 40 equal notes exceed both limits for errors, 5 per text and 30 per place, and all get
    // through.
    for (let i = 0; i < 40; i++) log.logNote('Fenster wird neu geladen');
    expect(lines()).toHaveLength(40);
  });
});

describe('rollover', () => {
  it('appends to a file of exactly MAX_BYTES and moves a larger one to ".1", replacing the old copy', () => {
    const { log, file } = makeLog();
    // The test writes the file before the log has written anything, so the folder has to be made
    // by hand.
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, 'a'.repeat(MAX_BYTES));
    log.logNote('eins');
    // The size is checked before writing, and exactly MAX_BYTES isn't too large. The file may
    // therefore end up over the limit by the line just added.
    expect(readFileSync(file, 'utf8')).toHaveLength(MAX_BYTES + '2024-05-17T09:30:05.042Z eins\n'.length);
    expect(existsSync(file + '.1')).toBe(false);

    // An older copy is already there, so the move has to replace it; one old copy is kept, not a
    // series.
    writeFileSync(file + '.1', 'older copy');
    writeFileSync(file, 'b'.repeat(MAX_BYTES + 1));
    log.logNote('zwei');
    expect(readFileSync(file, 'utf8')).toBe('2024-05-17T09:30:05.043Z zwei\n');
    expect(readFileSync(file + '.1', 'utf8')).toBe('b'.repeat(MAX_BYTES + 1));
  });
});

describe('describe', () => {
  // The message comes first, then up to five trimmed frames. With a message over two lines the
  // stack's second line is "b", which is still message and must not be taken for a frame. Missing
  // or blank frames leave out the dash as well.
  it.each([
    [
      'three frames',
      errorWithFrames('kaputt', 3),
      'kaputt — at f1 (/app/main.js:1:7) | at f2 (/app/main.js:2:7) | at f3 (/app/main.js:3:7)',
    ],
    [
      'eight frames keep five',
      errorWithFrames('kaputt', 8),
      'kaputt — ' + [1, 2, 3, 4, 5].map((i) => `at f${i} (/app/main.js:${i}:7)`).join(' | '),
    ],
    ['no frames', errorWithFrames('kaputt', 0), 'kaputt'],
    ['blank frames', Object.assign(new Error('kaputt'), { stack: 'Error: kaputt\n   \n' }), 'kaputt'],
    ['no stack', Object.assign(new Error('kaputt'), { stack: undefined }), 'kaputt'],
    [
      'a message over two lines',
      Object.assign(new Error('a\nb'), { stack: 'Error: a\nb\n    at f1 (x.js:1:1)' }),
      'a\nb — at f1 (x.js:1:1)',
    ],
    ['an error-like record', { message: 'gone', code: 'ENOENT' }, 'gone'],
    ['a text', 'Ordner nicht lesbar: /p', 'Ordner nicht lesbar: /p'],
    ['a number', 404, '404'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_name, err, want) => {
    expect(describeFailure(err)).toBe(want);
  });

  it('describes a real thrown error with its frames', () => {
    const text = describeFailure(new Error('echt'));
    expect(text).toMatch(/^echt — at /);
    // Real stacks vary in depth, so this checks the upper bound alone: five frames give four
    // separators and five pieces.
    expect(text.split(' | ').length).toBeLessThanOrEqual(5);
  });
});

describe('secrets', () => {
  it('never reach the file, wherever they stand', () => {
    const { log, file } = makeLog();
    const shellKey = 'k3y-5f0c9a2e7b1d4c6e8a0f';
    const token = 'tok-1234567890abcdef';
    log.addSecret(shellKey);
    log.addSecret(token);
    // This secret begins with the one before it. Replacing the shorter first would leave
    // "-window2" standing in the file, so the longer one has to go first whatever the order of
    // adding.
    log.addSecret(token + '-window2');
    log.addSecret('');
    log.logNote(`Fenster ${token} und ${token}-window2`);
    // The secret stands in the place name and on both lines of the message, so the whole line has
    // to be cleaned, not just the error text.
    log.logError(`qm-cache://${token}`, new Error(`denied for ${shellKey}\nwith ${shellKey}`));
    const err = new Error('plain');
    // A stack frame can carry a key too, here inside the address of a script.
    err.stack = `Error: plain\n    at call (http://127.0.0.1:9222/?key=${shellKey}:1:1)`;
    log.logError('Start', err);
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain(shellKey);
    expect(text).not.toContain(token);
    expect(text).not.toContain('window2');
    expect(text).toContain('Fenster [geheim] und [geheim]');
    expect(text).toContain('FEHLER qm-cache://[geheim]: denied for [geheim] | with [geheim]');
    expect(text).toContain('?key=[geheim]');
  });
});

describe('handlers and helpers', () => {
  it('guardHandler logs under the channel and passes the same failure on', async () => {
    const { log, lines } = makeLog();
    const failure = new Error('Invalid path');
    failure.stack = 'Error: Invalid path';
    const rejecting = guardHandler(
      'image:decode',
      async (_p: string) => {
        throw failure;
      },
      log,
    );
    // This handler throws at once instead of rejecting. The guarded version still returns a
    // promise, so callers meet both failures as rejections, and toBe checks that the value itself
    // is passed on, not a wrapped copy.
    const throwing = guardHandler(
      'catalog:folders',
      () => {
        throw 'plain';
      },
      log,
    );
    const fine = guardHandler('prefs:get', (a: number, b: number) => a + b, log);
    await expect(rejecting('/x')).rejects.toBe(failure);
    await expect(throwing()).rejects.toBe('plain');
    await expect(fine(2, 3)).resolves.toBe(5);
    expect(texts(lines())).toEqual(['FEHLER image:decode: Invalid path', 'FEHLER catalog:folders: plain']);
  });

  it('logs a helper process that did not end cleanly', () => {
    const { log, lines } = makeLog();
    logHelperGone({ type: 'GPU', reason: 'crashed', exitCode: 139 }, log);
    // A clean end writes nothing, so one line is expected from two calls.
    logHelperGone({ type: 'Utility', reason: 'clean-exit', exitCode: 0 }, log);
    expect(texts(lines())).toEqual(['FEHLER Hilfsprozess GPU: crashed, Code 139']);
  });

  it('installErrorLog writes the start line and logs crashes of the process', () => {
    const { log, lines } = makeLog();
    // Events sent through a plain emitter reach the handlers without putting the test process at
    // risk.
    const events = new EventEmitter();
    const gone: ((g: { type: string; reason: string; exitCode: number | null }) => void)[] = [];
    const remove = installErrorLog({
      version: '0.4.3',
      platform: 'linux',
      systemVersion: '6.1.0-18-amd64',
      arch: 'x64',
      events,
      // Keeps the listener so that the test can report a lost helper itself further down.
      onHelperGone: (l) => gone.push(l),
      echo: () => {},
      log,
    });
    events.emit('uncaughtException', errorWithFrames('boom', 1));
    events.emit('unhandledRejection', 'nein');
    gone[0]!({ type: 'Network', reason: 'killed', exitCode: 9 });
    remove();
    // remove() has to take off both listeners, or they would outlive the log they write to.
    expect(events.listenerCount('uncaughtException') + events.listenerCount('unhandledRejection')).toBe(0);
    expect(texts(lines())).toEqual([
      'Start: KolvaneRAW 0.4.3, Linux 6.1.0-18-amd64, x64',
      'FEHLER Hauptprozess: boom — at f1 (/app/main.js:1:7)',
      'FEHLER Hauptprozess (Promise): nein',
      'FEHLER Hilfsprozess Network: killed, Code 9',
    ]);
  });

  it('keeps a real main process running through an uncaught exception and an unhandled rejection', async () => {
    const userData = tempDir('kr-userdata-');
    const out = join(tempDir(), 'main.mjs');
    // The paths go in through JSON.stringify so that they become valid string literals. The timers
    // run at 0, 5 and 30 ms: without the installed handlers Node would end at the first exception,
    // and the last timer would never print.
    const result = await build({
      stdin: {
        contents: `
          import { installErrorLog } from ${JSON.stringify(join(root, 'main', 'base', 'errorLog.ts'))};
          import { setUserDataDir } from ${JSON.stringify(join(root, 'main', 'base', 'userData.ts'))};
          setUserDataDir(process.argv[2]);
          installErrorLog({ version: '9.8.7', echo: () => {} });
          setTimeout(() => { throw new Error('uncaught here'); }, 0);
          setTimeout(() => { Promise.reject(new Error('rejected here')); }, 5);
          setTimeout(() => { console.log('still running'); }, 30);`,
        resolveDir: root,
        loader: 'ts',
      },
      bundle: true,
      write: false,
      platform: 'node',
      format: 'esm',
      logLevel: 'error',
    });
    writeFileSync(out, result.outputFiles[0]!.text);
    // Variables starting with KR_ are held back so that settings of the outer run can't change
    // what the child does.
    const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('KR_')));
    // argv[0] is Node and argv[1] the bundle, so the data folder arrives as process.argv[2], where
    // the script reads it.
    const run = spawnSync(process.execPath, [out, userData], { env: clean, encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(run.stdout).toBe('still running\n');
    const logged = texts(readFileSync(logPath(userData, false), 'utf8').split('\n').slice(0, -1));
    expect(logged[0]).toBe(
      `Start: KolvaneRAW 9.8.7, ${process.platform === 'darwin' ? 'macOS' : 'Linux'} ${(await import('node:os')).release()}, ${process.arch}`,
    );
    expect(logged[1]).toMatch(/^FEHLER Hauptprozess: uncaught here — at /);
    expect(logged[2]).toMatch(/^FEHLER Hauptprozess \(Promise\): rejected here — at /);
    // The start line and the two failures, each logged once.
    expect(logged).toHaveLength(3);
  });
});

describe('logPath', () => {
  it('gives automated runs their own log beside the everyday one', () => {
    // The flag changes the file name and not the folder.
    expect(logPath('/ud', false)).toBe('/ud/logs/kolvaneraw.log');
    expect(logPath('/ud', true)).toBe('/ud/logs/automation.log');
  });
});
