/*
 * Drives the first-page module through real HTTP requests and checks which of them get a page. The
 * module holds its server and the pages waiting to be fetched as shared state, so a test calls
 * serveFirstPages first, then firstPageUrl for an address, then ask to fetch it. With no server
 * running, firstPageUrl answers a data: address that carries the page itself. Stopping the server
 * after each test gives the next one a start without it.
 */
import { request } from 'node:http';
import type { Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { firstPageUrl, isFirstPageUrl, serveFirstPages, stopFirstPages } from '../../shell/firstPage';

/**
 * The title holds all five characters that HTML escaping has to turn into references, so one that
 * is missed shows up in the data: form and in the served form alike.
 */
const LOOK = { title: 'Kolvane <"&\'>', backgroundColor: '#12171a' };

/** A request to `url` with its own host header (or `host`); answers status, headers and body. */
function ask(url: string, o: { method?: string; host?: string } = {}) {
  const u = new URL(url);
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((done, fail) => {
    // The host header is set apart from the address connected to, so a test can name another host
    // and still reach the same server. With `agent: false` no socket is shared between requests.
    const req = request(
      { host: u.hostname, port: u.port, path: u.pathname, method: o.method ?? 'GET', headers: { host: o.host ?? u.host }, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    // Only a failed connection rejects. A 404 resolves like any other answer, which lets the tests
    // compare it.
    req.on('error', fail);
    req.end();
  });
}

afterEach(() => stopFirstPages());

describe('the first pages of the page targets', () => {
  it('are of data: until the process serves them, with the window’s title and colour, each with a mark of its own', () => {
    const a = firstPageUrl(LOOK, 'ahead');
    const b = firstPageUrl(LOOK, 'ahead');
    expect(a.startsWith('data:text/html;charset=utf-8,')).toBe(true);
    expect(a).not.toBe(b);
    // The page begins after the first comma of the data: address and is percent-encoded.
    const html = decodeURIComponent(a.slice(a.indexOf(',') + 1));
    expect(html).toContain('<title>Kolvane &#60;&#34;&#38;&#39;&#62;</title>');
    expect(html).toContain('background:#12171a');
    expect(isFirstPageUrl(a)).toBe(false);
  });

  it('once served, come from a server of 127.0.0.1, each once, to a request that names that server, and nothing else does', async () => {
    expect(await serveFirstPages()).toBe(true);
    const url = firstPageUrl(LOOK, 'window-1');
    const u = new URL(url);
    expect(u.hostname).toBe('127.0.0.1');
    expect(isFirstPageUrl(url)).toBe(true);
    // The same host with the port one higher: the port counts, not just 127.0.0.1.
    expect(isFirstPageUrl(`http://127.0.0.1:${Number(u.port) + 1}/x`)).toBe(false);
    // Another host (a name that a foreign page made point here), another method: nothing.
    for (const o of [{ host: `localhost:${u.port}` }, { method: 'POST' }, { method: 'HEAD' }]) {
      // These refusals must not use up the page, because the plain GET below still expects it with
      // status 200.
      expect((await ask(url, o)).status).toBe(404);
    }
    const page = await ask(url);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'");
    expect(page.body).toContain('<title>Kolvane &#60;&#34;&#38;&#39;&#62;</title>');
    // The path without its slash also stands in the body, which ties the address to the page it
    // delivered.
    expect(page.body).toContain(u.pathname.slice(1));
    expect((await ask(url)).status).toBe(404);
    expect((await ask(`${u.origin}/favicon.ico`)).status).toBe(404);
  });

  it('hold only the newest pages not yet asked for', async () => {
    await serveFirstPages();
    const urls = Array.from({ length: 40 }, (_, i) => firstPageUrl(LOOK, `window-${i}`));
    const statuses = [];
    for (const url of urls) statuses.push((await ask(url)).status);
    // All 40 addresses are made before the first is fetched. With room for 32 waiting pages,
    // window-0 to window-7 have been dropped and window-8 to window-39 are still there.
    expect(statuses).toEqual([...Array(8).fill(404), ...Array(32).fill(200)]);
  });

  it('take another port than the one the page server’s origin is remembered on, and stay of data: when they get none', async () => {
    const real = async (server: Server) =>
      new Promise<number>((done) => server.listen(0, '127.0.0.1', () => done((server.address() as { port: number }).port)));
    const listens: number[] = [];
    // The first port the server gets is the remembered one.
    const served = await serveFirstPages({
      avoidPort: 40123,
      listen: async (server) => {
        const port = await real(server);
        listens.push(port);
        // The server really listens on another port, but the first call reports the one to avoid.
        // That makes serveFirstPages listen again, and the address must then carry the second
        // port.
        return listens.length === 1 ? 40123 : port;
      },
    });
    expect(served).toBe(true);
    expect(listens.length).toBe(2);
    const url = firstPageUrl(LOOK, 'ahead');
    expect(new URL(url).port).toBe(String(listens[1]));
    expect((await ask(url)).status).toBe(200);
    await stopFirstPages();

    // Two ways to get no port: listening fails, or each try lands on the port to avoid. Both must
    // end in false, not in a rejection or an endless retry.
    for (const listen of [async () => Promise.reject(new Error('EADDRINUSE')), async () => 40123]) {
      expect(await serveFirstPages({ avoidPort: 40123, listen })).toBe(false);
      expect(firstPageUrl(LOOK, 'ahead').startsWith('data:')).toBe(true);
    }
  });
});
