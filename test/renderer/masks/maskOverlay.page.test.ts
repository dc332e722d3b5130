/*
 * Drives the mask overlay in a real page with mouse and keyboard, then compares what it draws with
 * what the store holds. One page serves all tests; `mount` renders the overlay anew with its own
 * masks and store fields and sets the press count back to zero, so it has to come first in a test.
 * After input, `settle` lets the page catch up before `drawing`, `masks`, `steps` or `choice` are
 * read. `presses` tells whether a pointer press got past the overlay to the view beneath it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrushShape, LinearShape, Mask, MaskShape, RadialShape } from '../../../shared/develop/masks';
import { openTestPage, type TestPage } from '../../harness/page';
import { pageStyles } from '../../../scripts/pageStyles.mjs';

// The stand-in view shows the 6000 × 4000 frame as 600 × 400 px at (100, 100): frame (u, v)
// lies at (100 + 600 u, 100 + 400 v).
let t: TestPage;
beforeAll(async () => {
  t = await openTestPage('test/renderer/masks/maskOverlay.page.tsx', { width: 800, height: 600 });
  // `drawing` reads the computed cursor, which depends on the styles in force, so the sheet is
  // added before any test mounts the overlay.
  await t.page.addStyleTag({ content: pageStyles() });
});
afterAll(async () => {
  // `t` is still undefined if opening the page failed; the optional call keeps that first error
  // from being followed by a second one here.
  await t?.close();
});

/**
 * Mirrors the object that `drawing` returns in the page. Pins are [cx, cy], ellipses [rx, ry] and
 * brush a list of radii, rounded to two decimals, which is why the tests can compare them exactly.
 */
type Drawing = {
  className: string;
  cursor: string;
  hint: string | null;
  pins: number[][];
  chosenPin: number[][];
  lines: string[];
  ellipses: number[][];
  handles: number;
  brush: number[];
  brushErase: boolean;
};
const settle = () => t.call('settle');
const drawing = () => t.call<Drawing>('drawing');
const masks = () => t.call<Mask[]>('masks');
const steps = () => t.call<string[]>('steps');
const choice = () => t.call<{ index: number; part: number; draw: unknown }>('choice');
const presses = () => t.call<number>('presses');
/**
 * The outer list gives the masks and the inner lists their parts, so shapes[1][0] becomes part P10
 * of mask M1, named "Maske 2". `state` is laid over the initial store fields last and can override
 * them.
 */
const mount = (shapes: MaskShape[][], state: Record<string, unknown> = {}) =>
  t.call(
    'mount',
    {
      masks: shapes.map((parts, i) => ({
        id: `M${i}`,
        name: `Maske ${i + 1}`,
        active: true,
        amount: 1,
        local: {},
        parts: parts.map((shape, j) => ({
          id: `P${i}${j}`,
          name: shape.kind,
          shape,
          mode: 'add',
          inverted: false,
          value: 1,
          active: true,
        })),
      })),
    },
    state,
  );

/**
 * Moves to the start before pressing, so the press lands there, and sends several moves on the
 * way, so that a drag written as more than one step would be noticed.
 */
async function drag(from: [number, number], to: [number, number], steps = 6) {
  const m = t.page.mouse;
  await m.move(...from);
  await m.down();
  await m.move(...to, { steps });
  await m.up();
  await settle();
}

/**
 * In page pixels the full line runs at y 200, the zero line at y 400, and the middle pin sits at
 * (400, 300).
 */
const linear: LinearShape = { kind: 'linear', fullX: 0.5, fullY: 0.25, zeroX: 0.5, zeroY: 0.75 };
/** Centre (400, 300), half axes 100 and 50 px. */
const radial: RadialShape = {
  kind: 'radial',
  left: 1 / 3,
  top: 0.375,
  right: 2 / 3,
  bottom: 0.625,
  angle: 0,
  feather: 0,
  midpoint: 50,
  roundness: 0,
  inside: true,
};
const emptyBrush: BrushShape = { kind: 'brush', strokes: [] };

describe('drawing a new gradient', () => {
  it('a linear drag makes a new mask, full at the press and zero at the release, as one step, and disarms the drawing', async () => {
    await mount([], { maskDraw: { kind: 'linear', target: 'new' } });
    expect(await drawing()).toMatchObject({ hint: 'Ziehe den Verlauf auf dem Foto auf.', cursor: 'crosshair', lines: [] });
    const before = (await steps()).length;
    await t.page.mouse.move(400, 200);
    await t.page.mouse.down();
    await t.page.mouse.move(400, 300, { steps: 5 });
    // While the button is down the gradient is only a preview: its lines are drawn, but the store
    // has no mask until the release.
    expect((await drawing()).lines).toEqual(['full', 'zero', 'mid']);
    expect(await masks()).toHaveLength(0);
    await t.page.mouse.up();
    await settle();
    const [made] = await masks();
    expect(made!.parts).toHaveLength(1);
    const shape = made!.parts[0]!.shape as LinearShape;
    // The press at (400, 200) is (400 - 100) / 600 = 0.5 and (200 - 100) / 400 = 0.25; the release
    // at y 300 gives 0.5.
    expect(shape.fullX).toBeCloseTo(0.5, 9);
    expect(shape.fullY).toBeCloseTo(0.25, 9);
    expect(shape.zeroY).toBeCloseTo(0.5, 9);
    expect(made!.name).toBe('Maske 1');
    const after = await steps();
    expect(after.length).toBe(before + 1);
    expect(after.at(-1)).toBe('Neue Maske');
    expect(await choice()).toEqual({ index: 0, part: 0, draw: null });
    expect(await drawing()).toMatchObject({ hint: null, chosenPin: [[400, 250]] });
    // Zero means that the overlay kept the press to itself, so the view beneath did not react to
    // the drawing as well.
    expect(await presses()).toBe(0);
  });

  it('a radial click adds a part to the chosen mask: a circle of 15 % of the shorter side, upright on screen', async () => {
    await mount([[linear]], { maskDraw: { kind: 'radial', target: 'add' } });
    expect((await drawing()).hint).toBe('Ziehe die Ellipse auf dem Foto auf.');
    await t.page.mouse.click(300, 350);
    await settle();
    const [mask] = await masks();
    expect(mask!.parts.map((p) => p.shape.kind)).toEqual(['linear', 'radial']);
    expect(mask!.parts[1]).toMatchObject({ mode: 'add', inverted: false, shape: { feather: 50, angle: 0, inside: true } });
    expect((await steps()).at(-1)).toBe('Maske hinzugefügt');
    expect(await choice()).toEqual({ index: 0, part: 1, draw: null });
    // feather 50: the dashed inner ellipse at 0.4 of the half axes.
    expect(await drawing()).toMatchObject({
      ellipses: [
        [60, 60],
        [24, 24],
      ],
      handles: 4,
      chosenPin: [[300, 350]],
    });
  });
});

describe('moving handles', () => {
  it('a linear line taken outside the photo moves parallel to itself; the whole drag is one step', async () => {
    await mount([[linear]]);
    const before = (await steps()).length;
    // x 760 is right of the photo, which ends at 700, yet the line can be taken there. The pointer
    // goes down by 28 px, so fullY is 0.25 + 28 / 400 = 0.32; the 20 px sideways are dropped.
    await drag([760, 202], [740, 230]);
    const shape = (await masks())[0]!.parts[0]!.shape as LinearShape;
    expect(shape.fullX).toBeCloseTo(0.5, 9);
    expect(shape.fullY).toBeCloseTo(0.32, 9);
    expect(shape.zeroY).toBe(0.75);
    const after = await steps();
    expect(after.length).toBe(before + 1);
    expect(after.at(-1)).toBe('Linearer Verlauf');
    expect(await presses()).toBe(0);
  });

  it('an axis end of a radial part stretches only that axis about the centre, as one step', async () => {
    await mount([[radial]]);
    expect(await drawing()).toMatchObject({ ellipses: [[100, 50]], handles: 4 });
    const before = (await steps()).length;
    // The half axis follows the pointer's distance from the centre, not the distance moved: 550 -
    // 400 = 150 px, or 0.25 of the width on both sides. The 40 px downwards have no effect.
    await drag([501, 300], [550, 340]);
    const shape = (await masks())[0]!.parts[0]!.shape as RadialShape;
    expect(shape.left).toBeCloseTo(0.25, 9);
    expect(shape.right).toBeCloseTo(0.75, 9);
    expect(shape.top).toBeCloseTo(0.375, 9);
    const after = await steps();
    expect(after.length).toBe(before + 1);
    expect(after.at(-1)).toBe('Radialer Verlauf');
  });

  it('a part index beyond the mask (after an undo) shows the last part, as the column does; brush parts show no handles', async () => {
    await mount([[linear, radial]], { maskPart: 4 });
    expect(await drawing()).toMatchObject({ lines: [], ellipses: [[100, 50]], handles: 4 });
    // The mask also has a gradient that could carry a pin, but the chosen pin belongs to the
    // chosen part, and an empty brush has no position for one.
    await mount([[linear, emptyBrush]], { maskPart: 1 });
    expect(await drawing()).toMatchObject({ lines: [], ellipses: [], handles: 0, chosenPin: [] });
  });

  it("a press away from every handle goes on to the view; one on another mask's pin chooses it", async () => {
    const small: LinearShape = { kind: 'linear', fullX: 0.1, fullY: 0.1, zeroX: 0.1, zeroY: 0.2 };
    await mount([[small], [radial], [{ kind: 'luminance', range: [0.4, 0.6, 1, 1], invert: false }]]);
    // The chosen mask's pin is not in this list and a luminance mask has none, which leaves the
    // radial centre.
    expect((await drawing()).pins).toEqual([[400, 300]]);
    // The zero line of the chosen gradient is at y 180, so this press is 50 px away from it and
    // reaches the view.
    await t.page.mouse.click(200, 230);
    expect(await presses()).toBe(1);
    await t.page.mouse.click(404, 303);
    await settle();
    expect(await presses()).toBe(1);
    expect(await choice()).toMatchObject({ index: 1, part: 0 });
    // The choice has changed sides: the first mask now shows an ordinary pin, at the middle of its
    // line, 100 + 0.15 × 400 = 160.
    expect((await drawing()).pins).toEqual([[160, 160]]);
  });
});

describe('the brush', () => {
  it('paints a stroke as one step at the release, joins with Shift and erases with Alt', async () => {
    await mount([[emptyBrush]]);
    await t.page.mouse.move(300, 300);
    await settle();
    // size 4 % of 6000 px at 0.1 px per frame px; feather 60 leaves 40 % solid.
    expect(await drawing()).toMatchObject({ brush: [24, 9.6], brushErase: false, cursor: 'none' });
    const before = (await steps()).length;

    await t.page.mouse.down();
    await t.page.mouse.move(340, 300, { steps: 8 });
    expect(await t.call<number>('livePixels')).toBeGreaterThan(0);
    // The stroke so far exists on the live canvas alone; the store gets it at the release, which
    // makes it one step.
    expect(((await masks())[0]!.parts[0]!.shape as BrushShape).strokes).toHaveLength(0);
    await t.page.mouse.up();
    await settle();
    let strokes = ((await masks())[0]!.parts[0]!.shape as BrushShape).strokes;
    // A dab every quarter radius: 60 frame px = 6 screen px over 40 px.
    expect(strokes).toHaveLength(1);
    expect(strokes[0]).toMatchObject({ radius: 0.04, flow: 1, hardness: 0.4, erase: false });
    // Dabs fall at 0, 6, ... 36 px from the press. The remaining 4 px are too short for another,
    // so the last dab is at x 336, not at 340.
    expect(strokes[0]!.dabs).toHaveLength(7);
    // The live canvas must show paint after the release too. The check polls the alpha values
    // because the painting may come later than `settle` returns.
    await t.page.waitForFunction(() => {
      const c = document.querySelector<HTMLCanvasElement>('.kr-mask-live')!;
      return !c
        .getContext('2d')!
        .getImageData(0, 0, c.width, c.height)
        .data.some((v, i) => i % 4 === 3 && v > 0);
    });

    await t.page.keyboard.down('Shift');
    await t.page.mouse.click(400, 300);
    await t.page.keyboard.up('Shift');
    await settle();
    strokes = ((await masks())[0]!.parts[0]!.shape as BrushShape).strokes;
    expect(strokes).toHaveLength(2);
    // From the last dab at 336 to 400 are 64 px, room for 10 dabs of 6 px. The joint itself is not
    // painted again, so the first one is at 342.
    expect(strokes[1]!.dabs).toHaveLength(10);
    expect((strokes[1]!.dabs[0] as number[])[0]).toBeCloseTo((342 - 100) / 600, 9);

    await t.page.keyboard.down('Alt');
    await settle();
    expect((await drawing()).brushErase).toBe(true);
    // Alt stays down until after the release, so the whole stroke is made in erase mode.
    await drag([300, 320], [320, 320]);
    await t.page.keyboard.up('Alt');
    await settle();
    strokes = ((await masks())[0]!.parts[0]!.shape as BrushShape).strokes;
    expect(strokes[2]).toMatchObject({ erase: true });
    const after = await steps();
    expect(after.slice(before)).toEqual(['Pinselstrich', 'Pinselstrich', 'Pinsel radiert']);
    expect(await presses()).toBe(0);
  });
});
