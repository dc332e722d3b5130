// The loopback server under a flood of local connections that never show the secret: it holds
// only its bound of them, cuts the silent and the slow, and keeps answering the page meanwhile.
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRET_COOKIE, ShellServer } from '../../shell/server';
import { tempDir } from '../harness/tempDir';
import { RecordingLog, until } from './helpers';

/**
 * Short times so that the cuts happen while a test waits. The two must stay well apart: the slow
 * connection is checked as still open 300 + 200 = 500 ms into a wait and has to be cut later, at
 * about 1,200 ms.
 */
const LIMITS = { unproven: 8, firstByteMs: 300, headersMs: 1_200 };
let server: ShellServer;
let port = 0;
/**
 * Sockets that have not closed yet. peer() adds each one and its close listener takes it out, so
 * afterAll destroys just the leftovers before it stops the server.
 */
const open = new Set<Socket>();

beforeAll(async () => {
  const folder = tempDir('kr-server-flood-');
  writeFileSync(join(folder, 'index.html'), '<p>hallo</p>');
  server = new ShellServer({
    pageRoot: folder,
    portFile: join(folder, 'port'),
    log: new RecordingLog(),
    hooks: {} as never,
    connectionLimits: LIMITS,
  });
  await server.start();
  port = Number(new URL(server.origin).port);
});
afterAll(async () => {
  for (const s of open) s.destroy();
  await server.stop();
});

/**
 * closed is set by the socket's own listener, so it can be polled. text is a function because the
 * received string keeps growing after the object was made.
 */
interface Peer {
  socket: Socket;
  closed: boolean;
  /** Everything the server sent. */
  text: () => string;
}

/**
 * Resolves once the connection stands, not once anything is answered, so a test can hold it
 * silent. Without first, no byte is written.
 */
function peer(first?: string): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    open.add(socket);
    let text = '';
    const p: Peer = { socket, closed: false, text: () => text };
    socket.on('data', (d) => (text += d));
    // A reset after the connect also raises 'error'. This standing listener keeps Node from
    // throwing it as uncaught; the close listener then records the end.
    socket.on('error', () => {});
    socket.on('close', () => {
      p.closed = true;
      open.delete(socket);
    });
    socket.once('connect', () => {
      if (first !== undefined) socket.write(first);
      resolve(p);
    });
    socket.once('error', reject);
  });
}

/** A page read with the secret, on a connection of its own. */
function pageRead(): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/',
        agent: false,
        headers: { host: `127.0.0.1:${port}`, cookie: `${SECRET_COOKIE}=${server.secret}` },
      },
      (res) => {
        // The body is not needed, but unless it is read 'end' does not come and the promise would
        // hang.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('connections without the secret', () => {
  it('are held only up to the bound, the oldest cut first, while the page is still answered', async () => {
    const flood: Peer[] = [];
    // Opened one after another, so the index in flood is also the order of age.
    for (let i = 0; i < 60; i++) flood.push(await peer());
    // 60 opened less 8 held makes 52 cut. The test asks for at least that many, because the
    // remaining 8 may already be running into their 300 ms.
    await until(() => flood.filter((p) => p.closed).length >= 52, 5_000, 'the flood cut to the bound');
    expect(server.unprovenConnections).toBeLessThanOrEqual(LIMITS.unproven);
    expect(flood.slice(0, 52).every((p) => p.closed)).toBe(true);
    expect(await pageRead()).toBe(200);
    // The silent rest is cut after its first-byte time.
    await until(() => flood.every((p) => p.closed), 5_000, 'the silent connections cut');
    expect(server.unprovenConnections).toBe(0);
  });

  it('cuts a connection whose request head never ends, and one that asks without the secret after its answer', async () => {
    // The single line break ends the Host line, but the blank line that would end the head is
    // missing. The stranger's request below has it and is complete.
    const slow = await peer(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
    const stranger = await peer(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    await until(() => stranger.closed, 5_000, 'the stranger cut');
    expect(stranger.text()).toMatch(/^HTTP\/1\.1 403/);
    // Still held past its first-byte time (it sent bytes), cut at the header time.
    await new Promise((r) => setTimeout(r, LIMITS.firstByteMs + 200));
    expect(slow.closed).toBe(false);
    await until(() => slow.closed, 5_000, 'the slow head cut');
    expect(slow.text()).toBe('');
  });

  it('keeps a connection that showed the secret beyond every time of the bound', async () => {
    const own = await peer(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${SECRET_COOKIE}=${server.secret}\r\n\r\n`);
    await until(() => own.text().includes('hallo'), 5_000, 'the answer');
    // 1,200 + 300 = 1,500 ms lies past both time limits, so a connection still counted as unproven
    // would be closed by now.
    await new Promise((r) => setTimeout(r, LIMITS.headersMs + 300));
    expect(own.closed).toBe(false);
    own.socket.destroy();
  });
});
