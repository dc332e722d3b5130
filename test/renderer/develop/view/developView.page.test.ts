/*
 * Drives one browser page holding the mounted photo view with real mouse and key input, and checks
 * the store fields and canvas that come out of it. The page is opened and mounted once before the
 * first test, so the tests are steps of one session and depend on their order: the point colour
 * picked in one step is still counted in the next, and the save step unmounts the view whose
 * cleanup the last step checks. Input goes through the page's mouse and keyboard, results come
 * back as snapshots from the entry's `state`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestPage, type TestPage } from '../../../harness/page';
import type { state } from './developView.page';

type State = ReturnType<typeof state>;
let page: TestPage;
/**
 * Takes a fresh snapshot on each call, so a value read before an input has to be read again after
 * it.
 */
const read = () => page.call<State>('state');
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  // The window is larger than the 400 x 300 view, which leaves room at the right and below for the
  // pointer to leave the view.
  page = await openTestPage('test/renderer/develop/view/developView.page.tsx', { width: 600, height: 400 });
  // An 80 x 40 photo fits at min(400 / 80, 300 / 40) = 5, so it is drawn 400 x 200 and covers y 50
  // to 250 of the view. The pointer positions below rest on this.
  await page.call('mount', 80, 40);
});
afterAll(() => page?.close());

describe('the photo view', () => {
  it('develops the photo on its own renderer and publishes the fit scale, viewport and histogram', async () => {
    // The image loads and renders asynchronously: first the status text has to go, then the
    // histogram has to arrive. Reading the rest before both would race the renderer.
    await vi.waitFor(async () => expect((await read()).status).toBeNull(), { timeout: 10_000, interval: 50 });
    await vi.waitFor(async () => expect((await read()).histogram).not.toBeNull(), { timeout: 5_000, interval: 50 });
    const s = await read();
    expect(s.renderer).toBe(true);
    expect(s.loadDenoised).toBe('function');
    expect(s.viewport).toEqual({ width: 400, height: 300 });
    expect(s.canvas).toEqual([400, 300]);
    expect(s.viewFit).toBe(5);
    // The snapshot holds one sum per histogram channel. A counted pixel adds one to each channel,
    // so the sums must agree and be above zero.
    expect(s.histogram!.every((n) => n === s.histogram![0] && n > 0)).toBe(true);
    expect(s.clipping).toEqual({ shadows: expect.any(Number), highlights: expect.any(Number) });
    expect(s.placeholder).toBe(false);
    // A bitmap source has no raw decode to denoise.
    expect(await page.call('loadDenoised')).toBe(false);
  });

  it('reads the colour under the pointer and forgets it when the pointer leaves', async () => {
    // x 100 of 400 lies in the left, red half of the photo, and y 150 is its vertical middle.
    await page.page.mouse.move(100, 150);
    await vi.waitFor(async () => expect((await read()).pixelProbe).not.toBeNull(), { timeout: 2_000, interval: 20 });
    const [r, g] = (await read()).pixelProbe!;
    expect(r).toBeGreaterThan(g);
    await page.page.mouse.move(300, 150);
    await vi.waitFor(
      async () => {
        // While the probe is null this destructuring throws, and `waitFor` takes that as one more
        // failed try. It also retries while the probe still holds the red half's colour.
        const [r2, g2] = (await read()).pixelProbe!;
        expect(g2).toBeGreaterThan(r2);
      },
      { timeout: 2_000, interval: 20 },
    );
    // This point is outside the 400 x 300 view but inside the window, so the view sees the pointer
    // leave.
    await page.page.mouse.move(500, 350);
    await vi.waitFor(async () => expect((await read()).pixelProbe).toBeNull(), { timeout: 2_000, interval: 20 });
  });

  it('toggles the zoom on a single click after the click delay, keeping the clicked point', async () => {
    await page.page.mouse.click(100, 150);
    // Outlasts the click delay, after which a single click takes effect. It also keeps the next
    // click from pairing with this one into a double click, which would leave for the grid.
    await settle(400);
    const s = await read();
    expect(s.zoom).toBe(1);
    // At 100 % the 80 x 40 photo is smaller than the view, so it stays centred.
    expect(s.center).toEqual({ x: 0.5, y: 0.5 });
    await page.page.mouse.click(100, 150);
    await settle(400);
    expect((await read()).zoom).toBe('fit');
  });

  it('picks a point colour with the pipette instead of zooming, and a double click right after stays', async () => {
    await page.call('pickMode', 'point');
    await page.page.mouse.click(300, 150);
    // Read without a wait: a pick has to take effect with the click itself, unlike the delayed
    // zoom toggle.
    let s = await read();
    expect(s.pickMode).toBeNull();
    expect(s.pointColors).toBe(1);
    expect(s.pointIndex).toBe(0);
    // Follows the pick at once at the same spot. Neither the zoom toggle nor the way back to the
    // grid may fire from it, and the wait after it gives a delayed reaction time to show.
    await page.page.mouse.dblclick(300, 150);
    await settle(300);
    s = await read();
    expect(s.view).toBe('photo');
    expect(s.zoom).toBe('fit');
  });

  it('ends a pick outside the photo without a change, and Escape ends a pick mode', async () => {
    await page.call('pickMode', 'point');
    // Inside the view but above the photo, which starts at y 50. The count stays at the one point
    // colour picked in the step before.
    await page.page.mouse.click(5, 5);
    expect(await read()).toMatchObject({ pickMode: null, pointColors: 1 });
    await page.call('pickMode', 'defringe');
    await page.page.keyboard.press('Escape');
    expect((await read()).pickMode).toBeNull();
  });

  it('opens the photo menu on a right click and goes back to the grid on a double click', async () => {
    await page.page.mouse.click(200, 100, { button: 'right' });
    // The view stands at the window's corner, so the menu's position equals the mouse position.
    expect((await read()).photoMenu).toMatchObject({ id: 'p1', x: 200, y: 100 });
    await page.call('set', { photoMenu: null });
    // Puts time between the earlier clicks and this double click, because one that comes right
    // after a pick stays in the photo view.
    await settle(650);
    await page.page.mouse.dblclick(200, 100);
    // Just the store's `view` changes here. The entry renders the view directly, so it stays
    // mounted and the next steps can still use its stage.
    expect((await read()).view).toBe('grid');
  });

  it('pins its stage at the size of the view, centred, while the columns move, and lets it go after', async () => {
    // The pinned left edge is half the 400 px width away from the centre: 50% - 200px.
    expect(await page.call('moveColumns')).toEqual({ width: '400px', height: '300px', left: 'calc(50% - 200px)' });
    // The release comes when the motion has run out, so it is polled for instead of read once.
    await vi.waitFor(async () => expect(await page.call('stageBox')).toEqual({ width: '', moving: false }), {
      timeout: 3_000,
      interval: 20,
    });
  });

  it('saves the edited preview once the edits settle, and at once when the view goes', async () => {
    const saved = async () => (await page.call<unknown[]>('savedPreviews')).length;
    // A save the earlier steps set off (leaving for the grid saves at once) may land late under load.
    let before = await saved();
    // Waits until two counts 200 ms apart agree, for at most 30 rounds or about 6 s. The agreed
    // count is the base for the exact numbers below.
    for (let i = 0; i < 30; i++) {
      await settle(200);
      const now = await saved();
      if (now === before) break;
      before = now;
    }
    await page.call('edit', 0.5);
    // The save waits for the edits to settle: 300 ms after the edit there is still none, then
    // exactly one follows.
    await settle(300);
    expect(await saved()).toBe(before);
    await vi.waitFor(async () => expect(await saved()).toBe(before + 1), { timeout: 3_000, interval: 50 });
    // `before` is the old count and thus the index of the first new save.
    expect((await page.call<unknown[]>('savedPreviews'))[before]).toEqual(['p1', 80, 40]);
    await page.call('edit', 1);
    // Too short for the settling delay, so the second save can come from nothing but the unmount.
    // It is counted with no polling because it must be asked for while the view goes.
    await settle(50);
    await page.call('unmount');
    expect(await saved()).toBe(before + 2);
  });

  it('takes its renderer and loadDenoised off the page hook and clears what it published when it goes', async () => {
    // The view was unmounted at the end of the step before. The store and the page hook outlive
    // it, so what is missing from them now was taken back by its cleanup.
    const s = await read();
    expect(s.renderer).toBe(false);
    expect(s.loadDenoised).toBe('undefined');
    expect(s.viewFit).toBeNull();
    expect(s.viewport).toBeNull();
    expect(s.histogram).toBeNull();
  });
});
