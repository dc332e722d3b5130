import { describe, expect, it } from 'vitest';
import { defaultShape, newAiPart, newPart } from '../../../../shared/develop/maskEdit';
import type { Mask, MaskPart } from '../../../../shared/develop/masks';
import { maskThumbPixels, thumbSize } from '../../../../renderer/model/masks/maskThumb';

const mask = (parts: MaskPart[], extra: Partial<Mask> = {}): Mask => ({
  id: 'm',
  name: 'M',
  active: true,
  amount: 1,
  parts,
  local: {},
  ...extra,
});
const grey = (px: Uint8ClampedArray, w: number, x: number, y: number) => px[(y * w + x) * 4]!;

describe('mask thumbnail', () => {
  it.each([
    [1.5, 40, 27],
    [2 / 3, 40, 60],
    [0.2, 40, 133],
    [4, 40, 13],
    [100, 40, 13],
    [Number.NaN, 40, 27],
  ])('aspect %s gives %s × %s', (aspect, width, height) => {
    expect(thumbSize(aspect)).toEqual({ width, height });
  });

  it('draws a radial part inside, its inverse with inside off, and ignores the mask amount and active flag', () => {
    const radial = newPart(defaultShape('radial'));
    const { width, height } = thumbSize(1);
    const inside = maskThumbPixels(mask([radial], { amount: 0.2, active: false }), width, height, 1, new Map(), 'x');
    expect(grey(inside, width, 20, 20)).toBe(255);
    expect(grey(inside, width, 0, 0)).toBe(0);
    expect(inside[3]).toBe(255);
    const outside = { ...radial, shape: { ...radial.shape, inside: false } } as MaskPart;
    const inv = maskThumbPixels(mask([outside]), width, height, 1, new Map(), 'x');
    expect(grey(inv, width, 20, 20)).toBe(0);
    expect(grey(inv, width, 0, 0)).toBe(255);
  });

  it('combines parts: a subtracted part cuts, an intersecting part multiplies; kept parts weigh nothing', () => {
    const { width, height } = thumbSize(1);
    const all = { ...newPart(defaultShape('luminance')), shape: { kind: 'luminance', range: [0, 0, 1, 1], invert: false } } as MaskPart;
    const cut = newPart(defaultShape('radial'), true);
    const px = maskThumbPixels(mask([all, cut]), width, height, 1, new Map(), 'x');
    // Inside the ellipse the subtracted part removes everything.
    expect(grey(px, width, 20, 20)).toBe(0);
    expect(grey(px, width, 0, 0)).toBe(255);
    const other: MaskPart = { ...newPart(defaultShape('brush')), shape: { kind: 'other', what: 'x', xml: '' } };
    expect(grey(maskThumbPixels(mask([other]), width, height, 1, new Map(), 'x'), width, 20, 20)).toBe(0);
  });

  it('shows a luminance range as a left-to-right ramp and an AI part by nearest sample of its bitmap', () => {
    const { width, height } = thumbSize(1);
    const lum = newPart(defaultShape('luminance'));
    const ramp = maskThumbPixels(mask([lum]), width, height, 1, new Map(), 'x');
    expect(grey(ramp, width, 0, 5)).toBe(0);
    expect(grey(ramp, width, 39, 5)).toBe(255);
    const ai = newAiPart('subject');
    const bitmap = { width: 2, height: 1, data: new Uint8Array([0, 255]), id: 9 };
    const got = maskThumbPixels(mask([ai]), width, height, 1, new Map([['isnet', bitmap]]), 'isnet');
    expect([grey(got, width, 5, 5), grey(got, width, 35, 5)]).toEqual([0, 255]);
    const none = maskThumbPixels(mask([ai]), width, height, 1, new Map(), 'isnet');
    expect(grey(none, width, 35, 5)).toBe(0);
    const background = newAiPart('background');
    const inv = maskThumbPixels(mask([background]), width, height, 1, new Map([['isnet', bitmap]]), 'isnet');
    expect([grey(inv, width, 5, 5), grey(inv, width, 35, 5)]).toEqual([255, 0]);
  });

  it('reads an AI bitmap by rows as well as columns', () => {
    const { width, height } = thumbSize(1);
    const checker = { width: 2, height: 2, data: new Uint8Array([0, 255, 255, 0]), id: 10 };
    const got = maskThumbPixels(mask([newAiPart('subject')]), width, height, 1, new Map([['isnet', checker]]), 'isnet');
    const corners = [grey(got, width, 5, 5), grey(got, width, 35, 5), grey(got, width, 5, height - 5), grey(got, width, 35, height - 5)];
    expect(corners).toEqual([0, 255, 255, 0]);
  });
});
