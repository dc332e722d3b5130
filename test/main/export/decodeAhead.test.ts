// The decode the main process begins ahead of a batch's first render: the one the export
// page's render of the photo asks "image:decode" for, so that the page's request joins it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeAhead } from '../../../main/export/decodeAhead';
import { tempDir } from '../../harness/tempDir';

function services(fail = false) {
  const asked: { route: string; path: string; options: unknown }[] = [];
  const answer = (route: string) => (file: { path: string }, options: unknown) => {
    asked.push({ route, path: file.path, options });
    return fail ? Promise.reject(new Error('rawtool failed')) : Promise.resolve({ url: 'kr-cache://decoded/x.qmaw' } as never);
  };
  return { asked, decodes: { decode: answer('raw') }, pictures: { decodePicture: answer('picture') } };
}

const settled = () => new Promise((r) => setTimeout(r, 20));

describe('the decode begun ahead of a render', () => {
  const dir = tempDir();
  for (const name of ['A.dng', 'B.CR3', 'C.jpg', 'D.tif']) writeFileSync(join(dir, name), 'x');

  it.each([
    ['A.dng', 'raw', { half: false, waitForAdobe: true }],
    ['B.CR3', 'raw', { half: false, waitForAdobe: true }],
    ['C.jpg', 'picture', {}],
    ['D.tif', 'picture', {}],
  ])("of %s is the full-resolution render's decode", async (name, route, options) => {
    const s = services();
    decodeAhead(s, join(dir, name));
    await settled();
    expect(s.asked).toEqual([{ route, path: join(dir, name), options }]);
  });

  it('never fails: a file that is gone or a decode that fails is left to the page to report', async () => {
    const s = services(true);
    const unhandled: unknown[] = [];
    const note = (err: unknown) => unhandled.push(err);
    process.on('unhandledRejection', note);
    try {
      expect(() => decodeAhead(s, join(dir, 'A.dng'))).not.toThrow();
      expect(() => decodeAhead(s, join(dir, 'gone.dng'))).not.toThrow();
      await settled();
    } finally {
      process.off('unhandledRejection', note);
    }
    expect(unhandled).toEqual([]);
    expect(s.asked.map((a) => a.path)).toEqual([join(dir, 'A.dng')]);
  });
});
