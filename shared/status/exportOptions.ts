// Export options, author record, export file names, folders and output size. One set of rules
// for the main process and the page, so both compute the same names and sizes.
// Lengths count UTF-16 code units; no cut ever splits a surrogate pair.

export const EXPORT_FORMATS_BUILT = ['jpeg', 'tiff', 'png', 'dng', 'original'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS_BUILT)[number];

export const LONG_EDGE_MIN = 64;
export const LONG_EDGE_MAX = 20000;

export const EXPORT_PREF = 'export';
export const AUTHOR_PREF = 'author';

export interface ExportName {
  /** Put before the photo's stem. */
  prefix: string;
  /** Put after the photo's stem. */
  suffix: string;
  /** A whole name that replaces the stem, or null for the stem. */
  custom: string | null;
}

export interface ExportOptions {
  format: ExportFormat;
  quality: number;
  tiffDepth: 8 | 16;
  tiffCompression: 'zip' | 'none';
  pngDepth: 8 | 16;
  includeSettings: boolean;
  sizeMode: 'original' | 'longEdge';
  longEdge: number;
  noEnlarge: boolean;
  folder: string | null;
  name: ExportName;
  metadata: 'all' | 'copyright' | 'none';
  removeGps: boolean;
}

export interface AuthorInfo {
  artist: string;
  copyright: string;
}

export const ORIGINAL_NAME: ExportName = Object.freeze({ prefix: '', suffix: '', custom: null }) as ExportName;

export const DEFAULT_EXPORT: ExportOptions = Object.freeze({
  format: 'jpeg',
  quality: 90,
  tiffDepth: 16,
  tiffCompression: 'zip',
  pngDepth: 8,
  includeSettings: true,
  sizeMode: 'original',
  longEdge: 2048,
  noEnlarge: true,
  folder: null,
  name: ORIGINAL_NAME,
  metadata: 'all',
  removeGps: false,
}) as ExportOptions;

export const EXPORT_EXTENSION: Readonly<Record<ExportFormat, string>> = Object.freeze({
  jpeg: 'jpg',
  tiff: 'tif',
  png: 'png',
  dng: 'dng',
  original: '',
});

const CONTROL = /[\u0000-\u001f]/g;
const NAME_FORBIDDEN = /[/\\:\u0000-\u001f]/g;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Cuts a text to at most `max` UTF-16 units without leaving half of a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const c = text.charCodeAt(end - 1);
  if (end > 0 && c >= 0xd800 && c <= 0xdbff) end--;
  return text.slice(0, end);
}

function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

function clampedWhole(v: unknown, lo: number, hi: number, fallback: number): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : fallback;
  return roundHalfUp(Math.min(hi, Math.max(lo, n)));
}

/** `value` when it equals one of `allowed`, else `fallback`. */
export function oneOf<T>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/** The text without "/", "\", ":" and control characters, cut to `max` units (120). */
export function cleanNamePart(text: string, max = 120): string {
  return cutUnits(String(text).replace(NAME_FORBIDDEN, ''), max);
}

function trimLeadingDots(s: string): string {
  let i = 0;
  while (i < s.length && s[i] === '.') i++;
  return s.slice(i);
}

export function normalizeName(value: unknown): ExportName {
  const v = isRecord(value) ? value : {};
  const part = (x: unknown) => (typeof x === 'string' ? cleanNamePart(x) : '');
  const custom = typeof v.custom === 'string' ? trimLeadingDots(cleanNamePart(v.custom).trim()) : '';
  return { prefix: part(v.prefix), suffix: part(v.suffix), custom: custom === '' ? null : custom };
}

export function normalizeAuthor(value: unknown): AuthorInfo {
  const v = isRecord(value) ? value : {};
  const field = (x: unknown) => (typeof x === 'string' ? cutUnits(x.replace(CONTROL, ''), 200) : '');
  return { artist: field(v.artist), copyright: field(v.copyright) };
}

/** Rebuilds any value into valid options; unknown fields never survive. */
export function normalizeExportOptions(value: unknown): ExportOptions {
  const v = isRecord(value) ? value : {};
  const bool = (x: unknown, d: boolean) => (typeof x === 'boolean' ? x : d);
  const depth = (x: unknown, d: 8 | 16): 8 | 16 => (x === 8 || x === 16 ? x : d);
  return {
    format: oneOf(v.format, EXPORT_FORMATS_BUILT, DEFAULT_EXPORT.format),
    quality: clampedWhole(v.quality, 0, 100, DEFAULT_EXPORT.quality),
    tiffDepth: depth(v.tiffDepth, DEFAULT_EXPORT.tiffDepth),
    tiffCompression: oneOf(v.tiffCompression, ['zip', 'none'] as const, DEFAULT_EXPORT.tiffCompression),
    pngDepth: depth(v.pngDepth, DEFAULT_EXPORT.pngDepth),
    includeSettings: bool(v.includeSettings, bool(v.originalSettings, true)),
    sizeMode: oneOf(v.sizeMode, ['original', 'longEdge'] as const, DEFAULT_EXPORT.sizeMode),
    longEdge: clampedWhole(v.longEdge, LONG_EDGE_MIN, LONG_EDGE_MAX, DEFAULT_EXPORT.longEdge),
    noEnlarge: bool(v.noEnlarge, DEFAULT_EXPORT.noEnlarge),
    folder: typeof v.folder === 'string' && v.folder.startsWith('/') ? v.folder : null,
    name: normalizeName(v.name),
    metadata: oneOf(v.metadata, ['all', 'copyright', 'none'] as const, DEFAULT_EXPORT.metadata),
    removeGps: bool(v.removeGps, DEFAULT_EXPORT.removeGps),
  };
}

/** Index of the dot that separates the extension, or -1 (a leading dot does not count). */
function extDot(name: string): number {
  const i = name.lastIndexOf('.');
  return i > 0 ? i : -1;
}

export function stemOf(photoName: string): string {
  const i = extDot(photoName);
  return i < 0 ? photoName : photoName.slice(0, i);
}

/** The export's extension: the photo's own (its letter case kept) for "original". */
export function exportExtension(photoName: string, format: ExportFormat): string {
  if (format !== 'original') return EXPORT_EXTENSION[format];
  const i = extDot(photoName);
  return i < 0 ? '' : photoName.slice(i + 1);
}

/** The file name of one export; `number` is appended to custom names only. */
export function exportFileName(photoName: string, options: ExportOptions, number = ''): string {
  const { name } = options;
  const base = name.custom !== null ? name.custom + number : name.prefix + stemOf(photoName) + name.suffix;
  const ext = exportExtension(photoName, options.format);
  return ext ? `${base}.${ext}` : base;
}

/**
 * The proposed file name when it is a plain file name with the format's extension, else the
 * German failure for the user.
 */
export function checkedFileName(fileName: unknown, photoName: string, options: ExportOptions): string {
  const bad = () => new Error('Ungültiger Dateiname für den Export');
  if (typeof fileName !== 'string' || fileName.length < 1 || fileName.length > 255) throw bad();
  if (/[/\\:\u0000-\u001f]/.test(fileName) || fileName.startsWith('.')) throw bad();
  const ext = exportExtension(photoName, options.format);
  if (ext && !fileName.toLowerCase().endsWith('.' + ext.toLowerCase())) throw bad();
  return fileName;
}

export function exportSize(width: number, height: number, options: ExportOptions): { width: number; height: number } {
  if (options.sizeMode === 'original' || width <= 0 || height <= 0) return { width, height };
  let scale = options.longEdge / Math.max(width, height);
  if (options.noEnlarge) scale = Math.min(1, scale);
  return { width: Math.max(1, roundHalfUp(width * scale)), height: Math.max(1, roundHalfUp(height * scale)) };
}

export function sidecarName(fileName: string): string {
  return `${stemOf(fileName)}.xmp`;
}

export function folderOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i > 0 ? path.slice(0, i) : '/';
}

export function exportFolder(sourcePath: string, options: ExportOptions): string {
  return options.folder ?? folderOf(sourcePath);
}

// ---- page helpers -------------------------------------------------------------------------

/** What the name field shows. */
export function nameText(name: ExportName, photoName: string): string {
  return name.custom !== null ? name.custom : name.prefix + stemOf(photoName) + name.suffix;
}

/** Reads what the user typed into the name field. */
export function parseExportName(text: string, photoName: string, format: ExportFormat): ExportName {
  let t = cleanNamePart(text, 200).trim();
  const ext = exportExtension(photoName, format);
  if (ext && t.toLowerCase().endsWith('.' + ext.toLowerCase())) t = t.slice(0, t.length - ext.length - 1).trim();
  t = trimLeadingDots(t);
  if (t === '') return ORIGINAL_NAME;
  const stem = stemOf(photoName);
  const at = stem ? t.indexOf(stem) : -1;
  const name: ExportName =
    at >= 0 ? { prefix: t.slice(0, at), suffix: t.slice(at + stem.length), custom: null } : { prefix: '', suffix: '', custom: t };
  return normalizeName(name);
}

export function numberedName(fileName: string, n: number): string {
  const i = extDot(fileName);
  return i < 0 ? `${fileName}-${n}` : `${fileName.slice(0, i)}-${n}${fileName.slice(i)}`;
}

/** One file name per photo, unique within the batch (folder and name, letter case ignored). */
export function exportFileNames(
  photos: readonly { name: string; path: string }[],
  options: ExportOptions,
): { name: string; path: string }[] {
  const width = String(photos.length).length;
  const taken = new Set<string>();
  return photos.map((photo, i) => {
    const number = photos.length > 1 ? '-' + String(i + 1).padStart(width, '0') : '';
    const first = exportFileName(photo.name, options, number);
    const folder = exportFolder(photo.path, options);
    const key = (n: string) => `${folder}/${n}`.toLowerCase();
    let candidate = first;
    for (let n = 2; taken.has(key(candidate)); n++) candidate = numberedName(first, n);
    taken.add(key(candidate));
    return { name: candidate, path: `${folder === '/' ? '' : folder}/${candidate}` };
  });
}

const HOME_FOLDERS: Record<string, string> = {
  Pictures: 'Bilder',
  Desktop: 'Schreibtisch',
  Documents: 'Dokumente',
  Downloads: 'Downloads',
};

/** The folder as the export column shows it, with the user's home folder shortened. */
export function displayFolder(path: string, home: string | null | undefined): string {
  if (!home) return path;
  if (path === home) return '~';
  const h = home.endsWith('/') ? home : home + '/';
  if (!path.startsWith(h)) return path;
  const rest = path.slice(h.length);
  const [first, ...more] = rest.split('/');
  const shown = HOME_FOLDERS[first!];
  if (shown) return [shown, ...more].join('/');
  return '~/' + rest;
}

export function wants16Bit(options: ExportOptions): boolean {
  return (options.format === 'tiff' && options.tiffDepth === 16) || (options.format === 'png' && options.pngDepth === 16);
}
