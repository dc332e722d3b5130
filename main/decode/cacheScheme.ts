// The "qm-cache" URL scheme: how a URL maps to a file of the image cache, and the answers the
// desktop shell gives. Every path outside the cache is refused: ".." steps, absolute paths and
// links that lead out alike.
import { realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { CACHE_SCHEME } from './imageCache';

export { CACHE_SCHEME };

/** Headers added to every file the scheme serves. */
export const CACHE_RESPONSE_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Cache-Control': 'private, max-age=31536000, immutable',
};

/** Bodies of the refusals: status 400 for paths outside the cache, 404 for what is no readable file. */
export const REFUSAL_BODIES: Readonly<Record<400 | 404, string>> = { 400: 'bad request', 404: 'not found' };

/**
 * Serves one request: `category` is the URL's host, `file` its path after the host,
 * percent-decoded (as `cacheRequestParts` gives it; leading slashes are ignored).
 */
export type CacheResolver = (category: string, file: string) => Promise<{ path: string; contentType: string } | { status: number }>;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.json': 'application/json',
};

function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The host and the percent-decoded path of a cache URL; null for a malformed URL or escape. */
export function cacheRequestParts(url: string): { category: string; file: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${CACHE_SCHEME}:`) return null;
  try {
    return { category: parsed.host, file: decodeURIComponent(parsed.pathname) };
  } catch {
    return null;
  }
}

/** `root`/`category`/`file` with "." and ".." resolved, or null when that is not strictly inside `root`. */
function joinInside(root: string, category: string, file: string): string | null {
  if (category.includes('\0') || file.includes('\0')) return null;
  const base = resolve(root);
  const target = resolve(base, category, file.replace(/^\/+/, ''));
  if (target === base || !target.startsWith(base + sep)) return null;
  return target;
}

/** The path inside `root` that a cache URL names, or null for a URL outside the cache or unparsable. */
export function resolveCachePath(root: string, url: string): string | null {
  const parts = cacheRequestParts(url);
  return parts && joinInside(root, parts.category, parts.file);
}

/**
 * The resolver over the cache folder `root`: 400 for a path outside the cache, a link that
 * leads out of it included; 404 for anything that is not an existing regular file.
 */
export function createCacheResolver(root: string): CacheResolver {
  return async (category, file) => {
    const target = joinInside(root, category, file);
    if (!target) return { status: 400 };
    let real: string;
    let realRoot: string;
    try {
      [real, realRoot] = await Promise.all([realpath(target), realpath(root)]);
    } catch {
      return { status: 404 };
    }
    if (real === realRoot || !real.startsWith(realRoot + sep)) return { status: 400 };
    try {
      if (!(await stat(real)).isFile()) return { status: 404 };
    } catch {
      return { status: 404 };
    }
    return { path: real, contentType: contentTypeFor(target) };
  };
}
