/*
 * Checks that the database library is loaded by the first opening and honours its options, so the
 * check for "not loaded" must precede any opening.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../../main/base/sqliteLibrary';
import { tempDir } from '../../harness/tempDir';

const loaded = () =>
  Object.keys(createRequire(import.meta.url).cache).some((file) => /[\\/]node_modules[\\/]better-sqlite3[\\/]/.test(file));

describe('the database library', () => {
  it('is loaded at the first opening of a database, whose options it takes', () => {
    expect(loaded()).toBe(false);
    const path = join(tempDir('kr-sqlite-'), 'a.sqlite');
    // Fails because the file does not exist, which shows the option arrived; the library is loaded
    // all the same.
    expect(() => openDatabase(path, { fileMustExist: true })).toThrow();
    expect(loaded()).toBe(true);
    const db = openDatabase(path);
    db.exec('CREATE TABLE t (x)');
    db.close();
    // Opens the file created above, so the failing insert is due to read-only mode, not to a
    // missing table.
    const again = openDatabase(path, { readonly: true });
    expect(again.readonly).toBe(true);
    expect(() => again.exec('INSERT INTO t VALUES (1)')).toThrow();
    again.close();
  });
});
