// The presets column's rules, worked out from plain records on every render: the area the
// column is on, the areas it offers, the tiles it wants rendered and in which order, which
// picture each tile shows, the suggested looks and when the column has settled.

import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import type { DevelopSettings } from '../../shared/develop/develop';
import { areaShare, groupFits, suggestedLooks, type AreaShares, type TileSignature } from '../../shared/looks/lookSuggestions';
import type { AdaptivePreset, LookMood, LookPreset } from '../../shared/looks/lookTypes';
import { withChoice, type PresetArea, type PresetChoice } from '../../shared/looks/presets';
import {
  LOOK_MOODS,
  PRESET_AREAS,
  presetGroupOf,
  startArea,
  withAreaPicture,
  type AppliedPreset,
  type OwnPreset,
} from '../../shared/looks/presetLists';

/** The fold scope of the column. */
export const COLUMN = 'vorgaben';
export const SUITS = 'Passt zu diesem Foto';
export const MORE = 'Weitere';
export const OWN = 'Eigene';
/** The one mood panel open by default. */
export const OPEN_MOOD: LookMood = LOOK_MOODS[0]!;

/** Longest edge of a tile's pixels. */
export const TILE_EDGE = 512;
/** The hidden tile renderer is released after this long without a batch, ms. */
export const TILE_IDLE_MS = 20_000;
/** JPEG quality of the stored tiles. */
export const TILE_QUALITY = 0.86;
/** Added to the column's open motion before a batch starts, ms. */
export const TILE_START_EXTRA_MS = 120;

/** The tile of the photo without presets. */
export const BASE_TILE = 'base';

export function choiceKey(choice: PresetChoice, area: PresetArea): string {
  return `${area}:${choice.kind}:${choice.preset.id}`;
}

/** The area picture: the photo dimmed outside the area. */
export function pictureKey(area: PresetArea): string {
  return `bereich:${area}`;
}

export interface RenderedTile {
  /** A JPEG data URL. */
  url: string;
  signature: TileSignature;
}

/** A tile the column wants: its key and its settings made from the base settings. */
export interface WantedTile {
  key: string;
  make(base: DevelopSettings): DevelopSettings;
}

/** What the renderer is given per tile. */
export interface TileJob {
  key: string;
  settings: DevelopSettings;
}

/** "<n> Look" for one, else "<n> Looks". */
export function looksCount(n: number): string {
  return n === 1 ? '1 Look' : `${n} Looks`;
}

/** A strength slider value as "<n> %", n to the nearest whole number. */
export function strengthText(value: number): string {
  return `${Math.round(value)} %`;
}

/** The stored area when it belongs to this photo, else the one derived from the presets held. */
export function currentArea(stored: { imageId: string; area: PresetArea } | null, imageId: string, settings: DevelopSettings): PresetArea {
  return stored && stored.imageId === imageId ? stored.area : startArea(settings);
}

/** The preset held on an area: the applied preset of its group. */
export function heldOn(applied: readonly AppliedPreset[], area: PresetArea): AppliedPreset | null {
  const group = presetGroupOf(area);
  return applied.find((p) => p.group === group) ?? null;
}

/** "Alle" always; every other area that fits the photo or holds a preset. */
export function shownAreas(shares: AreaShares, applied: readonly AppliedPreset[]): PresetArea[] {
  return PRESET_AREAS.map((a) => a.id).filter((id) => id === 'all' || groupFits(id, shares) || heldOn(applied, id) !== null);
}

export interface WantedInput {
  area: PresetArea;
  raw: boolean;
  /** The adaptive presets on offer (all groups). */
  adaptive: readonly AdaptivePreset[];
  /** The looks with a mood, in list order. */
  chosen: readonly LookPreset[];
  /** Whether a mood's panel is open. */
  moodOpen(mood: LookMood): boolean;
  /** The looks of the open groups of "Weitere", or none while "Weitere" is folded. */
  moreOpenLooks: readonly LookPreset[];
  /** The own presets when "Eigene" is open, else none. */
  ownOpen: readonly OwnPreset[];
  shares: AreaShares;
  shown: readonly PresetArea[];
}

function choiceTile(choice: PresetChoice, raw: boolean, area: PresetArea): WantedTile {
  return { key: choiceKey(choice, area), make: (base) => withChoice(base, choice, raw, area) };
}

/**
 * The tiles in rendering order: the current area's adaptive presets, the chosen looks (open
 * mood panels first), the looks of open "Weitere" groups, the own presets, then the area
 * pictures once both shares are known.
 */
export function wantedTiles(input: WantedInput): WantedTile[] {
  const { area, raw } = input;
  const out: WantedTile[] = [];
  if (area !== 'all') {
    for (const preset of input.adaptive) if (preset.group === area) out.push(choiceTile({ kind: 'adaptive', preset }, raw, area));
  }
  const open = input.chosen.filter((l) => l.mood !== null && input.moodOpen(l.mood));
  const rest = input.chosen.filter((l) => !(l.mood !== null && input.moodOpen(l.mood)));
  for (const preset of [...open, ...rest, ...input.moreOpenLooks]) out.push(choiceTile({ kind: 'look', preset }, raw, area));
  for (const preset of input.ownOpen) out.push(choiceTile({ kind: 'own', preset }, raw, area));
  if (input.shares.sky !== null && input.shares.subject !== null) {
    for (const shown of input.shown) {
      if (shown === 'all') continue;
      out.push({ key: pictureKey(shown), make: (base) => withAreaPicture(base, shown) });
    }
  }
  return out;
}

/** The picture shown before anything else: the base tile, else the photo's small thumbnail. */
export function plainPicture(tiles: ReadonlyMap<string, RenderedTile>, thumbUrl: string | null): string | null {
  return tiles.get(BASE_TILE)?.url ?? thumbUrl;
}

/** A tile's picture: its tile in the area, else its tile for the whole photo, else the plain picture. */
export function tilePicture(
  tiles: ReadonlyMap<string, RenderedTile>,
  choice: PresetChoice,
  area: PresetArea,
  plain: string | null,
): string | null {
  return tiles.get(choiceKey(choice, area))?.url ?? tiles.get(choiceKey(choice, 'all'))?.url ?? plain;
}

/**
 * The suggested looks, once the base tile and every chosen look's tile in the area are
 * measured and the area's share is known and above 0; else none.
 */
export function lookSuggestions(
  tiles: ReadonlyMap<string, RenderedTile>,
  chosen: readonly LookPreset[],
  area: PresetArea,
  shares: AreaShares,
): LookPreset[] {
  const base = tiles.get(BASE_TILE);
  const share = areaShare(area, shares);
  if (!base || share === null || !(share > 0) || chosen.length === 0) return [];
  const measured: { look: LookPreset; signature: TileSignature }[] = [];
  for (const look of chosen) {
    const tile = tiles.get(choiceKey({ kind: 'look', preset: look }, area));
    if (!tile) return [];
    measured.push({ look, signature: tile.signature });
  }
  return suggestedLooks(measured, base.signature, share);
}

/**
 * Both shares known, the look list arrived and, when looks with a mood exist, each of them
 * has a measured tile in the current area.
 */
export function columnSettled(
  shares: AreaShares,
  looks: readonly LookPreset[] | null,
  tiles: ReadonlyMap<string, RenderedTile>,
  area: PresetArea,
): boolean {
  if (shares.sky === null || shares.subject === null || looks === null) return false;
  return looks.every((look) => look.mood === null || tiles.has(choiceKey({ kind: 'look', preset: look }, area)));
}

/** What names a photo's tiles: a change re-renders them all. */
export function photoKey(image: Pick<ImageRecord, 'id' | 'mtimeMs'>, retry: number, base: DevelopSettings): string {
  return [image.id, image.mtimeMs, retry, JSON.stringify(base)].join('|');
}

/** The base tile when not yet rendered, then every wanted tile not yet rendered. */
export function tileJobs(wanted: readonly WantedTile[], rendered: ReadonlySet<string>, base: DevelopSettings): TileJob[] {
  const jobs: TileJob[] = [];
  if (!rendered.has(BASE_TILE)) jobs.push({ key: BASE_TILE, settings: base });
  for (const tile of wanted) if (!rendered.has(tile.key)) jobs.push({ key: tile.key, settings: tile.make(base) });
  return jobs;
}
