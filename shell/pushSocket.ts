// A page's push stream as a WebSocket. Chromium keeps its WebSocket connections in a pool of
// their own, so the long-lived stream does not hold one of the six connections the page's
// files and requests share with it. Only what the stream needs is spoken: the handshake,
// unfragmented binary messages to the page, the page's one hello message (its window token
// and page id, which never appear in a URL), ping and close.
import { createHash } from 'node:crypto';
import type { Socket } from 'node:net';

/** What a window holds of its page's push stream. */
export interface PushStream {
  /** Sends one message (the parts of one frame). */
  write(parts: Buffer[]): void;
  end(): void;
  onClose(listener: () => void): void;
}

/** The page's hello: the window token and the page's id. */
export interface PushHello {
  token: string;
  pageId: string;
}

const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** The page's own messages are tiny; a bigger one ends the stream. */
const MESSAGE_LIMIT = 4096;

/** The value of Sec-WebSocket-Accept for a handshake's key. */
export function acceptKey(key: string): string {
  return createHash('sha1')
    .update(key + ACCEPT_GUID)
    .digest('base64');
}

/** A handshake's key: 16 bytes in base64. */
export function validKey(key: unknown): key is string {
  return typeof key === 'string' && /^[A-Za-z0-9+/]{22}==$/.test(key);
}

/** The header of an unfragmented server message of `length` bytes (servers do not mask). */
export function messageHeader(opcode: number, length: number): Buffer {
  if (length < 126) return Buffer.from([0x80 | opcode, length]);
  if (length < 65536) {
    const h = Buffer.alloc(4);
    h[0] = 0x80 | opcode;
    h[1] = 126;
    h.writeUInt16BE(length, 2);
    return h;
  }
  const h = Buffer.alloc(10);
  h[0] = 0x80 | opcode;
  h[1] = 127;
  h.writeBigUInt64BE(BigInt(length), 2);
  return h;
}

/** One whole message of the page, its opcode and unmasked payload. */
interface Incoming {
  opcode: number;
  payload: Buffer;
}

/**
 * Reads the page's frames. Frames from a client must be masked; fragmented, oversized or
 * unmasked ones are errors.
 */
export class ClientFrameReader {
  private held: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): Incoming[] {
    this.held = this.held.length ? Buffer.concat([this.held, chunk]) : chunk;
    const out: Incoming[] = [];
    for (;;) {
      const b = this.held;
      if (b.length < 2) break;
      const fin = (b[0]! & 0x80) !== 0;
      const opcode = b[0]! & 0x0f;
      const masked = (b[1]! & 0x80) !== 0;
      let length = b[1]! & 0x7f;
      let at = 2;
      if (!fin || !masked || (b[0]! & 0x70) !== 0) throw new Error('frame not accepted');
      if (length === 126) {
        if (b.length < 4) break;
        length = b.readUInt16BE(2);
        at = 4;
      } else if (length === 127) throw new Error('frame too long');
      if (length > MESSAGE_LIMIT) throw new Error('frame too long');
      if (b.length < at + 4 + length) break;
      const mask = b.subarray(at, at + 4);
      const payload = Buffer.from(b.subarray(at + 4, at + 4 + length));
      for (let i = 0; i < payload.length; i++) payload[i]! ^= mask[i & 3]!;
      out.push({ opcode, payload });
      this.held = b.subarray(at + 4 + length);
    }
    return out;
  }
}

/** The page's hello message, or null when it is not one. */
export function parseHello(payload: Buffer): PushHello | null {
  try {
    const v = JSON.parse(payload.toString('utf8')) as { w?: unknown; p?: unknown };
    if (typeof v.w !== 'string' || typeof v.p !== 'string' || !/^[0-9a-f]{32}$/.test(v.p)) return null;
    return { token: v.w, pageId: v.p };
  } catch {
    return null;
  }
}

/**
 * Runs a stream on an upgraded socket: waits for the page's hello and hands it to `hello`,
 * which answers with false to refuse it (the stream then closes) or true once the stream is
 * attached. Pings are answered; anything else from the page is an error that ends the stream.
 */
export class PushSocket implements PushStream {
  private readonly reader = new ClientFrameReader();
  private helloSeen = false;
  private closed = false;
  private readonly closeListeners: (() => void)[] = [];

  constructor(
    private readonly socket: Socket,
    private readonly hello: (stream: PushSocket, hello: PushHello) => boolean,
  ) {
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    socket.on('error', () => socket.destroy());
    socket.on('close', () => this.closedNow());
  }

  write(parts: Buffer[]): void {
    if (this.closed) return;
    let length = 0;
    for (const p of parts) length += p.length;
    const header = messageHeader(0x2, length);
    if (length <= 64 * 1024) this.socket.write(Buffer.concat([header, ...parts], header.length + length));
    else {
      this.socket.write(header);
      for (const p of parts) this.socket.write(p);
    }
  }

  end(): void {
    if (this.closed) return;
    this.socket.end(messageHeader(0x8, 0));
    this.closedNow();
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  private read(chunk: Buffer): void {
    if (this.closed) return;
    let messages: Incoming[];
    try {
      messages = this.reader.push(chunk);
    } catch {
      return this.fail();
    }
    for (const m of messages) {
      if (this.closed) return;
      if (m.opcode === 0x8) return this.end();
      if (m.opcode === 0x9) {
        this.socket.write(Buffer.concat([messageHeader(0xa, m.payload.length), m.payload]));
        continue;
      }
      if (m.opcode === 0xa) continue;
      const hello = m.opcode === 0x1 && !this.helloSeen ? parseHello(m.payload) : null;
      if (!hello) return this.fail();
      this.helloSeen = true;
      if (!this.hello(this, hello)) return this.fail();
    }
  }

  private fail(): void {
    if (this.closed) return;
    this.socket.end(messageHeader(0x8, 0));
    this.socket.destroySoon();
    this.closedNow();
  }

  private closedNow(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of this.closeListeners.splice(0)) l();
  }
}
