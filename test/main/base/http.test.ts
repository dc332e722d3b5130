/*
 * Exercises the redirect rule, the HTTP getter and the wording of failures against real local
 * servers instead of mocks. One plain server, started before the tests and closed after them,
 * plays addresses that redirect, break off or never finish. Its port is known only once it
 * listens, so tests build addresses from `base` while they run, not while they are declared. The
 * TLS group starts a second server with a freshly made certificate. Failures are caught as values,
 * so that their cause and name can be examined.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_REDIRECTS, createHttpGet, httpGet, redirectTarget } from '../../../main/base/http';
import { friendly } from '../../../main/updater/core';

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url!, 'http://127.0.0.1');
    // Without the parameter the count is 0, so a bare /hop would answer at once.
    const hops = Number(url.searchParams.get('hops') ?? 0);
    if (url.pathname === '/hop') {
      // Each redirect counts down by one: hops=2 leads to hops=1, then to hops=0, which answers.
      // The text names the user agent of that last request, so it shows whether the header
      // survived the whole chain.
      if (hops > 0) res.writeHead(307, { Location: `/hop?hops=${hops - 1}` }).end();
      else res.end(`arrived with ${req.headers['user-agent']}`);
    } else if (url.pathname === '/cut') {
      // Promises 100 bytes but sends 9. The socket is destroyed only in the callback of the write,
      // so the headers and the first part are handed over before the break.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('only part', () => res.socket?.destroy());
    } else if (url.pathname === '/slow') {
      // Never ended: the body stays open until the client aborts or the connections are closed
      // after the tests.
      res.writeHead(200);
      res.write('some');
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, which `address()` can tell only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` alone waits for open connections, and a /slow answer never ends by itself, so they are
  // cut first.
  server.closeAllConnections();
  server.close();
});

/**
 * Joins the chunks before decoding, so a character split between two chunks stays whole. A failure
 * while reading rejects the promise, which the tests below rely on.
 */
async function textOf(body: AsyncIterable<Buffer>): Promise<string> {
  const parts: Buffer[] = [];
  for await (const c of body) parts.push(c);
  return Buffer.concat(parts).toString();
}

describe('redirectTarget', () => {
  // Has a path so that a relative target shows how it is resolved: other.json replaces latest.json
  // and keeps /x/.
  const from = new URL('https://a.example/x/latest.json');
  it.each([
    [301, 'https://b.example/y', 'https://b.example/y'],
    [308, 'other.json', 'https://a.example/x/other.json'],
    [302, 'http://b.example/y', null],
    [302, 'file:///etc/passwd', null],
    [302, 'javascript:alert(1)', null],
    [302, undefined, null],
    [304, 'https://b.example/y', null],
    [200, 'https://b.example/y', null],
  ])('%s to %s leads to %s', (status, location, want) => {
    // No target becomes null, the table's word for a refusal: a step down from https to http,
    // other schemes, a missing Location, and statuses such as 304 and 200 even when they carry
    // one.
    expect(redirectTarget(from, status, location)?.href ?? null).toBe(want);
  });

  it('lets plain http go on to https', () => {
    // The opposite direction, https to http, is refused in the table above.
    expect(redirectTarget(new URL('http://a/'), 302, 'https://b/')?.href).toBe('https://b/');
  });
});

describe('httpGet', () => {
  it('follows redirects with the same headers, up to the limit', async () => {
    // Counting down from MAX_REDIRECTS to 0 takes exactly MAX_REDIRECTS redirects, the longest
    // chain that still arrives.
    const answer = await httpGet(`${base}/hop?hops=${MAX_REDIRECTS}`, { headers: { 'User-Agent': 'KolvaneRAW-Test' } });
    expect([answer.status, await textOf(answer.body)]).toEqual([200, 'arrived with KolvaneRAW-Test']);
    expect(answer.url).toBe(`${base}/hop?hops=0`);
  });

  it('hands out the redirect itself past the limit', async () => {
    // One hop too many: after MAX_REDIRECTS followed redirects the count stands at 1, and the
    // server answers that request with another 307.
    const answer = await httpGet(`${base}/hop?hops=${MAX_REDIRECTS + 1}`);
    expect(answer.status).toBe(307);
    answer.discard();
  });

  it('fails a body cut off by the server with the system error as its cause', async () => {
    // Succeeds although the answer is doomed, because status and headers arrived whole. The
    // failure appears only while the body is read.
    const answer = await httpGet(`${base}/cut`);
    // Hands the error back as a value for two checks. Had the body ended normally, this would be a
    // string without a cause and the next line would fail.
    const err = await textOf(answer.body).catch((e: unknown) => e);
    expect((err as Error).cause).toMatchObject({ code: 'ECONNRESET' });
    expect(friendly(err)).toBe('Der Update-Server ist gerade nicht erreichbar');
  });

  it('aborts while the body is being read', async () => {
    const controller = new AbortController();
    const answer = await httpGet(`${base}/slow`, { signal: controller.signal });
    // Reading starts, and its failure is caught, before the abort, so the rejection cannot go
    // unhandled.
    const reading = textOf(answer.body).catch((e: unknown) => e);
    controller.abort();
    expect(((await reading) as Error).name).toBe('AbortError');
  });

  it('refuses addresses other than http and https', async () => {
    await expect(httpGet('file:///etc/passwd')).rejects.toThrow('Unsupported address file:');
  });

  it('reports a refused connection with its system code as the cause', async () => {
    // Relies on nothing listening on port 9 of the loopback address.
    const err = await httpGet('http://127.0.0.1:9/').catch((e: unknown) => e);
    expect((err as Error).cause).toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('friendly', () => {
  // The error's name or a system code in its cause leads to the server message; otherwise the
  // error's own message, or the thrown text itself, comes through unchanged.
  it.each([
    [Object.assign(new Error('x'), { name: 'AbortError' }), 'Der Update-Server ist gerade nicht erreichbar'],
    [Object.assign(new Error('x'), { name: 'TimeoutError' }), 'Der Update-Server ist gerade nicht erreichbar'],
    [new Error('fetch failed', { cause: { code: 'ENOTFOUND' } }), 'Der Update-Server ist gerade nicht erreichbar'],
    // A file-system failure carries its code on itself, not as a cause: it is no network failure.
    [Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }), 'ENOSPC: no space left on device, write'],
    [new Error('Das Paket kam unvollständig an'), 'Das Paket kam unvollständig an'],
    ['plain text', 'plain text'],
  ])('%s gives %s', (err, want) => {
    expect(friendly(err)).toBe(want);
  });
});

describe('createHttpGet over TLS', () => {
  // A certificate of its own for 127.0.0.1, which no root of Node's vouches for.
  const dir = mkdtempSync(join(tmpdir(), 'kr-http-tls-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  let tls: HttpsServer;
  let address: string;
  beforeAll(async () => {
    // Needs openssl on the path; if it is missing or fails, this throws and the group fails. The
    // address stands in the alternative name because that is where a client looks for an IP
    // address, not in the common name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=KolvaneRAW Test',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    // Key and certificate are read into memory here, so the test can delete the certificate file
    // while the server goes on using it.
    tls = createHttpsServer({ key: readFileSync(key), cert: readFileSync(cert) }, (_req, res) => res.end('sicher'));
    await new Promise<void>((r) => tls.listen(0, '127.0.0.1', r));
    address = `https://127.0.0.1:${(tls.address() as AddressInfo).port}/`;
  });
  afterAll(() => {
    tls.closeAllConnections();
    tls.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('trusts the certificates of the file of extra roots it is given, beside Node’s own, and only then', async () => {
    const answer = await createHttpGet({ extraCaFile: cert })(address);
    expect(answer.status).toBe(200);
    expect(await textOf(answer.body)).toBe('sicher');
    // Read once: the file may go, the connections after keep trusting what it held.
    const get = createHttpGet({ extraCaFile: cert });
    // A whole request finishes before the file is deleted, so the check holds whether the getter
    // reads it when made or when first used.
    await textOf((await get(address)).body);
    rmSync(cert);
    expect(await textOf((await get(address)).body)).toBe('sicher');
    // Without the file, or with one that cannot be read, Node's roots alone: refused.
    for (const refusing of [httpGet, createHttpGet(), createHttpGet({ extraCaFile: join(dir, 'fehlt.pem') })]) {
      // The getter with the missing file must fail on the certificate too: an error about the file
      // itself would not match the pattern.
      await expect(refusing(address)).rejects.toThrow(/self-signed|self signed|certificate/i);
    }
  });
});
