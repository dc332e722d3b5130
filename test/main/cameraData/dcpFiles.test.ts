/*
 * Feeds the DCP parser with byte arrays from writeDcp, then puts such bytes into temporary folder
 * trees and searches them by make and model. The parser tests vary a few tags at a time to
 * separate what becomes a default, what becomes null and what throws. The folder tests go through
 * createCameraProfiles with orderedFiles, which fixes the listing order and records the whole-file
 * reads. Several of them ask the same profiles object repeatedly, so the order of questions, disk
 * changes and announcements decides which answers come from memory.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCameraProfiles, parseDcp } from '../../../main/cameraData/dcpFiles';
import { TiffType } from '../../fixtures/tiff';
import { CM1, CM2, FM1, FM2, FULL, fromSrationals, tableData, writeDcp, type DcpFixture } from '../dcpFiles';
import { folderWith, fuzzedBytes, orderedFiles, placesFor, touch, writeTree } from './resourceFolders';

/**
 * Parsed tables hold 32-bit floats, so the expected numbers need the same rounding before they can
 * be equal.
 */
const f32 = (values: number[]): Float32Array => Float32Array.from(values);

describe('parseDcp', () => {
  it('reads every tag of a full profile exactly', () => {
    const p = parseDcp(writeDcp(FULL));
    // The tone curve is expected as plain numbers without rounding, which works because values
    // such as 0.1875 and 0.5625 are exact in 32-bit floats.
    expect(p).toEqual({
      name: 'Adobe Standard',
      model: 'Canon EOS R5',
      colorMatrix1: fromSrationals(CM1),
      colorMatrix2: fromSrationals(CM2),
      forwardMatrix1: fromSrationals(FM1),
      forwardMatrix2: fromSrationals(FM2),
      illuminant1: 17,
      illuminant2: 21,
      hueSatMap: { hueDivisions: 6, satDivisions: 3, valDivisions: 2, data: f32(tableData(6, 3, 2, 0)) },
      hueSatMap2: { hueDivisions: 6, satDivisions: 3, valDivisions: 2, data: f32(tableData(6, 3, 2, 5)) },
      lookTable: { hueDivisions: 4, satDivisions: 2, valDivisions: 3, data: f32(tableData(4, 2, 3, 9)) },
      lookTableSrgb: true,
      toneCurve: [0, 0, 0.25, 0.1875, 0.5, 0.5625, 1, 1],
    });
  });

  it('gives a big-endian profile the same record as its little-endian twin', () => {
    expect(parseDcp(writeDcp(FULL, 'MM'))).toEqual(parseDcp(writeDcp(FULL, 'II')));
  });

  it('fills the defaults of missing tags', () => {
    const p = parseDcp(writeDcp({ name: '', model: undefined, extra: [] }));
    expect(p.name).toBe('Profil');
    // The second matrix falls back to the first, while absent forward matrices, tables and curves
    // stay null, so a caller has to check those but not colorMatrix2.
    expect(p.colorMatrix2).toEqual(p.colorMatrix1);
    expect([p.illuminant1, p.illuminant2]).toEqual([21, 21]);
    expect([p.forwardMatrix1, p.forwardMatrix2, p.hueSatMap, p.hueSatMap2, p.lookTable, p.toneCurve]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(p.lookTableSrgb).toBe(false);
  });

  it('cuts texts at the first zero byte and reads a zero denominator as 0', () => {
    // The name comes as a BYTE tag and still counts as text; the two letters after the first zero
    // must not show up in it.
    const bytes = [...new TextEncoder().encode('Neutral'), 0, 0x41, 0x42, 0];
    const cm = [...CM1];
    // The matrix is a flat list of numerator and denominator pairs, so cell k has its denominator
    // at 2k + 1, which is index 3 for cell 1. A plain division would put Infinity or NaN into the
    // matrix.
    cm[3] = 0; // second cell's denominator
    const p = parseDcp(writeDcp({ colorMatrix1: cm, extra: [{ tag: 50936, type: TiffType.BYTE, values: bytes }] }));
    expect(p.name).toBe('Neutral');
    expect(p.colorMatrix1[1]).toBe(0);
    expect(p.colorMatrix1[0]).toBeCloseTo(0.6722, 12);
  });

  // Each cell holds three numbers, so 2 x 2 x 2 divisions need 24 values. The LONG case has all 24
  // and fails by type alone, while the next one is a single value short. The last case would need
  // 3 * 10^15 values, more than an array can hold, so the need has to be compared with the data
  // before memory is taken.
  it.each<[string, DcpFixture]>([
    ['data of the type LONG', { hueSatDims: [2, 2, 2], extra: [{ tag: 50938, type: TiffType.LONG, values: new Array(24).fill(1) }] }],
    ['fewer values than the dimensions need', { hueSatDims: [2, 2, 2], hueSatData1: tableData(2, 2, 2).slice(0, 23) }],
    ['only two dimensions', { extra: [{ tag: 50937, type: TiffType.LONG, values: [2, 2] }], hueSatData1: tableData(2, 2, 2) }],
    ['a zero division', { hueSatDims: [2, 0, 2], hueSatData1: tableData(2, 2, 2) }],
    ['dimensions beyond the data', { hueSatDims: [100000, 100000, 100000], hueSatData1: tableData(2, 2, 2) }],
  ])('has no hue/sat map for %s', (_what, fields) => {
    expect(parseDcp(writeDcp(fields)).hueSatMap).toBeNull();
  });

  it('reads a table only as far as its dimensions need, and SHORT dimensions too', () => {
    // 27 values for a need of 24: the three sevens at the end must be dropped, not make the table
    // invalid.
    const data = tableData(2, 2, 2).concat([7, 7, 7]);
    const p = parseDcp(writeDcp({ extra: [{ tag: 50937, type: TiffType.SHORT, values: [2, 2, 2] }], hueSatData1: data }));
    expect(p.hueSatMap?.data).toEqual(f32(tableData(2, 2, 2)));
  });

  it('takes a tone curve only as FLOAT with at least four values', () => {
    expect(parseDcp(writeDcp({ toneCurve: [0, 0, 1] })).toneCurve).toBeNull();
    // Four values are enough, so here only the type can be the reason for null.
    expect(parseDcp(writeDcp({ extra: [{ tag: 50940, type: TiffType.LONG, values: [0, 0, 1, 1] }] })).toneCurve).toBeNull();
  });

  // The seven bytes start just like the valid header of the last case, so only their length is at
  // fault. In the last case the first directory is said to lie at 255 in a file of 8 bytes.
  // Messages given as strings need only be contained in the error text.
  it.each<[string, Uint8Array, string | RegExp]>([
    ['fewer than 8 bytes', new Uint8Array([0x49, 0x49, 0x52, 0x43, 8, 0, 0]), 'Keine DCP-Datei'],
    ['no ColorMatrix1', writeDcp({ colorMatrix1: null }), 'DCP ohne ColorMatrix1'],
    ['an IFD beyond the end', new Uint8Array([0x49, 0x49, 0x52, 0x43, 0xff, 0, 0, 0]), /outside the data/],
  ])('fails for %s', (_what, bytes, message) => {
    expect(() => parseDcp(bytes)).toThrow(message);
  });

  it('fails with a range failure when a read tag points outside the data', () => {
    const bytes = writeDcp({ colorMatrix1: CM1 });
    const dv = new DataView(bytes.buffer);
    const n = dv.getUint16(8, true);
    // The directory at offset 8 is a two-byte count followed by entries of 12 bytes from offset
    // 10, each with its tag at +0 and its value offset at +8. Tag 50721 is ColorMatrix1; moved to
    // 8 bytes before the end, only the first of its nine rationals still fits.
    for (let i = 0; i < n; i++) {
      if (dv.getUint16(10 + i * 12, true) === 50721) dv.setUint32(10 + i * 12 + 8, bytes.length - 8, true);
    }
    expect(() => parseDcp(bytes)).toThrow(RangeError);
  });

  it('gives a profile or an error for every fuzzed variant, never a crash', () => {
    for (const order of ['II', 'MM'] as const) {
      for (const bytes of fuzzedBytes(writeDcp(FULL, order), order === 'II' ? 1 : 2)) {
        let result: unknown;
        // Either outcome is accepted: a thrown Error ends the round, and a returned record must at
        // least have its required matrix. A thrown value of another kind fails the test.
        try {
          result = parseDcp(bytes);
        } catch (err) {
          expect(err).toBeInstanceOf(Error);
          continue;
        }
        expect(result).toHaveProperty('colorMatrix1');
      }
    }
  });
});

/**
 * The search goes by folder and file names, not by the model inside the profile, so the tests are
 * free to write a marker such as 'second root' there and read from it which file was picked.
 */
const dcp = (model: string, name = 'Adobe Standard'): Uint8Array => writeDcp({ model, name });

describe('camera profile folders', () => {
  it('finds the default profile by the beginning of its file name, in any letter case', async () => {
    const copy = folderWith({
      'CameraProfiles/Adobe Standard/Canon EOS R5 Adobe Standard.DCP': dcp('Canon EOS R5'),
      'CameraProfiles/Adobe Standard/Nikon Z 8 Adobe Standard.dcp': dcp('Nikon Z 8'),
    });
    const profiles = createCameraProfiles({ roots: placesFor(copy), files: orderedFiles() });
    // Outer spaces and letter case do not count: ' Canon' and 'eos r5 ' have to lead to 'canon eos
    // r5', the beginning of the file name in lower case.
    expect((await profiles.findCameraProfile(' Canon', 'eos r5 '))?.model).toBe('Canon EOS R5');
    expect(await profiles.findCameraProfile('Sony', 'ILCE-7M4')).toBeNull();
  });

  it('takes the first matching file in listing order when one name begins another', async () => {
    const copy = folderWith({
      'CameraProfiles/Adobe Standard/Canon EOS R Adobe Standard.dcp': dcp('Canon EOS R'),
      'CameraProfiles/Adobe Standard/Canon EOS R5 Adobe Standard.dcp': dcp('Canon EOS R5'),
    });
    // Both file names begin with 'Canon EOS R', so the beginning alone cannot tell them apart and
    // the listing order decides. Reversed, the R5 file comes first and answers for the R; sorted,
    // the space after 'R' comes before '5' and the R file wins.
    const reversed = createCameraProfiles({ roots: placesFor(copy), files: orderedFiles((_d, n) => [...n].sort().reverse()) });
    expect((await reversed.findCameraProfile('Canon', 'EOS R'))?.model).toBe('Canon EOS R5');
    const sorted = createCameraProfiles({ roots: placesFor(copy), files: orderedFiles() });
    expect((await sorted.findCameraProfile('Canon', 'EOS R'))?.model).toBe('Canon EOS R');
  });

  it('uses a camera sub-folder only when no file of the same folder matches', async () => {
    const copy = folderWith({
      'CameraProfiles/Adobe Standard/Canon EOS R5/a.dcp': dcp('from folder'),
      'CameraProfiles/Adobe Standard/Canon EOS R5/b.dcp': dcp('second in folder'),
      'CameraProfiles/Camera/Canon EOS R6/x.dcp': dcp('camera folder'),
    });
    const profiles = createCameraProfiles({ roots: placesFor(copy), files: orderedFiles() });
    // Inside a camera's own folder the file names need not begin with the camera; a.dcp is taken
    // because it is listed before b.dcp.
    expect((await profiles.findCameraProfile('Canon', 'EOS R5'))?.model).toBe('from folder');
    expect((await profiles.findCameraProfile('Canon', 'EOS R6'))?.model).toBe('camera folder');

    // 'Canon EOS R5 zz.dcp' sorts behind the folder 'Canon EOS R5', so taking the first match of
    // either kind would still give 'from folder'. A new profiles object is needed below because
    // the first one remembers its answer.
    writeTree(copy, { 'CameraProfiles/Adobe Standard/Canon EOS R5 zz.dcp': dcp('file after folder') });
    const again = createCameraProfiles({ roots: placesFor(copy), files: orderedFiles() });
    expect((await again.findCameraProfile('Canon', 'EOS R5'))?.model).toBe('file after folder');
  });

  it('skips files that fail to parse and searches the Adobe Standard folders of every root first', async () => {
    const first = folderWith({
      'CameraProfiles/Adobe Standard/Canon EOS R5 broken.dcp': new Uint8Array([1, 2, 3]),
      'CameraProfiles/Camera/Canon EOS R5 Camera Standard.dcp': dcp('camera folder of the first root'),
    });
    const second = folderWith({ 'CameraProfiles/Adobe Standard/Canon EOS R5 Adobe Standard.dcp': dcp('second root') });
    // Three candidates match by name. The broken one has too few bytes for a header and is passed
    // over, and the first root's Camera folder has to wait until the Adobe Standard folder of the
    // second root has been searched.
    const roots = { roots: () => [first, second], generation: async () => '0' };
    const profiles = createCameraProfiles({ roots, files: orderedFiles() });
    expect((await profiles.findCameraProfile('Canon', 'EOS R5'))?.model).toBe('second root');
  });

  it('lists camera-matching profiles sorted, the first root keeping a name', async () => {
    const a = folderWith({
      'CameraProfiles/Camera/Canon EOS R5/Canon EOS R5 Camera Standard.dcp': dcp('a', 'Camera Standard'),
      'CameraProfiles/Camera/Canon EOS R5/Canon EOS R5 Camera Landscape.dcp': dcp('a', 'Camera Landscape'),
      'CameraProfiles/Camera/Canon EOS R5/Canon EOS R5 Camera Faithful.DCP': dcp('a', 'Faithful'),
      'CameraProfiles/Camera/Canon EOS R5/Nikon Z 8 Camera Flat.dcp': dcp('a'),
    });
    const b = folderWith({ 'CameraProfiles/Camera/canon eos r5/canon eos r5 Camera Standard.dcp': dcp('b') });
    const profiles = createCameraProfiles({ roots: { roots: () => [a, b], generation: async () => '0' }, files: orderedFiles() });
    // A profile is listed by its file name without the leading camera name and without a
    // lower-case '.dcp', so the upper-case ending stays part of 'Camera Faithful.DCP'. The Nikon
    // file lacks the camera name at its start and is left out.
    expect(await profiles.listCameraMatching('Canon', 'EOS R5')).toEqual(['Camera Faithful.DCP', 'Camera Landscape', 'Camera Standard']);
    expect((await profiles.cameraMatchingFiles('Canon', 'EOS R5')).get('Camera Standard')).toBe(
      join(a, 'CameraProfiles/Camera/Canon EOS R5/Canon EOS R5 Camera Standard.dcp'),
    );
    expect(await profiles.listCameraMatching('Canon', 'EOS R6')).toEqual([]);
    expect((await profiles.findCameraMatching('Canon', 'EOS R5', 'Camera Landscape'))?.name).toBe('Camera Landscape');
    // A profile name has to match in letter case, unlike make and model. The fresh object makes
    // sure that the null comes from a lookup and not from an answer remembered above.
    const fresh = createCameraProfiles({ roots: { roots: () => [a, b], generation: async () => '0' }, files: orderedFiles() });
    expect(await fresh.findCameraMatching('Canon', 'EOS R5', 'camera landscape')).toBeNull();
  });

  it('shares one read among concurrent askers of a named profile', async () => {
    const copy = folderWith({ 'CameraProfiles/Camera/Canon EOS R5/Canon EOS R5 Camera Neutral.dcp': dcp('c', 'Camera Neutral') });
    const files = orderedFiles();
    const profiles = createCameraProfiles({ roots: placesFor(copy), files });
    // The calls start together, before the first read can finish, so the single read counted below
    // means that the later askers wait for the same load.
    const answers = await Promise.all([1, 2, 3].map(() => profiles.findCameraMatching('CANON', 'eos r5', 'Camera Neutral')));
    expect(answers.map((a) => a?.name)).toEqual(['Camera Neutral', 'Camera Neutral', 'Camera Neutral']);
    expect(files.reads).toHaveLength(1);
  });

  it('looks the default profile up anew after a change of the copy, keeping named answers', async () => {
    const copy = folderWith({ 'CameraProfiles/': '' });
    const places = placesFor(copy);
    const profiles = createCameraProfiles({ roots: places, files: orderedFiles() });
    expect(await profiles.findCameraProfile('Canon', 'EOS R5')).toBeNull();
    // This null is remembered under camera and profile name, and the end of the test depends on
    // it.
    expect(await profiles.findCameraMatching('Canon', 'EOS R5', 'Camera Standard')).toBeNull();

    writeTree(copy, {
      'CameraProfiles/Adobe Standard/Canon EOS R5 Adobe Standard.dcp': dcp('installed'),
      'CameraProfiles/Camera/Canon EOS R5/Canon EOS R5 Camera Standard.dcp': dcp('installed', 'Camera Standard'),
    });
    // Writing below the copy leaves the copy's own folder as it was: the memo holds until it changes.
    expect(await profiles.findCameraProfile('Canon', 'EOS R5')).toBeNull();
    touch(copy);
    expect((await profiles.findCameraProfile('Canon', 'EOS R5'))?.model).toBe('installed');
    // An announcement renews the list but not the named answers: the list now shows 'Camera
    // Standard', yet asking for it still gives the null from before the installation.
    places.setAppCameraRaw(copy);
    expect(await profiles.findCameraMatching('Canon', 'EOS R5', 'Camera Standard')).toBeNull();
    expect(await profiles.listCameraMatching('Canon', 'EOS R5')).toEqual(['Camera Standard']);
  });

  it('shares one search among concurrent askers and drops the default memo at an announcement', async () => {
    const copy = folderWith({ 'CameraProfiles/Adobe Standard/Canon EOS R5 Adobe Standard.dcp': dcp('old') });
    const places = placesFor(copy);
    const files = orderedFiles();
    const profiles = createCameraProfiles({ roots: places, files });
    const [a, b] = await Promise.all([profiles.findCameraProfile('Canon', 'EOS R5'), profiles.findCameraProfile('canon', 'eos r5')]);
    // The same object, not just an equal one: spellings that differ in letter case share one
    // search.
    expect(a).toBe(b);
    await profiles.findCameraProfile('Canon', 'EOS R5');
    expect(files.reads).toHaveLength(1);
    // Announcing the same folder again is enough to drop the remembered default, which costs a
    // second read.
    places.setAppCameraRaw(copy);
    await profiles.findCameraProfile('Canon', 'EOS R5');
    expect(files.reads).toHaveLength(2);
  });
});
