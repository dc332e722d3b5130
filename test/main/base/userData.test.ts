/*
 * Checks which folder holds the program's data and when a folder under the former name, `Quenmar`,
 * is moved to the current one, `KolvaneRAW`. The choice depends on which entries exist and on
 * whether a rename succeeds, so the tests lay out real temporary folders and look at the disk
 * afterwards. `userDataFolder` is told whether it may move; `chooseUserData` derives that from the
 * kind of run and may take a folder from the environment instead.
 */
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDataFolder, backupsDir, catalogPath, chooseUserData, hasCatalog, isLocked, userDataFolder } from '../../../main/base/userData';
import { tempDir } from '../../harness/tempDir';

/** An application-data folder with the named folders, each holding the given entries. */
function appData(folders: Record<string, string[]>): string {
  const dir = tempDir('kr-appdata-');
  for (const [name, entries] of Object.entries(folders)) {
    mkdirSync(join(dir, name));
    // Each file contains its own name, so a test can tell after a move that the content came
    // along.
    for (const e of entries) writeFileSync(join(dir, name, e), e);
  }
  return dir;
}

describe('appDataFolder', () => {
  // XDG_CONFIG_HOME counts only on Linux and only as an absolute path; an empty or relative value
  // falls back to .config in the home folder.
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg'],
    ['linux', {}, '/home/u/.config'],
    ['linux', { XDG_CONFIG_HOME: '' }, '/home/u/.config'],
    ['linux', { XDG_CONFIG_HOME: 'relative/cfg' }, '/home/u/.config'],
    ['darwin', { XDG_CONFIG_HOME: '/cfg' }, '/home/u/Library/Application Support'],
  ])('%s with %j is %s', (platform, env, want) => {
    expect(appDataFolder(platform, env, '/home/u')).toBe(want);
  });
});

describe('hasCatalog and isLocked', () => {
  it('count either catalog, and a lock entry of any kind', () => {
    // Folder b has only a write-ahead file, which is not a catalog by itself. A folder that does
    // not exist answers false instead of throwing.
    const dir = appData({ a: ['catalog-automation.sqlite'], b: ['catalog.sqlite-wal'], c: [] });
    expect([hasCatalog(join(dir, 'a')), hasCatalog(join(dir, 'b')), hasCatalog(join(dir, 'missing'))]).toEqual([true, false, false]);
    // The link points nowhere. A check that follows links would report nothing there, so the lock
    // has to be looked for as an entry in its own right.
    symlinkSync(join(dir, 'nowhere', 'host-123'), join(dir, 'c', 'SingletonLock'));
    expect([isLocked(join(dir, 'c')), isLocked(join(dir, 'a'))]).toEqual([true, false]);
  });
});

describe('userDataFolder', () => {
  it('answers the current folder when the former holds no catalog, creating nothing', () => {
    // Without a catalog the former folder is not worth moving, even though moving is allowed.
    const dir = appData({ Quenmar: ['notes.txt'] });
    expect(userDataFolder(dir, true)).toBe(join(dir, 'KolvaneRAW'));
    expect(existsSync(join(dir, 'KolvaneRAW'))).toBe(false);
    expect(existsSync(join(dir, 'Quenmar', 'notes.txt'))).toBe(true);
  });

  it('moves a former folder with a catalog when allowed, keeping its files', () => {
    const dir = appData({ Quenmar: ['catalog.sqlite', 'kolvaneraw.log'] });
    expect(userDataFolder(dir, true)).toBe(join(dir, 'KolvaneRAW'));
    expect(existsSync(join(dir, 'Quenmar'))).toBe(false);
    expect(readFileSync(join(dir, 'KolvaneRAW', 'catalog.sqlite'), 'utf8')).toBe('catalog.sqlite');
  });

  it('moves it over an empty current folder', () => {
    // Works because a POSIX rename may replace an empty directory; the next but two shows the
    // other case.
    const dir = appData({ Quenmar: ['catalog.sqlite'], KolvaneRAW: [] });
    expect(userDataFolder(dir, true)).toBe(join(dir, 'KolvaneRAW'));
    expect(existsSync(join(dir, 'KolvaneRAW', 'catalog.sqlite'))).toBe(true);
  });

  it('uses the former folder in place while a running copy holds it', () => {
    // Moving is allowed here, but the lock entry outweighs that: the folder must not be renamed
    // under a running copy.
    const dir = appData({ Quenmar: ['catalog.sqlite', 'SingletonLock'] });
    expect(userDataFolder(dir, true)).toBe(join(dir, 'Quenmar'));
    expect(existsSync(join(dir, 'KolvaneRAW'))).toBe(false);
  });

  it('uses the former folder in place without leave to move', () => {
    const dir = appData({ Quenmar: ['catalog.sqlite'] });
    expect(userDataFolder(dir, false)).toBe(join(dir, 'Quenmar'));
    expect(existsSync(join(dir, 'Quenmar', 'catalog.sqlite'))).toBe(true);
  });

  it('keeps the former name when the rename fails on a non-empty current folder', () => {
    // The current folder has files but no catalog, so it does not win by itself and the move is
    // tried. The rename fails on the non-empty target, and both folders stay as they were.
    const dir = appData({ Quenmar: ['catalog.sqlite'], KolvaneRAW: ['image-cache'] });
    expect(userDataFolder(dir, true)).toBe(join(dir, 'Quenmar'));
    expect(existsSync(join(dir, 'Quenmar', 'catalog.sqlite'))).toBe(true);
    expect(existsSync(join(dir, 'KolvaneRAW', 'image-cache'))).toBe(true);
  });

  it('prefers the current folder when both hold a catalog and leaves the former alone', () => {
    // The catalog of automated runs is enough to make the current folder count as in use.
    const dir = appData({ Quenmar: ['catalog.sqlite'], KolvaneRAW: ['catalog-automation.sqlite'] });
    expect(userDataFolder(dir, true)).toBe(join(dir, 'KolvaneRAW'));
    expect(existsSync(join(dir, 'Quenmar', 'catalog.sqlite'))).toBe(true);
  });
});

describe('chooseUserData', () => {
  const own = { KR_USER_DATA: '/tmp/kr-own' };

  it('lets an unpackaged automated run name its own folder, made absolute', () => {
    const dir = appData({});
    expect(chooseUserData({ appData: dir, env: own, packaged: false, automated: true })).toBe('/tmp/kr-own');
    // A relative value is resolved against the working directory.
    expect(chooseUserData({ appData: dir, env: { KR_USER_DATA: 'rel/ud' }, packaged: false, automated: true })).toBe(resolve('rel/ud'));
  });

  // Both conditions are needed, unpackaged and automated. These are the other three combinations,
  // and each falls back to the usual folder.
  it.each([
    ['packaged automated', true, true],
    ['unpackaged, not automated', false, false],
    ['packaged, not automated', true, false],
  ])('ignores the own folder in a %s run', (_name, packaged, automated) => {
    const dir = appData({});
    expect(chooseUserData({ appData: dir, env: own, packaged, automated })).toBe(join(dir, 'KolvaneRAW'));
  });

  it('ignores an empty own folder', () => {
    const dir = appData({});
    expect(chooseUserData({ appData: dir, env: { KR_USER_DATA: '' }, packaged: false, automated: true })).toBe(join(dir, 'KolvaneRAW'));
  });

  // Only a packaged start that is not automated may move the folder. The others use the former one
  // where it lies, so a test or development run does not rename a user's data.
  it.each([
    ['a packaged start moves', true, false, 'KolvaneRAW'],
    ['a packaged automated start does not move', true, true, 'Quenmar'],
    ['an unpackaged start does not move', false, false, 'Quenmar'],
  ])('%s the former folder', (_name, packaged, automated, want) => {
    const dir = appData({ Quenmar: ['catalog.sqlite'] });
    expect(chooseUserData({ appData: dir, env: {}, packaged, automated })).toBe(join(dir, want));
  });
});

describe('catalog and backups of automated runs', () => {
  it('lie beside the everyday ones', () => {
    // Both kinds of run share one folder and differ only in the names inside it, which keeps
    // automated runs out of the everyday catalog and backups.
    expect(catalogPath('/ud', false)).toBe('/ud/catalog.sqlite');
    expect(catalogPath('/ud', true)).toBe('/ud/catalog-automation.sqlite');
    expect(backupsDir('/ud', false)).toBe('/ud/backups');
    expect(backupsDir('/ud', true)).toBe('/ud/backups-automation');
  });
});
