// A minimal WebSocket client for the shell server's push stream: a raw handshake with
// chosen headers, masked messages to the server and the server's messages as they come.
import { connect, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';

export interface PushClient {
  /** The handshake's answer status (101 when taken over). */
  status: number;
  /** The server's messages so far: [opcode, payload]. */
  messages: [number, Buffer][];
  /** Sends one masked message of the page. */
  send(opcode: number, payload: Buffer | string): void;
  /** Resolves when the connection has ended. */
  closed: Promise<void>;
  socket: Socket;
}

export function maskedFrame(opcode: number, payload: Buffer): Buffer {
  const mask = randomBytes(4);
  const head =
    payload.length < 126
      ? Buffer.from([0x80 | opcode, 0x80 | payload.length])
      : Buffer.from([0x80 | opcode, 0x80 | 126, payload.length >> 8, payload.length & 255]);
  const body = Buffer.from(payload.map((b, i) => b ^ mask[i & 3]!));
  return Buffer.concat([head, mask, body]);
}

export function openPush(port: number, headers: Record<string, string | null>, path = '/__kr/events'): Promise<PushClient> {
  const all: Record<string, string | null> = {
    host: `127.0.0.1:${port}`,
    upgrade: 'websocket',
    connection: 'Upgrade',
    'sec-websocket-version': '13',
    'sec-websocket-key': randomBytes(16).toString('base64'),
    ...headers,
  };
  const lines = [`GET ${path} HTTP/1.1`, ...Object.entries(all).flatMap(([k, v]) => (v === null ? [] : [`${k}: ${v}`]))];
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let held = Buffer.alloc(0);
    let client: PushClient | null = null;
    let endClosed = () => {};
    const closed = new Promise<void>((r) => (endClosed = r));
    socket.on('close', () => {
      endClosed();
      if (!client) resolve({ status: -1, messages: [], send: () => {}, closed, socket });
    });
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => {
      held = Buffer.concat([held, chunk]);
      if (!client) {
        const end = held.indexOf('\r\n\r\n');
        if (end < 0) return;
        const status = Number(held.subarray(0, end).toString('latin1').split(' ')[1]);
        held = held.subarray(end + 4);
        client = { status, messages: [], send: (op, p) => socket.write(maskedFrame(op, Buffer.from(p))), closed, socket };
        resolve(client);
      }
      for (;;) {
        if (held.length < 2) return;
        let length = held[1]! & 0x7f;
        let at = 2;
        if (length === 126) {
          if (held.length < 4) return;
          length = held.readUInt16BE(2);
          at = 4;
        } else if (length === 127) {
          if (held.length < 10) return;
          length = Number(held.readBigUInt64BE(2));
          at = 10;
        }
        if (held.length < at + length) return;
        client.messages.push([held[0]! & 0x0f, Buffer.from(held.subarray(at, at + length))]);
        held = held.subarray(at + length);
      }
    });
    socket.on('connect', () => socket.write(lines.join('\r\n') + '\r\n\r\n'));
    setTimeout(() => reject(new Error('no handshake answer')), 5000).unref();
  });
}
