import { request } from 'node:http';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeFrame } from '../../shell/frames';
import { SECRET_COOKIE, ShellServer, sameSecret, type WindowEndpoint } from '../../shell/server';
import { tempDir } from '../harness/tempDir';
import { RecordingLog } from './helpers';

const PAGE = 'aa'.repeat(16);
/** The idle time-out of each push stream's socket when it was handed to the window. */
const streamTimeouts: (number | undefined)[] = [];
const endpoint: WindowEndpoint = {
  attachStream: (_p, res) => {
    streamTimeouts.push(res.socket?.timeout);
    res.end();
  },
  isCurrentPage: (p) => p === PAGE,
};
const invoked: unknown[][] = [];
let server: ShellServer;
let port = 0;
const folder = tempDir('kr-server-');

beforeAll(async () => {
  writeFileSync(join(folder, 'index.html'), '<p>hallo</p>');
  server = new ShellServer({
    pageRoot: folder,
    portFile: join(folder, 'port'),
    log: new RecordingLog(),
    hooks: {
      windowFor: (token) => (token === 'good' ? endpoint : null),
      invoke: async (_e, _p, channel, args) => {
        invoked.push([channel, ...args]);
        return 'ok';
      },
      message: () => {},
      control: () => {},
      ask: async () => ({ accept: false }),
      bodyLimit: (channel) => (channel === 'big:one' ? 1 << 20 : 64),
    },
  });
  await server.start();
  port = Number(new URL(server.origin).port);
});
afterAll(async () => {
  await server.stop();
});

interface Req {
  method?: string;
  path?: string;
  host?: string;
  cookie?: string | null;
  origin?: string | null;
  headers?: Record<string, string>;
  body?: Buffer;
}

function send(r: Req): Promise<{ status: number; body: Buffer }> {
  const headers: Record<string, string> = { host: r.host ?? `127.0.0.1:${port}`, ...r.headers };
  const cookie = r.cookie === undefined ? `${SECRET_COOKIE}=${server.secret}` : r.cookie;
  if (cookie !== null) headers.cookie = cookie;
  const origin = r.origin === undefined ? server.origin : r.origin;
  if (origin !== null) headers.origin = origin;
  if (r.body) headers['content-length'] = String(r.body.length);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: r.method ?? 'GET', path: r.path ?? '/', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', (err) => (/ECONNRESET|EPIPE/.test(String(err)) ? resolve({ status: -1, body: Buffer.alloc(0) }) : reject(err)));
    req.end(r.body);
  });
}

const invoke = (extra: Partial<Req> = {}) =>
  send({
    method: 'POST',
    path: '/__kr/invoke/catalog%3Afolders',
    headers: { 'x-kr-window': 'good', 'x-kr-page': PAGE },
    body: Buffer.concat(encodeFrame([1, 'zwei'])),
    ...extra,
  });

describe('the shell server', () => {
  it('never cuts a quiet push stream: its socket has no idle time-out', async () => {
    const r = await send({ path: '/__kr/events', headers: { 'x-kr-window': 'good', 'x-kr-page': PAGE } });
    expect(r.status).toBe(200);
    expect(streamTimeouts).toEqual([0]);
  });

  it('serves the page and answers requests that carry the secret', async () => {
    const page = await send({});
    expect(page.status).toBe(200);
    expect(page.body.toString()).toBe('<p>hallo</p>');
    expect((await invoke()).status).toBe(200);
    expect(invoked.at(-1)).toEqual(['catalog:folders', 1, 'zwei']);
  });

  it.each<[string, Partial<Req>]>([
    ['no cookie', { cookie: null }],
    ['a wrong secret', { cookie: `${SECRET_COOKIE}=${'0'.repeat(64)}` }],
    ['a secret under another name', { cookie: `other=${'x'}` }],
    ['a foreign Host', { host: 'evil.example:80' }],
    ['localhost as Host', { host: `localhost:${port}` }],
  ])('refuses %s with 403, page files too', async (_name, bad) => {
    expect((await send({ ...bad })).status).toBe(403);
    expect((await invoke(bad)).status).toBe(403);
  });

  it('refuses writes from another origin or none, unknown windows and stale pages', async () => {
    expect((await invoke({ origin: 'http://evil.example' })).status).toBe(403);
    expect((await invoke({ origin: null })).status).toBe(403);
    expect((await invoke({ headers: { 'x-kr-window': 'bad', 'x-kr-page': PAGE } })).status).toBe(403);
    expect((await invoke({ headers: { 'x-kr-window': 'good', 'x-kr-page': 'bb'.repeat(16) } })).status).toBe(403);
  });

  it('bounds request bodies per channel and refuses broken frames', async () => {
    const big = Buffer.concat(encodeFrame([new Uint8Array(100)]));
    expect((await invoke({ body: big })).status).toBe(413);
    expect((await invoke({ path: '/__kr/invoke/big%3Aone', body: big })).status).toBe(200);
    expect((await invoke({ body: Buffer.from('not a frame at all') })).status).toBe(400);
    expect((await send({ method: 'PUT', path: '/' })).status).toBe(405);
  });

  it('never leaves the page folder', async () => {
    expect((await send({ path: '/../port' })).status).toBe(404);
    expect((await send({ path: '/%2e%2e/port' })).status).toBe(404);
    expect((await send({ path: '/%E0%A4%A' })).status).toBe(400);
  });

  it('keeps its port for the folder', async () => {
    const again = new ShellServer({ pageRoot: folder, portFile: join(folder, 'port2'), log: new RecordingLog(), hooks: {} as never });
    writeFileSync(join(folder, 'port2'), String(port));
    await again.start();
    // The remembered port is taken: another one is chosen and remembered.
    expect(again.origin).not.toBe(server.origin);
    await again.stop();
    expect(sameSecret('abc', 'abc')).toBe(true);
    expect(sameSecret('abc', 'abd')).toBe(false);
  });
});
