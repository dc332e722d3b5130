// The decode the main process begins ahead of a batch's first render: the one the export
// page's render of the photo asks "image:decode" for, so that the page's request joins it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeAhead, decodeFor } from '../../../main/export/decodeAhead';
import { tempDir } from '../../harness/tempDir';

/**
 * Fake decoders for both routes, sharing one list, so a test sees which route was taken as well as
 * with what options.
 */
function services(fail = false) {
  const asked: { route: string; path: string; options: unknown }[] = [];
  const answer = (route: string) => (file: { path: string }, options: unknown) => {
    // The call is noted before its outcome, so a decode that fails is listed too.
    asked.push({ route, path: file.path, options });
    return fail ? Promise.reject(new Error('rawtool failed')) : Promise.resolve({ url: 'kr-cache://decoded/x.qmaw' } as never);
  };
  return { asked, decodes: { decode: answer('raw') }, pictures: { decodePicture: answer('picture') } };
}

/**
 * The tests call decodeAhead without awaiting it, so they wait a short real time for the work it
 * started.
 */
const settled = () => new Promise((r) => setTimeout(r, 20));

describe('the decode begun ahead of a render', () => {
  const dir = tempDir();
  // The files exist but hold a single byte, so raw or picture can only be told from the name.
  for (const name of ['A.dng', 'B.CR3', 'C.jpg', 'D.tif']) writeFileSync(join(dir, name), 'x');

  const size = (width: number | null, height: number | null) => ({ width, height });
  // The level appears above 2 ** 25 pixels: 8192 * 4096 is exactly that and has none, one more row
  // brings 2048. An unknown size counts as small, and pictures get no options however large they
  // are.
  it.each([
    ['A.dng', size(6000, 4000), 'raw', { half: false, waitForAdobe: true }],
    ['B.CR3', size(null, null), 'raw', { half: false, waitForAdobe: true }],
    // Rendered in tiles: with the level they take their whole-photo quantities from.
    ['A.dng', size(8496, 5664), 'raw', { half: false, waitForAdobe: true, level: 2048 }],
    ['A.dng', size(2 ** 13, 2 ** 12), 'raw', { half: false, waitForAdobe: true }],
    ['A.dng', size(2 ** 13, 2 ** 12 + 1), 'raw', { half: false, waitForAdobe: true, level: 2048 }],
    ['C.jpg', size(9000, 6000), 'picture', {}],
    ['D.tif', size(100, 100), 'picture', {}],
  ])("of %s (%j) is the full-resolution render's decode", async (name, photo, route, options) => {
    const s = services();
    decodeAhead(s, { path: join(dir, name), ...photo });
    await settled();
    expect(s.asked).toEqual([{ route, path: join(dir, name), options }]);
  });

  // A level is dropped unless it is a whole number within range, and with half set it is dropped
  // even when valid. Unlike the decode begun ahead, these do not wait for Adobe.
  it.each([
    [{ level: 2048 }, { half: false, waitForAdobe: false, level: 2048 }],
    [
      { level: 2048, half: true },
      { half: true, waitForAdobe: false },
    ],
    [{ level: 2048.5 }, { half: false, waitForAdobe: false }],
    [{ level: 8 }, { half: false, waitForAdobe: false }],
    [{ level: 70000 }, { half: false, waitForAdobe: false }],
    [{ level: '2048' }, { half: false, waitForAdobe: false }],
  ])("takes a page's level %j only as a whole edge of a full decode", async (asked, options) => {
    const s = services();
    await decodeFor(s, { path: join(dir, 'A.dng'), kind: 'raw' } as never, asked);
    expect(s.asked).toEqual([{ route: 'raw', path: join(dir, 'A.dng'), options }]);
  });

  it('never fails: a file that is gone or a decode that fails is left to the page to report', async () => {
    const s = services(true);
    // A rejection nobody handles does not throw at the call; it reaches the process event, so
    // not.toThrow alone would miss it.
    const unhandled: unknown[] = [];
    const note = (err: unknown) => unhandled.push(err);
    process.on('unhandledRejection', note);
    try {
      expect(() => decodeAhead(s, { path: join(dir, 'A.dng'), width: null, height: null })).not.toThrow();
      expect(() => decodeAhead(s, { path: join(dir, 'gone.dng'), width: null, height: null })).not.toThrow();
      await settled();
    } finally {
      // Removed even when an expectation fails, so the listener does not swallow rejections of
      // later tests.
      process.off('unhandledRejection', note);
    }
    expect(unhandled).toEqual([]);
    // The absent file never reaches a decoder; only the existing one was asked for.
    expect(s.asked.map((a) => a.path)).toEqual([join(dir, 'A.dng')]);
  });
});
