/*
 * Pins down what the right column shows: which content the open mode selects, which panels appear
 * and in what order, and the texts, slider ranges and colour stops inside them. Plain records go
 * straight into the functions and their return values are compared, so no page is opened. The
 * constants below are shared between cases and just read, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { columnContent, photoAspect, shownPanels } from '../../../../renderer/develop/column/rightColumn';
import { normalizeSidebar } from '../../../../renderer/store/sidebarConfig';
import { exposureLine } from '../../../../renderer/develop/view/exposureLine';
import { whiteBalanceView } from '../../../../renderer/develop/panels/whiteBalanceView';
import { bandHueTrack, bandSatTrack, hueTrack } from '../../../../renderer/develop/column/panelTracks';
import type { ImageRecord } from '../../../../shared/catalog/catalogRecords';
import type { PointColor } from '../../../../shared/develop/develop';

const photo = { id: 'a', width: 6000, height: 4000 } as ImageRecord;
/**
 * The baseline with all modes off. A row of the table spreads its own flags over it and so names
 * just what it turns on.
 */
const OFF = {
  cropMode: false,
  transformMode: false,
  maskMode: false,
  presetMode: false,
  aiMode: false,
  exportMode: false,
  infoMode: false,
};

describe('what the right column holds', () => {
  // The rows fix when a mode flag is overruled. Crop needs the photo view and a photo: in the grid
  // the column falls back to 'info', without a photo to 'develop'. Presets open even in the grid,
  // but not without a photo, while AI and export need none. With export and info both set, export
  // wins.
  it.each([
    ['photo', { cropMode: true }, photo, 'crop'],
    ['photo', { cropMode: true }, null, 'develop'],
    ['grid', { cropMode: true }, photo, 'info'],
    ['photo', { transformMode: true }, photo, 'transform'],
    ['photo', { maskMode: true }, photo, 'masks'],
    ['grid', { presetMode: true }, photo, 'presets'],
    ['photo', { presetMode: true }, null, 'develop'],
    ['photo', { aiMode: true }, null, 'ai'],
    ['grid', { exportMode: true }, null, 'export'],
    ['photo', { exportMode: true, infoMode: true }, photo, 'export'],
    ['grid', {}, null, 'info'],
    ['photo', { infoMode: true }, photo, 'photoInfo'],
    ['photo', {}, null, 'develop'],
  ] as const)('%s view with %o and photo %o: %s', (view, modes, p, expected) => {
    expect(columnContent({ ...OFF, ...modes, view, photo: p })).toBe(expected);
  });

  it('lists the sidebar panels in its order without the hidden ones', () => {
    // 'light' is listed and hidden, 'curve' is hidden but not listed, 'quenmar' is in both lists.
    // None of the three may come out; the other seven keep the order given here.
    const sidebar = normalizeSidebar({
      panels: ['color', 'light', 'histogram', 'profile', 'effects', 'lens', 'details', 'calibration', 'quenmar'],
      hiddenPanels: ['light', 'curve', 'quenmar'],
    });
    expect(shownPanels(sidebar)).toEqual(['color', 'histogram', 'profile', 'effects', 'lens', 'details', 'calibration']);
  });

  it('takes the aspect from the catalog size, else the fallback', () => {
    // 6000 / 4000 = 1.5 differs from the fallback 1, which proves that the size was used. One
    // missing side is enough to fall back.
    expect(photoAspect(photo, 1)).toBe(1.5);
    expect(photoAspect({ width: 6000, height: null }, 1.5)).toBe(1.5);
    expect(photoAspect(null, 1)).toBe(1);
  });
});

describe('exposure line', () => {
  const exif = { iso: 200, focalLength: 35, aperture: null, shutter: 1 / 250 };
  it('joins the values the photo holds by three blanks', () => {
    expect(exposureLine(exif)).toBe('ISO 200   35 mm   1/250 s');
    // An ISO of 0 is left out just as the null aperture is above. Half a second is written as a
    // decimal with a comma, while 1/250 stays a fraction.
    expect(exposureLine({ iso: 0, focalLength: 23.5, aperture: 2.8, shutter: 0.5 })).toBe('23,5 mm   f/2,8   0,5 s');
    expect(exposureLine(null)).toBe('');
  });
});

describe('white-balance row', () => {
  it('a RAW photo before its as-shot value is known: both sliders wait at 5500 K and 0', () => {
    const wb = whiteBalanceView({ temperature: null, tint: null }, true, null, true);
    expect(wb).toMatchObject({ choice: 'asShot', choiceDisabled: false });
    expect(wb.temperature).toMatchObject({ value: 5500, reset: 5500, min: 2000, max: 50000, step: 10, log: true, disabled: true });
    expect(wb.tint).toMatchObject({ value: 0, reset: 0, min: -150, max: 150, disabled: true });
  });

  it('a RAW photo follows its as-shot balance until a value is stored', () => {
    const asShot = { temperature: 4850, tint: 7 };
    const shot = whiteBalanceView({ temperature: null, tint: null }, true, asShot, true);
    expect([shot.temperature.value, shot.temperature.reset, shot.tint.value, shot.temperature.disabled]).toEqual([4850, 4850, 7, false]);
    // The stored temperature equals the as-shot 4850, yet the choice is 'custom': being stored
    // decides, not being different. The tint is still null and goes on following the as-shot 7.
    const custom = whiteBalanceView({ temperature: 4850, tint: null }, true, asShot, true);
    expect([custom.choice, custom.tint.value]).toEqual(['custom', 7]);
  });

  it('other photos shift relatively, never wait, and offer no choice', () => {
    const wb = whiteBalanceView({ temperature: null, tint: null }, false, null, true);
    expect(wb.choiceDisabled).toBe(true);
    expect(wb.temperature).toMatchObject({ value: 0, min: -100, max: 100, step: 1, reset: 0, log: false, disabled: false });
    expect(wb.tint).toMatchObject({ min: -150, max: 150, disabled: false });
    // With the last argument false even a relative slider is disabled, although it has no as-shot
    // value to wait for.
    expect(whiteBalanceView({ temperature: null, tint: null }, false, null, false).temperature.disabled).toBe(true);
  });
});

describe('rails', () => {
  it('the mixer rails wrap around the bands', () => {
    // The middle stop is the band's own colour and the outer two belong to its neighbours, so band
    // 0 borrows from band 7 and band 7 from band 0.
    expect(bandHueTrack(0)).toEqual(['#cf4fa8', '#e2483f', '#e08a34']);
    expect(bandHueTrack(7)).toEqual(['#8b5cd6', '#cf4fa8', '#e2483f']);
    expect(bandSatTrack(3)).toEqual(['#8a8a8a', '#4fb054']);
  });

  it('a point hue rail spans the window its range selects, centred on its hue', () => {
    const p = { hue: (120 * Math.PI) / 180, sat: 0.2, lum: 0.7, range: 0.5 } as PointColor;
    const stops = hueTrack(p);
    // Seven stops divide the rail into sixths, rounded to whole percent: 100 / 6 = 16.67 gives
    // 17%.
    expect(stops.map((s) => s.split(' ').at(-1))).toEqual(['0%', '17%', '33%', '50%', '67%', '83%', '100%']);
    // The middle stop is the point's own hue at saturation 0.6 and lightness 0.5; the ends lie 50° either side.
    const middle = hueTrack({ ...p, range: 0 });
    // A range of 0 closes the window, so with the positions cut off all seven stops are one
    // colour. That colour serves as the reference for the middle stop of the wide rail.
    expect(new Set(middle.map((s) => s.replace(/ \d+%$/, ''))).size).toBe(1);
    expect(stops[3]!.replace(/ \d+%$/, '')).toBe(middle[0]!.replace(/ \d+%$/, ''));
    expect(stops[0]).not.toBe(stops[6]);
  });
});
