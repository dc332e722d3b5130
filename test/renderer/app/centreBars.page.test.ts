import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP } from '../../../shared/develop/develop';
import { openTestPage, type TestPage } from '../../harness/page';
import { pageStyles } from '../../../scripts/pageStyles.mjs';

const ENTRY = 'test/renderer/store/bars.page.tsx';
const image = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  folderId: 1,
  path: `/fotos/${id}.jpg`,
  name: `${id}.jpg`,
  ext: 'jpg',
  kind: 'jpeg',
  size: 1,
  mtimeMs: 1,
  width: 4000,
  height: 2000,
  captureTime: null,
  make: null,
  model: null,
  lens: null,
  iso: null,
  shutter: null,
  aperture: null,
  focalLength: null,
  rating: 0,
  flag: 0,
  colorLabel: null,
  missing: false,
  ...extra,
});
const PHOTOS = [image('a', { model: 'X-T5' }), image('b', { model: 'Z 8' }), image('c', { model: 'EOS R5' })];
const NO_FILTERS = { keywords: [], cameras: [], lenses: [], dates: [], types: [], edits: [] };
const NOTHING = {
  search: '',
  filters: NO_FILTERS,
  view: 'grid',
  selectedId: null,
  selectedIds: [],
  developSettings: {},
  exportMode: false,
  exportReturn: null,
  cropMode: false,
  transformMode: false,
  maskMode: false,
  infoMode: false,
  aiMode: false,
  presetMode: false,
  gridInfo: false,
  sideHidden: false,
  leftHidden: false,
  sourceImages: PHOTOS,
  images: PHOTOS,
  viewFit: null,
  viewport: null,
  zoom: 'fit',
  developClipboard: null,
  thumbSize: 200,
  sort: 'captureTime',
  ascending: true,
  sidebar: {
    tools: ['presets', 'edit', 'crop', 'transform', 'masks', 'ai', 'more'],
    hiddenTools: [],
    panels: [],
    hiddenPanels: [],
    solo: false,
    width: 'normal',
  },
};
const SELECTED = { selectedId: 'a', selectedIds: ['a'] };

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage(ENTRY, { width: 1200, height: 700 });
  await t.page.addStyleTag({ content: pageStyles() });
  await t.call('mount', 'linux');
});
afterAll(async () => {
  await t?.close();
});
beforeEach(async () => {
  await t.page.mouse.click(600, 400);
  await t.call('setState', NOTHING);
});

const button = (name: string) => t.page.getByRole('button', { name, exact: true });
const state = <T = Record<string, unknown>>(...keys: string[]) => t.call<T>('state', keys);
const sizeControl = () => t.page.getByRole('slider', { name: 'Größe der Miniaturen' });
const zoomText = () => t.page.locator('.kr-zoom-text').textContent();

describe('toolbar', () => {
  it('shows the size control in the grid, bounded to 110 … 420, and no zoom', async () => {
    expect(await t.page.locator('.kr-toolbar').evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(34);
    expect(await sizeControl().getAttribute('title')).toBe('Größe der Miniaturen');
    expect([await sizeControl().getAttribute('min'), await sizeControl().getAttribute('max')]).toEqual(['110', '420']);
    expect(await t.page.locator('.kr-zoom').count()).toBe(0);
    for (const [typed, kept] of [
      ['300', 300],
      ['900', 420],
      ['20', 110],
    ] as const) {
      await sizeControl().fill(typed);
      expect((await state('thumbSize')).thumbSize).toBe(kept);
    }
    await t.call('setState', { thumbSize: 265 });
    expect(await sizeControl().evaluate((el) => (el as HTMLElement).style.getPropertyValue('--fill'))).toBe('50%');
  });

  it('in the photo view shows the zoom steps and text instead; the fit scale comes from the view, the photo or 0.25', async () => {
    await t.call('setState', { view: 'photo' });
    expect(await sizeControl().count()).toBe(0);
    expect(await t.page.locator('.kr-zoom').getAttribute('title')).toBe('Zoom (Z: Anpassen/100 %, Klick ins Bild, Trackpad-Pinch)');
    expect(await zoomText()).toBe('25 %');
    expect(await button('Anpassen').getAttribute('aria-pressed')).toBe('true');
    await t.call('setState', { ...SELECTED, viewport: { width: 1000, height: 1000 } });
    expect(await zoomText()).toBe('25 %');
    await t.call('setState', { viewport: { width: 2000, height: 2000 } });
    expect(await zoomText()).toBe('50 %');
    await t.call('setState', { viewFit: 0.333 });
    expect(await zoomText()).toBe('33 %');
    await button('200 %').click();
    expect((await state('zoom')).zoom).toBe(2);
    expect(await zoomText()).toBe('200 %');
    expect(await button('200 %').getAttribute('aria-pressed')).toBe('true');
    await button('100 %').click();
    expect((await state('zoom')).zoom).toBe(1);
    await button('Anpassen').click();
    expect((await state('zoom')).zoom).toBe('fit');
  });

  it('switches the left column and the view, named for what they do', async () => {
    const hide = button('Linke Spalte ausblenden');
    expect([await hide.getAttribute('title'), await hide.getAttribute('aria-pressed')]).toEqual(['Linke Spalte ausblenden', 'true']);
    await hide.click();
    expect((await state('leftHidden')).leftHidden).toBe(true);
    expect(await button('Linke Spalte einblenden').getAttribute('aria-pressed')).toBe('false');
    await button('Linke Spalte einblenden').click();
    expect((await state('leftHidden')).leftHidden).toBe(false);

    const grid = t.page.getByRole('button', { name: 'Raster', exact: true });
    const photo = t.page.getByRole('button', { name: 'Einzelansicht', exact: true });
    expect([await grid.getAttribute('title'), await photo.getAttribute('title')]).toEqual(['Raster (G)', 'Einzelansicht (E)']);
    expect([await grid.getAttribute('aria-pressed'), await photo.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    await photo.click();
    expect((await state('view')).view).toBe('photo');
    await grid.click();
    expect((await state('view')).view).toBe('grid');
  });

  it('sorts by the chosen key in the current direction, and flips the direction', async () => {
    const picker = t.page.getByRole('combobox', { name: 'Sortierung' });
    expect(await picker.locator('option').allTextContents()).toEqual(['Aufnahmezeit', 'Dateiname', 'Änderungsdatum']);
    expect(await t.page.locator('.kr-sort-label').textContent()).toBe('Aufnahmezeit');
    await t.call('setState', { ascending: false });
    await picker.selectOption('name');
    expect(await state('sort', 'ascending')).toEqual({ sort: 'name', ascending: false });
    expect(await t.page.locator('.kr-sort-label').textContent()).toBe('Dateiname');
    expect(await button('Absteigend').getAttribute('title')).toBe('Absteigend');
    await button('Absteigend').click();
    expect(await state('sort', 'ascending')).toEqual({ sort: 'name', ascending: true });
    expect(await button('Aufsteigend').count()).toBe(1);
    expect((await t.call<unknown[][]>('callsOf', 'setPref')).at(-1)).toEqual(['sort', { sort: 'name', ascending: true }]);
  });
});

describe('filter bar', () => {
  it('shows only while filtering: the search and the chosen kinds, the count, and a reset', async () => {
    expect(await t.call('filterBarText')).toBeNull();
    await t.call('setState', { search: 'Berlin', filters: { ...NO_FILTERS, cameras: ['X-T5', 'Z 8'] }, images: PHOTOS.slice(0, 2) });
    expect(await t.call('filterBarBold')).toEqual(['„Berlin“', 'X-T5 oder Z 8']);
    expect(await t.call('filterBarText')).toBe('Suche „Berlin“ · Kamera X-T5 oder Z 8' + '2 von 3 Fotos' + 'Zurücksetzen');
    await button('Zurücksetzen').click();
    const s = await state<{ search: string; filters: typeof NO_FILTERS }>('search', 'filters');
    expect([s.search, s.filters.cameras]).toEqual(['', []]);
    expect(await t.call('filterBarText')).toBeNull();
  });

  it('counts one photo in the singular, and a blank search alone is no filtering', async () => {
    await t.call('setState', { search: '   ' });
    expect(await t.call('filterBarText')).toBeNull();
    await t.call('setState', { filters: { ...NO_FILTERS, edits: ['edited'] }, sourceImages: PHOTOS.slice(0, 1), images: [] });
    expect(await t.call('filterBarText')).toBe('Bearbeitung bearbeitet' + '0 von 1 Foto' + 'Zurücksetzen');
  });
});

interface RailButton {
  name: string;
  title: string;
  pressed: string | null;
  dot: boolean;
  disabled: boolean;
}
const rail = () => t.call<RailButton[]>('rail');

describe('tool rail', () => {
  it('lists the configured tools in order with their tooltips and Info last; hidden tools are left out', async () => {
    expect((await rail()).map((b) => b.title)).toEqual([
      'Vorgaben',
      'Bearbeiten',
      'Zuschneiden (R)',
      'Transformieren (⇧T)',
      'Masken (M)',
      'KI-Funktionen',
      'Weitere Aktionen',
      'Info',
    ]);
    await t.call('setState', {
      sidebar: {
        ...NOTHING.sidebar,
        tools: ['masks', 'crop', 'edit', 'presets', 'transform', 'ai', 'more'],
        hiddenTools: ['presets', 'ai'],
      },
    });
    expect((await rail()).map((b) => b.name)).toEqual([
      'Masken',
      'Zuschneiden',
      'Bearbeiten',
      'Transformieren',
      'Weitere Aktionen',
      'Info',
    ]);
  });

  it('marks the tools that changed the selected photo', async () => {
    const cropped = { ...DEFAULT_DEVELOP, crop: { left: 0.1, top: 0, right: 0.9, bottom: 1 } };
    await t.call('setState', { ...SELECTED, developSettings: { a: cropped, b: { ...DEFAULT_DEVELOP, exposure: 1 } } });
    expect((await rail()).filter((b) => b.dot).map((b) => b.name)).toEqual(['Zuschneiden']);
    await t.call('setState', { selectedId: 'b', selectedIds: ['b'] });
    expect((await rail()).filter((b) => b.dot).map((b) => b.name)).toEqual(['Bearbeiten']);
  });

  it('"Masken" in the grid opens the selected photo in mask mode with the right column; without a selection nothing', async () => {
    await button('Masken').click();
    expect(await state('view', 'maskMode')).toEqual({ view: 'grid', maskMode: false });
    await t.call('setState', { ...SELECTED, sideHidden: true });
    await button('Masken').click();
    expect(await state('view', 'maskMode', 'sideHidden')).toEqual({ view: 'photo', maskMode: true, sideHidden: false });
    expect((await rail()).filter((b) => b.pressed === 'true').map((b) => b.name)).toEqual(['Masken']);
    await button('Masken').click();
    expect(await state('maskMode', 'sideHidden')).toEqual({ maskMode: true, sideHidden: true });
    expect((await rail()).filter((b) => b.pressed === 'true')).toEqual([]);
  });

  it('"Info" in the grid toggles the info column and stays in the grid, lit while open', async () => {
    await t.call('setState', SELECTED);
    await button('Info').click();
    expect(await state('view', 'gridInfo')).toEqual({ view: 'grid', gridInfo: true });
    expect((await rail()).filter((b) => b.pressed === 'true').map((b) => b.name)).toEqual(['Info']);
    await button('Info').click();
    expect((await state('gridInfo')).gridInfo).toBe(false);
  });

  it('"Weitere Aktionen" opens the edit menu left of it, paste disabled while the clipboard is empty; disabled without a photo', async () => {
    expect(await button('Weitere Aktionen').isDisabled()).toBe(true);
    await t.call('setState', SELECTED);
    await button('Weitere Aktionen').click();
    const menu = (await t.call<{
      name: string;
      groups: { label: string; shortcut: string | null; disabled: boolean }[][];
      box: { right: number; top: number };
    }>('menuRows'))!;
    const at = (await t.call<{ left: number; top: number }>('box', 'nav[aria-label="Werkzeuge"] [aria-label="Weitere Aktionen"]'))!;
    expect(menu.name).toBe('Bearbeitung');
    // The menu's width may be fractional; its left edge is placed from the rounded width.
    expect(Math.abs(menu.box.right - (at.left - 6))).toBeLessThan(1);
    expect(menu.box.top).toBe(at.top);
    expect(menu.groups.flat().map(({ label, shortcut, disabled }) => ({ label, shortcut, disabled }))).toEqual([
      { label: 'Bearbeitung zurücksetzen', shortcut: null, disabled: false },
      { label: 'Bearbeitung kopieren', shortcut: 'Strg+Umschalt+C', disabled: false },
      { label: 'Bearbeitung einfügen', shortcut: 'Strg+Umschalt+V', disabled: true },
    ]);
    expect(await button('Weitere Aktionen').getAttribute('aria-expanded')).toBe('true');
    await button('Weitere Aktionen').click();
    expect(await t.call('menuRows')).toBeNull();
    await t.call('setState', { developClipboard: { exposure: 1 } });
    await button('Weitere Aktionen').click();
    expect(await t.page.getByRole('menuitem', { name: 'Bearbeitung einfügen' }).getAttribute('aria-disabled')).toBeNull();
  });
});
