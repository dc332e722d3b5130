// The German text of a clipping share: how much of the photo is pure black or pure white.

/**
 * `share` 0..1 as a percentage with one decimal and a decimal comma ("1,2 %"); "< 0,1 %" for
 * a share below 0.05 %, and the empty text for a share that is not above 0.
 */
export function formatShare(share: number): string {
  if (!(share > 0)) return '';
  const percent = share * 100;
  if (percent < 0.05) return '< 0,1 %';
  return `${percent.toFixed(1).replace('.', ',')} %`;
}
