// The profile row's one choice: which entries it offers for a photo (Adobe's raw profiles, the
// camera's matching profiles, the installed creative looks), which entry the settings select,
// and what choosing an entry writes. Pure functions over the installed lists.
import { ADOBE_COLOR, type DevelopSettings, type ProfileLook } from '../../../shared/develop/develop';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import type { LookInfo } from '../../../shared/looks/lookTypes';

/** The camera profile under every look unless a camera-matching one is chosen. */
export const ADOBE_STANDARD = 'Adobe Standard';

/** Option values that are not a look's uuid. */
export const ADOBE_STANDARD_VALUE = 'adobe-standard';
export const NO_PROFILE_VALUE = 'none';
export const CAMERA_PREFIX = 'camera:';

/** The look group of Adobe's raw profiles. */
export const PROFILES_GROUP = 'Profiles';

/** The named look groups in their order, with their labels. */
export const PROFILE_GROUPS: readonly { group: string; label: string }[] = Object.freeze([
  { group: PROFILES_GROUP, label: 'Adobe Raw' },
  { group: 'Artistic', label: 'Künstlerisch' },
  { group: 'Modern', label: 'Modern' },
  { group: 'Vintage', label: 'Nostalgisch' },
]);

/** Adobe's raw profiles in their sort order, with their labels. */
export const ADOBE_RAW: readonly { name: string; label: string }[] = Object.freeze([
  { name: 'Adobe Color', label: 'Adobe Farbe' },
  { name: 'Adobe Monochrome', label: 'Adobe Monochrom' },
  { name: 'Adobe Vivid', label: 'Adobe Kräftig' },
  { name: 'Adobe Landscape', label: 'Adobe Landschaft' },
  { name: 'Adobe Neutral', label: 'Adobe Neutral' },
  { name: 'Adobe Portrait', label: 'Adobe Porträt' },
  { name: 'Adobe Standard', label: 'Adobe Standard' },
]);

/** The words of the camera makers' profile names, without their leading "Camera ". */
export const CAMERA_WORDS: Readonly<Record<string, string>> = Object.freeze({
  Standard: 'Standard',
  Vivid: 'Kräftig',
  Neutral: 'Neutral',
  Portrait: 'Porträt',
  Landscape: 'Landschaft',
  Light: 'Hell',
  Clear: 'Klar',
  Deep: 'Tief',
  Monochrome: 'Monochrom',
});

export const NOT_INSTALLED = ' (nicht installiert)';
export const CAMERA_GROUP_LABEL = 'Kamera-Anpassung';
export const NO_PROFILE_LABEL = 'Ohne Profil';

const NAME_PREFIXES: readonly [string, string][] = [
  ['Artistic ', 'Künstlerisch '],
  ['Vintage ', 'Nostalgisch '],
  ['B&W ', 'S/W '],
];

let collator: Intl.Collator | null = null;
function germanCompare(a: string, b: string): number {
  collator ??= new Intl.Collator('de-DE');
  return collator.compare(a, b);
}

/** The German label of a look or raw profile name. */
export function profileLabel(name: string): string {
  const raw = ADOBE_RAW.find((p) => p.name === name);
  if (raw) return raw.label;
  for (const [from, to] of NAME_PREFIXES) {
    if (name.startsWith(from)) return to + name.slice(from.length);
  }
  return name;
}

/** The German label of a camera-matching profile name. */
export function cameraLabel(name: string): string {
  const word = name.startsWith('Camera ') ? name.slice('Camera '.length) : name;
  return Object.hasOwn(CAMERA_WORDS, word) ? CAMERA_WORDS[word]! : word;
}

/** The looks offered for a photo: never monochrome ones, and on other photos than RAW only output-referred ones. */
export function usableLooks(looks: readonly LookInfo[], isRaw: boolean): LookInfo[] {
  return looks.filter((l) => !l.monochrome && (isRaw || l.outputReferred));
}

/** The camera whose matching profiles a photo can use: its make and model when both are named. */
export function photoCamera(image: Pick<ImageRecord, 'make' | 'model'> | null | undefined): { make: string; model: string } | null {
  const make = image?.make;
  const model = image?.model;
  return make && model ? { make, model } : null;
}

type ProfileFields = Pick<DevelopSettings, 'look' | 'cameraProfile'>;

/** The option value the settings select. */
export function selectedProfile(settings: ProfileFields, isRaw: boolean, usable: readonly LookInfo[]): string {
  const look = settings.look;
  if (!look) {
    if (isRaw && settings.cameraProfile !== ADOBE_STANDARD) return CAMERA_PREFIX + settings.cameraProfile;
    return isRaw ? ADOBE_STANDARD_VALUE : NO_PROFILE_VALUE;
  }
  if (!isRaw && !usable.some((l) => l.uuid === look.uuid)) return NO_PROFILE_VALUE;
  return look.uuid;
}

export interface ProfileOption {
  value: string;
  label: string;
}

export interface ProfileOptionGroup {
  label: string;
  options: ProfileOption[];
}

export interface ProfileOptions {
  /** The entries above every group. */
  loose: ProfileOption[];
  groups: ProfileOptionGroup[];
  /** The selected value; always one of the entries unless the settings name an installed look that is not offered. */
  selected: string;
}

export interface ProfileInputs {
  settings: ProfileFields;
  isRaw: boolean;
  /** The installed looks (empty while they are fetched or when the request failed). */
  looks: readonly LookInfo[];
  /** The camera's matching profiles; null while they are being fetched. */
  cameraProfiles: readonly string[] | null;
}

interface Member {
  value: string;
  name: string;
  label: string;
}

function rawRank(name: string): number {
  const at = ADOBE_RAW.findIndex((p) => p.name === name);
  return at < 0 ? ADOBE_RAW.length : at;
}

function sortedMembers(members: Member[]): ProfileOption[] {
  return members
    .sort((a, b) => rawRank(a.name) - rawRank(b.name) || germanCompare(a.label, b.label))
    .map(({ value, label }) => ({ value, label }));
}

/** Every entry of the choice in its order, and the selected value. */
export function profileOptions({ settings, isRaw, looks, cameraProfiles }: ProfileInputs): ProfileOptions {
  const usable = usableLooks(looks, isRaw);
  const selected = selectedProfile(settings, isRaw, usable);
  const loose: ProfileOption[] = [];
  if (!isRaw) loose.push({ value: NO_PROFILE_VALUE, label: NO_PROFILE_LABEL });

  const look = settings.look;
  if (look && selected === look.uuid && look.uuid !== ADOBE_COLOR.uuid) {
    const installed = looks.find((l) => l.uuid === look.uuid);
    if (!installed) loose.push({ value: look.uuid, label: profileLabel(look.name) + NOT_INSTALLED });
    // An installed look that is not offered (a monochrome one set by a preset or an import)
    // still shows as what is selected.
    else if (!usable.includes(installed)) loose.push({ value: look.uuid, label: profileLabel(installed.name) });
  }
  if (selected.startsWith(CAMERA_PREFIX)) {
    const name = selected.slice(CAMERA_PREFIX.length);
    if (!cameraProfiles?.includes(name)) loose.push({ value: selected, label: cameraLabel(name) + NOT_INSTALLED });
  }

  const byGroup = new Map<string, Member[]>();
  for (const l of usable) {
    const list = byGroup.get(l.group) ?? [];
    list.push({ value: l.uuid, name: l.name, label: profileLabel(l.name) });
    byGroup.set(l.group, list);
  }
  if (isRaw) {
    const profiles = byGroup.get(PROFILES_GROUP) ?? [];
    profiles.push({ value: ADOBE_STANDARD_VALUE, name: ADOBE_STANDARD, label: profileLabel(ADOBE_STANDARD) });
    if (!profiles.some((m) => m.value === ADOBE_COLOR.uuid)) {
      profiles.push({ value: ADOBE_COLOR.uuid, name: ADOBE_COLOR.name, label: profileLabel(ADOBE_COLOR.name) });
    }
    byGroup.set(PROFILES_GROUP, profiles);
  }

  const named = new Set(PROFILE_GROUPS.map((g) => g.group));
  const others = [...byGroup.keys()].filter((g) => !named.has(g)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const order = [...PROFILE_GROUPS, ...others.map((group) => ({ group, label: group }))];
  const groups: ProfileOptionGroup[] = [];
  for (const { group, label } of order) {
    const members = byGroup.get(group);
    if (members?.length) groups.push({ label, options: sortedMembers(members) });
    if (group === PROFILES_GROUP && cameraProfiles && cameraProfiles.length > 0) {
      const options = cameraProfiles
        .map((name) => ({ value: CAMERA_PREFIX + name, label: cameraLabel(name) }))
        .sort((a, b) => germanCompare(a.label, b.label));
      groups.push({ label: CAMERA_GROUP_LABEL, options });
    }
  }
  return { loose, groups, selected };
}

/** What choosing an entry writes; null for an entry that writes nothing. */
export function profileChoicePatch(value: string, looks: readonly LookInfo[]): Partial<DevelopSettings> | null {
  if (value === ADOBE_STANDARD_VALUE) return { look: null, cameraProfile: ADOBE_STANDARD };
  if (value === NO_PROFILE_VALUE) return { look: { ...ADOBE_COLOR } };
  if (value.startsWith(CAMERA_PREFIX)) return { look: null, cameraProfile: value.slice(CAMERA_PREFIX.length) };
  const installed = looks.find((l) => l.uuid === value);
  if (!installed) {
    return value === ADOBE_COLOR.uuid ? { look: { ...ADOBE_COLOR }, cameraProfile: ADOBE_STANDARD } : null;
  }
  const look: ProfileLook = { uuid: installed.uuid, name: installed.name, amount: 1 };
  return installed.group === PROFILES_GROUP ? { look, cameraProfile: ADOBE_STANDARD } : { look };
}

/** The installed record of the settings' look when it allows an amount; else null. */
export function amountLook(settings: ProfileFields, looks: readonly LookInfo[]): LookInfo | null {
  const look = settings.look;
  if (!look) return null;
  return looks.find((l) => l.uuid === look.uuid && l.supportsAmount) ?? null;
}

/** The strength slider's value, 0 to 200: the look's amount in percent. */
export function amountPercent(look: ProfileLook): number {
  return Math.round(look.amount * 100);
}

/** The same look reference at a strength of `percent`. */
export function withAmount(look: ProfileLook, percent: number): Partial<DevelopSettings> {
  return { look: { ...look, amount: percent / 100 } };
}
