// The bound on a settings record on every route of the main process that makes one: a sidecar
// whose record would exceed it is refused with the sentence naming the file, and the photo keeps
// the settings it had; a sidecar within it is taken as before.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../../bridge/ipc';
import { imageId } from '../../../main/decode/imageFiles';
import { createRawtoolRunner } from '../../../main/decode/rawtool';
import { DEFAULT_DEVELOP, normalizeSettings, type DevelopSettings } from '../../../shared/develop/develop';
import { MAX_SETTINGS_BYTES, oversizedSidecar, settingsBytes } from '../../../shared/develop/settingsBound';
import { buildQuenmarXmp } from '../../../shared/xmp/xmpWrite';
import { oversizedSettings, settingsOfBytes } from '../../fixtures/bigSettings';
import { mosaicDng } from '../../fixtures/dng';
import { writeTiff } from '../../fixtures/tiff';
import { tempDir } from '../../harness/tempDir';
import { ipcFixture, type IpcFixture } from '../decode/ipcFixture';

const root = join(__dirname, '..', '..', '..');
/**
 * Filled in beforeAll and shared by the tests, because building the native tool and the DNG is
 * slow. The tests only read these values.
 */
let rawtool: ReturnType<typeof createRawtoolRunner>;
let dng: Uint8Array;
let oversized: string;

/**
 * Fixed values for flip, size and time make the text depend on the settings and keywords alone.
 */
const xmpOf = (settings: DevelopSettings, keywords: string[] = []) =>
  buildQuenmarXmp(settings, { isRaw: true, keywords, flip: 0, size: null, sidecarFor: 'DNG', now: 0 });

beforeAll(async () => {
  // The native tool is built first, since the imports below read a real DNG through it. A failed
  // build throws with the text of make, which says more than the failed imports that would follow.
  const made = spawnSync('make', ['-s', '-C', join(root, 'native')], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`building rawtool failed: ${made.stderr}`);
  rawtool = createRawtoolRunner({
    program: join(root, 'native', 'bin', 'rawtool'),
    launcher: join(root, 'native', 'bin', 'launcher'),
    processors: 4,
  });
  dng = writeTiff(await mosaicDng({ seed: 5 }));
  // The keyword goes along so that the tests can see whether a refused sidecar still leaves its
  // keywords on the photo.
  oversized = xmpOf(oversizedSettings({ exposure: 2 }), ['Flut']);
}, 120_000);

/** A folder with "klein.dng" beside a small sidecar; `more` adds files. */
function folder(more: Record<string, string | Uint8Array> = {}): string {
  const dir = join(tempDir('kr-oversized-'), 'Fotos');
  mkdirSync(dir, { recursive: true });
  // The added files are spread last, so a test could also replace one of the two standard files by
  // giving the same name.
  const files = { 'klein.dng': dng, 'klein.xmp': xmpOf(normalizeSettings({ ...DEFAULT_DEVELOP, exposure: 1 })), ...more };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}

/**
 * Joins place and message into one string, so place, wording and number of log entries are
 * compared in one step.
 */
const lines = (g: IpcFixture) => g.logged.map((l) => `${l.where}: ${l.err instanceof Error ? l.err.message : String(l.err)}`);
/**
 * Reads the record straight from the catalog rather than through a channel, so the check does not
 * depend on what a channel answers.
 */
const develop = (g: IpcFixture, dir: string, name: string) => g.catalog.getDevelop(imageId(join(dir, name)));

describe('a sidecar whose settings record would exceed the bound', () => {
  // Each row holds the name of the route, the steps that take it, and the log line expected or
  // null. The steps return the subfolder in which the large photo lies, or null when it lies in
  // the folder itself.
  it.each<[string, (g: IpcFixture, dir: string) => Promise<string | null>, string | null]>([
    [
      'import',
      async (g, dir) => {
        await g.call(IPC.importFolder, dir, false);
        return null;
      },
      `Import: ${oversizedSidecar('gross.xmp')}`,
    ],
    [
      'folder sync, a photo added since',
      async (g, dir) => {
        const late = join(dir, 'spaet');
        mkdirSync(late);
        // The folder is imported while still empty, so the two files written afterwards are new to
        // the sync and take its path for added photos.
        const { folderId } = await g.call(IPC.importFolder, late, false);
        writeFileSync(join(late, 'gross.dng'), dng);
        writeFileSync(join(late, 'gross.xmp'), oversized);
        await g.call(IPC.syncFolder, folderId, { addNew: true });
        return 'spaet/';
      },
      `Synchronisieren: ${oversizedSidecar('gross.xmp')}`,
    ],
    [
      '"XMP importieren"',
      async (g, dir) => {
        await g.call(IPC.importFolder, dir, false);
        // The import has already refused the same sidecar and logged it. Emptying the list leaves
        // room to check that the explicit import reports by its rejection and writes no log line.
        g.logged.length = 0;
        // A contrast of 25 differs from the defaults, so settings that were kept can be told from
        // settings that were reset.
        const before = { ...DEFAULT_DEVELOP, contrast: 25 };
        await g.call(IPC.setDevelop, imageId(join(dir, 'gross.dng')), before);
        await expect(g.call(IPC.importXmp, join(dir, 'gross.dng'))).rejects.toThrow(oversizedSidecar('gross.xmp'));
        return null;
      },
      null,
    ],
  ])(
    'is refused on %s, naming the file, and the photo keeps its settings',
    async (route, run, logged) => {
      const g = await ipcFixture(() => ({ rawtool }));
      // For the folder sync the large photo must not be there yet, because that route adds it
      // itself later.
      const dir = folder(route === 'folder sync, a photo added since' ? {} : { 'gross.dng': dng, 'gross.xmp': oversized });
      const sub = (await run(g, dir)) ?? '';
      const big = develop(g, dir, `${sub}gross.dng`);
      // The photo that had settings keeps them, with no exposure of 2 from the sidecar. On the
      // other routes it had none, so null is what shows that nothing was stored.
      if (route === '"XMP importieren"') expect(big).toMatchObject({ contrast: 25, exposure: 0, masks: [] });
      else expect(big).toBeNull();
      // The refusal covers the whole sidecar: its keyword is not taken either.
      expect(g.catalog.keywordsOf([imageId(join(dir, `${sub}gross.dng`))])).toEqual([]);
      if (logged !== null) expect(lines(g)).toEqual([logged]);
      else expect(lines(g)).toEqual([]);
      // The small sidecar beside it is taken as ever.
      if (sub === '') expect(develop(g, dir, 'klein.dng')).toMatchObject({ exposure: 1 });
    },
    60_000,
  );

  it('is taken at exactly the bound, and so is a save of that record; a save one byte over is refused', async () => {
    const g = await ipcFixture(() => ({ rawtool }));
    // The record is filled up to exactly the bound, so it stands on the last size that is still
    // accepted.
    const exact = settingsOfBytes(MAX_SETTINGS_BYTES, { exposure: 1.5 });
    // The record the sidecar gives is the one written, repaired once more the same way.
    const dir = folder({ 'genau.dng': dng, 'genau.xmp': xmpOf(exact) });
    await g.call(IPC.importFolder, dir, false);
    const stored = develop(g, dir, 'genau.dng');
    expect(stored).toMatchObject({ exposure: 1.5 });
    // The route through the sidecar repairs the record and may make it smaller, so an upper bound
    // is checked here. The direct save below keeps the exact size.
    expect(settingsBytes(stored)).toBeLessThanOrEqual(MAX_SETTINGS_BYTES);
    expect(lines(g)).toEqual([]);

    const id = imageId(join(dir, 'genau.dng'));
    await g.call(IPC.setDevelop, id, exact);
    expect(settingsBytes(develop(g, dir, 'genau.dng'))).toBe(MAX_SETTINGS_BYTES);
    const over = settingsOfBytes(MAX_SETTINGS_BYTES + 1);
    // One byte more is refused with the general message for arguments, and the next line shows
    // that the record of exactly the bound is still the one stored.
    await expect(g.call(IPC.setDevelop, id, over)).rejects.toThrow('Invalid arguments');
    expect(settingsBytes(develop(g, dir, 'genau.dng'))).toBe(MAX_SETTINGS_BYTES);
  }, 60_000);
});
