/*
 * Follows photo lines from a luminance raster to a correcting rotation. Pictures are drawn through
 * a known homography, detectSegments finds their edges, analyseLines turns these into a level
 * angle and vanishing directions, and uprightRotation makes a matrix from that. Because the turn
 * put into a picture is known, the angle that comes out can be compared with it. Other cases hand
 * over segments made by hand to sit just on either side of a length limit. The random line picks
 * come from lcgStep, whose states are pinned so that results repeat.
 */
import { describe, expect, it } from 'vitest';
import {
  analyseLines,
  lcgStep,
  norm,
  roll,
  rotationAngle,
  rotationBetween,
  rotationHomography,
  smallestEigenvector,
  uprightRotation,
  vanishingDirection,
  vanishingError,
  vanishingTries,
  type UprightCamera,
  type UprightLine,
} from '../../../../renderer/model/lens/upright';
import { detectSegments, type LineSegment } from '../../../../renderer/model/lens/lineSegments';
import { expectSameInNodeAndChromium } from '../../../harness/sameInBoth';
import { facadePattern, gridPattern, picture } from './linePictures';

/**
 * Multiplying by this gives radians, dividing by it gives degrees back.
 */
const DEG = Math.PI / 180;
const W = 1200;
const H = 800;
/**
 * The focal length comes to 50/36 × 1200, about 1667 pixels.
 */
const CAMERA: UprightCamera = { width: W, height: H, focalPx: (50 / 36) * W };

function segment(x1: number, y1: number, x2: number, y2: number): LineSegment {
  return { x1, y1, x2, y2, length: Math.hypot(x2 - x1, y2 - y1) };
}

/** A segment of the given length and angle (degrees, image frame) centred at (cx, cy). */
function along(cx: number, cy: number, angle: number, length: number): LineSegment {
  // Half the length goes to each side of the centre: along(500, 400, 0, 700) runs from x = 150 to
  // x = 850. Since y grows downwards, a positive angle tilts the right end down.
  const dx = (Math.cos(angle * DEG) * length) / 2;
  const dy = (Math.sin(angle * DEG) * length) / 2;
  return segment(cx - dx, cy - dy, cx + dx, cy + dy);
}

describe('segment detection', () => {
  it('finds nothing in a flat picture, and the analysis of nothing is empty', () => {
    // The ripple keeps two pixels at most 0.008 apart, so the picture isn't quite constant but has
    // no gradient near the 0.02 of a faint edge.
    const flat = new Float32Array(200 * 100).map((_, i) => 0.5 + 0.004 * Math.sin(i));
    expect(detectSegments(flat, 200, 100)).toEqual([]);
    expect(analyseLines([], CAMERA)).toEqual({ level: undefined, vertical: undefined, horizontal: undefined });
  });

  it('finds two segments along a thin dark line, one on each side', () => {
    const w = 200;
    const h = 100;
    const lum = new Float32Array(w * h).fill(1);
    // The line is one pixel thick and 160 long. Brightness falls on its upper side and rises on
    // its lower side, so the two edges have opposite gradients and must not merge into one
    // segment.
    for (let x = 20; x < 180; x++) lum[50 * w + x] = 0;
    const found = detectSegments(lum, w, h);
    expect(found).toHaveLength(2);
    // Sorting makes the check independent of the order in which segments are returned.
    const ys = found.map((s) => (s.y1 + s.y2) / 2).sort((a, b) => a - b);
    expect(ys[0]).toBeLessThan(50);
    expect(ys[1]).toBeGreaterThan(50);
    for (const s of found) {
      expect(Math.abs(s.y2 - s.y1)).toBeLessThan(0.5);
      // Up to 20 of the 160 pixels may be lost at the line's ends.
      expect(s.length).toBeGreaterThan(140);
      expect(s.length).toBeCloseTo(Math.hypot(s.x2 - s.x1, s.y2 - s.y1), 9);
    }
  });

  it('drops a short edge on a 1200-pixel grid and keeps a long one', () => {
    // A faint step (two gradient columns above 0.02): 15 rows make a region of 30 pixels,
    // below 0.7 × 48; 120 rows make a segment.
    const edge = (rows: number) => {
      const lum = new Float32Array(W * H).fill(0.4);
      // The bright patch runs on to the right border, so it also has horizontal edges of 600
      // pixels above and below. The filter on the x distance leaves these out and keeps the
      // upright edge at x = 600.
      for (let y = 300; y < 300 + rows; y++) for (let x = 600; x < W; x++) lum[y * W + x] = 0.5;
      return detectSegments(lum, W, H).filter((s) => Math.abs(s.x2 - s.x1) < 2);
    };
    expect(edge(15)).toEqual([]);
    expect(edge(120)).toHaveLength(1);
  });

  it('gives the same segments for the same picture', () => {
    const lum = picture(600, 400, rotationHomography(roll(3 * DEG), { width: 600, height: 400, focalPx: 800 }), gridPattern(600));
    // The copy holds the same values in another buffer, so the equality can't rest on anything
    // remembered for one array object.
    expect(detectSegments(lum, 600, 400)).toEqual(detectSegments(lum.slice(), 600, 400));
  });
});

describe('level', () => {
  it('finds the level of lines turned 2° counter-clockwise as −2° within 0.1°', () => {
    // The picture is the corrected grid turned by 2°: roll(2°) maps photo pixels to the grid.
    const lum = picture(W, H, rotationHomography(roll(2 * DEG), CAMERA), gridPattern(W));
    const analysis = analyseLines(detectSegments(lum, W, H), CAMERA);
    // The level should be −2, so adding 2 leaves just the error in degrees.
    expect(Math.abs(analysis.level! / DEG + 2)).toBeLessThan(0.1);
  });

  it('puts 89.9° and 0.1° into the same bin, levelling equal lengths at 0', () => {
    const camera: UprightCamera = { width: 1000, height: 800, focalPx: 1000 };
    // Angles count modulo 90°: 89.9° becomes −0.1°, and with equal lengths the mean of −0.1° and
    // 0.1° is 0. Without the wrap the two lines would seem 89.8° apart.
    const analysis = analyseLines([along(300, 400, 89.9, 400), along(700, 400, 0.1, 400)], camera);
    expect(analysis.level).toBeCloseTo(0, 12);
  });

  it('needs agreeing segments of half the long side', () => {
    const camera: UprightCamera = { width: 1000, height: 800, focalPx: 1000 };
    // Half the long side is 500 pixels here. The limit is inclusive: 499 gives no level, 500 does.
    expect(analyseLines([along(500, 400, 3, 499)], camera).level).toBeUndefined();
    expect(analyseLines([along(500, 400, 3, 500)], camera).level! / DEG).toBeCloseTo(3, 9);
    // −3° lies in (−45, 45]; 44° turned by 90° stays 44°, −46° becomes 44°.
    expect(analyseLines([along(500, 400, -3, 600)], camera).level! / DEG).toBeCloseTo(-3, 9);
    expect(analyseLines([along(500, 400, -46, 600)], camera).level! / DEG).toBeCloseTo(44, 9);
  });
});

describe('vanishing directions', () => {
  it('recovers a vertical keystone of 4° within 0.3°', () => {
    // A unit direction 4° off the image's y axis, leaning towards negative z. Rotating it onto [0,
    // 1, 0] maps the photo to the upright facade, so the drawn verticals converge towards this
    // direction.
    const v = [0, Math.cos(4 * DEG), -Math.sin(4 * DEG)];
    const lum = picture(W, H, rotationHomography(rotationBetween(v, [0, 1, 0]), CAMERA), facadePattern);
    const analysis = analyseLines(detectSegments(lum, W, H), CAMERA);
    expect(analysis.vertical).toBeDefined();
    // The y component of a unit vector is the cosine of its angle to the y axis: 0.99756 gives 4°.
    const tilt = Math.acos(analysis.vertical![1]) / DEG;
    expect(Math.abs(tilt - 4)).toBeLessThan(0.3);
    // The arccosine is the same for a lean either way, so the sign of z has to be checked
    // separately.
    expect(analysis.vertical![2]).toBeLessThan(0);
    expect(Math.abs(rotationAngle(uprightRotation(4, analysis)!) - 4)).toBeLessThan(0.3);
  });

  it('leaves vertical absent with fewer than two candidates or too little support', () => {
    const camera: UprightCamera = { width: 1000, height: 800, focalPx: 1000 };
    // A lone vertical plus horizontals (which are no vertical candidates).
    const lone = analyseLines([along(300, 400, 90, 700), along(500, 200, 0, 700), along(500, 600, 0, 700)], camera);
    expect(lone.vertical).toBeUndefined();
    // Converging verticals, but only 480 px long in total: below half the long side.
    const short = analyseLines([segment(300, 300, 302, 540), segment(700, 300, 698, 540)], camera);
    // Each line is about 240 pixels long, so both together stay below the 500 needed. The next
    // pair has 600 each and passes.
    expect(short.vertical).toBeUndefined();
    const long = analyseLines([segment(300, 100, 310, 700), segment(700, 100, 690, 700)], camera);
    expect(long.vertical).toBeDefined();
    expect(long.vertical![1]).toBeGreaterThan(0);
  });

  it('makes min(400, n(n − 1)/2 + 20) tries along the generator', () => {
    // Three lines give 3 + 20 = 23 tries. Thirty would give 435 + 20 = 455, which the cap brings
    // down to 400.
    expect(vanishingTries(3)).toBe(23);
    expect(vanishingTries(30)).toBe(400);
    const lines: UprightLine[] = [0.2, 0.5, 0.3].map((weight, i) => ({
      n: norm([1, 0.05 * i, -0.1 * (i + 1)]),
      dir: [0, 1],
      mid: [0.1 * (i + 1), 0],
      weight,
    }));
    let proposals = 0;
    // The callback counts each proposed direction and refuses it. The returned direction is
    // ignored, as the number of proposals is what gets compared.
    vanishingDirection(lines, 1.5 * DEG, 1, () => (proposals++, false));
    // Replay the weighted picks: every try with two different lines proposes once.
    let state = 1;
    // Subtracts the weights in turn until the draw is used up, so a line is picked in proportion
    // to its weight. The first state, 1103527590, gives 0.514: minus 0.2 leaves 0.314, minus 0.5
    // goes below 0, so index 1. The second gives 0.176 and index 0. The final return covers a
    // remainder left by rounding.
    const pick = () => {
      state = lcgStep(state);
      let r = (state / 2 ** 31) * 1;
      for (let i = 0; i < 3; i++) if ((r -= lines[i]!.weight) <= 0) return i;
      return 2;
    };
    let expected = 0;
    // Both picks are drawn even if they turn out equal, so 23 tries consume 46 states. Skipping a
    // draw would shift the later picks.
    for (let t = 0; t < 23; t++) if (pick() !== pick()) expected++;
    expect(proposals).toBe(expected);
    expect(expected).toBeGreaterThan(0);
  });

  it('is absent for fewer than two lines', () => {
    const line: UprightLine = { n: [1, 0, 0], dir: [0, 1], mid: [0, 0], weight: 1 };
    // This callback would accept anything, so the absence comes from the number of lines alone.
    expect(vanishingDirection([line], 0.1, 1, () => true)).toBeUndefined();
  });

  it('follows the rounded generator, whose states part from exact integers at the second draw', () => {
    const states: number[] = [];
    let s = 1;
    for (let i = 0; i < 6; i++) states.push((s = lcgStep(s)));
    expect(states).toEqual([1103527590, 377401600, 333417792, 314102912, 611429056, 1995203584]);
    // BigInt repeats the step without rounding. The second product is about 1.2e18, where doubles
    // lie 256 apart, so 377401575 becomes 377401600 in the rounded generator. An exact integer
    // version would therefore pick other lines.
    let e = 1n;
    e = (e * 1103515245n + 12345n) % 2147483648n;
    expect(Number(e)).toBe(states[0]);
    e = (e * 1103515245n + 12345n) % 2147483648n;
    expect(Number(e)).toBe(377401575);
    s = 7;
    const seven = [1, 2, 3].map(() => (s = lcgStep(s)));
    expect(seven).toEqual([1282168116, 642666240, 1164563200]);
  });

  it('gives the same analysis for the same segments', () => {
    const lum = picture(
      W,
      H,
      rotationHomography(rotationBetween([0, Math.cos(3 * DEG), -Math.sin(3 * DEG)], [0, 1, 0]), CAMERA),
      gridPattern(W),
    );
    const segments = detectSegments(lum, W, H);
    expect(analyseLines(segments, CAMERA)).toEqual(
      analyseLines(
        segments.map((s) => ({ ...s })),
        CAMERA,
      ),
    );
  });
});

describe('vector helpers', () => {
  it('measures the angle between a line and the way to a vanishing point', () => {
    // The direction has length 2 on purpose: the angle must not depend on its length.
    const line: UprightLine = { n: [1, 0, 0], dir: [0, 2], mid: [0.1, 0], weight: 1 };
    // Seen from the midpoint, the way to the vanishing point is (0.05 − 0.1 × 0.5, 1 − 0 × 0.5) =
    // (0, 1), parallel to the line. With z = 0 the point lies at infinity and the midpoint drops
    // out.
    expect(vanishingError(line, [0.05, 1, 0.5])).toBeCloseTo(0, 12);
    expect(vanishingError(line, [1, 0, 0])).toBeCloseTo(Math.PI / 2, 12);
    expect(vanishingError(line, [1, 1, 0])).toBeCloseTo(Math.PI / 4, 12);
    // A line without a direction has error 0 instead of NaN.
    expect(vanishingError({ ...line, dir: [0, 0] }, [1, 0, 1])).toBe(0);
  });

  it('finds the eigenvector of the smallest eigenvalue', () => {
    const v = smallestEigenvector([3, 0, 0, 0, 1, 0, 0, 0, 2]);
    // An eigenvector's sign is arbitrary, so just the size of its y component is checked.
    expect(Math.abs(v[1])).toBeCloseTo(1, 9);
    // A singular matrix (two plane normals) still inverts and gives their common direction.
    const a = norm([1, 0, -0.2]);
    const b = norm([1, 0, 0.3]);
    // The sum of both normals' outer products, row by row. Neither normal has a y component, so
    // the y axis is perpendicular to both and its eigenvalue is 0.
    const S = [0, 1, 2].flatMap((i) => [0, 1, 2].map((j) => a[i]! * a[j]! + b[i]! * b[j]!));
    expect(Math.abs(smallestEigenvector(S)[1])).toBeCloseTo(1, 9);
  });

  it('keeps a zero vector zero and rolls about z', () => {
    expect(norm([0, 0, 0])).toEqual([0, 0, 0]);
    const r = roll(Math.PI / 2);
    // The matrix is stored by rows: entry 1 is −sin and entry 3 is sin, while z stays fixed.
    expect(r[1]).toBeCloseTo(-1, 15);
    expect(r[3]).toBeCloseTo(1, 15);
    expect(r[8]).toBe(1);
  });
});

describe('Node and Chromium', () => {
  it('give the same segments, analysis and matrices', async () => {
    // The language leaves the precision of functions such as Math.sin to the engine, so equal
    // results are checked here and not assumed.
    await expectSameInNodeAndChromium('test/renderer/model/lens/linePictures.ts', 'analyseSynthetic', [[3], [8]]);
  });
});
