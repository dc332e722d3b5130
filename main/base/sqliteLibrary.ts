// The database library, loaded at the first opening of a database rather than with the main
// script, so that its loading runs beside the browser's start and not before it.
import { createRequire } from 'node:module';
import type DatabaseLibrary from 'better-sqlite3';

let loaded: typeof DatabaseLibrary | null = null;

/** Opens the database file at `path` with the library's own options, loading the library now if it was not yet. */
export function openDatabase(path: string, options?: DatabaseLibrary.Options): DatabaseLibrary.Database {
  loaded ??= createRequire(import.meta.url)('better-sqlite3') as typeof DatabaseLibrary;
  return new loaded(path, options);
}
