// Checks of a macOS ".app" before it may replace the installed one: its identifier and version
// as its Info.plist states them, and its code signature.
import { join } from 'node:path';
import { output, quietly, type ToolRunner } from './tools';

export const PLUTIL = '/usr/bin/plutil';
export const CODESIGN = '/usr/bin/codesign';
export const DITTO = '/usr/bin/ditto';

/** A key of the bundle's "Contents/Info.plist", trimmed; empty when it cannot be read. */
export async function plistValue(run: ToolRunner, bundle: string, key: string): Promise<string> {
  const plist = join(bundle, 'Contents', 'Info.plist');
  try {
    return (await output(run, PLUTIL, ['-extract', key, 'raw', '-o', '-', plist])).trim();
  } catch {
    return '';
  }
}

/** Throws the user's sentence unless the bundle is this app, in this version, with a valid signature. */
export async function checkBundle(run: ToolRunner, bundle: string, version: string, bundleId: string): Promise<void> {
  if ((await plistValue(run, bundle, 'CFBundleIdentifier')) !== bundleId) {
    throw new Error('Das geladene Paket enthält nicht KolvaneRAW');
  }
  if ((await plistValue(run, bundle, 'CFBundleShortVersionString')) !== version) {
    throw new Error(`Das geladene Paket ist nicht Version ${version}`);
  }
  try {
    await quietly(run, CODESIGN, ['--verify', '--deep', '--strict', bundle]);
  } catch {
    throw new Error('Die geladene App ist beschädigt (ihre Signatur stimmt nicht)');
  }
}

/** Extracts a zip into a folder with ditto; fails with ditto's own complaint. */
export function extractZip(run: ToolRunner, zip: string, into: string): Promise<void> {
  return quietly(run, DITTO, ['-x', '-k', zip, into]);
}
