// Display texts for photo data in German number form (decimal comma, "." grouping): file
// sizes, exposure values, capture moments and pixel dimensions. "–" (en dash) stands for an
// unknown value.

/** The months' German names, January first. */
export const MONTHS = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
] as const;

export const UNKNOWN = '–';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

function positive(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** At most one decimal, a zero decimal dropped: 8 → "8", 2.84 → "2,8". */
export function upToOneDecimal(value: number): string {
  return String(Math.round(value * 10) / 10).replace('.', ',');
}

/** Exactly one decimal: 24 → "24,0". */
function oneDecimal(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1).replace('.', ',');
}

/** Whole numbers with "." between groups of three digits: 1234 → "1.234". */
export function formatCount(value: number): string {
  return new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0, useGrouping: true }).format(value);
}

/** The unit is chosen by the byte count before rounding: 1048575 bytes are "1024 KB". */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < KB) return `${Number.isFinite(bytes) ? Math.round(bytes) : 0} B`;
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`;
  if (bytes < GB) return `${upToOneDecimal(bytes / MB)} MB`;
  return `${upToOneDecimal(bytes / GB)} GB`;
}

/** 0.3 s and longer in seconds ("0,5 s"), shorter as a fraction ("1/250 s"). */
export function formatShutter(seconds: number | null | undefined): string {
  if (!positive(seconds)) return UNKNOWN;
  if (seconds >= 0.3) return `${upToOneDecimal(seconds)} s`;
  return `1/${Math.round(1 / seconds)} s`;
}

export function formatAperture(fNumber: number | null | undefined): string {
  return positive(fNumber) ? `f/${upToOneDecimal(fNumber)}` : UNKNOWN;
}

export function formatFocal(mm: number | null | undefined): string {
  return positive(mm) ? `${upToOneDecimal(mm)} mm` : UNKNOWN;
}

export function formatIso(iso: number | null | undefined): string {
  return positive(iso) ? `ISO ${Math.round(iso)}` : UNKNOWN;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A capture time as "dd.mm.yyyy, hh:mm": the camera's wall-clock time as recorded (seconds
 * counted as if that clock ran in UTC), the same in every time zone.
 */
export function formatDate(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds === 0) return UNKNOWN;
  const d = new Date(Math.floor(seconds) * 1000);
  if (Number.isNaN(d.getTime())) return UNKNOWN;
  const year = String(d.getUTCFullYear()).padStart(4, '0');
  return `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}.${year}, ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** "6000 × 4000 (24,0 MP)". */
export function formatMegapixels(width: number | null | undefined, height: number | null | undefined): string {
  if (!positive(width) || !positive(height)) return UNKNOWN;
  return `${width} × ${height} (${oneDecimal((width * height) / 1_000_000)} MP)`;
}
