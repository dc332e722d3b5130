import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame } from '../../shell/frames';
import { messageHeader, type PushStream } from '../../shell/pushSocket';
import { inlineAnswer, SECRET_COOKIE, ShellServer, sameSecret, type WindowEndpoint } from '../../shell/server';
import { openPush } from './pushClient';
import { tempDir } from '../harness/tempDir';
import { RecordingLog, until } from './helpers';

const PAGE = 'aa'.repeat(16);
/** The push streams handed to the window: [page id, stream]. */
const attached: [string, PushStream][] = [];
const endpoint: WindowEndpoint = {
  attachStream: (p, stream) => void attached.push([p, stream]),
  isCurrentPage: (p) => p === PAGE,
};
const invoked: unknown[][] = [];
/** Calls of the other hooks, in order: [hook, ...arguments]. */
const calls: unknown[][] = [];
/** What invokes on these channels answer or throw. */
const ANSWERS: Record<string, () => unknown> = {
  'throws:error': () => {
    throw new TypeError('falsch');
  },
  'throws:nameless': () => {
    const e = new Error('ohne Namen');
    e.name = '';
    throw e;
  },
  'throws:text': () => {
    throw 'nur Text';
  },
  'answers:umlauts': () => ({ text: 'Grüße' }),
  'answers:long': () => 'x'.repeat(5000),
  'answers:bytes': () => new Uint8Array([1, 2, 3]),
  'answers:undefined': () => undefined,
  'answers:function': () => () => 1,
};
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
        if (channel in ANSWERS) return ANSWERS[channel]!();
        return 'ok';
      },
      message: (_e, pageId, channel, payload) => void calls.push(['message', pageId, channel, payload]),
      control: (_e, pageId, what, payload) => void calls.push(['control', pageId, what, payload]),
      ask: async (_e, _p, type, payload) => {
        calls.push(['ask', type, payload]);
        if (type === 'fails') throw new Error('kaputt');
        return type === 'nothing' ? undefined : { accept: false };
      },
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

function send(r: Req): Promise<{ status: number; body: Buffer; headers: Record<string, string | string[] | undefined> }> {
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
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
      res.on('error', reject);
    });
    req.on('error', (err) =>
      /ECONNRESET|EPIPE/.test(String(err)) ? resolve({ status: -1, body: Buffer.alloc(0), headers: {} }) : reject(err),
    );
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
  const pushHeaders = () => ({ cookie: `${SECRET_COOKIE}=${server.secret}`, origin: server.origin });
  const hello = JSON.stringify({ w: 'good', p: PAGE });

  it('takes a push stream over a WebSocket and attaches it once the page has named its window', async () => {
    const c = await openPush(port, pushHeaders());
    expect(c.status).toBe(101);
    const before = attached.length;
    c.send(0x1, hello);
    await until(() => c.messages.length === 1);
    expect(attached.slice(before).map(([p]) => p)).toEqual([PAGE]);
    const [opcode, ready] = c.messages[0]!;
    expect([opcode, decodeFrame(ready)]).toEqual([0x2, { c: '__kr.ready', p: null }]);
    const stream = attached.at(-1)![1];
    // Each push is one whole binary message, small or large.
    const big = new Uint8Array(200_000).map((_, i) => i & 255);
    ShellServer.push(stream, 'eins', { n: 1 });
    ShellServer.push(stream, 'zwei', big);
    await until(() => c.messages.length === 3);
    expect(c.messages.slice(1).map(([op, b]) => [op, decodeFrame(b)])).toEqual([
      [0x2, { c: 'eins', p: { n: 1 } }],
      [0x2, { c: 'zwei', p: big }],
    ]);
    // Pings are answered; the page's close ends the stream for the window too.
    c.send(0x9, 'da?');
    await until(() => c.messages.length === 4);
    expect(c.messages[3]!.map(String)).toEqual(['10', 'da?']);
    let ended = false;
    stream.onClose(() => (ended = true));
    c.send(0x8, '');
    await c.closed;
    expect(ended).toBe(true);
  });

  it('gives the push stream no idle time-out once it is attached', async () => {
    const seen: (number | undefined)[] = [];
    const c = await openPush(port, pushHeaders());
    const at = attached.length;
    c.send(0x1, hello);
    await until(() => attached.length > at);
    for (const s of [...(server as unknown as { upgraded: Set<import('node:net').Socket> }).upgraded]) seen.push(s.timeout);
    expect(seen).toContain(0);
    c.socket.destroy();
  });

  it.each<[string, Record<string, string | null>, string?]>([
    ['no cookie', { origin: 'own', cookie: null }],
    ['a wrong secret', { origin: 'own', cookie: `${SECRET_COOKIE}=${'0'.repeat(64)}` }],
    ['no origin', { origin: null }],
    ['another origin', { origin: 'http://127.0.0.1:1' }],
    ['another host', { origin: 'own', host: 'localhost' }],
    ['another path', { origin: 'own' }, '/__kr/events/x'],
    ['an old protocol version', { origin: 'own', 'sec-websocket-version': '8' }],
    ['a malformed key', { origin: 'own', 'sec-websocket-key': 'kurz' }],
  ])('refuses a push stream handshake with %s', async (_, extra, path) => {
    const headers = { ...pushHeaders(), ...extra };
    if (headers.origin === 'own') headers.origin = server.origin;
    const c = await openPush(port, headers, path);
    expect(c.status).toBeGreaterThanOrEqual(400);
    await c.closed;
  });

  it.each<[string, string | Buffer, number?]>([
    ['an unknown window', JSON.stringify({ w: 'bad', p: PAGE })],
    ['a page id in capitals', JSON.stringify({ w: 'good', p: PAGE.toUpperCase() })],
    ['no page id', JSON.stringify({ w: 'good' })],
    ['no JSON', 'hallo'],
    ['a binary message', Buffer.from(hello), 0x2],
  ])('attaches no push stream and closes it for a first message with %s', async (_, first, opcode = 0x1) => {
    const c = await openPush(port, pushHeaders());
    expect(c.status).toBe(101);
    const before = attached.length;
    c.send(opcode, first);
    await c.closed;
    expect(attached.length).toBe(before);
    expect(c.messages.map(([op]) => op)).toEqual([0x8]);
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

  it.each([
    ['a script', 'chunk.js', 200_000, 'text/javascript; charset=utf-8'],
    ['a file too large to read at once', 'gross.wasm', 1024 * 1024 + 1, 'application/wasm'],
  ])('serves %s byte for byte with its type and length', async (_, name, size, type) => {
    const bytes = Buffer.alloc(size, 0).map((_b, i) => (i * 7) & 255);
    writeFileSync(join(folder, name), bytes);
    const r = await send({ path: `/${name}` });
    expect([r.status, r.headers['content-type'], r.headers['content-length']]).toEqual([200, type, String(size)]);
    expect(r.body.equals(bytes)).toBe(true);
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

describe('what a request can reach', () => {
  const bridge = (kind: string, channel: string, body: unknown, extra: Partial<Req> = {}) =>
    send({
      method: 'POST',
      path: `/__kr/${kind}/${encodeURIComponent(channel)}`,
      headers: { 'x-kr-window': 'good', 'x-kr-page': PAGE },
      body: Buffer.concat(encodeFrame(body)),
      ...extra,
    });
  const answerOf = (r: { headers: Record<string, unknown>; body: Buffer }) =>
    typeof r.headers['x-kr-answer'] === 'string' ? { inline: JSON.parse(r.headers['x-kr-answer']).v } : { frame: decodeFrame(r.body) };

  it.each<[string, string, number]>([
    ['among other cookies', `a=1; ${SECRET_COOKIE}=SECRET; b=2`, 200],
    ['after a part without a value and with spaces', `junk;  ${SECRET_COOKIE} =  SECRET  `, 200],
    ['under a longer name', `x${SECRET_COOKIE}=SECRET`, 403],
    ['with the secret cut short', `${SECRET_COOKIE}=SECRET`.slice(0, -1), 403],
    ['as a later cookie of the same name', `${SECRET_COOKIE}=wrong; ${SECRET_COOKIE}=SECRET`, 403],
  ])('reads the secret cookie %s', async (_, cookie, status) => {
    expect((await send({ cookie: cookie.replace('SECRET', server.secret) })).status).toBe(status);
  });

  it('answers refusals as plain, uncached text and ends refused uploads', async () => {
    const read = await send({ cookie: null });
    expect(read.body.toString()).toBe('Forbidden');
    expect(read.headers).toMatchObject({
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    const upload = await invoke({ cookie: null });
    expect([upload.status, upload.headers.connection]).toEqual([403, 'close']);
    expect((await send({ method: 'DELETE' })).status).toBe(405);
    const page = await send({});
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
      'content-type': 'text/html; charset=utf-8',
      'content-length': '12',
    });
    const head = await send({ method: 'HEAD', path: '/index.html?x=1' });
    expect([head.status, head.body.length]).toEqual([200, 0]);
  });

  it.each<[string, string]>([
    ['style.css', 'text/css; charset=utf-8'],
    ['APP.JS', 'text/javascript; charset=utf-8'],
    // The bundle's chunks: a module script of another type is refused by the browser.
    ['chunk.mjs', 'text/javascript; charset=utf-8'],
    ['chunk.mjs.map', 'application/json'],
    ['hilfe.html', 'text/html; charset=utf-8'],
    ['data.json', 'application/json'],
    ['bild.png', 'image/png'],
    ['foto.jpg', 'image/jpeg'],
    ['foto.jpeg', 'image/jpeg'],
    ['symbol.svg', 'image/svg+xml'],
    ['favicon.ico', 'image/x-icon'],
    ['schrift.woff2', 'font/woff2'],
    ['lizenz.txt', 'text/plain; charset=utf-8'],
    ['modul.wasm', 'application/wasm'],
    ['notiz', 'application/octet-stream'],
  ])('serves the page file %s as %s', async (name, type) => {
    writeFileSync(join(folder, name), 'inhalt');
    const r = await send({ path: `/${name}` });
    expect([r.status, r.headers['content-type'], r.body.toString()]).toEqual([200, type, 'inhalt']);
  });

  it('answers 404 for page folders and missing files', async () => {
    mkdirSync(join(folder, 'unter'), { recursive: true });
    expect((await send({ path: '/unter' })).status).toBe(404);
    expect((await send({ path: '/fehlt.html' })).status).toBe(404);
  });

  it('serves window icons while they are set, to reads only', async () => {
    server.setIcon('fenster', new Uint8Array([137, 80, 78, 71]));
    const icon = await send({ path: '/__kr/icon/fenster.png' });
    expect([icon.status, icon.headers['content-type'], icon.headers['cache-control'], [...icon.body]]).toEqual([
      200,
      'image/png',
      'no-store',
      [137, 80, 78, 71],
    ]);
    expect((await send({ path: '/__kr/icon/anders.png' })).status).toBe(404);
    expect((await send({ method: 'POST', path: '/__kr/icon/fenster.png', body: Buffer.from('x') })).status).toBe(403);
    server.setIcon('fenster', null);
    expect((await send({ path: '/__kr/icon/fenster.png' })).status).toBe(404);
  });

  it('hands an added route the rest of its path until it is removed', async () => {
    const seen: string[] = [];
    const remove = server.addRoute('dialog', (_req, res, rest) => {
      seen.push(rest);
      res.writeHead(200);
      res.end('dialog');
    });
    expect((await send({ path: '/__kr/dialog/a/b' })).body.toString()).toBe('dialog');
    expect((await send({ path: '/__kr/dialog' })).status).toBe(200);
    expect(seen).toEqual(['a/b', '']);
    remove();
    expect((await send({ path: '/__kr/dialog/a' })).status).toBe(403);
  });

  it.each<[string, Record<string, string>]>([
    ['no window', { 'x-kr-page': PAGE }],
    ['no page', { 'x-kr-window': 'good' }],
    ['a page id in capitals', { 'x-kr-window': 'good', 'x-kr-page': PAGE.toUpperCase() }],
    ['a page id too short', { 'x-kr-window': 'good', 'x-kr-page': PAGE.slice(1) }],
    ['a page id with more around it', { 'x-kr-window': 'good', 'x-kr-page': `${PAGE}0` }],
  ])('refuses bridge calls with %s', async (_, headers) => {
    expect((await invoke({ headers })).status).toBe(403);
  });

  it('takes bridge calls only as POST, on known kinds and channels that decode', async () => {
    expect((await invoke({ method: 'GET', body: undefined })).status).toBe(405);
    expect((await bridge('unknown', 'x', [])).status).toBe(404);
    expect((await bridge('events', 'x', [])).status).toBe(404);
    expect((await invoke({ path: '/__kr/invoke/%E0%A4%A' })).status).toBe(400);
    expect((await bridge('invoke', 'catalog:folders', { not: 'a list' })).status).toBe(400);
    expect((await invoke({ body: undefined, headers: { 'x-kr-window': 'good', 'x-kr-page': PAGE, 'content-length': '0' } })).status).toBe(
      411,
    );
    expect(
      (await invoke({ body: undefined, headers: { 'x-kr-window': 'good', 'x-kr-page': PAGE, 'transfer-encoding': 'chunked' } })).status,
    ).toBe(411);
  });

  it.each<[string, unknown]>([
    ['throws:error', { inline: { ok: false, name: 'TypeError', message: 'falsch' } }],
    ['throws:nameless', { inline: { ok: false, name: 'Error', message: 'ohne Namen' } }],
    ['throws:text', { inline: { ok: false, name: 'Error', message: 'nur Text' } }],
    ['answers:umlauts', { inline: { ok: true, v: { text: 'Grüße' } } }],
    ['answers:undefined', { inline: { ok: true } }],
    ['answers:long', { frame: { ok: true, v: 'x'.repeat(5000) } }],
    ['answers:bytes', { frame: { ok: true, v: new Uint8Array([1, 2, 3]) } }],
    // An answer that cannot be encoded is reported to the page instead of leaving its call waiting.
    ['answers:function', { frame: { ok: false, name: 'Error', message: 'answer cannot be sent: cannot send a function' } }],
  ])('answers an invoke on %s', async (channel, want) => {
    ANSWERS['big:one'] = ANSWERS[channel]!;
    const r = await bridge('invoke', 'big:one', []);
    delete ANSWERS['big:one'];
    expect(r.status).toBe(200);
    const got = answerOf(r);
    if ('frame' in got) expect(got).toEqual(want);
    else
      expect({ inline: JSON.parse(r.headers['x-kr-answer'] as string) }).toEqual({
        inline: { v: (want as { inline: unknown }).inline, b: [] },
      });
  });

  it('hands messages, controls and questions to their hooks with the page and channel', async () => {
    calls.length = 0;
    const sent = await bridge('send', 'ansicht:wechsel', { zu: 'raster' });
    expect([sent.status, sent.body.length]).toEqual([204, 0]);
    expect((await bridge('ctl', 'fokus', [1])).status).toBe(204);
    const asked = await bridge('ask', 'confirm', { text: 'Sicher?' });
    expect([asked.status, asked.headers['content-type'], asked.body.toString()]).toEqual([200, 'application/json', '{"accept":false}']);
    expect((await bridge('ask', 'nothing', {})).body.toString()).toBe('null');
    expect((await bridge('ask', 'fails', {})).status).toBe(500);
    expect(calls).toEqual([
      ['message', PAGE, 'ansicht:wechsel', { zu: 'raster' }],
      ['control', PAGE, 'fokus', [1]],
      ['ask', 'confirm', { text: 'Sicher?' }],
      ['ask', 'nothing', {}],
      ['ask', 'fails', {}],
    ]);
    // Messages keep to their channel's limit, controls and questions to 64 KiB.
    expect((await bridge('send', 'catalog:folders', ['x'.repeat(100)])).status).toBe(413);
    expect((await bridge('ctl', 'big:one', ['x'.repeat(70 * 1024)])).status).toBe(413);
    expect((await bridge('ask', 'big:one', ['x'.repeat(70 * 1024)])).status).toBe(413);
    expect((await bridge('send', 'big:one', ['x'.repeat(1000)])).status).toBe(204);
    expect((await bridge('ctl', 'x', ['x'.repeat(1000)])).status).toBe(204);
    expect(calls).toHaveLength(7);
  });

  it('serves the files of a private scheme from its resolver, and nothing else', async () => {
    const files = tempDir('kr-server-scheme-');
    writeFileSync(join(files, 'a b.jpg'), 'bild');
    const asked: [string, string][] = [];
    server.registerScheme('vorschau', async (category, file) => {
      asked.push([category, file]);
      if (category === 'fehlt') return { status: 410 };
      if (category === 'kaputt') throw new Error('kaputt');
      return { path: join(files, file), contentType: 'image/jpeg' };
    });
    const r = await send({ path: '/vorschau/gro%C3%9F/a%20b.jpg?v=2' });
    expect([r.status, r.body.toString()]).toEqual([200, 'bild']);
    expect(r.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': '4',
      'cache-control': 'private, max-age=31536000, immutable',
      'access-control-allow-origin': '*',
    });
    expect((await send({ path: '/vorschau/fehlt/a' })).status).toBe(410);
    expect((await send({ path: '/vorschau/kaputt/a' })).status).toBe(404);
    expect((await send({ path: '/vorschau/ordner' })).status).toBe(404);
    expect((await send({ path: '/vorschau/x/%E0%A4%A' })).status).toBe(400);
    expect((await send({ path: '/vorschau/x/nicht-da.jpg' })).status).toBe(404);
    // The scheme's name alone is a page path.
    expect((await send({ path: '/vorschau' })).status).toBe(404);
    expect(asked).toEqual([
      ['groß', 'a b.jpg'],
      ['fehlt', 'a'],
      ['kaputt', 'a'],
      ['ordner', ''],
      ['x', 'nicht-da.jpg'],
    ]);
    for (const bad of ['Gross', '1x', '__kr', 'a/b', ''])
      expect(() => server.registerScheme(bad, async () => ({ status: 404 }))).toThrow(`bad scheme name ${bad}`);
  });

  it.each([
    ['a small file', 5_000],
    ['a file of a decoded photo’s size (sent in large reads)', 9 * 1024 * 1024 + 7],
  ])('serves %s from a private scheme whole, byte for byte', async (_name, size) => {
    const files = tempDir('kr-server-large-');
    const bytes = Buffer.alloc(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 7919) >> 3;
    writeFileSync(join(files, 'decoded.qmaw'), bytes);
    server.registerScheme('dekodiert', async (_category, file) => ({ path: join(files, file), contentType: 'application/octet-stream' }));
    const r = await send({ path: '/dekodiert/decoded/decoded.qmaw' });
    expect([r.status, r.headers['content-length']]).toEqual([200, String(size)]);
    expect(r.body.equals(bytes)).toBe(true);
  });
});

describe('the server on its own', () => {
  it.each([
    [0, '8200'],
    [125, '827d'],
    [126, '827e007e'],
    [65535, '827effff'],
    [65536, '827f0000000000010000'],
  ])('heads a push message of %i bytes with its length in the shortest form', (length, head) => {
    expect(messageHeader(0x2, length).toString('hex')).toBe(head);
  });

  it('answers small plain answers inline, in ASCII, and others not', () => {
    expect(inlineAnswer({ ok: true, v: 'Grüße' })).toBe('{"v":{"ok":true,"v":"Gr\\u00fc\\u00dfe"},"b":[]}');
    expect(JSON.parse(inlineAnswer('x'.repeat(4000))!).v).toBe('x'.repeat(4000));
    expect(inlineAnswer('x'.repeat(4100))).toBeNull();
    expect(inlineAnswer(new Uint8Array(2))).toBeNull();
    expect(inlineAnswer(new Uint8Array(0))).toBeNull();
    expect(inlineAnswer({ ok: true, v: () => 1 })).toBeNull();
  });

  it.each<[string, string | null]>([
    ['a port below 1024', '1000'],
    ['a port past 65535', '70000'],
    ['no number', 'x'],
    ['no file', null],
  ])('takes a new port for %s and remembers it', async (_, remembered) => {
    const dir = tempDir('kr-server-port-');
    const portFile = join(dir, 'sub', 'port');
    if (remembered !== null) {
      mkdirSync(join(dir, 'sub'));
      writeFileSync(portFile, remembered);
    }
    const s = new ShellServer({ pageRoot: dir, portFile, log: new RecordingLog(), hooks: {} as never });
    await s.start();
    const chosen = Number(new URL(s.origin).port);
    await s.stop();
    expect(chosen).toBeGreaterThanOrEqual(1024);
    expect(readFileSync(portFile, 'utf8')).toBe(`${chosen}\n`);
  });

  it('keeps a free remembered port without writing it again, and logs a port file it cannot write', async () => {
    const dir = tempDir('kr-server-port-');
    const first = new ShellServer({ pageRoot: dir, portFile: join(dir, 'port'), log: new RecordingLog(), hooks: {} as never });
    await first.start();
    const port = new URL(first.origin).port;
    await first.stop();
    writeFileSync(join(dir, 'port'), ` ${port} `);
    const again = new ShellServer({ pageRoot: dir, portFile: join(dir, 'port'), log: new RecordingLog(), hooks: {} as never });
    await again.start();
    const kept = new URL(again.origin).port;
    await again.stop();
    expect(kept).toBe(port);
    expect(readFileSync(join(dir, 'port'), 'utf8')).toBe(` ${port} `);

    writeFileSync(join(dir, 'datei'), 'kein Ordner');
    const log = new RecordingLog();
    const blocked = new ShellServer({ pageRoot: dir, portFile: join(dir, 'datei', 'port'), log, hooks: {} as never });
    await blocked.start();
    await blocked.stop();
    expect(log.errors.map((e) => e.where)).toEqual(['Hauptprozess']);
  });

  it('ends open push streams, and sockets still to name their window, when it stops', async () => {
    const dir = tempDir('kr-server-stop-');
    let attached: PushStream | null = null;
    const window: WindowEndpoint = {
      attachStream: (_p, stream) => {
        attached = stream;
      },
      isCurrentPage: () => true,
    };
    const s = new ShellServer({
      pageRoot: dir,
      portFile: join(dir, 'port'),
      log: new RecordingLog(),
      hooks: { windowFor: () => window } as never,
    });
    await s.start();
    const port = Number(new URL(s.origin).port);
    const headers = { cookie: `${SECRET_COOKIE}=${s.secret}`, origin: s.origin };
    const named = await openPush(port, headers);
    const silent = await openPush(port, headers);
    named.send(0x1, JSON.stringify({ w: 'w', p: PAGE }));
    await until(() => attached !== null);
    await s.stop();
    await Promise.all([named.closed, silent.closed]);
    expect(named.messages.map(([op]) => op)).toEqual([0x2, 0x8]);
    await s.stop();
  });
});

describe('bodies in flight after questions', () => {
  it('no longer holds the body of a question once it is answered', async () => {
    const body = Buffer.concat(encodeFrame(['x'.repeat(IN_FLIGHT / 4)]));
    for (let k = 0; k < 8; k++) {
      const r = await send({ method: 'POST', path: '/__kr/ask/confirm', headers: { 'x-kr-window': 'good', 'x-kr-page': PAGE }, body });
      expect(r.status).toBe(200);
    }
    expect((await invoke({ path: '/__kr/invoke/big%3Aone', body })).status).toBe(200);
  });
});

describe('edges of the server\u2019s bounds', () => {
  it('takes a body of exactly the bound of bodies in flight', async () => {
    const frameOf = (n: number) => Buffer.concat(encodeFrame(['x'.repeat(n)]));
    let n = IN_FLIGHT - 40;
    while (frameOf(n).length < IN_FLIGHT) n++;
    expect(frameOf(n).length).toBe(IN_FLIGHT);
    expect((await invoke({ path: '/__kr/invoke/big%3Aone', body: frameOf(n) })).status).toBe(200);
    expect((await invoke({ path: '/__kr/invoke/big%3Aone', body: frameOf(n + 1) })).status).toBe(503);
  });

  it('frees the room of a body cut off by its sender or refused as malformed, so that a body of the whole bound fits next', async () => {
    const frameOf = (n: number) => Buffer.concat(encodeFrame(['x'.repeat(n)]));
    let n = IN_FLIGHT - 40;
    while (frameOf(n).length < IN_FLIGHT) n++;
    const whole = frameOf(n);
    // Each answer comes within a few seconds or the bound is broken (a request waiting forever).
    const soon = <T>(p: Promise<T>) =>
      Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer within 5 s')), 5_000))]);
    const fits = () => soon(invoke({ path: '/__kr/invoke/big%3Aone', body: whole })).then((r) => r.status === 200);
    expect(await fits()).toBe(true);

    // Half a body of the bound's size, then the sender goes away.
    const socket = connect(port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    const head =
      `POST /__kr/invoke/big%3Aone HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\ncookie: ${SECRET_COOKIE}=${server.secret}\r\n` +
      `origin: ${server.origin}\r\nx-kr-window: good\r\nx-kr-page: ${PAGE}\r\ncontent-length: ${whole.length}\r\n\r\n`;
    socket.write(head);
    socket.write(whole.subarray(0, whole.length / 2));
    await until(
      async () => (await soon(invoke({ path: '/__kr/invoke/big%3Aone', body: whole }))).status === 503,
      5_000,
      'the cut body held',
    );
    socket.destroy();
    await until(fits, 5_000, 'the room of the cut body');

    // A malformed body of the bound's size: refused, and its room free at once.
    const bad = Buffer.alloc(whole.length, 0xff);
    expect((await soon(invoke({ path: '/__kr/invoke/big%3Aone', body: bad }))).status).toBe(400);
    expect(await fits()).toBe(true);
  });

  it('serves nothing from a folder whose name only begins with the page folder\u2019s', async () => {
    const sibling = `${folder}x`;
    mkdirSync(sibling, { recursive: true });
    writeFileSync(join(sibling, 'nachbar.txt'), 'nebenan');
    expect((await send({ path: `/../${basename(sibling)}/nachbar.txt` })).status).toBe(404);
  });

  it('answers inline up to 4096 bytes of JSON', () => {
    const jsonOf = (n: number) => encodeFrame({ ok: true, v: 'x'.repeat(n) })[1]!.length;
    let n = 4000;
    while (jsonOf(n) < 4096) n++;
    expect(jsonOf(n)).toBe(4096);
    expect(inlineAnswer({ ok: true, v: 'x'.repeat(n) })).not.toBeNull();
    expect(inlineAnswer({ ok: true, v: 'x'.repeat(n + 1) })).toBeNull();
  });
});
