/*
 * Checks the timing of the layout glide and of the photo that flies between grid and photo view,
 * in a real browser page. The page script holds the state: the tests reach it through t.call with
 * the name of one of its exports and get plain values back. Time there stands still until advance
 * moves it, so a check one millisecond before an end and one at the end pin it exactly. The tests
 * share one page, so the setup call at the start of a test is what clears the state of the one
 * before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage('test/renderer/app/layoutFlight.page.ts', { width: 1200, height: 800 });
});
afterAll(() => t.close());

/**
 * Goes through the browser's own media setting, which outlasts a setup call. A test that switches
 * motion off has to switch it on again, as later tests count on it.
 */
async function motionOn(on: boolean) {
  await t.page.emulateMedia({ reducedMotion: on ? 'no-preference' : 'reduce' });
}

describe('layout motion', () => {
  it('the first layout never moves; hiding the left column closes in 168 ms, showing it opens in 252 ms', async () => {
    await motionOn(true);
    await t.call('setupMotion');
    await t.call('move', '');
    expect(await t.call('takeLog')).toEqual(['final']);
    await t.call('move', 'left-hidden');
    expect(await t.call('takeLog')).toEqual(['final', 'start 168 true']);
    // The end comes 40 ms after the motion's own time: 168 + 40 = 208 for closing, and 252 + 40 =
    // 292 for opening below.
    await t.call('advance', 207);
    expect(await t.call('takeLog')).toEqual([]);
    await t.call('advance', 1);
    expect(await t.call('takeLog')).toEqual(['end 0 false']);
    await t.call('move', '');
    expect(await t.call('takeLog')).toEqual(['final', 'start 252 true']);
    await t.call('advance', 292);
    expect(await t.call('takeLog')).toEqual(['end 0 false']);
  });

  it('reads the first layout only at its frame; a change before that frame does not glide', async () => {
    await motionOn(true);
    await t.call('setupMotion', true);
    await t.call('move', '');
    // With the frame held back nothing has been measured yet, so there is no old layout to glide
    // from and both moves log just their final callback.
    await t.call('move', 'left-hidden');
    expect(await t.call('takeLog')).toEqual(['final', 'final']);
    expect(await t.call('styleReadCount')).toBe(0);
    await t.call('runFrames');
    expect(await t.call('styleReadCount')).toBe(1);
    // The frame ran with the left column hidden, so that is the noted layout, and showing the
    // column counts as opening.
    await t.call('move', '');
    expect(await t.call('takeLog')).toEqual(['final', 'start 252 true']);
  });

  it('a change that moves no track reports nothing but still notes the final layout', async () => {
    await t.call('setupMotion');
    await t.call('move', '');
    await t.call('move', 'quiet');
    expect(await t.call('takeLog')).toEqual(['final', 'final']);
    expect(await t.call('moving')).toBe(false);
  });

  it('a second change during a motion starts again with its own time and ends once', async () => {
    await t.call('setupMotion');
    await t.call('move', '');
    await t.call('move', 'left-hidden');
    await t.call('advance', 100);
    await t.call('move', 'left-hidden photo');
    // 100 ms into the close the left column is nearly gone, so adding the strip row opens.
    expect(await t.call('takeLog')).toEqual(['final', 'final', 'start 168 true', 'final', 'start 252 true']);
    // The 292 ms count from the second start. The first close would have ended 208 - 100 = 108 ms
    // after the change, so the empty log at 291 shows that its end was dropped.
    await t.call('advance', 291);
    expect(await t.call('takeLog')).toEqual([]);
    await t.call('advance', 1);
    expect(await t.call('takeLog')).toEqual(['end 0 false']);
  });

  it('with reduced motion every change is immediate: no start, no end', async () => {
    await motionOn(false);
    await t.call('setupMotion');
    await t.call('move', '');
    await t.call('move', 'left-hidden');
    await t.call('advance', 1000);
    expect(await t.call('takeLog')).toEqual(['final', 'final']);
    await motionOn(true);
  });
});

describe('photo flight', () => {
  it('into the photo: from the cell picture to the fitted box, landing at the first check', async () => {
    await motionOn(true);
    await t.call('setupFlights');
    const { cell, area } = await t.call<{ cell: DOMRect; area: DOMRect }>('boxes');
    const made = await t.call<{ prepared: any; coming: boolean; flying: boolean }>('switchView', 'photo');
    expect(made.coming).toBe(true);
    expect(made.flying).toBe(true);
    expect(made.prepared).toMatchObject({
      into: 'photo',
      id: 'a',
      src: true,
      aspect: 1.5,
      from: { x: cell.x, y: cell.y, width: 120, height: 80 },
    });
    // The centre area (588 x 714) is narrower than 1.5: the photo fills its width.
    expect(area.width).toBe(588);
    // The height is 588 / 1.5 = 392, which leaves (714 - 392) / 2 = 161 above and below the photo.
    expect(await t.call('flyer')).toEqual({
      left: area.x,
      top: area.y + (area.height - 392) / 2,
      width: 588,
      height: 392,
      alt: '',
      same: true,
    });
    await t.call('advance', 309);
    expect(await t.call('flightState')).toEqual({ flyer: true, flying: true, cellPictureHidden: false });
    await t.call('advance', 1);
    expect(await t.call('flightState')).toEqual({ flyer: false, flying: false, cellPictureHidden: false });
  });

  it('into a photo view still loading: checks every 40 ms, lands when the status goes, at most at 1500 ms', async () => {
    await t.call('setupFlights');
    await t.call('setLoading', true);
    await t.call('switchView', 'photo');
    // Checks fall at 310, 350, 390 and 430 and find the status still there. Once it is gone, 39 ms
    // more reach 469, and the check at 470 lands the photo.
    await t.call('advance', 310 + 40 * 3);
    expect((await t.call<{ flyer: boolean }>('flightState')).flyer).toBe(true);
    await t.call('setLoading', false);
    await t.call('advance', 39);
    expect((await t.call<{ flyer: boolean }>('flightState')).flyer).toBe(true);
    await t.call('advance', 1);
    expect((await t.call<{ flyer: boolean }>('flightState')).flyer).toBe(false);

    await t.call('setupFlights');
    await t.call('setLoading', true);
    await t.call('switchView', 'photo');
    // Checks every 40 ms from 310 on would fall at 1470 and 1510, so the landing at 1500 comes
    // from the limit itself.
    await t.call('advance', 1499);
    expect((await t.call<{ flyer: boolean }>('flightState')).flyer).toBe(true);
    await t.call('advance', 1);
    expect(await t.call('flightState')).toEqual({ flyer: false, flying: false, cellPictureHidden: false });
  });

  it('back to the grid: from the photo view onto the cell picture, hidden until landing at 217 ms', async () => {
    await t.call('setupFlights');
    await t.call('switchView', 'photo');
    // Past the 1500 ms limit, so the flight into the photo is over before the way back begins.
    await t.call('advance', 2000);
    const { cell } = await t.call<{ cell: DOMRect }>('boxes');
    await t.call('provideShown', { x: 400, y: 100, width: 600, height: 400 });
    const made = await t.call<{ prepared: any; coming: boolean; flying: boolean }>('switchView', 'grid');
    expect(made).toMatchObject({ coming: false, flying: false, prepared: { into: 'grid', aspect: 1.5, from: { x: 400, y: 100 } } });
    expect(await t.call('flyer')).toMatchObject({ left: cell.x, top: cell.y, width: 120, height: 80 });
    expect(await t.call('flightState')).toEqual({ flyer: true, flying: false, cellPictureHidden: true });
    await t.call('advance', 216);
    expect((await t.call<{ flyer: boolean }>('flightState')).flyer).toBe(true);
    await t.call('advance', 1);
    expect(await t.call('flightState')).toEqual({ flyer: false, flying: false, cellPictureHidden: false });
  });

  it.each([
    ['reduced motion', async () => motionOn(false)],
    ['the crop tool', async () => t.call('setTool', true)],
  ])('no flight with %s', async (_label, arrange) => {
    await t.call('setupFlights');
    // Has to follow the setup, which makes a new store and would lose the crop tool's state.
    await arrange();
    const made = await t.call<{ prepared: unknown; coming: boolean; flying: boolean }>('switchView', 'photo');
    expect(made.prepared).toBeNull();
    expect(made.flying).toBe(false);
    expect(await t.call('flightState')).toEqual({ flyer: false, flying: false, cellPictureHidden: false });
    await motionOn(true);
  });

  it('no flight back without a photo from the photo view', async () => {
    await t.call('setupFlights');
    await t.call('switchView', 'photo');
    await t.call('advance', 2000);
    await t.call('provideShown', null);
    expect((await t.call<{ prepared: unknown }>('switchView', 'grid')).prepared).toBeNull();
    expect((await t.call<{ flyer: boolean }>('flightState')).flyer).toBe(false);
  });
});
