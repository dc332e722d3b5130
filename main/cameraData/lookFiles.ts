// Installed looks: the look files (creative profiles and colour profiles such as "Adobe
// Color") below the "Settings" folder of every Camera Raw folder. The index lists the looks
// that can be rendered; a look is loaded whole (tables, curves, slider offsets) when the page
// asks for it, and its raw text is handed to the XMP writer of exports.
//
// Attributes and texts are read by plain scanning: the first attribute crs:<key>="…" of the
// whole text, and the item of an rdf:Alt directly inside an element crs:<key>.
import { join } from 'node:path';
import type { DevelopSettings } from '../../shared/develop/develop';
import { ADDITIVE, ADDITIVE_ARRAYS, type LookCurves, type LookTables } from '../../shared/looks/lookTables';
import type { LookInfo } from '../../shared/looks/lookTypes';
import { identityCurve, type Curve } from '../../shared/develop/pointCurves';
import { parseQuenmarXmp } from '../../shared/xmp/xmpDevelop';
import {
  MAX_RESOURCE_BYTES,
  endsWithExt,
  nodeFiles,
  untilChange,
  utf8Text,
  walkFiles,
  type CameraRawRoots,
  type ResourceFiles,
} from './cameraRaw';
import { inflateTable, parseLookTable, parseRgbTable, unescapeFive } from './lookTableCodec';

/** The look table of the default colour profile; never loaded. */
export const ADOBE_COLOR_LOOK_TABLE = 'E1095149FDB39D7A057BAB208837E2E1';

/** Bytes of a look file read to decide whether it belongs in the index. */
export const HEAD_BYTES = 4096;

/** One look file of the index. */
export interface LookIndexEntry {
  path: string;
  info: LookInfo;
}

/** The value of the first attribute crs:<key>="…" of the text, as written; null when absent. */
export function attrOf(text: string, key: string): string | null {
  const needle = `crs:${key}="`;
  const at = text.indexOf(needle);
  if (at < 0) return null;
  const end = text.indexOf('"', at + needle.length);
  return end < 0 ? null : text.slice(at + needle.length, end);
}

/**
 * The text of the rdf:li that opens an rdf:Alt directly inside the element crs:<key>, at the
 * first place where that holds; the item's text holds no "<". Null when there is none.
 */
export function altOf(text: string, key: string): string | null {
  // Every repetition stops at the next "<", so each try stays within its own stretch of text.
  const pattern = new RegExp(`<crs:${key}(?:\\s[^<>]*)?>\\s*<rdf:Alt(?:\\s[^<>]*)?>\\s*<rdf:li(?:\\s[^<>]*)?>([^<]*)</rdf:li>`);
  const m = pattern.exec(text);
  return m ? m[1]! : null;
}

/** The describing fields of a look file, or null when it is no look with a uuid and a name. */
export function parseLookInfo(text: string): LookInfo | null {
  if (attrOf(text, 'PresetType') !== 'Look') return null;
  const uuid = attrOf(text, 'UUID') ?? '';
  const name = unescapeFive(altOf(text, 'Name') ?? '');
  if (uuid === '' || name === '') return null;
  return {
    uuid,
    name,
    group: unescapeFive(altOf(text, 'Group') ?? ''),
    supportsAmount: attrOf(text, 'SupportsAmount') === 'True',
    monochrome: attrOf(text, 'ConvertToGrayscale') === 'True',
    outputReferred: attrOf(text, 'SupportsOutputReferred') === 'True',
  };
}

/**
 * Whether the look of this file head can be rendered: no camera restriction, no camera profile
 * other than "Adobe Standard", and neither gain maps nor a demand for RGB tables.
 */
export function renderable(head: string): boolean {
  const profile = attrOf(head, 'CameraProfile');
  return (
    !attrOf(head, 'CameraModelRestriction') &&
    (profile === null || profile === '' || profile === 'Adobe Standard') &&
    attrOf(head, 'ProfileGainTableMap') === null &&
    attrOf(head, 'RequiresRGBTables') === null
  );
}

const nonZero = (v: unknown): boolean => typeof v === 'number' && v !== 0;

/** The slider offsets a look adds, from the develop values of its file. */
export function lookSettings(values: Partial<DevelopSettings>): Partial<DevelopSettings> {
  const out: Record<string, unknown> = {};
  for (const key of ADDITIVE) if (nonZero(values[key])) out[key] = values[key];
  for (const key of ADDITIVE_ARRAYS) {
    const list = values[key];
    if (Array.isArray(list) && list.some(nonZero)) out[key] = list;
  }
  if (Array.isArray(values.gradeSat) && values.gradeSat.some(nonZero)) {
    out.gradeHue = Array.isArray(values.gradeHue) ? values.gradeHue : [0, 0, 0, 0];
    out.gradeSat = values.gradeSat;
    if (nonZero(values.gradeBalance)) out.gradeBalance = values.gradeBalance;
  }
  return out as Partial<DevelopSettings>;
}

/** The four curves of a look, or null when it has none. */
export function lookCurves(values: Partial<DevelopSettings>): LookCurves | null {
  const { curveRgb, curveR, curveG, curveB } = values;
  if (!curveRgb && !curveR && !curveG && !curveB) return null;
  const or = (c: Curve | undefined): Curve => c ?? identityCurve();
  return { rgb: or(curveRgb), r: or(curveR), g: or(curveG), b: or(curveB) };
}

/**
 * One look file loaded whole, or null when it is no look. `inflate` turns a table text into its
 * bytes or null; a table that does not inflate is left out, one that inflates but fails its
 * header checks fails the whole look.
 */
export function parseLook(text: string, inflate: (tableText: string) => Uint8Array | null): LookTables | null {
  const info = parseLookInfo(text);
  if (!info) return null;
  const tableBytes = (id: string): Uint8Array | null => {
    const t = attrOf(text, `Table_${id}`);
    return t ? inflate(t) : null;
  };
  const lookTableId = attrOf(text, 'LookTable');
  let lookTable: LookTables['lookTable'] = null;
  if (lookTableId && lookTableId !== ADOBE_COLOR_LOOK_TABLE) {
    const bytes = tableBytes(lookTableId);
    if (bytes) lookTable = parseLookTable(bytes);
  }
  const rgbTableId = attrOf(text, 'RGBTable');
  let rgbTable: LookTables['rgbTable'] = null;
  if (rgbTableId) {
    const bytes = tableBytes(rgbTableId);
    if (bytes) rgbTable = parseRgbTable(bytes);
  }
  const values = parseQuenmarXmp(text, true)?.settings ?? {};
  const amount = Number(attrOf(text, 'RGBTableAmount') ?? '1');
  return {
    ...info,
    cameraProfile: attrOf(text, 'CameraProfile'),
    lookTableId,
    lookTable,
    rgbTable,
    rgbTableAmount: Number.isFinite(amount) ? amount : 1,
    curves: lookCurves(values),
    settings: lookSettings(values),
  };
}

/** Each Camera Raw folder's "Settings" folder. */
export function lookRoots(roots: readonly string[]): string[] {
  return roots.map((r) => join(r, 'Settings'));
}

export interface LooksDeps {
  roots: CameraRawRoots;
  files?: ResourceFiles;
}

export interface Looks {
  /** The installed looks in index order; fails only when the index run fails. */
  listLooks(): Promise<LookInfo[]>;
  /** A look by uuid, else by exact name, loaded whole; null when none or on any failure. */
  loadLook(uuid: string, name: string): Promise<LookTables | null>;
  /** The whole text of the same file, or null. */
  lookFile(uuid: string, name: string): Promise<string | null>;
  /** The index, one shared run until the converter's copy changes. */
  buildIndex(): Promise<LookIndexEntry[]>;
}

export function createLooks({ roots, files = nodeFiles }: LooksDeps): Looks {
  const readText = async (path: string): Promise<string> => utf8Text(await files.read(path, MAX_RESOURCE_BYTES));

  async function build(): Promise<LookIndexEntry[]> {
    const index: LookIndexEntry[] = [];
    const uuids = new Set<string>();
    for (const folder of lookRoots(roots.roots())) {
      for await (const path of walkFiles(files, folder, (n) => endsWithExt(n, '.xmp'))) {
        let head: string;
        try {
          head = utf8Text(await files.readHead(path, HEAD_BYTES));
        } catch {
          continue;
        }
        if (!head.includes('crs:PresetType="Look"') || !renderable(head)) continue;
        const info = parseLookInfo(await readText(path).catch(() => ''));
        if (!info || uuids.has(info.uuid)) continue;
        uuids.add(info.uuid);
        index.push({ path, info });
      }
    }
    return index;
  }

  const currentIndex = untilChange(roots, build);
  const loaded = new Map<string, Promise<LookTables | null>>();

  async function entryFor(uuid: string, name: string): Promise<LookIndexEntry | null> {
    const index = await currentIndex();
    return index.find((e) => e.info.uuid === uuid) ?? index.find((e) => e.info.name === name) ?? null;
  }

  return {
    listLooks: async () => (await currentIndex()).map((e) => e.info),
    loadLook(uuid, name) {
      const key = `${uuid}|${name}`;
      let answer = loaded.get(key);
      if (!answer) {
        answer = (async () => {
          const entry = await entryFor(uuid, name);
          return entry ? parseLook(await readText(entry.path), inflateTable) : null;
        })().catch(() => null);
        loaded.set(key, answer);
      }
      return answer;
    },
    async lookFile(uuid, name) {
      try {
        const entry = await entryFor(uuid, name);
        return entry ? await readText(entry.path) : null;
      } catch {
        return null;
      }
    },
    buildIndex: async () => currentIndex(),
  };
}
