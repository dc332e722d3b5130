// A loopback HTTP server for download tests: routes by path, every request noted, at most
// `maxRequests` answered (the rest refused), and closed after `lifetimeMs` even when a test
// forgets to, with every open connection destroyed so that stalled answers end too.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface LoopbackServer {
  /** The address of `path` on this server. */
  url(path: string): string;
  /** "<method> <path>" and the User-Agent of every request, in order. */
  readonly requests: { path: string; userAgent: string | undefined }[];
  route(path: string, handler: Handler): void;
  close(): Promise<void>;
}

export async function startLoopback({ maxRequests = 40, lifetimeMs = 20_000 } = {}): Promise<LoopbackServer> {
  const routes = new Map<string, Handler>();
  const requests: LoopbackServer['requests'] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    requests.push({ path: req.url ?? '', userAgent: req.headers['user-agent'] });
    const handler = routes.get((req.url ?? '').split('?')[0]!);
    if (requests.length > maxRequests) {
      res.writeHead(429).end();
    } else if (!handler) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    } else {
      handler(req, res);
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  let closed: Promise<void> | null = null;
  const close = () => {
    closed ??= new Promise<void>((resolve) => {
      clearTimeout(deadline);
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
    return closed;
  };
  const deadline = setTimeout(() => void close(), lifetimeMs);
  deadline.unref();
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    requests,
    route: (path, handler) => routes.set(path, handler),
    close,
  };
}

/** Answers the bytes whole, with their length announced unless `announce` is false. */
export function serveBytes(bytes: Uint8Array, { announce = true } = {}): Handler {
  return (_req, res) => {
    res.writeHead(200, announce ? { 'content-length': bytes.length } : {});
    res.end(bytes);
  };
}

/** A redirect to `to` (a path of this server or a whole address). */
export function redirectTo(to: string, status = 302): Handler {
  return (_req, res) => res.writeHead(status, { location: to }).end();
}

/** Announces the bytes' length, sends all but the last `missing` and ends the connection. */
export function serveShort(bytes: Uint8Array, missing = 1): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'content-length': bytes.length });
    res.write(bytes.subarray(0, bytes.length - missing), () => res.socket?.end());
  };
}

/** Announces the bytes' length, sends the first `sent` of them and then nothing more. */
export function serveStalled(bytes: Uint8Array, sent: number): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'content-length': bytes.length });
    res.write(bytes.subarray(0, sent));
  };
}
