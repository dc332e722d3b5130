/*
 * Exercises how a profile look is turned into numbers and tables for rendering: its strength, the
 * slider values it adds, its curve, colour and RGB tables, and the loading of looks and camera
 * profiles. The pure functions get looks built by makeLook and references built by ref, so a test
 * sets just the fields it is about. The loader tests replace the bridge with one that logs its
 * calls and the render target with one that logs what it receives. Comparing the two logs shows
 * which requests were made, in what order, and which answers were passed on.
 */
import { describe, expect, it } from 'vitest';
import type { DcpProfile } from '../../../../shared/develop/dcp';
import { ADOBE_COLOR, normalizeSettings, type DevelopSettings, type ProfileLook } from '../../../../shared/develop/develop';
import type { LookTables, RgbTable } from '../../../../shared/looks/lookTables';
import type { Mask } from '../../../../shared/develop/masks';
import { curveLut } from '../../../../shared/develop/pointCurves';
import { applyMat3, multiplyMat3 } from '../../../../renderer/model/colour/colorMatrix';
import {
  adobeColorInverse,
  ADOBE_COLOR_CURVE,
  createLookLoader,
  invert,
  isAdobeColor,
  lookAmount,
  lookCurveLut,
  lookTableOf,
  PRIMARIES_XYZ,
  readAt,
  rgbTableAmount,
  rgbTableMatrices,
  rgbTableTexture,
  withLookSliders,
  type LookBridge,
  type ProfileTarget,
} from '../../../../renderer/model/colour/looks';

const UUID = '0F1E2D3C4B5A69788796A5B4C3D2E1F0';

/**
 * The defaults describe a look that changes nothing: no tables, no curves, no slider values. Its
 * amount slider is on, so a reference amount takes effect unless a test turns supportsAmount off.
 */
function makeLook(fields: Partial<LookTables> = {}): LookTables {
  return {
    uuid: UUID,
    name: 'Testlook',
    group: '',
    supportsAmount: true,
    monochrome: false,
    outputReferred: false,
    cameraProfile: null,
    lookTableId: null,
    lookTable: null,
    rgbTable: null,
    rgbTableAmount: 1,
    curves: null,
    settings: {},
    ...fields,
  };
}

/**
 * Two divisions per axis make 2 × 2 × 2 = 8 nodes of three floats, hence 24 values. Minimum and
 * maximum both 0 stand for a table without a strength range.
 */
function makeTable(fields: Partial<RgbTable> = {}): RgbTable {
  return { divisions: 2, data: new Float32Array(24), primaries: 0, gamma: 1, gamut: 0, minAmount: 0, maxAmount: 0, ...fields };
}

/**
 * Without an amount the key is left out altogether instead of being set to undefined, which is the
 * case where lookAmount has to fall back to 1.
 */
const ref = (amount?: number, uuid = UUID): ProfileLook =>
  ({ uuid, name: 'Testlook', ...(amount === undefined ? {} : { amount }) }) as ProfileLook;
const photo = (fields: Record<string, unknown> = {}): DevelopSettings => normalizeSettings({ version: 4, ...fields });

const identity = [1, 0, 0, 0, 1, 0, 0, 0, 1];
function expectMatrix(got: readonly number[], want: readonly number[], eps: number): void {
  got.forEach((v, k) => expect(Math.abs(v - want[k]!), `element ${k}`).toBeLessThan(eps));
}

describe('lookAmount', () => {
  // The amount is held to 0..2: 3 comes out as 2 and -1 as 0, while a reference without an amount
  // counts as 1.
  it.each([
    [1.5, 1.5],
    [3, 2],
    [-1, 0],
    [undefined, 1],
  ])('a look with an amount slider at %s acts at %d', (amount, want) => {
    expect(lookAmount(makeLook(), ref(amount))).toBe(want);
  });

  it('is 1 for a look without an amount slider or without a reference', () => {
    // The 1.7 in the reference must be ignored here, because the look does not support an amount.
    expect(lookAmount(makeLook({ supportsAmount: false }), ref(1.7))).toBe(1);
    expect(lookAmount(makeLook(), null)).toBe(1);
  });

  it('tells Adobe Color by its uuid alone', () => {
    expect(isAdobeColor({ ...ADOBE_COLOR, name: 'Anders', amount: 0.3 })).toBe(true);
    expect(isAdobeColor({ uuid: UUID, name: 'Adobe Color', amount: 1 })).toBe(false);
    expect(isAdobeColor(null)).toBe(false);
  });
});

describe('withLookSliders', () => {
  it('answers the very record without a look or without look values', () => {
    const s = photo();
    // Both checks are by identity: with nothing to add, the caller gets its own object back and no
    // copy is made. The first look is present but has empty settings, the second is absent.
    expect(withLookSliders(s, makeLook())).toBe(s);
    expect(withLookSliders(s, null)).toBe(s);
  });

  it('adds the values times the reference amount, unclamped, and leaves the input alone', () => {
    const s = photo({ exposure: 4.5, contrast: 90, look: ref(2) });
    const before = structuredClone(s);
    const out = withLookSliders(s, makeLook({ settings: { exposure: 0.5, contrast: 40, grainAmount: 30 } }));
    // At amount 2 the exposure is 4.5 + 0.5 × 2 = 5.5 and the contrast 90 + 40 × 2 = 170. Neither
    // sum is cut back to a slider range at this stage.
    expect(out.exposure).toBe(5.5);
    expect(out.contrast).toBe(170);
    // Only the additive keys count.
    expect(out.grainAmount).toBe(s.grainAmount);
    expect(s).toEqual(before);
  });

  it('adds at 1 when the look has no amount slider', () => {
    // The reference asks for 2, but without an amount slider the look counts once: 10 + 20 = 30,
    // not 50.
    const out = withLookSliders(photo({ look: ref(2), shadows: 10 }), makeLook({ supportsAmount: false, settings: { shadows: 20 } }));
    expect(out.shadows).toBe(30);
  });

  it('adds the colour mixer bands element by element, a short list counting 0 beyond its end', () => {
    const s = photo({ hslSat: [1, 2, 3, 4, 5, 6, 7, 8], look: ref(0.5) });
    const out = withLookSliders(s, makeLook({ settings: { hslSat: [10, 20, -30] } }));
    // At amount 0.5 the first three bands become 1 + 5, 2 + 10 and 3 - 15; the look's list ends
    // there, so the other five keep the photo's values. The hue bands, which the look does not
    // mention, stay the same array.
    expect(out.hslSat).toEqual([6, 12, -12, 4, 5, 6, 7, 8]);
    expect(out.hslHue).toBe(s.hslHue);
  });

  it('fills the grading wheels the photo leaves without saturation', () => {
    const s = photo({ gradeHue: [0, 50, 60, 70], gradeSat: [0, 20, 0, 0], gradeLum: [1, 2, 3, 4], look: ref(1) });
    const out = withLookSliders(
      s,
      makeLook({ settings: { gradeSat: [10, 30, 0, 0], gradeHue: [200, 100, 0, 0], gradeLum: [9, 9, 9, 9] } }),
    );
    // Wheel 0 has no saturation in the photo, so it takes saturation 10 and hue 200 from the look.
    // Wheel 1 has 20 of its own and keeps both its values. Wheels 2 and 3 have no saturation on
    // either side, so their hues 60 and 70 survive. The look's luminances of 9 are not taken over,
    // not even for the filled wheel.
    expect(out.gradeSat).toEqual([10, 20, 0, 0]);
    expect(out.gradeHue).toEqual([200, 50, 60, 70]);
    expect(out.gradeLum).toEqual([1, 2, 3, 4]);
  });

  it('adds the grading balance times the amount', () => {
    const out = withLookSliders(photo({ gradeBalance: 10, look: ref(1.5) }), makeLook({ settings: { gradeBalance: -20 } }));
    // 10 + (-20 × 1.5) = -20, so the balance is summed like a slider and not filled in like the
    // wheels.
    expect(out.gradeBalance).toBe(-20);
  });
});

describe('adobeColorInverse', () => {
  it('is one table, made once', () => {
    const t = adobeColorInverse();
    expect(t).toHaveLength(4096);
    // Identity shows that later calls share the first table, so a caller that wrote into it would
    // change it for everyone.
    expect(adobeColorInverse()).toBe(t);
  });

  it('inverts the Adobe Color curve within 1/4095', () => {
    const inverse = adobeColorInverse();
    const forward = curveLut(ADOBE_COLOR_CURVE, 4096);
    for (let i = 0; i < 4096; i++) {
      // Sends each inverse entry back through the forward curve and expects its own position
      // again, off by at most one step of the 4096-entry table.
      expect(Math.abs(readAt(forward, inverse[i]!) - i / 4095), `entry ${i}`).toBeLessThanOrEqual(1 / 4095);
    }
    // At the curve's control points the inverse has to swap the pair: reading it at y gives x.
    for (const [x, y] of ADOBE_COLOR_CURVE) expect(readAt(inverse, y)).toBeCloseTo(x, 3);
    expect([inverse[0], inverse[4095]]).toEqual([0, 1]);
  });
});

describe('lookCurveLut', () => {
  // The curve table holds 256 texels of four floats, red, green, blue and alpha, so texel i starts
  // at 4 * i.
  const texel = (t: Float32Array, i: number) => Array.from(t.subarray(4 * i, 4 * i + 4));
  // The master curve lifts black to 0.1 and lowers white to 0.9, and red gets a bend of its own.
  // Green and blue are straight lines, so those channels show the master curve by itself.
  const curves = {
    rgb: [
      [0, 0.1],
      [1, 0.9],
    ],
    r: [
      [0, 0],
      [0.5, 0.7],
      [1, 1],
    ],
    g: [
      [0, 0],
      [1, 1],
    ],
    b: [
      [0, 0],
      [1, 1],
    ],
  } as LookTables['curves'];

  it('undoes Adobe Color alone on the Adobe base without a reference, at any amount', () => {
    const t = lookCurveLut(null, null, true)!;
    expect(t).toHaveLength(1024);
    // Pairs of input and expected output on a 0..255 scale. Two decimals allow a difference below
    // 0.005, a little over one such step.
    for (const [i, x] of [
      [16, 22],
      [35, 40],
      [127, 127],
      [230, 224],
      [246, 240],
    ] as const) {
      for (const v of texel(t, i).slice(0, 3)) expect(v).toBeCloseTo(x / 255, 2);
      expect(texel(t, i)[3]).toBe(1);
    }
    expect(texel(t, 0)).toEqual([0, 0, 0, 1]);
    expect(texel(t, 255)).toEqual([1, 1, 1, 1]);
    // The amount scales the look's own curves but not the undo: even at 0, a look without curves
    // yields the same table as no reference at all.
    expect(lookCurveLut(ref(0), makeLook(), true)).toEqual(t);
  });

  it('applies nothing for Adobe Color, raw or not, nor without a reference off the Adobe base', () => {
    // The curves passed in here are ignored, because the reference is Adobe Color and null means
    // that no curve is applied.
    expect(lookCurveLut(ADOBE_COLOR, makeLook({ curves }), true)).toBeNull();
    expect(lookCurveLut(ADOBE_COLOR, null, false)).toBeNull();
    expect(lookCurveLut(null, null, false)).toBeNull();
  });

  it('undoes nothing for a look that has not arrived', () => {
    // A reference whose tables are still absent differs from having no reference: the result is
    // null and not the undo table, although the base is the Adobe one.
    expect(lookCurveLut(ref(1), null, true)).toBeNull();
  });

  it("applies a look's curves alone off the Adobe base, blended by the amount", () => {
    const full = lookCurveLut(ref(1), makeLook({ curves }), false)!;
    const master = curveLut(curves!.rgb, 1024);
    const red = curveLut(curves!.r, 1024);
    for (const i of [0, 64, 128, 255]) {
      const x = i / 255;
      const m = readAt(master, x);
      // The order matters: the master curve runs first and the red curve reads its result.
      // Swapping them would give other values, since red is bent.
      expect(full[4 * i]).toBeCloseTo(readAt(red, m), 6);
      expect(full[4 * i + 1]).toBeCloseTo(m, 6);
    }
    const half = lookCurveLut(ref(0.5), makeLook({ curves }), false)!;
    // Half the amount gives the mean of the untouched input 64/255 and the fully curved green
    // value.
    expect(half[4 * 64 + 1]).toBeCloseTo((64 / 255 + full[4 * 64 + 1]!) / 2, 6);
    const none = lookCurveLut(ref(0), makeLook({ curves }), false)!;
    // At amount 0 a look with curves still yields a table, the identity, and not null. The
    // expected values are rounded to single precision because the table stores 32-bit floats.
    for (let i = 0; i < 256; i++) expect(texel(none, i)).toEqual([i / 255, i / 255, i / 255, 1].map(Math.fround));
  });

  it("runs the look's curves after the undo on the Adobe base", () => {
    const t = lookCurveLut(ref(1), makeLook({ curves }), true)!;
    const inverse = adobeColorInverse();
    const master = curveLut(curves!.rgb, 1024);
    // Blue has a straight curve of its own, so this entry isolates the chain: first the inverse of
    // Adobe Color, then the look's master curve.
    expect(t[4 * 40 + 2]).toBeCloseTo(readAt(master, readAt(inverse, 40 / 255)), 6);
  });
});

describe('look tables and RGB tables', () => {
  const hueSat = { hueDivisions: 1, satDivisions: 1, valDivisions: 1, data: new Float32Array([0, 1, 1]) };

  it("hands the look's own hue/saturation table unless the reference is Adobe Color", () => {
    // The table is handed on as the same object, without a copy.
    expect(lookTableOf(ref(1), makeLook({ lookTable: hueSat }))).toBe(hueSat);
    expect(lookTableOf(ADOBE_COLOR, makeLook({ lookTable: hueSat }))).toBeNull();
    expect(lookTableOf(ref(1), null)).toBeNull();
  });

  it('inverts the fixed matrices', () => {
    for (const m of PRIMARIES_XYZ) expectMatrix(multiplyMat3(invert(m), m), identity, 1e-12);
  });

  it('maps sRGB onto itself for primaries 0 and for unknown codes', () => {
    // Codes outside the known set, negative or fractional ones included, fall back to sRGB like
    // code 0, so an odd value in a table yields identity matrices instead of an error.
    for (const primaries of [0, 5, -1, 1.5, 99]) {
      const { to, from } = rgbTableMatrices(makeTable({ primaries }));
      expectMatrix(to, identity, 1e-12);
      expectMatrix(from, identity, 1e-12);
    }
  });

  it('keeps white and round-trips in every table space', () => {
    for (const primaries of [1, 2, 3, 4]) {
      const { to, from } = rgbTableMatrices(makeTable({ primaries }));
      // The two matrices must cancel out, so that a colour the table leaves alone comes back
      // unchanged.
      expectMatrix(multiplyMat3(from, to), identity, 1e-12);
      applyMat3(to, [1, 1, 1]).forEach((v) => expect(v).toBeCloseTo(1, 3));
    }
    // sRGB red lies inside Rec. 2020: there it is a mix, mostly red.
    const red = applyMat3(rgbTableMatrices(makeTable({ primaries: 4 })).to, [1, 0, 0]);
    expect(red[0]).toBeCloseTo(0.6274, 3);
    expect(red[1]).toBeCloseTo(0.0691, 3);
    expect(red[2]).toBeCloseTo(0.0164, 3);
  });

  // The table's own strength is 1, so the product is 2 before the range applies. A maximum of 1
  // cuts it to 1, a minimum of 2.5 raises it, and 0 for both ends leaves it at 2.
  it.each([
    ['held to the table range', { maxAmount: 1, minAmount: 0 }, 1],
    ['unclamped without a range', { maxAmount: 0, minAmount: 0 }, 2],
    ['raised to the minimum', { maxAmount: 3, minAmount: 2.5 }, 2.5],
  ])('RGB table strength at amount 2: %s', (_, range, want) => {
    expect(rgbTableAmount(makeLook({ rgbTable: makeTable(range) }), ref(2))).toBe(want);
  });

  it('has RGB table strength 0 without a table and scales its own strength', () => {
    expect(rgbTableAmount(makeLook(), ref(2))).toBe(0);
    expect(rgbTableAmount(null, ref(2))).toBe(0);
    // The table's own strength of 0.6 is multiplied by an amount of 1, because this look ignores
    // the 2 in the reference.
    expect(rgbTableAmount(makeLook({ rgbTable: makeTable(), rgbTableAmount: 0.6, supportsAmount: false }), ref(2))).toBeCloseTo(0.6, 12);
  });

  it("lays RGB table triples into RGBA texels in the table's order", () => {
    const data = new Float32Array(24).map((_, k) => k / 24);
    const t = rgbTableTexture(makeTable({ data }));
    // Eight nodes grow from three floats to four, 24 to 32, with alpha set to 1 in each texel. The
    // node order stays as it is.
    expect(t).toHaveLength(32);
    for (let k = 0; k < 8; k++) {
      expect(Array.from(t.subarray(4 * k, 4 * k + 4))).toEqual([data[3 * k], data[3 * k + 1], data[3 * k + 2], 1]);
    }
  });
});

/** A bridge whose calls the test counts; answers come from the given maps, unknown ones reject. */
function fakeBridge(looks: Record<string, LookTables | null>, profiles: Record<string, DcpProfile | null> = {}) {
  const lookCalls: [string, string][] = [];
  const profileCalls: [string, string, string | undefined][] = [];
  const bridge: LookBridge = {
    look(uuid, name) {
      lookCalls.push([uuid, name]);
      // Testing for the key and not the value keeps two cases apart: a uuid listed with null
      // resolves to null, while an unlisted one rejects.
      return uuid in looks ? Promise.resolve(looks[uuid]) : Promise.reject(new Error('Invalid profile'));
    },
    cameraProfile(make, model, name) {
      profileCalls.push([make, model, name]);
      return name !== undefined && name in profiles ? Promise.resolve(profiles[name]) : Promise.reject(new Error('Invalid camera'));
    },
  };
  return { bridge, lookCalls, profileCalls };
}

/**
 * Looks and profiles go into one list, so a test can also check their order relative to each
 * other.
 */
function recorder() {
  const got: string[] = [];
  const target: ProfileTarget = {
    provideLook: (look) => got.push(`look ${look.uuid}`),
    provideCameraProfile: (name, profile) => got.push(`profile ${name} ${profile.model}`),
  };
  return { got, target };
}

function dcp(model: string): DcpProfile {
  return {
    name: 'P',
    model,
    colorMatrix1: identity,
    colorMatrix2: identity,
    forwardMatrix1: null,
    forwardMatrix2: null,
    illuminant1: 21,
    illuminant2: 21,
    hueSatMap: null,
    hueSatMap2: null,
    lookTable: null,
    lookTableSrgb: false,
    toneCurve: null,
  };
}

describe('fetchLook', () => {
  it('asks the bridge once per uuid, also while the first request is pending', async () => {
    const look = makeLook();
    const { bridge, lookCalls } = fakeBridge({ [UUID]: look });
    const loader = createLookLoader(bridge);
    const first = loader.fetchLook(ref(1));
    const second = loader.fetchLook({ uuid: UUID, name: 'Anderer Name', amount: 0.5 });
    // The second caller gets the very same promise, although its reference has another name and
    // amount: requests are keyed by uuid. The bridge therefore sees the name of whichever
    // reference came first.
    expect(second).toBe(first);
    expect(await first).toBe(look);
    expect(await loader.fetchLook(ref(1))).toBe(look);
    expect(lookCalls).toEqual([[UUID, 'Testlook']]);
  });

  it('answers absent for good after a failed or empty request', async () => {
    // UUID is not listed, so its request rejects; 'empty' resolves to null. Both end as null, and
    // three fetches make two calls because the failure is remembered and not retried.
    const { bridge, lookCalls } = fakeBridge({ empty: null });
    const loader = createLookLoader(bridge);
    expect(await loader.fetchLook(ref(1))).toBeNull();
    expect(await loader.fetchLook(ref(1))).toBeNull();
    expect(await loader.fetchLook(ref(1, 'empty'))).toBeNull();
    expect(lookCalls).toHaveLength(2);
    // Without a reference the answer is a plain null and not a promise, so a caller can tell at
    // once that there is nothing to wait for.
    expect(loader.fetchLook(null)).toBeNull();
  });
});

describe('provideProfiles', () => {
  const other = makeLook({ uuid: 'OTHER' });
  // A mask carries its look inside the values of its preset, optionally with a camera profile, and
  // the loader has to search there as well as in the photo's own settings.
  const maskWithLook = (uuid: string, cameraProfile?: string): Mask => ({
    id: '',
    name: 'Maske',
    active: true,
    amount: 1,
    local: {},
    parts: [],
    look: {
      id: 'p',
      name: 'P',
      group: '',
      amount: 1,
      values: { look: { uuid, name: 'L', amount: 1 }, ...(cameraProfile ? { cameraProfile } : {}) },
    },
  });
  // Covers the cases in one photo: a look of its own, a mask look that loads, one that is Adobe
  // Color and one whose request fails, plus a camera profile on the photo and another on a mask.
  const settings = photo({
    look: ref(1),
    cameraProfile: 'Camera Neutral',
    masks: [maskWithLook('OTHER', 'Camera Vivid'), maskWithLook(ADOBE_COLOR.uuid), maskWithLook('MISSING')],
  });
  const raw = { kind: 'raw', make: 'Sony', model: 'ILCE-7M4' };

  it('hands every look and, on a raw photo, every camera-matching DCP the settings need', async () => {
    const { bridge, lookCalls, profileCalls } = fakeBridge(
      { [UUID]: makeLook(), OTHER: other },
      { 'Camera Neutral': dcp('ILCE-7M4'), 'Camera Vivid': null },
    );
    const { got, target } = recorder();
    await createLookLoader(bridge).provideProfiles(target, raw, settings);
    // The photo's look is asked for first, then those of the masks in their order. Adobe Color
    // causes no request.
    expect(lookCalls.map(([uuid]) => uuid)).toEqual([UUID, 'OTHER', 'MISSING']);
    expect(profileCalls).toEqual([
      ['Sony', 'ILCE-7M4', 'Camera Neutral'],
      ['Sony', 'ILCE-7M4', 'Camera Vivid'],
    ]);
    // 'MISSING' rejects and 'Camera Vivid' resolves to null: both were requested, neither reaches
    // the target, and neither stops what comes after it.
    expect(got).toEqual([`look ${UUID}`, 'look OTHER', 'profile Camera Neutral ILCE-7M4']);
  });

  // A camera profile is looked up by make and model, so without either of them, or for a photo
  // that is not raw, the bridge must not be asked for one.
  it.each([
    ['a photo that is not raw', { kind: 'jpeg', make: 'Sony', model: 'ILCE-7M4' }],
    ['a raw photo without make', { kind: 'raw', make: null, model: 'ILCE-7M4' }],
    ['a raw photo without model', { kind: 'raw', make: 'Sony', model: '' }],
  ])('provides looks only for %s', async (_, image) => {
    const { bridge, profileCalls } = fakeBridge({ [UUID]: makeLook(), OTHER: other }, { 'Camera Neutral': dcp('X') });
    const { got, target } = recorder();
    await createLookLoader(bridge).provideProfiles(target, image, settings);
    expect(profileCalls).toHaveLength(0);
    expect(got).toEqual([`look ${UUID}`, 'look OTHER']);
  });

  it('awaits one request before the next and shares the look requests between renderers', async () => {
    // Holds the resolver of the latest look request, so the test decides when that request is
    // answered.
    let release: (() => void) | null = null;
    const calls: string[] = [];
    const bridge: LookBridge = {
      look: (uuid) => {
        calls.push(uuid);
        return new Promise((resolve) => (release = () => resolve(makeLook({ uuid }))));
      },
      cameraProfile: () => Promise.resolve(null),
    };
    const loader = createLookLoader(bridge);
    const a = recorder();
    const b = recorder();
    const first = loader.provideProfiles(a.target, raw, settings);
    const second = loader.provideProfiles(b.target, raw, settings);
    for (let step = 0; step < 3; step++) {
      // Ten microtask turns let both loads run as far as they can without an answer. Exactly one
      // further request may then be open; if looks were requested in parallel, there would be
      // three calls in the first step.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(calls).toHaveLength(step + 1);
      release!();
    }
    await Promise.all([first, second]);
    expect(calls).toEqual([UUID, 'OTHER', 'MISSING']);
    expect(b.got).toEqual(a.got);
    // This bridge answers for any uuid, 'MISSING' included, and gives no camera profile, so the
    // three entries are the three looks.
    expect(a.got).toHaveLength(3);
  });
});
