// HTTP GET for the main process's downloads: request headers exactly as given, no cache of any
// kind, redirects followed by hand under fixed rules, and the body handed out as a stream so
// that a large file never sits in memory. Time-outs belong to the caller, through the abort
// signal, so that each caller can count them on its own clock. TLS connections trust Node's
// root certificates and those of a file of extra ones that the start names (startEnv.ts).
import { readFileSync } from 'node:fs';
import { get as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { get as httpsRequest } from 'node:https';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';

/** Redirects followed for one request; the answer after the last one is handed out as it is. */
export const MAX_REDIRECTS = 5;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface HttpAnswer {
  /** The status code of the last answer. */
  status: number;
  headers: IncomingHttpHeaders;
  /** The address that gave this answer, after redirects. */
  url: string;
  /**
   * The body, chunk by chunk, read once. A broken connection fails with an error whose `cause`
   * is the system error; an abort fails with an error named "AbortError".
   */
  body: AsyncIterable<Buffer>;
  /** Drops the body unread and frees the connection. */
  discard(): void;
}

export interface HttpRequestOptions {
  headers?: Readonly<Record<string, string>>;
  /** Aborts the request, also while its body is being read. */
  signal?: AbortSignal;
}

export type HttpGet = (url: string, options?: HttpRequestOptions) => Promise<HttpAnswer>;

function abortError(reason: unknown): Error {
  const err = new Error('The request was aborted', { cause: reason });
  err.name = 'AbortError';
  return err;
}

/** An outside failure as an error whose cause is the original (system code and all). */
function failure(err: unknown, url: URL, signal: AbortSignal | undefined): Error {
  if (signal?.aborted) return abortError(signal.reason);
  if (err instanceof Error && err.name === 'AbortError') return err;
  const message = err instanceof Error ? err.message : String(err);
  return new Error(`GET ${url.origin} failed: ${message}`, { cause: err });
}

/**
 * Where a redirect may lead: an http or https address, never from https down to http. Null
 * when the answer is no usable redirect.
 */
export function redirectTarget(from: URL, status: number, location: string | undefined): URL | null {
  if (!REDIRECTS.has(status) || !location) return null;
  let to: URL;
  try {
    to = new URL(location, from);
  } catch {
    return null;
  }
  if (to.protocol !== 'http:' && to.protocol !== 'https:') return null;
  if (from.protocol === 'https:' && to.protocol === 'http:') return null;
  return to;
}

/** The roots a TLS connection trusts: Node's own, or with them those of `extraCaFile`. */
type Roots = () => { secureContext?: SecureContext };

/**
 * Node's roots and the certificates in `extraCaFile` (PEM), read once, at the first connection.
 * A file that cannot be read leaves Node's roots alone, as Node does with such a file.
 */
function rootsWith(extraCaFile: string | undefined): Roots {
  if (!extraCaFile) return () => ({});
  let context: SecureContext | null | undefined;
  return () => {
    if (context === undefined) {
      try {
        context = createSecureContext({ ca: [...rootCertificates, readFileSync(extraCaFile, 'utf8')] });
      } catch {
        context = null;
      }
    }
    return context ? { secureContext: context } : {};
  };
}

function once(url: URL, options: HttpRequestOptions, roots: Roots): Promise<IncomingMessage> {
  const { signal } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError(signal.reason));
      return;
    }
    const req =
      url.protocol === 'https:'
        ? httpsRequest(url, { headers: { ...options.headers }, signal, agent: false, ...roots() }, resolve)
        : httpRequest(url, { headers: { ...options.headers }, signal, agent: false }, resolve);
    req.on('error', (err) => reject(failure(err, url, signal)));
  });
}

async function* chunks(res: IncomingMessage, url: URL, signal: AbortSignal | undefined): AsyncGenerator<Buffer> {
  // A request destroyed by its signal after the head arrived does not always fail the body
  // stream with the abort; destroying the body itself does.
  const onAbort = () => res.destroy(abortError(signal?.reason));
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    if (signal?.aborted) onAbort();
    for await (const chunk of res) yield chunk as Buffer;
    // A body cut off by the server ends quietly in some versions; the flag tells.
    if (!res.complete) throw Object.assign(new Error('aborted'), { code: 'ECONNRESET' });
  } catch (err) {
    throw failure(err, url, signal);
  } finally {
    signal?.removeEventListener('abort', onAbort);
    res.destroy();
  }
}

export interface HttpGetOptions {
  /** A file of extra root certificates (PEM) that TLS connections trust beside Node's own. */
  extraCaFile?: string;
}

/** GET over Node's own http and https. Rejects on a failure before an answer's head arrived. */
export function createHttpGet(o: HttpGetOptions = {}): HttpGet {
  const roots = rootsWith(o.extraCaFile);
  return (address, options) => get(address, options ?? {}, roots);
}

/** GET trusting Node's own root certificates. */
export const httpGet: HttpGet = createHttpGet();

async function get(address: string, options: HttpRequestOptions, roots: Roots): Promise<HttpAnswer> {
  let url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Unsupported address ${url.protocol}`);
  for (let hop = 0; ; hop++) {
    const res = await once(url, options, roots);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    const next = hop < MAX_REDIRECTS ? redirectTarget(url, status, location) : null;
    if (next) {
      res.destroy();
      url = next;
      continue;
    }
    const answeredBy = url;
    return {
      status,
      headers: res.headers,
      url: answeredBy.href,
      body: chunks(res, answeredBy, options.signal),
      discard: () => res.destroy(),
    };
  }
}
