import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
const PHOTOS = ['a', 'b', 'c'].map((id) => image(id));
const NOTHING = {
  search: '',
  filters: { keywords: [], cameras: [], lenses: [], dates: [], types: [], edits: [] },
  view: 'grid',
  selectedId: null,
  selectedIds: [],
  history: {},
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
  shortcutsOpen: false,
  settingsOpen: false,
  importing: null,
  sourceImages: PHOTOS,
  images: PHOTOS,
  viewFit: null,
  viewport: null,
  zoom: 'fit',
  developClipboard: null,
};

async function open(platform: string, size = { width: 1200, height: 700 }): Promise<TestPage> {
  const t = await openTestPage(ENTRY, size);
  await t.page.addStyleTag({ content: pageStyles() });
  await t.call('mount', platform);
  return t;
}

let t: TestPage;
beforeAll(async () => {
  t = await open('linux');
  await t.page.clock.install();
});
afterAll(async () => {
  await t?.close();
});
beforeEach(async () => {
  await t.page.clock.resume();
  await t.page.mouse.click(600, 400);
  await t.call('setState', NOTHING);
  await t.call('keysAtWindow');
});

const button = (name: string) => t.page.getByRole('button', { name, exact: true });
const state = <T = Record<string, unknown>>(...keys: string[]) => t.call<T>('state', keys);
const settle = () => t.call('settle');
/** Stops the page's timers until `resume`; the page's clock is read so that it never goes back. */
const pauseClock = async () => t.page.clock.pauseAt((await t.page.evaluate(() => Date.now())) + 1000);
/** The keys of the search field's own that reached the window since the last look. */
const ownKeysAtWindow = async () =>
  (await t.call<string[]>('keysAtWindow')).filter((k) => ['ArrowUp', 'ArrowDown', 'Enter', 'Escape'].includes(k));

describe('top bar', () => {
  it('names its parts and says their keys in Linux words', async () => {
    expect(await t.page.getByRole('img', { name: 'KolvaneRAW' }).count()).toBe(1);
    expect(await button('Menü').getAttribute('title')).toBe('Menü');
    expect(await button('Menü').getAttribute('aria-haspopup')).toBe('menu');
    expect(await button('Rückgängig').getAttribute('title')).toBe('Rückgängig (Strg+Z)');
    expect(await button('Wiederherstellen').getAttribute('title')).toBe('Wiederherstellen (Strg+Umschalt+Z)');
    expect(await button('Hilfe und Tastaturkürzel').getAttribute('title')).toBe('Tastaturkürzel (?)');
    const field = t.page.getByRole('combobox', { name: 'Fotos suchen' });
    expect(await field.getAttribute('placeholder')).toBe('Fotos suchen …');
    expect(await field.getAttribute('spellcheck')).toBe('false');
    expect(await t.page.locator('.kr-search-hint').textContent()).toBe('Strg+F');
    expect(await t.page.locator('.kr-wordmark').textContent()).toBe('KolvaneRAW');
    expect(
      await t.page.locator('.kr-topbar').evaluate((el) => [(el as HTMLElement).offsetHeight, getComputedStyle(el).paddingLeft]),
    ).toEqual([46, '14px']);
  });

  it('enables undo and redo by the selected photo history and steps it', async () => {
    const entry = (label: string, exposure: number) => ({ label, settings: { exposure }, at: 0 });
    const history = { entries: [entry('Importiert', 0), entry('Belichtung', 1), entry('Kontrast', 2)], index: 2 };
    expect([await button('Rückgängig').isDisabled(), await button('Wiederherstellen').isDisabled()]).toEqual([true, true]);
    await t.call('setState', { selectedId: 'a', selectedIds: ['a'], history: { a: history, b: { ...history, index: 0 } } });
    expect([await button('Rückgängig').isDisabled(), await button('Wiederherstellen').isDisabled()]).toEqual([false, true]);
    await button('Rückgängig').click();
    await button('Rückgängig').click();
    const h = (await state<{ history: Record<string, { index: number }> }>('history')).history;
    expect([h.a!.index, h.b!.index]).toEqual([0, 0]);
    expect([await button('Rückgängig').isDisabled(), await button('Wiederherstellen').isDisabled()]).toEqual([true, false]);
    await button('Wiederherstellen').click();
    expect((await state<{ history: Record<string, { index: number }> }>('history')).history.a!.index).toBe(1);
  });

  it('names the export button by the selection, with a badge for several, and opens and closes the export column', async () => {
    expect(await button('Exportieren').isDisabled()).toBe(true);
    expect(await button('Exportieren').getAttribute('title')).toBe('Exportieren (Strg+Umschalt+E)');
    await t.call('setState', { selectedId: 'a', selectedIds: ['a', 'b', 'c'], view: 'photo', cropMode: true });
    // The top bar's button; the export column's start button carries the same name.
    const three = t.page.locator('.kr-export-button');
    expect(await three.getAttribute('title')).toBe('3 Fotos exportieren (Strg+Umschalt+E)');
    expect(await three.locator('.kr-export-badge').textContent()).toBe('3');
    await three.click();
    expect(await state('exportMode', 'cropMode')).toEqual({ exportMode: true, cropMode: false });
    expect(await three.getAttribute('aria-pressed')).toBe('true');
    await three.click();
    expect(await state('exportMode', 'cropMode')).toEqual({ exportMode: false, cropMode: true });
  });
});

describe('app menu', () => {
  it('opens 6 px under the button with its groups and Linux keys, disabling what cannot run, and closes on a second click', async () => {
    await t.call('setState', { importing: { folder: '/x', done: 1, total: 4 } });
    await button('Menü').click();
    const menu = (await t.call<{ name: string; groups: unknown[]; box: { left: number; top: number } }>('menuRows'))!;
    const at = (await t.call<{ left: number; bottom: number }>('box', '.kr-app-menu-button'))!;
    expect(menu.name).toBe('Menü');
    expect(menu.box).toMatchObject({ left: at.left, top: at.bottom + 6 });
    expect(menu.groups).toEqual([
      [
        { label: 'Fotos importieren …', trailing: 'läuft', shortcut: null, disabled: true },
        { label: 'Fotos exportieren …', trailing: null, shortcut: 'Strg+Umschalt+E', disabled: true },
      ],
      [{ label: 'Auf Updates prüfen …', trailing: null, shortcut: null, disabled: false }],
      [{ label: 'Einstellungen …', trailing: null, shortcut: 'Strg+,', disabled: false }],
      [{ label: 'KolvaneRAW beenden', trailing: null, shortcut: 'Strg+Q', disabled: false }],
    ]);
    expect(await button('Menü').getAttribute('aria-expanded')).toBe('true');
    await button('Menü').click();
    expect(await t.call('menuRows')).toBeNull();
  });

  it('runs its rows: updates and settings open the settings, quit closes the window', async () => {
    await t.call('setState', { settingsSection: 'darstellung' });
    await button('Menü').click();
    await t.page.getByRole('menuitem', { name: 'Auf Updates prüfen …' }).click();
    expect(await state('settingsOpen', 'settingsSection')).toEqual({ settingsOpen: true, settingsSection: 'updates' });
    await t.call('setState', { settingsOpen: false, settingsSection: 'darstellung' });
    await button('Menü').click();
    await t.page.getByRole('menuitem', { name: 'Einstellungen …' }).click();
    expect(await state('settingsOpen', 'settingsSection')).toEqual({ settingsOpen: true, settingsSection: 'darstellung' });
    await t.call('setState', { settingsOpen: false, selectedId: 'a', selectedIds: ['a'] });
    await button('Menü').click();
    expect(await t.page.getByRole('menuitem', { name: 'Fotos exportieren …' }).getAttribute('aria-disabled')).toBeNull();
    const before = await t.call<number>('closedCount');
    await t.page.getByRole('menuitem', { name: 'KolvaneRAW beenden' }).click();
    expect(await t.call('closedCount')).toBe(before + 1);
  });
});

const KEYWORDS = {
  a: ['Berlin', 'Oberbayern', 'Bergsee'],
  b: ['Berlin', 'Oberbayern', 'Bergsee'],
  c: ['Oberbayern'],
};
const field = () => t.page.getByRole('combobox', { name: 'Fotos suchen' });

describe('search field', () => {
  beforeEach(async () => {
    await t.call('setState', { filterIndex: { keywords: KEYWORDS } });
  });

  it('suggests keywords while typing (prefixes first, then by count) and sends the search 160 ms after the last key', async () => {
    await field().click();
    await pauseClock();
    await field().pressSequentially('ber');
    expect(await t.call('suggestionRows')).toEqual([
      'Bergsee | 2 Fotos',
      'Berlin | 2 Fotos',
      'Oberbayern | 3 Fotos',
      '„ber“ in Dateinamen, Stichwörtern, Kamera und Objektiv | Enter',
    ]);
    expect(await t.page.getByRole('group', { name: 'Stichwort' }).count()).toBe(1);
    await t.page.clock.runFor(159);
    expect((await state('search')).search).toBe('');
    await t.page.clock.runFor(1);
    expect((await state('search')).search).toBe('ber');
    await t.page.clock.resume();
    expect(await t.page.locator('.kr-search-hint').count()).toBe(0);
    expect(await button('Suche leeren').getAttribute('title')).toBe('Suche leeren');
  });

  it('counts the photos listed when typing starts, also after the listing changed while the field was empty', async () => {
    await field().click();
    await field().pressSequentially('ber');
    expect(await t.call('suggestionRows')).toContain('Bergsee | 2 Fotos');
    await field().fill('');
    const fewer = PHOTOS.filter((p) => p.id !== 'b');
    await t.call('setState', { sourceImages: fewer, images: fewer });
    await field().pressSequentially('ber');
    expect(await t.call('suggestionRows')).toEqual([
      'Bergsee | 1 Foto',
      'Berlin | 1 Foto',
      'Oberbayern | 2 Fotos',
      '„ber“ in Dateinamen, Stichwörtern, Kamera und Objektiv | Enter',
    ]);
  });

  it('Arrow Up in a fresh list highlights the text row, and Enter there applies the text at once', async () => {
    await field().click();
    await field().pressSequentially('berg');
    await t.page.keyboard.press('ArrowUp');
    expect(await t.call('suggestionRows')).toEqual([
      'Bergsee | 2 Fotos',
      '*„berg“ in Dateinamen, Stichwörtern, Kamera und Objektiv | Enter',
    ]);
    await t.page.keyboard.press('Enter');
    expect((await state('search')).search).toBe('berg');
    expect(await t.call('suggestionRows')).toBeNull();
    expect(await ownKeysAtWindow()).toEqual([]);
  });

  it('Arrow Down goes round the rows; Enter on a keyword ticks it, empties the search and shows the left column', async () => {
    await t.call('setState', { leftHidden: true });
    await field().click();
    await pauseClock();
    await field().pressSequentially('ber');
    for (let i = 0; i < 5; i++) await t.page.keyboard.press('ArrowDown');
    expect((await t.call<string[]>('suggestionRows'))[0]).toBe('*Bergsee | 2 Fotos');
    await t.page.keyboard.press('ArrowDown');
    await t.page.keyboard.press('Enter');
    const s = await state<{ filters: { keywords: string[] }; search: string; leftHidden: boolean }>('filters', 'search', 'leftHidden');
    expect([s.filters.keywords, s.search, s.leftHidden]).toEqual([['Berlin'], '', false]);
    expect(await field().inputValue()).toBe('');
    // The typing's pending search was cancelled by the pick.
    await t.page.clock.runFor(500);
    expect((await state('search')).search).toBe('');
    await t.page.clock.resume();
    // A ticked keyword is never suggested again.
    await field().pressSequentially('ber');
    expect(await t.call('suggestionRows')).toEqual([
      'Bergsee | 2 Fotos',
      'Oberbayern | 3 Fotos',
      '„ber“ in Dateinamen, Stichwörtern, Kamera und Objektiv | Enter',
    ]);
  });

  it('a pointer press on a row picks it and the field keeps the focus; blanks show no list', async () => {
    await field().click();
    await field().pressSequentially('   ');
    expect(await t.call('suggestionRows')).toBeNull();
    await field().fill('');
    await field().pressSequentially('see');
    await t.page.getByRole('option', { name: /Bergsee/ }).click();
    expect((await state<{ filters: { keywords: string[] } }>('filters')).filters.keywords).toEqual(['Bergsee']);
    expect(await t.call('focused')).toBe('Fotos suchen');
  });

  it('Escape first closes the list, then empties the text, then leaves the field, never reaching the window', async () => {
    await field().click();
    await field().pressSequentially('ber');
    await t.page.keyboard.press('Escape');
    expect(await t.call('suggestionRows')).toBeNull();
    expect(await field().inputValue()).toBe('ber');
    await t.page.keyboard.press('Escape');
    expect(await field().inputValue()).toBe('');
    expect((await state('search')).search).toBe('');
    expect(await t.call('focused')).toBe('Fotos suchen');
    await t.page.keyboard.press('Escape');
    expect(await t.call('focused')).toBe('body');
    expect(await ownKeysAtWindow()).toEqual([]);
  });

  it('leaving the field applies the text at once; the clear button empties it without taking the focus', async () => {
    await field().click();
    await field().pressSequentially('Berl');
    await t.page.mouse.click(600, 400);
    expect((await state('search')).search).toBe('Berl');
    await field().click();
    await button('Suche leeren').click();
    expect((await state('search')).search).toBe('');
    expect(await field().inputValue()).toBe('');
    expect(await t.call('focused')).toBe('Fotos suchen');
  });

  it('takes the focus with its text selected each time the search is asked for, and follows the store', async () => {
    await t.call('setState', { search: 'See' });
    expect(await field().inputValue()).toBe('See');
    await t.call('act', 'focusSearch');
    expect(await t.call('focused')).toBe('Fotos suchen');
    expect(await field().evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 3]);
    await t.page.mouse.click(600, 400);
    await t.call('act', 'focusSearch');
    expect(await t.call('focused')).toBe('Fotos suchen');
  });
});

interface Overview {
  visible: boolean;
  groups: { title: string; items: { caps: string[]; label: string }[] }[];
  foot: string;
}

describe('shortcuts overview', () => {
  it('lists the Linux rows in Linux words, right-aligned 6 px under its button, and takes the focus', async () => {
    await button('Hilfe und Tastaturkürzel').click();
    const o = (await t.call<Overview>('overview'))!;
    expect(o.visible).toBe(true);
    expect(o.groups.map((g) => g.title)).toEqual(['Ansicht', 'Allgemein', 'Bearbeiten']);
    const items = o.groups.flatMap((g) => g.items);
    expect(items.find((i) => i.label === 'KolvaneRAW beenden')!.caps).toEqual(['Strg', 'Q']);
    expect(items.find((i) => i.label === 'exportieren')!.caps).toEqual(['Strg', 'Umschalt', 'E']);
    expect(items.find((i) => i.label === 'Foto wechseln')!.caps).toEqual(['sym:←', 'sym:→']);
    expect(items.find((i) => i.label === 'eine Ebene zurück')!.caps).toEqual(['esc']);
    expect(items.find((i) => i.label === 'Einstellungen')!.caps).toEqual(['Strg', 'sym:,']);
    expect(items.find((i) => i.label === 'diese Übersicht')!.caps).toEqual(['?']);
    expect(items.find((i) => i.label === 'beim Ziehen: feiner')!.caps).toEqual(['Alt']);
    expect(items).toHaveLength(29);
    expect(o.foot).toBe('Schließen mit esc oder einem Klick daneben');
    const b = (await t.call<{ right: number; bottom: number }>('box', '.kr-shortcuts-button'))!;
    const d = (await t.call<{ right: number; top: number }>('box', '.kr-shortcuts'))!;
    expect([d.right, d.top]).toEqual([b.right, b.bottom + 6]);
    expect(await t.call('focused')).toBe('Tastaturkürzel');
    expect(await button('Hilfe und Tastaturkürzel').getAttribute('aria-expanded')).toBe('true');
  });

  it('closes on Escape, Tab, an outside press and a second click, the focus going back', async () => {
    for (const close of ['Escape', 'Tab', 'outside', 'button']) {
      await button('Hilfe und Tastaturkürzel').click();
      expect((await state('shortcutsOpen')).shortcutsOpen).toBe(true);
      if (close === 'outside') await t.page.mouse.click(100, 600);
      else if (close === 'button') await button('Hilfe und Tastaturkürzel').click();
      else await t.page.keyboard.press(close);
      await settle();
      expect((await state('shortcutsOpen')).shortcutsOpen, close).toBe(false);
      expect(await t.call('overview')).toBeNull();
      if (close !== 'outside') expect(await t.call('focused'), close).toBe('Hilfe und Tastaturkürzel');
    }
    expect(await t.call('keysAtWindow')).toEqual([]);
  });

  it('opened by the store (the "?" command) and closed by the settings', async () => {
    await t.call('act', 'setShortcutsOpen', true);
    expect((await t.call<Overview>('overview'))!.visible).toBe(true);
    await t.call('act', 'openSettings');
    expect(await t.call('overview')).toBeNull();
  });
});

describe('on macOS', () => {
  let mac: TestPage;
  beforeAll(async () => {
    mac = await open('darwin', { width: 700, height: 500 });
  });
  afterAll(async () => {
    await mac?.close();
  });

  it('omits the quit row in the overview and the app menu, writes keys in Mac signs and leaves room for the window buttons', async () => {
    const b = (name: string) => mac.page.getByRole('button', { name, exact: true });
    expect(await b('Rückgängig').getAttribute('title')).toBe('Rückgängig (⌘Z)');
    expect(await mac.page.locator('.kr-topbar').evaluate((el) => getComputedStyle(el).paddingLeft)).toBe('90px');
    await b('Menü').click();
    const menu = (await mac.call<{ groups: { label: string; shortcut: string | null }[][] }>('menuRows'))!;
    expect(menu.groups.flat().map((r) => r.label)).toEqual([
      'Fotos importieren …',
      'Fotos exportieren …',
      'Auf Updates prüfen …',
      'Einstellungen …',
    ]);
    expect(menu.groups[0]![1]!.shortcut).toBe('⇧⌘E');
    await b('Menü').click();
    await b('Hilfe und Tastaturkürzel').click();
    const o = (await mac.call<Overview>('overview'))!;
    const items = o.groups.flatMap((g) => g.items);
    expect(items.map((i) => i.label)).not.toContain('KolvaneRAW beenden');
    expect(items.find((i) => i.label === 'exportieren')!.caps).toEqual(['sym:⇧', 'sym:⌘', 'E']);
  });

  it('keeps the overview 4 px inside a narrow window', async () => {
    await mac.page.setViewportSize({ width: 420, height: 300 });
    await mac.call('settle');
    await mac.call('act', 'setShortcutsOpen', false);
    await mac.call('act', 'setShortcutsOpen', true);
    const d = (await mac.call<{ left: number; top: number; right: number }>('box', '.kr-shortcuts'))!;
    expect(d.left).toBe(4);
    expect(d.top).toBeGreaterThanOrEqual(4);
  });
});

describe('app mark', () => {
  it('is 22 px by default and gives every drawn mark its own gradient', async () => {
    const marks = await t.call<{ width: string; gradient: string; stroke: string }[]>('drawMarks', 3);
    expect(marks.map((m) => m.width)).toEqual(['22', '22', '22']);
    expect(new Set(marks.map((m) => m.gradient)).size).toBe(3);
    for (const m of marks) expect(m.stroke).toBe(`url(#${m.gradient})`);
    expect((await t.call<{ width: string }[]>('drawMarks', 1, 64))[0]!.width).toBe('64');
  });
});

describe('faces', () => {
  it('sets every control of the bars in the window face, an icon-only one too, not in the browser face for controls', async () => {
    const faces = await t.page.evaluate(() => {
      const own = getComputedStyle(document.documentElement).fontFamily;
      const controls = [...document.querySelectorAll('button, input, select, textarea')];
      return {
        own,
        count: controls.length,
        iconOnly: controls.filter((c) => c.tagName === 'BUTTON' && c.textContent?.trim() === '').length,
        others: controls.filter((c) => getComputedStyle(c).fontFamily !== own).map((c) => `${c.tagName}.${c.className}`),
      };
    });
    expect(faces.own).toContain('system-ui');
    expect(faces.count).toBeGreaterThan(10);
    expect(faces.iconOnly).toBeGreaterThan(3);
    expect(faces.others).toEqual([]);
  });
});
