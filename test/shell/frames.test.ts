/*
 * Encodes values and decodes them again, and decodes frames that were altered or built by hand. A
 * frame starts with an 8-byte head whose first four bytes give the JSON length, low byte first;
 * the JSON follows, with the value under `v` and the blob list under `b`, and then the blobs.
 * encodeFrame returns the frame in parts, decodeFrame reads a whole frame, and FrameReader takes
 * one through push in chunks and gives the value at finish. Malformed bytes must end in a "bad
 * frame" error, and values without a frame form in a "cannot send" error.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, FrameReader, frameBytes } from '../../shell/frames';

const whole = (v: unknown) => Buffer.concat(encodeFrame(v));

describe('frames', () => {
  it('carry structured values and typed arrays of every kind unchanged', () => {
    // NaN and the infinities would become null in plain JSON, so they need a form of their own.
    // The keys with a NUL character resemble the mark that stands for a blob and must still come
    // back as ordinary keys.
    const value = {
      text: 'Grüße </script>',
      n: [0, -1.5, 1e300, NaN, Infinity, -Infinity],
      nested: { yes: true, no: null, list: [undefined, 'x'] },
      u8: new Uint8Array([1, 2, 255]),
      u16: new Uint16Array([0, 65535, 12345]),
      f32: new Float32Array([0.5, -2]),
      f64: new Float64Array([Math.PI]),
      i32: new Int32Array([-7]),
      big: new BigInt64Array([-5n]),
      clamped: new Uint8ClampedArray([9]),
      empty: new Uint16Array(0),
      '\u0000': 'a key that looks like the mark',
      '\u0000x': 2,
    };
    const back = decodeFrame(whole(value)) as Record<string, unknown>;
    expect(back).toEqual(value);
    // The kind of each array is compared separately, since toEqual does not compare constructors.
    for (const k of ['u8', 'u16', 'f32', 'f64', 'i32', 'big', 'clamped', 'empty']) {
      expect((back[k] as object).constructor).toBe((value as unknown as Record<string, object>)[k]!.constructor);
    }
  });

  it('align every blob to 8 bytes and give each its own buffer', () => {
    // The view starts 2 bytes into a 10-byte buffer and covers the elements 2, 3 and 4. Sending
    // the whole underlying buffer, or ignoring the offset, would give other numbers.
    const view = new Uint16Array(new Uint16Array([1, 2, 3, 4, 5]).buffer, 2, 3);
    const parts = encodeFrame({ a: new Uint8Array([7]), b: view });
    const bytes = Buffer.concat(parts);
    expect(bytes.length).toBe(frameBytes(parts));
    const back = decodeFrame(bytes) as { a: Uint8Array; b: Uint16Array };
    expect(Array.from(back.b)).toEqual([2, 3, 4]);
    expect(back.b.byteOffset).toBe(0);
    // Three elements of 2 bytes: the decoded array has a buffer of just its own size and is no
    // window into the frame.
    expect(back.b.buffer.byteLength).toBe(6);
  });

  it('read the same value from chunks of any size', () => {
    const value = { p: new Uint16Array(1000).map((_, i) => i * 7), s: 'x'.repeat(300) };
    const bytes = whole(value);
    // Size 1 cuts the head, the JSON and the 2-byte elements at every possible place, while 4096
    // takes the whole frame in one push.
    for (const size of [1, 3, 8, 64, 4096]) {
      const reader = new FrameReader(bytes.length);
      for (let i = 0; i < bytes.length; i += size) reader.push(bytes.subarray(i, i + size));
      expect(reader.finish()).toEqual(value);
    }
  });

  it.each([
    ['a cut frame', (b: Buffer) => b.subarray(0, b.length - 1)],
    ['extra bytes', (b: Buffer) => Buffer.concat([b, Buffer.from([0])])],
    [
      'a JSON length beyond the end',
      (b: Buffer) => {
        const c = Buffer.from(b);
        // The copied frame now claims a million bytes of JSON, far more than it holds, so the
        // length has to be checked against the frame's end.
        c.writeUInt32LE(1e6, 0);
        return c;
      },
    ],
    [
      'broken JSON',
      (b: Buffer) => {
        const c = Buffer.from(b);
        // Bytes 8 and 9 are the first two after the head. 0x7b is an opening brace, so the JSON
        // starts with two of them and cannot be parsed.
        c[8] = 0x7b;
        c[9] = 0x7b;
        return c;
      },
    ],
  ])('refuse %s', (_name, spoil) => {
    const bytes = spoil(whole({ p: new Uint16Array([1, 2, 3]) }));
    expect(() => decodeFrame(bytes)).toThrow(/bad frame/);
  });

  it('refuse a blob whose length does not fit its type', () => {
    const bytes = whole({ p: new Uint8Array(3) });
    const text = bytes.toString('latin1').replace('"Uint8Array",3', '"Uint16Array",3');
    expect(() => decodeFrame(Buffer.from(text, 'latin1'))).toThrow(/bad frame/);
  });

  it('refuse what cannot be sent', () => {
    expect(() => encodeFrame({ f: () => 1 })).toThrow(/cannot send/);
    // A DataView is a view of a buffer too, but it has no element type that a blob entry could
    // name.
    expect(() => encodeFrame(new DataView(new ArrayBuffer(2)))).toThrow(/cannot send/);
  });
});

/** A frame built by hand: the header for `json`, the JSON, then `tail`. */
function handFrame(json: string, tail: number[] = []): Buffer {
  const body = Buffer.from(json, 'utf8');
  const head = Buffer.alloc(8);
  // The length counts UTF-8 bytes, not characters, and the other four bytes of the head stay zero.
  // No padding is added before the tail, so a caller that wants a blob at its 8-byte place has to
  // put the padding into `tail`.
  head.writeUInt32LE(body.length, 0);
  return Buffer.concat([head, body, Buffer.from(tail)]);
}

describe('frames from an untrusted sender', () => {
  // The doubled backslash leaves a six-character JSON escape in the text, which the parser turns
  // into one NUL character. A raw NUL inside a JSON string would be a syntax error and would test
  // something else.
  const M = '\\u0000';

  // The DataView row has the right size, so only its type is at fault: 28 bytes of JSON end at 36,
  // 4 bytes of padding lead to 40, and 8 blob bytes follow, which makes 12 in the tail. The name
  // "constructor" exists on every plain object through inheritance, so a type table must not be
  // read by simple property access.
  it.each<[string, Buffer]>([
    ['an empty JSON part', handFrame('')],
    ['a reference to a blob that is not listed', handFrame(`{"v":{"${M}":0},"b":[]}`)],
    ['an unknown mark', handFrame(`{"v":{"${M}":"x"},"b":[]}`)],
    ['a blob of a type that is no typed array', handFrame(`{"v":0,"b":[["DataView",8]]}`, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['a blob of an inherited name', handFrame(`{"v":0,"b":[["constructor",0]]}`)],
    ['a blob entry that is no list', handFrame(`{"v":0,"b":["Uint8Array"]}`)],
    ['a blob of negative length', handFrame(`{"v":0,"b":[["Uint8Array",-1]]}`)],
    ['a blob of fractional length', handFrame(`{"v":0,"b":[["Uint8Array",1.5]]}`)],
    ['a blob of a length given as text', handFrame(`{"v":0,"b":[["Uint8Array","1"]]}`)],
    ['a blob past the frame', handFrame(`{"v":0,"b":[["Uint8Array",64]]}`, [0, 0, 0, 0])],
    ['bytes after the last blob', handFrame(`{"v":0,"b":[]}`, [1])],
  ])('refuses %s', (_, bytes) => {
    // The anchor asks for the frame code's own message. A SyntaxError from the JSON parser or a
    // RangeError from a typed array that came through as it is would fail here.
    expect(() => decodeFrame(bytes)).toThrow(/^bad frame/);
  });

  it('reads a frame whose blob list is missing as one without blobs', () => {
    expect(decodeFrame(handFrame('{"v":[1,"a"]}'))).toEqual([1, 'a']);
    // A `b` that is an object and not a list is also read as no blobs.
    expect(decodeFrame(handFrame('{"v":{"a":1},"b":{"x":1}}'))).toEqual({ a: 1 });
  });

  it('finds each blob at its 8-byte place after empty ones, however the bytes arrive', () => {
    // Blob lengths are in bytes; empty blobs take no place and no padding.
    const json = `{"v":[{"${M}":0},{"${M}":1},{"${M}":2},{"${M}":3}],"b":[["Uint8Array",0],["Uint8Array",3],["Uint16Array",0],["Uint16Array",4]]}`;
    const at = 8 + Buffer.byteLength(json);
    // Adding 7 and clearing the low three bits rounds up to a multiple of 8. The JSON is 135 bytes
    // long, so `at` is 143 and one byte of padding leads to 144.
    const pad = ((at + 7) & ~7) - at;
    // The bytes 1, 2, 3 end at 147, and five zeros lead to 152. There 4, 0, 5, 0 are the 16-bit
    // values 4 and 5, low byte first.
    const tail = [1, 2, 3, ...Array(((at + pad + 3 + 7) & ~7) - (at + pad + 3)).fill(0), 4, 0, 5, 0];
    const bytes = handFrame(json, [...Array(pad).fill(0), ...tail]);
    for (const size of [1, 5, bytes.length]) {
      const reader = new FrameReader(bytes.length);
      for (let i = 0; i < bytes.length; i += size) reader.push(bytes.subarray(i, i + size));
      const [a, b, c, d] = reader.finish() as [Uint8Array, Uint8Array, Uint16Array, Uint16Array];
      expect([a.length, [...b], c.length, [...d]]).toEqual([0, [1, 2, 3], 0, [4, 5]]);
      expect(d).toBeInstanceOf(Uint16Array);
    }
  });

  it('refuses bytes past the frame and a finish before its end', () => {
    const bytes = whole({ p: new Uint8Array([1, 2, 3]) });
    // The reader expects one byte less than it gets, and the error has to come from push already,
    // not only at finish.
    const short = new FrameReader(bytes.length - 1);
    expect(() => short.push(bytes)).toThrow('bad frame: too long');
    const early = new FrameReader(bytes.length);
    early.push(bytes.subarray(0, bytes.length - 1));
    expect(() => early.finish()).toThrow('bad frame: incomplete');
    // Four bytes are enough for the JSON length but not for the whole head, so this stops at an
    // earlier stage than the frame above that lacks only its last byte.
    const headOnly = new FrameReader(bytes.length);
    headOnly.push(bytes.subarray(0, 4));
    expect(() => headOnly.finish()).toThrow('bad frame: incomplete');
    expect(() => decodeFrame(bytes.subarray(0, 8))).toThrow(/^bad frame/);
  });
});

describe('frames of values of every kind', () => {
  it('send array buffers, buffers and dates in their plain forms and leave out undefined fields', () => {
    // The original types are not restored: an ArrayBuffer and a Buffer both arrive as Uint8Array
    // and a Date as its ISO text, so the receiver has to know what a field was.
    const back = decodeFrame(
      whole({
        ab: new Uint8Array([5, 6]).buffer,
        buf: Buffer.from([7]),
        when: new Date(Date.UTC(2026, 0, 2)),
        gone: undefined,
        list: [undefined],
        [`\u0000\u0000`]: 1,
        deep: { '\u0000': { '\u0000': 'u' } },
      }),
    ) as Record<string, unknown>;
    expect(back.ab).toEqual(new Uint8Array([5, 6]));
    // Buffer is a subclass of Uint8Array, so only the constructor shows that the plain type came
    // back.
    expect((back.buf as object).constructor).toBe(Uint8Array);
    expect(back).toEqual({
      ab: new Uint8Array([5, 6]),
      buf: new Uint8Array([7]),
      when: '2026-01-02T00:00:00.000Z',
      list: [undefined],
      '\u0000\u0000': 1,
      deep: { '\u0000': { '\u0000': 'u' } },
    });
    // toEqual treats a missing field and an undefined one alike, so the absence needs a check of
    // its own. In a list, undefined keeps its place.
    expect('gone' in back).toBe(false);
  });

  // The last row is an instance of Uint8Array too, so an instanceof test alone would let it
  // through and its own class would be lost on the way.
  it.each<[string, unknown]>([
    ['a bigint', 1n],
    ['a symbol', Symbol('s')],
    ['a function in a list', [() => 1]],
    ['a typed array of its own kind', new (class Eigen extends Uint8Array {})(2)],
  ])('refuse %s', (_, value) => {
    expect(() => encodeFrame(value)).toThrow(/^cannot send a /);
  });
});
