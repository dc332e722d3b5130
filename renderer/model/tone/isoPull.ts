// Exposure pull of shots below their camera's base ISO: a raw converter takes back the
// brightening such a camera applies, so the renderer adds this (0 or negative) EV to pass A.

/** Base ISO by the decoded header's model name. */
export const BASE_ISO: Readonly<Record<string, number>> = {
  'ILCE-7M4': 100,
  'ILCE-7M3': 100,
};

/**
 * EV to add for a shot at `iso` on `model`: log2(iso / base ISO) below the base ISO; 0 for an
 * unknown or absent model, an absent or non-positive ISO, or an ISO at or above the base.
 */
export function isoPull(model: string | null | undefined, iso: number | null | undefined): number {
  if (model == null || !Object.hasOwn(BASE_ISO, model)) return 0;
  const base = BASE_ISO[model]!;
  if (iso == null || !(iso > 0) || iso >= base) return 0;
  return Math.log2(iso / base);
}
