// The manual lens sliders: "Verzerrung" (a radial distortion that keeps the corners in place)
// and the lens vignetting "Betrag" with its "Mittelpunkt". Radii rho are distances from the
// picture's centre over half its diagonal, so rho = 1 at the corners.

/**
 * Centre scale of the manual distortion for `lensManualDistortion` a (clamped to ±100):
 * 0.5 at −100, 1 (neutral) at 0, 1.4 at +100.
 */
export function manualDistortionK0(amount: number): number {
  const a = clamp(amount, -100, 100);
  return a < 0 ? 1 + 0.005 * a : 1 + 0.004 * a;
}

/**
 * An output point at rho shows the photo at rho · this factor: the centre is scaled by k0,
 * the corners (rho = 1) stay where they are.
 */
export function manualDistortionFactor(k0: number, rho: number): number {
  return k0 + (1 - k0) * rho * rho;
}

/**
 * The radius r with r · manualDistortionFactor(k0, r) = rho, by Newton's method from rho / k0.
 * rho itself for k0 = 1 or rho ≤ 0. Stops where the slope vanishes (|f′| < 1e-9), after a step
 * below 1e-9, or after 30 steps.
 */
export function manualDistortionInverse(k0: number, rho: number): number {
  if (k0 === 1 || rho <= 0) return rho;
  const c = 1 - k0;
  let r = rho / k0;
  for (let i = 0; i < 30; i++) {
    const slope = k0 + 3 * c * r * r;
    if (Math.abs(slope) < 1e-9) break;
    const step = (r * (k0 + c * r * r) - rho) / slope;
    r -= step;
    if (Math.abs(step) < 1e-9) break;
  }
  return r;
}

/** Falloff exponent of the manual vignetting: 2.05 at midpoint 0, 5.95 at 50, 9.85 at 100. */
export function manualVignetteExponent(midpoint: number): number {
  return 2.05 + 0.078 * clamp(midpoint, 0, 100);
}

/**
 * Gain of the manual vignetting at rho: exactly 1 for amount 0; towards the corners up to
 * 2^(|a| / 50) (4 at ±100, two stops), brightening for a > 0 and darkening (its inverse) for a < 0.
 * A higher midpoint confines the change closer to the corners.
 */
export function manualVignetteGain(amount: number, midpoint: number, rho: number): number {
  const a = clamp(amount, -100, 100);
  if (a === 0) return 1;
  const n = manualVignetteExponent(midpoint);
  const v = 1 + (Math.pow(2, Math.abs(a) / 50) - 1) * Math.pow(Math.max(0, rho), n);
  return a > 0 ? v : 1 / v;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
