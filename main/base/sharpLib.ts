// The image library, loaded at its first use rather than with the main script: its native
// library takes a good part of the main process's start, and nothing before the first window
// needs it. `sharp(...)` here is the library's own function.
import { createRequire } from 'node:module';
import type SharpFunction from 'sharp';

type SharpLibrary = typeof SharpFunction;

let loaded: SharpLibrary | null = null;
let threads: number | null = null;

/** The library itself, loaded now if it was not yet. */
export function sharpLibrary(): SharpLibrary {
  if (loaded === null) {
    loaded = createRequire(import.meta.url)('sharp') as SharpLibrary;
    if (threads !== null) loaded.concurrency(threads);
  }
  return loaded;
}

/** The library's `sharp(input, options)`, loading the library at the first call. */
export const sharp = ((...args: Parameters<SharpLibrary>) => sharpLibrary()(...args)) as SharpLibrary;

/** The library's threads per image, set now or when it loads. */
export function setSharpThreads(count: number): void {
  threads = count;
  if (loaded !== null) loaded.concurrency(count);
}
