// The sRGB profile of a rendered JPEG, added to the encoded bytes rather than asked of the image
// library: told to embed a profile, the library also converts the pixels from sRGB (what raw
// pixels are taken as) to that same profile, which leaves every 8-bit sample as it was and takes
// a 24-megapixel export some 35 ms. The segments are the library's own, taken once from a tiny
// picture it encoded with the profile, and go where it puts them (behind its other APPn
// segments), so that the file is byte for byte the one the library writes with the profile.
import type SharpFunction from 'sharp';

/** APP2 signature of an ICC profile's segments. */
const ICC_SIGNATURE = new TextEncoder().encode('ICC_PROFILE\0');

const isAppMarker = (file: Uint8Array, p: number) => file[p] === 0xff && file[p + 1]! >= 0xe0 && file[p + 1]! <= 0xef;
const segmentEnd = (file: Uint8Array, p: number) => Math.min(file.length, p + 2 + ((file[p + 2]! << 8) | file[p + 3]!));

function startsWith(data: Uint8Array, at: number, sig: Uint8Array): boolean {
  if (at + sig.length > data.length) return false;
  for (let i = 0; i < sig.length; i++) if (data[at + i] !== sig[i]) return false;
  return true;
}

/** The ICC profile's APP2 segments of a JPEG, whole (marker and length included), in order. */
export function profileSegments(file: Uint8Array): Uint8Array[] {
  const found: Uint8Array[] = [];
  for (let p = 2; p + 4 <= file.length && isAppMarker(file, p); p = segmentEnd(file, p)) {
    if (file[p + 1] === 0xe2 && startsWith(file, p + 4, ICC_SIGNATURE)) found.push(file.slice(p, segmentEnd(file, p)));
  }
  return found;
}

/** The JPEG with `segments` behind its APPn segments, where the library writes a profile; in a new array. */
export function withProfileSegments(file: Uint8Array, segments: readonly Uint8Array[]): Uint8Array {
  if (file.length < 2 || file[0] !== 0xff || file[1] !== 0xd8) throw new Error('Kein JPEG');
  let p = 2;
  while (p + 4 <= file.length && isAppMarker(file, p)) p = segmentEnd(file, p);
  const added = segments.reduce((n, s) => n + s.length, 0);
  const out = new Uint8Array(file.length + added);
  out.set(file.subarray(0, p), 0);
  let at = p;
  for (const s of segments) {
    out.set(s, at);
    at += s.length;
  }
  out.set(file.subarray(p), at);
  return out;
}

let cached: Promise<Uint8Array[]> | null = null;

/**
 * The segments of the library's sRGB profile as it embeds them in a JPEG (`withIccProfile('srgb')`),
 * asked of it once; fails when it embeds none.
 */
export function librarySrgbSegments(sharp: typeof SharpFunction): Promise<Uint8Array[]> {
  cached ??= sharp(new Uint8Array(3), { raw: { width: 1, height: 1, channels: 3 } })
    .withIccProfile('srgb')
    .jpeg()
    .toBuffer()
    .then((jpeg) => {
      const segments = profileSegments(new Uint8Array(jpeg));
      if (segments.length === 0) throw new Error('Das sRGB-Profil fehlt');
      return segments;
    });
  cached.catch(() => (cached = null));
  return cached;
}
