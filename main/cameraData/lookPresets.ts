// Camera Raw's premium presets, from the folder "Settings/Premium" of every Camera Raw folder:
// adaptive presets (AI masks for the sky or the subject) with German names, and look presets
// (develop values for the whole photo) with German groups, numbered names, and the chosen ones
// with their own names and moods, sorted for the presets panel.
import { join } from 'node:path';
import { ADOBE_COLOR } from '../../shared/develop/develop';
import type { AdaptivePreset, LookMood, LookPreset } from '../../shared/looks/lookTypes';
import { parseQuenmarXmp } from '../../shared/xmp/xmpDevelop';
import { parseMasks } from '../../shared/xmp/xmpMasks';
import {
  MAX_RESOURCE_BYTES,
  endsWithExt,
  listOrNone,
  nodeFiles,
  untilChange,
  utf8Text,
  type CameraRawRoots,
  type ResourceFiles,
} from './cameraRaw';
import { byCodeUnits } from './dcpFiles';
import { unescapeFive } from './lookTableCodec';

/** German names of the adaptive presets by their short names. */
export const NAMES: ReadonlyMap<string, string> = new Map([
  ['Blue Drama', 'Blaues Drama'],
  ['Blue Hour', 'Blaue Stunde'],
  ['Blue Pop', 'Kräftiges Blau'],
  ['Dark Drama', 'Dunkles Drama'],
  ['Golden Hour', 'Goldene Stunde'],
  ['Neon Tropics', 'Neon-Tropen'],
  ['Storm Clouds', 'Sturmwolken'],
  ['Sunrise', 'Sonnenaufgang'],
  ['Sunset', 'Sonnenuntergang'],
  ['Balance Contrast', 'Ausgewogen'],
  ['Cool Soft', 'Kühl und weich'],
  ['Glow', 'Leuchten'],
  ['Light', 'Hell'],
  ['Pop', 'Pop'],
  ['Soft', 'Weich'],
  ['Vibrant', 'Lebendig'],
  ['Warm Light', 'Warmes Licht'],
  ['Warm Pop', 'Warm und kräftig'],
]);

/** The adaptive preset folders in reading order, with the group each gives. */
export const FOLDERS: readonly (readonly [string, 'sky' | 'subject'])[] = Object.freeze([
  Object.freeze(['Adaptive - Sky', 'sky'] as const),
  Object.freeze(['Adaptive - Subject', 'subject'] as const),
]);

/** German groups of the look preset folders. */
export const LOOK_GROUPS: ReadonlyMap<string, string> = new Map([
  ['Style - Cinematic', 'Stil: Filmisch'],
  ['Style - Cinematic II', 'Stil: Filmisch II'],
  ['Style - Film', 'Stil: Film'],
  ['Style - Futuristic', 'Stil: Futuristisch'],
  ['Style - Vintage', 'Stil: Vintage'],
  ['Seasons - Spring', 'Frühling'],
  ['Seasons - Summer', 'Sommer'],
  ['Seasons - Autumn', 'Herbst'],
  ['Seasons - Winter', 'Winter'],
  ['Subject - Concerts', 'Konzerte'],
  ['Subject - Food', 'Essen'],
  ['Subject - Landscape', 'Landschaft'],
  ['Subject - Lifestyle', 'Lifestyle'],
  ['Subject - Travel', 'Reisen'],
  ['Subject - Travel II', 'Reisen II'],
  ['Subject - Urban Architecture', 'Stadt und Architektur'],
  ['Portraits - Deep Skin', 'Porträt, dunkle Haut'],
  ['Portraits - Medium Skin', 'Porträt, mittlere Haut'],
  ['Portraits - Light Skin', 'Porträt, helle Haut'],
  ['Portraits - Edgy', 'Porträt, markant'],
  ['Portraits - Group', 'Gruppenporträt'],
  ['Auto+ - Retro', 'Retro'],
  ['Video - Creative', 'Video'],
]);

/** The chosen look presets in their order: uuid, German name, mood. */
export const CHOSEN_LOOKS: readonly (readonly [string, string, LookMood])[] = Object.freeze([
  ['031E1DFEBD7944F6920F93B2A34C5E3F', 'Kino', 'Filmisch'],
  ['D11B5B106CE945D5AEBFCEE2FE29450C', 'Bleichbad', 'Filmisch'],
  ['35A669F70DC5423588E20EDC802AE43E', 'Pflaume', 'Filmisch'],
  ['419C0FD4365E46CABFA9AD4510E97687', 'Kaminlicht', 'Filmisch'],
  ['FC3E18E553924C2DB4FF6C824E858A3D', 'Bühnenlicht', 'Filmisch'],
  ['15ADD005BB9542D9BB3CF7C46A777058', 'Schattenspiel', 'Filmisch'],
  ['F470990614684687BC68DE822F73ACC0', 'Scherenschnitt', 'Filmisch'],
  ['5C47C3D951AB4A6F850F880CCE4B09A2', 'Abendfilm', 'Filmisch'],
  ['0EA243B8282640ADA402BAA484B6B778', 'Glut', 'Warm'],
  ['B459853A4CFF4FB893B0E3656EBE4FD0', 'Feuer', 'Warm'],
  ['2E5698EACD034ACB8380B96480F9A9A8', 'Sonnig', 'Warm'],
  ['B21C8E23B9384F058340CDC1FC99C233', 'Spätsommer', 'Warm'],
  ['C5C37396EE5646E3B28AB64AB8C38DE5', 'Hochsommer', 'Warm'],
  ['C2594466608446C090E27CAA76A19D60', 'Sanftes Licht', 'Warm'],
  ['B0C91855CA924D7BA3244982B97B6AAB', 'Nachtblau', 'Kühl'],
  ['C7DF35D59B9A459EABC8136316B954A7', 'Mondlicht', 'Kühl'],
  ['78FBA26227264F46B531B90B2D844ECA', 'Blaugrau', 'Kühl'],
  ['7896E60D0DBC406089FBD15F6A6B4C34', 'Petrol', 'Kühl'],
  ['7649C2D849E1411DAC655CC2B2A53771', 'Frost', 'Kühl'],
  ['41055C59F51E42C6A3CF31D56DE819EE', 'Schneelicht', 'Kühl'],
  ['2559CB216B2C4AF086CED3F9EE3FC6B7', 'Türkis', 'Kräftig'],
  ['0F4A6C40BCDE46EBA779761940A08090', 'Karibik', 'Kräftig'],
  ['6FA41DB9FCE0457C8D1A9AB7EDC9AC9F', 'Eisblau', 'Kräftig'],
  ['3E05D04736FD44C48D2A409867927CFC', 'Neon', 'Kräftig'],
  ['EE06D5B6F42043D19AE8ED5A4D40A1D4', 'Bonbon', 'Kräftig'],
  ['0A18D4A69053420DA3148037D75ABD52', 'Violett', 'Kräftig'],
  ['7F29A36375D144F483D802F71E6A19EE', 'Waldgrün', 'Kräftig'],
  ['6BFD9CF7F28B4A04AEE59F870DE2D7D8', 'Rostrot', 'Kräftig'],
  ['04F459F9491F49E2A8C2A34F36312E20', 'Altrosa', 'Vintage'],
  ['13575B1A2C264F51B74F35278CE2D42E', 'Postkarte', 'Vintage'],
  ['EBABCDFB6B4F433D8178FA719212799B', 'Olive', 'Vintage'],
  ['980682DD7DCA448CBE5B5503327F62BC', 'Moos', 'Vintage'],
  ['15F6AD38CFE746C9A90136DCE9B44BDE', 'Retro', 'Vintage'],
  ['B7CA2B16703F4FED8E5EBE099C699C76', 'Verblasst', 'Vintage'],
  ['D585317D5F7749FE8DA741709321349A', 'Flieder', 'Vintage'],
  ['DC5DE06C4A324FCEB6FA78345DB829CE', 'Dämmerung', 'Vintage'],
  ['9E153374E11B4A05A89646D103950CBC', 'Frühlingsluft', 'Hell'],
  ['DBC748CA068D4E22B7B183FADB4CC276', 'Klarer Himmel', 'Hell'],
  ['2C7B87CB41E4461888F3D155DC717316', 'Weite', 'Hell'],
  ['C67F74570EAC485481EE78600462B85D', 'Klarer Tag', 'Hell'],
  ['F649B63345564B78B6712B0EE0904532', 'Silber', 'Schwarzweiß'],
  ['3138A15D59034489AFA523D92ADEB9CF', 'Kreide', 'Schwarzweiß'],
] as const);

/** Each chosen uuid with its German name, mood and place in `CHOSEN_LOOKS`. */
export const CHOSEN: ReadonlyMap<string, { name: string; mood: LookMood; place: number }> = new Map(
  CHOSEN_LOOKS.map(([uuid, name, mood], place) => [uuid, { name, mood, place }]),
);

/** Keys of a look preset's develop values that never reach its settings. */
const NOT_TAKEN = ['temperature', 'tint', 'masks', 'crop', 'cropAngle', 'cameraProfile', 'look'];

const DEFAULT_PROFILE = 'Adobe Standard';

/** Whether a folder of "Premium" holds look presets. */
export function isLookFolder(folder: string): boolean {
  return !folder.startsWith('Adaptive');
}

/** The value of the first non-empty attribute crs:UUID of the text; "" when there is none. */
function firstUuid(text: string): string {
  const needle = 'crs:UUID="';
  for (let at = text.indexOf(needle); at >= 0;) {
    const from = at + needle.length;
    const end = text.indexOf('"', from);
    if (end < 0) break;
    if (end > from) return text.slice(from, end);
    at = text.indexOf(needle, end);
  }
  return '';
}

/** The value of the first attribute crs:<key>="…" of the text; null when absent. */
function attr(text: string, key: string): string | null {
  const needle = `crs:${key}="`;
  const at = text.indexOf(needle);
  if (at < 0) return null;
  const end = text.indexOf('"', at + needle.length);
  return end < 0 ? null : text.slice(at + needle.length, end);
}

/** The text of the first rdf:li after the opening tag crs:ShortName, trimmed; "" when none. */
function shortName(text: string): string {
  const open = /<crs:ShortName[\s>]/.exec(text);
  if (!open) return '';
  const li = /<rdf:li(?:\s[^<>]*)?>([^<]*)/.exec(text.slice(open.index));
  return li ? unescapeFive(li[1]!).trim() : '';
}

/** An adaptive preset of the given group, or null when the file is no usable one. */
export function parseAdaptivePreset(text: string, group: 'sky' | 'subject'): AdaptivePreset | null {
  const id = firstUuid(text);
  const short = shortName(text);
  if (id === '' || short === '') return null;
  const { masks, unsupported } = parseMasks(text);
  if (unsupported.length > 0 || masks.length === 0) return null;
  if (!masks.every((m) => m.parts.some((p) => p.shape.kind === 'ai'))) return null;
  return { id, name: NAMES.get(short) ?? short, group, masks };
}

/** The text without its crs:Look blocks (each from its opening tag to the nearest closing one). */
export function withoutLookBlocks(text: string): string {
  const open = /<crs:Look[\s>]/g;
  let out = '';
  let from = 0;
  for (let m = open.exec(text); m; m = open.exec(text)) {
    const close = text.indexOf('</crs:Look>', m.index);
    if (close < 0) break;
    out += text.slice(from, m.index);
    from = close + '</crs:Look>'.length;
    open.lastIndex = from;
  }
  return out + text.slice(from);
}

const NUMBERED = /^[A-Za-z+]*([0-9].*)\.xmp$/i;

/** The group of a look preset folder: its German group, else its name with the first " - " as ": ". */
export function lookGroup(folder: string): string {
  return LOOK_GROUPS.get(folder) ?? folder.replace(' - ', ': ');
}

/** A look preset, or null when the file is no usable one. */
export function parseLookPreset(text: string, folder: string, fileName: string): LookPreset | null {
  const own = withoutLookBlocks(text);
  const id = firstUuid(own);
  const number = NUMBERED.exec(fileName)?.[1];
  if (id === '' || number === undefined) return null;
  const values = parseQuenmarXmp(text, true)?.settings;
  if (!values) return null;
  const profile = attr(own, 'CameraProfile');
  if (attr(own, 'ConvertToGrayscale') === 'True' || profile === 'Default Monochrome') return null;

  const settings: Record<string, unknown> = { ...values };
  for (const key of NOT_TAKEN) delete settings[key];
  if (values.look && text !== own) {
    settings.look = values.look;
    settings.cameraProfile = DEFAULT_PROFILE;
  } else if (profile === 'Default Color') {
    settings.look = { ...ADOBE_COLOR };
    settings.cameraProfile = DEFAULT_PROFILE;
  } else if (profile === DEFAULT_PROFILE) {
    settings.look = null;
    settings.cameraProfile = DEFAULT_PROFILE;
  }

  const group = lookGroup(folder);
  const chosen = CHOSEN.get(id);
  return {
    id,
    name: chosen?.name ?? `${group.startsWith('Stil: ') ? group.slice(6) : group} ${number}`,
    mood: chosen?.mood ?? null,
    group,
    settings,
  };
}

const groupOrder = new Intl.Collator('de');
const nameOrder = new Intl.Collator('de', { numeric: true });

/** Chosen presets first in their order, then by group, then by name (numbers by value); stable. */
export function sortLooks(list: readonly LookPreset[]): LookPreset[] {
  const place = (p: LookPreset): number => CHOSEN.get(p.id)?.place ?? CHOSEN_LOOKS.length;
  return [...list].sort((a, b) => place(a) - place(b) || groupOrder.compare(a.group, b.group) || nameOrder.compare(a.name, b.name));
}

export interface LookPresetsDeps {
  roots: CameraRawRoots;
  files?: ResourceFiles;
}

export interface LookPresets {
  /** The adaptive presets of every Camera Raw folder; one shared run until the copy changes. */
  listAdaptivePresets(): Promise<AdaptivePreset[]>;
  /** The look presets, sorted; one shared run until the copy changes. */
  listLookPresets(): Promise<LookPreset[]>;
  /** The run behind `listAdaptivePresets`. */
  read(): Promise<AdaptivePreset[]>;
  /** The run behind `listLookPresets`. */
  readLooks(): Promise<LookPreset[]>;
}

export function createLookPresets({ roots, files = nodeFiles }: LookPresetsDeps): LookPresets {
  /** The texts of the ".xmp" files of a folder, by code unit order of their names; unreadable ones left out. */
  async function* presetTexts(dir: string): AsyncGenerator<[string, string]> {
    const names = (await listOrNone(files, dir)).filter((n) => endsWithExt(n, '.xmp')).sort(byCodeUnits);
    for (const name of names) {
      try {
        yield [name, utf8Text(await files.read(join(dir, name), MAX_RESOURCE_BYTES))];
      } catch {
        // An unreadable file is passed over.
      }
    }
  }

  async function read(): Promise<AdaptivePreset[]> {
    const byId = new Map<string, AdaptivePreset>();
    for (const root of roots.roots()) {
      for (const [folder, group] of FOLDERS) {
        for await (const [, text] of presetTexts(join(root, 'Settings', 'Premium', folder))) {
          const preset = parseAdaptivePreset(text, group);
          if (preset && !byId.has(preset.id)) byId.set(preset.id, preset);
        }
      }
    }
    return [...byId.values()];
  }

  async function readLooks(): Promise<LookPreset[]> {
    const byId = new Map<string, LookPreset>();
    for (const root of roots.roots()) {
      const premium = join(root, 'Settings', 'Premium');
      const folders = (await listOrNone(files, premium)).filter(isLookFolder).sort(byCodeUnits);
      for (const folder of folders) {
        for await (const [name, text] of presetTexts(join(premium, folder))) {
          const preset = parseLookPreset(text, folder, name);
          if (preset && !byId.has(preset.id)) byId.set(preset.id, preset);
        }
      }
    }
    return sortLooks([...byId.values()]);
  }

  const adaptive = untilChange(roots, read);
  const looks = untilChange(roots, readLooks);
  return {
    listAdaptivePresets: async () => adaptive(),
    listLookPresets: async () => looks(),
    read,
    readLooks,
  };
}
