// Targets handed on while an export's render gives them up, in Chromium's WebGL2: a target given
// up is taken by the next ask of its size and format alone, as a new one would be (zero, LINEAR,
// clamped), under a record of its own; no more is held than without handing on, and nothing after
// the read or `dispose`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage('test/renderer/render/targetHandOn.page.ts');
});
afterAll(() => page?.close());

type Got = { same: boolean; newRecord: boolean; texel: number[]; parameters: number[]; expected: number[] };

describe('targets handed on', () => {
  it('go to the next ask of the same size and format only, cleared and filtered as new', async () => {
    const r = await page.call<{ held: number; got: Got[]; stillThere: boolean; afterStale: number; afterEnd: number; error: number }>(
      'handedOn',
      [
        [64, 32, 'R16F'],
        [32, 64, 'RGBA16F'],
        [64, 16, 'RGBA16F'],
        [64, 32, 'RGBA16F'],
        [64, 32, 'RGBA16F'],
      ],
    );
    expect(r.held).toBe(2);
    // Another format, the size turned, another height: new targets; the same: the one given up, once.
    expect(r.got.map((g) => g.same)).toEqual([false, false, false, true, false]);
    // Zero everywhere, as a new target reads (a missing alpha reads as 1).
    const fresh = [[0, 0, 0, 1], ...Array(4).fill([0, 0, 0, 0])];
    for (const [i, g] of r.got.entries()) {
      expect(g.newRecord).toBe(true);
      expect(g.texel).toEqual(fresh[i]);
      expect(g.parameters).toEqual(g.expected);
    }
    // Giving the first record up again leaves the texture its new holder has.
    expect(r.stillThere).toBe(true);
    expect(r.afterStale).toBe(0);
    expect(r.afterEnd).toBe(0);
    expect(r.error).toBe(0);
  });

  it('are deleted by dispose', async () => {
    const r = await page.call<{ held: number; afterDispose: number; alive: boolean[] }>('givenUpAtDispose');
    expect(r).toEqual({ held: 2, afterDispose: 0, alive: [false, false] });
  });

  it('are held beside a new target only within the most held at once before it', async () => {
    const r = await page.call<{ most: number; atSmall: number; heldThen: number; tookB: boolean }>('heldWithinPeak');
    expect(r.atSmall).toBeLessThanOrEqual(r.most);
    // The older one made room; the other waits and is taken.
    expect(r.heldThen).toBe(1);
    expect(r.tookB).toBe(true);
  });

  it.each([
    // Pass A's output goes on to the stage; where the mask's own render is laid ahead of the
    // base, in 16 bits the presence pass's output also goes on to the base.
    ['8-bit, a radial mask', false, 'radial', 1],
    ['16-bit, a radial mask', true, 'radial', 2],
    ['16-bit, a luminance mask', true, 'luminance', 1],
    ['8-bit, no mask', false, null, 1],
  ] as const)(
    'leave an export’s read with the same bytes, no more held, and nothing after it (%s)',
    async (_name, deep, mask, handed) => {
      // 1300 x 900 holds more than 2^24 channel values: the band reads take two strips.
      const r = await page.call<Record<string, number>>('exportRead', 1300, 900, deep, mask);
      expect(r.differsPlain).toBe(-1);
      expect(r.differsHanding).toBe(-1);
      expect(r.handedPlain).toBe(0);
      expect(r.handed).toBeGreaterThanOrEqual(handed);
      expect(r.most).toBeLessThanOrEqual(r.mostPlain!);
      // What stage 1 and the masks give up last goes back before the bands are read.
      expect(r.givenAtBands).toBe(0);
      expect(r.left).toBe(0);
    },
    240_000,
  );
});
