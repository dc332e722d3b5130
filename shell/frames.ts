// The wire form of values between the main process and a page: structured data as JSON, typed
// arrays as raw bytes after it (never base64). The page side in pageRuntime.ts writes and reads
// the same form.
//
// Frame: u32 LE length J of the JSON, u32 LE 0, J bytes of UTF-8 JSON {v, b}, then every blob
// starting at a multiple of 8 bytes from the frame's start (empty blobs take no place). `v` is the value with each typed
// array replaced by {"\u0000": index}; `b` lists [type name, byte length] per blob. The same
// one-key object also stands for undefined ("u") and for the numbers JSON lacks ("NaN",
// "Infinity", "-Infinity"); a data key that begins with "\u0000" gets one more in front.

const MARK = '\u0000';

const TYPED = {
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
} as const;
type TypedName = keyof typeof TYPED;
type Typed = InstanceType<(typeof TYPED)[TypedName]>;

export const HEADER_BYTES = 8;
const align8 = (n: number) => (n + 7) & ~7;

function typedName(v: ArrayBufferView): TypedName {
  if (Buffer.isBuffer(v)) return 'Uint8Array';
  const name = v.constructor?.name as TypedName;
  if (name in TYPED) return name;
  throw new TypeError(`cannot send a ${v.constructor?.name ?? 'view'}`);
}

/**
 * Sets `key` as an own data field of a plain record. Plain assignment would treat the key
 * "__proto__" as the record's prototype, so a sender could hand the receiver inherited fields.
 */
function setOwn(out: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  else out[key] = value;
}

function toWire(value: unknown, blobs: ArrayBufferView[]): unknown {
  if (value === undefined) return { [MARK]: 'u' };
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    return { [MARK]: String(value) };
  }
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'bigint' || typeof value === 'function' || typeof value === 'symbol') {
      throw new TypeError(`cannot send a ${typeof value}`);
    }
    return value;
  }
  if (ArrayBuffer.isView(value)) {
    if (value instanceof DataView) throw new TypeError('cannot send a DataView');
    blobs.push(value);
    return { [MARK]: blobs.length - 1 };
  }
  if (value instanceof ArrayBuffer) {
    blobs.push(new Uint8Array(value));
    return { [MARK]: blobs.length - 1 };
  }
  if (Array.isArray(value)) return value.map((v) => toWire(v, blobs));
  if (value instanceof Date) return value.toJSON();
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[key];
    if (v === undefined) continue;
    setOwn(out, key.startsWith(MARK) ? MARK + key : key, toWire(v, blobs));
  }
  return out;
}

function fromWire(value: unknown, blobs: readonly Typed[]): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => fromWire(v, blobs));
  const o = value as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 1 && keys[0] === MARK) {
    const m = o[MARK];
    if (typeof m === 'number') {
      const blob = blobs[m];
      if (!blob) throw new Error('bad frame: missing blob');
      return blob;
    }
    if (m === 'u') return undefined;
    if (m === 'NaN') return NaN;
    if (m === 'Infinity') return Infinity;
    if (m === '-Infinity') return -Infinity;
    throw new Error('bad frame: unknown mark');
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) setOwn(out, key.startsWith(MARK) ? key.slice(1) : key, fromWire(o[key], blobs));
  return out;
}

/** The frame of `value` as a list of buffers to write in order (blobs are not copied). */
export function encodeFrame(value: unknown): Buffer[] {
  const blobs: ArrayBufferView[] = [];
  const v = toWire(value, blobs);
  const json = Buffer.from(JSON.stringify({ v, b: blobs.map((x) => [typedName(x), x.byteLength]) }), 'utf8');
  const head = Buffer.alloc(HEADER_BYTES);
  head.writeUInt32LE(json.length, 0);
  const parts: Buffer[] = [head, json];
  let at = HEADER_BYTES + json.length;
  for (const blob of blobs) {
    if (blob.byteLength === 0) continue;
    const pad = align8(at) - at;
    if (pad) parts.push(Buffer.alloc(pad));
    parts.push(Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength));
    at += pad + blob.byteLength;
  }
  return parts;
}

export function frameBytes(parts: readonly Buffer[]): number {
  let n = 0;
  for (const p of parts) n += p.length;
  return n;
}

/** Reads one frame from chunks as they arrive; each typed array gets its own buffer. */
export class FrameReader {
  private at = 0;
  private head = Buffer.alloc(HEADER_BYTES);
  private json: Buffer | null = null;
  private jsonLength = -1;
  private jsonFilled = 0;
  private list: [TypedName, number][] = [];
  private raw: unknown = undefined;
  private blobs: Uint8Array<ArrayBuffer>[] = [];
  private blobIndex = 0;
  private blobFilled = 0;
  private padLeft = 0;

  constructor(private readonly total: number) {}

  /** Feeds bytes; throws on a malformed frame or on bytes beyond `total`. */
  push(chunk: Buffer): void {
    let i = 0;
    while (i < chunk.length) {
      if (this.at + (chunk.length - i) > this.total) throw new Error('bad frame: too long');
      if (this.at < HEADER_BYTES) {
        const n = Math.min(HEADER_BYTES - this.at, chunk.length - i);
        chunk.copy(this.head, this.at, i, i + n);
        i += n;
        this.at += n;
        if (this.at === HEADER_BYTES) {
          this.jsonLength = this.head.readUInt32LE(0);
          if (HEADER_BYTES + this.jsonLength > this.total) throw new Error('bad frame: header');
          this.json = Buffer.allocUnsafe(this.jsonLength);
          if (this.jsonLength === 0) throw new Error('bad frame: empty');
        }
        continue;
      }
      if (this.json && this.jsonFilled < this.jsonLength) {
        const n = Math.min(this.jsonLength - this.jsonFilled, chunk.length - i);
        chunk.copy(this.json, this.jsonFilled, i, i + n);
        i += n;
        this.at += n;
        this.jsonFilled += n;
        if (this.jsonFilled === this.jsonLength) this.startBlobs();
        continue;
      }
      if (this.padLeft > 0) {
        const n = Math.min(this.padLeft, chunk.length - i);
        i += n;
        this.at += n;
        this.padLeft -= n;
        continue;
      }
      const blob = this.blobs[this.blobIndex];
      if (!blob) throw new Error('bad frame: trailing bytes');
      const n = Math.min(blob.length - this.blobFilled, chunk.length - i);
      chunk.copy(blob, this.blobFilled, i, i + n);
      i += n;
      this.at += n;
      this.blobFilled += n;
      if (this.blobFilled === blob.length) this.nextBlob();
    }
  }

  /** The value, once every byte has arrived. */
  finish(): unknown {
    if (this.at !== this.total || this.jsonFilled !== this.jsonLength || this.blobIndex < this.blobs.length) {
      throw new Error('bad frame: incomplete');
    }
    const typed = this.blobs.map((bytes, k) => {
      const [name] = this.list[k]!;
      const Ctor = TYPED[name];
      return new (Ctor as unknown as new (b: ArrayBuffer, o: number, n: number) => Typed)(
        bytes.buffer,
        0,
        bytes.byteLength / Ctor.BYTES_PER_ELEMENT,
      );
    });
    return fromWire(this.raw, typed);
  }

  private startBlobs(): void {
    let parsed: { v?: unknown; b?: unknown };
    try {
      parsed = JSON.parse(this.json!.toString('utf8'));
    } catch {
      throw new Error('bad frame: json');
    }
    const list = Array.isArray(parsed.b) ? parsed.b : [];
    let at = HEADER_BYTES + this.jsonLength;
    for (const entry of list) {
      if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !(entry[0] in TYPED)) throw new Error('bad frame: blob type');
      const name = entry[0] as TypedName;
      const length = entry[1];
      if (!Number.isSafeInteger(length) || length < 0 || length % TYPED[name].BYTES_PER_ELEMENT !== 0) {
        throw new Error('bad frame: blob length');
      }
      if (length > 0) at = align8(at) + length;
      if (at > this.total) throw new Error('bad frame: blob beyond the end');
      this.list.push([name, length]);
    }
    this.raw = parsed.v;
    this.blobs = this.list.map(([, length]) => new Uint8Array(new ArrayBuffer(length)));
    this.blobIndex = 0;
    this.blobFilled = 0;
    this.padLeft = this.blobs.length ? align8(this.at) - this.at : 0;
    if (this.blobs.length && this.blobs[0]!.length === 0) this.nextBlob();
  }

  private nextBlob(): void {
    this.blobIndex++;
    this.blobFilled = 0;
    if (this.blobIndex < this.blobs.length) {
      this.padLeft = align8(this.at) - this.at;
      if (this.blobs[this.blobIndex]!.length === 0) this.nextBlob();
    }
  }
}

/** Decodes a whole frame held in one buffer. */
export function decodeFrame(bytes: Buffer): unknown {
  const reader = new FrameReader(bytes.length);
  reader.push(bytes);
  return reader.finish();
}
