// Converters with their setup for tests: on Linux the real Wine runtime over the fake Wine kit,
// whose pinned files a loopback server hands out; on macOS a runner whose system tools answer
// with canned outputs over a disk image of real tar payloads (an application with a version
// and Adobe's profiles).
import { spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConverterStatus } from '../../../shared/status/converterStatus';
import { createCameraRawPlaces } from '../../../main/cameraData/cameraRaw';
import { browserUserAgent, createConverterDownloads } from '../../../main/converter/converterDownloads';
import { createConverterSetup, type ConverterSetupDeps } from '../../../main/converter/converterSetup';
import { createDngConverter } from '../../../main/converter/dngConverter';
import { createImageCache } from '../../../main/decode/imageCache';
import { createMacRunner, type MacRunner, type ToolOutput } from '../../../main/converter/macRunner';
import { createWineRuntime, wineLayout, type WinePins } from '../../../main/converter/wine';
import { tempDir } from '../../harness/tempDir';
import { manualTimers, type FakeKit } from './fakeWine';
import { serveBytes, type LoopbackServer } from '../loopbackServer';

/**
 * Used both in the canned signature texts and as the `teamId` of the macOS setup, so the two agree
 * by default. It has ten characters because the signature tests accept no shorter identifier.
 */
export const TEAM = 'ABCDE12345';
export const USER_AGENT = browserUserAgent('Mozilla/5.0 (Macintosh) AppleWebKit/537.36 Chrome/130.0.0.0 Safari/537.36', []);

/** Pins of the kit's files, served by `server` at "/wine.tar.xz" and "/setup.exe". */
export function servePins(kit: FakeKit, server: LoopbackServer): WinePins {
  // Only the addresses of the kit's pins change; size and digest stay those of the real files. A
  // test can therefore register another answer for the same path afterwards, and the setup will
  // meet bytes that do not match the pin.
  server.route('/wine.tar.xz', serveBytes(readFileSync(kit.archive)));
  server.route('/setup.exe', serveBytes(readFileSync(kit.installer)));
  return {
    wine: { ...kit.pins.wine, url: server.url('/wine.tar.xz') },
    installer: { ...kit.pins.installer, url: server.url('/setup.exe') },
  };
}

/**
 * The whole program's setting of the converter's download pins (`KR_CONVERTER_PINS`) for a kit
 * served by `server`: address, size and digest of each download.
 */
export function converterPinsSetting(kit: FakeKit, server: LoopbackServer): string {
  // Registers the two routes as a side effect, so the server is ready for the program that is
  // started with this setting. The versions of the pins are left out of the text.
  const pins = servePins(kit, server);
  return JSON.stringify({
    wine: { url: pins.wine.url, size: pins.wine.size, sha256: pins.wine.sha256 },
    installer: { url: pins.installer.url, size: pins.installer.size, sha256: pins.installer.sha256 },
  });
}

/** The statuses pushed, and a promise for the first one (seen already or still to come) that satisfies a test. */
function statusLog() {
  const pushes: ConverterStatus[] = [];
  const waiting: { done: (s: ConverterStatus) => boolean; resolve: () => void }[] = [];
  // The status is recorded before the waiters are told, so whoever wakes up finds it in `pushes`.
  const pushed = (status: ConverterStatus) => {
    pushes.push(status);
    // Goes through a copy because fulfilled waiters are removed on the way. With two waiters in
    // the live array, removing the first would move the second to index 0 while the loop goes on
    // to index 1, and the second would be missed.
    for (const w of [...waiting]) {
      if (!w.done(status)) continue;
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  };
  // Looks at the past pushes first, so a status that came before the call is not waited for in
  // vain. If none ever fits, the promise stays pending and the test runs into its own time limit.
  const whenPushed = (done: (s: ConverterStatus) => boolean): Promise<void> =>
    pushes.some(done) ? Promise.resolve() : new Promise((resolve) => waiting.push({ done, resolve }));
  return { pushes, pushed, whenPushed };
}

export interface LinuxRigOptions {
  kit: FakeKit;
  /**
   * Separate from the kit, so a test can spoil one pin while the files and the stub stay good.
   */
  pins: WinePins;
  /**
   * Handing over the folder of an earlier rig plays a later start of the program on the same data;
   * without it each rig gets a new folder.
   */
  userData?: string;
  /** Extra variables of the Wine environment (the fake kit's behaviour switches). */
  wineEnv?: Record<string, string>;
  setup?: Partial<ConverterSetupDeps>;
}

/**
 * Wires the real parts in the order they depend on each other: the converter needs the Wine
 * runtime, the downloads report through the converter, and the setup drives all of them. Only the
 * timers, the pinned files and the Wine inside the kit are made for tests.
 */
export function linuxRig(o: LinuxRigOptions) {
  const userData = o.userData ?? tempDir('kr-setup-');
  const { pushes, pushed, whenPushed } = statusLog();
  const timers = manualTimers();
  // The extra variables come last and so win over the environment of the test process, which lets
  // one rig misbehave without touching the others.
  const wine = createWineRuntime({ pins: o.pins, env: { ...process.env, ...o.wineEnv } });
  const converter = createDngConverter({
    platform: 'linux',
    arch: 'x64',
    userDataDir: userData,
    cache: createImageCache(join(userData, 'image-cache')),
    cameraRaw: createCameraRawPlaces({ platform: 'linux' }),
    wine,
    mac: createMacRunner(),
    // The converter pushes on a channel given by name; anything but its status is dropped, so the
    // log holds nothing else.
    push: (channel, value) => channel === 'dng:statusChanged' && pushed(value as ConverterStatus),
  });
  // Progress of a download goes to `converter.report`, which turns it into statuses and pushes
  // them. That is how download percents end up in `pushes` between the named steps of the setup.
  const downloads = createConverterDownloads({ report: converter.report, userAgent: USER_AGENT, pins: o.pins, timers });
  const setup = createConverterSetup({
    platform: 'linux',
    converter,
    wine,
    mac: createMacRunner(),
    downloads,
    directMlStub: o.kit.stub,
    pins: o.pins,
    warn: () => undefined,
    ...o.setup,
  });
  const layout = wineLayout(join(userData, 'adobe'));
  const stop = () => {
    wine.markUsed();
    converter.stopAll();
  };
  return { userData, pushes, whenPushed, timers, wine, converter, downloads, setup, layout, stop };
}

// ---- macOS ---------------------------------------------------------------------------------

export interface MacScene {
  /** Entries of the mounted disk image. */
  imageEntries: string[];
  /** Standard output of `pkgutil --check-signature`. */
  installerSignature: string;
  /** Standard error of `codesign -dv --verbose=2`. */
  appSignature: string;
  /** When set, `codesign --verify` fails with this standard error. */
  verifyFails: string | null;
  /** The expanded installer holds Adobe's profile package. */
  profiles: boolean;
  /** The version in the unpacked application's Info.plist. */
  version: string;
}

/**
 * Describes a setup in which everything succeeds, and a test overrides the one answer it wants to
 * go wrong. The override replaces whole fields, so a changed signature text has to be passed
 * complete, usually as a `replace` on the default one.
 */
export function defaultScene(over: Partial<MacScene> = {}): MacScene {
  return {
    imageEntries: ['.background', 'DNGConverter_17_5.pkg'],
    installerSignature: [
      'Package "DNGConverter_17_5.pkg":',
      '   Status: signed by a developer certificate issued by Apple for distribution',
      '   Notarization: trusted by the Apple notary service',
      '   Certificate Chain:',
      `    1. Developer ID Installer: Adobe Inc. (${TEAM})`,
      '       Expires: 2027-02-01 22:12:15 +0000',
      '    2. Developer ID Certification Authority',
      '    3. Apple Root CA',
      '',
    ].join('\n'),
    appSignature: [
      'Executable=/x/Adobe DNG Converter.app/Contents/MacOS/Adobe DNG Converter',
      'Identifier=com.adobe.DNGConverter',
      'Authority=Developer ID Application: Adobe Inc. (' + TEAM + ')',
      'Authority=Developer ID Certification Authority',
      'Authority=Apple Root CA',
      `TeamIdentifier=${TEAM}  `,
      '',
    ].join('\n'),
    verifyFails: null,
    profiles: true,
    version: '17.5',
    ...over,
  };
}

/** A tar payload of the application (with its version) and one of Adobe's profiles. */
function payloads(dir: string, version: string): { app: string; profiles: string } {
  // The version is part of the folder and archive names, so payloads of 17.5 and 18.0 can lie side
  // by side in one directory without mixing.
  const appRoot = join(dir, `app-${version}`);
  const contents = join(appRoot, 'Adobe DNG Converter.app', 'Contents');
  mkdirSync(join(contents, 'MacOS'), { recursive: true });
  writeFileSync(join(contents, 'MacOS', 'Adobe DNG Converter'), '#!/bin/sh\n');
  writeFileSync(
    join(contents, 'Info.plist'),
    `<plist><dict>\n<key>CFBundleShortVersionString</key>\n<string>${version}</string>\n</dict></plist>\n`,
  );
  const profileRoot = join(dir, 'profiles');
  mkdirSync(join(profileRoot, 'CameraProfiles', 'Adobe Standard'), { recursive: true });
  writeFileSync(join(profileRoot, 'CameraProfiles', 'Adobe Standard', 'Fixturecam FX-1 Adobe Standard.dcp'), 'dcp');
  // Packs the contents relative to `from`, so the application lies at the top of whatever folder
  // the setup unpacks into. A status of null, when tar could not be run, also counts as a failure.
  const tar = (from: string, to: string) => {
    const r = spawnSync('tar', ['-cf', to, '-C', from, '.'], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(r.stderr);
    return to;
  };
  return { app: tar(appRoot, join(dir, `app-${version}.tar`)), profiles: tar(profileRoot, join(dir, 'profiles.tar')) };
}

export interface FakeMac {
  runner: MacRunner;
  /** Every call: the program and its arguments. */
  calls: string[][];
  scene: MacScene;
}

/** A macOS runner whose tools answer from `scene`; `tar` is the real one. */
export function fakeMac(scene: MacScene): FakeMac {
  const calls: string[][] = [];
  const dir = tempDir('kr-macfake-');
  // Payloads are built on first use and kept, since an `--expand` copies from them up to twice.
  // The scene's version is the key: a test that changes it between two setups gets new archives.
  let built: { version: string; files: { app: string; profiles: string } } | null = null;
  const files = () => {
    if (built?.version !== scene.version) built = { version: scene.version, files: payloads(dir, scene.version) };
    return built.files;
  };
  // Puts the tool and its first argument before the text. Called inside the async `run`, the throw
  // becomes a rejected promise, and the text reaches the setup's error, as in "codesign --verify:
  // a sealed resource is missing or invalid".
  const fail = (name: string, text: string): never => {
    throw new Error(`${name}: ${text}`);
  };
  async function run(program: string, args: readonly string[]): Promise<ToolOutput> {
    // Logged before the answer is worked out, so a call that fails appears in the list as well.
    calls.push([program, ...args]);
    const ok = (stdout = '', stderr = ''): ToolOutput => ({ stdout, stderr });
    const name = `${program} ${args[0]}`;
    switch (`${program} ${args[0]}`) {
      case 'hdiutil attach': {
        const image = args.at(-1)!;
        if (!existsSync(image)) fail(name, 'hdiutil: attach failed - No such file or directory');
        // The mount point is found behind its flag, not by position. The folder must exist
        // already, because writing the entries does not create it.
        const mount = args[args.indexOf('-mountpoint') + 1]!;
        for (const entry of scene.imageEntries) writeFileSync(join(mount, entry), 'xar!');
        return ok(`/dev/disk4\t\t${mount}\n`);
      }
      // The entries are plain files and stay in the mount folder after this; they go when the
      // setup removes its working folder.
      case 'hdiutil detach':
        return ok();
      case 'pkgutil --check-signature':
        return ok(scene.installerSignature);
      case 'pkgutil --expand': {
        // The arguments are the flag, the package and the output folder, hence index 2. The fake
        // does not read the package at all; what comes out depends on the scene alone.
        const out = args[2]!;
        mkdirSync(join(out, 'DNGConverter.pkg'), { recursive: true });
        copyFileSync(files().app, join(out, 'DNGConverter.pkg', 'Payload'));
        // Without the flag the folder is not created at all, as in an installer that ships no
        // profiles.
        if (scene.profiles) {
          mkdirSync(join(out, 'CameraRawProfiles.pkg'), { recursive: true });
          copyFileSync(files().profiles, join(out, 'CameraRawProfiles.pkg', 'Payload'));
        }
        return ok();
      }
      case 'tar -xf': {
        // Really unpacks, so the later steps of the setup find a true application folder with its
        // Info.plist.
        const r = spawnSync('tar', [...args], { encoding: 'utf8' });
        if (r.status !== 0) fail(name, r.stderr.trim());
        return ok();
      }
      case 'codesign --verify':
        if (scene.verifyFails !== null) fail(name, scene.verifyFails);
        return ok();
      case 'codesign -dv':
        // The details go to standard error with standard output empty, the way codesign prints
        // them; a setup reading the wrong stream would see no signature.
        return ok('', scene.appSignature);
      // A tool call the scene does not know fails loudly, so a new step in the setup has to be
      // added here before its tests can pass.
      default:
        return fail(name, 'unexpected tool');
    }
  }
  // The tools run synchronously or not at all, so there is never a child to keep track of or to
  // end.
  return { runner: { children: new Set<ChildProcess>(), run, terminateAll: () => undefined }, calls, scene };
}

export interface MacRigOptions {
  link: string;
  scene?: MacScene;
  userData?: string;
  /** The home folder whose Library may hold Camera Raw profiles. */
  home?: string;
  /** Where the user's own applications are. */
  applicationsDir?: string;
  setup?: Partial<ConverterSetupDeps>;
}

export function macRig(o: MacRigOptions) {
  const userData = o.userData ?? tempDir('kr-macsetup-');
  // An empty home folder by default, so profiles on the machine that runs the tests cannot decide
  // whether the setup unpacks its own.
  const home = o.home ?? tempDir('kr-home-');
  const { pushes, pushed, whenPushed } = statusLog();
  const timers = manualTimers();
  const mac = fakeMac(o.scene ?? defaultScene());
  const converter = createDngConverter({
    platform: 'darwin',
    arch: 'arm64',
    userDataDir: userData,
    cache: createImageCache(join(userData, 'image-cache')),
    cameraRaw: createCameraRawPlaces({ platform: 'darwin', home }),
    wine: createWineRuntime(),
    mac: mac.runner,
    push: (channel, value) => channel === 'dng:statusChanged' && pushed(value as ConverterStatus),
    applicationsDir: o.applicationsDir ?? tempDir('kr-apps-'),
  });
  // The pins are left unset because the macOS setup does not go by them: it follows `link` to the
  // disk image and judges the content by its signatures.
  const pins = { wine: { version: '11.19', url: '', size: -1, sha256: '' }, installer: { version: '19.0', url: '', size: -1, sha256: '' } };
  const downloads = createConverterDownloads({ report: converter.report, userAgent: USER_AGENT, pins, timers });
  const setup = createConverterSetup({
    platform: 'darwin',
    converter,
    wine: createWineRuntime(),
    mac: mac.runner,
    downloads,
    directMlStub: '/nonexistent',
    macLink: o.link,
    teamId: TEAM,
    warn: () => undefined,
    ...o.setup,
  });
  // Unlike the Linux rig there is no `stop`, as the fake runner leaves no processes behind.
  return { userData, home, pushes, whenPushed, timers, mac, converter, downloads, setup, adobe: join(userData, 'adobe') };
}
