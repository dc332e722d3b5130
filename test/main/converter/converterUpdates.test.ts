/*
 * Runs scheduled and requested converter updates against a loopback server and a fake installer
 * kit, then checks what was requested, pushed, logged and recorded on disk. Both platform blocks
 * have an `installed` helper that does a full setup, arranges for the installed version to be
 * older than the offered one where a test needs it, forgets the setup's requests and starts the
 * schedule. Time stands still unless a test moves the clock, so a test first fires the timer and
 * then awaits either the update call or a pushed status. The kit is shared by the whole suite,
 * while the server is new for each test.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CHECK_EVERY,
  CHECK_RECORD,
  createConverterUpdates,
  FIRST_RUN_MS,
  isNewerConverter,
  readCheckRecord,
  RUN_EVERY_MS,
  UPDATE_PLACE,
  type ConverterUpdatesDeps,
} from '../../../main/converter/converterUpdates';
import { friendlyError } from '../../../main/base/errorSentence';
import { tempDir } from '../../harness/tempDir';
import { defaultScene, linuxRig, macRig, servePins } from './converterRig';
import { makeFakeKit, manualTimers, type FakeKit } from './fakeWine';
import { redirectTo, serveBytes, startLoopback, type LoopbackServer, type Handler } from '../loopbackServer';

const DAY = 24 * 60 * 60_000;
/**
 * Months count from zero in `Date.UTC`, so this is 1 May 2025, 09:00 UTC. A fixed start lets the
 * tests compare recorded times exactly.
 */
const START = Date.UTC(2025, 4, 1, 9, 0, 0);

/** A clock whose time the test sets and whose timers fire only when the test says. */
function fakeClock() {
  const timers = manualTimers(0);
  // Time and timers are kept apart: `pass` moves both, `set` moves the time alone and fires
  // nothing.
  let now = START;
  return {
    now: () => now,
    setTimeout: (fn: () => void, ms: number) => timers.setTimeout(fn, ms),
    clearTimeout: (h: unknown) => timers.clearTimeout(h),
    waiting: () => timers.waiting(),
    /** Moves the time on by `ms` and fires the timers of that delay. */
    pass(ms: number) {
      // The time moves before the timers fire, so a callback that reads `now()` sees the moment it
      // was due. The check record further down relies on this: it holds START + FIRST_RUN_MS.
      now += ms;
      timers.fire(ms);
    },
    set(at: number) {
      now = at;
    },
  };
}

/**
 * Errors are reduced to a pair of place and message, so a test can compare the whole log with
 * plain literals, and an empty array proves that nothing was logged.
 */
function recorder() {
  const errors: [string, string][] = [];
  const notes: string[] = [];
  return {
    errors,
    notes,
    log: {
      logError: (where: string, err: unknown) => errors.push([where, err instanceof Error ? err.message : String(err)]),
      logNote: (text: string) => notes.push(text),
    },
  };
}

/**
 * Built once for all tests. A test that needs a bad installer serves an altered copy and leaves
 * the kit as it is.
 */
let kit: FakeKit;
beforeAll(async () => {
  kit = await makeFakeKit(tempDir('kr-updkit-'));
});

let server: LoopbackServer;
const stops: (() => void)[] = [];
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so the next test starts with none.
  // Schedules and rigs stop before the server they talk to closes.
  for (const stop of stops.splice(0)) stop();
  await server.close();
});

const requested = () => server.requests.map((r) => r.path);

describe('isNewerConverter', () => {
  // The major part decides first: 18.0 beats 17.10 although 0 is less than 10. With equal leading
  // parts the longer version is newer, so 17.5 does not beat 17.5.1. Nothing installed loses to
  // any offer here, and no offer is not newer.
  it.each([
    ['19.0', '18.4', true],
    ['19.0', '19.0', false],
    ['19.0', null, true],
    [null, '18.4', false],
    ['17.5', '17.5.1', false],
    ['18.0', '17.10', true],
  ] as const)('%s over %s: %s', (offered, installed, newer) => {
    expect(isNewerConverter(offered, installed)).toBe(newer);
  });
});

describe('on Linux', () => {
  /** A converter set up with the pinned installer, its ready mark then set to `version`. */
  async function installed(version: string, over: Partial<ConverterUpdatesDeps> = {}) {
    const pins = servePins(kit, server);
    const first = linuxRig({ kit, pins });
    stops.push(first.stop);
    await first.setup.setupConverter();
    // The first word of the ready mark is what the converter reports as its version, so rewriting
    // it makes the installation look older without changing the program.
    writeFileSync(first.layout.readyMark, `${version} 11.19\n`);
    // A witness file: it survives only if the update installs into the existing prefix and does
    // not make a new one.
    writeFileSync(join(first.layout.prefix, 'eigene-datei'), 'bleibt');
    server.requests.length = 0;
    // A second rig on the same user data behaves like a restarted program: it has to learn the
    // version from disk, not from the setup that just ran.
    const rig = linuxRig({ kit, pins, userData: first.userData });
    stops.push(rig.stop);
    const clock = fakeClock();
    const rec = recorder();
    const updates = createConverterUpdates({
      platform: 'linux',
      converter: rig.converter,
      setup: rig.setup,
      downloads: rig.downloads,
      log: rec.log,
      friendlyError,
      pins,
      packaged: true,
      clock,
      ...over,
    });
    stops.push(updates.scheduleConverterUpdates());
    return { rig, clock, rec, updates };
  }

  it('does nothing when the installed version is the pinned one', async () => {
    const { rig, clock, updates } = await installed('19.0');
    const seen: [string | null, boolean][] = [];
    // The callback receives the offered version and whether it is newer. On Linux the offer comes
    // from the pins, so even a full look sends no request and leaves no check record.
    await updates.updateConverter(false, (offered, newer) => seen.push([offered, newer]));
    clock.pass(FIRST_RUN_MS);
    expect(seen).toEqual([['19.0', false]]);
    expect(requested()).toEqual([]);
    expect(rig.pushes).toEqual([]);
    expect(existsSync(join(rig.userData, 'adobe', CHECK_RECORD))).toBe(false);
  }, 30_000);

  it('installs the pinned installer into the existing prefix 3 minutes after the start, then checks every 24 hours', async () => {
    const { rig, clock, rec } = await installed('18.4');
    expect(clock.waiting()).toEqual([FIRST_RUN_MS]);
    // Waiting starts before the timer fires, so the final push cannot be missed. A running update
    // is also `ready`, hence the extra test for a missing `update`.
    const done = rig.whenPushed((s) => s.state === 'ready' && s.update === undefined);
    // No timer has this delay, so nothing fires. The clock is then put back to START, and passing
    // the exact delay starts the run.
    clock.pass(FIRST_RUN_MS - 1);
    expect(rig.pushes).toEqual([]);
    clock.set(START);
    clock.pass(FIRST_RUN_MS);
    // Checked without awaiting anything in between: the next run is already scheduled while this
    // update is still working.
    expect(clock.waiting()).toEqual([RUN_EVERY_MS]);
    await done;
    expect(rig.pushes.at(-1)).toEqual({ state: 'ready', version: '19.0' });
    const during = rig.pushes.slice(0, -1);
    expect(during.length).toBeGreaterThan(2);
    for (const s of during) expect(s).toMatchObject({ state: 'ready', version: '18.4', update: { version: '19.0' } });
    // The steps may repeat with growing progress and others may occur, so only the presence of
    // these three is required.
    expect(during.map((s) => (s as { update: { step: string } }).update.step)).toEqual(
      expect.arrayContaining(['wird geladen', 'wird geprüft', 'wird installiert']),
    );
    expect(requested()).toEqual(['/setup.exe']);
    expect(readFileSync(join(rig.layout.prefix, 'eigene-datei'), 'utf8')).toBe('bleibt');
    expect(rec.notes).toEqual(['RAW-Umrechnung: Version 18.4 → 19.0']);
    expect(rec.errors).toEqual([]);
  }, 30_000);

  it('keeps the old converter after a failed installation, skips that version for a week and tries it when asked', async () => {
    const { rig, clock, rec, updates } = await installed('18.4');
    // Cutting off the first two bytes gives a download that no longer matches the pinned
    // installer.
    server.route('/setup.exe', serveBytes(readFileSync(kit.installer).subarray(2)));
    await updates.updateConverter();
    expect(rig.pushes.at(-1)).toEqual({ state: 'ready', version: '18.4' });
    expect(rig.converter.converterPath()).toBe(rig.layout.wine);
    expect(rec.errors).toEqual([[UPDATE_PLACE, 'Das Installationsprogramm ist nicht das erwartete']]);
    expect(await readCheckRecord(join(rig.userData, 'adobe', CHECK_RECORD))).toEqual({ failed: '19.0', failedAt: START });
    expect(requested()).toEqual(['/setup.exe']);

    // One day later the record of the failed 19.0 still holds the schedule back, so the request
    // count stays at one.
    clock.set(START + DAY);
    await updates.updateConverter();
    expect(requested()).toEqual(['/setup.exe']);

    const answer = await updates.requestUpdate();
    expect(answer).toEqual({ status: { state: 'ready', version: '18.4' }, offered: '19.0', newer: true });
    // Lets the requested run finish before the requests are counted. It adds none of its own: two
    // downloads in total, not three.
    await updates.updateConverter();
    expect(requested()).toEqual(['/setup.exe', '/setup.exe']);
  }, 30_000);
});

describe('on macOS', () => {
  let releaseImage: () => void;

  /** The program's own converter at 16.0, Adobe's link leading to 17.5. */
  async function installed(over: Partial<ConverterUpdatesDeps> = {}, record?: object) {
    server.route('/mac', redirectTo('/weiter'));
    server.route('/weiter', redirectTo('/dl/DNGConverter_17_5.dmg'));
    const dmg = serveBytes(Buffer.from('fake image'));
    // Already resolved, so the setup's own download goes through. The handler reads this variable
    // on each request, and once it is replaced below, later downloads wait for `releaseImage`.
    let hold: Promise<void> = Promise.resolve();
    const image: Handler = (req, res) => void hold.then(() => dmg(req, res));
    server.route('/dl/DNGConverter_17_5.dmg', image);
    const rig = macRig({ link: server.url('/mac'), scene: defaultScene({ version: '16.0' }) });
    await rig.setup.setupConverter();
    // The installed version comes from the scene and not from the image's name, so the next
    // installation yields 17.5.
    rig.mac.scene.version = '17.5';
    rig.pushes.length = 0;
    server.requests.length = 0;
    if (record) writeFileSync(join(rig.adobe, CHECK_RECORD), JSON.stringify(record));
    hold = new Promise((resolve) => {
      releaseImage = resolve;
    });
    const clock = fakeClock();
    const rec = recorder();
    const updates = createConverterUpdates({
      platform: 'darwin',
      converter: rig.converter,
      setup: rig.setup,
      downloads: rig.downloads,
      log: rec.log,
      friendlyError,
      macLink: server.url('/mac'),
      packaged: true,
      clock,
      ...over,
    });
    stops.push(updates.scheduleConverterUpdates());
    return { rig, clock, rec, updates };
  }

  it('skips the scheduled look four days after the last one, and a manual update answers before the download', async () => {
    const { rig, clock, updates, rec } = await installed({}, { checkedAt: START - 4 * DAY });
    clock.pass(FIRST_RUN_MS);
    await updates.updateConverter();
    expect(requested()).toEqual([]);

    const answer = await updates.requestUpdate();
    expect(answer).toEqual({ status: { state: 'ready', version: '16.0' }, offered: '17.5', newer: true });
    // Only the first two paths are compared, because the image request may or may not have arrived
    // by now.
    expect(requested().slice(0, 2)).toEqual(['/mac', '/weiter']);
    expect(await readCheckRecord(join(rig.adobe, CHECK_RECORD))).toEqual({ checkedAt: START + FIRST_RUN_MS });

    // While it installs, "dng:update" answers at once with the update in the status.
    await rig.whenPushed((s) => s.state === 'ready' && s.update !== undefined);
    const during = await updates.requestUpdate();
    expect(during).toEqual({ status: { state: 'ready', version: '16.0', update: { version: '17.5', progress: 0, step: 'wird geladen' } } });

    const done = rig.whenPushed((s) => s.state === 'ready' && s.version === '17.5');
    releaseImage();
    await done;
    expect(rig.converter.converterVersion()).toBe('17.5');
    expect(rec.notes).toEqual(['RAW-Umrechnung: Version 16.0 → 17.5']);
  });

  it('writes no check time when the link leads nowhere; the schedule logs it and a manual update answers the error', async () => {
    const { rig, clock, updates, rec } = await installed();
    server.route('/weiter', serveBytes(Buffer.from('<html>Wartung</html>')));
    clock.pass(FIRST_RUN_MS);
    // A failed look rejects the call, unlike the failed installation on Linux, which is logged and
    // resolves.
    await expect(updates.updateConverter()).rejects.toThrow();
    expect(rec.errors).toEqual([[UPDATE_PLACE, 'Adobe leitet nicht auf ein Installationsprogramm weiter (200)']]);
    expect(existsSync(join(rig.adobe, CHECK_RECORD))).toBe(false);
    expect(await updates.requestUpdate()).toEqual({
      status: { state: 'ready', version: '16.0' },
      error: 'Adobe leitet nicht auf ein Installationsprogramm weiter (200)',
    });
  });

  it('takes the installer address from KR_DNG_UPDATE_URL in an unpackaged run, when it carries a version', async () => {
    const { updates } = await installed({ packaged: false, env: { KR_DNG_UPDATE_URL: server.url('/dl/DNGConverter_17_5.dmg') } });
    // Opened beforehand, since awaiting the update below would otherwise hang on the held image.
    releaseImage();
    const answer = await updates.requestUpdate();
    expect(answer).toMatchObject({ offered: '17.5', newer: true });
    await updates.updateConverter();
    // The link is not asked at all: the version 17.5 is taken from the file name
    // `DNGConverter_17_5.dmg`.
    expect(requested()).toEqual(['/dl/DNGConverter_17_5.dmg']);
  });

  it('leaves a converter the user installed alone', async () => {
    const apps = tempDir('kr-apps-');
    const contents = join(apps, 'Adobe DNG Converter.app', 'Contents');
    mkdirSync(join(contents, 'MacOS'), { recursive: true });
    writeFileSync(join(contents, 'MacOS', 'Adobe DNG Converter'), '');
    writeFileSync(join(contents, 'Info.plist'), '<key>CFBundleShortVersionString</key><string>15.0</string>');
    const rig = macRig({ link: server.url('/mac'), applicationsDir: apps });
    const updates = createConverterUpdates({
      platform: 'darwin',
      converter: rig.converter,
      setup: rig.setup,
      downloads: rig.downloads,
      log: recorder().log,
      friendlyError,
      macLink: server.url('/mac'),
      packaged: true,
      clock: fakeClock(),
    });
    // Neither an offer nor an error is in the answer, and no request goes out: a copy in the
    // applications folder is not the program's to update.
    expect(await updates.requestUpdate()).toEqual({ status: { state: 'ready', version: '15.0' } });
    expect(requested()).toEqual([]);
  });

  it('lets the schedule try a version that failed more than a week ago', async () => {
    // The clock stays at START, so exactly CHECK_EVERY has passed since the failure. The limit
    // itself already counts as long enough.
    const { rig, updates } = await installed({}, { failed: '17.5', failedAt: START - CHECK_EVERY });
    releaseImage();
    await updates.updateConverter();
    expect(rig.converter.converterVersion()).toBe('17.5');
  });
});
