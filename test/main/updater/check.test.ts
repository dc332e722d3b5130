/*
 * Drives the updater's check for new releases over real loopback HTTP against one shared test
 * server, while the updater's time comes from a clock the tests move by hand. A test registers a
 * route, builds an updater on that address, runs a check and compares the returned status with the
 * pushed ones, the state file or the server's request log. As the log is shared too, request
 * counts are compared with a count taken earlier in the same test. Where a time-out is tested
 * against a held request, the clock moves only after that request has arrived.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startedMark, stateFile } from '../../../main/updater/state';
import { linuxPayload, macPayload, makeUpdater, type Harness } from './updaterFixture';
import { envelope, startUpdateServer, text, type UpdateServer } from './updateServer';

/** Real loopback and file work under a loaded machine: bounded, but not by the 1 s default. */
const WAIT = { timeout: 15_000, interval: 10 };

let server: UpdateServer;
beforeAll(async () => {
  server = await startUpdateServer();
});
afterAll(() => server.close());

const APP = Buffer.from('new app');
/**
 * Makes the prefixes differ (/s1/, /s2/ and so on), so a route registered by one test can't answer
 * the updater of another on the shared server.
 */
let pathCounter = 0;

/** A fresh base address on the server whose Linux manifest is served by `route`. */
function serve(route: Parameters<UpdateServer['route']>[1], name = 'latest-linux.json'): string {
  const prefix = `/s${++pathCounter}/`;
  server.route(prefix + name, route);
  // The prefix begins with its own slash, so the last character of the server's base is cut off
  // before joining. The result is the folder address without the file name; a test that needs the
  // full address appends the name.
  return server.base.slice(0, -1) + prefix;
}

/**
 * The manifest's name has to follow the platform override: a macOS updater asks for latest.json, a
 * Linux one for latest-linux.json. The overrides are spread last, so a `base` among them would
 * replace the served address.
 */
function updaterFor(route: Parameters<UpdateServer['route']>[1], overrides: Parameters<typeof makeUpdater>[0] = {}): Harness {
  const name = overrides.platform === 'darwin' ? 'latest.json' : 'latest-linux.json';
  return makeUpdater({ base: serve(route, name), ...overrides });
}

/**
 * Reads the file anew on each call and throws if it doesn't exist, so a check that failed to save
 * its time can't pass unnoticed.
 */
const checkedAtOnDisk = (h: Harness) => JSON.parse(readFileSync(stateFile(h.deps.userData), 'utf8')).checkedAt;

describe('checkForUpdate against the update server', () => {
  it('finds a newer release and pushes each status whole', async () => {
    const h = updaterFor(text(envelope(linuxPayload(APP))));
    const status = await h.updater.checkForUpdate();
    const now = h.clock.now();
    const release = { version: '0.5.0', notes: ['Schneller.'], size: APP.length };
    expect(status).toEqual({ state: 'available', version: '0.4.3', checkedAt: now, release, auto: false });
    // The 'checking' status carries no release and no time. Pushed statuses are complete
    // replacements, so a receiver never has to merge one into the status before.
    expect(h.pushed).toEqual([{ state: 'checking', version: '0.4.3' }, status]);
    expect(checkedAtOnDisk(h)).toBe(now);
    // Compares by identity: the status returned by the check is the very object the updater keeps
    // as its current one.
    expect(h.updater.updateStatus()).toBe(status);
  });

  it('asks with the program’s User-Agent and nothing else of its own', async () => {
    const h = updaterFor(text(envelope(linuxPayload(APP))));
    await h.updater.checkForUpdate();
    // The newest entry of the shared log is this check's request, since nothing else asks the
    // server between the check and this line.
    const { headers } = server.requests.at(-1)!;
    expect(headers['user-agent']).toBe('KolvaneRAW/0.4.3 (Linux; x64)');
    // Host and connection belong to the HTTP transport and are left out of the comparison. One
    // further header, such as a cookie or a language, would show up in the list and fail the test.
    expect(Object.keys(headers).filter((k) => !['host', 'connection', 'user-agent'].includes(k))).toEqual([]);
  });

  it('answers 404 with "current" and writes the time of the answer', async () => {
    const h = updaterFor((_req, res) => res.writeHead(404).end('no'));
    // A 404 counts as a valid answer, not as a failure, so it also moves `checkedAt` forward in
    // the status and on disk.
    expect(await h.updater.checkForUpdate()).toEqual({ state: 'current', version: '0.4.3', checkedAt: h.clock.now() });
    expect(checkedAtOnDisk(h)).toBe(h.clock.now());
  });

  it('reports a server failure to a user and hides it after a scheduled check', async () => {
    const route = text('{}', 500);
    const user = updaterFor(route);
    expect(await user.updater.checkForUpdate()).toEqual({
      state: 'failed',
      version: '0.4.3',
      failedDuring: 'check',
      error: 'Der Update-Server antwortet mit 500',
    });
    const scheduled = updaterFor(route);
    // The argument `true` marks the check as a scheduled one. The same 500 then ends in 'idle'
    // without an error text, so a user who asked for nothing sees no message.
    expect(await scheduled.updater.checkForUpdate(true)).toEqual({ state: 'idle', version: '0.4.3' });
  });

  // The bodies are functions, so they are built when the test runs and not while the table is
  // collected. In the first row the signature still belongs to the payload for 0.5.0 while the
  // text beside it says 0.5.1. The malformed size sits in a correctly signed envelope, so it gets
  // past the signature and fails on its own message. The last body is 1,048,577 spaces, one byte
  // over a mebibyte.
  it.each([
    [
      'a tampered byte',
      () =>
        JSON.stringify({ ...JSON.parse(envelope(linuxPayload(APP))), payload: JSON.stringify(linuxPayload(APP, { version: '0.5.1' })) }),
      'Die Unterschrift der Versionsangaben stimmt nicht — die Version wird nicht geladen',
    ],
    [
      'a missing signature',
      () => JSON.stringify({ payload: JSON.stringify(linuxPayload(APP)) }),
      'Die Versionsangaben auf dem Server sind nicht unterschrieben',
    ],
    [
      'a malformed size',
      () =>
        envelope(linuxPayload(APP, { files: { x86_64: { file: 'KolvaneRAW-0.5.0-x86_64.AppImage', size: 0.5, sha256: 'a'.repeat(64) } } })),
      'Die Versionsangaben auf dem Server sind unvollständig (Größe)',
    ],
    ['a text that is no JSON', () => '<html>', 'Die Versionsangaben auf dem Server sind nicht lesbar'],
    ['a body past a mebibyte', () => ' '.repeat(1024 * 1024 + 1), 'Die Versionsangaben auf dem Server sind nicht lesbar'],
  ])('fails a user’s check on %s', async (_what, body, error) => {
    const h = updaterFor(text(body()));
    expect(await h.updater.checkForUpdate()).toEqual({ state: 'failed', version: '0.4.3', failedDuring: 'check', error });
  });

  // An x64 machine looks for the x86_64 entry, so a manifest with arm64 alone has nothing for it.
  // For ia32 even both entries together don't help. A release without a matching file is no error:
  // the user sees the running version as current.
  it.each([
    ['x64', ['arm64']],
    ['ia32', ['x86_64', 'arm64']],
  ])('sets "current" on %s for a manifest with files for %j', async (arch, arches) => {
    const h = updaterFor(text(envelope(linuxPayload(APP, {}, arches))), { arch });
    expect((await h.updater.checkForUpdate()).state).toBe('current');
  });

  it('does not examine the manifest for a processor without releases', async () => {
    // The same body fails an x64 check as unreadable; here the outcome is 'current', which shows
    // that the processor is looked at before the text is parsed.
    const h = updaterFor(text('not even JSON'), { arch: 'ia32' });
    expect((await h.updater.checkForUpdate()).state).toBe('current');
  });

  it.each([
    ['the running version', '0.4.3'],
    ['an older version', '0.4.2'],
  ])('sets "current" for a release of %s and drops the held one', async (_what, version) => {
    let served = envelope(linuxPayload(APP));
    // The route reads `served` at the time of the request, so changing the variable between the
    // two checks changes what the same updater gets.
    const h = updaterFor((_req, res) => res.end(served));
    await h.updater.checkForUpdate();
    served = envelope(linuxPayload(APP, { version }));
    expect((await h.updater.checkForUpdate()).state).toBe('current');
    const unchanged = h.updater.updateStatus();
    // With 0.5.0 from the first check still held, this call would start a download. Getting the
    // identical status object back shows that the second check dropped the release.
    expect(await h.updater.installUpdate()).toBe(unchanged);
  });

  it('does not offer a development build of the same release as an update', async () => {
    // The suffix is left out of the comparison: 1.0.0-dev counts as 1.0.0, so release 1.0.0 isn't
    // newer.
    const h = updaterFor(text(envelope(linuxPayload(APP, { version: '1.0.0' }))), { version: '1.0.0-dev' });
    expect((await h.updater.checkForUpdate()).state).toBe('current');
  });

  it('follows a redirect to the manifest', async () => {
    const target = serve(text(envelope(linuxPayload(APP))));
    // Two prefixes are in play: the updater asks its own, and the Location header leads to the
    // other, which serves the signed manifest.
    const h = updaterFor((_req, res) => res.writeHead(302, { Location: target + 'latest-linux.json' }).end());
    expect((await h.updater.checkForUpdate()).state).toBe('available');
  });

  it('stops at a redirect to an address that is no web address', async () => {
    const h = updaterFor((_req, res) => res.writeHead(302, { Location: 'file:///etc/passwd' }).end());
    // The redirect isn't followed, so the 302 itself becomes the answer and is reported like any
    // other unexpected status code.
    expect((await h.updater.checkForUpdate()).error).toBe('Der Update-Server antwortet mit 302');
  });
});

describe('a build without the update key', () => {
  it.each([
    [
      'a user’s check',
      false,
      { state: 'failed', version: '0.4.3', failedDuring: 'check', error: 'Dem Programm fehlen die Prüfdaten für Updates' },
    ],
    ['a scheduled check', true, { state: 'idle', version: '0.4.3' }],
  ])('refuses %s at once and asks no server', async (_name, auto, answer) => {
    const asked = server.requests.length;
    const h = updaterFor(text(envelope(linuxPayload(APP))), { publicKey: '' });
    // Watches the updater's way to the network directly; the request count below checks the same
    // from the server's side.
    const get = vi.spyOn(h.deps, 'get');
    expect(await h.updater.checkForUpdate(auto)).toEqual(answer);
    // The answer is the only status pushed. A 'checking' before it would mean that the run had
    // started before the key was looked at.
    expect(h.pushed).toEqual([answer]);
    expect(get).not.toHaveBeenCalled();
    expect(server.requests.length).toBe(asked);
  });
});

describe('blocks', () => {
  // A block doesn't hide the release. The status stays 'available' and gains a reason, so the user
  // learns both that there is a new version and why it can't be installed from here.
  it.each([
    ['an unpackaged build', { packaged: false }, 'Nur die fertige App kann sich selbst aktualisieren.'],
    [
      'a start outside an AppImage',
      { env: {} },
      'KolvaneRAW läuft nicht aus seiner AppImage-Datei und kann sich darum nicht selbst aktualisieren.',
    ],
  ])('offer the release to %s with the reason', async (_what, overrides, blocked) => {
    const h = updaterFor(text(envelope(linuxPayload(APP))), overrides);
    expect(await h.updater.checkForUpdate()).toMatchObject({ state: 'available', blocked });
  });

  // The first and last rows use the same bundle path and differ in the system version: on 13.6 the
  // reason is the system, not the location, so the system requirement is tested first. The third
  // path has no .app ending and is reported as an unexpected place.
  it.each([
    [
      '/Volumes/KolvaneRAW/KolvaneRAW.app',
      '14.5',
      'KolvaneRAW läuft direkt aus der Installationsdatei. Zieh die App zuerst in „Programme“ und öffne sie dort.',
    ],
    [
      '/private/var/folders/x/AppTranslocation/1/d/KolvaneRAW.app',
      '14.5',
      'KolvaneRAW läuft noch aus dem Download. Zieh die App zuerst in „Programme“ und öffne sie dort.',
    ],
    ['/Applications/KolvaneRAW', '14.5', 'Die App liegt an einem unerwarteten Ort.'],
    ['/Volumes/KolvaneRAW/KolvaneRAW.app', '13.6', 'Version 0.5.0 braucht macOS 14.0 oder neuer.'],
  ])('on macOS from %s, system %s: %s', async (bundle, systemVersion, blocked) => {
    const h = updaterFor(text(envelope(macPayload())), {
      platform: 'darwin',
      arch: 'arm64',
      systemVersion,
      execPath: join(bundle, 'Contents', 'MacOS', 'KolvaneRAW'),
    });
    expect(await h.updater.checkForUpdate()).toMatchObject({ state: 'available', blocked });
  });

  it('leave a release a macOS installation can take unblocked', async () => {
    const h = updaterFor(text(envelope(macPayload({ minimumSystemVersion: '14.5' }))), { platform: 'darwin', arch: 'arm64' });
    mkdirSync(join(h.installDir, 'KolvaneRAW.app'));
    const status = await h.updater.checkForUpdate();
    expect(status.state).toBe('available');
    // Asks for the key itself, because toEqual would treat a `blocked` that is present but
    // undefined as absent.
    expect('blocked' in status).toBe(false);
  });
});

describe('time-outs and unreachable servers', () => {
  it('aborts a check whose answer takes more than 20 s', async () => {
    const arrived = server.hold();
    // The route only signals that the request has arrived and never answers, so nothing but the
    // time-out can end the check.
    const h = updaterFor(() => arrived.release());
    const check = h.updater.checkForUpdate();
    await arrived.wait;
    // One millisecond short of the limit the check is still running; the next one makes it 20,000
    // and aborts.
    h.clock.advance(19_999);
    expect(h.updater.updateStatus().state).toBe('checking');
    h.clock.advance(1);
    expect(await check).toMatchObject({ state: 'failed', error: 'Der Update-Server ist gerade nicht erreichbar' });
  });

  it('counts the body into the 20 s', async () => {
    const arrived = server.hold();
    const h = updaterFor((_req, res) => {
      res.writeHead(200);
      // The headers and the start of the body arrive at once, and the rest never does. If the
      // time-out ended with the headers, this check would hang.
      res.write('{"payload":');
      arrived.release();
    });
    const check = h.updater.checkForUpdate();
    await arrived.wait;
    h.clock.advance(20_000);
    expect((await check).error).toBe('Der Update-Server ist gerade nicht erreichbar');
  });

  it('tells a refused connection as an unreachable server', async () => {
    // Needs nothing listening on port 9 of the loopback interface, so that the system refuses the
    // connection at once.
    const h = makeUpdater({ base: 'http://127.0.0.1:9/' });
    expect((await h.updater.checkForUpdate()).error).toBe('Der Update-Server ist gerade nicht erreichbar');
  });

  it('tells a failure to write "state.json" as its own message', async () => {
    const h = updaterFor(text(envelope(linuxPayload(APP))));
    // A plain file takes the place of the folder that state.json belongs in. The manifest itself
    // arrives intact, yet the check fails, because its time can't be saved.
    writeFileSync(join(h.deps.userData, 'updates'), 'a file where the folder belongs');
    const status = await h.updater.checkForUpdate();
    expect(status.state).toBe('failed');
    expect(status.error).toMatch(/EEXIST|ENOTDIR/);
  });
});

describe('one run at a time', () => {
  it('gives a user’s check during the scheduled one the scheduled outcome', async () => {
    // Two gates fix the order: `arrived` tells that the scheduled request is under way, and
    // `answer` holds its reply back until the user's check has joined.
    const arrived = server.hold();
    const answer = server.hold();
    const h = updaterFor(async (_req, res) => {
      arrived.release();
      await answer.wait;
      res.end(envelope(linuxPayload(APP)));
    });
    h.updater.scheduleUpdateCheck();
    h.clock.advance(15_000);
    await arrived.wait;
    const asked = h.updater.checkForUpdate(false);
    answer.release();
    const status = await asked;
    // `auto` stays true although the user's call passed false: the joining call gets the outcome
    // of the run already going and doesn't relabel it.
    expect(status).toMatchObject({ state: 'available', auto: true });
    expect(h.pushed.filter((s) => s.state === 'checking')).toHaveLength(1);
  });

  it('joins a download: a check during it asks nothing and gets the install’s outcome', async () => {
    const arrived = server.hold();
    const prefix = serve(text(envelope(linuxPayload(APP))));
    // Routes are registered by path, so the path is taken out of the full address. The body begins
    // with three bytes and never ends, which keeps the download running until it stalls.
    server.route(new URL(prefix).pathname + 'KolvaneRAW-0.5.0-x86_64.AppImage', (_req, res) => {
      res.writeHead(200);
      res.write('new');
      arrived.release();
    });
    const h = makeUpdater({ base: prefix });
    await h.updater.checkForUpdate();
    const install = h.updater.installUpdate();
    await arrived.wait;
    const asked = server.requests.length;
    const pushed = h.pushed.length;
    expect(h.updater.updateStatus().state).toBe('downloading');
    // Both calls must return the same promise object. An async function that merely passed the
    // promise on would wrap it in a new one and fail here.
    expect(h.updater.checkForUpdate()).toBe(install);
    expect(h.pushed.length).toBe(pushed);
    h.clock.advance(60_000);
    expect((await install).error).toBe('Der Download ist ins Stocken geraten');
    expect(server.requests.length).toBe(asked);
  });
});

describe('scheduleUpdateCheck', () => {
  it('checks 15 s after the start and then every 24 hours', async () => {
    const h = updaterFor(text(envelope(linuxPayload(APP))));
    // A count of earlier requests, despite its name; `asked` subtracts it to get the requests of
    // this test alone.
    const path = server.requests.length;
    const asked = () => server.requests.length - path;
    h.updater.scheduleUpdateCheck();
    // The second call must not add timers of its own, or two requests would be counted after 15 s.
    h.updater.scheduleUpdateCheck();
    h.clock.advance(14_999);
    expect(asked()).toBe(0);
    h.clock.advance(1);
    await vi.waitFor(() => expect(h.updater.updateStatus().state).toBe('available'), WAIT);
    expect(asked()).toBe(1);
    // Brings the clock to 86,399,999 ms since scheduling: 15,000 so far plus 86,384,999. The
    // second check is therefore due 24 hours after scheduling, not 24 hours after the first check.
    h.clock.advance(86_400_000 - 15_001);
    expect(asked()).toBe(1);
    h.clock.advance(1);
    await vi.waitFor(() => expect(asked()).toBe(2), WAIT);
    // A check asked for while one is still running joins it; let the second one finish first.
    await vi.waitFor(() => expect(h.updater.updateStatus().checkedAt).toBe(h.clock.now()), WAIT);
    h.clock.advance(86_400_000);
    await vi.waitFor(() => expect(asked()).toBe(3), WAIT);
    await vi.waitFor(() => expect(h.updater.updateStatus().checkedAt).toBe(h.clock.now()), WAIT);
    h.updater.dispose();
    // After disposal no timer may remain, neither the daily one nor a time-out of a finished
    // request.
    expect(h.clock.pending()).toBe(0);
  });

  it.each([
    ['unpackaged builds', { packaged: false }],
    ['automated runs', { automated: true }],
    ['other systems', { platform: 'win32' }],
  ])('starts nothing in %s', (_what, overrides) => {
    // No base address is given, as these updaters must not get as far as asking a server.
    const h = makeUpdater(overrides);
    h.updater.scheduleUpdateCheck();
    expect(h.clock.pending()).toBe(0);
  });
});

describe('a run after a settled update', () => {
  it('carries updatedFrom in the scheduled check’s statuses', async () => {
    const h = updaterFor(text('', 404), { version: '0.5.0' });
    const mark = startedMark(h.deps.userData, '0.5.0');
    mkdirSync(join(h.deps.userData, 'updates'));
    // The record an install leaves behind before the program quits: from 0.4.3 to 0.5.0. The
    // updater here already runs as 0.5.0, so settling finds the update done and remembers where it
    // came from.
    writeFileSync(stateFile(h.deps.userData), JSON.stringify({ installing: { from: '0.4.3', to: '0.5.0', confirm: mark } }));
    await h.updater.settleUpdates();
    expect(h.updater.updateStatus()).toEqual({ state: 'idle', version: '0.5.0', updatedFrom: '0.4.3' });
    h.updater.scheduleUpdateCheck();
    h.clock.advance(15_000);
    await vi.waitFor(() => expect(h.updater.updateStatus().state).toBe('current'), WAIT);
    // The first entry comes from settling, the other two from the scheduled check. `updatedFrom`
    // has to be repeated in each, since a status replaces the one before it.
    expect(h.pushed.map((s) => [s.state, s.updatedFrom])).toEqual([
      ['idle', '0.4.3'],
      ['checking', '0.4.3'],
      ['current', '0.4.3'],
    ]);
  });
});
