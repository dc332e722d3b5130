// Lens profiles: LCP files (XMP/RDF text, one rdf:Description per camera setting) from Camera
// Raw's lens-profile folders, indexed by make and lens names and parsed into `LensProfile`
// records for the page's lens correction.
//
// Attributes are read as text, the first occurrence of "stCamera:<name>=" in a given stretch,
// its value up to the next double quote and taken as written. Every search is confined to the
// stretch of one entry, so a file of many entries is read in time linear in its length.
import { basename, join } from 'node:path';
import type { LensEntry, LensProfile } from '../../shared/develop/lensProfile';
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

/** The lens profiles that the desktop editor installs with itself on macOS. */
export const EDITOR_LENS_PROFILES = '/Applications/Adobe Quenmar Classic/Adobe Quenmar Classic.app/Contents/Resources/LensProfiles/1.0';

/** Bytes of a file that the index reads. */
export const INDEX_HEAD_BYTES = 8192;

/** Focus distance of an entry that names none. */
export const FAR_DISTANCE = 10000;

/** One LCP file of the index. */
export interface LensIndexEntry {
  path: string;
  /** `stCamera:Make` lower-cased; empty when the file names none. */
  make: string;
  /** Lens, pretty name and alternate names, lower-cased, in that order. */
  lenses: string[];
  /** Marked as Camera Raw profile. */
  raw: boolean;
}

/** The value of the first attribute `stCamera:<name>` in `text`, as written; null when absent. */
export function lcpAttr(text: string, name: string): string | null {
  const needle = `stCamera:${name}="`;
  const at = text.indexOf(needle);
  if (at < 0) return null;
  const from = at + needle.length;
  const end = text.indexOf('"', from);
  return end < 0 ? null : text.slice(from, end);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Largest magnitude of a number a lens profile is taken to mean: focal lengths, distances and
 * model terms all stay far below it, and a value like 1e308 is damage, not a measurement.
 */
export const LENS_NUMBER_LIMIT = 1e6;

/** A decimal number; the empty text reads as 0, anything else that is no finite number within ±`LENS_NUMBER_LIMIT` as null. */
export function decimal(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  if (!DECIMAL.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) && Math.abs(v) <= LENS_NUMBER_LIMIT ? v : null;
}

/**
 * The numbers of one entry's attributes: absent when the attribute is, and a value that is
 * there but no usable number marks the entry as spoilt.
 */
function entryNumbers(): { read: (text: string, name: string) => number | null; spoilt: () => boolean } {
  let spoilt = false;
  return {
    read(text, name) {
      const raw = lcpAttr(text, name);
      if (raw === null) return null;
      const v = decimal(raw);
      if (v === null) spoilt = true;
      return v;
    },
    spoilt: () => spoilt,
  };
}

type NumberReader = (text: string, name: string) => number | null;

/** Three terms from the attributes `<base>1` to `<base>3`; null without the first, the others 0 when missing. */
function terms(read: NumberReader, text: string, base: string): [number, number, number] | null {
  const k1 = read(text, `${base}1`);
  const k2 = read(text, `${base}2`);
  const k3 = read(text, `${base}3`);
  return k1 === null ? null : [k1, k2 ?? 0, k3 ?? 0];
}

/** Where the element `<stCamera:<name>` opens (the name ending there), or -1. */
function elementAt(text: string, name: string): number {
  const needle = `<stCamera:${name}`;
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
    const next = text.charCodeAt(at + needle.length);
    // The name must end here: a blank, ">" or "/" follows, not more name characters.
    if (Number.isNaN(next) || next === 0x3e || next === 0x2f || next === 0x20 || next === 0x09 || next === 0x0a || next === 0x0d) return at;
  }
  return -1;
}

const PAIR = /^\s*([^,\s]+)\s*,\s*([^,\s]+)\s*$/;

function piecewise(vignetteText: string): [number, number][] | null {
  const open = elementAt(vignetteText, 'VignetteModelPiecewiseParam');
  if (open < 0) return null;
  const close = vignetteText.indexOf('</stCamera:VignetteModelPiecewiseParam>', open);
  const body = vignetteText.slice(open, close < 0 ? vignetteText.length : close);
  const items: [number, number][] = [];
  let at = body.indexOf('<rdf:li');
  while (at >= 0) {
    const gt = body.indexOf('>', at);
    if (gt < 0) break;
    const end = body.indexOf('</rdf:li>', gt);
    if (end < 0) break;
    const m = PAIR.exec(body.slice(gt + 1, end));
    const x = m ? decimal(m[1]!) : null;
    const y = m ? decimal(m[2]!) : null;
    if (x !== null && y !== null) items.push([x, y]);
    at = body.indexOf('<rdf:li', end);
  }
  return items.length >= 2 ? items : null;
}

/** The entries of an LCP text and its profile name; never fails. */
export function parseLcp(text: string): { name: string; entries: LensEntry[] } {
  // Starts of the rdf:Description tags that carry a focal length before their ">".
  const starts: number[] = [];
  let focalAt = text.indexOf('stCamera:FocalLength=');
  for (let at = text.indexOf('<rdf:Description'); at >= 0;) {
    const gt = text.indexOf('>', at);
    if (gt < 0) break;
    while (focalAt >= 0 && focalAt < at) focalAt = text.indexOf('stCamera:FocalLength=', at);
    if (focalAt >= 0 && focalAt < gt) starts.push(at);
    at = text.indexOf('<rdf:Description', gt);
  }

  let name = '';
  const entries: LensEntry[] = [];
  starts.forEach((start, i) => {
    const entry = text.slice(start, starts[i + 1] ?? text.length);
    const head = entry.slice(0, entry.indexOf('>') + 1);
    if (name === '') name = lcpAttr(head, 'ProfileName') ?? '';
    const numbers = entryNumbers();
    const read = numbers.read;
    const focal = read(head, 'FocalLength');
    const aperture = read(head, 'ApertureValue');
    const distance = read(head, 'FocusDistance');
    if (focal === null || aperture === null) return;
    const modelAt = elementAt(entry, 'PerspectiveModel');
    let distortion: LensEntry['distortion'] = null;
    let vignette: LensEntry['vignette'] = null;
    let vignetteTable: LensEntry['vignetteTable'] = null;
    if (modelAt >= 0) {
      const model = entry.slice(modelAt);
      distortion = terms(read, model, 'RadialDistortParam');
      const vignetteAt = elementAt(model, 'VignetteModel');
      if (vignetteAt >= 0) {
        const v = model.slice(vignetteAt);
        vignette = terms(read, v, 'VignetteModelParam');
        vignetteTable = piecewise(v);
      }
    }
    // A value that is not a usable number (cut, NaN, infinite, absurdly large) would turn the
    // whole correction into nonsense: the entry is left out as one without a focal length is.
    if (numbers.spoilt()) return;
    entries.push({ focal, aperture, distance: distance ?? FAR_DISTANCE, distortion, vignette, vignetteTable });
  });
  return { name, entries };
}

/** The alternate lens names of the first `stCamera:AlternateLensNames` list. */
function alternateNames(text: string): string[] {
  const open = elementAt(text, 'AlternateLensNames');
  if (open < 0) return [];
  const close = text.indexOf('</stCamera:AlternateLensNames>', open);
  const body = text.slice(open, close < 0 ? text.length : close);
  const out: string[] = [];
  for (let at = body.indexOf('<rdf:li'); at >= 0;) {
    const gt = body.indexOf('>', at);
    if (gt < 0) break;
    const end = body.indexOf('</rdf:li>', gt);
    if (end < 0) break;
    out.push(body.slice(gt + 1, end));
    at = body.indexOf('<rdf:li', end);
  }
  return out;
}

/** The index entry of a file from the head of its text. */
export function indexEntry(path: string, head: string): LensIndexEntry {
  const lenses = [lcpAttr(head, 'Lens'), lcpAttr(head, 'LensPrettyName'), ...alternateNames(head)]
    .filter((v): v is string => v !== null && v !== '')
    .map((v) => v.toLowerCase());
  return { path, make: (lcpAttr(head, 'Make') ?? '').toLowerCase(), lenses, raw: lcpAttr(head, 'CameraRawProfile') === 'True' };
}

/** The folders searched for LCP files: every root's "LensProfiles/1.0", then the editor's. */
export function profileRoots(roots: readonly string[]): string[] {
  return [...roots.map((r) => join(r, 'LensProfiles', '1.0')), EDITOR_LENS_PROFILES];
}

export interface LensProfilesDeps {
  roots: CameraRawRoots;
  files?: ResourceFiles;
  /** The folders searched; default `profileRoots` of the Camera Raw roots. */
  folders?: (roots: readonly string[]) => string[];
}

export interface LensProfiles {
  /** The index of every LCP file, one shared build until the converter's copy changes. */
  lensIndex(): Promise<LensIndexEntry[]>;
  /** The profile of a lens, or null; never fails. */
  findLensProfile(make: string, lens: string): Promise<LensProfile | null>;
}

export function createLensProfiles({ roots, files = nodeFiles, folders = profileRoots }: LensProfilesDeps): LensProfiles {
  async function build(): Promise<LensIndexEntry[]> {
    const seen = new Set<string>();
    const index: LensIndexEntry[] = [];
    for (const folder of folders(roots.roots())) {
      for await (const path of walkFiles(files, folder, (n) => endsWithExt(n, '.lcp'))) {
        const base = basename(path);
        if (seen.has(base)) continue;
        seen.add(base);
        let head: Uint8Array;
        try {
          head = await files.readHead(path, INDEX_HEAD_BYTES);
        } catch {
          continue;
        }
        index.push(indexEntry(path, utf8Text(head)));
      }
    }
    return index;
  }

  const currentIndex = untilChange(roots, build);
  // Answers by make and lens for the run; the pending answer is held from the first ask on.
  const results = new Map<string, Promise<LensProfile | null>>();

  async function search(make: string, lens: string): Promise<LensProfile | null> {
    const wantedMake = make.trim().toLowerCase();
    const wantedLens = lens.trim().toLowerCase();
    if (wantedLens === '') return null;
    const index = await currentIndex();
    const agrees = (m: string): boolean => wantedMake === '' || m === wantedMake || m.startsWith(wantedMake) || wantedMake.startsWith(m);
    const candidates = index.filter((e) => e.lenses.includes(wantedLens) && agrees(e.make));
    const ordered = [...candidates.filter((e) => e.raw), ...candidates.filter((e) => !e.raw)];
    for (const candidate of ordered) {
      let text: string;
      try {
        text = utf8Text(await files.read(candidate.path, MAX_RESOURCE_BYTES));
      } catch {
        continue;
      }
      const parsed = parseLcp(text);
      if (parsed.entries.length > 0) return { name: parsed.name, file: basename(candidate.path), entries: parsed.entries };
    }
    return null;
  }

  return {
    lensIndex: async () => currentIndex(),
    findLensProfile(make, lens) {
      const key = `${make}|${lens}`.toLowerCase();
      let answer = results.get(key);
      if (!answer) {
        answer = search(make, lens).catch(() => null);
        results.set(key, answer);
      }
      return answer;
    },
  };
}
