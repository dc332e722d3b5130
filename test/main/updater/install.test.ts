/*
 * Runs the updater's install from the held release to the start of the swap script, with real
 * downloads from a loopback server and a clock the tests move by hand. `offered` registers a
 * manifest and a release file, builds an updater and completes a check, because an install needs a
 * release found before. The tests then compare statuses, staged files, the recorded script start
 * and the recorded quits. On macOS the system tools are replaced by a runner with canned answers,
 * so extraction and signature checks run without a real bundle.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readState, startedMark, stateFile } from '../../../main/updater/state';
import { LINUX_SWAP_SCRIPT, MAC_SWAP_SCRIPT } from '../../../main/updater/swapScript';
import type { ToolRunner } from '../../../main/updater/tools';
import { BUNDLE_ID, digest, linuxPayload, macPayload, makeUpdater, stubAppImage, type Harness } from './updaterFixture';
import { envelope, startUpdateServer, text, type Route, type UpdateServer } from './updateServer';

/** Real loopback and file work under a loaded machine: bounded, but not by the 1 s default. */
const WAIT = { timeout: 15_000, interval: 10 };

let server: UpdateServer;
beforeAll(async () => {
  server = await startUpdateServer();
});
afterAll(() => server.close());

let counter = 0;
/**
 * The release most Linux tests offer. A stub with another script has other bytes and so another
 * digest, which is how the tests make a wrong download.
 */
const APP = stubAppImage('exit 0');
const LINUX_FILE = 'KolvaneRAW-0.5.0-x86_64.AppImage';

/** An updater whose server offers `payload` and serves the release file with `file`. */
async function offered(payload: Record<string, unknown>, file: Route, overrides: Parameters<typeof makeUpdater>[0] = {}): Promise<Harness> {
  const prefix = `/i${++counter}/`;
  const mac = overrides.platform === 'darwin';
  server.route(prefix + (mac ? 'latest.json' : 'latest-linux.json'), text(envelope(payload)));
  // The macOS file name comes from the payload itself, the Linux one is fixed and has to agree
  // with the name in the fixture's manifest.
  server.route(prefix + (mac ? (payload.file as string) : LINUX_FILE), file);
  const h = makeUpdater({ base: server.base.slice(0, -1) + prefix, ...overrides });
  // The installed bundle the update would replace; it is there before the check runs.
  if (mac) mkdirSync(join(h.installDir, 'KolvaneRAW.app'));
  // Checked here so that a test fails at its preparation, not later with an unchanged status from
  // an install without a release.
  expect((await h.updater.checkForUpdate()).state).toBe('available');
  return h;
}

/** Sends the bytes in `chunks` pieces, one event-loop turn apart, then ends unless told not to. */
function bytes(body: Uint8Array, chunks = 1, end = true): Route {
  return async (_req, res: ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    // Rounded up, so the last piece may be shorter: 10 bytes in 4 pieces give steps of 3, 3, 3 and
    // 1.
    const step = Math.ceil(body.length / chunks);
    for (let at = 0; at < body.length; at += step) {
      // Waiting for the write callback and then for a timer lets the receiver run in between, so
      // the pieces tend to arrive separately instead of as one block.
      await new Promise<void>((r) => res.write(body.subarray(at, at + step), () => r()));
      await new Promise((r) => setTimeout(r, 1));
    }
    if (end) res.end();
  };
}

/**
 * The staging folder lies beside the installed program, not in the user data.
 */
const staging = (h: Harness) => join(h.installDir, '.KolvaneRAW-Update');

describe('download', () => {
  it('shows progress at each new whole percent and hands over to the swap script', async () => {
    // The file begins with the stub, so it still counts as an AppImage, and is padded to 200,000
    // bytes. In 400 pieces of 500 bytes, one percent is four pieces, so a status for each piece
    // would far exceed the limit below.
    const big = Buffer.concat([APP, Buffer.alloc(200_000 - APP.length, 7)]);
    const h = await offered(linuxPayload(big), bytes(big, 400));
    const status = await h.updater.installUpdate();
    expect(status).toEqual({
      state: 'installing',
      version: '0.4.3',
      release: { version: '0.5.0', notes: ['Schneller.'], size: big.length },
    });
    const progress = h.pushed.filter((s) => s.state === 'downloading').map((s) => s.progress!);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // The whole percents from 0 to 100 make 101 statuses; the limit leaves room for one more.
    expect(progress.length).toBeLessThanOrEqual(102);
    // Goes back to the byte count before rounding down. At 58,000 bytes the progress is 0.29, and
    // 0.29 * 100 gives 28.999999999999996, which would round down to 28; 58,000 * 100 / 200,000
    // gives exactly 29.
    const percents = progress.map((p) => Math.floor((Math.round(p * big.length) * 100) / big.length));
    expect(new Set(percents).size).toBe(percents.length);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    const staged = join(staging(h), 'KolvaneRAW.AppImage');
    expect(readFileSync(staged)).toEqual(big);
    // The swap puts this file in the place of the program, so it has to be executable already.
    expect(statSync(staged).mode & 0o777).toBe(0o755);
  });

  it('fails as soon as one byte more than announced arrives', async () => {
    const announced = linuxPayload(APP);
    // The server sends one byte too many and never ends the body.
    const h = await offered(announced, bytes(Buffer.concat([APP, Buffer.from([0])]), 1, false));
    expect(await h.updater.installUpdate()).toMatchObject({
      state: 'failed',
      failedDuring: 'install',
      release: { version: '0.5.0' },
      error: 'Das geladene Paket ist größer als angekündigt',
    });
    expect(existsSync(staging(h))).toBe(false);
  });

  // The three rows fail at different stages: the length at the end of the body, the status code
  // before any body, and the digest of a complete file. The third body differs from the announced
  // one only in its exit code, so its length gives nothing away.
  it.each([
    ['fewer bytes than announced', bytes(APP.subarray(0, 10)), 'Das Paket kam unvollständig an'],
    ['a failed answer', text('gone', 410), 'Der Download antwortet mit 410'],
    [
      'a body that is not the announced one',
      bytes(stubAppImage('exit 1')),
      'Das geladene Paket ist nicht das angekündigte (Prüfsumme stimmt nicht)',
    ],
  ])('fails on %s and leaves nothing staged', async (_what, route, error) => {
    const h = await offered(linuxPayload(APP), route);
    expect((await h.updater.installUpdate()).error).toBe(error);
    expect(existsSync(staging(h))).toBe(false);
    expect(h.started).toEqual([]);
  });

  it('refuses a file that is not an AppImage even when its digest matches', async () => {
    const notOurs = Buffer.from('#!/bin/sh\necho hello\n');
    // The manifest is made from these very bytes, so size and digest agree and only the look at
    // the content can refuse the file.
    const h = await offered(linuxPayload(notOurs), bytes(notOurs));
    expect((await h.updater.installUpdate()).error).toBe('Das geladene Paket enthält nicht KolvaneRAW');
  });

  it('fails a download that stalls for 60 s after half the file, leaving no ".part"', async () => {
    const arrived = server.hold();
    const h = await offered(linuxPayload(APP), async (_req, res) => {
      res.writeHead(200);
      res.write(APP.subarray(0, APP.length >> 1), () => arrived.release());
    });
    const install = h.updater.installUpdate();
    await arrived.wait;
    // The server having sent the bytes isn't enough. Progress above zero shows that the updater
    // has taken them in, and only then may the clock move.
    await vi.waitFor(() => expect(h.pushed.at(-1)?.progress).toBeGreaterThan(0), WAIT);
    h.clock.advance(59_999);
    expect(h.updater.updateStatus().state).toBe('downloading');
    h.clock.advance(1);
    expect((await install).error).toBe('Der Download ist ins Stocken geraten');
    expect(existsSync(staging(h))).toBe(false);
  });
});

describe('installUpdate on Linux', () => {
  it('records the install, waits for export writes, starts the script without the AppImage’s variables and quits', async () => {
    let exporting = true;
    // `APPIMAGE` is filled in below. The library path holds an entry inside the mounted image, an
    // empty entry and a foreign one; of these only /opt/lib may reach the script.
    const env = {
      APPIMAGE: '',
      APPDIR: '/tmp/.mount_Kolva1',
      ARGV0: 'KolvaneRAW',
      OWD: '/home/u',
      LD_LIBRARY_PATH: '/tmp/.mount_Kolva1/usr/lib::/opt/lib',
      HOME: '/home/u',
    };
    // Overriding `env` replaces the fixture's whole environment, including its AppImage path. This
    // second updater is built only to borrow such a path, which is why the staging folder expected
    // below is that of `h0`.
    const h0 = makeUpdater();
    env.APPIMAGE = h0.deps.env.APPIMAGE!;
    const h = await offered(linuxPayload(APP), bytes(APP), { env, exporting: () => exporting });
    const install = h.updater.installUpdate();
    // The install has to be on record while the export is still writing, so the record comes
    // before the waiting.
    await vi.waitFor(async () => expect((await readState(h.deps.userData)).installing).toBeDefined(), WAIT);
    for (let i = 0; i < 4; i++) {
      // The real pause lets pending promises settle and the next timer be set, before the clock
      // moves another 250 ms.
      await new Promise((r) => setTimeout(r, 5));
      h.clock.advance(250);
    }
    expect(h.started).toEqual([]);
    exporting = false;
    h.clock.advance(250);
    expect((await install).state).toBe('installing');
    const updates = join(h.deps.userData, 'updates');
    const mark = startedMark(h.deps.userData, '0.5.0');
    expect((await readState(h.deps.userData)).installing).toEqual({ from: '0.4.3', to: '0.5.0', confirm: mark });
    expect(h.started).toEqual([
      {
        command: '/bin/sh',
        args: [
          join(updates, 'swap.sh'),
          '999999999',
          env.APPIMAGE,
          join(staging(h0), 'KolvaneRAW.AppImage'),
          '1',
          join(updates, 'install.log'),
          mark,
        ],
        env: { HOME: '/home/u', LD_LIBRARY_PATH: '/opt/lib' },
      },
    ]);
    expect(readFileSync(join(updates, 'swap.sh'), 'utf8')).toBe(LINUX_SWAP_SCRIPT);
    expect(statSync(join(updates, 'swap.sh')).mode & 0o777).toBe(0o755);
    expect(h.quits).toEqual([]);
    // The install promise has already resolved here; the program quits 400 ms later, which is
    // checked on both sides of the limit.
    h.clock.advance(399);
    expect(h.quits).toEqual([]);
    h.clock.advance(1);
    expect(h.quits).toHaveLength(1);
  });

  it('starts nothing after the swap in automated runs', async () => {
    const h = await offered(linuxPayload(APP), bytes(APP), { automated: true });
    await h.updater.installUpdate();
    // The fifth argument of the script, '1' in a normal run, is empty here.
    expect(h.started[0]!.args[4]).toBe('');
  });

  it('returns the status unchanged without a held release', async () => {
    const h = makeUpdater();
    // The same object comes back and nothing is pushed, so a stray call has no visible effect.
    expect(await h.updater.installUpdate()).toBe(h.updater.updateStatus());
    expect(h.pushed).toEqual([]);
  });

  it('meets a block with "available" and the reason, keeping the status before', async () => {
    const h = await offered(linuxPayload(APP), bytes(APP), { packaged: false });
    const before = h.updater.updateStatus();
    const asked = server.requests.length;
    const status = await h.updater.installUpdate();
    // The state stays 'available' instead of turning into 'failed', and the unchanged request
    // count shows that no download began.
    expect(status).toEqual({ ...before, blocked: 'Nur die fertige App kann sich selbst aktualisieren.' });
    expect(server.requests.length).toBe(asked);
  });

  it('tries again after a failed install', async () => {
    let body = stubAppImage('exit 1');
    // Builds the route anew for each request, so the second download gets the corrected body. No
    // check runs in between: the release stays held after a failure.
    const h = await offered(linuxPayload(APP), (req, res) => bytes(body)(req, res));
    expect((await h.updater.installUpdate()).state).toBe('failed');
    body = APP;
    expect((await h.updater.installUpdate()).state).toBe('installing');
  });
});

describe('installUpdate on macOS', () => {
  // Not a real archive. The canned runner never opens it, so only its size and digest have to
  // agree with the payload.
  const ZIP = Buffer.from('zip bytes');
  const payload = macPayload({ size: ZIP.length, sha256: digest(ZIP) });

  /** A runner with canned answers; `fail` names the tools that fail, with their standard error. */
  function canned(answers: { id?: string; version?: string; fail?: Record<string, string> } = {}) {
    const calls: string[][] = [];
    const run: ToolRunner = async (command, args) => {
      calls.push([command, ...args]);
      const complaint = answers.fail?.[command];
      // Tools are failed by their full path, so naming plutil fails its first call, the one for
      // the identifier. The message is put in `stderr`, where the updater looks for the tool's
      // complaint.
      if (complaint !== undefined) throw Object.assign(new Error('Command failed'), { stderr: complaint });
      if (command === '/usr/bin/plutil')
        return (args[1] === 'CFBundleIdentifier' ? (answers.id ?? BUNDLE_ID) : (answers.version ?? '0.5.0')) + '\n';
      return '';
    };
    return { run, calls };
  }

  it('extracts, checks and hands the bundle to the script with the launcher', async () => {
    const { run, calls } = canned();
    const h = await offered(payload, bytes(ZIP), { platform: 'darwin', arch: 'arm64', run });
    expect((await h.updater.installUpdate()).state).toBe('installing');
    const updates = join(h.deps.userData, 'updates');
    const zip = join(updates, 'KolvaneRAW-0.5.0-arm64-mac.zip');
    const staged = join(staging(h), 'KolvaneRAW.app');
    const plist = join(staged, 'Contents', 'Info.plist');
    // Compares the order as well: extraction comes first, then identifier and version, and the
    // signature last.
    expect(calls).toEqual([
      ['/usr/bin/ditto', '-x', '-k', zip, staging(h)],
      ['/usr/bin/plutil', '-extract', 'CFBundleIdentifier', 'raw', '-o', '-', plist],
      ['/usr/bin/plutil', '-extract', 'CFBundleShortVersionString', 'raw', '-o', '-', plist],
      ['/usr/bin/codesign', '--verify', '--deep', '--strict', staged],
    ]);
    expect(readFileSync(zip)).toEqual(ZIP);
    expect(readFileSync(join(updates, 'swap.sh'), 'utf8')).toBe(MAC_SWAP_SCRIPT);
    const mark = startedMark(h.deps.userData, '0.5.0');
    // The same argument order as on Linux, with a bundle in place of a file and the launcher in
    // the fifth place.
    expect(h.started[0]!.args).toEqual([
      join(updates, 'swap.sh'),
      '999999999',
      join(h.installDir, 'KolvaneRAW.app'),
      staged,
      '/usr/bin/open',
      join(updates, 'install.log'),
      mark,
    ]);
    h.clock.advance(400);
    expect(h.quits).toHaveLength(1);
  });

  // The ditto row also shows how a tool's complaint is passed on: trimmed at both ends and
  // preceded by the path of the command.
  it.each([
    ['another identifier', { id: 'com.example.other' }, 'Das geladene Paket enthält nicht KolvaneRAW'],
    ['an unreadable identifier', { fail: { '/usr/bin/plutil': 'no such key' } }, 'Das geladene Paket enthält nicht KolvaneRAW'],
    ['another version', { version: '0.4.9' }, 'Das geladene Paket ist nicht Version 0.5.0'],
    [
      'a broken signature',
      { fail: { '/usr/bin/codesign': 'a sealed resource is missing' } },
      'Die geladene App ist beschädigt (ihre Signatur stimmt nicht)',
    ],
    [
      'a zip that does not extract',
      { fail: { '/usr/bin/ditto': "  ditto: Couldn't read PKZip signature \n" } },
      "/usr/bin/ditto: ditto: Couldn't read PKZip signature",
    ],
  ])('fails on %s, leaving the staging folder and starting nothing', async (_what, answers, error) => {
    const { run } = canned(answers);
    const h = await offered(payload, bytes(ZIP), { platform: 'darwin', arch: 'arm64', run });
    expect(await h.updater.installUpdate()).toMatchObject({
      state: 'failed',
      failedDuring: 'install',
      release: { version: '0.5.0' },
      error,
    });
    // Unlike a failed download, a failure after extraction leaves the folder in place.
    expect(existsSync(staging(h))).toBe(true);
    expect(h.started).toEqual([]);
    // Covers both cases, no state file at all and one without an install on record.
    expect(existsSync(stateFile(h.deps.userData)) && (await readState(h.deps.userData)).installing).toBeFalsy();
    // Well past the 400 ms after which a successful install quits, so a quit set by mistake would
    // have happened by now.
    h.clock.advance(1000);
    expect(h.quits).toEqual([]);
  });

  it('leaves only the release file and "state.json" in the updates folder before the script runs', async () => {
    const { run } = canned();
    const h = await offered(payload, bytes(ZIP), { platform: 'darwin', arch: 'arm64', run });
    await h.updater.installUpdate();
    // Sorted because a directory listing has no guaranteed order. No partial download remains
    // among the names.
    expect(readdirSync(join(h.deps.userData, 'updates')).sort()).toEqual(['KolvaneRAW-0.5.0-arm64-mac.zip', 'state.json', 'swap.sh']);
  });
});
