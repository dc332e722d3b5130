// Pictures for the mask models.
import { describe, expect, it } from 'vitest';
import { maskInput, maskOutput, maskSize, renderQmaw, shoulder, srgbEncode } from '../../../../main/ai/worker/maskImages';
import { header } from '../qmawFixtures';

const IDENTITY_CAMERA = {
  camXyz: [
    [0.412453, 0.35758, 0.180423],
    [0.212671, 0.71516, 0.072169],
    [0.019334, 0.119193, 0.950227],
  ],
  rgbCam: [],
};

describe('renderQmaw', () => {
  it('renders 0 as 0, full scale past the shoulder as 255, and mid values through the table', () => {
    // A camera whose XYZ matrix is sRGB's: white-balanced camera RGB is linear sRGB.
    const h = header(4, 1, { color: IDENTITY_CAMERA });
    // Table index = sample × 2.52 / 65535 × 1024; index 2035 and up render white.
    const at = (index: number) => Math.round((index * 65535) / (2.52 * 1024));
    // Four grey pixels: black, full scale, and the samples for table indices 2035 and 1000, which
    // are 51682 and 25396.
    const px = Uint16Array.of(0, 0, 0, 65535, 65535, 65535, at(2035), at(2035), at(2035), at(1000), at(1000), at(1000));
    const out = renderQmaw(h, px);
    expect(Array.from(out.subarray(0, 9))).toEqual([0, 0, 0, 255, 255, 255, 255, 255, 255]);
    // Table index n stands for the linear value n / 1024, so 1000 enters the shoulder as about
    // 0.977.
    expect(out[9]).toBe(Math.round(255 * srgbEncode(shoulder((4 * 1000) / 4096))));
    expect(out[9]).toBeLessThan(255);
    expect(out[10]).toBe(out[9]);
  });

  it('is just below white one step before index 2035', () => {
    // Together with the test above this pins the edge: 2035 gives 255, 2034 at most 254.
    expect(Math.round(255 * srgbEncode(shoulder((4 * 2034) / 4096)))).toBeLessThan(255);
  });
});

describe('maskInput', () => {
  // Four interleaved RGB pixels of a 2 × 2 picture. As planes, red takes indices 0 to 3, green 4
  // to 7 and blue 8 to 11; the blue 51 is 0.2 of full scale.
  const rgb = Uint8Array.of(255, 0, 51, 0, 255, 102, 10, 20, 30, 40, 50, 60);
  it('lays the channels out as planes under each normalisation', () => {
    // The result holds 32-bit floats, so the expected quotients are rounded with Math.fround
    // before the exact comparison.
    expect(Array.from(maskInput(rgb, 2, 'unit'))).toEqual(
      [255, 0, 10, 40, 0, 255, 20, 50, 51, 102, 30, 60].map((v) => Math.fround(v / 255)),
    );
    const imagenet = maskInput(rgb, 2, 'imagenet');
    expect(imagenet[0]).toBeCloseTo((1 - 0.485) / 0.229, 5);
    expect(imagenet[4]).toBeCloseTo((0 - 0.456) / 0.224, 5);
    expect(imagenet[8]).toBeCloseTo((0.2 - 0.406) / 0.225, 5);
    // "dis" scales by the picture's own maximum, here 100: red 100 becomes 1 − 0.5 = 0.5 and green
    // 50 becomes 0.5 − 0.5 = 0.
    const dis = maskInput(Uint8Array.of(0, 0, 0, 100, 50, 0, 0, 0, 0, 0, 0, 0), 2, 'dis');
    expect(dis[1]).toBeCloseTo(0.5, 6);
    expect(dis[5]).toBeCloseTo(0, 6);
    // An all-black picture has maximum 0; it must give −0.5 throughout and not NaN from 0 / 0.
    expect(Array.from(maskInput(new Uint8Array(12), 2, 'dis'))).toEqual(new Array(12).fill(-0.5));
  });

  it('refuses fewer than S × S × 3 bytes', () => {
    expect(() => maskInput(new Uint8Array(11), 2, 'unit')).toThrow("the model's input wants 2 × 2 pixels");
  });
});

describe('maskOutput', () => {
  it('clamps values within −0.01..1.01 and takes anything beyond as logits', () => {
    expect(Array.from(maskOutput([-0.01, 0.5, 1.01, 0.2], 4))).toEqual([0, 128, 255, 51]);
    const logistic = (v: number) => Math.round(255 / (1 + Math.exp(-v)));
    // A single value out of range, −0.02, switches the whole output to the logistic curve: 0.7
    // becomes 170, where plain scaling would give about 178.
    expect(Array.from(maskOutput([-0.02, 0, 2, 0.7], 4))).toEqual([logistic(-0.02), 128, logistic(2), logistic(0.7)]);
    // Only the first n values count.
    expect(Array.from(maskOutput([0.5, 7], 1))).toEqual([128]);
  });
});

describe('maskSize', () => {
  // The longer side becomes 1024 and the other follows, rounded: 4000 × 1024 / 6000 = 682.67 gives
  // 683. For 1 × 5000 the short side would round to 0, so it is held at 1, as are both sides of an
  // empty picture.
  it.each([
    [6000, 4000, 1024, 683],
    [4000, 6000, 683, 1024],
    [1, 5000, 1, 1024],
    [0, 0, 1, 1],
    [1024, 1024, 1024, 1024],
  ])('%d × %d → %d × %d', (w, h, W, H) => {
    expect(maskSize(w, h)).toEqual({ width: W, height: H });
  });
});
