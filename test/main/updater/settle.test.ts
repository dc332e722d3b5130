/*
 * Checks what the program does with the remains of an update when it starts. `settleUpdates`
 * compares the install recorded in the state file with the running version, reports success or
 * failure, and clears leftovers from the updates folder, the install folder and a former data
 * folder. Most tests lay out real files in temporary folders, settle, and look at what is left;
 * delays run on a clock that the test advances by hand. The helpers that choose marks and old
 * copies are also tested on their own.
 */
import { spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { isAppImageHead, withoutAppImageEnv } from '../../../main/updater/appImage';
import { processAlive, staleCopies, startedMarks, takeMarkAway } from '../../../main/updater/settle';
import { readState, startedMark, stateFile } from '../../../main/updater/state';
import type { ToolRunner } from '../../../main/updater/tools';
import { tempDir } from '../../harness/tempDir';
import { BUNDLE_ID, makeUpdater, stubAppImage, type Harness } from './updaterFixture';

/**
 * Leaves the state file as an earlier run would have; it has to be called before `settleUpdates`,
 * which reads it.
 */
function withState(h: Harness, state: object): void {
  mkdirSync(join(h.deps.userData, 'updates'), { recursive: true });
  writeFileSync(stateFile(h.deps.userData), JSON.stringify(state));
}

/** The process id of a child that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn('true');
  // Without this wait the child could still be running and its copy would rightly be kept.
  await new Promise((r) => child.once('exit', r));
  return child.pid!;
}

describe('settleUpdates', () => {
  // The running version equals `to`, which is what makes the install count as successful.
  it('confirms an install of the running version: own mark, updatedFrom, entry removed', async () => {
    const h = makeUpdater({ version: '0.5.0' });
    const mark = startedMark(h.deps.userData, '0.5.0');
    withState(h, { checkedAt: 5, installing: { from: '0.4.3', to: '0.5.0', confirm: mark } });
    await h.updater.settleUpdates();
    expect(existsSync(mark)).toBe(true);
    // Only the `installing` entry goes; the time of the last check has to survive.
    expect(await readState(h.deps.userData)).toEqual({ checkedAt: 5 });
    expect(h.pushed).toEqual([{ state: 'idle', version: '0.5.0', updatedFrom: '0.4.3' }]);
    // `confirm` is the program's own mark, so there is no second mark whose removal would need a
    // timer.
    expect(h.clock.pending()).toBe(0);
  });

  // The program still runs as `from`, so the swap did not last.
  it('reports an install whose version never started, without a release to install', async () => {
    const h = makeUpdater({ version: '0.4.3' });
    withState(h, { installing: { from: '0.4.3', to: '0.5.0', confirm: startedMark(h.deps.userData, '0.5.0') } });
    await h.updater.settleUpdates();
    const failed = {
      state: 'failed',
      version: '0.4.3',
      failedDuring: 'install',
      error: 'Die Aktualisierung auf Version 0.5.0 hat nicht geklappt',
    };
    expect(h.updater.updateStatus()).toEqual(failed);
    // The mark tells the waiting swap script that the new version runs, so the old version must
    // not write it.
    expect(existsSync(startedMark(h.deps.userData, '0.5.0'))).toBe(false);
    // After a restart no release is known, so installing changes nothing and returns the same
    // failed status.
    expect(await h.updater.installUpdate()).toEqual(failed);
  });

  it('tidies the updates folder and the staging folder', async () => {
    const h = makeUpdater();
    const updates = join(h.deps.userData, 'updates');
    withState(h, { checkedAt: 1 });
    // Exactly 200,000 bytes is still kept; one byte more, as written further down, and the log is
    // removed.
    writeFileSync(join(updates, 'install.log'), 'x'.repeat(200_000));
    writeFileSync(join(updates, 'swap.sh'), '');
    writeFileSync(join(updates, 'KolvaneRAW-0.5.0-arm64-mac.zip.part'), '');
    writeFileSync(join(updates, 'gestartet-0.4.2'), '');
    // A nested folder makes sure that leftovers are removed with their contents.
    mkdirSync(join(updates, 'leftover', 'deep'), { recursive: true });
    mkdirSync(join(h.installDir, '.KolvaneRAW-Update'));
    await h.updater.settleUpdates();
    expect(readdirSync(updates).sort()).toEqual(['install.log', 'state.json']);
    expect(existsSync(join(h.installDir, '.KolvaneRAW-Update'))).toBe(false);
    // Tidying alone is no news: without an `installing` entry no status is pushed.
    expect(h.pushed).toEqual([]);

    writeFileSync(join(updates, 'install.log'), 'x'.repeat(200_001));
    await h.updater.settleUpdates();
    expect(readdirSync(updates)).toEqual(['state.json']);
  });

  // The state names no `confirm`, so the second place is derived from the version being replaced:
  // 0.4.1 is older than 0.4.2, which adds a mark in the former data folder.
  it('leaves a second mark for a version older than 0.4.2 and takes it away after 150 s with its folders', async () => {
    const h = makeUpdater({ version: '0.5.0' });
    withState(h, { installing: { from: '0.4.1', to: '0.5.0' } });
    const formerMark = join(h.deps.appData, 'Quenmar', 'updates', 'gestartet-0.5.0');
    await h.updater.settleUpdates();
    expect(existsSync(startedMark(h.deps.userData, '0.5.0'))).toBe(true);
    expect(existsSync(formerMark)).toBe(true);
    expect(h.clock.detached()).toBe(1);
    // At 149,999 ms the mark must still be there for a script that is polling for it; the next
    // millisecond completes the 150 s.
    h.clock.advance(149_999);
    expect(existsSync(formerMark)).toBe(true);
    h.clock.advance(1);
    // The removal runs on the file system's own time once the timer fired.
    await vi.waitFor(() => expect(existsSync(join(h.deps.appData, 'Quenmar'))).toBe(false), { timeout: 5_000, interval: 10 });
    // The timer takes away the second mark only; the program's own stays for now.
    expect(existsSync(startedMark(h.deps.userData, '0.5.0'))).toBe(true);
    expect(h.errors).toEqual([]);
  });

  // A `catalog.sqlite` means the former folder holds more than marks, so even the old mark in it
  // is left in place.
  it('clears marks from a former folder without a catalog, and leaves one with a catalog alone', async () => {
    const h = makeUpdater();
    const former = join(h.deps.appData, 'Quenmar');
    mkdirSync(join(former, 'updates'), { recursive: true });
    writeFileSync(join(former, 'updates', 'gestartet-0.4.1'), '');
    await h.updater.settleUpdates();
    expect(existsSync(former)).toBe(false);

    // The first settling removed the whole folder, so it has to be built again.
    mkdirSync(join(former, 'updates'), { recursive: true });
    writeFileSync(join(former, 'updates', 'gestartet-0.4.1'), '');
    writeFileSync(join(former, 'catalog.sqlite'), '');
    await h.updater.settleUpdates();
    expect(existsSync(join(former, 'updates', 'gestartet-0.4.1'))).toBe(true);
  });
});

describe('startedMarks', () => {
  const updates = '/data/KolvaneRAW/updates';
  // The program's own mark comes first in each result. A `confirm` adds a second only if it is an
  // absolute path, ends in the name for the version being installed and differs from the own mark.
  // Without a `confirm`, the former folder is added for versions before 0.4.2: 0.4.1 gives two
  // marks, 0.4.2 one.
  it.each([
    [
      'a confirm named for the version',
      { from: '0.4.1', to: '0.5.0', confirm: '/old/Quenmar/updates/gestartet-0.5.0' },
      ['/data/KolvaneRAW/updates/gestartet-0.5.0', '/old/Quenmar/updates/gestartet-0.5.0'],
    ],
    [
      'a confirm named for another version',
      { from: '0.4.3', to: '0.5.0', confirm: '/x/gestartet-0.4.9' },
      ['/data/KolvaneRAW/updates/gestartet-0.5.0'],
    ],
    ['a relative confirm', { from: '0.4.3', to: '0.5.0', confirm: 'gestartet-0.5.0' }, ['/data/KolvaneRAW/updates/gestartet-0.5.0']],
    [
      'no confirm from 0.4.1',
      { from: '0.4.1', to: '0.5.0' },
      ['/data/KolvaneRAW/updates/gestartet-0.5.0', '/data/Quenmar/updates/gestartet-0.5.0'],
    ],
    ['no confirm from 0.4.2', { from: '0.4.2', to: '0.5.0' }, ['/data/KolvaneRAW/updates/gestartet-0.5.0']],
    [
      'its own mark as confirm',
      { from: '0.4.3', to: '0.5.0', confirm: '/data/KolvaneRAW/updates/gestartet-0.5.0' },
      ['/data/KolvaneRAW/updates/gestartet-0.5.0'],
    ],
  ])('with %s', (_what, installing, want) => {
    expect(startedMarks('/data', updates, installing as never)).toEqual(want);
  });
});

describe('takeMarkAway', () => {
  it('removes only the folders made for the mark, and only while they are empty', async () => {
    const root = tempDir();
    mkdirSync(join(root, 'made', 'a', 'b'), { recursive: true });
    writeFileSync(join(root, 'made', 'keep.txt'), '');
    const mark = join(root, 'made', 'a', 'b', 'gestartet-1.0.0');
    writeFileSync(mark, '');
    // The second argument is the topmost folder created for the mark. Removal climbs from the mark
    // towards it: `b` and `a` are empty by then and go, while `made` stays because of `keep.txt`.
    await takeMarkAway(mark, join(root, 'made'));
    expect(existsSync(join(root, 'made', 'a'))).toBe(false);
    expect(existsSync(join(root, 'made', 'keep.txt'))).toBe(true);
    const kept = join(root, 'kept', 'gestartet-1.0.0');
    mkdirSync(join(root, 'kept'));
    writeFileSync(kept, '');
    // Undefined means that no folder was created for the mark, so `kept` stays although it is now
    // empty.
    await takeMarkAway(kept, undefined);
    expect(readdirSync(join(root, 'kept'))).toEqual([]);
  });
});

describe('old copies', () => {
  // The digits are a process id. The test's own process is alive, so its copy is kept; "12a" and a
  // missing number are no ids, and a copy of another program is not ours to remove.
  it('picks "<app>.alt-<digits>" names whose process has ended', async () => {
    const dead = await deadPid();
    const names = [
      `KolvaneRAW.AppImage.alt-${dead}`,
      `KolvaneRAW.AppImage.alt-${process.pid}`,
      'KolvaneRAW.AppImage.alt-12a',
      'KolvaneRAW.AppImage.alt-',
      `Other.AppImage.alt-${dead}`,
      'KolvaneRAW.AppImage',
    ];
    expect(staleCopies(names, 'KolvaneRAW.AppImage', processAlive)).toEqual([`KolvaneRAW.AppImage.alt-${dead}`]);
  });

  it('on Linux removes ended AppImage copies and logs each, and keeps other files and links', async () => {
    const dead = await deadPid();
    const h = makeUpdater();
    const gone = join(h.installDir, `KolvaneRAW.AppImage.alt-${dead}`);
    // The offsets only keep the three names apart while they all match the pattern for old copies.
    const notImage = join(h.installDir, `KolvaneRAW.AppImage.alt-${dead + 1_000_000}`);
    const link = join(h.installDir, `KolvaneRAW.AppImage.alt-${dead + 2_000_000}`);
    writeFileSync(gone, stubAppImage('exit 0'));
    writeFileSync(notImage, 'text');
    // The link leads to a genuine AppImage, so being a link is the reason it must be kept.
    symlinkSync(gone, link);
    await h.updater.settleUpdates();
    expect(existsSync(gone)).toBe(false);
    expect(existsSync(notImage)).toBe(true);
    // The link's target is gone by now and `existsSync` would follow it and answer false;
    // `lstatSync` looks at the link itself.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(h.notes).toEqual([`Update: die alte Kopie ${gone} entfernt`]);
  });

  it('on macOS removes only older bundles of this identifier', async () => {
    const dead = await deadPid();
    // `odd` is kept because "0.4.2-beta" is no plain three-part version and so cannot be judged
    // older.
    const copies: Record<string, [string, string]> = {
      older: [BUNDLE_ID, '0.4.2'],
      same: [BUNDLE_ID, '0.4.3'],
      newer: [BUNDLE_ID, '0.5.0'],
      other: ['com.example.other', '0.1.0'],
      odd: [BUNDLE_ID, '0.4.2-beta'],
    };
    // This first harness only supplies the install folder: `run` needs the paths before the
    // harness under test can be built with it.
    const h0 = makeUpdater();
    const paths: Record<string, string> = {};
    Object.keys(copies).forEach((k, i) => {
      paths[k] = join(h0.installDir, `KolvaneRAW.app.alt-${dead + i * 1_000_000}`);
      mkdirSync(join(paths[k]!, 'Contents'), { recursive: true });
    });
    // Answers in place of the tool that reads a bundle's property list. The last argument is a
    // path inside the bundle and the second names the key; the slash after `p` keeps one copy's
    // path from matching another that merely begins alike.
    const run: ToolRunner = async (_command, args) => {
      const entry = Object.entries(paths).find(([, p]) => args.at(-1)!.startsWith(p + '/'));
      const [id, version] = copies[entry![0]]!;
      return args[1] === 'CFBundleIdentifier' ? id : version;
    };
    // The program's path lies in the first harness's folder, so that is where old copies are
    // looked for.
    const h = makeUpdater({ platform: 'darwin', run, execPath: join(h0.installDir, 'KolvaneRAW.app', 'Contents', 'MacOS', 'KolvaneRAW') });
    await h.updater.settleUpdates();
    expect(
      Object.entries(paths)
        .filter(([, p]) => existsSync(p))
        .map(([k]) => k),
    ).toEqual(['same', 'newer', 'other', 'odd']);
  });
});

describe('AppImage helpers', () => {
  // The first four bytes are the ELF magic, and bytes 8 to 10 must be "A", "I" and 2, the mark of
  // a type 2 AppImage. Eleven bytes are therefore enough and ten are not; a 1 in the last place is
  // refused.
  it.each([
    [[0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0, 0x41, 0x49, 0x02, 0, 0, 0, 0, 0], true],
    [[0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0, 0x41, 0x49, 0x02], true],
    [[0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0, 0x41, 0x49], false],
    [[0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0, 0x41, 0x49, 0x01, 0, 0, 0, 0, 0], false],
    [[0x7f, 0x45, 0x4c, 0x45, 2, 1, 1, 0, 0x41, 0x49, 0x02, 0, 0, 0, 0, 0], false],
  ])('isAppImageHead(%j) is %s', (bytes, want) => {
    expect(isAppImageHead(Uint8Array.from(bytes))).toBe(want);
  });

  // Inside an AppImage, `LD_LIBRARY_PATH` loses the entries of the mounted image and empty ones:
  // "/m/lib" goes and "/usr/lib" stays. If nothing is left the variable is dropped, not set to
  // empty text. Without `APPDIR` the environment is returned unchanged, even with an empty entry
  // in the list.
  it.each([
    [
      { APPDIR: '/m', APPIMAGE: '/a', ARGV0: 'k', OWD: '/h', LD_LIBRARY_PATH: '/m/lib::/usr/lib:/m2', PATH: '/bin' },
      { LD_LIBRARY_PATH: '/usr/lib', PATH: '/bin' },
    ],
    [{ APPDIR: '/m', LD_LIBRARY_PATH: '/m/lib:' }, {}],
    [{ LD_LIBRARY_PATH: '/m/lib:' }, { LD_LIBRARY_PATH: '/m/lib:' }],
  ])('withoutAppImageEnv(%j) is %j', (env, want) => {
    expect(withoutAppImageEnv(env)).toEqual(want);
  });
});
