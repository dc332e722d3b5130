/*
 * Puts the DNG converter through its work with a fake Wine kit: finding the program, reporting its
 * status, queueing jobs, converting, timing out, quitting and removing leftovers. One user-data
 * folder with the kit installed is prepared up front and shared, while `make` gives each converter
 * its own cache folder and records its pushes and announcements. Conversions are judged by the
 * lines the fake converter logs, of the form flags, output folder and input separated by `|`, and
 * by what is left in the folders. Under Wine that log gathers in the shared prefix, so tests pick
 * out their own lines by the input path.
 */
import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConverterStatus } from '../../../shared/status/converterStatus';
import { createCameraRawPlaces } from '../../../main/cameraData/cameraRaw';
import {
  ARM_REASON,
  createDngConverter,
  LINEAR_DNG_VARIANT,
  OTHER_SYSTEM_REASON,
  plistVersion,
  unavailableReasonFor,
  type DngConverter,
} from '../../../main/converter/dngConverter';
import { cacheKey, createImageCache } from '../../../main/decode/imageCache';
import { createMacRunner } from '../../../main/converter/macRunner';
import { createWineRuntime, wineLayout, type WineRuntime } from '../../../main/converter/wine';
import { tempDir } from '../../harness/tempDir';
import { imageFileAt } from '../decode/imageFileAt';
import { conversionsIn, makeFakeKit, manualTimers, wineProcessesAlive, type FakeKit } from './fakeWine';

let kit: FakeKit;
/** A user-data folder with the fake converter installed under Wine, shared by the conversion tests. */
let installed: string;

beforeAll(async () => {
  kit = await makeFakeKit(tempDir('kr-convkit-'));
  installed = tempDir('kr-userdata-');
  const wine = createWineRuntime({ pins: kit.pins });
  const layout = wineLayout(join(installed, 'adobe'));
  // The order matters: the unpacked Wine creates the prefix, and the installer then runs inside
  // that prefix.
  await wine.unpackWine(kit.archive, layout);
  await wine.createPrefix(layout, kit.stub);
  await wine.installWindowsConverter(layout, kit.installer);
});

interface Made {
  converter: DngConverter;
  wine: WineRuntime;
  pushes: [string, unknown][];
  announced: () => number;
  cacheDir: string;
}

/**
 * Holds what `make` created, so that `afterEach` can stop it even if the test failed halfway and
 * left a conversion hanging.
 */
const running: Made[] = [];
afterEach(() => {
  for (const m of running.splice(0)) {
    m.wine.markUsed();
    m.converter.stopAll();
  }
});

/**
 * Without overrides this is a Linux x64 converter on the shared installation, ready to convert.
 * Tests that change files in the user data pass a folder of their own.
 */
function make(
  overrides: {
    platform?: string;
    arch?: string;
    userDataDir?: string;
    applicationsDir?: string;
    timers?: ReturnType<typeof manualTimers>;
    now?: () => number;
  } = {},
): Made {
  const cacheDir = join(tempDir('kr-cache-'), 'image-cache');
  // A home that does not exist keeps camera profiles of the machine running the tests out of the
  // results.
  const cameraRaw = createCameraRawPlaces({ platform: overrides.platform ?? 'linux', home: '/nonexistent-home' });
  let announcements = 0;
  cameraRaw.onCameraRawChange(() => announcements++);
  const pushes: [string, unknown][] = [];
  const wine = createWineRuntime({ pins: kit.pins, timers: overrides.timers });
  const converter = createDngConverter({
    platform: overrides.platform ?? 'linux',
    arch: overrides.arch ?? 'x64',
    userDataDir: overrides.userDataDir ?? installed,
    cache: createImageCache(cacheDir),
    cameraRaw,
    wine,
    mac: createMacRunner(),
    push: (channel, value) => pushes.push([channel, value]),
    applicationsDir: overrides.applicationsDir,
    now: overrides.now,
  });
  // `announced` is a function because the counter keeps changing; a plain number here would stay
  // at 0.
  const made = { converter, wine, pushes, announced: () => announcements, cacheDir };
  running.push(made);
  return made;
}

/** A photo file at `dir`/`name`. */
function photo(dir: string, name: string) {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  // The name decides how the fake converter behaves: `fail.nef`, `nothing.nef` and `hang.nef`
  // further down fail, write nothing and hang. The content repeats the name.
  writeFileSync(path, `raw ${name}`);
  return imageFileAt(path);
}

const prefixOf = (userData: string) => wineLayout(join(userData, 'adobe')).prefix;

/** Entries of a folder that look like work left behind. */
const workLeft = (dir: string) =>
  existsSync(dir) ? readdirSync(dir).filter((n) => n.includes('.tmp-') || n.startsWith('.kolvaneraw-dng-')) : [];

describe('where the converter is', () => {
  it.each([
    ['darwin', 'arm64', null],
    ['linux', 'x64', null],
    ['linux', 'arm64', ARM_REASON],
    ['win32', 'x64', OTHER_SYSTEM_REASON],
  ])('on %s %s the reason it is unavailable is %s', (platform, arch, reason) => {
    expect(unavailableReasonFor(platform, arch)).toBe(reason);
  });

  it('on Linux is the Wine program once Wine, the ready mark, the converter and the stub all exist', () => {
    const userData = tempDir('kr-userdata-');
    const layout = wineLayout(join(userData, 'adobe'));
    const { converter } = make({ userDataDir: userData });
    const parts = [layout.wine, layout.readyMark, layout.converterExe, layout.directMl];
    // The path is asked for before each part is added, so none of the first three parts, alone or
    // together, is enough. Only after the fourth does the converter count as present.
    for (const part of parts) {
      expect(converter.converterPath()).toBeNull();
      mkdirSync(dirname(part), { recursive: true });
      writeFileSync(part, part === layout.readyMark ? '18.4 11.19\n' : 'x');
    }
    expect(converter.converterPath()).toBe(layout.wine);
    expect(converter.converterVersion()).toBe('18.4');
    expect(converter.appCameraRawDir()).toBe(join(layout.prefix, 'drive_c', 'ProgramData', 'Adobe', 'CameraRaw'));
    // The same complete folder yields no path on arm64: an unavailable system outweighs the files
    // found.
    expect(make({ userDataDir: userData, arch: 'arm64' }).converter.converterPath()).toBeNull();
  });

  it("on macOS prefers the copy in the converter's folder over the user's and reads its version", () => {
    const userData = tempDir('kr-userdata-');
    const apps = tempDir('kr-apps-');
    const app = (root: string, version: string) => {
      const contents = join(root, 'Adobe DNG Converter.app', 'Contents');
      mkdirSync(join(contents, 'MacOS'), { recursive: true });
      writeFileSync(join(contents, 'MacOS', 'Adobe DNG Converter'), '');
      // The bundle name carries a 9.9 ahead of the real version, so taking the first number in the
      // file would give the wrong answer. The line break and tabs between key and value have to be
      // tolerated too.
      writeFileSync(
        join(contents, 'Info.plist'),
        `<dict>\n\t<key>CFBundleName</key>\n\t<string>x 9.9</string>\n\t<key>CFBundleShortVersionString</key>\n\t\t<string>${version}</string>\n</dict>`,
      );
      return join(contents, 'MacOS', 'Adobe DNG Converter');
    };
    // Builds a new converter on each call, so every answer reflects the files present at that
    // moment.
    const mac = () => make({ platform: 'darwin', userDataDir: userData, applicationsDir: apps }).converter;
    expect(mac().converterPath()).toBeNull();
    const users = app(apps, '16.0');
    expect(mac().converterPath()).toBe(users);
    expect(mac().converterVersion()).toBe('16.0');
    const own = app(join(userData, 'adobe'), '17.5.1');
    expect(mac().converterPath()).toBe(own);
    expect(mac().converterVersion()).toBe('17.5.1');
    expect(mac().appCameraRawDir()).toBe(join(userData, 'adobe', 'CameraRaw'));
  });

  // What counts is the first dotted number in the string that follows the short version key:
  // `Version 16.2 (Build 7)` gives 16.2. Text without a number gives null, and so does a plist
  // with only `CFBundleVersion`.
  it.each([
    ['<key>CFBundleShortVersionString</key><string>17.5</string>', '17.5'],
    ['<key>CFBundleShortVersionString</key>\n  <string> 18.0.1 </string>', '18.0.1'],
    ['<key>CFBundleShortVersionString</key><string>Version 16.2 (Build 7)</string>', '16.2'],
    ['<key>CFBundleShortVersionString</key><string>beta</string>', null],
    ['<key>CFBundleVersion</key><string>17.5</string>', null],
  ])('the plist %j carries %s', (text, version) => {
    expect(plistVersion(text)).toBe(version);
  });
});

describe('the status', () => {
  it('starts unavailable, missing or ready with the version found', () => {
    // The default user data has a converter installed, yet the status is `unavailable`: the system
    // is judged before the files.
    expect(make({ arch: 'arm64' }).converter.converterStatus()).toEqual({ state: 'unavailable', reason: ARM_REASON });
    expect(make({ userDataDir: tempDir('kr-userdata-') }).converter.converterStatus()).toEqual({ state: 'missing' });
    expect(make().converter.converterStatus()).toEqual({ state: 'ready', version: '19.0' });
  });

  it('is pushed whole to every window, a ready one with the version read at that moment', () => {
    const userData = tempDir('kr-userdata-');
    // A copy, because the ready mark is rewritten below and other tests expect 19.0 from the
    // shared folder. With `verbatimSymlinks` relative links stay as written; they would otherwise
    // be resolved to paths in the source folder.
    cpSync(join(installed, 'adobe'), join(userData, 'adobe'), { recursive: true, verbatimSymlinks: true });
    const { converter, pushes, announced } = make({ userDataDir: userData });
    const statuses: [ConverterStatus, number][] = [];
    // Notes the status after the call and how many announcements this one call caused, so the
    // expected list below reads as one row per call.
    const set = (next: ConverterStatus, profilesChanged?: boolean) => {
      const before = announced();
      converter.setStatus(next, profilesChanged);
      statuses.push([converter.converterStatus(), announced() - before]);
    };
    set({ state: 'installing', progress: 0.5, step: 'wird installiert' });
    writeFileSync(wineLayout(join(userData, 'adobe')).readyMark, '19.1 11.19\n');
    // No version is given, so it is read from the mark just rewritten: 19.1.
    set({ state: 'ready' });
    // A version that is given stays as it is, 19.0 here, although the mark already says 19.1. With
    // an update inside, a ready status announces nothing by default.
    set({ state: 'ready', version: '19.0', update: { version: '19.1', progress: 0, step: 'wird geladen' } });
    // The second argument overrides the default both ways: `false` silences a ready status that
    // would announce, and `true` makes the failed one below announce.
    set({ state: 'ready', version: '19.1' }, false);
    set({ state: 'failed', error: 'Wine ist nicht die erwartete Datei' }, true);
    expect(statuses).toEqual([
      [{ state: 'installing', progress: 0.5, step: 'wird installiert' }, 0],
      [{ state: 'ready', version: '19.1' }, 1],
      [{ state: 'ready', version: '19.0', update: { version: '19.1', progress: 0, step: 'wird geladen' } }, 0],
      [{ state: 'ready', version: '19.1' }, 0],
      [{ state: 'failed', error: 'Wine ist nicht die erwartete Datei' }, 1],
    ]);
    expect(pushes).toEqual(statuses.map(([s]) => ['dng:statusChanged', s]));
    expect(converter.cameraRawRoots()).toEqual([converter.appCameraRawDir()]);
  });

  it('reports a setup as installing and an update inside the ready record, announcing nothing', () => {
    const { converter, pushes, announced } = make();
    converter.report(0.05, 'Wine wird ausgepackt');
    expect(converter.converterStatus()).toEqual({ state: 'installing', progress: 0.05, step: 'Wine wird ausgepackt' });
    converter.setStatus({ state: 'ready' });
    // From here on `report` writes into the `update` of the ready status and no longer switches to
    // `installing`. The call itself pushes nothing, nor does clearing it with null: the three
    // pushes below come from the two reports and `setStatus`.
    converter.markUpdate('19.2');
    converter.report(0.3, 'wird geladen');
    expect(converter.converterStatus()).toEqual({
      state: 'ready',
      version: '19.0',
      update: { version: '19.2', progress: 0.3, step: 'wird geladen' },
    });
    converter.markUpdate(null);
    expect(pushes.map(([, s]) => (s as ConverterStatus).state)).toEqual(['installing', 'ready', 'ready']);
    expect(announced()).toBe(1);
  });
});

describe("the converter's turn", () => {
  // The first job holds the turn until released, which gives a, b and c time to queue up behind
  // it. They then run as c, b, a.
  it('runs one job at a time, the most recently queued next, and passes on failures', async () => {
    const { converter } = make();
    const order: string[] = [];
    let release!: () => void;
    const first = converter.convertingNext(async () => {
      order.push('running');
      await new Promise<void>((r) => (release = r));
      throw new Error('first failed');
    });
    const queued = ['a', 'b', 'c'].map((name) =>
      converter.convertingNext(async () => {
        order.push(name);
        return name;
      }),
    );
    // Gives the first job a chance to start, since `release` is assigned inside it and is called
    // two lines down.
    await Promise.resolve();
    expect(converter.converterRunning()).toBe(true);
    release();
    // The failure reaches the caller of this job alone; the turn passes on and the queued jobs
    // still run.
    await expect(first).rejects.toThrow('first failed');
    // `Promise.all` returns results in the order of the calls, so this says nothing about the
    // order of running. That is what `order` records.
    expect(await Promise.all(queued)).toEqual(['a', 'b', 'c']);
    expect(order).toEqual(['running', 'c', 'b', 'a']);
    expect(converter.converterRunning()).toBe(false);
  });
});

describe('conversions under Wine', () => {
  it('make the linear DNG once per photo version, in the cache, shared by every asker', async () => {
    const { converter, cacheDir } = make();
    const file = photo(tempDir(), 'IMG_1.NEF');
    // The cache name is derived from path, size, modification time and variant, so a changed photo
    // gets a new file and does not meet its old conversion.
    const target = join(cacheDir, 'dng', `${cacheKey(file.path, file.size, file.mtimeMs, LINEAR_DNG_VARIANT)}.dng`);
    // This call looks in the cache and starts no conversion, so the answer is null before the
    // first request.
    expect(await converter.cachedLinearDng(file)).toBeNull();
    const one = converter.linearDng(file);
    const two = converter.linearDng(file);
    // The very same promise, not just an equal result: the second asker joins the running
    // conversion.
    expect(two).toBe(one);
    expect(converter.isConverting(file)).toBe(true);
    expect(await one).toBe(target);
    expect(converter.isConverting(file)).toBe(false);
    expect(converter.converterRunning()).toBe(false);
    expect(readFileSync(target)).toEqual(readFileSync(kit.linearDng));
    expect(await converter.cachedLinearDng(file)).toBe(target);
    expect(await converter.linearDng(file)).toBe(target);
    const runs = conversionsIn(prefixOf(installed)).filter((l) => l.endsWith(file.path));
    // One log line although `linearDng` was called three times. The converter writes into a folder
    // named after the target plus `.tmp-` and six characters, so an unfinished file does not
    // appear under the cache name.
    expect(runs).toEqual([expect.stringMatching(new RegExp(`^ -l -p0\\|${target}\\.tmp-[a-z0-9]{6}\\|`))]);
    expect(workLeft(join(cacheDir, 'dng'))).toEqual([]);
  });

  it('fail with the texts of the Part, cache nothing, and start afresh after a failure', async () => {
    const { converter, cacheDir } = make();
    const dir = tempDir();
    const failing = photo(dir, 'fail.nef');
    // Given an Error, `toThrow` compares the message in full. The reasons the converter printed
    // are joined with "; " after the exit code.
    await expect(converter.linearDng(failing)).rejects.toThrow(
      new Error('Die Umrechnung endete mit Code 1: Error: The file format is not supported; Error: Second reason'),
    );
    // A failure is not remembered: the second request converts again, which the two log lines
    // below confirm.
    await expect(converter.linearDng(failing)).rejects.toThrow(/^Die Umrechnung endete/);
    expect(conversionsIn(prefixOf(installed)).filter((l) => l.endsWith(failing.path))).toHaveLength(2);
    // Ending without an output file counts as a failure even though no exit code is reported.
    // `linearDng` and `convertTo` word it differently, but both append what the converter printed.
    const silent = photo(dir, 'nothing.nef');
    await expect(converter.linearDng(silent)).rejects.toThrow(
      new Error(`Adobe DNG Converter wrote nothing for ${silent.path}: Converting nothing.nef`),
    );
    await expect(converter.convertTo(silent.path, ['-u', '-p0'], join(dir, 'out.dng'))).rejects.toThrow(
      new Error('Der DNG Converter hat nichts geschrieben: Converting nothing.nef'),
    );
    // The cache folder exists by now, so an empty listing shows that neither results nor work
    // folders stayed behind.
    expect(readdirSync(join(cacheDir, 'dng'))).toEqual([]);
    expect(workLeft(dir)).toEqual([]);
    expect(converter.converterRunning()).toBe(false);
  });

  it('refuse to run without a converter set up', async () => {
    const { converter } = make({ userDataDir: tempDir('kr-userdata-') });
    const dir = tempDir();
    const file = photo(dir, 'a.nef');
    // With nothing installed all three ways to convert reject, `linearDng` with its own text and
    // the other two with a common one.
    await expect(converter.linearDng(file)).rejects.toThrow(/^Adobe DNG Converter is not set up$/);
    await expect(converter.convertTo(file.path, ['-u', '-p0'], join(dir, 'a.dng'))).rejects.toThrow(
      /^Die RAW-Umrechnung ist nicht eingerichtet$/,
    );
    await expect(converter.exportDng(file.path, join(dir, 'a.dng'))).rejects.toThrow(/^Die RAW-Umrechnung ist nicht eingerichtet$/);
  });

  it('convert a photo whose folder Windows cannot name through a link, and export into such a folder', async () => {
    const { converter, cacheDir } = make();
    const base = tempDir();
    // Windows allows neither the colon nor the trailing dot in a folder name, so the converter
    // cannot be given this path as it is. The mixed-case extension must reappear on the link.
    const file = photo(join(base, 'Reise: Rom.'), 'DSC 1.Nef');
    const exportDir = join(base, 'Export | "Rom"');
    mkdirSync(exportDir);

    // The target's folder can be named in Windows, so the work folder sits beside the target and
    // only the input goes through a link, `quelle/quelle.Nef` inside the work folder.
    await converter.convertTo(file.path, ['-u', '-p0'], join(base, 'mosaic.dng'));
    await converter.exportDng(file.path, join(exportDir, 'DSC 1.dng.part'));
    expect(readFileSync(join(base, 'mosaic.dng'))).toEqual(readFileSync(kit.linearDng));
    expect(readFileSync(join(exportDir, 'DSC 1.dng.part'))).toEqual(readFileSync(kit.linearDng));

    // Neither line ends with the photo's own path, since the converter was handed the link. The
    // lines come in the order of the two calls above.
    const [mosaic, exported] = conversionsIn(prefixOf(installed)).filter((l) => l.endsWith('/quelle/quelle.Nef'));
    expect(mosaic).toMatch(
      new RegExp(`^ -u -p0\\|${base}/mosaic\\.dng\\.tmp-[a-z0-9]{6}\\|${base}/mosaic\\.dng\\.tmp-[a-z0-9]{6}/quelle/quelle\\.Nef$`),
    );
    // The export folder's name is no Windows name: the work went into the cache.
    expect(exported).toMatch(new RegExp(`^ -c -p1\\|${cacheDir}/dng/conversion\\.tmp-[a-z0-9]{6}\\|`));
    // Link, work folders and everything in them are gone afterwards; the export folder holds the
    // result alone.
    expect(workLeft(base)).toEqual([]);
    expect(readdirSync(exportDir)).toEqual(['DSC 1.dng.part']);
    expect(readdirSync(join(cacheDir, 'dng'))).toEqual([]);
  });

  it('export into a hidden work folder beside the target', async () => {
    const { converter } = make();
    const dir = tempDir();
    const file = photo(dir, 'b.cr3');
    await converter.exportDng(file.path, join(dir, 'b.dng.part'));
    const [line] = conversionsIn(prefixOf(installed)).filter((l) => l.endsWith(file.path));
    // Unlike the cache's `.tmp-` folders, an export works in a folder whose leading dot hides it
    // in the directory the user chose.
    expect(line).toMatch(new RegExp(`^ -c -p1\\|${dir}/\\.kolvaneraw-dng-[a-z0-9]{6}\\|`));
    expect(readdirSync(dir).sort()).toEqual(['b.cr3', 'b.dng.part']);
  });

  it('end a conversion after 5 minutes, and the next one runs', async () => {
    const timers = manualTimers();
    const { converter } = make({ timers });
    const dir = tempDir();
    const hanging = converter.linearDng(photo(dir, 'hang.nef'));
    // Queued behind the hanging conversion, it can only start once that one has ended.
    const next = converter.linearDng(photo(dir, 'next.nef'));
    // Firing the timers too early would miss the limit, so the test waits until the log shows that
    // the converter has started.
    await expect.poll(() => conversionsIn(prefixOf(installed)).some((l) => l.endsWith('hang.nef'))).toBe(true);
    // A single timer is waiting: the queued conversion gets its five minutes when it starts, not
    // while it waits. The message below gives the limit in seconds, 300 000 ms as 300 s.
    expect(timers.waiting()).toEqual([300_000]);
    timers.fire(300_000);
    await expect(hanging).rejects.toThrow(/^Wine brauchte länger als 300 s$/);
    expect(await next).toMatch(/\.dng$/);
    expect(converter.converterRunning()).toBe(false);
  });

  it('leave no Wine process running once the program quits', async () => {
    const { converter, wine } = make();
    const dir = tempDir();
    const hanging = converter.linearDng(photo(dir, 'hang-at-quit.nef'));
    await expect.poll(() => wine.children.size).toBe(1);
    // The child process exists before the converter inside it runs. Waiting for the log line as
    // well makes sure that quitting meets a conversion in full progress.
    await expect.poll(() => conversionsIn(prefixOf(installed)).some((l) => l.endsWith('hang-at-quit.nef'))).toBe(true);
    converter.stopAll();
    // 137 is 128 + 9, the usual exit code of a process ended by SIGKILL. The waiting caller gets a
    // rejection and is not left hanging.
    await expect(hanging).rejects.toThrow(/^Die Umrechnung endete mit Code 137/);
    expect(wineProcessesAlive(prefixOf(installed))).toBe(false);
  });
});

describe('the macOS converter', () => {
  it('runs the application with the flags, "-d" and the output folder, then the input', async () => {
    const userData = tempDir('kr-userdata-');
    const program = join(userData, 'adobe', 'Adobe DNG Converter.app', 'Contents', 'MacOS', 'Adobe DNG Converter');
    mkdirSync(dirname(program), { recursive: true });
    cpSync(kit.converter, program);
    // The program is started directly, so the copy needs the executable bit.
    chmodSync(program, 0o755);
    const log = tempDir();
    // There is no Wine prefix to hold the log here, so the fake converter is told through the
    // environment, which the child process inherits. The `finally` removes the variable again, or
    // later tests would log to this folder too.
    process.env.FAKE_CONVERTER_LOG = log;
    try {
      const { converter, cacheDir } = make({ platform: 'darwin', userDataDir: userData });
      const file = photo(tempDir(), 'DSC_1.ARW');
      const target = await converter.linearDng(file);
      expect(target.startsWith(join(cacheDir, 'dng'))).toBe(true);
      expect(conversionsIn(log)).toEqual([expect.stringMatching(new RegExp(`^ -l -p0\\|${target}\\.tmp-[a-z0-9]{6}\\|${file.path}$`))]);
      // Here the message names the flag and the exit code only, without the reasons that the Wine
      // route adds.
      await expect(converter.linearDng(photo(tempDir(), 'fail.ARW'))).rejects.toThrow(/^Adobe DNG Converter -l: exit code 1$/);
    } finally {
      delete process.env.FAKE_CONVERTER_LOG;
    }
  });
});

describe('leftovers', () => {
  it('are removed by age: setups and downloads from the asked age, cache work folders from 15 minutes', async () => {
    const userData = tempDir('kr-userdata-');
    const now = Date.UTC(2026, 4, 1, 12);
    const minutes = (m: number) => new Date(now - m * 60_000);
    const { converter, cacheDir } = make({ userDataDir: userData, now: () => now });
    const adobe = join(userData, 'adobe');
    const dng = join(cacheDir, 'dng');
    // Each entry is a path, its age in minutes and whether the default run removes it; a trailing
    // slash marks a folder. The ages sit close to the limits: 61 goes and 59 stays for setups, 16
    // goes and 14 stays for cache work. Files with other names stay at any age.
    const entries: [string, number, boolean][] = [
      [join(adobe, 'setup-old111/'), 61, true],
      [join(adobe, 'setup-new222/'), 59, false],
      [join(adobe, 'DNGConverter.exe.part'), 90, true],
      [join(adobe, 'wine.tar.xz.part'), 30, false],
      [join(adobe, 'update-check.json'), 900, false],
      [join(adobe, 'wine/'), 900, false],
      [join(dng, 'a.dng.tmp-abc123/'), 16, true],
      [join(dng, 'conversion.tmp-def456/'), 14, false],
      [join(dng, 'b.dng'), 900, false],
    ];
    for (const [path, age] of entries) {
      // The inner folder makes sure that removal copes with folders that are not empty.
      if (path.endsWith('/')) mkdirSync(join(path, 'inner'), { recursive: true });
      else {
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, 'x');
      }
      // Set last, because creating something inside a folder renews the folder's modification
      // time.
      utimesSync(path, minutes(age), minutes(age));
    }
    await converter.cleanLeftovers();
    expect(entries.filter(([p]) => existsSync(p)).map(([p]) => p)).toEqual(entries.filter(([, , gone]) => !gone).map(([p]) => p));
    // Age 0 now takes the 59-minute setup and the 30-minute download as well. The 14-minute cache
    // folder stays, since its limit of 15 minutes does not depend on the argument; a conversion
    // could still be using it.
    await converter.cleanLeftovers(0);
    // Folder paths end in a slash, so splitting leaves an empty last piece; `filter(Boolean)`
    // drops it and `pop` returns the folder's name.
    expect(entries.filter(([p]) => existsSync(p)).map(([p]) => p.split('/').filter(Boolean).pop())).toEqual([
      'update-check.json',
      'wine',
      'conversion.tmp-def456',
      'b.dng',
    ]);
    rmSync(adobe, { recursive: true, force: true });
    // A converter folder that does not exist means there is nothing to remove, not an error.
    await expect(converter.cleanLeftovers()).resolves.toBeUndefined();
  });
});
