import { describe, expect, it } from 'vitest';
import type { Mask } from '../../../../shared/develop/masks';
import { curveLut } from '../../../../shared/develop/pointCurves';
import {
  curveFor,
  inverseOf,
  inverseTable,
  localCurveLut,
  localHueMatrix,
  LOCAL_BLACKS_MINUS,
  LOCAL_CONTRAST_PLUS,
  LOCAL_WHITES_PLUS,
  maskPointLuts,
  read,
} from '../../../../renderer/model/tone/localCurves';

const f = Math.fround;

function entries(t: Float32Array | null, ks: number[]): number[] {
  return ks.map((k) => t![k]!);
}

describe('measured local tables', () => {
  it('hold 65 rising entries each', () => {
    for (const t of [LOCAL_CONTRAST_PLUS, LOCAL_WHITES_PLUS, LOCAL_BLACKS_MINUS]) {
      expect(t).toHaveLength(65);
      for (let i = 1; i < 65; i++) expect(t[i]!).toBeGreaterThanOrEqual(t[i - 1]!);
    }
    expect(LOCAL_WHITES_PLUS.indexOf(1)).toBe(52);
    expect(LOCAL_BLACKS_MINUS.lastIndexOf(0)).toBe(15);
  });

  it('are read linearly between entries at i/64', () => {
    expect(read(LOCAL_CONTRAST_PLUS, 0)).toBe(0.0035);
    expect(read(LOCAL_CONTRAST_PLUS, 1)).toBe(1);
    expect(read(LOCAL_CONTRAST_PLUS, 0.5 / 64)).toBeCloseTo((0.0035 + 0.0074) / 2, 12);
    expect(read(LOCAL_CONTRAST_PLUS, 32 / 64)).toBe(0.3996);
  });
});

describe('inverseTable', () => {
  it('maps every output up to the first entry to 0 and the top to 1', () => {
    const inv = inverseTable(LOCAL_CONTRAST_PLUS);
    expect(inv).toHaveLength(256);
    expect(inv[0]).toBe(0);
    expect(inv[255]).toBe(1);
  });

  it('answers the input where a table first reaches 1', () => {
    expect(inverseTable(LOCAL_WHITES_PLUS)[255]).toBe(f(52 / 64));
  });

  it('undoes its table', () => {
    for (const t of [LOCAL_CONTRAST_PLUS, LOCAL_WHITES_PLUS, LOCAL_BLACKS_MINUS]) {
      const inv = inverseTable(t);
      for (let k = 2; k < 255; k++) {
        const y = k / 255;
        if (y <= t[0]!) continue;
        expect(Math.abs(read(t, inv[k]!) - y), `k ${k}`).toBeLessThan(1e-6);
      }
    }
  });

  it('is made once per table', () => {
    expect(inverseOf(LOCAL_BLACKS_MINUS)).toBe(inverseOf(LOCAL_BLACKS_MINUS));
    expect(inverseOf(LOCAL_BLACKS_MINUS)).toEqual(inverseTable(LOCAL_BLACKS_MINUS));
  });
});

describe('localCurveLut', () => {
  it('is none without Kontrast, Weiß and Schwarz', () => {
    expect(localCurveLut({})).toBeNull();
    expect(localCurveLut({ exposure: 1, hue: 40, contrast: 0 })).toBeNull();
    expect(curveFor(LOCAL_CONTRAST_PLUS, 100, 0)).toBeNull();
  });

  it('scales the measured Kontrast curve by the slider and clamps beyond 100', () => {
    expect(entries(localCurveLut({ contrast: 100 }), [0, 255])).toEqual([f(0.0035), 1]);
    expect(localCurveLut({ contrast: 50 })![0]).toBe(f(0.0035 / 2));
    expect(localCurveLut({ contrast: 250 })).toEqual(localCurveLut({ contrast: 100 }));
    const half = localCurveLut({ contrast: 50 })!;
    for (const k of [30, 128, 200]) {
      const v = k / 255;
      expect(half[k]).toBe(f(v + 0.5 * (read(LOCAL_CONTRAST_PLUS, v) - v)));
    }
  });

  it('applies the inverse on the slider side opposite to the measurement', () => {
    const blacksDown = localCurveLut({ blacks: -100 })!;
    const blacksUp = localCurveLut({ blacks: 100 })!;
    const contrastDown = localCurveLut({ contrast: -50 })!;
    const inv = inverseOf(LOCAL_BLACKS_MINUS);
    const invContrast = inverseOf(LOCAL_CONTRAST_PLUS);
    for (const k of [0, 40, 64, 128, 250]) {
      const v = k / 255;
      expect(blacksDown[k]).toBe(f(read(LOCAL_BLACKS_MINUS, v)));
      expect(blacksUp[k]).toBe(f(read(inv, v)));
      expect(contrastDown[k]).toBe(f(v + 0.5 * (read(invContrast, v) - v)));
    }
    // Schwarz −100 crushes the lowest quarter to 0; Schwarz +100 lifts the first step above it.
    expect(blacksDown[50]).toBe(0);
    expect(blacksUp[0]).toBe(0);
    expect(blacksUp[1]).toBeGreaterThan(0.2);
  });

  it('chains Kontrast, Weiß and Schwarz in that order with a clamp after each', () => {
    const local = { contrast: 60, whites: -40, blacks: -70 };
    const chain = [
      curveFor(LOCAL_CONTRAST_PLUS, 100, 60)!,
      curveFor(LOCAL_WHITES_PLUS, 100, -40)!,
      curveFor(LOCAL_BLACKS_MINUS, -100, -70)!,
    ];
    const got = localCurveLut(local)!;
    for (let k = 0; k < 256; k += 17) {
      let v = k / 255;
      for (const c of chain) v = Math.min(1, Math.max(0, c(v)));
      expect(got[k]).toBe(f(v));
    }
  });
});

describe('localHueMatrix', () => {
  it('turns by 170° at 100 and holds at ±100', () => {
    const m = localHueMatrix(100)!;
    const c = Math.cos((170 * Math.PI) / 180);
    const diagonal = c + (1 - c) / 3;
    expect(diagonal).toBeCloseTo(-0.32, 2);
    for (const i of [0, 4, 8]) expect(m[i]).toBeCloseTo(diagonal, 14);
    // Each row holds the same three numbers, turned by one place.
    expect([m[3], m[4], m[5]]).toEqual([m[2], m[0], m[1]]);
    expect([m[6], m[7], m[8]]).toEqual([m[1], m[2], m[0]]);
    expect(localHueMatrix(150)).toEqual(m);
    expect(localHueMatrix(-150)).toEqual(localHueMatrix(-100));
  });

  it('is none at 0 or without a value', () => {
    expect(localHueMatrix(0)).toBeNull();
    expect(localHueMatrix(undefined)).toBeNull();
  });

  it('keeps greys grey and turns red towards green for positive values', () => {
    for (const v of [10, -35, 100]) {
      const m = localHueMatrix(v)!;
      for (let r = 0; r < 3; r++) expect(m[3 * r]! + m[3 * r + 1]! + m[3 * r + 2]!).toBeCloseTo(1, 14);
    }
    const m = localHueMatrix(10)!;
    const red = [m[0]!, m[3]!, m[6]!];
    expect(red[1]).toBeGreaterThan(red[2]!);
    const back = localHueMatrix(-10)!;
    expect(back[3]).toBeLessThan(back[6]!);
  });

  it('is a pure turn: the opposite value turns back, and colours keep their length', () => {
    const times = (a: number[], b: number[]) =>
      [0, 1, 2].flatMap((r) => [0, 1, 2].map((c) => a[3 * r]! * b[c]! + a[3 * r + 1]! * b[3 + c]! + a[3 * r + 2]! * b[6 + c]!));
    for (const v of [10, 55, 100]) {
      const product = times(localHueMatrix(v)!, localHueMatrix(-v)!);
      [1, 0, 0, 0, 1, 0, 0, 0, 1].forEach((want, i) => expect(product[i]).toBeCloseTo(want, 12));
      const m = localHueMatrix(v)!;
      const red = [m[0]!, m[3]!, m[6]!];
      expect(Math.hypot(...red)).toBeCloseTo(1, 12);
    }
  });
});

describe('maskPointLuts', () => {
  const curve: [number, number][] = [
    [0, 0],
    [0.5, 0.7],
    [1, 1],
  ];

  it('is none for a mask without curves', () => {
    expect(maskPointLuts({})).toBeNull();
  });

  it('makes a table for each channel with points', () => {
    const got = maskPointLuts({ curves: { rgb: curve } })!;
    expect(got).toHaveLength(4);
    expect(got[0]).toEqual(curveLut(curve, 256));
    expect(got.slice(1)).toEqual([null, null, null]);
    const channels = maskPointLuts({
      curves: {
        g: curve,
        b: [
          [0, 0.1],
          [1, 0.9],
        ],
      },
    })!;
    expect(channels.map((t) => t !== null)).toEqual([false, false, true, true]);
  });

  it('strengthens the curves by the preset boost', () => {
    const preset: Mask['preset'] = { id: 'p', group: 'sky', boost: 2 };
    const plain = curveLut(curve, 256);
    const got = maskPointLuts({
      curves: {
        rgb: curve,
        r: [
          [0, 0],
          [1, 1],
        ],
      },
      preset,
    })!;
    for (const k of [0, 64, 128, 200, 255]) {
      const v = k / 255;
      expect(got[0]![k]).toBe(f(Math.min(1, Math.max(0, v + 2 * (plain[k]! - v)))));
    }
    expect(got[0]![128]).toBeGreaterThan(plain[128]!);
    // The identity stays the identity under any boost.
    expect(got[1]).toEqual(
      curveLut(
        [
          [0, 0],
          [1, 1],
        ],
        256,
      ),
    );
  });
});
