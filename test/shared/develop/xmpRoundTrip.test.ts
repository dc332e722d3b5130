/*
 * Writes random repaired records as XMP, reads them back and compares each field that the format
 * carries. Since numbers are stored as rounded text, a field may be off by half a step of that
 * text. Fields the writer leaves out are skipped through NOT_CARRIED and written, and expectedMask
 * first applies the changes of form that a mask undergoes on the way. The seed fixes record, flip
 * and size, so a failing number can be run again alone.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, normalizeSettings, type DevelopSettings } from '../../../shared/develop/develop';
import { LOCAL_SLIDERS, type Mask, type MaskPart } from '../../../shared/develop/masks';
import { parseQuenmarXmp, settingsFromSidecar } from '../../../shared/xmp/xmpDevelop';
import { buildQuenmarXmp } from '../../../shared/xmp/xmpWrite';
import { dice, randomSettings, seeded } from '../xmpFixtures';

/** Fields XMP does not carry in either direction. */
const NOT_CARRIED = new Set(['version', 'aiDenoise', 'aiDenoiseAmount', 'uprightGuides', 'appliedLook']);

/** Half a step of each field's text form; fields not named are written as whole numbers. */
const TOLERANCE: Record<string, number> = {
  exposure: 0.005,
  sharpenRadius: 0.05,
  transformRotate: 0.05,
  transformX: 0.005,
  transformY: 0.005,
  pointColors: 5e-7,
  uprightTransforms: 5e-10,
  curveRgb: 0.5 / 255,
  curveR: 0.5 / 255,
  curveG: 0.5 / 255,
  curveB: 0.5 / 255,
  crop: 1e-5,
  cropAngle: 0,
  look: 0,
  cameraProfile: 0,
  lensProfile: 0,
  lensCA: 0,
  transformConstrain: 0,
  masks: 1e-6,
};

/** Fields written only under a condition on another field. */
function written(key: string, s: DevelopSettings): boolean {
  if (key === 'lensDistortion' || key === 'lensVignetting') return s.lensProfile;
  // The vignette amount counts with either sign, so only an exact 0 leaves its companions out.
  // Grain needs an amount above 0.
  if (key === 'vignetteMidpoint' || key === 'vignetteFeather' || key === 'vignetteRoundness') return s.vignetteAmount !== 0;
  if (key === 'grainSize' || key === 'grainRoughness') return s.grainAmount > 0;
  return true;
}

function expectClose(actual: unknown, want: unknown, tolerance: number, path: string): void {
  if (typeof want === 'number') {
    expect(typeof actual, path).toBe('number');
    // The added 1e-12 absorbs floating-point error. A value exactly half a step away, such as
    // 0.125 written as 0.13, could otherwise fail by a rounding bit.
    expect(Math.abs((actual as number) - want), path).toBeLessThanOrEqual(tolerance + 1e-12);
  } else if (Array.isArray(want)) {
    expect(Array.isArray(actual), path).toBe(true);
    expect((actual as unknown[]).length, path).toBe(want.length);
    want.forEach((w, i) => expectClose((actual as unknown[])[i], w, tolerance, `${path}[${i}]`));
  } else if (want !== null && typeof want === 'object') {
    expect(actual !== null && typeof actual === 'object', path).toBe(true);
    // Key sets are compared before values, so a key that reading adds fails too and is not passed
    // over by the loop over the wanted keys.
    expect(Object.keys(actual as object).sort(), path).toEqual(Object.keys(want).sort());
    for (const [k, w] of Object.entries(want)) expectClose((actual as Record<string, unknown>)[k], w, tolerance, `${path}.${k}`);
  } else {
    expect(actual, path).toEqual(want);
  }
}

/** What a mask reads back as: outside radials as inverted inside ones, AI parts without their kept text. */
function expectedMask(m: Mask): Mask {
  const parts = m.parts.map((p): MaskPart => {
    // Turning the selection inside out and flipping inverted cancel out: an outside radial that is
    // not inverted selects the same area as an inverted inside one.
    if (p.shape.kind === 'radial' && !p.shape.inside) return { ...p, inverted: !p.inverted, shape: { ...p.shape, inside: true } };
    return p;
  });
  const local: Record<string, number> = {};
  // Only sliders listed in LOCAL_SLIDERS are expected back; other local keys are left out of the
  // comparison value.
  for (const s of LOCAL_SLIDERS) if (m.local[s.key] !== undefined) local[s.key] = m.local[s.key]!;
  return { ...m, parts, local };
}

/**
 * Applied to both sides, so a kept text that only one side has does not count. Kind and target are
 * still compared.
 */
function withoutAiText(masks: Mask[]): Mask[] {
  return masks.map((m) => ({
    ...m,
    parts: m.parts.map((p) => (p.shape.kind === 'ai' ? { ...p, shape: { kind: 'ai', target: p.shape.target } } : p)),
  }));
}

describe('seeded round trip', () => {
  const seeds = Array.from({ length: 60 }, (_, i) => i + 1);

  it.each(seeds)('reads back every carried field of random record %i (flip by seed)', (seed) => {
    const random = seeded(seed);
    const d = dice(random);
    const s = normalizeSettings(randomSettings(random));
    // Seed 1 takes flip 3 and seed 4 takes flip 0, so each flip gets 15 of the 60 seeds.
    const flip = [0, 3, 5, 6][seed % 4]!;
    const size = d.pick([
      { width: 6000, height: 4000 },
      { width: 4000, height: 6000 },
      { width: 4417, height: 2913 },
    ]);
    let k = 0;
    const xml = buildQuenmarXmp(s, { isRaw: true, flip, size, now: 0, newId: () => `NEW${k++}` });
    const imported = parseQuenmarXmp(xml, true, flip, size)!;
    const back = settingsFromSidecar(imported);

    for (const key of Object.keys(DEFAULT_DEVELOP)) {
      if (NOT_CARRIED.has(key) || !written(key, s)) continue;
      const want = s[key];
      const got = back[key];
      if (key === 'masks') {
        const gotMasks = withoutAiText(got as Mask[]);
        const wantMasks = withoutAiText((want as Mask[]).map(expectedMask));
        // Local values are written divided by their scale, so they keep six decimals of that.
        expectClose(
          gotMasks.map((m) => ({ ...m, local: {} })),
          wantMasks.map((m) => ({ ...m, local: {} })),
          TOLERANCE.masks!,
          key,
        );
        // Six decimals mean an error of at most 5e-7 in the written number. Multiplied back by a
        // scale of 100 that is 5e-5, the tolerance used here.
        gotMasks.forEach((m, i) => expectClose(m.local, wantMasks[i]!.local, 5e-5, `${key}[${i}].local`));
      } else if (key === 'crop' && want === null) {
        // No crop under an angle is written as the whole frame turned, and reads back as it.
        if (got !== null) expectClose(got, { left: 0, top: 0, right: 1, bottom: 1 }, TOLERANCE.crop!, key);
      } else if (key === 'temperature' || key === 'tint') {
        if (want === null) expect(got, key).toBeNull();
        else expectClose(got, want, 0.5, key);
      } else {
        expectClose(got, want, TOLERANCE[key] ?? 0.5, key);
      }
    }
    // Fields that are not written come back as their defaults; only kept parts are reported.
    expect(back.aiDenoise).toBe(false);
    const kept = s.masks.some((m) => m.parts.some((p) => p.shape.kind === 'other'));
    // The message appears once however many such parts there are, and the exact comparison also
    // fails on any further report.
    expect(imported.unsupported).toEqual(kept ? ['Bereichsmasken (Farbe, Tiefe)'] : []);
  });
});
