// The first document of every page target the shell opens: a blank page in the window's title
// and colour, marked so that the target can be told apart from every other.
//
// Once the process serves them (`serveFirstPages`, the entry's first steps), they come from a
// small server of its own on 127.0.0.1, of the same site as the page server's origin, but not
// its origin (another port): Chromium then keeps the target's renderer process for the window's
// page, where after a first page of data: it starts another one at the first navigation. Without
// that server (it could not listen, or nothing started it), the first page is of data:.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { WindowOptions } from './types';

/** Most first pages held until asked for; beyond it, the oldest goes. */
const HELD_PAGES = 32;
/** Most connections to the server of the first pages at once: each window's target asks once. */
const MOST_CONNECTIONS = 16;
/** How long a connection may take for its request, and stay idle after it, ms. */
const CONNECTION_MS = 5_000;
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  'x-content-type-options': 'nosniff',
};

interface FirstPages {
  server: Server;
  origin: string;
  /** The pages not yet asked for, by path. */
  pages: Map<string, string>;
}

let served: FirstPages | null = null;
let markerCounter = 0;

/** The file, in a user-data folder, that remembers the port of the page server's origin. */
export function originPortFile(userDataDir: string): string {
  return join(userDataDir, 'browser', 'origin-port');
}

/** The port remembered in `file`; 0 when there is none or none that a server may take. */
export function rememberedPort(file: string): number {
  try {
    const n = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(n) && n >= 1024 && n <= 65535 ? n : 0;
  } catch {
    return 0;
  }
}

export interface FirstPagesOptions {
  /** A port the server must not hold: the one the page server's origin is remembered on. */
  avoidPort?: number;
  /** Binds `server` to a free port of 127.0.0.1 and answers it (the real listen unless said). */
  listen?: (server: Server) => Promise<number>;
}

/**
 * Serves the first pages of this process from now on; answers whether it does. The server never
 * keeps the process running. A port that cannot be had leaves the first pages of data:.
 */
export async function serveFirstPages(o: FirstPagesOptions = {}): Promise<boolean> {
  if (served) return true;
  const listen = o.listen ?? listenOnLoopback;
  const pages = new Map<string, string>();
  let host = '';
  const server = createServer(
    { keepAliveTimeout: CONNECTION_MS, headersTimeout: CONNECTION_MS, requestTimeout: CONNECTION_MS },
    (req, res) => answer(req, res, host, pages),
  );
  server.maxConnections = MOST_CONNECTIONS;
  server.on('clientError', (_err, socket) => socket.destroy());
  // A port that the page server's origin wants is given back, and another one taken.
  for (let attempt = 0; attempt < 3; attempt++) {
    let port: number;
    try {
      port = await listen(server);
    } catch {
      return false;
    }
    if (port !== o.avoidPort) {
      server.unref();
      host = `127.0.0.1:${port}`;
      served = { server, origin: `http://${host}`, pages };
      return true;
    }
    await new Promise((done) => server.close(done));
  }
  return false;
}

/** Stops serving first pages (the next ones are of data:). */
export async function stopFirstPages(): Promise<void> {
  const s = served;
  served = null;
  if (!s) return;
  s.server.closeAllConnections();
  await new Promise((done) => s.server.close(done));
}

/** Whether `url` is of the origin that serves the first pages. */
export function isFirstPageUrl(url: string): boolean {
  if (!served) return false;
  try {
    return new URL(url).origin === served.origin;
  } catch {
    return false;
  }
}

/**
 * The first document of a page target: the window's title and colour and a mark (`name` and a
 * random part) to find the target by.
 */
export function firstPageUrl(look: Pick<WindowOptions, 'title' | 'backgroundColor'>, name: string): string {
  const mark = `kr-${name}-${++markerCounter}-${randomBytes(6).toString('hex')}`;
  const html =
    `<!doctype html><meta charset="utf-8"><title>${escapeHtml(look.title)}</title>` +
    `<body style="margin:0;background:${escapeHtml(look.backgroundColor)}"><!--${mark}-->`;
  if (!served) return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
  const { pages, origin } = served;
  const path = `/${mark}`;
  pages.set(path, html);
  for (const oldest of pages.keys()) {
    if (pages.size <= HELD_PAGES) break;
    pages.delete(oldest);
  }
  return origin + path;
}

/** A first page, once, to a request that names the server as its host; nothing else. */
function answer(req: IncomingMessage, res: ServerResponse, host: string, pages: Map<string, string>): void {
  const path = req.url ?? '';
  const page = req.method === 'GET' && req.headers.host === host ? pages.get(path) : undefined;
  if (page === undefined) {
    res.writeHead(404, { 'content-length': '0' });
    res.end();
    return;
  }
  pages.delete(path);
  res.writeHead(200, PAGE_HEADERS);
  res.end(page);
}

function listenOnLoopback(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (err: Error) => reject(err);
    server.once('error', failed);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', failed);
      const address = server.address();
      if (address && typeof address === 'object') resolve(address.port);
      else reject(new Error('the server has no port'));
    });
  });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
