/*
 * Checks the upright correction with hand-built geometry: line findings become a camera rotation,
 * the rotation a homography on the stage, and the homography a placed matrix that fills the frame,
 * fits it or keeps its size. Mode numbers pick the path: 1 decides by limits, 2 uses both
 * directions, 3 the level, 4 level plus verticals, 5 drawn guides, 0 nothing. Guided cases first
 * bend straight lines through a known rotation, then expect a rotation that straightens them. The
 * last group covers copy size, luminance, lens undistortion and the stored matrix form. Cases
 * share constants and pure helpers, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, type DevelopSettings, type GuideLine } from '../../../../shared/develop/develop';
import { fillScale, undistortPoint, type LensCorrection } from '../../../../renderer/model/lens/lensCorrection';
import { manualDistortionFactor, manualDistortionK0 } from '../../../../renderer/model/lens/lensManual';
import {
  apply,
  IDENTITY,
  inverse,
  mul,
  sensorToStage,
  toQuenmarUpright,
  type Point,
  type WarpContext,
} from '../../../../renderer/model/lens/transform';
import {
  cornersInFront,
  correctedPointFor,
  guidedRotation,
  guidedUprightMatrix,
  placeUpright,
  roll,
  rotationAngle,
  rotationBetween,
  rotationHomography,
  uprightCamera,
  uprightCopySize,
  uprightFromCopy,
  uprightLuminance,
  uprightMatrices,
  uprightPlacement,
  uprightRotation,
  type LineAnalysis,
  type UprightCamera,
  type Vec3,
} from '../../../../renderer/model/lens/upright';
import { type LineSegment } from '../../../../renderer/model/lens/lineSegments';
import { gridPattern, picture } from './linePictures';

const DEG = Math.PI / 180;
/**
 * The focal length in pixels is the 35 mm value over 36 times the long side: 50 / 36 · 3000 ≈
 * 4166.7. The portrait camera further down scales by its height for the same reason.
 */
const STAGE: UprightCamera = { width: 3000, height: 2000, focalPx: (50 / 36) * 3000 };
const CENTRE: Point = [1500, 1000];
/**
 * Spread as a base, so that a case sets just the finding it is about and the others stay absent.
 */
const NONE: LineAnalysis = { level: undefined, vertical: undefined, horizontal: undefined };

/**
 * Unit vector leaning from +y towards −z by the given degrees. Turning it back onto [0, 1, 0] is a
 * rotation by that same angle about the x axis.
 */
const tilt = (deg: number): Vec3 => [0, Math.cos(deg * DEG), -Math.sin(deg * DEG)];
const corners = (c: UprightCamera): Point[] => [
  [0, 0],
  [c.width, 0],
  [c.width, c.height],
  [0, c.height],
];

/**
 * The length check comes first because the loop runs over `got` alone: a result that is too short
 * would otherwise pass unnoticed.
 */
function expectMatrix(got: readonly number[], want: readonly number[], digits = 9) {
  expect(got).toHaveLength(9);
  got.forEach((v, i) => expect(v).toBeCloseTo(want[i]!, digits));
}

function expectIdentity(m: readonly number[]) {
  expectMatrix(m, IDENTITY, 12);
}

/** Whether every corner of the frame shows photo: its preimage lies in the stage. */
function fills(M: readonly number[], c: UprightCamera): boolean {
  // A homography keeps straight lines straight, so with all corners in front of the camera the
  // frame's preimage is a quadrilateral. If its four corners lie in the convex stage, so does
  // everything between them.
  const back = inverse(M);
  return corners(c).every((p) => {
    const [x, y] = apply(back, p);
    // Filling zooms make preimages touch the stage edge, so rounding needs the 1e-6 pixel margin.
    return x > -1e-6 && x < c.width + 1e-6 && y > -1e-6 && y < c.height + 1e-6;
  });
}

/**
 * Range the transformed stage covers along one axis, 0 for x and 1 for y. Compared with 0 and the
 * frame size, it shows whether the photo ends exactly at the edges.
 */
function extent(M: readonly number[], c: UprightCamera, axis: 0 | 1): [number, number] {
  const v = corners(c).map((p) => apply(M, p)[axis]);
  return [Math.min(...v), Math.max(...v)];
}

describe('rotations', () => {
  it('turns one unit vector onto another', () => {
    const a = [0, Math.cos(7 * DEG), -Math.sin(7 * DEG)];
    const R = rotationBetween(a, [0, 1, 0]);
    // Row r of the row-major matrix starts at index 3r, so this is R · a written out.
    const [x, y, z] = [0, 1, 2].map((r) => R[3 * r]! * a[0]! + R[3 * r + 1]! * a[1]! + R[3 * r + 2]! * a[2]!);
    expect(x).toBeCloseTo(0, 14);
    expect(y).toBeCloseTo(1, 14);
    expect(z).toBeCloseTo(0, 14);
    expect(rotationAngle(R)).toBeCloseTo(7, 10);
    // Equal vectors leave no rotation axis to derive, so this degenerate input has to yield the
    // identity and not NaN.
    expectIdentity(rotationBetween([0, 1, 0], [0, 1, 0]));
  });

  it('measures the angle of a rotation', () => {
    expect(rotationAngle(roll(0.3))).toBeCloseTo(0.3 / DEG, 10);
    expect(rotationAngle(IDENTITY)).toBe(0);
  });

  it('gives each mode its rotation', () => {
    const level = 1.5 * DEG;
    const vertical = tilt(4);
    const horizontal: Vec3 = [Math.cos(3 * DEG), 0, Math.sin(3 * DEG)];
    const full: LineAnalysis = { level, vertical, horizontal };
    // The correction is the opposite of the measured angle: a line sloping by +1.5° is turned by
    // −1.5°.
    const levelR = roll(-level);
    const verticalR = rotationBetween(vertical, [0, 1, 0]);
    expectMatrix(uprightRotation(3, full)!, levelR, 14);
    // The right-hand factor acts first, so the photo is levelled before the vertical is set
    // upright. Swapping the factors would give a different rotation.
    expectMatrix(uprightRotation(4, full)!, mul(verticalR, levelR), 14);
    expectMatrix(uprightRotation(1, full)!, mul(verticalR, levelR), 14);
    // "Voll": rows h, v, h × v, so v goes onto y and h into the x–y plane along +x.
    const framing = mul(uprightRotation(2, full)!, inverse(levelR));
    // Multiplying by the inverse level has left the framing part alone; its products with the two
    // directions show where they land.
    const Rv = [0, 1, 2].map((r) => framing[3 * r]! * vertical[0] + framing[3 * r + 1]! * vertical[1] + framing[3 * r + 2]! * vertical[2]);
    const Rh = [0, 1, 2].map(
      (r) => framing[3 * r]! * horizontal[0] + framing[3 * r + 1]! * horizontal[1] + framing[3 * r + 2]! * horizontal[2],
    );
    // Three zeros pad the two vectors to the nine values expectMatrix wants. Rh's x and y are
    // compared with themselves, so for the horizontal this line tests just z = 0; the two
    // directions are not exactly perpendicular, which leaves a small y.
    expectMatrix([...Rv, ...Rh, 0, 0, 0], [0, 1, 0, Rh[0]!, Rh[1]!, 0, 0, 0, 0], 12);
    expect(Rh[0]).toBeGreaterThan(0.99);
    // With one direction missing, mode 2 steps down: without a horizontal it equals mode 4,
    // without a vertical it keeps the level, even though a horizontal is present.
    expect(uprightRotation(2, { ...full, horizontal: undefined })).toEqual(uprightRotation(4, full));
    expect(uprightRotation(2, { ...full, vertical: undefined })).toEqual(levelR);
  });

  it('lets Auto take the vertical correction only up to 6°', () => {
    expectMatrix(uprightRotation(1, { ...NONE, vertical: tilt(5.9) })!, rotationBetween(tilt(5.9), [0, 1, 0]), 14);
    expect(uprightRotation(1, { ...NONE, vertical: tilt(6.1) })).toBeUndefined();
    // Beyond the limit just the vertical part is dropped; a level found alongside it still
    // applies.
    expectMatrix(uprightRotation(1, { ...NONE, level: 0.01, vertical: tilt(6.1) })!, roll(-0.01), 14);
  });

  it('has no rotation for modes 0 and 5, other modes, or without data', () => {
    const full: LineAnalysis = { level: 0.01, vertical: tilt(2), horizontal: [1, 0, 0] };
    for (const mode of [0, 5, 6, -1]) expect(uprightRotation(mode, full)).toBeUndefined();
    for (const mode of [1, 2, 3, 4]) expect(uprightRotation(mode, NONE)).toBeUndefined();
  });

  it('turns a rotation into K·R·K⁻¹, a turn about the stage centre for a roll', () => {
    const H = rotationHomography(roll(0.1), STAGE);
    const [x, y] = apply(H, CENTRE);
    expect(x).toBeCloseTo(1500, 9);
    expect(y).toBeCloseTo(1000, 9);
    // A roll turns about the optical axis and adds no perspective, so the bottom row stays exactly
    // zero. toBe also tells 0 from −0.
    expect(H[6]).toBe(0);
    expect(H[7]).toBe(0);
  });
});

describe('placement on a 3000 × 2000 stage', () => {
  it('fills every mode 1 to 4 for a level of 2°', () => {
    const matrices = uprightMatrices({ ...NONE, level: 2 * DEG }, STAGE);
    // For a turn by a about the centre, the zoom that hides the empty corners is cos a + (3000 /
    // 2000) · sin a. At 2° that is 0.9994 + 0.0523 ≈ 1.052.
    const p = uprightPlacement(rotationHomography(roll(-2 * DEG), STAGE), STAGE, 3);
    expect(p.fillZoom).toBeGreaterThan(1.05);
    expect(p.fillZoom).toBeLessThan(1.06);
    const s = p.fillZoom;
    const c = Math.cos(2 * DEG);
    const n = Math.sin(2 * DEG);
    for (const mode of [1, 2, 3, 4]) {
      const M = matrices[mode]!;
      expect(M[8]).toBe(1);
      expect(M[6]).toBe(0);
      expect(M[7]).toBe(0);
      // Zoom times rotation by −2°: the sine is positive in the first row and negative in the
      // second.
      expect(M[0]).toBeCloseTo(s * c, 6);
      expect(M[1]).toBeCloseTo(s * n, 6);
      expect(M[3]).toBeCloseTo(-s * n, 6);
      expect(M[4]).toBeCloseTo(s * c, 6);
      const [x, y] = apply(M, CENTRE);
      expect(x).toBeCloseTo(1500, 4);
      expect(y).toBeCloseTo(1000, 4);
      expect(fills(M, STAGE)).toBe(true);
    }
  });

  it('turns without zoom in Ebene and fits in the other modes for a level of 5°', () => {
    const matrices = uprightMatrices({ ...NONE, level: 5 * DEG }, STAGE);
    const Hrot = rotationHomography(roll(-5 * DEG), STAGE);
    // At 5° filling would take 0.9962 + 1.5 · 0.0872 ≈ 1.127, which is refused. Mode 3 then keeps
    // scale 1 and leaves empty corners, while the other modes shrink the photo.
    const level = uprightPlacement(Hrot, STAGE, 3);
    expect(level.fillZoom).toBeCloseTo(1.127, 3);
    expect(level.filled).toBe(false);
    const M3 = matrices[3]!;
    expect(M3[0]).toBeCloseTo(Math.cos(5 * DEG), 12);
    expect(M3[4]).toBeCloseTo(Math.cos(5 * DEG), 12);
    expect(fills(M3, STAGE)).toBe(false);
    const perspective = uprightPlacement(Hrot, STAGE, 4);
    // The fit follows the width: 1 / (cos 5° + (2000 / 3000) · sin 5°) ≈ 0.948. The height still
    // overflows the frame, at about 2138 of 2000 pixels, so the extent below is checked along x.
    expect(perspective.fitZoom).toBeCloseTo(0.948, 3);
    expect(perspective.filled).toBe(false);
    for (const mode of [1, 2, 4]) {
      const M = matrices[mode]!;
      expect(M[0]).toBeCloseTo(perspective.fitZoom * Math.cos(5 * DEG), 9);
      const [lo, hi] = extent(M, STAGE, 0);
      expect(lo).toBeCloseTo(0, 6);
      expect(hi).toBeCloseTo(3000, 6);
    }
  });

  it('fills a vertical keystone of 4° with the centre held above the stage centre', () => {
    const matrices = uprightMatrices({ ...NONE, vertical: tilt(4) }, STAGE);
    // No level was found, and mode 3 ignores verticals.
    expectIdentity(matrices[3]!);
    expect(matrices[1]).toEqual(matrices[4]);
    expect(matrices[2]).toEqual(matrices[4]);
    const p = uprightPlacement(rotationHomography(rotationBetween(tilt(4), [0, 1, 0]), STAGE), STAGE, 4);
    expect(p.constraint).toEqual({ y: p.middle[1] });
    expect(p.middle[1]).toBeLessThan(1000);
    expect(p.fillZoom).toBeCloseTo(1.014, 3);
    expect(p.fitZoom).toBeCloseTo(0.981, 3);
    expect(p.filled).toBe(true);
    const M = matrices[4]!;
    expect(M).toEqual(p.matrix);
    // The perspective term for y is what undoes the keystone; the one for x stays zero because the
    // tilt has no sideways part.
    expect(M[7]).toBeGreaterThan(0);
    expect(M[6]).toBeCloseTo(0, 15);
    expect(M[8]).toBe(1);
    expect(fills(M, STAGE)).toBe(true);
  });

  it('drops Auto for a keystone of 10° while Vertikal corrects it', () => {
    const matrices = uprightMatrices({ ...NONE, vertical: tilt(10) }, STAGE);
    expectIdentity(matrices[1]!);
    expect(matrices[4]![7]).toBeGreaterThan(0);
    // Mode 4 has no 6° limit, so the same finding that mode 1 drops goes through rotation,
    // homography and placement here.
    expect(matrices[4]).toEqual(placeUpright(rotationHomography(rotationBetween(tilt(10), [0, 1, 0]), STAGE), STAGE, 4));
  });

  it('fits a portrait 2000 × 3000 at 24 mm with a tilt of 15° along its long axis', () => {
    const portrait: UprightCamera = { width: 2000, height: 3000, focalPx: (24 / 36) * 3000 };
    const p = uprightPlacement(rotationHomography(rotationBetween(tilt(15), [0, 1, 0]), portrait), portrait, 4);
    // A fill zoom of 1.107 is refused as well, so the photo is fitted along its long axis, here y,
    // and spans 0 to 3000.
    expect(p.fillZoom).toBeCloseTo(1.107, 3);
    expect(p.fitZoom).toBeCloseTo(0.895, 3);
    expect(p.filled).toBe(false);
    const [lo, hi] = extent(p.matrix, portrait, 1);
    expect(lo).toBeCloseTo(0, 6);
    expect(hi).toBeCloseTo(3000, 6);
  });

  it('gives six identities without edges and keeps modes 0 and 5 the identity', () => {
    for (const m of uprightMatrices(NONE, STAGE)) expectIdentity(m);
    const busy = uprightMatrices({ level: 3 * DEG, vertical: tilt(3), horizontal: [1, 0, 0] }, STAGE);
    // Modes 0 and 5 ignore found lines, however many there are; the guided matrix comes from
    // guidedUprightMatrix instead.
    expectIdentity(busy[0]!);
    expectIdentity(busy[5]!);
    // A level below 1e-4° counts as none.
    expectIdentity(uprightMatrices({ ...NONE, level: 1e-5 * DEG }, STAGE)[3]!);
  });

  it('falls back to the level when a rotation would turn a corner behind the camera', () => {
    // The focal length is about 1167 px. A 60° tilt gives one pair of corners the depth 1167 · cos
    // 60° − 1000 · sin 60° ≈ 583 − 866 = −283, behind the camera, where projection flips.
    const wide: UprightCamera = { width: 3000, height: 2000, focalPx: (14 / 36) * 3000 };
    const steep = tilt(60);
    expect(cornersInFront(rotationHomography(rotationBetween(steep, [0, 1, 0]), wide), wide)).toBe(false);
    const levelled = uprightMatrices({ ...NONE, level: 2 * DEG, vertical: steep }, wide);
    const level = placeUpright(rotationHomography(roll(-2 * DEG), wide), wide, 4);
    expect(levelled[4]).toEqual(level);
    expect(levelled[2]).toEqual(level);
    expect(levelled[4]!.every(Number.isFinite)).toBe(true);
    // With no level to fall back on, the result is the identity.
    expectIdentity(uprightMatrices({ ...NONE, vertical: steep }, wide)[4]!);
  });
});

/** The photo points of a corrected-frame segment, seen through the camera rotation R. */
function seen(R: readonly number[], camera: UprightCamera, u1: number, v1: number, u2: number, v2: number): LineSegment {
  // Runs the correction backwards: a line that is straight in the corrected frame becomes the
  // slanted one the photo would show. The length stays 0, so the expected rotations rest on the
  // end points.
  const back = inverse(rotationHomography(R, camera));
  const [x1, y1] = apply(back, [u1, v1]);
  const [x2, y2] = apply(back, [u2, v2]);
  return { x1, y1, x2, y2, length: 0 };
}

function mapped(R: readonly number[], camera: UprightCamera, s: LineSegment): [number, number, number, number] {
  const H = rotationHomography(R, camera);
  return [...apply(H, [s.x1, s.y1]), ...apply(H, [s.x2, s.y2])];
}

describe('guided rotation', () => {
  const keystone = rotationBetween(tilt(5), [0, 1, 0]);
  const yaw = rotationBetween([Math.cos(6 * DEG), 0, Math.sin(6 * DEG)], [1, 0, 0]);

  it('makes two converging vertical guides vertical', () => {
    const guides = [seen(keystone, STAGE, 700, 200, 700, 1800), seen(keystone, STAGE, 2300, 300, 2300, 1700)];
    const R = guidedRotation(guides, STAGE)!;
    expect(rotationAngle(R)).toBeCloseTo(5, 6);
    for (const g of guides) {
      const [x1, , x2] = mapped(R, STAGE, g);
      expect(x1).toBeCloseTo(x2, 6);
    }
  });

  it('makes two converging horizontal guides horizontal', () => {
    const guides = [seen(yaw, STAGE, 200, 300, 2800, 300), seen(yaw, STAGE, 300, 1700, 2700, 1700)];
    const R = guidedRotation(guides, STAGE)!;
    for (const g of guides) {
      const [, y1, , y2] = mapped(R, STAGE, g);
      expect(y1).toBeCloseTo(y2, 6);
    }
  });

  it('frames both directions from four guides', () => {
    // The yaw acts first, then the keystone, so neither pair of guides is straight in the photo.
    const both = mul(keystone, yaw);
    const guides = [
      seen(both, STAGE, 700, 200, 700, 1800),
      seen(both, STAGE, 200, 300, 2800, 300),
      seen(both, STAGE, 2300, 300, 2300, 1700),
      seen(both, STAGE, 300, 1700, 2700, 1700),
    ];
    // Vertical and horizontal guides alternate in the list, so each must be sorted by its own
    // direction and not by its position.
    const R = guidedRotation(guides, STAGE)!;
    const [a, b, c, d] = guides.map((g) => mapped(R, STAGE, g));
    expect(a![0]).toBeCloseTo(a![2], 6);
    expect(c![0]).toBeCloseTo(c![2], 6);
    expect(b![1]).toBeCloseTo(b![3], 6);
    expect(d![1]).toBeCloseTo(d![3], 6);
  });

  it('levels by one guide, or by the mean of one vertical and one horizontal', () => {
    const tilted: LineSegment = { x1: 500, y1: 1000, x2: 2500, y2: 1000 + 2000 * Math.tan(3 * DEG), length: 0 };
    expectMatrix(guidedRotation([tilted], STAGE)!, roll(-3 * DEG), 12);
    const upright: LineSegment = { x1: 1500, y1: 200, x2: 1500 + 1600 * Math.tan(1 * DEG), y2: 1800, length: 0 };
    // The vertical leans −1° from its axis, the horizontal +3°.
    expectMatrix(guidedRotation([tilted, upright], STAGE)!, roll(-1 * DEG), 12);
  });

  it('gives nothing without guides or when the guides are already straight', () => {
    expect(guidedRotation([], STAGE)).toBeUndefined();
    const straight: LineSegment[] = [
      { x1: 500, y1: 100, x2: 500, y2: 1900, length: 0 },
      { x1: 2500, y1: 100, x2: 2500, y2: 1900, length: 0 },
    ];
    expect(guidedRotation(straight, STAGE)).toBeUndefined();
    // A guide whose ends coincide has no direction and must not produce NaN.
    expect(guidedRotation([{ x1: 10, y1: 10, x2: 10, y2: 10, length: 0 }], STAGE)).toBeUndefined();
  });

  it('stores the placed guided matrix, the identity without guides', () => {
    const context: WarpContext = { width: 3000, height: 2000, flip: 6, focal35: 50 };
    expectIdentity(guidedUprightMatrix([], context));
    const guides = [seen(keystone, STAGE, 700, 200, 700, 1800), seen(keystone, STAGE, 2300, 300, 2300, 1700)];
    // Guides are stored as fractions of the stage width and height, which keeps them independent
    // of pixel size.
    const fractions = guides.map((g): GuideLine => [g.x1 / 3000, g.y1 / 2000, g.x2 / 3000, g.y2 / 2000]);
    const R = guidedRotation(guides, STAGE)!;
    expectMatrix(
      guidedUprightMatrix(fractions, context),
      toQuenmarUpright(placeUpright(rotationHomography(R, STAGE), STAGE, 5), context),
      12,
    );
  });
});

describe('driver computations', () => {
  it('takes the camera and the copy size from the stage', () => {
    expect(uprightCamera({ width: 6000, height: 4000, flip: 0, focal35: 24 })).toEqual({ width: 6000, height: 4000, focalPx: 4000 });
    expect(uprightCopySize(6000, 4000)).toEqual([1200, 800]);
    expect(uprightCopySize(800, 600)).toEqual([800, 600]);
    // The scale 1200 / 5000 would leave 0.72 pixels of width, which comes out as 1.
    expect(uprightCopySize(3, 5000)).toEqual([1, 1200]);
  });

  it('reads the luminance of the read-back, clamped to 0..1', () => {
    const rgba = new Float32Array([1, 1, 1, 1, 0.5, 0, 0, 1, 2, 2, 2, 1, -1, 0, 0, 1]);
    const lum = uprightLuminance(rgba, 2, 2);
    expect(lum[0]).toBeCloseTo(1, 6);
    // Red alone counts with its luminance weight: 0.5 · 0.2126 = 0.1063.
    expect(lum[1]).toBeCloseTo(0.1063, 6);
    expect(lum[2]).toBe(1);
    expect(lum[3]).toBe(0);
  });

  const settings = (fields: Partial<DevelopSettings>) => ({ ...DEFAULT_DEVELOP, ...fields }) as DevelopSettings;
  const context: WarpContext = { width: 3000, height: 2000, flip: 0, focal35: 24 };
  const correction: LensCorrection = { distortion: [-0.08, 0.01, 0], focalScale: 24 / 36, falloff: null };

  it('is the identity with lens correction off and no manual distortion, or without a context', () => {
    const same = correctedPointFor(settings({ lensProfile: false }), context, correction);
    expect(same(123.5, 456.25)).toEqual([123.5, 456.25]);
    expect(correctedPointFor(settings({ lensProfile: true, lensManualDistortion: 40 }), null, correction)(7, 8)).toEqual([7, 8]);
    expect(correctedPointFor(settings({ lensProfile: true }), context, null)(7, 8)).toEqual([7, 8]);
  });

  it('undoes the profile distortion scaled by its amount', () => {
    const f = correctedPointFor(settings({ lensProfile: true, lensDistortion: 50 }), context, correction);
    // An amount of 50 halves the coefficients, −0.08 to −0.04 and 0.01 to 0.005. The fill scale
    // must come from these halved values, not from the full profile.
    const k = [-0.04, 0.005, 0];
    const fill = fillScale(k, 3000, 2000, 24 / 36);
    expect(f(200, 300)).toEqual(undistortPoint(200, 300, k, fill, 3000, 2000, 24 / 36));
  });

  it('undoes the manual distortion after the profile step', () => {
    const f = correctedPointFor(settings({ lensManualDistortion: -60 }), context, correction);
    const half = Math.hypot(3000, 2000) / 2;
    const [x, y] = f(300, 250);
    // Checks by round trip: the radius is taken at the corrected point, as a share of the half
    // diagonal, and the forward factor there must lead back to (300, 250).
    const rho = Math.hypot(x - 1500, y - 1000) / half;
    const k0 = manualDistortionK0(-60);
    // The detail pass shows at rho the photo at rho · factor: the photo point itself.
    const s = manualDistortionFactor(k0, rho);
    expect(1500 + (x - 1500) * s).toBeCloseTo(300, 6);
    expect(1000 + (y - 1000) * s).toBeCloseTo(250, 6);
    expect(f(1500, 1000)).toEqual([1500, 1000]);
  });

  it('turns a read-back copy into six stored matrices', () => {
    const ctx: WarpContext = { width: 6000, height: 4000, flip: 0, focal35: 50 };
    // The camera belongs to the 1200-pixel copy, so its focal length shrinks with it. An angle is
    // unaffected by that scaling, which lets the result be checked on the full stage.
    const camera = uprightCamera({ ...ctx, width: 1200, height: 800 });
    const lum = picture(1200, 800, rotationHomography(roll(2 * DEG), camera), gridPattern(1200));
    const matrices = uprightFromCopy(lum, 1200, 800, ctx, (x, y) => [x, y], []);
    expect(matrices).toHaveLength(6);
    expectIdentity(matrices[0]!);
    expectIdentity(matrices[5]!);
    const { toSensor, fromSensor } = sensorToStage(0, 6000, 4000);
    // Stored matrices work in sensor coordinates; wrapping one in the two conversions brings it
    // back to the stage. The zoom multiplies both atan2 arguments and cancels, leaving the angle.
    const stage = mul(mul(fromSensor, matrices[3]!), toSensor);
    expect(Math.abs(Math.atan2(stage[3]!, stage[0]!) / DEG - 2)).toBeLessThan(0.1);
  });
});
