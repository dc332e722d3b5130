// The bound on connections that have not shown the run's secret. Any local process can open
// connections to the loopback server; each costs the main process a descriptor, and the
// catalog, the decodes and the exports need theirs. A connection counts as unproven until a
// request on it carries the secret: it must send its first byte within a short time and its
// whole first request head within a little longer, and only so many unproven connections are
// held at once; a new one beyond that pushes out the oldest, so that a flood of idle
// connections cannot keep the window's own new connections out. Proven connections (the
// window's pages) are not counted and keep the server's usual times.

/** How many unproven connections are held at once, and how long each may take. */
export interface ConnectionLimits {
  /** Most unproven connections held at once. */
  unproven: number;
  /** Time from the connection to its first byte, ms. */
  firstByteMs: number;
  /** Time from the connection to a request that carries the secret, ms. */
  headersMs: number;
}

export const CONNECTION_LIMITS: Readonly<ConnectionLimits> = Object.freeze({ unproven: 64, firstByteMs: 2_000, headersMs: 5_000 });

export interface GuardTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const nodeTimers: GuardTimers = {
  setTimeout: (run, ms) => {
    const handle = setTimeout(run, ms);
    // A waiting cut never keeps the process alive.
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the guard needs of a connection (a `net.Socket` has it). */
export interface GuardedSocket {
  /** Bytes read from the peer so far. */
  readonly bytesRead: number;
  destroy(): void;
  once(event: 'close', listener: () => void): unknown;
}

interface Waiting {
  firstByte: unknown;
  headers: unknown;
}

export class ConnectionGuard {
  /** Unproven connections, oldest first (a Map keeps the order of insertion). */
  private readonly waiting = new Map<GuardedSocket, Waiting>();
  /** Connections cut by the guard so far. */
  cut = 0;

  constructor(
    private readonly limits: ConnectionLimits = CONNECTION_LIMITS,
    private readonly timers: GuardTimers = nodeTimers,
  ) {}

  /** Unproven connections held now. */
  get unproven(): number {
    return this.waiting.size;
  }

  /** A new connection: held as unproven, the oldest unproven one cut when the bound is reached. */
  admit(socket: GuardedSocket): void {
    while (this.waiting.size >= Math.max(1, this.limits.unproven)) {
      const oldest = this.waiting.keys().next().value as GuardedSocket;
      this.drop(oldest);
    }
    const firstByte = this.timers.setTimeout(() => {
      if (socket.bytesRead === 0) this.drop(socket);
    }, this.limits.firstByteMs);
    const headers = this.timers.setTimeout(() => this.drop(socket), this.limits.headersMs);
    this.waiting.set(socket, { firstByte, headers });
    socket.once('close', () => this.forget(socket));
  }

  /** A request on the connection carried the secret: it is no longer bounded here. */
  prove(socket: GuardedSocket): void {
    this.forget(socket);
  }

  /** Whether the connection is held as unproven. */
  isUnproven(socket: GuardedSocket): boolean {
    return this.waiting.has(socket);
  }

  /** Cuts every unproven connection (the server stops). */
  dropAll(): void {
    for (const socket of [...this.waiting.keys()]) this.drop(socket);
  }

  private drop(socket: GuardedSocket): void {
    if (!this.forget(socket)) return;
    this.cut++;
    socket.destroy();
  }

  private forget(socket: GuardedSocket): boolean {
    const entry = this.waiting.get(socket);
    if (!entry) return false;
    this.waiting.delete(socket);
    this.timers.clearTimeout(entry.firstByte);
    this.timers.clearTimeout(entry.headers);
    return true;
  }
}
