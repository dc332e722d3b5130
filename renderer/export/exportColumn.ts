// What the export column derives from the store on every render: the formats with their notes,
// the selection and its folders, the notes on settings and folders, the file-name preview, the
// output size and the one-line summary. The naming and size rules themselves are the shared
// export options'.
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import type { DevelopSettings } from '../../shared/develop/develop';
import {
  exportFileNames,
  exportSize,
  folderOf,
  parseExportName,
  sidecarName,
  LONG_EDGE_MAX,
  LONG_EDGE_MIN,
  type ExportFormat,
  type ExportName,
  type ExportOptions,
} from '../../shared/status/exportOptions';
import { photos } from './exportTexts';

export interface FormatRow {
  id: ExportFormat;
  label: string;
  /** The note under the switch and the button's tooltip. */
  about: string;
}

/** The export formats in the order of the format switch. */
export const FORMATS: readonly FormatRow[] = Object.freeze([
  { id: 'jpeg', label: 'JPEG', about: 'Für Teilen, Web und Abzüge.' },
  { id: 'tiff', label: 'TIFF', about: 'Zum Weiterbearbeiten, etwa in Photoshop. 16 Bit hält Verläufe ohne Streifen.' },
  { id: 'png', label: 'PNG', about: 'Ohne jeden Verlust, aber groß.' },
  { id: 'dng', label: 'DNG', about: 'Die Rohdaten in Adobes offenem Format, mit deiner Bearbeitung für Quenmar.' },
  { id: 'original', label: 'Original', about: 'Die Originaldatei, unverändert, und deine Einstellungen für Quenmar.' },
]);

/** The tooltip of the DNG button while the converter cannot be used. */
export const DNG_NEEDS_CONVERTER = 'Braucht die RAW-Umrechnung (Einstellungen › Zusatzprogramme)';

const AI_NOT_INCLUDED = 'Was nur KolvaneRAW kann, das KI-Entrauschen, kommt nicht mit.';

/** The row of a format id; an unknown id counts as the first row. */
export function formatRow(id: string): FormatRow {
  return FORMATS.find((f) => f.id === id) ?? FORMATS[0]!;
}

/** The photo file is copied, not rendered. */
export function isCopied(format: ExportFormat): boolean {
  return format === 'original' || format === 'dng';
}

/** A RAW photo other than a DNG: an original copy gets its settings in a sidecar. */
export function isSidecarPhoto(image: ImageRecord | null): boolean {
  return image !== null && image.kind === 'raw' && image.ext.toLowerCase() !== 'dng';
}

/** The name differs from the original's. */
export function isNamed(name: ExportName): boolean {
  return name.custom !== null || name.prefix !== '' || name.suffix !== '';
}

/** The shown photos whose ids are selected, in list order. */
export function selectionOf(images: readonly ImageRecord[], selectedIds: readonly string[]): ImageRecord[] {
  const chosen = new Set(selectedIds);
  return images.filter((p) => chosen.has(p.id));
}

/** How many different folders hold the photos. */
export function folderCount(selection: readonly ImageRecord[]): number {
  return new Set(selection.map((p) => folderOf(p.path))).size;
}

/** The folder the box shows: the chosen one, else the active photo's, else none. */
export function exportFolderShown(options: ExportOptions, active: ImageRecord | null): string | null {
  return options.folder ?? (active ? folderOf(active.path) : null);
}

/** The note under the folder box. */
export function folderNote(options: ExportOptions, folders: number): string {
  if (options.folder !== null) return 'Der gewählte Ordner.';
  if (folders > 1) return `Jedes Foto in den Ordner seines Originals (${folders} Ordner).`;
  return 'Der Ordner des Originals.';
}

/** Where the settings of a copied format go, or null while they are not included. */
export function settingsNote(options: ExportOptions, active: ImageRecord | null): string | null {
  if (!options.includeSettings) return null;
  const where =
    options.format === 'dng'
      ? 'In der DNG, wo Quenmar sie liest.'
      : isSidecarPhoto(active)
        ? 'Als .xmp-Datei neben der Kopie.'
        : 'In der Kopie, wo Quenmar sie liest.';
  return `${where} ${AI_NOT_INCLUDED}`;
}

/** The further note of the DNG format. */
export function dngNote(active: ImageRecord | null): string {
  return active === null || active.kind !== 'raw'
    ? 'Nur Rohdaten werden zur DNG — dieses Foto nicht.'
    : 'Ihre Vorschau zeigt das Foto unbearbeitet, bis Quenmar eine neue rechnet.';
}

/** The one-line summary in the column's foot. */
export function summaryText(options: ExportOptions): string {
  if (options.format === 'original' || options.format === 'dng') {
    const kind = options.format === 'dng' ? 'DNG' : 'Original';
    return options.includeSettings ? `${kind} + Einstellungen` : kind;
  }
  const kind =
    options.format === 'jpeg'
      ? `JPEG ${options.quality}`
      : options.format === 'tiff'
        ? `TIFF ${options.tiffDepth} Bit${options.tiffCompression === 'zip' ? ' · ZIP' : ''}`
        : `PNG ${options.pngDepth} Bit`;
  const size = options.sizeMode === 'original' ? 'Originalgröße' : `${options.longEdge} px`;
  return `${kind} · ${size} · sRGB`;
}

/**
 * The photo's rendered size before scaling: its width and height, cropped by the settings'
 * crop (the crop angle is not taken into account); null without a width and a height above 0.
 */
export function renderedSize(image: ImageRecord | null, settings: Pick<DevelopSettings, 'crop'>): { width: number; height: number } | null {
  const w = image?.width ?? 0;
  const h = image?.height ?? 0;
  if (!(w > 0) || !(h > 0)) return null;
  const crop = settings.crop;
  if (!crop) return { width: w, height: h };
  return { width: Math.round((crop.right - crop.left) * w), height: Math.round((crop.bottom - crop.top) * h) };
}

/** The note "ergibt <width> × <height> px", or null when the size is not known. */
export function sizeNote(image: ImageRecord | null, settings: Pick<DevelopSettings, 'crop'>, options: ExportOptions): string | null {
  const rendered = renderedSize(image, settings);
  if (rendered === null) return null;
  const out = exportSize(rendered.width, rendered.height, options);
  return `ergibt ${out.width} × ${out.height} px`;
}

/**
 * The file-name preview: one name whole, several as "<first> … <last>"; the options' name
 * replaced by the draft while one is typed. One original copy of a sidecar photo with settings
 * shows its sidecar too. Null without a selection.
 */
export function namePreview(
  selection: readonly ImageRecord[],
  options: ExportOptions,
  draft: string | null,
  active: ImageRecord | null,
): string | null {
  if (selection.length === 0) return null;
  const name = draft !== null && active !== null ? parseExportName(draft, active.name, options.format) : options.name;
  const list = exportFileNames(selection, { ...options, name });
  if (list.length > 1) return `${list[0]!.name} … ${list[list.length - 1]!.name}`;
  const only = list[0]!.name;
  if (options.format === 'original' && options.includeSettings && isSidecarPhoto(active)) return `${only} · ${sidecarName(only)}`;
  return only;
}

/** The start button's label. */
export function startLabel(running: boolean, count: number): string {
  if (running) return 'Export läuft …';
  return count === 1 ? 'Foto exportieren' : `${count} Fotos exportieren`;
}

/** The column head's count. */
export const countText = photos;

/**
 * A typed long edge: its digits read as a number and clamped to the allowed range; null when
 * that gives no finite number above 0 (no digits, 0, or too many digits).
 */
export function parseLongEdge(draft: string): number | null {
  const digits = draft.replace(/[^0-9]/g, '');
  const n = digits === '' ? NaN : Number(digits);
  if (!Number.isFinite(n) || n <= 0) return null;
  return Math.min(LONG_EDGE_MAX, Math.max(LONG_EDGE_MIN, n));
}
