/*
 * Runs startUp from the choice of the data folder to activation, a refused lock, a failed start or
 * a quit, with fakes around a real catalog file in a temporary folder. run() builds the
 * dependencies and one Run record that they all write to; a test overrides single dependencies,
 * awaits startUp and reads the record. The trace holds the step names that startUp reports itself,
 * while calls holds what the fakes were asked to do, so order and effect are checked separately. A
 * test that starts successfully and does not quit closes the catalog itself or leaves the run to
 * its exit path.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IPC } from '../../../bridge/ipc';
import { createCatalogAccess } from '../../../main/catalog/catalogBackup';
import { runFlagsFrom, type RunFlags } from '../../../main/base/runFlags';
import { NO_AI, NO_CONVERTER, NO_DEV_HOOKS, NO_MENU, NO_UPDATES } from '../../../main/app/standIns';
import { ALREADY_RUNNING, startUp, type JobWindows, type Started, type StartupDeps, type StartupJobs } from '../../../main/app/startup';
import type { Catalog } from '../../../main/catalog/catalog';
import { startupProblem } from '../../../main/app/startupProblem';
import type { InstanceLock, SecondStart } from '../../../shell/types';
import { tempDir } from '../../harness/tempDir';
import { manualClock } from '../../harness/manualClock';
import { FakeShell, FakeWindow, MemoryLog, settle } from '../fakeShell';

/**
 * What one start leaves behind. The optional fields are filled by startUp's own calls: secondStart
 * when it listens on the lock, lent when it installs the jobs, openCatalog when it registers the
 * channels. Before that they are undefined, so a test may use them only after the step has run.
 */
interface Run {
  deps: StartupDeps;
  trace: string[];
  calls: string[];
  log: MemoryLog;
  shells: FakeShell[];
  exits: number[];
  userData: string;
  secondStart?: (s: SecondStart) => void;
  /**
   * One inner array for each addJobs call, so files queued together can be told from files queued
   * one by one.
   */
  jobFiles: string[][];
  refused: { files: readonly string[]; error: string }[];
  errors: unknown[];
  lent?: JobWindows;
  openCatalog?: () => Catalog;
}

/**
 * The platform is fixed to Linux, so the expected steps do not depend on the machine running the
 * tests.
 */
function flagsFor(args: string[], env: Record<string, string> = {}, packaged = false): RunFlags {
  return runFlagsFrom({ args, env, platform: 'linux', packaged });
}

function run(flags: RunFlags, args: string[] = [], over: Partial<StartupDeps> = {}): Run {
  const userData = tempDir('kr-start-');
  // Shared by hiddenForJobs and endHiddenForJobs below: it can go from true to false, and nothing
  // sets it back. An automated run begins with false even when job files are on its command line.
  let hidden = flags.startedForJobs && !flags.automated;
  // Created without deps, because the dependencies close over r and have to exist after it; the
  // cast covers the gap until r.deps is assigned.
  const r = { trace: [], calls: [], log: new MemoryLog(), shells: [], exits: [], userData, jobFiles: [], refused: [], errors: [] } as Omit<
    Run,
    'deps'
  > as Run;
  const jobs: StartupJobs = {
    installJobs: (w) => {
      r.calls.push('installJobs');
      r.lent = w;
    },
    // Copied, so a later change to the caller's array cannot alter the record.
    addJobs: (files) => void r.jobFiles.push([...files]),
    refuseJobs: async (files, error) => void r.refused.push({ files, error }),
    writeAppInfo: async () => void r.calls.push('writeAppInfo'),
    stayOpen: () => void r.calls.push('stayOpen'),
    jobsBusy: () => false,
  };
  const lock: InstanceLock = {
    // Keeps the listener, which lets a test play the second start by calling it directly. The
    // returned function stands for the unsubscribe and does nothing.
    onSecondStart: (l) => {
      r.secondStart = l;
      return () => {};
    },
    release: () => void r.calls.push('release lock'),
  };
  r.deps = {
    flags,
    args,
    hiddenForJobs: () => hidden,
    endHiddenForJobs: () => void (hidden = false),
    chooseUserData: () => userData,
    installErrorLog: () => void r.calls.push('installErrorLog'),
    log: r.log,
    acquireLock: async () => ({ acquired: true, lock }),
    createShell: async (dir) => {
      const s = new FakeShell(dir);
      r.shells.push(s);
      return s;
    },
    // Uses the real catalog access on a real SQLite file, so the quit test can look at the files
    // on disk. Only the backup schedule is replaced by a record.
    catalog: (dir) => {
      const access = createCatalogAccess({ path: () => join(dir, 'catalog.sqlite'), backupDir: () => join(dir, 'backups'), log: r.log });
      return { ...access, startBackupSchedule: () => void r.calls.push('backups') };
    },
    // Registers a single channel. The tests take the presence of IPC.appVersion as the sign that
    // the channels are set, and the captured openCatalog plays a late request.
    registerIpc: (shell, openCatalog) => {
      r.openCatalog = openCatalog;
      shell.handle(IPC.appVersion, () => '0.4.3');
    },
    preload: { source: '', data: null },
    // Reports 1e12 free bytes, so a full disk is not offered as the reason unless a test supplies
    // its own function.
    startupProblem: (err, dir) => startupProblem(err, { userData: () => dir, free: () => 1e12, platform: 'linux' }),
    jobs,
    converter: { ...NO_CONVERTER, killChildren: () => void r.calls.push('kill converter') },
    ai: { ...NO_AI, killWorker: () => void r.calls.push('kill AI worker') },
    updates: { ...NO_UPDATES, scheduleUpdateCheck: () => void r.calls.push('update check') },
    menu: NO_MENU,
    devHooks: { ...NO_DEV_HOOKS, runSmokeTest: async () => void r.calls.push('smoke test') },
    quitKills: [() => r.calls.push('kill rawtool')],
    clock: manualClock(),
    // The process exit, used while no shell exists. Once there is one, the exit code shows up in
    // the shell's own exits instead.
    exit: (code) => void r.exits.push(code),
    console: { error: (...a: unknown[]) => void r.errors.push(a), warn: () => {} },
    trace: (step) => void r.trace.push(step),
    ...over,
  };
  return r;
}

/** The main window comes before the catalog opens: its page loads meanwhile. */
const WINDOW = ['mainWindow', 'devHooks'];
/**
 * The steps from the image cache to the icon, in order. The packaged row below spells them out,
 * because appInfo comes between imageCache and cacheScheme there.
 */
const READY = ['imageCache', 'cacheScheme', 'cameraRaw', ...WINDOW, 'catalog', 'appIcon'];
const AFTER_IPC = ['ipc', 'menu', 'menuState'];

describe('start-up order', () => {
  // Each row gives the parsed flags, the raw arguments and the full expected trace. Only the
  // packaged start for the user has secondStarts, appInfo and settleUpdate; the two automated rows
  // add vanishedFolders, and one of them smokeTest; the start for jobs adds queueJobs and has no
  // session step, since its working phase waits.
  it.each([
    [
      'a packaged start for the user',
      flagsFor([], {}, true),
      [],
      [
        'userData',
        'errorLog',
        'instanceLock',
        'secondStarts',
        'shell',
        'quitHold',
        'launchAhead',
        'imageCache',
        'appInfo',
        'cacheScheme',
        'cameraRaw',
        ...WINDOW,
        'catalog',
        'appIcon',
        ...AFTER_IPC,
        'jobs',
        'leftovers',
        'settleUpdate',
        'session',
        'activation',
      ],
    ],
    [
      'an automated development run',
      flagsFor([], { KR_EVAL: '1' }),
      [],
      [
        'userData',
        'errorLog',
        'instanceLock',
        'shell',
        'quitHold',
        'launchAhead',
        ...READY,
        'vanishedFolders',
        ...AFTER_IPC,
        'jobs',
        'leftovers',
        'session',
        'activation',
      ],
    ],
    [
      'a smoke test of a packaged build (automated: the lock, no hand-over)',
      flagsFor(['--smoke-test', '--kolvanepage=/tmp/a.json'], {}, true),
      ['--smoke-test', '--kolvanepage=/tmp/a.json'],
      [
        'userData',
        'errorLog',
        'instanceLock',
        'shell',
        'quitHold',
        'launchAhead',
        ...READY,
        'vanishedFolders',
        ...AFTER_IPC,
        'smokeTest',
        'jobs',
        'leftovers',
        'session',
        'activation',
      ],
    ],
    [
      'a development start for jobs',
      flagsFor(['--kolvanepage=/tmp/a.json']),
      ['--kolvanepage=/tmp/a.json'],
      [
        'userData',
        'errorLog',
        'instanceLock',
        'shell',
        'quitHold',
        'launchAhead',
        ...READY,
        ...AFTER_IPC,
        'jobs',
        'queueJobs',
        'leftovers',
        'activation',
      ],
    ],
  ])('%s', async (_name, flags, args, want) => {
    const r = run(flags, args);
    const started = (await startUp(r.deps)) as Started;
    // Compares the whole list, so a step that is missing, added or swapped fails the row.
    expect(r.trace).toEqual(want);
    expect(r.exits).toEqual([]);
    expect(existsSync(join(r.userData, 'image-cache'))).toBe(true);
    const shell = r.shells[0]!;
    expect(shell.schemes.map((s) => s.scheme)).toEqual(['qm-cache']);
    expect(shell.handlers.has(IPC.appVersion)).toBe(true);
    expect(shell.created).toEqual([started.mainWindow]);
    // The main window's browser was started ahead of the catalog, for a window like it.
    const { show, title, backgroundColor } = (started.mainWindow as FakeWindow).options;
    expect(shell.launchedAhead).toEqual([{ show, title, backgroundColor }]);
    // No quit runs in this test, so the open catalog file has to be closed by hand.
    started.catalog.closeCatalog();
  });

  it('loads the main window while the catalog waits for its check run ahead, holding the requests until the channels are set', async () => {
    // A placeholder until startUp calls checkedAhead. The promise's executor runs at once, so from
    // then on checked() releases the waiting start.
    let checked = () => {};
    const opened: string[] = [];
    const r: Run = run(flagsFor([]), [], {
      catalog: (dir) => {
        const access = createCatalogAccess({ path: () => join(dir, 'catalog.sqlite'), backupDir: () => join(dir, 'backups'), log: r.log });
        return {
          ...access,
          // Notes the moment of opening and then delegates, so the rest of the start works on a
          // real catalog.
          openCatalog: () => {
            opened.push('open');
            return access.openCatalog();
          },
          startBackupSchedule: () => {},
          checkedAhead: () => new Promise<void>((resolve) => (checked = resolve)),
        };
      },
    });
    // Not awaited: startUp cannot finish before checked() is called further down, and awaiting it
    // here would hang the test.
    const starting = startUp(r.deps);
    await settle();
    const shell = r.shells[0]!;
    expect(shell.created).toHaveLength(1);
    expect(opened).toEqual([]);
    expect(shell.handlers.has(IPC.appVersion)).toBe(false);
    let handedOn = false;
    // holds[0] is the promise that keeps back the requests of the first window. Its callback only
    // flips the flag, so the test can look at it before and after the channels exist.
    void shell.holds[0]!.then(() => (handedOn = true));
    await settle();
    expect(handedOn).toBe(false);
    checked();
    const started = (await starting) as Started;
    // Asks only that the catalog was opened after the check, not how many times.
    expect(opened).not.toEqual([]);
    expect(shell.handlers.has(IPC.appVersion)).toBe(true);
    await settle();
    expect(handedOn).toBe(true);
    started.catalog.closeCatalog();
  });

  it("sweeps the crashed exports' part files with the other leftovers, and a failing sweep does not stop the start", async () => {
    const r = run(flagsFor([]), [], {
      // Records before it throws: the entry in calls proves that the sweep was tried, and the
      // activation step in the trace proves that the start went on to its end.
      exportLeftovers: async () => {
        r.calls.push('export leftovers');
        throw new Error('kaputt');
      },
    });
    const started = (await startUp(r.deps)) as Started;
    expect(r.calls).toContain('export leftovers');
    expect(r.trace).toContain('activation');
    started.catalog.closeCatalog();
  });

  it('a start for jobs keeps its window hidden and its working phase waiting until the user opens it', async () => {
    const r = run(flagsFor(['--kolvanepage=/tmp/a.json', '--kolvanepage=/tmp/b.json']), [
      '--kolvanepage=/tmp/a.json',
      '--kolvanepage=/tmp/b.json',
    ]);
    const started = (await startUp(r.deps)) as Started;
    const main = started.mainWindow as FakeWindow;
    expect(main.options.show).toBe(false);
    // Chromium slows the timers of pages in the background, so a window that has to work while
    // hidden is created with throttling off.
    expect(main.options.backgroundThrottling).toBe(false);
    // Both arguments lose their prefix and arrive in a single addJobs call.
    expect(r.jobFiles).toEqual([['/tmp/a.json', '/tmp/b.json']]);
    expect(started.session.sessionStarted).toBe(false);
    expect(r.calls).not.toContain('update check');
    // The lent functions: a hidden window, and showing it ends the jobs-only mode.
    const lent = r.lent!;
    const extra = lent.createHidden() as FakeWindow;
    expect(extra.options.show).toBe(false);
    // Goes through the lent function and not through the window itself. Besides showing the window
    // it must call stayOpen and start the session, which is what schedules the update check that
    // was absent above.
    lent.show(main);
    expect(main.shows).toBe(1);
    expect(started.session.sessionStarted).toBe(true);
    expect(r.calls).toContain('stayOpen');
    expect(r.calls).toContain('update check');
    started.catalog.closeCatalog();
  });

  it('a second start hands its jobs over, or brings the first window to the front', async () => {
    const r = run(flagsFor([], {}, true));
    const started = (await startUp(r.deps)) as Started;
    const main = started.mainWindow as FakeWindow;
    // Taken as a baseline, because the start itself may already have shown the window.
    const shows = main.shows;
    // With a job file the window is left as it is; the empty second start below raises the count
    // by exactly one.
    r.secondStart!({ args: ['--kolvanepage=/tmp/x.json'], cwd: '/' });
    expect(r.jobFiles).toEqual([['/tmp/x.json']]);
    expect(main.shows).toBe(shows);
    r.secondStart!({ args: [], cwd: '/' });
    expect(main.shows).toBe(shows + 1);
    started.catalog.closeCatalog();
  });

  it('a start that does not get the lock exits with 0 before any shell exists', async () => {
    const asked: unknown[] = [];
    const r = run(flagsFor([], {}, true), [], {
      acquireLock: async (_dir, _args, options) => {
        // Keeps the options to show which starts ask for a hand-over. Here the running program has
        // taken the arguments, so the start ends as a success with 0.
        asked.push(options);
        return { acquired: false, delivered: true };
      },
    });
    expect(await startUp(r.deps)).toEqual({ exitCode: 0 });
    expect(asked).toEqual([{ handOver: true }]);
    expect(r.exits).toEqual([0]);
    expect(r.shells).toEqual([]);
  });

  // All three kinds ask for the lock with handOver false, so the arguments reach nobody and the
  // start has to count as failed.
  it.each([
    ['a development start for the user', flagsFor([])],
    ['an automated development run', flagsFor([], { KR_EVAL: '1' })],
    ['a smoke test of a packaged build', flagsFor(['--smoke-test'], {}, true)],
  ])('%s on a folder held by a running program hands nothing over and exits with 1 and a sentence', async (_name, flags) => {
    const asked: unknown[] = [];
    const r = run(flags, [], {
      acquireLock: async (_dir, _args, options) => {
        asked.push(options);
        return { acquired: false, delivered: false };
      },
    });
    expect(await startUp(r.deps)).toEqual({ exitCode: 1 });
    expect(asked).toEqual([{ handOver: false }]);
    expect(r.exits).toEqual([1]);
    expect(r.shells).toEqual([]);
    const sentence = ALREADY_RUNNING(r.userData);
    expect(sentence).toContain(r.userData);
    // Each entry of errors is the argument list of one console call, hence the nested array: one
    // call with the sentence as its only argument. The log gets the same sentence under "Start".
    expect(r.errors).toEqual([[sentence]]);
    expect(r.log.errors).toEqual([{ where: 'Start', text: sentence }]);
  });
});

describe('quitting after start-up', () => {
  it('kills the children at the first quit request, flushes, then closes the catalog last', async () => {
    const r = run(flagsFor([], {}, true));
    const started = (await startUp(r.deps)) as Started;
    const shell = r.shells[0]!;
    const main = started.mainWindow as FakeWindow;
    shell.quit();
    // Checked without awaiting anything: the kills happen inside quit() itself. Those from
    // quitKills come first, then the converter, then the AI worker.
    expect(r.calls.filter((c) => c.startsWith('kill'))).toEqual(['kill rawtool', 'kill converter', 'kill AI worker']);
    expect(main.calls).toHaveLength(1); // the flush, after the kills
    // The fake page call stays open until it is resolved here, and the quit waits for it.
    main.calls[0]!.resolve();
    await settle();
    expect(shell.exits).toEqual([0]);
    // The real catalog leaves no entry in calls when it closes, so this shows only that no
    // recorded work follows the lock's release. The lines below check the catalog.
    expect(r.calls.slice(-1)).toEqual(['release lock']);
    // The catalog is closed: a late request cannot open it again.
    expect(() => r.openCatalog!()).toThrow('the catalog is closed');
    expect(existsSync(join(r.userData, 'catalog.sqlite'))).toBe(true);
    // SQLite removes its write-ahead file when the last connection closes cleanly, so the absent
    // file shows a proper close.
    expect(existsSync(join(r.userData, 'catalog.sqlite-wal'))).toBe(false);
  });
});

describe('a failed start', () => {
  // Returns an opener that throws when called. The error code is EACCES whatever the message says,
  // also for the SQLITE_FULL case below.
  function failingCatalog(message: string) {
    return () => {
      throw Object.assign(new Error(message), { code: 'EACCES' });
    };
  }

  it('logs under "Start", notes the sentence, shows the box, and exits with 1', async () => {
    const r = run(flagsFor([]), [], {
      // Creating the access succeeds and only opening fails, so the start gets as far as the shell
      // and the main window. There is no checkedAhead here, so startUp has to manage without it.
      catalog: () => ({
        openCatalog: failingCatalog('EACCES: permission denied, open catalog.sqlite'),
        catalogRecovery: () => null,
        closeCatalog: () => {},
        startBackupSchedule: () => {},
      }),
    });
    expect(await startUp(r.deps)).toEqual({ exitCode: 1 });
    const shell = r.shells[0]!;
    expect(r.log.errors[0]).toEqual({ where: 'Start', text: 'EACCES: permission denied, open catalog.sqlite' });
    // The sentence for the user is noted with a prefix. Cutting it off gives the text that the box
    // and the refused jobs must repeat word for word.
    const note = r.log.notes.find((n) => n.startsWith('Meldung: '))!;
    const sentence = note.slice('Meldung: '.length);
    expect(sentence.length).toBeGreaterThan(0);
    expect(shell.dialogs.errorBoxes).toEqual([{ title: 'KolvaneRAW kann nicht starten', content: sentence }]);
    // refuseJobs is called even though no job was given, with an empty list.
    expect(r.refused).toEqual([{ files: [], error: sentence }]);
    expect(shell.exits).toEqual([1]);
    expect(r.errors[0]).toEqual(['startup failed', expect.any(Error)]);
    // The window's page had begun to load; its requests stay held, never handed to missing channels.
    expect(r.trace).not.toContain('ipc');
    expect(shell.holds).toHaveLength(1);
    // settle ends by itself and the hold does not, so 'held' wins. Had the hold been released,
    // 'handed on' would have come first.
    expect(await Promise.race([shell.holds[0]!.then(() => 'handed on'), settle().then(() => 'held')])).toBe('held');
  });

  it('started for jobs: no box, the jobs are answered with the sentence; a nearly full disk names the disk', async () => {
    const r = run(flagsFor(['--kolvanepage=/tmp/a.json']), ['--kolvanepage=/tmp/a.json'], {
      catalog: () => ({
        openCatalog: failingCatalog('SQLITE_FULL'),
        catalogRecovery: () => null,
        closeCatalog: () => {},
        startBackupSchedule: () => {},
      }),
      // 50 * 1024 * 1024 is 50 MiB of free space, against the 1e12 bytes of the default.
      startupProblem: (err, dir) => startupProblem(err, { userData: () => dir, free: () => 50 * 1024 * 1024, platform: 'linux' }),
      jobs: {
        installJobs: () => {},
        addJobs: () => {},
        // Answers the jobs and then fails as well. That second error must not replace the first or
        // keep the program from exiting with 1.
        refuseJobs: async (files, error) => {
          r.refused.push({ files, error });
          throw new Error('nicht schreibbar');
        },
        writeAppInfo: async () => {},
        stayOpen: () => {},
        jobsBusy: () => false,
      },
    });
    expect(await startUp(r.deps)).toEqual({ exitCode: 1 });
    expect(r.shells[0]!.dialogs.errorBoxes).toEqual([]);
    expect(r.refused).toHaveLength(1);
    expect(r.refused[0]!.files).toEqual(['/tmp/a.json']);
    expect(r.refused[0]!.error).toMatch(/^Auf dem Laufwerk ist kein Platz mehr frei\./);
    expect(r.shells[0]!.exits).toEqual([1]);
  });

  it('an automated run shows no box; a step before the shell fails through the process exit', async () => {
    const r = run(flagsFor([], { KR_EVAL: '1' }), [], {
      // Fails in the very first step, before the error log is installed and before a shell exists;
      // the log passed in still gets the error, and the code goes to the process exit.
      chooseUserData: () => {
        throw new Error('kein Ordner');
      },
    });
    expect(await startUp(r.deps)).toEqual({ exitCode: 1 });
    expect(r.shells).toEqual([]);
    expect(r.exits).toEqual([1]);
    expect(r.log.errors).toEqual([{ where: 'Start', text: 'kein Ordner' }]);
  });

  it('a main window whose browser cannot start ends the start with 1', async () => {
    const r = run(flagsFor([]));
    const started = (await startUp(r.deps)) as Started;
    const main = started.mainWindow as FakeWindow;
    // The start has already returned successfully here. A browser that cannot launch is still
    // treated as a failed start: the window's own entry comes first, then the one under "Start",
    // and the exit goes through the shell.
    main.crash('launch-failed', 0);
    await settle();
    expect(r.log.errors.map((e) => e.where)).toEqual(['Fenster', 'Start']);
    expect(r.shells[0]!.exits).toEqual([1]);
  });

  it('the image-cache folder that cannot be made fails the start', async () => {
    const r = run(flagsFor([], { KR_EVAL: '1' }));
    // A plain file under the folder's name makes creating the folder fail.
    writeFileSync(join(r.userData, 'image-cache'), 'keine Mappe');
    expect(await startUp(r.deps)).toEqual({ exitCode: 1 });
    expect(r.log.errors[0]!.where).toBe('Start');
    // A shell exists by this step, so the empty list comes from the run being automated.
    expect(r.shells[0]!.dialogs.errorBoxes).toEqual([]);
  });
});
