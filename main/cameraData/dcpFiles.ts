// Camera profiles: DCP files (TIFF-structured, the camera-profile format of DNG) from Camera
// Raw's profile folders, parsed into `DcpProfile` records for the page's colour model.
//
// The default profile of a camera ("Adobe Standard") is searched in every root's Adobe
// Standard folder, then its Camera folder; camera-matching profiles are listed from the
// camera's sub-folder of the Camera folders and loaded by name. A profile that cannot be read
// or parsed is passed over: the page then renders without it.
import { join } from 'node:path';
import type { DcpProfile, HueSatTable } from '../../shared/develop/dcp';
import { MAX_RESOURCE_BYTES, endsWithExt, listOrNone, nodeFiles, untilChange, type CameraRawRoots, type ResourceFiles } from './cameraRaw';

/** The DNG tags a camera profile is read from. */
export const TAG = Object.freeze({
  UniqueCameraModel: 50708,
  ColorMatrix1: 50721,
  ColorMatrix2: 50722,
  CalibrationIlluminant1: 50778,
  CalibrationIlluminant2: 50779,
  ProfileName: 50936,
  ProfileHueSatMapDims: 50937,
  ProfileHueSatMapData1: 50938,
  ProfileHueSatMapData2: 50939,
  ProfileToneCurve: 50940,
  ForwardMatrix1: 50964,
  ForwardMatrix2: 50965,
  ProfileLookTableDims: 50981,
  ProfileLookTableData: 50982,
  ProfileLookTableEncoding: 51108,
});

/** EXIF LightSource code of D65, the illuminant of a profile that names none. */
export const D65 = 21;

const SHORT = 3;
const FLOAT = 11;

/** Bytes per value of a TIFF type; unknown types count one byte per value. */
function typeSize(type: number): number {
  switch (type) {
    case 3:
    case 8:
      return 2;
    case 4:
    case 9:
    case 11:
      return 4;
    case 5:
    case 10:
    case 12:
      return 8;
    default:
      return 1;
  }
}

interface Entry {
  type: number;
  count: number;
  /** Offset of the entry's data in the file; its size is type size × count. */
  at: number;
}

const utf8 = new TextDecoder('utf-8');

/**
 * Parses a DCP file. Fails with "Keine DCP-Datei" for fewer than 8 bytes, "DCP ohne
 * ColorMatrix1" without that matrix, and a RangeError when an offset or a value of a read tag
 * lies outside the data. Tables whose type or size does not fit their dimensions are null.
 */
export function parseDcp(bytes: Uint8Array): DcpProfile {
  if (bytes.length < 8) throw new Error('Keine DCP-Datei');
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const le = bytes[0] === 0x49 && bytes[1] === 0x49;
  const inside = (at: number, size: number, what: string): void => {
    if (at < 0 || size < 0 || at + size > bytes.length) throw new RangeError(`DCP ${what} lies outside the data`);
  };

  const ifd = dv.getUint32(4, le);
  inside(ifd, 2, 'IFD');
  const n = dv.getUint16(ifd, le);
  inside(ifd + 2, n * 12, 'IFD');
  const entries = new Map<number, Entry>();
  for (let i = 0; i < n; i++) {
    const e = ifd + 2 + i * 12;
    const tag = dv.getUint16(e, le);
    if (entries.has(tag)) continue;
    const type = dv.getUint16(e + 2, le);
    const count = dv.getUint32(e + 4, le);
    const size = typeSize(type) * count;
    entries.set(tag, { type, count, at: size <= 4 ? e + 8 : dv.getUint32(e + 8, le) });
  }

  /** The entry of a tag whose data lies inside the file; undefined when the tag is missing. */
  const entry = (tag: number): Entry | undefined => {
    const found = entries.get(tag);
    if (found) inside(found.at, typeSize(found.type) * found.count, `tag ${tag}`);
    return found;
  };

  const text = (tag: number): string | null => {
    const e = entry(tag);
    if (!e) return null;
    const data = bytes.subarray(e.at, e.at + e.count * typeSize(e.type));
    const zero = data.indexOf(0);
    return utf8.decode(zero < 0 ? data : data.subarray(0, zero));
  };

  /** At most the first `max` whole numbers of a tag. */
  const wholes = (tag: number, max: number): number[] | null => {
    const e = entry(tag);
    if (!e) return null;
    const out: number[] = [];
    for (let i = 0; i < Math.min(e.count, max); i++) {
      if (e.type === SHORT) {
        out.push(dv.getUint16(e.at + i * 2, le));
      } else {
        inside(e.at + i * 4, 4, `tag ${tag}`);
        out.push(dv.getUint32(e.at + i * 4, le));
      }
    }
    return out;
  };

  const matrix = (tag: number): number[] | null => {
    const e = entry(tag);
    if (!e || e.count < 9) return null;
    inside(e.at, 72, `tag ${tag}`);
    const m: number[] = [];
    for (let i = 0; i < 9; i++) {
      const num = dv.getInt32(e.at + i * 8, le);
      const den = dv.getInt32(e.at + i * 8 + 4, le);
      m.push(den === 0 ? 0 : num / den);
    }
    return m;
  };

  const floats = (e: Entry, count: number): Float32Array => {
    const out = new Float32Array(count);
    for (let i = 0; i < count; i++) out[i] = dv.getFloat32(e.at + i * 4, le);
    return out;
  };

  const table = (dimsTag: number, dataTag: number): HueSatTable | null => {
    const dims = wholes(dimsTag, 3);
    if (!dims || dims.length < 3) return null;
    const [hueDivisions, satDivisions, valDivisions] = dims as [number, number, number];
    // A table without divisions on some axis cannot be looked up; it counts as no table.
    if (hueDivisions === 0 || satDivisions === 0 || valDivisions === 0) return null;
    const e = entry(dataTag);
    const needed = hueDivisions * satDivisions * valDivisions * 3;
    if (!e || e.type !== FLOAT || e.count < needed) return null;
    return { hueDivisions, satDivisions, valDivisions, data: floats(e, needed) };
  };

  const colorMatrix1 = matrix(TAG.ColorMatrix1);
  const toneEntry = entry(TAG.ProfileToneCurve);
  const profile: DcpProfile = {
    name: text(TAG.ProfileName) || 'Profil',
    model: text(TAG.UniqueCameraModel) ?? '',
    colorMatrix1: colorMatrix1 ?? [],
    colorMatrix2: matrix(TAG.ColorMatrix2) ?? colorMatrix1 ?? [],
    forwardMatrix1: matrix(TAG.ForwardMatrix1),
    forwardMatrix2: matrix(TAG.ForwardMatrix2),
    illuminant1: wholes(TAG.CalibrationIlluminant1, 1)?.[0] ?? D65,
    illuminant2: wholes(TAG.CalibrationIlluminant2, 1)?.[0] ?? D65,
    hueSatMap: table(TAG.ProfileHueSatMapDims, TAG.ProfileHueSatMapData1),
    hueSatMap2: table(TAG.ProfileHueSatMapDims, TAG.ProfileHueSatMapData2),
    lookTable: table(TAG.ProfileLookTableDims, TAG.ProfileLookTableData),
    lookTableSrgb: wholes(TAG.ProfileLookTableEncoding, 1)?.[0] === 1,
    toneCurve: toneEntry && toneEntry.type === FLOAT && toneEntry.count >= 4 ? Array.from(floats(toneEntry, toneEntry.count)) : null,
  };
  if (!colorMatrix1) throw new Error('DCP ohne ColorMatrix1');
  return profile;
}

/** For every root the Adobe Standard folder of its camera profiles, then for every root the Camera folder. */
export function profileDirs(roots: readonly string[]): string[] {
  return [...roots.map((r) => join(r, 'CameraProfiles', 'Adobe Standard')), ...cameraMatchingDirs(roots)];
}

/** The Camera folder of every root's camera profiles. */
export function cameraMatchingDirs(roots: readonly string[]): string[] {
  return roots.map((r) => join(r, 'CameraProfiles', 'Camera'));
}

export interface CameraProfilesDeps {
  roots: CameraRawRoots;
  files?: ResourceFiles;
}

export interface CameraProfiles {
  /** The camera's default profile, or null; never fails. */
  findCameraProfile(make: string, model: string): Promise<DcpProfile | null>;
  /** The camera's camera-matching profiles: name to file path. */
  cameraMatchingFiles(make: string, model: string): Promise<Map<string, string>>;
  /** The names of the camera-matching profiles, sorted by character code; never fails. */
  listCameraMatching(make: string, model: string): Promise<string[]>;
  /** The camera-matching profile of that exact name, or null; never fails. */
  findCameraMatching(make: string, model: string, name: string): Promise<DcpProfile | null>;
}

export function createCameraProfiles({ roots, files = nodeFiles }: CameraProfilesDeps): CameraProfiles {
  // Default profiles by camera, dropped when the converter's copy changes. The pending answer is
  // held from the first ask on, so concurrent askers share one search.
  const defaults = untilChange(roots, () => new Map<string, Promise<DcpProfile | null>>());
  // Named profiles, kept for the run: the pending answer is held from the first ask on.
  const named = new Map<string, Promise<DcpProfile | null>>();

  const load = async (path: string): Promise<DcpProfile> => parseDcp(await files.read(path, MAX_RESOURCE_BYTES));
  const tryLoad = (path: string): Promise<DcpProfile | null> => load(path).catch(() => null);

  async function searchDefault(wanted: string): Promise<DcpProfile | null> {
    for (const dir of profileDirs(roots.roots())) {
      let found: DcpProfile | null = null;
      for (const name of await listOrNone(files, dir)) {
        const lower = name.toLowerCase();
        const path = join(dir, name);
        if (endsWithExt(name, '.dcp')) {
          // File names begin with the camera's name; "EOS R" also takes an "EOS R5" file.
          if (!lower.startsWith(wanted)) continue;
          const profile = await tryLoad(path);
          if (profile) return profile;
        } else if (lower === wanted && (await files.isFolder(path))) {
          const first = (await listOrNone(files, path)).find((n) => endsWithExt(n, '.dcp'));
          if (first === undefined) continue;
          const profile = await tryLoad(join(path, first));
          if (profile) found = profile;
        }
      }
      if (found) return found;
    }
    return null;
  }

  async function cameraMatchingFiles(make: string, model: string): Promise<Map<string, string>> {
    const prefix = `${make} ${model}`.trim();
    const lowerPrefix = prefix.toLowerCase();
    const out = new Map<string, string>();
    for (const dir of cameraMatchingDirs(roots.roots())) {
      const camera = (await listOrNone(files, dir)).find((n) => n.toLowerCase() === lowerPrefix);
      if (camera === undefined) continue;
      const folder = join(dir, camera);
      for (const file of await listOrNone(files, folder)) {
        const lower = file.toLowerCase();
        if (!lower.endsWith('.dcp') || !lower.startsWith(`${lowerPrefix} `)) continue;
        let name = file.slice(prefix.length + 1);
        if (name.endsWith('.dcp')) name = name.slice(0, -4);
        if (!out.has(name)) out.set(name, join(folder, file));
      }
    }
    return out;
  }

  return {
    async findCameraProfile(make, model) {
      const wanted = `${make} ${model}`.trim().toLowerCase();
      try {
        const memo = await defaults();
        let answer = memo.get(wanted);
        if (!answer) {
          answer = searchDefault(wanted).catch(() => null);
          memo.set(wanted, answer);
        }
        return await answer;
      } catch {
        return null;
      }
    },
    cameraMatchingFiles,
    async listCameraMatching(make, model) {
      try {
        return [...(await cameraMatchingFiles(make, model)).keys()].sort(byCodeUnits);
      } catch {
        return [];
      }
    },
    findCameraMatching(make, model, name) {
      const key = `${make} ${model}|${name}`.toLowerCase();
      let answer = named.get(key);
      if (!answer) {
        answer = cameraMatchingFiles(make, model)
          .then((found) => {
            const path = found.get(name);
            return path === undefined ? null : tryLoad(path);
          })
          .catch(() => null);
        named.set(key, answer);
      }
      return answer;
    },
  };
}

/** Orders texts by their UTF-16 code units. */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
