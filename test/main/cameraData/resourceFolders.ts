// Camera Raw folders for tests: a temporary tree written from a record of paths, roots that
// tests announce and touch, and a view of the file system whose listing order the test sets
// and whose whole-file reads it counts.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createCameraRawPlaces, nodeFiles, type CameraRawPlaces, type ResourceFiles } from '../../../main/cameraData/cameraRaw';
import { tempDir } from '../../harness/tempDir';
import { seededRandom } from '../../fixtures/scene';

/** Relative path to contents; a path ending in "/" is an empty folder. */
export type Tree = Record<string, string | Uint8Array>;

export function writeTree(root: string, tree: Tree): void {
  for (const [rel, content] of Object.entries(tree)) {
    if (rel.endsWith('/')) {
      mkdirSync(join(root, rel), { recursive: true });
      continue;
    }
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), content);
  }
}

/** A fresh folder holding the tree. */
export function folderWith(tree: Tree = {}): string {
  const dir = tempDir('kr-cameraraw-');
  writeTree(dir, tree);
  return dir;
}

/**
 * Linux-style places whose announced copy is `copy`; on "darwin" the system and user folders
 * come first, placed below `home`.
 */
export function placesFor(copy: string | null, platform = 'linux', home = '/nonexistent-home'): CameraRawPlaces {
  const places = createCameraRawPlaces({ platform, home });
  if (copy !== null) places.setAppCameraRaw(copy);
  return places;
}

/** Moves a folder's modification time forward, as an update replacing its content would. */
export function touch(dir: string, secondsLater = 60): void {
  const t = Date.now() / 1000 + secondsLater;
  utimesSync(dir, t, t);
}

export interface CountingFiles extends ResourceFiles {
  /** Whole-file reads so far, by path. */
  reads: string[];
}

/**
 * The real file system with every listing put in the order `order` gives (default: by code
 * unit, so tests do not depend on the file system's own order).
 */
export function orderedFiles(order: (dir: string, names: string[]) => string[] = (_d, n) => [...n].sort()): CountingFiles {
  const reads: string[] = [];
  return {
    reads,
    list: async (dir) => order(dir, await nodeFiles.list(dir)),
    isFolder: nodeFiles.isFolder,
    folderId: nodeFiles.folderId,
    readHead: nodeFiles.readHead,
    read: async (path, limit) => {
      reads.push(path);
      return nodeFiles.read(path, limit);
    },
  };
}

/** Seeded random numbers in [0, 1): the fixtures' one generator. */
export const seeded = seededRandom;

/** Fuzzed variants of a file: every truncation step, flipped bytes, and random bytes. */
export function fuzzedBytes(bytes: Uint8Array, seed: number, variants = 200): Uint8Array[] {
  const random = seeded(seed);
  const out: Uint8Array[] = [];
  const step = Math.max(1, Math.floor(bytes.length / 64));
  for (let n = 0; n < bytes.length; n += step) out.push(bytes.slice(0, n));
  for (let i = 0; i < variants; i++) {
    const copy = bytes.slice();
    const flips = 1 + Math.floor(random() * 8);
    for (let f = 0; f < flips; f++) copy[Math.floor(random() * copy.length)] = Math.floor(random() * 256);
    out.push(copy);
  }
  for (let i = 0; i < 20; i++) {
    const noise = new Uint8Array(8 + Math.floor(random() * 512));
    for (let j = 0; j < noise.length; j++) noise[j] = Math.floor(random() * 256);
    out.push(noise);
  }
  return out;
}
