// The program's real entry, spawned as a user or the sibling app starts it, with a stand-in
// page that publishes the page hook.
import { existsSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { Catalog } from '../../main/catalog/catalog';
import { catalogWithOnePhoto } from '../harness/catalogFixtures';
import { buildProgram, cleanEnv, programRuns } from '../harness/program';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, startXvfb } from '../harness/xvfb';
import { until } from '../shell/helpers';

/**
 * Filled once by the setup below and shared by the tests, which each launch this one build on
 * temporary folders of their own and judge a run by its exit code, its log and the files it leaves
 * on disk.
 */
let entry = '';
beforeAll(async () => {
  entry = await buildProgram(tempDir('kr-program-'), resolve(__dirname, '..', 'main', 'fixtures', 'hookPage'));
});

/**
 * A getter is passed because the path is still empty when this line runs; it has to be read at
 * launch time, after the setup has finished.
 */
const { launch } = programRuns(() => entry);

const seedCatalog = (path: string) => catalogWithOnePhoto(path).id;

/**
 * A missing file reads as empty text, so a test can poll the log before the program has created
 * it.
 */
const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');
/**
 * Reads the link itself. existsSync would follow it and report a link with a nonexistent target as
 * missing. Any failure, an absent link included, gives null.
 */
const readlinkOr = (path: string): string | null => {
  try {
    return readlinkSync(path);
  } catch {
    return null;
  }
};

describe('the program', () => {
  it('started automated with its own folder: opens hidden, and a quit writes the pending edit and closes the catalog cleanly', async () => {
    const userData = tempDir('kr-run-');
    const catalog = join(userData, 'catalog-automation.sqlite');
    // Seeded before the launch, so the program opens a catalog that already holds the photo; the
    // id is needed again to read the edit back after the quit.
    const photo = seedCatalog(catalog);
    const log = join(userData, 'logs', 'automation.log');
    const run = launch([], cleanEnv({ KR_USER_DATA: userData, KR_EVAL: '1' }));
    await until(() => read(log).includes('testpage: started'), 30_000, 'the page start');
    expect(read(log).split('\n')[0]).toMatch(/ Start: KolvaneRAW \d+\.\d+\.\d+, Linux \S+, \S+$/);
    expect(existsSync(join(userData, 'image-cache'))).toBe(true);
    // Hidden: only the headless Chromium ran.
    expect(existsSync(join(userData, 'browser-hidden', 'Local State'))).toBe(true);
    // The profile folder reveals the mode: a hidden run fills browser-hidden, a run with a window
    // fills browser.
    expect(existsSync(join(userData, 'browser', 'Local State'))).toBe(false);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    // SQLite removes the -wal file when the last connection closes properly. This has to be
    // checked before the catalog is reopened below, because a new connection could itself create
    // or remove that file.
    expect(existsSync(catalog + '-wal')).toBe(false);
    const after = new Catalog(catalog, { log: { logError: () => {} } });
    expect(after.getDevelop(photo)).toEqual({ exposure: 1.25, note: 'beim Schließen geschrieben' });
    after.close();
    expect(read(log)).not.toMatch(/FEHLER (Start|Fenster|Hauptprozess)/);
  }, 60_000);

  it.each([
    ['without a display', false],
    ['on a display', true],
  ])(
    "started only for jobs %s: stays hidden and runs on the user's own catalog",
    async (_name, withDisplay) => {
      // Without Xvfb the display case returns early and counts as passed; the case without a
      // display still runs.
      if (withDisplay && !hasXvfb) return;
      const x = withDisplay ? await startXvfb() : null;
      try {
        // KR_USER_DATA is not set here, so the program uses its normal data folder under the
        // config home. Pointing that at a temporary folder keeps the test off the real catalog of
        // whoever runs it.
        const config = tempDir('kr-config-');
        const userData = join(config, 'KolvaneRAW');
        const job = join(tempDir('kr-job-'), 'auftrag.json');
        writeFileSync(job, '{}');
        const run = launch([`--kolvanepage=${job}`], cleanEnv({ XDG_CONFIG_HOME: config, ...(x ? { DISPLAY: x.display } : {}) }));
        const log = join(userData, 'logs', 'kolvaneraw.log');
        await until(() => read(log).includes('testpage: started'), 30_000, 'the page start');
        expect(existsSync(join(userData, 'catalog.sqlite'))).toBe(true);
        expect(existsSync(join(userData, 'browser-hidden', 'Local State'))).toBe(true);
        expect(existsSync(join(userData, 'browser', 'Local State'))).toBe(false);
        run.child.kill('SIGTERM');
        expect(await run.exited).toBe(0);
        expect(existsSync(join(userData, 'catalog.sqlite-wal'))).toBe(false);
      } finally {
        // Stops the display server even when an expectation throws; in the case without a display
        // there is nothing to stop.
        x?.stop();
      }
    },
    60_000,
  );

  it('a failed start logs under "Start" with the user sentence and exits with 1', async () => {
    const userData = tempDir('kr-run-');
    // A plain file sits where the program needs its image-cache folder, which makes the start fail
    // with the EEXIST expected in the log.
    writeFileSync(join(userData, 'image-cache'), 'keine Mappe');
    const run = launch([], cleanEnv({ KR_USER_DATA: userData, KR_SCREENSHOT: join(userData, 'bild.png') }));
    expect(await run.exited).toBe(1);
    const log = read(join(userData, 'logs', 'automation.log'));
    expect(log).toMatch(/FEHLER Start: EEXIST/);
    expect(log).toMatch(/ Meldung: \S/);
    expect(run.output()).toContain('startup failed');
  }, 60_000);

  it.each([
    ['an automated run on its own folder', false],
    ['a start for the user on a display', true],
  ])(
    'a second start of %s while the first runs exits with 1 and a German sentence, and the first goes on',
    async (_name, forUser) => {
      if (forUser && !hasXvfb) return;
      const x = forUser ? await startXvfb() : null;
      try {
        const config = tempDir('kr-config-');
        const userData = forUser ? join(config, 'KolvaneRAW') : tempDir('kr-run-');
        // The automated first run waits in its hook until it is ended.
        const env: Record<string, string> = forUser
          ? { XDG_CONFIG_HOME: config, DISPLAY: x!.display }
          : { KR_USER_DATA: userData, KR_EVAL: 'new Promise(() => {})' };
        const log = join(userData, 'logs', forUser ? 'kolvaneraw.log' : 'automation.log');
        // Both launches get the same environment and therefore the same data folder, which is what
        // the second start must refuse. It may begin only once the first run's page is up.
        const first = launch([], cleanEnv(env));
        await until(() => read(log).includes('testpage: started'), 60_000, 'the page start');
        const second = launch([], cleanEnv(env));
        // If the second start hangs, the race yields "still running" after 30 seconds, so the
        // comparison with 1 fails with a readable value before the test's own time limit.
        const code = await Promise.race([second.exited, new Promise((r) => setTimeout(() => r('still running'), 30_000))]);
        expect(code).toBe(1);
        const sentence = `KolvaneRAW läuft schon mit dem Datenordner „${userData}“.`;
        expect(second.errors()).toContain(sentence);
        expect(second.errors()).not.toContain('Chromium');
        expect(read(log)).toContain(`FEHLER Start: ${sentence}`);
        // The first run still holds its folder and ends cleanly.
        const locked = () => readlinkOr(join(userData, 'SingletonLock'));
        // The link's target ends in a dash and the owner's pid, for example "-4242" for pid 4242.
        // The dash and the end anchor keep a longer pid such as 14242 from matching.
        expect(locked()).toMatch(new RegExp(`-${first.child.pid}$`));
        first.child.kill('SIGTERM');
        expect(await first.exited).toBe(0);
        expect(locked()).toBeNull();
      } finally {
        x?.stop();
      }
    },
    120_000,
  );

  // The processes are found through ps by their profile folder. The space after the path keeps
  // "browser" from also matching "browser-hidden", and the browser itself is the process whose
  // arguments have no --type.
  describe('when Chromium or its GPU process dies during an automated run', () => {
    /** The pids of the run's Chromium processes of one type (null: the browser itself). */
    const chromiumOf = (profile: string, type: string | null): number[] =>
      execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
        .split('\n')
        .filter((l) => l.includes(`--user-data-dir=${profile} `))
        .filter((l) => (type === null ? !l.includes('--type=') : l.includes(`--type=${type} `)))
        .map((l) => Number(l.trim().split(/\s+/)[0]));

    /** An automated run whose hook waits until the run is ended, hidden or in a shown window. */
    async function startWaiting(display: string | null) {
      const userData = tempDir('kr-run-');
      const log = join(userData, 'logs', 'automation.log');
      const shown: Record<string, string> = display ? { DISPLAY: display, KR_SHOW_WINDOW: '1' } : {};
      const run = launch([], cleanEnv({ KR_USER_DATA: userData, KR_EVAL: 'new Promise(() => {})', KR_SCREENSHOT_DELAY: '0', ...shown }));
      await until(() => read(log).includes('testpage: started'), 60_000, 'the page start');
      // The profile must follow the same choice as the environment above, or the process search
      // would find nothing.
      return { run, log, profile: join(userData, display ? 'browser' : 'browser-hidden') };
    }

    it.each([
      ['hidden', false],
      ['in a shown window', true],
    ])(
      'a killed Chromium (%s) ends the run with 1, and the log says why',
      async (_name, shown) => {
        if (shown && !hasXvfb) return;
        const x = shown ? await startXvfb() : null;
        try {
          const { run, log, profile } = await startWaiting(x?.display ?? null);
          const [browser] = chromiumOf(profile, null);
          // If no process matched, the value is undefined and the test stops here, before the
          // kill.
          expect(browser).toBeGreaterThan(0);
          process.kill(browser!, 'SIGKILL');
          const code = await Promise.race([run.exited, new Promise((r) => setTimeout(() => r('still running'), 60_000))]);
          expect(code).toBe(1);
          expect(run.errors()).toContain('dev hook failed');
          expect(read(log)).toContain('FEHLER Hilfsprozess browser: SIGKILL, Code 0');
          expect(read(log)).toMatch(/FEHLER Automatischer Lauf: \S/);
        } finally {
          x?.stop();
        }
      },
      120_000,
    );

    it('a killed GPU process is logged under "Hilfsprozess gpu-process" and the run goes on', async () => {
      const { run, log, profile } = await startWaiting(null);
      const [gpu] = chromiumOf(profile, 'gpu-process');
      expect(gpu).toBeGreaterThan(0);
      process.kill(gpu!, 'SIGKILL');
      // The death is noticed some time after the kill, so the line is awaited before its exact
      // text is compared.
      await until(() => read(log).includes('FEHLER Hilfsprozess gpu-process: '), 60_000, 'the GPU line');
      expect(read(log)).toContain('FEHLER Hilfsprozess gpu-process: abnormal-exit, Code 9');
      // Chromium starts a new GPU process; the page and the run live on until they are ended.
      await until(() => chromiumOf(profile, 'gpu-process').some((pid) => pid !== gpu), 60_000, 'a new GPU process');
      // Sent only after a replacement GPU process has appeared, so the exit code 0 belongs to a
      // run that outlived the loss.
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
      expect(read(log)).not.toMatch(/FEHLER (Fenster|Hilfsprozess browser|Automatischer Lauf)/);
    }, 120_000);
  });

  it('a start for the user without a display says so and ends with 2', async () => {
    // Neither a display nor an automation variable is passed, so this counts as a start for the
    // user. Its exit code 2 differs from the 1 of a failed start.
    const run = launch([], cleanEnv({ XDG_CONFIG_HOME: tempDir('kr-config-') }));
    expect(await run.exited).toBe(2);
    expect(run.output()).toContain('grafische Anzeige');
  }, 30_000);
});
