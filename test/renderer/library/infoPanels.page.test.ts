import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import { pageStyles } from '../../../scripts/pageStyles.mjs';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage('test/renderer/app/leftColumn.page.tsx', { width: 800, height: 900 });
  await t.page.addStyleTag({ content: pageStyles() });
});
afterAll(async () => {
  await t?.close();
});

interface KeywordView {
  chips: { text: string; title: string | null; remove: string | null }[];
  suggestions: { name: string; count: string; chosen: boolean }[];
  expanded: string | null;
  value: string | null;
  notes: string[];
}

const view = () => t.call<KeywordView>('keywordView');
const calls = (name: string) => t.call<unknown[][]>('callsOf', name);
const settle = () => t.call('settle');
const five = ['a', 'b', 'c', 'd', 'e'];
const ALL = [
  { name: 'Meer', count: 3 },
  { name: 'Natur', count: 40 },
  { name: 'Uhr', count: 2 },
  { name: 'Urlaub', count: 9 },
];

async function keywords(answers: Record<string, unknown>, state: Record<string, unknown> = { selectedIds: five, selectedId: 'a' }) {
  await t.call('mount', { what: 'keywords', answers: { allKeywords: ALL, ...answers }, state });
}

async function typeInField(text: string) {
  await t.page.focus('.kr-keyword-field input');
  await t.page.keyboard.type(text);
  await settle();
}

describe('keyword panel', () => {
  it('reads the keywords of the selection and shows partly carried ones with their share', async () => {
    await keywords({
      keywordsOf: [
        { name: 'Meer', count: 3 },
        { name: 'Urlaub', count: 5 },
      ],
    });
    expect(await calls('keywordsOf')).toEqual([[five]]);
    const v = await view();
    expect(v.notes).toContain('5 Fotos ausgewählt');
    expect(v.chips).toEqual([
      { text: 'Meer · 3 von 5', title: '„Meer“ allen 5 Fotos geben', remove: 'Stichwort „Meer“ entfernen' },
      { text: 'Urlaub', title: null, remove: 'Stichwort „Urlaub“ entfernen' },
    ]);
  });

  it('gives a partly carried keyword to all photos and reads again', async () => {
    await keywords({ keywordsOf: [{ name: 'Meer', count: 3 }] });
    await t.call('setAnswer', 'keywordsOf', [{ name: 'Meer', count: 5 }]);
    await t.call('click', '.kr-keyword-give');
    expect(await calls('addKeyword')).toEqual([[five, 'Meer']]);
    expect((await view()).chips).toEqual([{ text: 'Meer', title: null, remove: 'Stichwort „Meer“ entfernen' }]);
    expect(await calls('filterIndex')).toHaveLength(1);
  });

  it('works on the active photo alone without a selection and says when there is no photo', async () => {
    await keywords({}, { selectedIds: [], selectedId: 'z' });
    expect(await calls('keywordsOf')).toEqual([[['z']]]);
    expect((await view()).notes).not.toContain('1 Fotos ausgewählt');
    await keywords({}, { selectedIds: [], selectedId: null });
    expect((await view()).notes).toEqual(['Kein Foto ausgewählt']);
    expect(await calls('keywordsOf')).toEqual([]);
  });

  it('submits typed text split at commas and semicolons, one request after another, and clears the field', async () => {
    await keywords({});
    await typeInField('Urlaub; Strand, urlaub');
    await t.page.keyboard.press('Enter');
    await settle();
    expect(await calls('addKeyword')).toEqual([
      [five, 'Urlaub'],
      [five, 'Strand'],
    ]);
    expect((await view()).value).toBe('');
  });

  it('suggests by prefix, then by photos; arrows choose round; Enter gives the chosen one', async () => {
    await keywords({ keywordsOf: [{ name: 'Uhr', count: 5 }] });
    await typeInField('ur');
    let v = await view();
    // "Uhr" is carried by all five and so never suggested.
    expect(v.suggestions.map((s) => [s.name, s.count])).toEqual([
      ['Urlaub', '9'],
      ['Natur', '40'],
    ]);
    expect(v.expanded).toBe('true');
    await t.page.keyboard.press('ArrowUp');
    expect((await view()).suggestions.map((s) => s.chosen)).toEqual([false, true]);
    await t.page.keyboard.press('ArrowDown');
    await t.page.keyboard.press('ArrowDown');
    v = await view();
    expect(v.suggestions.map((s) => s.chosen)).toEqual([false, true]);
    await t.page.keyboard.press('Enter');
    await settle();
    expect(await calls('addKeyword')).toEqual([[five, 'Natur']]);
  });

  it('Down with three suggestions chooses the first, Up then the third; a pressed suggestion is given', async () => {
    await t.call('mount', { what: 'keywords', answers: { allKeywords: ALL.slice(1) }, state: { selectedIds: five, selectedId: 'a' } });
    await typeInField('u');
    expect((await view()).suggestions.map((s) => s.name)).toEqual(['Urlaub', 'Uhr', 'Natur']);
    await t.page.keyboard.press('ArrowDown');
    expect((await view()).suggestions.map((s) => s.chosen)).toEqual([true, false, false]);
    await t.page.keyboard.press('ArrowUp');
    expect((await view()).suggestions.map((s) => s.chosen)).toEqual([false, false, true]);
    await t.call('pressOption', 'Uhr');
    expect(await calls('addKeyword')).toEqual([[five, 'Uhr']]);
    expect(await t.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Stichwort hinzufügen');
    expect((await view()).value).toBe('');
  });

  it('Escape clears typed text first, then leaves the field', async () => {
    await keywords({});
    await typeInField('Strand');
    await t.page.keyboard.press('Escape');
    expect((await view()).value).toBe('');
    expect(await t.page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await t.page.keyboard.press('Escape');
    expect(await t.page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
  });

  it('removes a keyword from all photos', async () => {
    await keywords({ keywordsOf: [{ name: 'Meer', count: 3 }] });
    await t.call('click', '.kr-keyword-remove');
    expect(await calls('removeKeyword')).toEqual([[five, 'Meer']]);
  });

  it('shows a failed read with no chips and clears it on the next good read', async () => {
    await keywords({ keywordsOf: { fail: 'Invalid image ids' } });
    let v = await view();
    expect(v.chips).toEqual([]);
    expect(v.notes).toContain('Die Stichwörter ließen sich nicht lesen.');
    await t.call('setAnswer', 'keywordsOf', [{ name: 'Meer', count: 5 }]);
    await t.call('setState', { keywordsTick: 1 });
    v = await view();
    expect(v.chips.map((c) => c.text)).toEqual(['Meer']);
    expect(v.notes).not.toContain('Die Stichwörter ließen sich nicht lesen.');
  });

  it('stops giving after a failed save, says so and reads again', async () => {
    await keywords({ addKeyword: { fail: 'Invalid keyword' } });
    await typeInField('Eins, Zwei');
    await t.page.keyboard.press('Enter');
    await settle();
    expect(await calls('addKeyword')).toEqual([[five, 'Eins']]);
    expect((await view()).notes).toContain('Das Stichwort konnte nicht gespeichert werden.');
    expect(await calls('keywordsOf')).toHaveLength(2);
  });

  it('answers each focus request once, also when the panel is made again', async () => {
    await keywords({}, { selectedIds: five, selectedId: 'a', keywordFocus: 1 });
    expect(await t.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Stichwort hinzufügen');
    await t.page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await keywords({}, { selectedIds: five, selectedId: 'a', keywordFocus: 1 });
    expect(await t.page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
    await t.call('setState', { keywordFocus: 2 });
    expect(await t.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Stichwort hinzufügen');
  });
});

describe('metadata panel', () => {
  it('shows the rows of a photo with capture data, with the path and lens as tooltips', async () => {
    const shot = await t.call('photo', 'p', {
      name: 'DSC_7.NEF',
      path: '/fotos/DSC_7.NEF',
      size: 5452595,
      make: 'Nikon',
      model: 'Z 6',
      lens: '24-70mm f/4',
      shutter: 2,
      aperture: 8,
      iso: 100,
      focalLength: 50,
      missing: true,
    });
    await t.call('mount', { what: 'metadata', photos: [shot] });
    expect(await t.call('metadataTable')).toEqual([
      ['Datei', 'DSC_7.NEF', '/fotos/DSC_7.NEF'],
      ['Größe', '5,2 MB', null],
      ['Abmessungen', '6000 × 4000 (24,0 MP)', null],
      ['Aufnahme', '–', null],
      ['Kamera', 'Nikon Z 6', null],
      ['Objektiv', '24-70mm f/4', '24-70mm f/4'],
      ['Belichtung', '2 s · f/8', null],
      ['ISO', 'ISO 100', null],
      ['Brennweite', '50 mm', null],
      ['Status', 'Datei fehlt', null],
    ]);
  });

  it('says when no photo is given', async () => {
    await t.call('mount', { what: 'metadata', photos: [] });
    expect(await t.call('notes')).toEqual(['Kein Foto ausgewählt']);
  });
});
