/*
 * Runs the converter's setup from beginning to end on both platforms and looks at what it leaves
 * behind: the status, the pushed steps, the requests made and the files in the "adobe" folder. The
 * Linux tests share one fake Wine kit, built once, and get a new server each; the macOS tests get
 * a fake tool runner and check its calls. Several tests build a second rig on the first one's data
 * folder to play the next start of the program. A recurring question is whether a failure leaves a
 * mark on disk, because a mark stops the automatic setup at the next start. The last groups test
 * the signature checks and the folder swap on their own.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DOWNLOAD_STALL_MS } from '../../../main/base/fileDownload';
import {
  adobeRequirement,
  APP_NOT_ADOBE,
  FAILURE_MARK,
  isAdobeAppSignature,
  isAdobeInstallerSignature,
  NO_PACKAGE,
  PACKAGE_NOT_ADOBE,
  STUB_MISSING,
  swapIn,
} from '../../../main/converter/converterSetup';
import type { ConverterStatus } from '../../../shared/status/converterStatus';
import { tempDir } from '../../harness/tempDir';
import { defaultScene, linuxRig, macRig, servePins, TEAM } from './converterRig';
import { makeFakeKit, wineProcessesAlive, type FakeKit } from './fakeWine';
import { redirectTo, serveBytes, serveStalled, startLoopback, type LoopbackServer } from '../loopbackServer';

/**
 * Shared by all tests and therefore never changed: those that need damaged bytes work on copies,
 * and each rig unpacks into its own folder.
 */
let kit: FakeKit;
beforeAll(async () => {
  kit = await makeFakeKit(tempDir('kr-setupkit-'));
});

let server: LoopbackServer;
const rigs: { stop(): void }[] = [];
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing it out, so no rig is stopped a second time after
  // the next test. The rigs stop before the server closes, which ends their Wine processes first.
  for (const r of rigs.splice(0)) r.stop();
  await server.close();
});

function linux(o: Partial<Parameters<typeof linuxRig>[0]> = {}) {
  // Serving the pins registers the good files again at both paths. A test that wants a bad answer
  // must therefore set its route after this call, and a further `linux()` on the same server
  // undoes it.
  const rig = linuxRig({ kit, pins: servePins(kit, server), ...o });
  rigs.push(rig);
  return rig;
}

/** The state and step of each pushed status, progress rounded to hundredths. */
const steps = (pushes: ConverterStatus[]) => pushes.map((s) => (s.state === 'installing' ? `${s.progress.toFixed(2)} ${s.step}` : s.state));

const requested = () => server.requests.map((r) => r.path);

/** Waits for work in the background (child processes, file writes) until `done` holds; at most 5 s. */
async function until(done: () => boolean): Promise<void> {
  for (let polls = 0; polls < 1000; polls++) {
    if (done()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('condition never held');
}

describe('the Linux setup', () => {
  it('downloads, checks and unpacks Wine, installs the converter under it and ends ready, reporting every step', async () => {
    const rig = linux();
    const status = await rig.setup.setupConverter();
    expect(status).toEqual({ state: 'ready', version: '19.0' });
    // The download percents vary in number, so the check below drops them and keeps the two that
    // open a download, at 0.00 for Wine and at 0.10 for the installer.
    const seen = steps(rig.pushes);
    // Whole percents of the download are reported between the named steps.
    expect(seen.filter((s) => !/wird geladen$/.test(s) || ['0.00 wird geladen', '0.10 wird geladen'].includes(s))).toEqual([
      '0.00 wird geladen',
      '0.05 wird geprüft',
      '0.05 Wine wird ausgepackt',
      '0.06 Wine wird vorbereitet',
      '0.10 wird geladen',
      '0.85 wird geprüft',
      '0.88 wird installiert',
      'ready',
    ]);
    expect(requested()).toEqual(['/wine.tar.xz', '/setup.exe']);
    // On Linux the path to start is Wine itself, not the converter's own program file.
    expect(rig.converter.converterPath()).toBe(rig.layout.wine);
    // The mark names the converter's version first and Wine's second, taken from the two pins.
    expect(readFileSync(rig.layout.readyMark, 'utf8')).toBe('19.0 11.19\n');
    // The archive and the installer are gone after success; what remains is the unpacked Wine and
    // the prefix with the installed converter.
    expect(readdirSync(join(rig.userData, 'adobe')).sort()).toEqual(['wine', 'wine-prefix']);
  }, 30_000);

  it('shares one run between two requests', async () => {
    const rig = linux();
    // The second call comes before the first has finished, so it has to join the running setup.
    // That both get the very same object, and that each file is requested once, shows there was
    // one run and not two.
    const [a, b] = await Promise.all([rig.setup.setupConverter(), rig.setup.setupConverter()]);
    expect(a).toEqual({ state: 'ready', version: '19.0' });
    expect(b).toBe(a);
    expect(requested()).toEqual(['/wine.tar.xz', '/setup.exe']);
    expect(rig.setup.setupRunning()).toBe(false);
  }, 30_000);

  // Works on a copy and keeps the length, so the size still fits the pin and the digest has to
  // catch the change.
  const corrupt = (bytes: Buffer) => Buffer.from(bytes).fill(0, 0, 4);
  it.each([
    [
      'Wine does not match its pin',
      '/wine.tar.xz',
      () => serveBytes(corrupt(readFileSync(kit.archive))),
      'Wine ist nicht die erwartete Datei',
    ],
    [
      'the installer does not match its pin',
      '/setup.exe',
      () => serveBytes(readFileSync(kit.installer).subarray(1)),
      'Das Installationsprogramm ist nicht das erwartete',
    ],
    ["the installer's server answers 404", '/setup.exe', () => redirectTo('/fehlt'), 'Der Download antwortet mit 404'],
  ] as const)(
    'fails without a mark when %s, keeping an unpacked Wine but no prefix',
    async (_, path, serve, error) => {
      const rig = linux();
      // Set after the rig is built, because building it has just registered the good file at this
      // path.
      server.route(path, serve());
      expect(await rig.setup.setupConverter()).toEqual({ state: 'failed', error });
      // A wrong or missing download may be right the next time, so it leaves no mark and the next
      // start may try again.
      expect(existsSync(join(rig.userData, 'adobe', FAILURE_MARK))).toBe(false);
      expect(existsSync(rig.layout.prefix)).toBe(false);
      // Wine comes first. When the installer is the part that fails, Wine is already unpacked and
      // stays for the next attempt; when Wine itself fails, nothing is there.
      expect(existsSync(rig.layout.wine)).toBe(path === '/setup.exe');
      // No download may stay behind, whole or partial, under any of the endings the setup uses.
      expect(readdirSync(join(rig.userData, 'adobe')).filter((n) => /\.(exe|xz|part)$/.test(n))).toEqual([]);
    },
    30_000,
  );

  it('fails a stalled installer download with its text', async () => {
    const rig = linux();
    server.route('/setup.exe', serveStalled(readFileSync(kit.installer), 10));
    const running = rig.setup.setupConverter();
    // The step at 0.10 opens the installer's download. Firing the limit before it would hit the
    // download of Wine, which the same timers serve.
    await until(() => steps(rig.pushes).includes('0.10 wird geladen'));
    rig.timers.fire(DOWNLOAD_STALL_MS);
    expect(await running).toEqual({ state: 'failed', error: 'Der Download ist ins Stocken geraten' });
    expect(existsSync(join(rig.userData, 'adobe', FAILURE_MARK))).toBe(false);
  }, 30_000);

  it.each([
    [
      'creating the prefix fails',
      { FAKE_WINE_BOOT: 'fail' },
      /^Wine hat keine Windows-Umgebung angelegt: wine: could not load kernel32\.dll/,
    ],
    [
      'the installer installs nothing',
      { FAKE_INSTALLER: 'noop' },
      /^Die Installation ist nicht durchgelaufen \(Code 0\): .*Disk space check failed\. Log closed\.$/,
    ],
  ])(
    'remembers the failure when %s, removes the prefix, and the next start tries nothing',
    async (_, wineEnv, error) => {
      // The kit's switches make either the creation of the prefix or the installer fail, after all
      // downloads have passed their checks. Such a failure would repeat at every start, so unlike
      // a failed download it is remembered.
      const rig = linux({ wineEnv });
      const failed = await rig.setup.setupConverter();
      expect(failed).toMatchObject({ state: 'failed', error: expect.stringMatching(error) });
      const mark = JSON.parse(readFileSync(join(rig.userData, 'adobe', FAILURE_MARK), 'utf8')) as { error: string; at: string };
      // The mark keeps the same text the user saw, so that the next start can show it again
      // without trying.
      expect(mark.error).toBe((failed as { error: string }).error);
      expect(Number.isNaN(Date.parse(mark.at))).toBe(false);
      expect(existsSync(rig.layout.prefix)).toBe(false);
      // No Wine process may outlive the removed prefix, as it would go on working in a folder that
      // is gone.
      expect(wineProcessesAlive(rig.layout.prefix)).toBe(false);

      const before = server.requests.length;
      const next = linux({ userData: rig.userData });
      // `true` says that the call comes from the program's start and not from the user. The status
      // is then rebuilt from the mark alone: it equals the first one, and the request count does
      // not move.
      expect(await next.setup.setupConverter(true)).toEqual(failed);
      expect(server.requests.length).toBe(before);
    },
    30_000,
  );

  it('at start shows the mark\'s text, and a setup by hand deletes the mark and starts again from "Wine wird vorbereitet"', async () => {
    const first = linux({ wineEnv: { FAKE_WINE_BOOT: 'fail' } });
    await first.setup.setupConverter();
    const rig = linux({ userData: first.userData });
    // Replaces the mark by one without an error text, to show that the start still reports a
    // failure, with a general sentence in place of the missing one.
    writeFileSync(join(rig.userData, 'adobe', FAILURE_MARK), '{"at":"2025-01-01T00:00:00.000Z"}');
    expect(await rig.setup.setupConverter(true)).toEqual({ state: 'failed', error: 'Die Einrichtung ist fehlgeschlagen' });
    // Cleared in place, because `requested()` reads this same array from the server.
    server.requests.length = 0;
    expect(await rig.setup.setupConverter()).toEqual({ state: 'ready', version: '19.0' });
    expect(existsSync(join(rig.userData, 'adobe', FAILURE_MARK))).toBe(false);
    // The failed first run had unpacked Wine before it broke off, so the setup by hand fetches the
    // installer only.
    expect(requested()).toEqual(['/setup.exe']);
    // The start has already pushed a failed status, which is filtered out here. The first step
    // after it is 0.06, past the download and the unpacking of Wine.
    expect(steps(rig.pushes).filter((s) => s !== 'failed')[0]).toBe('0.06 Wine wird vorbereitet');
  }, 30_000);

  it('takes a given installer that matches its pin and never deletes it; one that does not fails and stays', async () => {
    // Lies outside the program's data folder, as a file chosen by the user would, so the setup has
    // no claim on it.
    const given = join(tempDir('kr-given-'), 'AdobeDNGConverter_x64_19_0.exe');
    writeFileSync(given, readFileSync(kit.installer));
    const rig = linux({ setup: { givenInstaller: given } });
    expect(await rig.setup.setupConverter()).toEqual({ state: 'ready', version: '19.0' });
    // A given installer replaces only its own download; Wine still comes from the server.
    expect(requested()).toEqual(['/wine.tar.xz']);
    expect(existsSync(given)).toBe(true);

    const wrong = join(tempDir('kr-given-'), 'setup.exe');
    // One appended line break makes the file a byte too long, which is enough for the pin to
    // refuse it.
    writeFileSync(wrong, Buffer.concat([readFileSync(kit.installer), Buffer.from('\n')]));
    const other = linux({ setup: { givenInstaller: wrong } });
    expect(await other.setup.setupConverter()).toEqual({ state: 'failed', error: 'Das Installationsprogramm ist nicht das erwartete' });
    expect(existsSync(wrong)).toBe(true);
  }, 30_000);

  it("fails without any request when a pin is not set, and when the program's stub is missing", async () => {
    const unset = { version: '1', url: '', size: -1, sha256: '' };
    const pins = servePins(kit, server);
    const noWinePin = linux({ pins: { ...pins, wine: unset } });
    // Refusals for good: no retry can change them in this build.
    expect(await noWinePin.setup.setupConverter()).toEqual({
      state: 'failed',
      error: 'Dem Programm fehlen die Prüfdaten für Wine',
      permanent: true,
    });

    // With Wine unpacked already only the installer is fetched, and its pin is missing too.
    const noInstallerPin = linux({ pins: { ...pins, installer: unset } });
    // Unpacks Wine directly through the runtime and so brings the second rig past the Wine step,
    // to the point where the installer's pin is asked for.
    await noInstallerPin.wine.unpackWine(kit.archive, noInstallerPin.layout);
    expect(await noInstallerPin.setup.setupConverter()).toEqual({
      state: 'failed',
      error: 'Dem Programm fehlen die Prüfdaten für das Installationsprogramm',
      permanent: true,
    });
    expect(existsSync(noInstallerPin.layout.prefix)).toBe(false);

    // Names a file in a new empty folder, so the stub cannot be there. The expected failure has no
    // `permanent` flag, unlike the two before it.
    const noStub = linux({ setup: { directMlStub: join(tempDir(), 'DirectML.dll') } });
    expect(await noStub.setup.setupConverter()).toEqual({ state: 'failed', error: STUB_MISSING });
    // Covers all three rigs, since they share the server: each refusal comes before the first
    // request.
    expect(requested()).toEqual([]);
  }, 30_000);

  it('with a converter set up answers ready and renews a stub that differs by one byte', async () => {
    const rig = linux();
    await rig.setup.setupConverter();
    const placed = readFileSync(rig.layout.directMl);
    // Flips the lowest bit, so a byte of 0x40 would become 0x41. The length stays the same and a
    // comparison of sizes alone would miss it.
    placed[0] = placed[0]! ^ 1;
    writeFileSync(rig.layout.directMl, placed);
    server.requests.length = 0;
    const later = linux({ userData: rig.userData });
    expect(await later.setup.setupConverter()).toEqual({ state: 'ready', version: '19.0' });
    // No status is pushed and nothing is fetched, because the setup finds the converter in place
    // and has no steps to go through.
    expect(later.pushes).toEqual([]);
    expect(requested()).toEqual([]);
    // The stub is renewed in the background after the answer is given, so its content has to be
    // polled. A read in the middle of the write just counts as not equal yet.
    await until(() => readFileSync(rig.layout.directMl).equals(readFileSync(kit.stub)));
  }, 30_000);
});

// ---- macOS -------------------------------------------------------------------------------------

const DMG = Buffer.from('koly fake disk image');

/**
 * The link redirects to a name that carries a version, which is what ends the search for the
 * download. The bytes behind it can be anything, as the fake `hdiutil` only checks that the file
 * exists.
 */
function mac(o: Partial<Parameters<typeof macRig>[0]> = {}) {
  server.route('/mac', redirectTo('/dl/DNGConverter_17_5.dmg'));
  server.route('/dl/DNGConverter_17_5.dmg', serveBytes(DMG));
  return macRig({ link: server.url('/mac'), ...o });
}

const appVersion = (adobe: string) =>
  readFileSync(join(adobe, 'Adobe DNG Converter.app', 'Contents', 'Info.plist'), 'utf8').match(/<string>([^<]+)/)![1];

describe('the macOS setup', () => {
  it('fetches the disk image, checks both signatures, unpacks application and profiles and swaps them in', async () => {
    const rig = mac();
    expect(await rig.setup.setupConverter()).toEqual({ state: 'ready', version: '17.5' });
    // Two parts of the paths differ from run to run, the data folder and the six random characters
    // of the working folder. Both are replaced by fixed names so that the calls can be compared as
    // a whole.
    const calls = rig.mac.calls.map((c) => c.map((a) => a.replace(rig.adobe, '<adobe>').replace(/setup-[a-z0-9]{6}/, 'setup-W')));
    // The order matters as much as the calls: the package's signature is checked before it is
    // expanded, the application's before anything is swapped in, and the image is detached at the
    // end.
    expect(calls).toEqual([
      ['hdiutil', 'attach', '-nobrowse', '-readonly', '-noautoopen', '-mountpoint', '<adobe>/setup-W/mount', '<adobe>/DNGConverter.dmg'],
      ['pkgutil', '--check-signature', '<adobe>/setup-W/mount/DNGConverter_17_5.pkg'],
      ['pkgutil', '--expand', '<adobe>/setup-W/mount/DNGConverter_17_5.pkg', '<adobe>/setup-W/expanded'],
      ['tar', '-xf', '<adobe>/setup-W/expanded/DNGConverter.pkg/Payload', '-C', '<adobe>/setup-W/converter'],
      [
        'codesign',
        '--verify',
        '--deep',
        '--strict',
        `-R=anchor apple generic and certificate leaf[subject.OU] = "${TEAM}"`,
        '<adobe>/setup-W/converter/Adobe DNG Converter.app',
      ],
      ['codesign', '-dv', '--verbose=2', '<adobe>/setup-W/converter/Adobe DNG Converter.app'],
      ['tar', '-xf', '<adobe>/setup-W/expanded/CameraRawProfiles.pkg/Payload', '-C', '<adobe>/setup-W/CameraRaw'],
      ['hdiutil', 'detach', '<adobe>/setup-W/mount', '-force'],
    ]);
    expect(steps(rig.pushes).filter((s) => !s.endsWith('wird geladen') || s.startsWith('0.00'))).toEqual([
      '0.00 wird geladen',
      '0.82 wird geprüft',
      '0.88 wird ausgepackt',
      '0.93 Profile werden ausgepackt',
      'ready',
    ]);
    // The disk image and the working folder are gone; only the two results remain.
    expect(readdirSync(rig.adobe).sort()).toEqual(['Adobe DNG Converter.app', 'CameraRaw']);
    expect(existsSync(join(rig.adobe, 'CameraRaw', 'CameraProfiles', 'Adobe Standard'))).toBe(true);
    expect(rig.converter.converterPath()).toBe(join(rig.adobe, 'Adobe DNG Converter.app', 'Contents', 'MacOS', 'Adobe DNG Converter'));
  });

  it("leaves the profiles alone when the user's Camera Raw folder has Adobe Standard", async () => {
    const home = tempDir('kr-home-');
    // The folder is empty, so its existence alone is what makes the setup skip the profiles.
    mkdirSync(join(home, 'Library', 'Application Support', 'Adobe', 'CameraRaw', 'CameraProfiles', 'Adobe Standard'), { recursive: true });
    const rig = mac({ home });
    expect(await rig.setup.setupConverter()).toMatchObject({ state: 'ready' });
    // One call to tar instead of two: the application is unpacked, the profile payload is not.
    expect(rig.mac.calls.filter((c) => c[0] === 'tar')).toHaveLength(1);
    expect(readdirSync(rig.adobe)).toEqual(['Adobe DNG Converter.app']);
  });

  it.each([
    [
      'a package signed by another developer',
      { installerSignature: defaultScene().installerSignature.replace('Adobe Inc.', 'Other Ltd.') },
      PACKAGE_NOT_ADOBE,
    ],
    ['an image without a package', { imageEntries: ['Lies mich.pdf'] }, NO_PACKAGE],
    [
      'an application signed by another team',
      { appSignature: defaultScene().appSignature.replace(`TeamIdentifier=${TEAM}`, 'TeamIdentifier=ZZZZZ99999') },
      APP_NOT_ADOBE,
    ],
    [
      'an application whose code signature does not verify',
      { verifyFails: 'a sealed resource is missing or invalid' },
      'codesign --verify: a sealed resource is missing or invalid',
    ],
  ])('fails %s, keeps the installed application and remembers the failure', async (_, scene, error) => {
    // The refused image claims version 18.0 while the installed one is 17.5, so a swap that
    // happened too early would show in the version read afterwards.
    const rig = mac({ scene: defaultScene({ version: '18.0', ...scene }) });
    // The installed application stays: the update path replaces it only after every check.
    const old = mac({ userData: rig.userData });
    await old.setup.setupConverter();
    // `install` rejects with the error, while `setupConverter` further down turns the same error
    // into a failed status.
    await expect(rig.setup.install({ url: server.url('/dl/DNGConverter_17_5.dmg') })).rejects.toThrow(error);
    expect(appVersion(rig.adobe)).toBe('17.5');
    expect(readdirSync(rig.adobe).sort()).toEqual(['Adobe DNG Converter.app', 'CameraRaw']);
    // Whatever check fails, the image is detached last, so no mounted volume is left behind.
    expect(rig.mac.calls.at(-1)).toEqual(['hdiutil', 'detach', expect.stringMatching(/mount$/), '-force']);

    // The same fault on an empty data folder: a first setup has nothing to fall back on, so it
    // ends as failed and writes the mark.
    const fresh = mac({ scene: defaultScene(scene) });
    expect(await fresh.setup.setupConverter()).toEqual({ state: 'failed', error });
    expect(JSON.parse(readFileSync(join(fresh.adobe, FAILURE_MARK), 'utf8'))).toMatchObject({ error });
  });

  it('does not remember a failed download', async () => {
    // Built without `mac()`, which would register the good routes; the link leads nowhere and the
    // server answers 404.
    const rig = macRig({ link: server.url('/nirgends') });
    expect(await rig.setup.setupConverter()).toEqual({ state: 'failed', error: 'Der Download antwortet mit 404' });
    expect(existsSync(join(rig.adobe, FAILURE_MARK))).toBe(false);
    expect(readdirSync(rig.adobe)).toEqual([]);
  });

  it('takes a given disk image for a first setup and keeps it', async () => {
    const given = join(tempDir(), 'DNGConverter_17_5.dmg');
    writeFileSync(given, DMG);
    const rig = mac({ setup: { givenInstaller: given } });
    expect(await rig.setup.setupConverter()).toMatchObject({ state: 'ready' });
    expect(requested()).toEqual([]);
    // The image is the last argument of the first call, so the given file is mounted where it lies
    // and not copied.
    expect(rig.mac.calls[0]!.at(-1)).toBe(given);
    expect(existsSync(given)).toBe(true);
  });
});

describe('signature tests', () => {
  const installer = defaultScene().installerSignature;
  const app = defaultScene().appSignature;
  // The name must fill the first place of the certificate chain and end its line right after the
  // team identifier. Moving it to the second place or adding a word behind it is enough for a
  // refusal, as is a status line that reports no signature.
  it.each([
    ["Adobe's package", installer, true],
    ['no status line', installer.replace('Status: signed by a developer certificate issued by Apple', 'Status: no signature'), false],
    [
      'Adobe in a later place of the chain',
      installer.replace(`1. Developer ID Installer: Adobe Inc. (${TEAM})`, `2. Developer ID Installer: Adobe Inc. (${TEAM})`),
      false,
    ],
    ['the name as part of a longer line', installer.replace(`(${TEAM})`, `(${TEAM}) extra`), false],
  ])('an installer with %s', (_, text, ok) => {
    expect(isAdobeInstallerSignature(text, TEAM)).toBe(ok);
  });

  // The default text ends its team line in two blanks and is accepted, whereas a blank before
  // "Authority" is not: the lines have to start exactly as printed.
  it.each([
    ["Adobe's application", app, true],
    ['a leading blank on the authority', app.replace('Authority=Developer ID Application', ' Authority=Developer ID Application'), false],
    ['no team line', app.replace(/TeamIdentifier=.*\n/, ''), false],
  ])('an application with %s', (_, text, ok) => {
    expect(isAdobeAppSignature(text, TEAM)).toBe(ok);
  });

  it('accepts nothing without a team identifier of ten characters', () => {
    // The identifier is taken out of the text as well, so an empty one would fit it perfectly;
    // only the demand for ten characters can refuse the pair.
    expect(isAdobeInstallerSignature(installer.replace(TEAM, ''), '')).toBe(false);
    // `split` and `join` remove both occurrences in this text, the authority's and the team
    // line's; `replace` with a string would take out the first alone.
    expect(isAdobeAppSignature(app.split(TEAM).join(''), '')).toBe(false);
    expect(adobeRequirement(TEAM)).toBe(`-R=anchor apple generic and certificate leaf[subject.OU] = "${TEAM}"`);
  });
});

describe('swapIn', () => {
  it('replaces the folder, sweeping an old .alt, and a failed swap keeps the old one', async () => {
    const dir = tempDir();
    const target = join(dir, 'App');
    mkdirSync(join(target, 'old'), { recursive: true });
    // A leftover of an earlier swap that broke off, under the name the swap itself uses for the
    // old folder. It has to be cleared, or it would be in the way of the rename.
    mkdirSync(join(dir, 'App.alt', 'stale'), { recursive: true });
    mkdirSync(join(dir, 'staged', 'new'), { recursive: true });
    await swapIn(join(dir, 'staged'), target);
    // The new folder replaces the old one and is not merged into it: the entry "old" is gone.
    expect(readdirSync(target)).toEqual(['new']);
    expect(readdirSync(dir)).toEqual(['App']);
    // The source does not exist, so the swap fails. Afterwards the target must hold its former
    // content under its own name, with no .alt folder beside it.
    await expect(swapIn(join(dir, 'fehlt'), target)).rejects.toThrow();
    expect(readdirSync(target)).toEqual(['new']);
    expect(readdirSync(dir)).toEqual(['App']);
  });
});
