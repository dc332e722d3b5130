import { request } from 'node:http';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeFrame } from '../../shell/frames';
import { SECRET_COOKIE, ShellServer, sameSecret, type WindowEndpoint } from '../../shell/server';
import { tempDir } from '../harness/tempDir';
import { RecordingLog, until } from './helpers';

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
/** Requests on "slow:one" are answered only when this opens. */
let gate: Promise<void> = Promise.resolve();
/** Most body bytes the test server holds at once. */
const IN_FLIGHT = 4096;
let server: ShellServer;
let port = 0;
const folder = tempDir('kr-server-');

beforeAll(async () => {
  writeFileSync(join(folder, 'index.html'), '<p>hallo</p>');
  server = new ShellServer({
    pageRoot: folder,
    portFile: join(folder, 'port'),
    log: new RecordingLog(),
    bodiesInFlightLimit: IN_FLIGHT,
    hooks: {
      windowFor: (token) => (token === 'good' ? endpoint : null),
      invoke: async (_e, _p, channel, args) => {
        invoked.push([channel, ...args]);
        if (channel === 'slow:one') await gate;
        return 'ok';
      },
      message: () => {},
      control: () => {},
      ask: async () => ({ accept: false }),
      bodyLimit: (channel) => (channel === 'big:one' || channel === 'slow:one' ? 1 << 20 : 64),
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
    // The port is known only once the server runs: "PORT" stands for it.
    ['localhost as Host', { host: 'localhost:PORT' }],
  ])('refuses %s with 403, page files too', async (_name, bad) => {
    const req = { ...bad, host: bad.host?.replace('PORT', String(port)) };
    expect((await send(req)).status).toBe(403);
    expect((await invoke(req)).status).toBe(403);
  });

  it('serves page reads without an Origin, as a browser sends them, and takes no writes to page files', async () => {
    expect((await send({ origin: null })).status).toBe(200);
    expect((await send({ method: 'HEAD', origin: null })).status).toBe(200);
    expect((await send({ method: 'POST', path: '/index.html', body: Buffer.from('x') })).status).toBe(405);
  });

  it("takes a body of exactly its channel's limit and refuses one byte more", async () => {
    // catalog:folders may carry 64 bytes: find the frame of one string that is that long.
    const frameOf = (n: number) => Buffer.concat(encodeFrame(['x'.repeat(n)]));
    let n = 0;
    while (frameOf(n).length < 64) n++;
    expect(frameOf(n).length).toBe(64);
    expect((await invoke({ body: frameOf(n) })).status).toBe(200);
    expect((await invoke({ body: frameOf(n + 1) })).status).toBe(413);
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

  it('follows links in the page folder only to files that really lie inside it', async () => {
    const outside = tempDir('kr-server-outside-');
    writeFileSync(join(outside, 'geheim.txt'), 'geheim');
    mkdirSync(join(outside, 'ordner'));
    writeFileSync(join(outside, 'ordner', 'auch.txt'), 'auch geheim');
    symlinkSync(join(outside, 'geheim.txt'), join(folder, 'geheim.txt'));
    symlinkSync(join(outside, 'ordner'), join(folder, 'ordner'));
    symlinkSync(join(folder, 'index.html'), join(folder, 'start.html'));
    expect((await send({ path: '/geheim.txt' })).status).toBe(404);
    expect((await send({ path: '/ordner/auch.txt' })).status).toBe(404);
    const inside = await send({ path: '/start.html' });
    expect(inside.status).toBe(200);
    expect(inside.body.toString()).toBe('<p>hallo</p>');
  });

  it('decodes records as plain data: a "__proto__" key never becomes the prototype', async () => {
    const json = Buffer.from('{"v":[{"__proto__":{"admin":true},"name":"a","inner":{"__proto__":{"x":1}}}],"b":[]}', 'utf8');
    const head = Buffer.alloc(8);
    head.writeUInt32LE(json.length, 0);
    expect((await invoke({ path: '/__kr/invoke/big%3Aone', body: Buffer.concat([head, json]) })).status).toBe(200);
    const record = invoked.at(-1)![1] as Record<string, unknown>;
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(record.admin).toBeUndefined();
    expect(Object.keys(record)).toEqual(['__proto__', 'name', 'inner']);
    expect(Object.getOwnPropertyDescriptor(record, '__proto__')?.value).toEqual({ admin: true });
    const inner = record.inner as Record<string, unknown>;
    expect(Object.getPrototypeOf(inner)).toBe(Object.prototype);
    expect(inner.x).toBeUndefined();
  });

  it('bounds the bodies held at once over all requests: past the bound it answers 503', async () => {
    let open = () => {};
    gate = new Promise((resolve) => (open = resolve));
    const body = Buffer.concat(encodeFrame([new Uint8Array(IN_FLIGHT * 0.6)]));
    const slow = (extra: Partial<Req> = {}) => invoke({ path: '/__kr/invoke/slow%3Aone', body, ...extra });
    const held = slow();
    await until(() => invoked.filter((c) => c[0] === 'slow:one').length === 1);
    // The first body is held by its handler: a second of the same size does not fit beside it.
    expect((await slow()).status).toBe(503);
    expect((await invoke()).status).toBe(200);
    open();
    expect((await held).status).toBe(200);
    expect((await slow()).status).toBe(200);
    gate = Promise.resolve();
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
