/*
 * Drives the Wine runtime against the fake kit, with real child processes, real tar and real files
 * but no real Wine. The helpers for environment, paths and pins are checked first; the later
 * groups follow the stages of a set-up: unpack, create the prefix, install, convert, each needing
 * what the one before left on disk. Tests steer the fakes through environment switches and script
 * bodies, and read back the notes these leave in the prefix. Long time-outs are fired by hand
 * through manual timers, so none is waited out. The checks for living processes read /proc and so
 * need Linux.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createWineRuntime,
  DEFAULT_PINS,
  isPinnedFile,
  MAX_WINE_OUTPUT,
  runPins,
  toWindowsPath,
  windowsCanName,
  wineEnv,
  wineInstallComplete,
  wineLayout,
  type WineLayout,
  type WineRuntime,
} from '../../../main/converter/wine';
import { tempDir } from '../../harness/tempDir';
import { conversionsIn, makeFakeKit, manualTimers, wineProcessesAlive, type FakeKit } from './fakeWine';

let kit: FakeKit;
// Building the kit packs an archive with tar, so it happens once and is shared. Tests must treat
// it as read-only: the pins hold the size and digest of its files, and a changed file would no
// longer match them.
beforeAll(async () => {
  kit = await makeFakeKit(tempDir('kr-winekit-'));
});

/** Wine runtimes made by a test, stopped after it so no fake Wine process outlives it. */
const made: { wine: WineRuntime; layout: WineLayout }[] = [];
// `splice(0)` hands over all entries and empties the list in one step, so a runtime is stopped
// after its own test and not again after the next one.
afterEach(() => {
  for (const { wine, layout } of made.splice(0)) {
    wine.markUsed();
    wine.stopAll(layout);
  }
});

/**
 * The given variables are laid over the real environment and win over it, which is how the FAKE_
 * switches and a changed PATH reach the child processes. The layout lies in a fresh temporary
 * folder, so prefixes of different tests do not meet.
 */
function runtime(env: Record<string, string> = {}, timers?: ReturnType<typeof manualTimers>) {
  const layout = wineLayout(join(tempDir('kr-adobe-'), 'adobe'));
  const wine = createWineRuntime({ env: { ...process.env, ...env }, timers, pins: kit.pins });
  made.push({ wine, layout });
  return { wine, layout };
}

/** A runtime with Wine unpacked and, unless told otherwise, a prefix made. */
async function unpacked(
  env: Record<string, string> = {},
  { prefix = true, timers }: { prefix?: boolean; timers?: ReturnType<typeof manualTimers> } = {},
) {
  const r = runtime(env, timers);
  await r.wine.unpackWine(kit.archive, r.layout);
  // The prefix comes second because making it runs the `wine` program that the unpacking has just
  // put in place.
  if (prefix) await r.wine.createPrefix(r.layout, kit.stub);
  return r;
}

/**
 * The fake Wine hands a script to /bin/sh and would not need the executable bit; `runTool` is
 * given the script as the program itself and does.
 */
function script(dir: string, name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/sh\n${text}\n`);
  chmodSync(path, 0o755);
  return path;
}

describe('the environment of a Wine run', () => {
  const prefix = '/data/adobe/wine-prefix';

  it('sets the private prefix, silences Wine, turns its engines and menus off and removes the display', () => {
    const env = wineEnv(prefix, {
      HOME: '/home/u',
      DISPLAY: ':0',
      WAYLAND_DISPLAY: 'wayland-0',
      WINEPREFIX: '/home/u/.wine',
      LANG: 'de_DE.UTF-8',
    });
    // `toEqual` takes a key set to undefined as absent, so this holds whether the display
    // variables are deleted or undefined. LC_ALL is missing because LANG already names UTF-8.
    expect(env).toEqual({
      HOME: '/home/u',
      WINEPREFIX: prefix,
      WINEDEBUG: '-all',
      WINEDLLOVERRIDES: 'mscoree,mshtml=;winemenubuilder.exe=d',
      LANG: 'de_DE.UTF-8',
    });
  });

  // With the AppImage mounted at /tmp/.mount_kr, the first path splits into a folder inside the
  // mount, an empty entry and /usr/lib, and only the last is kept. The dynamic loader reads an
  // empty entry as the current folder, so it must not survive. When nothing is left, the variable
  // is gone altogether.
  it.each([
    ['/tmp/.mount_kr/usr/lib::/usr/lib', '/usr/lib'],
    ['/tmp/.mount_kr/usr/lib:/tmp/.mount_kr/lib', undefined],
    ['/usr/local/lib:/opt/lib', '/usr/local/lib:/opt/lib'],
  ])('keeps only the library folders outside the AppImage of %s', (path, kept) => {
    expect(wineEnv(prefix, { APPDIR: '/tmp/.mount_kr', LD_LIBRARY_PATH: path, LANG: 'C.UTF-8' }).LD_LIBRARY_PATH).toBe(kept);
  });

  it('leaves the library path alone outside an AppImage', () => {
    expect(wineEnv(prefix, { LD_LIBRARY_PATH: ':/x' }).LD_LIBRARY_PATH).toBe(':/x');
  });

  it.each([
    [{ LANG: 'de_DE.UTF-8' }, undefined],
    [{ LANG: 'de_DE.utf8' }, undefined],
    [{ LANG: 'de_DE' }, 'C.UTF-8'],
    [{}, 'C.UTF-8'],
    [{ LC_ALL: 'de_DE@euro', LANG: 'de_DE.UTF-8' }, 'C.UTF-8'],
    [{ LC_ALL: '', LC_CTYPE: 'en_US.UTF-8', LANG: 'de_DE' }, undefined],
  ])('with %j sets LC_ALL to %s', (locale, lcAll) => {
    // An undefined expectation means that `wineEnv` leaves LC_ALL as it came in, so the input's
    // own value is compared instead of plain undefined.
    expect(wineEnv(prefix, locale).LC_ALL).toBe(lcAll === undefined ? (locale as { LC_ALL?: string }).LC_ALL : lcAll);
  });
});

describe('Windows paths', () => {
  // Besides the reserved characters, a name ending in a dot or a space is refused, as is a control
  // character such as the tab. The backslash is legal on Linux but would split the name in two on
  // Windows. A leading dot, inner spaces and umlauts are fine.
  it.each([
    ['/home/u/Fotos/x.NEF', true],
    ['/home/u/Reise: Rom/x.NEF', false],
    ['/home/u/Fotos./x.NEF', false],
    ['/home/u/Fotos /x.NEF', false],
    ['/home/u/a<b/x.nef', false],
    ['/home/u/"x"/x.nef', false],
    ['/home/u/a|b?*/x.nef', false],
    ['/home/u/a\\b/x.nef', false],
    ['/home/u/a\tb/x.nef', false],
    ['/home/u/.hidden/x.nef', true],
    ['/home/u/Bilder 2024/Ü ö.nef', true],
  ])('%s can be named on Windows: %s', (path, ok) => {
    expect(windowsCanName(path)).toBe(ok);
  });

  it('turns an absolute path into one on drive Z: and refuses a relative one', () => {
    // Wine maps drive Z: to the root of the file system, so an absolute path needs only the drive
    // and turned slashes. A relative one has no such counterpart.
    expect(toWindowsPath('/home/u/Fotos/x.NEF')).toBe('Z:\\home\\u\\Fotos\\x.NEF');
    expect(() => toWindowsPath('Fotos/x.NEF')).toThrow('not an absolute path: Fotos/x.NEF');
  });
});

describe('the pins of a run', () => {
  const wine = { url: 'http://127.0.0.1:4000/wine.tar.xz', size: 12, sha256: 'a'.repeat(64) };
  const installer = { url: 'http://127.0.0.1:4000/setup.exe', size: 34, sha256: 'b'.repeat(64) };
  const given = JSON.stringify({ wine, installer });

  // The given JSON carries no versions, so they are filled in from the default pins. The second
  // argument says whether the run is packaged; if so, the variable is ignored. `toBe` asks for the
  // very default object, not an equal copy.
  it("come from KR_CONVERTER_PINS only in an unpackaged run, with the build's versions", () => {
    expect(runPins({ KR_CONVERTER_PINS: given }, false)).toEqual({
      wine: { ...wine, version: DEFAULT_PINS.wine.version },
      installer: { ...installer, version: DEFAULT_PINS.installer.version },
    });
    expect(runPins({ KR_CONVERTER_PINS: given }, true)).toBe(DEFAULT_PINS);
    expect(runPins({}, false)).toBe(DEFAULT_PINS);
  });

  // The two pins are taken together or not at all: a sound `wine` entry is dropped too when the
  // installer's is missing or malformed. The text null is valid JSON, so parsing alone does not
  // catch it.
  it.each([
    ['not JSON', '{wine'],
    ['only one pin', JSON.stringify({ wine })],
    ['a size as text', JSON.stringify({ wine: { ...wine, size: '12' }, installer })],
    ['no digest', JSON.stringify({ wine, installer: { url: installer.url, size: 34 } })],
    ['null', 'null'],
  ])("leave the build's pins for a value that is not whole: %s", (_what, text) => {
    expect(runPins({ KR_CONVERTER_PINS: text }, false)).toBe(DEFAULT_PINS);
  });
});

describe('pinned files', () => {
  it('match only at the pinned size and digest', async () => {
    const pin = kit.pins.wine;
    expect(await isPinnedFile(kit.archive, pin)).toBe(true);
    expect(await isPinnedFile(kit.archive, { ...pin, size: pin.size + 1 })).toBe(false);
    // The replacement swaps the first hex digit for a different one (0 becomes 1, anything else
    // becomes 0), so the digest is wrong whatever the archive's bytes are, while the size still
    // fits.
    expect(await isPinnedFile(kit.archive, { ...pin, sha256: pin.sha256.replace(/^./, (c) => (c === '0' ? '1' : '0')) })).toBe(false);
    expect(await isPinnedFile(kit.installer, pin)).toBe(false);
    expect(await isPinnedFile(join(tempDir(), 'missing'), pin)).toBe(false);
    expect(await isPinnedFile(kit.archive, { ...pin, sha256: '' })).toBe(false);
  });
});

describe('unpacking Wine', () => {
  it('unpacks the build into its own folder, replacing an older one and a leftover', async () => {
    const { wine, layout } = runtime();
    // A filled part folder stands for an unpacking that was broken off, and the `old` folder for
    // an earlier build; neither may mix with the new files.
    mkdirSync(join(layout.winePart, 'junk'), { recursive: true });
    mkdirSync(join(layout.wineDir, 'old'), { recursive: true });
    await wine.unpackWine(kit.archive, layout);
    expect(existsSync(layout.wine) && existsSync(layout.wineserver)).toBe(true);
    // The archive holds everything under a versioned top folder. Finding `lib` directly below
    // `wineDir` shows that this folder was stripped.
    expect(existsSync(join(layout.wineDir, 'lib', 'wine', 'README'))).toBe(true);
    expect(existsSync(join(layout.wineDir, 'old'))).toBe(false);
    expect(existsSync(layout.winePart)).toBe(false);
  });

  it('refuses an archive without Wine', async () => {
    const bare = await makeFakeKit(tempDir('kr-barekit-'), { withWine: false });
    const { wine, layout } = runtime();
    await expect(wine.unpackWine(bare.archive, layout)).rejects.toThrow(/^Das Wine-Archiv enthält kein Wine$/);
    // A refused archive must not leave a Wine folder behind that later looks like an unpacked
    // build.
    expect(existsSync(layout.wineDir)).toBe(false);
  });

  it('names the missing xz program with its packages', async () => {
    // A PATH that holds tar but no xz.
    const bin = tempDir('kr-noxz-');
    symlinkSync(execFileSync('sh', ['-c', 'command -v tar'], { encoding: 'utf8' }).trim(), join(bin, 'tar'));
    const { wine, layout } = runtime({ PATH: bin });
    await expect(wine.unpackWine(kit.archive, layout)).rejects.toThrow(/^Zum Auspacken fehlt das Programm xz \(Paket xz-utils oder xz\)$/);
  });

  it('passes other tar failures on with their last lines', async () => {
    const { wine, layout } = runtime();
    const broken = join(tempDir(), 'wine.tar.xz');
    // Here tar starts and fails on the content, so the error has to carry tar's own words rather
    // than the hint about xz.
    writeFileSync(broken, 'no archive');
    await expect(wine.unpackWine(broken, layout)).rejects.toThrow(/^tar: /);
    // The archive's own name holds "xz": a missing archive is no missing xz program.
    await expect(wine.unpackWine(join(tempDir(), 'gone.tar.xz'), layout)).rejects.toThrow(/^tar: (?!Zum)/);
  });
});

describe('the prefix', () => {
  it('is created afresh with the graphics driver set to none and the DirectML stub in place', async () => {
    const { wine, layout } = await unpacked({}, { prefix: false });
    mkdirSync(layout.prefix, { recursive: true });
    // The stale file is laid down before the prefix is made, hence the set-up without one; it can
    // vanish only if the old folder is cleared first.
    writeFileSync(join(layout.prefix, 'stale'), 'x');
    await wine.createPrefix(layout, kit.stub);
    expect(existsSync(layout.systemReg)).toBe(true);
    expect(existsSync(join(layout.prefix, 'stale'))).toBe(false);
    // The fake notes the arguments after `reg` as one line per call. Comparing the whole file thus
    // also proves that exactly one setting was written.
    expect(readFileSync(join(layout.prefix, 'user.reg'), 'utf8')).toBe('add HKCU\\Software\\Wine\\Drivers /v Graphics /d null /f\n');
    expect(readFileSync(layout.directMl)).toEqual(readFileSync(kit.stub));
  });

  // The part after the first colon is what the fake printed before it exited with 1, so Wine's own
  // reason reaches the user.
  it.each([
    [{ FAKE_WINE_BOOT: 'fail' }, 'Wine hat keine Windows-Umgebung angelegt: wine: could not load kernel32.dll, status c0000135'],
    [{ FAKE_WINE_REG: 'fail' }, 'Wine nahm die Einstellung nicht an: reg: Unable to find the specified registry key'],
  ])('fails with %j as Wine answered', async (env, text) => {
    const { wine, layout } = await unpacked(env, { prefix: false });
    await expect(wine.createPrefix(layout, kit.stub)).rejects.toThrow(new Error(text));
  });

  it('renews a DirectML stub that differs by one byte, and leaves an equal one', async () => {
    const { wine, layout } = await unpacked();
    expect(await wine.ensureDirectMl(layout, kit.stub)).toBe(false);
    const changed = readFileSync(kit.stub);
    // Flipping the lowest bit turns the final newline, 10, into 11 and keeps the length, so a
    // comparison by size alone would miss the change.
    changed[changed.length - 1]! ^= 1;
    writeFileSync(layout.directMl, changed);
    expect(await wine.ensureDirectMl(layout, kit.stub)).toBe(true);
    expect(readFileSync(layout.directMl)).toEqual(readFileSync(kit.stub));
  });
});

describe('the silent installation', () => {
  it('installs the converter with the silent switches and writes the ready mark', async () => {
    const { wine, layout } = await unpacked();
    await wine.installWindowsConverter(layout, kit.installer);
    // The mark names the installer's version first and Wine's second, both taken from the kit's
    // pins.
    expect(readFileSync(layout.readyMark, 'utf8')).toBe('19.0 11.19\n');
    expect(readFileSync(layout.setupLog, 'utf8')).toContain('Installation process succeeded.');
    expect(wineInstallComplete(layout)).toBe(true);
  });

  // Exit code 0 is no proof of an installation. The fake log has four lines, and the message joins
  // the last three with spaces, so "Log opened." is left out.
  it('fails with the tail of the setup log when the installer ends well without installing', async () => {
    const { wine, layout } = await unpacked({ FAKE_INSTALLER: 'noop' });
    await expect(wine.installWindowsConverter(layout, kit.installer)).rejects.toThrow(
      new Error('Die Installation ist nicht durchgelaufen (Code 0): Setup version: 19.0 Disk space check failed. Log closed.'),
    );
    expect(existsSync(layout.readyMark)).toBe(false);
  });

  // With no log file, the two lines the installer printed are used instead. The first echoes its
  // arguments, which pins down the silent switches and the log's Windows path.
  it("takes the tail from Wine's output when there is no setup log", async () => {
    const { wine, layout } = await unpacked({ FAKE_INSTALLER: 'nolog' });
    const log = toWindowsPath(layout.setupLog);
    await expect(wine.installWindowsConverter(layout, kit.installer)).rejects.toThrow(
      new Error(
        `Die Installation ist nicht durchgelaufen (Code 5): installer /VERYSILENT /SUPPRESSMSGBOXES /NORESTART /SP- /LOG=${log} Setup could not create its log`,
      ),
    );
  });
});

describe('running Wine', () => {
  it("gives the program Wine's environment and its input closed, and answers code and output", async () => {
    const { wine, layout } = await unpacked({ DISPLAY: ':0', LANG: 'de_DE' });
    // `${DISPLAY-none}` prints "none" only when the variable is unset, so an empty one would show.
    // `read` succeeds only if a line arrives; with the input closed it ends at once and prints
    // nothing.
    const probe = script(
      tempDir(),
      'probe.sh',
      'echo "$WINEPREFIX|$WINEDEBUG|${DISPLAY-none}|$LC_ALL"; read -r line && echo "read $line"; echo err >&2; exit 3',
    );
    const run = await wine.runWine(layout, [probe], 60_000);
    expect(run.code).toBe(3);
    // Standard output and standard error come through separate pipes and may arrive in either
    // order, so both sides are sorted before comparing.
    expect(run.output.split('\n').filter(Boolean).sort()).toEqual([`${layout.prefix}|-all|none|C.UTF-8`, 'err'].sort());
    expect(wine.children.size).toBe(0);
  });

  it('keeps at most the first 1,048,576 characters of output', async () => {
    const { wine, layout } = await unpacked();
    // The script writes 1,500,000 characters, so the last 451,424 must be dropped while the run
    // still ends normally.
    const flood = script(tempDir(), 'flood.sh', 'head -c 1500000 /dev/zero | tr "\\0" x');
    const run = await wine.runWine(layout, [flood], 60_000);
    expect(run.output.length).toBe(MAX_WINE_OUTPUT);
  });

  it('fails with the system error when Wine cannot start', async () => {
    // Nothing was unpacked here, so the `wine` program does not exist and the spawn itself fails.
    const { wine, layout } = runtime();
    await expect(wine.runWine(layout, ['wineboot'], 60_000)).rejects.toThrow(/ENOENT/);
    expect(wine.children.size).toBe(0);
  });

  it('kills a run at its time-out together with the prefix processes and fails with the seconds', async () => {
    const timers = manualTimers();
    const { wine, layout } = await unpacked({}, { timers });
    // Two processes result: the background sleep, whose pid is noted by hand, and the script
    // itself, which keeps its already noted pid through `exec`. Killing just the direct child
    // would leave the first one running.
    const sleeper = script(tempDir(), 'sleeper.sh', 'sleep 600 & echo $! >> "$WINEPREFIX/.fake-pids"; exec sleep 600');
    const run = wine.runWine(layout, [sleeper], 90_000);
    // The time-out is fired only after the processes are seen alive; otherwise the later check
    // that they are gone would prove nothing.
    await expect.poll(() => wineProcessesAlive(layout.prefix)).toBe(true);
    timers.fire(90_000);
    await expect(run).rejects.toThrow(/^Wine brauchte länger als 90 s$/);
    expect(wineProcessesAlive(layout.prefix)).toBe(false);
    expect(readFileSync(join(layout.prefix, '.fake-server'), 'utf8')).toBe('kill\n');
  });

  it('answers when the program ended even though a process it left holds the output open', async () => {
    const { wine, layout } = await unpacked();
    // The background sleep inherits the output pipe and holds it open for 600 s. The run must
    // therefore settle on the program's exit and not on the end of its output. It also leaves that
    // process alone until `stopWineSync` is called.
    const leaver = script(tempDir(), 'leaver.sh', 'sleep 600 & echo $! >> "$WINEPREFIX/.fake-pids"; echo done');
    expect(await wine.runWine(layout, [leaver], 60_000)).toEqual({ code: 0, output: 'done\n' });
    expect(wineProcessesAlive(layout.prefix)).toBe(true);
    wine.stopWineSync(layout);
    expect(wineProcessesAlive(layout.prefix)).toBe(false);
  });

  it('the fake Wine stops only processes of its own prefix, never one that took over a stale pid', async () => {
    const { wine, layout } = await unpacked();
    const stranger = spawn('sleep', ['600'], { stdio: 'ignore' });
    try {
      // The stranger's pid is planted as if it had been reused. Its environment does not name this
      // prefix, which is what the fake checks before it counts or kills a pid.
      writeFileSync(join(layout.prefix, '.fake-pids'), `${stranger.pid}\n`);
      expect(wineProcessesAlive(layout.prefix)).toBe(false);
      wine.stopWineSync(layout);
      expect(stranger.exitCode).toBeNull();
      // Signal 0 sends nothing and throws if the process does not exist. `exitCode` alone would
      // not do, as it is filled in only once Node has handled the exit.
      expect(() => process.kill(stranger.pid!, 0)).not.toThrow();
    } finally {
      stranger.kill('SIGKILL');
    }
  });

  it('waits for the prefix processes to end, and no longer than its time-out', async () => {
    const timers = manualTimers();
    const { wine, layout } = await unpacked({}, { timers });
    const leaver = script(tempDir(), 'leaver.sh', 'sleep 600 & echo $! >> "$WINEPREFIX/.fake-pids"');
    await wine.runWine(layout, [leaver], 60_000);
    let waited = false;
    const wait = wine.waitForWine(layout, 120_000).then(() => (waited = true));
    // This is the real clock, not the manual timers: 50 ms in which a wait that returned too early
    // would show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(waited).toBe(false);
    // The delay differs from the 60,000 ms of the run before, so firing it touches only the wait.
    // The wait then resolves instead of failing, and it kills nothing: the process is still there
    // afterwards.
    timers.fire(120_000);
    await wait;
    expect(wineProcessesAlive(layout.prefix)).toBe(true);
  });
});

describe('running the converter', () => {
  it('passes the flags, the output folder and the input as Windows paths', async () => {
    const { wine, layout } = await unpacked();
    await wine.installWindowsConverter(layout, kit.installer);
    const dir = tempDir();
    const photo = join(dir, 'x.NEF');
    writeFileSync(photo, 'raw');
    const run = await wine.runWindowsConverter(layout, ['-l', '-p0'], dir, photo, 60_000);
    expect(run).toEqual({ code: 0, output: 'Converting x.NEF\nDone\n' });
    // The fake turns the Windows paths back before noting them, so Unix paths are expected here.
    // It puts a space before each flag, hence the leading one.
    expect(conversionsIn(layout.prefix)).toEqual([` -l -p0|${dir}|${photo}`]);
    expect(readFileSync(join(dir, 'x.dng'))).toEqual(readFileSync(kit.linearDng));
  });

  it("fails on a non-zero code with the converter's error lines", async () => {
    const { wine, layout } = await unpacked();
    await wine.installWindowsConverter(layout, kit.installer);
    const dir = tempDir();
    // The name makes the fake converter exit with 1 after two error lines. The message drops their
    // asterisks and the "Converting" line and joins the rest with a semicolon.
    writeFileSync(join(dir, 'fail.nef'), 'raw');
    await expect(wine.runWindowsConverter(layout, ['-l', '-p0'], dir, join(dir, 'fail.nef'), 60_000)).rejects.toThrow(
      new Error('Die Umrechnung endete mit Code 1: Error: The file format is not supported; Error: Second reason'),
    );
  });
});

describe('tool runs', () => {
  it('answer the output of a clean end and fail with the last three lines or the code', async () => {
    const { wine } = runtime();
    const dir = tempDir();
    expect(await wine.runTool(script(dir, 'ok.sh', 'echo fine'), [], 60_000)).toBe('fine\n');
    // Of the four lines on standard error the last three are kept, and the blank one at the end
    // does not count. A tool that prints nothing is reported by its code instead.
    const many = script(dir, 'many.sh', 'printf "one\\ntwo\\nthree\\nfour\\n\\n" >&2; exit 2');
    await expect(wine.runTool(many, [], 60_000)).rejects.toThrow(/^\/.*many\.sh: two three four$/);
    const quiet = script(dir, 'quiet.sh', 'exit 3');
    await expect(wine.runTool(quiet, [], 60_000)).rejects.toThrow(/^\/.*quiet\.sh: Code 3$/);
  });
});
