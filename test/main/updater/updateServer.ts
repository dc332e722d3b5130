// A loopback update server for tests: 127.0.0.1 only, an Ed25519 key pair made per run, and
// routes a test sets per path. Every request is recorded with its headers.
import { generateKeyPairSync, sign } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface UpdateServer {
  /** The base address, ending in "/". */
  base: string;
  /** The public key, SPKI PEM. */
  publicKey: string;
  requests: { path: string; headers: IncomingHttpHeaders }[];
  route(path: string, handler: Route): void;
  /** A signed envelope around the payload text (or the JSON of a record). */
  signed(payload: string | object): string;
  /** A resolver that a route can wait on; called by `release`. */
  hold(): { wait: Promise<void>; release: () => void };
  close(): Promise<void>;
}

const keys = generateKeyPairSync('ed25519');
export const PUBLIC_KEY = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();

/** A signature over the payload's UTF-8 bytes, Base64, with this run's private key. */
export function signature(payload: string): string {
  return signatureOf(Buffer.from(payload, 'utf8'));
}

/** A signature over any bytes, Base64, with this run's private key. */
export function signatureOf(bytes: Buffer): string {
  return sign(null, bytes, keys.privateKey).toString('base64');
}

export function envelope(payload: string | object): string {
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  return JSON.stringify({ payload: text, signature: signature(text) });
}

export async function startUpdateServer(): Promise<UpdateServer> {
  const routes = new Map<string, Route>();
  const requests: UpdateServer['requests'] = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push({ path, headers: req.headers });
    const route = routes.get(path);
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    publicKey: PUBLIC_KEY,
    requests,
    route: (path, handler) => void routes.set(path, handler),
    signed: envelope,
    hold() {
      let release!: () => void;
      const wait = new Promise<void>((r) => (release = r));
      return { wait, release };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A route that answers with a JSON text body. */
export function text(body: string, status = 200): Route {
  return (_req, res) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
}
