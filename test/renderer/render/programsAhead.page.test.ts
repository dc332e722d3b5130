// The programs a render uses made ahead of its source, in Chromium's WebGL2: after
// `prepareProgramsFor` the export's read, whole or in tiles, compiles nothing, and reads exactly what a renderer
// that compiled as it rendered reads; a variant started ahead whose compile or link fails
// reports it where it is used, worded as a program linked there would be.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import { EXPORT_EDIT } from '../../harness/exportEdit';
import { FRAG_HEADER } from '../../../renderer/render/glCore';
import type { AheadAnswer } from './programsAhead.page';

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage('test/renderer/render/programsAhead.page.ts');
});
afterAll(() => page?.close());

describe('programs made ahead of the source', () => {
  it.each([
    ['the export benchmark’s edit, 8 bits', EXPORT_EDIT, 'raw16', false, 0],
    ['the export benchmark’s edit, 16 bits', EXPORT_EDIT, 'raw16', true, 0],
    ['the export benchmark’s edit in tiles, 8 bits', EXPORT_EDIT, 'raw16', false, 64],
    ['the export benchmark’s edit in tiles, 16 bits', EXPORT_EDIT, 'raw16', true, 64],
    [
      'a picture with texture, sharpening and grading',
      { texture: 30, sharpenAmount: 60, gradeHue: [30, 0, 0, 0], gradeSat: [40, 0, 0, 0], dehaze: -20 },
      'srgb16',
      false,
      0,
    ],
    [
      'a raw photo with defringe, vignette and saturation',
      { defringePurpleAmount: 8, vignetteAmount: -30, saturation: 15 },
      'raw16',
      true,
      0,
    ],
  ] as const)('leave nothing to compile to the read: %s', async (_, patch, kind, deep, tile) => {
    const r = await page.call<AheadAnswer>('aheadAgainstCold', patch, kind, deep, tile);
    expect(r.size).toEqual({ width: 160, height: 120 });
    // The read without preparing compiles its variants; prepared, it finds every one made.
    expect(r.compilesCold).toBeGreaterThan(0);
    expect(r.started).toBeGreaterThan(0);
    expect(r.compilesAhead).toBe(0);
    // Each was finished before the read: it asks the GPU process for no status.
    expect(r.asksAhead).toBe(0);
    // It draws with the variants made ahead, as many programs as the read that compiled them.
    expect(r.usedAhead).toBe(r.usedCold);
    expect(r.same).toBe(true);
  });

  it('leave nothing to compile to the photo view’s first pictures', async () => {
    const r = await page.call<Record<string, number | boolean>>('viewAgainstCold', EXPORT_EDIT);
    expect(r.compilesCold).toBeGreaterThan(0);
    expect(r.compilesAhead).toBe(0);
    expect(r.usedAhead).toBe(r.usedCold);
    expect(r.same).toBe(true);
  });

  it('compile each program once where the render begins before they are made', async () => {
    const r = await page.call<{ compilesRaced: number; compilesCold: number; same: boolean }>('racedAgainstCold', EXPORT_EDIT);
    expect(r.compilesRaced).toBe(r.compilesCold);
    expect(r.same).toBe(true);
  });

  const broken = `${FRAG_HEADER}void main() { outColor = vec4(nothing); }`;
  // The fragment shader reads a value the vertex shader does not write: the link fails.
  const unlinked = `${FRAG_HEADER}in float vAbsent;\nvoid main() { outColor = vec4(vAbsent); }`;
  it.each([
    ['a compile', broken, false, /^Shader-Fehler: /],
    ['a compile, finished before', broken, true, /^Shader-Fehler: /],
    ['a link', unlinked, false, /^Programm-Fehler: /],
    ['a link, finished before', unlinked, true, /^Programm-Fehler: /],
  ])('report a failed %s where the program is used', async (_, fragment, settled, error) => {
    const r = await page.call<{ error: string | null; againError: string | null; compiles: number }>('startedFault', fragment, settled);
    expect(r.error).toMatch(error);
    expect(r.againError).toMatch(error);
    // Its two shaders compiled ahead and thrown at its use, compiled once more for the second ask.
    expect(r.compiles).toBe(4);
  });
});
