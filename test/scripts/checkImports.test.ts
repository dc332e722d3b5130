// The import rules on small trees of their own: the page's layers, the store's one composition
// root and circles of page files, each against a tree that keeps the rule.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../harness/tempDir';

const script = join(__dirname, '..', '..', 'scripts', 'check-imports.mjs');

/** Writes each file (path to the paths it imports, `type:` before a type import) and runs the check on the tree; its complaints, one per line. */
function complaints(files: Record<string, string[]>): string[] {
  // Each call builds a tree in a folder of its own, so the files of one case do not count in
  // another.
  const root = tempDir('kr-imports-');
  for (const [path, imports] of Object.entries(files)) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    // The index keeps the imported names apart within a file: two imports give x0 and x1, and
    // 'type:./maskCompositor' in first place becomes a type import of X0 from './maskCompositor'.
    const lines = imports.map((spec, k) =>
      spec.startsWith('type:') ? `import type { X${k} } from '${spec.slice(5)}';` : `import { x${k} } from '${spec}';`,
    );
    // The export gives every file something to offer and keeps one with an empty import list a
    // module.
    writeFileSync(file, [...lines, 'export const x = 1;', ''].join('\n'));
  }
  // The check runs as a process of its own with the tree's root as its argument, so its exit code
  // and its error output are what is tested.
  const run = spawnSync(process.execPath, [script, root], { encoding: 'utf8' });
  if (run.status === 0) return [];
  // Code 1 means the check found something to complain of. Any other failure, such as a crash that
  // ends with another code, stops the test here and shows the error output instead of passing as a
  // list of complaints.
  expect(run.status, run.stderr).toBe(1);
  // The first line is dropped as a heading; the rest lose their indentation, and blank lines such
  // as the one after the last newline go too.
  return run.stderr
    .split('\n')
    .slice(1)
    .map((line) => line.trim())
    .filter(Boolean);
}

describe('the page import rules', () => {
  // Each row holds a title, the importing file, the one path it imports and the complaints
  // expected, where an empty list means that the import is allowed.
  it.each([
    ['a feature from a shared folder below it', 'renderer/library/Grid.tsx', '../pictures/Thumb', []],
    ['a feature from the store', 'renderer/develop/view/View.tsx', '../../store/store', []],
    ['the editing window from a feature', 'renderer/app/screens.tsx', '../develop/view/View', []],
    [
      'a feature from another feature',
      'renderer/export/ExportStrip.tsx',
      '../library/Grid',
      ["renderer/export/ExportStrip.tsx: '../library/Grid' reaches across into renderer/library/, a folder of its own layer"],
    ],
    [
      'a shared folder from a feature',
      'renderer/pictures/Thumb.tsx',
      '../develop/view/View',
      ["renderer/pictures/Thumb.tsx: '../develop/view/View' reaches above into renderer/develop/"],
    ],
    [
      'the store from a feature model',
      'renderer/store/storeFields.ts',
      '../library/Grid',
      ["renderer/store/storeFields.ts: '../library/Grid' reaches above into renderer/library/"],
    ],
    [
      'a feature from the editing window',
      'renderer/library/Grid.tsx',
      '../app/screens',
      ["renderer/library/Grid.tsx: '../app/screens' reaches above into renderer/app/"],
    ],
    [
      'a folder in no layer',
      'renderer/gallery/Wall.tsx',
      '../store/store',
      ["renderer/gallery/Wall.tsx: '../store/store' renderer/gallery/ is in no layer of the page: place it in check-imports' PAGE_LAYERS"],
    ],
  ])('%s', (_, from, spec, expected) => {
    // These files give the rows' imports something to land on. The row's own file then replaces
    // its entry or joins the tree, as renderer/gallery/Wall.tsx does, so each tree holds exactly
    // one import.
    const tree: Record<string, string[]> = {
      'renderer/pictures/Thumb.tsx': [],
      'renderer/store/store.ts': [],
      'renderer/store/storeFields.ts': [],
      'renderer/develop/view/View.tsx': [],
      'renderer/library/Grid.tsx': [],
      'renderer/app/screens.tsx': [],
    };
    expect(complaints({ ...tree, [from]: [spec] })).toEqual(expected);
  });

  it('lets only the store composition root take the features’ action slices', () => {
    // The store's root takes slices from two features at once, while one slice imports the store's
    // types. That is no circle, since storeTypes.ts imports nothing back.
    expect(
      complaints({
        'renderer/store/store.ts': ['../library/folderActions', '../export/exportActions'],
        'renderer/store/storeTypes.ts': [],
        'renderer/library/folderActions.ts': ['../store/storeTypes'],
        'renderer/library/photoFilter.ts': [],
        'renderer/export/exportActions.ts': [],
      }),
    ).toEqual([]);
    // Both halves of the exception are tried: store.ts may not take a feature file that is no
    // action slice, and storeTypes.ts may not take a slice although it lies in the same folder as
    // store.ts.
    expect(
      complaints({
        'renderer/store/store.ts': ['../library/photoFilter'],
        'renderer/store/storeTypes.ts': ['../library/folderActions'],
        'renderer/library/folderActions.ts': [],
        'renderer/library/photoFilter.ts': [],
      }),
    ).toEqual([
      "renderer/store/store.ts: '../library/photoFilter' reaches above into renderer/library/",
      "renderer/store/storeTypes.ts: '../library/folderActions' reaches above into renderer/library/",
    ]);
  });

  it('names a circle of page files, type imports and folders within a layer included', () => {
    // Three files form the ring, with the type import as one of its links, so the circle shows up
    // only if type imports count. The fourth file imports nothing and must not be named.
    const files = {
      'renderer/render/stageRunner.ts': ['./readBacks'],
      'renderer/render/readBacks.ts': ['type:./maskCompositor'],
      'renderer/render/maskCompositor.ts': ['./stageRunner'],
      'renderer/render/fencedRead.ts': [],
    };
    expect(complaints(files)).toEqual([
      'import circle: renderer/render/maskCompositor.ts → renderer/render/stageRunner.ts → renderer/render/readBacks.ts → renderer/render/maskCompositor.ts',
    ]);
    // Turning one link towards fencedRead.ts opens the ring, and the same files pass.
    expect(complaints({ ...files, 'renderer/render/maskCompositor.ts': ['./fencedRead'] })).toEqual([]);
  });
});
