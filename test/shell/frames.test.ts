import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, FrameReader, frameBytes } from '../../shell/frames';

const whole = (v: unknown) => Buffer.concat(encodeFrame(v));

describe('frames', () => {
  it('carry structured values and typed arrays of every kind unchanged', () => {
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
    for (const k of ['u8', 'u16', 'f32', 'f64', 'i32', 'big', 'clamped', 'empty']) {
      expect((back[k] as object).constructor).toBe((value as unknown as Record<string, object>)[k]!.constructor);
    }
  });

  it('align every blob to 8 bytes and give each its own buffer', () => {
    const view = new Uint16Array(new Uint16Array([1, 2, 3, 4, 5]).buffer, 2, 3);
    const parts = encodeFrame({ a: new Uint8Array([7]), b: view });
    const bytes = Buffer.concat(parts);
    expect(bytes.length).toBe(frameBytes(parts));
    const back = decodeFrame(bytes) as { a: Uint8Array; b: Uint16Array };
    expect(Array.from(back.b)).toEqual([2, 3, 4]);
    expect(back.b.byteOffset).toBe(0);
    expect(back.b.buffer.byteLength).toBe(6);
  });

  it('read the same value from chunks of any size', () => {
    const value = { p: new Uint16Array(1000).map((_, i) => i * 7), s: 'x'.repeat(300) };
    const bytes = whole(value);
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
        c.writeUInt32LE(1e6, 0);
        return c;
      },
    ],
    [
      'broken JSON',
      (b: Buffer) => {
        const c = Buffer.from(b);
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
    expect(() => encodeFrame(new DataView(new ArrayBuffer(2)))).toThrow(/cannot send/);
  });
});
