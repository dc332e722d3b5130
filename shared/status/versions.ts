/**
 * Compares two dotted version texts by their first three numeric parts.
 * Negative when `a` is older, positive when newer, 0 when equal; a missing part counts 0,
 * parts after the third are ignored, and each part counts by its leading digits ("0-dev" is 0,
 * "3rc1" is 3, "x" is 0), so a development build never looks newer than its release.
 */
export function compareVersions(a: string, b: string): number {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  for (let i = 0; i < 3; i++) {
    const d = part(pa[i]) - part(pb[i]);
    if (d !== 0) return d;
  }
  return 0;
}

function part(text: string | undefined): number {
  const digits = /^\d+/.exec(text ?? '');
  return digits ? Number(digits[0]) : 0;
}
