// A small client of the DevTools protocol over Chromium's debugging pipe: JSON messages, each
// ended by a NUL byte, commands answered by id, events routed to the session they belong to.
// The product never enables the protocol's Network domain (Chromium would then copy every
// request body into an event); `guardMethod` refuses it for every session handed out.
// Protocol messages are JSON of many shapes, read field by field where they are used, so
// results and event parameters are `any` at this boundary.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;
export type CdpEventListener = (params: any, sessionId: string | undefined) => void;

/** A protocol failure: the command, the browser's message and its numeric code. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code: number | null,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

interface Pending {
  method: string;
  resolve: (value: any) => void;
  reject: (err: Error) => void;
}

/** Domains whose enabling copies page traffic into protocol events. */
const REFUSED_METHODS = new Set(['Network.enable']);

export function guardMethod(method: string): void {
  if (REFUSED_METHODS.has(method)) throw new Error(`${method} is not allowed in product windows`);
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Listeners by session id ('' for the browser session), then by event name. */
  private readonly listeners = new Map<string, Map<string, Set<CdpEventListener>>>();
  private readonly closeListeners = new Set<(reason: string) => void>();
  private chunks: Buffer[] = [];
  private closedReason: string | null = null;

  constructor(
    input: Readable,
    private readonly output: Writable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('end', () => this.closeAll('the browser closed the debugging pipe'));
    input.on('error', (err) => this.closeAll(`debugging pipe failed: ${err.message}`));
    output.on('error', (err) => this.closeAll(`debugging pipe failed: ${err.message}`));
  }

  get closed(): boolean {
    return this.closedReason !== null;
  }

  /** Sends a command; resolves with its result, rejects with `CdpError` or when the pipe closes. */
  send<T = any>(method: string, params: CdpParams = {}, sessionId?: string): Promise<T> {
    if (this.closedReason !== null) return Promise.reject(new CdpError(method, this.closedReason, null));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  /** Subscribes to an event of one session ('' or undefined: the browser). Returns a remover. */
  on(event: string, listener: CdpEventListener, sessionId = ''): () => void {
    let bySession = this.listeners.get(sessionId);
    if (!bySession) this.listeners.set(sessionId, (bySession = new Map()));
    let set = bySession.get(event);
    if (!set) bySession.set(event, (set = new Set()));
    set.add(listener);
    return () => {
      set!.delete(listener);
    };
  }

  /** Drops every listener of a session (after it detached). */
  forgetSession(sessionId: string): void {
    this.listeners.delete(sessionId);
  }

  onClose(listener: (reason: string) => void): () => void {
    if (this.closedReason !== null) {
      queueMicrotask(() => listener(this.closedReason!));
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Ends the client side: pending commands reject, the pipe is left to the browser's exit. */
  dispose(reason = 'the connection was closed'): void {
    this.closeAll(reason);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      const piece = chunk.subarray(start, end);
      const whole = this.chunks.length ? Buffer.concat([...this.chunks, piece]) : piece;
      this.chunks = [];
      this.dispatch(whole.toString('utf8'));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: any;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new CdpError(p.method, String(msg.error.message ?? 'failed'), msg.error.code ?? null));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method !== 'string') return;
    const set = this.listeners.get(msg.sessionId ?? '')?.get(msg.method);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(msg.params ?? {}, msg.sessionId);
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }

  private closeAll(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const [, p] of this.pending) p.reject(new CdpError(p.method, reason, null));
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener(reason);
    this.closeListeners.clear();
  }
}

/** One attached target, seen through its flat session. */
export class CdpSession {
  private detachedReason: string | null = null;
  private readonly detachListeners = new Set<(reason: string) => void>();

  constructor(
    readonly connection: CdpConnection,
    readonly id: string,
    readonly targetId: string,
  ) {}

  get detached(): boolean {
    return this.detachedReason !== null || this.connection.closed;
  }

  send<T = any>(method: string, params: CdpParams = {}): Promise<T> {
    try {
      guardMethod(method);
    } catch (err) {
      return Promise.reject(err);
    }
    if (this.detachedReason !== null) return Promise.reject(new CdpError(method, this.detachedReason, null));
    return this.connection.send<T>(method, params, this.id);
  }

  on(event: string, listener: (params: any) => void): () => void {
    return this.connection.on(event, listener, this.id);
  }

  onDetach(listener: (reason: string) => void): () => void {
    this.detachListeners.add(listener);
    return () => this.detachListeners.delete(listener);
  }

  /** Called by the owner when the browser reports the session gone. */
  markDetached(reason: string): void {
    if (this.detachedReason !== null) return;
    this.detachedReason = reason;
    this.connection.forgetSession(this.id);
    for (const listener of [...this.detachListeners]) listener(reason);
    this.detachListeners.clear();
  }
}
