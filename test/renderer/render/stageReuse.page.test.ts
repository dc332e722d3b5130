// Stage 1 at the granularity of its passes, in Chromium's WebGL2: a change runs again only the
// passes its value reaches and the pixels equal a fresh render's; the photo view's renders that
// wait for nothing settle on the exact pixels; the histogram behind a fence counts what the
// synchronous one counts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage('test/renderer/render/stageReuse.page.ts');
});
afterAll(() => page?.close());

type Ran = { ran: string[]; differs: number };

describe('stage 1 reruns the passes a change reaches', () => {
  it('keeps pass A, the tone mask, the presence pass and the statistics for later sliders; pixels as from scratch', async () => {
    // From clarity 10 (the presence pass acts) and contrast 20 (the statistics count).
    const changes: [string, Record<string, unknown>, string[]][] = [
      ['contrast', { contrast: 35 }, ['passB']],
      ['highlights', { highlights: -40 }, ['passB']],
      ['saturation', { saturation: 30 }, ['passB']],
      [
        'a point curve',
        {
          curveRgb: [
            [0, 0],
            [0.5, 0.6],
            [1, 1],
          ],
        },
        ['passB'],
      ],
      ['clarity', { clarity: 30 }, ['presence', 'statistics', 'passB']],
      ['temperature', { temperature: 4200 }, ['passA', 'toneMask', 'presence', 'statistics', 'passB']],
      ['the manual lens vignette', { lensManualVignette: -30 }, ['passA', 'toneMask', 'presence', 'statistics', 'passB']],
      ['sharpening', { sharpenAmount: 90 }, []],
      ['the same contrast again in a new record', { contrast: 35 }, []],
    ];
    const got = await page.call<Ran[]>(
      'passesFor',
      { clarity: 10, contrast: 20, temperature: 5000, tint: 0 },
      changes.map(([, patch]) => patch),
    );
    changes.forEach(([name, , want], i) => {
      expect({ name, ran: got[i]!.ran }).toEqual({ name, ran: want });
      expect({ name, differs: got[i]!.differs }).toEqual({ name, differs: -1 });
    });
  }, 240_000);

  it("runs pass A again after a mask's own render changed it, with the pixels as from scratch", async () => {
    const mask = {
      id: 'M1',
      name: 'Maske',
      active: true,
      amount: 1,
      parts: [
        {
          id: 'P1',
          name: '',
          mode: 'add',
          inverted: false,
          value: 1,
          active: true,
          shape: {
            kind: 'radial',
            left: 0.2,
            top: 0.2,
            right: 0.8,
            bottom: 0.8,
            angle: 0,
            feather: 50,
            midpoint: 50,
            roundness: 0,
            inside: true,
          },
        },
      ],
      local: { temperature: -40, exposure: 0.5 },
    };
    const got = await page.call<Ran[]>('passesFor', { contrast: 20, masks: [mask] }, [{ contrast: 30 }, { masks: [] }, { contrast: 25 }]);
    for (const g of got) expect(g.differs).toBe(-1);
    // Without the masks the stage holds the mask's render, so pass A runs for the photo again.
    expect(got[1]!.ran).toContain('passA');
  }, 240_000);
});

/** A mask on the brighter half of the tones with its own exposure: its weights follow the luminance ranks. */
const luminanceMask = {
  id: 'L1',
  name: 'Helle Töne',
  active: true,
  amount: 1,
  local: { exposure: 0.8 },
  parts: [
    {
      id: 'P1',
      name: '',
      mode: 'add',
      inverted: false,
      value: 1,
      active: true,
      shape: { kind: 'luminance', range: [0.4, 0.55, 1, 1], invert: false },
    },
  ],
};

describe("the photo view's renders wait for nothing", () => {
  it.each([
    ['the statistics, for a new temperature under contrast', { contrast: 40, temperature: 5000, tint: 0 }, { temperature: 3500 }],
    ['the haze estimate, for dehaze', { contrast: 40, temperature: 5000, tint: 0 }, { dehaze: 40 }],
    ["a luminance mask's ranks, for a new temperature", { temperature: 5000, tint: 0, masks: [luminanceMask] }, { temperature: 3500 }],
  ])(
    'render at once with what they hold and settle on the exact pixels when %s arrive',
    async (_name, base, patch) => {
      const r = await page.call<Record<string, unknown>>('waitFree', base, patch, [
        { temperature: 6000 },
        { temperature: 4400 },
        { temperature: 5600, contrast: 10 },
      ]);
      expect(r.provisionalDiffers).not.toBe(-1);
      expect(r.askedAgain).toBe(true);
      expect(r.settledDiffers).toBe(-1);
      expect(r.readDiffers).toBe(-1);
      expect(r.latestDiffers).toBe(-1);
      expect(r.syncReadsToSettle).toBe(0);
    },
    240_000,
  );
});

describe('the histogram behind a fence', () => {
  it('counts every pixel of its level as the synchronous histogram does, once per result; none while work is due', async () => {
    // 240 x 160 is within 512 pixels: both count the result itself.
    const r = await page.call<Record<string, unknown>>('histograms', { contrast: 20 });
    expect(r.pixels).toEqual([240 * 160, 240 * 160]);
    expect(r.apart).toBe(0);
    expect(r.same).toBe(true);
    expect(r.dirty).toBeNull();
  }, 120_000);

  it('counts a larger result on its halvings as on the mip level of the same size', async () => {
    // 1102 x 742 is counted at 275 x 185 both ways (551 x 371 between): the halvings sample
    // each 2 x 2 block in linear light as the mip chain averages it. Where a side is odd, a GPU
    // may build its mip level from other texels than the copy's sample reads, so a few counts
    // may move to a neighbouring bin; Chromium's software GPU counts them alike.
    const r = await page.call<Record<string, unknown>>('histograms', { contrast: 20 }, 1102, 742);
    expect(r.pixels).toEqual([275 * 185, 275 * 185]);
    console.log(
      `histogram on the halvings: ${((r.moved as number) * 100).toFixed(2)} % of the counts in another bin than on the mip level`,
    );
    expect(r.moved as number).toBeLessThan(0.02);
  }, 120_000);
});
