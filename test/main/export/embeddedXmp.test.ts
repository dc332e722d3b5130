/*
 * Puts XMP packets and colour profiles into real PNG and JPEG files that sharp writes to temporary
 * folders, then checks what the files hold. Two small parsers, one for PNG chunks and one for JPEG
 * segments, reread the results without the code under test, so order and checksums can be
 * compared. DOC builds the settings document, packet wraps it for embedding, and a document with
 * masks goes through splitJpegXmp first, which divides it into a standard and an extended part.
 * Two tests run exiftool, which must be installed.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { addPngProfile, JPEG_XMP, packet, pngChunk, setJpegXmp, setPngXmp, splitJpegXmp } from '../../../main/export/embeddedXmp';
import { tempDir } from '../../harness/tempDir';

const enc = new TextEncoder();

/**
 * Starts behind the 8-byte signature. A chunk is length, type, data and CRC, so each step is 12 +
 * len bytes. The CRC covers type and data but not the length.
 */
function chunks(file: Uint8Array): { type: string; data: Uint8Array; crcOk: boolean }[] {
  // The offset and length keep the view on the right bytes when file is only part of a larger
  // buffer.
  const dv = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const out = [];
  for (let p = 8; p + 12 <= file.length;) {
    const len = dv.getUint32(p);
    const type = String.fromCharCode(...file.subarray(p + 4, p + 8));
    const data = file.subarray(p + 8, p + 8 + len);
    out.push({ type, data, crcOk: dv.getUint32(p + 8 + len) === crc32(file.subarray(p + 4, p + 8 + len)) });
    p += 12 + len;
  }
  return out;
}

/**
 * Walks the marker segments behind the two-byte start of image and stops at 0xda, where compressed
 * data begins and lengths no longer lead from marker to marker. A length includes its own two
 * bytes but not the marker, hence len - 2 for the payload and 2 + len for the step.
 */
function segments(file: Uint8Array): string[] {
  const out: string[] = [];
  for (let p = 2; p + 4 <= file.length && file[p] === 0xff;) {
    const m = file[p + 1]!;
    if (m === 0xda) break;
    const len = (file[p + 2]! << 8) | file[p + 3]!;
    // Forty bytes are enough to tell the kinds apart by their opening text and keep a large
    // segment from being converted whole.
    const payload = Buffer.from(file.subarray(p + 4, p + 4 + Math.min(len - 2, 40))).toString('latin1');
    const kind =
      m === 0xe1
        ? payload.startsWith('Exif')
          ? 'APP1-exif'
          : payload.startsWith('http://ns.adobe.com/xap')
            ? 'APP1-xmp'
            : payload.startsWith('http://ns.adobe.com/xmp/ext')
              ? 'APP1-ext'
              : 'APP1'
        : `FF${m.toString(16).toUpperCase()}`;
    out.push(kind);
    p += 2 + len;
  }
  return out;
}

/**
 * The masks go in as they are, directly before the closing tag, so a mask block has to bring its
 * own final line break. The exposure attribute is the value exiftool is asked for later.
 */
const DOC = (masks: string) => `<x:xmpmeta xmlns:x="adobe:ns:meta/">
 <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
  <rdf:Description rdf:about="" xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/" crs:Exposure2012="+0.50">
${masks}  </rdf:Description>
 </rdf:RDF>
</x:xmpmeta>
`;

describe('packet and PNG chunks', () => {
  it('wraps a document in the packet form', () => {
    const text = new TextDecoder().decode(packet('<a/>\n'));
    expect(text.startsWith('<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>\n<a/>\n')).toBe(true);
    // The padding is 2047 spaces and a line break, 2048 bytes in all. Such room lets XMP editors
    // enlarge a packet without moving the rest of the file.
    expect(text.endsWith(' '.repeat(2047) + '\n<?xpacket end="w"?>')).toBe(true);
  });

  it('leaves one XMP chunk right behind IHDR and every other chunk in place', async () => {
    const dir = tempDir();
    const p = join(dir, 'a.png');
    await sharp(Buffer.alloc(4 * 4 * 3, 9), { raw: { width: 4, height: 4, channels: 3 } })
      .png()
      .toFile(p);
    const file = new Uint8Array(readFileSync(p));
    // The signature takes 8 bytes and IHDR 25: 13 of data and 12 of frame.
    const ihdrEnd = 8 + 25;
    // Five zero bytes follow the keyword: its terminator, the compression flag and method, and the
    // ends of an empty language tag and an empty translated keyword.
    const xmpChunk = (s: string) => pngChunk('iTXt', new Uint8Array([...enc.encode('XML:com.adobe.xmp\0\0\0\0\0'), ...enc.encode(s)]));
    const other = pngChunk('iTXt', enc.encode('Comment\0\0\0\0\0hallo'));
    // IEND carries no data, so it is the last 12 bytes.
    const iend = file.length - 12;
    // One old packet stands before the picture data and one after it, so a search that stops at
    // the first would leave the second. The comment chunk has the same type but another keyword
    // and must survive.
    writeFileSync(
      p,
      Buffer.concat([
        file.subarray(0, ihdrEnd),
        xmpChunk('old1'),
        other,
        file.subarray(ihdrEnd, iend),
        xmpChunk('old2'),
        file.subarray(iend),
      ]),
    );
    await setPngXmp(p, packet(DOC('')));
    await addPngProfile(p, new Uint8Array(500).fill(3));
    const list = chunks(new Uint8Array(readFileSync(p)));
    const types = list.map((c) => c.type);
    // The profile was added after the packet yet stands before it. Place 2 is the new packet and
    // place 3 the kept comment, which the check on list[3] relies on.
    expect(types.slice(0, 4)).toEqual(['IHDR', 'iCCP', 'iTXt', 'iTXt']);
    expect(types.filter((t) => t === 'iTXt')).toHaveLength(2);
    expect(types.at(-1)).toBe('IEND');
    expect(list.every((c) => c.crcOk)).toBe(true);
    expect(Buffer.from(list[3]!.data).toString('latin1')).toContain('hallo');
    const meta = await sharp(p).metadata();
    expect(meta.icc?.length).toBe(500);
    const tags = execFileSync('exiftool', ['-XMP-crs:Exposure2012', '-b', p], { encoding: 'utf8' });
    expect(tags).toBe('+0.50');
  });

  it('refuses a file without IHDR and leaves it unchanged', async () => {
    const p = join(tempDir(), 'x.png');
    writeFileSync(p, 'not a png file at all');
    // Both functions have to notice the wrong signature before they write anything, as the content
    // is compared afterwards.
    await expect(addPngProfile(p, new Uint8Array(3))).rejects.toThrow('Kein PNG');
    await expect(setPngXmp(p, new Uint8Array(3))).rejects.toThrow('Kein PNG');
    expect(readFileSync(p, 'utf8')).toBe('not a png file at all');
  });
});

describe('JPEG XMP', () => {
  async function jpegWithSegments(dir: string): Promise<string> {
    const p = join(dir, 'a.jpg');
    await sharp(Buffer.alloc(16 * 16 * 3, 99), { raw: { width: 16, height: 16, channels: 3 } })
      .withExif({ IFD0: { Make: 'K' } })
      .jpeg()
      .toFile(p);
    await setJpegXmp(p, packet(DOC('')));
    // Put an ICC segment behind the XMP one so the order of kept segments shows.
    const file = new Uint8Array(readFileSync(p));
    const segs: [number, number][] = [];
    let q = 2;
    // Passes over the APPn markers, 0xe0 to 0xef, so q ends at the first segment behind them and
    // the ICC segment becomes the last of that run.
    while (file[q] === 0xff && file[q + 1]! >= 0xe0 && file[q + 1]! <= 0xef) {
      const len = (file[q + 2]! << 8) | file[q + 3]!;
      segs.push([q, q + 2 + len]);
      q += 2 + len;
    }
    // The length of 16 is 2 for itself, 12 for the identifier with its zero byte, and 2 for the
    // part number and part count; no profile data follows.
    const icc = new Uint8Array([0xff, 0xe2, 0, 16, ...enc.encode('ICC_PROFILE\0'), 1, 1]);
    writeFileSync(p, Buffer.concat([file.subarray(0, q), icc, file.subarray(q)]));
    return p;
  }

  it('drops old XMP segments and writes the new one behind the kept APPn run', async () => {
    const p = await jpegWithSegments(tempDir());
    expect(segments(new Uint8Array(readFileSync(p))).slice(0, 3)).toEqual(['APP1-exif', 'APP1-xmp', 'FFE2']);
    await setJpegXmp(p, packet(DOC('')));
    // The XMP segment moves from before the ICC segment to behind it, and ahead of FFDB, the
    // quantization tables the decoder needs.
    expect(segments(new Uint8Array(readFileSync(p))).slice(0, 4)).toEqual(['APP1-exif', 'FFE2', 'APP1-xmp', 'FFDB']);
    const meta = await sharp(p).metadata();
    expect(meta.width).toBe(16);
  });

  it('takes a packet of 65502 bytes and refuses one more', async () => {
    const dir = tempDir();
    const p = join(dir, 'b.jpg');
    await sharp(Buffer.alloc(12, 1), { raw: { width: 2, height: 2, channels: 3 } })
      .jpeg()
      .toFile(p);
    // With the 29-byte identifier and the length field's own 2 bytes this comes to 65533, still
    // within the 65535 that a 16-bit length can state.
    await setJpegXmp(p, new Uint8Array(65502).fill(32));
    const file = new Uint8Array(readFileSync(p));
    const at = segments(file).indexOf('APP1-xmp');
    expect(at).toBeGreaterThanOrEqual(0);
    await expect(setJpegXmp(p, new Uint8Array(65503))).rejects.toThrow('Einstellungen zu groß für ein JPEG');
    writeFileSync(join(dir, 'c.jpg'), 'nope');
    await expect(setJpegXmp(join(dir, 'c.jpg'), new Uint8Array(3))).rejects.toThrow('Kein JPEG');
  });

  it('splits masks into extended XMP that exiftool reassembles', async () => {
    // 900 names padded by 220 characters each come to at least 198,000 bytes, so the extended part
    // needs several segments.
    const dots = ' '.repeat(20) + 'x'.repeat(200);
    const maskLines = `   <crs:MaskGroupBasedCorrections>\n    <rdf:Seq>\n${Array.from({ length: 900 }, (_, i) => `     <rdf:li crs:CorrectionName="M${i}${dots}"/>`).join('\n')}\n    </rdf:Seq>\n   </crs:MaskGroupBasedCorrections>\n`;
    const doc = DOC(maskLines);
    const split = splitJpegXmp(doc)!;
    expect(split.standard).not.toContain('MaskGroupBasedCorrections');
    // The two parts are tied together by the MD5 of the extended text in upper-case hex; a reader
    // joins them only if the standard part names the same value.
    const guid = createHash('md5').update(enc.encode(split.extended)).digest('hex').toUpperCase();
    expect(split.standard).toContain(
      `<rdf:Description xmlns:xmpNote="http://ns.adobe.com/xmp/note/" xmpNote:HasExtendedXMP="${guid}" rdf:about=""`,
    );
    // The extended part repeats the envelope and the namespaces but not the exposure attribute,
    // which stays in the standard part alone.
    expect(split.extended.split('\n').slice(0, 3)).toEqual([
      '<x:xmpmeta xmlns:x="adobe:ns:meta/">',
      ' <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
      '  <rdf:Description rdf:about="" xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/">',
    ]);
    expect(split.extended.endsWith('</x:xmpmeta>')).toBe(true);

    const p = join(tempDir(), 'e.jpg');
    await sharp(Buffer.alloc(12, 1), { raw: { width: 2, height: 2, channels: 3 } })
      .jpeg()
      .toFile(p);
    await setJpegXmp(p, packet(split.standard), split.extended);
    const file = new Uint8Array(readFileSync(p));
    const total = enc.encode(split.extended).length;
    const ext = segments(file).filter((s) => s === 'APP1-ext').length;
    // Each segment takes up to 65400 bytes of the text, the last one whatever remains.
    expect(ext).toBe(Math.ceil(total / 65400));
    const names = execFileSync('exiftool', ['-j', '-XMP-crs:all', p], { encoding: 'utf8' });
    const parsed = JSON.parse(names)[0];
    expect(parsed.Exposure2012).toBe('+0.50');
    // M899 is the last entry, so finding it shows that the final segment was joined too.
    expect(JSON.stringify(parsed)).toContain('M899');
    expect(JPEG_XMP.length).toBe(29);
  });

  it('cannot split a document without a mask block', () => {
    expect(splitJpegXmp(DOC(''))).toBeNull();
    // Both tags are present but the closing one comes first, so there is no block between them to
    // cut out.
    expect(splitJpegXmp('</crs:MaskGroupBasedCorrections><crs:MaskGroupBasedCorrections>')).toBeNull();
  });
});
