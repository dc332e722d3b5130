// The shell's one HTTP server on 127.0.0.1: the page's files, the files of private schemes and
// the bridge transport. Every request must carry the run's secret in its cookie (compared in
// constant time) and name this server in its Host header (no DNS rebinding); writes must come
// from the page's own origin; request bodies are bounded per channel. Connections that have not
// shown the secret are bounded in number and time (connectionGuard.ts). The secret never
// appears in a URL or a log line.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, mkdirSync, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { ConnectionGuard, type ConnectionLimits, type GuardTimers } from './connectionGuard';
import { rememberedPort } from './firstPage';
import { encodeFrame, frameBytes, FrameReader } from './frames';
import { acceptKey, PushSocket, validKey, type PushStream } from './pushSocket';
import type { CacheResolver, ShellLog } from './types';

export const SECRET_COOKIE = 'kr_session';

/** What the server needs to know of a window addressed by its token. */
export interface WindowEndpoint {
  /** The page's push stream: replaces the stream of an earlier page of the window. */
  attachStream(pageId: string, stream: PushStream): void;
  /** Requests are accepted only from the window's current page. */
  isCurrentPage(pageId: string): boolean;
}

export interface ServerHooks {
  windowFor(token: string): WindowEndpoint | null;
  invoke(endpoint: WindowEndpoint, pageId: string, channel: string, args: unknown[]): Promise<unknown>;
  message(endpoint: WindowEndpoint, pageId: string, channel: string, payload: unknown): void;
  control(endpoint: WindowEndpoint, pageId: string, what: string, payload: unknown): void;
  /** A page's alert, confirm or prompt: answers once the user has (the page waits for it). */
  ask(endpoint: WindowEndpoint, pageId: string, type: string, payload: unknown): Promise<unknown>;
  /** Most bytes a request body of that channel may have. */
  bodyLimit(channel: string): number;
}

export interface ServerOptions {
  /** Folder of the page's own files ("/" serves its index.html). */
  pageRoot: string;
  /** Where the port is remembered, so the pages keep one origin (and local storage) across runs. */
  portFile: string;
  hooks: ServerHooks;
  log: ShellLog;
  /** Most bytes of request bodies held at once, over all requests (`BODIES_IN_FLIGHT_LIMIT` unless said). */
  bodiesInFlightLimit?: number;
  /** The bound on connections that have not shown the secret (`CONNECTION_LIMITS` unless said). */
  connectionLimits?: ConnectionLimits;
  /** The timers of that bound; Node's unless said. */
  timers?: GuardTimers;
}

/**
 * Request bodies are read whole into memory and held until their handler has answered; this
 * bounds them together, so that concurrent uploads cannot exhaust the main process. It leaves
 * room for the largest single body (an export's pixels) beside the small requests.
 */
export const BODIES_IN_FLIGHT_LIMIT = 1024 * 1024 * 1024 + 64 * 1024 * 1024;

/** Page files up to this size are read whole rather than streamed. */
const PAGE_FILE_AT_ONCE = 1024 * 1024;

/** Frames up to this size are written in one piece. */
const SMALL = 64 * 1024;

/** Control messages are tiny; anything bigger is refused. */
const CONTROL_LIMIT = 64 * 1024;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Equal texts in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export class ShellServer {
  readonly secret = randomBytes(32).toString('hex');
  private server: Server | null = null;
  private port = 0;
  private readonly schemes = new Map<string, CacheResolver>();
  private readonly routes = new Map<string, (req: IncomingMessage, res: ServerResponse, rest: string) => void>();
  private readonly icons = new Map<string, Uint8Array>();
  private readonly streams = new Set<PushStream>();
  /** Sockets taken over as push streams, which the HTTP server no longer closes itself. */
  private readonly upgraded = new Set<Socket>();
  /** Bytes of the request bodies being read or handled now. */
  private bodiesInFlight = 0;
  private readonly guard: ConnectionGuard;

  constructor(private readonly options: ServerOptions) {
    this.guard = new ConnectionGuard(options.connectionLimits, options.timers);
  }

  /** Connections held now that have not shown the secret. */
  get unprovenConnections(): number {
    return this.guard.unproven;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const server = createServer({ noDelay: true, keepAliveTimeout: 60_000 }, (req, res) => this.route(req, res));
    server.headersTimeout = 30_000;
    // Large bodies stream for as long as they need; a stalled one is cut by the socket timeout.
    server.requestTimeout = 0;
    server.timeout = 120_000;
    server.on('connection', (socket) => this.guard.admit(socket));
    server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => this.upgrade(req, socket, head));
    const remembered = this.readPort();
    let port = remembered;
    try {
      port = await listen(server, remembered);
    } catch {
      port = await listen(server, 0);
    }
    this.server = server;
    this.port = port;
    if (port !== remembered) this.writePort(port);
  }

  async stop(): Promise<void> {
    for (const stream of this.streams) stream.end();
    this.streams.clear();
    for (const socket of this.upgraded) socket.destroy();
    this.upgraded.clear();
    this.guard.dropAll();
    const server = this.server;
    this.server = null;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  registerScheme(scheme: string, resolver: CacheResolver): void {
    if (!/^[a-z][a-z0-9+.-]*$/.test(scheme) || scheme === '__kr') throw new Error(`bad scheme name ${scheme}`);
    this.schemes.set(scheme, resolver);
  }

  /** An extra route under "/__kr/<name>/" (own dialog windows). */
  addRoute(name: string, handler: (req: IncomingMessage, res: ServerResponse, rest: string) => void): () => void {
    this.routes.set(name, handler);
    return () => this.routes.delete(name);
  }

  /** Serves a window icon at "/__kr/icon/<key>.png"; null drops it. */
  setIcon(key: string, png: Uint8Array | null): void {
    if (png) this.icons.set(key, png);
    else this.icons.delete(key);
  }

  /** Writes one push frame on a page's stream. */
  static push(stream: PushStream, channel: string, payload: unknown): void {
    stream.write(encodeFrame({ c: channel, p: payload }));
  }

  private readPort(): number {
    return rememberedPort(this.options.portFile);
  }

  private writePort(port: number): void {
    try {
      mkdirSync(dirname(this.options.portFile), { recursive: true });
      writeFileSync(this.options.portFile, `${port}\n`);
    } catch (err) {
      this.options.log.error('Hauptprozess', err);
    }
  }

  private refuse(res: ServerResponse, status: number, req?: IncomingMessage): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    // A connection that has not shown the secret is not kept for another try.
    const close = req !== undefined && (req.method === 'POST' || this.guard.isUnproven(req.socket));
    res.writeHead(status, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      connection: close ? 'close' : 'keep-alive',
    });
    res.end(STATUS_CODES[status] ?? 'error');
    // A refused upload is not read: the connection ends instead.
    if (req && req.method === 'POST' && !req.complete) res.on('finish', () => req.destroy());
  }

  private allowed(req: IncomingMessage): boolean {
    if (req.headers.host !== `127.0.0.1:${this.port}`) return false;
    const cookie = cookieValue(req.headers.cookie, SECRET_COOKIE);
    if (cookie === null || !sameSecret(cookie, this.secret)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      if (req.headers.origin !== this.origin) return false;
    }
    return true;
  }

  /**
   * The push stream's WebSocket handshake. It carries the secret and names this server like
   * every request, and it must come from the page's own origin (a WebSocket is not held to
   * the browser's same-origin rules). The window and page are named in the page's first
   * message; the stream is attached, and the page told so, only for the window's token.
   */
  private upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const refuse = (status: number) => {
      socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'error'}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
      socket.destroySoon();
    };
    if (req.method !== 'GET') return refuse(405);
    if (!this.allowed(req) || req.headers.origin !== this.origin) return refuse(403);
    if (req.url !== '/__kr/events') return refuse(404);
    const key = req.headers['sec-websocket-key'];
    if (req.headers.upgrade?.toLowerCase() !== 'websocket' || req.headers['sec-websocket-version'] !== '13' || !validKey(key))
      return refuse(400);
    this.guard.prove(socket);
    this.upgraded.add(socket);
    socket.on('close', () => this.upgraded.delete(socket));
    socket.setNoDelay(true);
    // The page says who it is at once; a socket that stays silent is not kept.
    socket.setTimeout(30_000, () => socket.destroy());
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: Upgrade\r\nsec-websocket-accept: ${acceptKey(key)}\r\n\r\n`,
    );
    if (head.length) socket.unshift(head);
    new PushSocket(socket, (stream, hello) => {
      const endpoint = this.options.hooks.windowFor(hello.token);
      if (!endpoint) return false;
      // The push stream lives as long as its page and may stay quiet for hours.
      socket.setTimeout(0);
      this.streams.add(stream);
      stream.onClose(() => this.streams.delete(stream));
      endpoint.attachStream(hello.pageId, stream);
      ShellServer.push(stream, '__kr.ready', null);
      return true;
    });
  }

  private route(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') return this.refuse(res, 405, req);
    if (!this.allowed(req)) return this.refuse(res, 403, req);
    this.guard.prove(req.socket);
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    res.setHeader('x-content-type-options', 'nosniff');
    if (path.startsWith('/__kr/')) return this.bridgeRoute(req, res, path.slice('/__kr/'.length));
    if (req.method === 'POST') return this.refuse(res, 405, req);
    const slash = path.indexOf('/', 1);
    const first = path.slice(1, slash < 0 ? undefined : slash);
    const resolver = this.schemes.get(first);
    if (resolver && slash > 0) return void this.schemeFile(resolver, path.slice(slash + 1), res);
    this.pageFile(path, res);
  }

  private bridgeRoute(req: IncomingMessage, res: ServerResponse, rest: string): void {
    const slash = rest.indexOf('/');
    const kind = slash < 0 ? rest : rest.slice(0, slash);
    const tail = slash < 0 ? '' : rest.slice(slash + 1);
    if (kind === 'icon' && req.method === 'GET') {
      const icon = this.icons.get(tail.replace(/\.png$/, ''));
      if (!icon) return this.refuse(res, 404);
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      return void res.end(Buffer.from(icon.buffer, icon.byteOffset, icon.byteLength));
    }
    const extra = this.routes.get(kind);
    if (extra) return extra(req, res, tail);
    const token = req.headers['x-kr-window'];
    const pageId = req.headers['x-kr-page'];
    if (typeof token !== 'string' || typeof pageId !== 'string' || !/^[0-9a-f]{32}$/.test(pageId)) return this.refuse(res, 403, req);
    const endpoint = this.options.hooks.windowFor(token);
    if (!endpoint) return this.refuse(res, 403, req);
    if (req.method !== 'POST') return this.refuse(res, 405, req);
    if (!endpoint.isCurrentPage(pageId)) return this.refuse(res, 403, req);
    let channel: string;
    try {
      channel = decodeURIComponent(tail);
    } catch {
      return this.refuse(res, 400, req);
    }
    const hooks = this.options.hooks;
    if (kind === 'invoke') {
      this.readBody(req, res, hooks.bodyLimit(channel), (args, release) => {
        if (!Array.isArray(args)) {
          release();
          return this.refuse(res, 400, req);
        }
        hooks.invoke(endpoint, pageId, channel, args).then(
          (value) => {
            release();
            this.answer(res, { ok: true, v: value });
          },
          (err: unknown) => {
            release();
            const e = err instanceof Error ? err : new Error(String(err));
            this.answer(res, { ok: false, name: e.name || 'Error', message: e.message });
          },
        );
      });
      return;
    }
    if (kind === 'send') {
      this.readBody(req, res, hooks.bodyLimit(channel), (payload, release) => {
        release();
        res.writeHead(204, { 'cache-control': 'no-store' });
        res.end();
        hooks.message(endpoint, pageId, channel, payload);
      });
      return;
    }
    if (kind === 'ctl') {
      this.readBody(req, res, CONTROL_LIMIT, (payload, release) => {
        release();
        res.writeHead(204, { 'cache-control': 'no-store' });
        res.end();
        hooks.control(endpoint, pageId, channel, payload);
      });
      return;
    }
    if (kind === 'ask') {
      // The page waits in its call while the user answers, however long that takes.
      req.socket.setTimeout(0);
      this.readBody(req, res, CONTROL_LIMIT, (payload, release) => {
        // The body is decoded: it is no longer held while the user takes their time.
        release();
        hooks.ask(endpoint, pageId, channel, payload).then(
          (value) => {
            if (res.destroyed) return;
            res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
            res.end(JSON.stringify(value ?? null));
          },
          () => this.refuse(res, 500, req),
        );
      });
      return;
    }
    this.refuse(res, 404, req);
  }

  /**
   * Reads a whole body of at most `limit` bytes and hands it to `done`, which calls `release`
   * once the body is no longer held. A body that would take the bodies in flight past their
   * bound is refused with 503 before any of it is read.
   */
  private readBody(req: IncomingMessage, res: ServerResponse, limit: number, done: (value: unknown, release: () => void) => void): void {
    const length = Number(req.headers['content-length']);
    if (!Number.isSafeInteger(length) || length <= 0) return this.refuse(res, 411, req);
    if (length > limit) return this.refuse(res, 413, req);
    const bound = this.options.bodiesInFlightLimit ?? BODIES_IN_FLIGHT_LIMIT;
    if (this.bodiesInFlight + length > bound) return this.refuse(res, 503, req);
    this.bodiesInFlight += length;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      this.bodiesInFlight -= length;
    };
    const reader = new FrameReader(length);
    let failed = false;
    const fail = (status: number) => {
      failed = true;
      release();
      this.refuse(res, status, req);
    };
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      try {
        reader.push(chunk);
      } catch {
        fail(400);
      }
    });
    req.on('end', () => {
      if (failed) return;
      let value: unknown;
      try {
        value = reader.finish();
      } catch {
        return fail(400);
      }
      done(value, release);
    });
    // A body cut off before its end is no longer held.
    req.on('close', () => {
      if (!req.complete) release();
    });
    req.on('error', () => {
      release();
      res.destroy();
    });
  }

  private answer(res: ServerResponse, value: unknown): void {
    if (res.destroyed) return;
    // A small answer without bytes travels in a header: the page then needs no second read.
    const inline = inlineAnswer(value);
    if (inline !== null) {
      res.writeHead(200, { 'x-kr-answer': inline, 'content-length': 0, 'cache-control': 'no-store' });
      return void res.end();
    }
    let parts: Buffer[];
    try {
      parts = encodeFrame(value);
    } catch (err) {
      parts = encodeFrame({ ok: false, name: 'Error', message: `answer cannot be sent: ${(err as Error).message}` });
    }
    const total = frameBytes(parts);
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': total, 'cache-control': 'no-store' });
    if (total <= SMALL) return void res.end(Buffer.concat(parts, total));
    for (const p of parts) res.write(p);
    res.end();
  }

  private async schemeFile(resolver: CacheResolver, rest: string, res: ServerResponse): Promise<void> {
    const slash = rest.indexOf('/');
    let category: string;
    let file: string;
    try {
      category = decodeURIComponent(slash < 0 ? rest : rest.slice(0, slash));
      file = slash < 0 ? '' : decodeURIComponent(rest.slice(slash + 1));
    } catch {
      return this.refuse(res, 400);
    }
    try {
      const found = await resolver(category, file);
      if ('status' in found) return this.refuse(res, found.status);
      const st = statSync(found.path);
      if (!st.isFile()) return this.refuse(res, 404);
      res.writeHead(200, {
        'content-type': found.contentType,
        'content-length': st.size,
        'cache-control': 'private, max-age=31536000, immutable',
        'access-control-allow-origin': '*',
      });
      streamFile(found.path, res, st.size);
    } catch {
      this.refuse(res, 404);
    }
  }

  private pageFile(path: string, res: ServerResponse): void {
    let rel: string;
    try {
      rel = decodeURIComponent(path);
    } catch {
      return this.refuse(res, 400);
    }
    if (rel === '/' || rel === '') rel = '/index.html';
    const root = normalize(this.options.pageRoot);
    const inside = (path: string, folder: string) => path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
    const named = normalize(join(root, rel));
    if (!inside(named, root)) return this.refuse(res, 404);
    try {
      // Links are followed only to files that really lie in the page folder.
      const full = realpathSync(named);
      if (!inside(full, realpathSync(root))) return this.refuse(res, 404);
      const st = statSync(full);
      if (!st.isFile()) return this.refuse(res, 404);
      const head = {
        'content-type': TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      };
      if (st.size > PAGE_FILE_AT_ONCE) {
        res.writeHead(200, { ...head, 'content-length': st.size });
        return streamFile(full, res, st.size);
      }
      // The page's scripts and styles are read at once: a stream takes several trips through
      // the thread pool per file, which the start's other work keeps busy, while the page waits.
      const bytes = readFileSync(full);
      res.writeHead(200, { ...head, 'content-length': bytes.length });
      res.end(bytes);
    } catch {
      this.refuse(res, 404);
    }
  }
}

/** Longest answer sent in a header. */
const INLINE_LIMIT = 4096;

/**
 * The answer as ASCII JSON of the frame's {v} when it is small and holds no typed arrays; null
 * too for an answer that cannot be encoded, which the frame writer then reports to the page.
 */
export function inlineAnswer(value: unknown): string | null {
  let parts: Buffer[];
  try {
    parts = encodeFrame(value);
  } catch {
    return null;
  }
  if (parts.length !== 2) return null;
  const json = parts[1]!;
  if (json.length > INLINE_LIMIT) return null;
  const text = json.toString('utf8');
  if (!text.endsWith(',"b":[]}')) return null;
  return text.replace(/[\u007f-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/** Files at least this large go out in reads of `LARGE_READ` bytes. */
const LARGE_FILE = 8 * 1024 * 1024;
const LARGE_READ = 1024 * 1024;

/**
 * Sends the file of `size` bytes. A large one (a decoded photo of some hundred megabytes, which
 * an export's render waits for) goes in reads of a megabyte: in the stream's default reads of
 * 64 kB the way to the page carried a few hundred megabytes a second.
 */
function streamFile(path: string, res: ServerResponse, size: number): void {
  const stream = createReadStream(path, size >= LARGE_FILE ? { highWaterMark: LARGE_READ } : {});
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}
