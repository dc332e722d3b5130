import { afterEach, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import { pageStyles } from '../../../scripts/pageStyles.mjs';

const ENTRY = 'test/renderer/library/dialogs.page.tsx';
const CSS = pageStyles();

interface Shown {
  label: string | null;
  text: string;
  buttons: { text: string; disabled: boolean }[];
}

let t: TestPage | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

async function start(setup: { answers?: object; failing?: string[]; brokenThumbs?: string[] } = {}) {
  t = await openTestPage(ENTRY, { width: 1000, height: 700 });
  await t.call('mount', { css: CSS, answers: setup.answers ?? {}, failing: setup.failing ?? [], brokenThumbs: setup.brokenThumbs ?? [] });
  return t;
}

const shown = (p: TestPage) => p.call<Shown | null>('dialog');
const buttons = async (p: TestPage) => (await shown(p))!.buttons.map((b) => `${b.text}${b.disabled ? ' (aus)' : ''}`);
const clickText = (p: TestPage, text: string) => p.page.getByText(text, { exact: true }).click();
const clickBackdrop = (p: TestPage) => p.page.mouse.click(4, 4);

describe('ImportDialog', () => {
  const dialog = (count: number | null, recursive = false) => ({ importDialog: { folder: '/home/u/Bilder/Urlaub', recursive, count } });

  it('shows only while the store asks, with its texts, and focuses "Importieren", which is on while counting', async () => {
    const p = await start();
    expect(await shown(p)).toBe(null);
    await p.call('put', dialog(null));
    const d = (await shown(p))!;
    expect(d.label).toBe('Fotos importieren');
    expect(d.text).toContain('Ordner');
    expect(d.text).toContain('/home/u/Bilder/Urlaub');
    expect(d.text).toContain('Unterordner einschließen');
    expect(d.text).toMatch(/Gefunden\s*…/);
    expect(d.text).toContain(
      'Die Fotos bleiben, wo sie sind. Der Katalog merkt sich nur ihren Ort, die Metadaten und deine Bearbeitungen.',
    );
    expect(await buttons(p)).toEqual(['Abbrechen', 'Importieren']);
    expect(await p.call('focused')).toBe('Importieren');
    expect(await p.call('attr', '.kr-import-dialog .kr-ellipsis', 'title')).toEqual(['/home/u/Bilder/Urlaub']);
    await p.call('put', { importDialog: null });
    expect(await shown(p)).toBe(null);
  });

  it.each([
    [0, '0 Fotos', ['Abbrechen', 'Importieren (aus)']],
    [1, '1 Foto', ['Abbrechen', 'Importieren']],
    [2048, '2.048 Fotos', ['Abbrechen', 'Importieren']],
  ])('a count of %i reads "%s"', async (count, text, expected) => {
    const p = await start();
    await p.call('put', dialog(count));
    expect(await p.call('texts', '.kr-import-count')).toEqual([text]);
    expect(await buttons(p)).toEqual(expected);
  });

  it('ticking "Unterordner einschließen" counts again with subfolders; the new count replaces "…"', async () => {
    const p = await start({ answers: { countFiles: 'held' } });
    await p.call('put', dialog(3));
    await clickText(p, 'Unterordner einschließen');
    expect(await p.call('callsOf', 'countFiles')).toEqual([['/home/u/Bilder/Urlaub', true]]);
    expect(await p.call('texts', '.kr-import-count')).toEqual(['…']);
    await p.call('releaseCount');
    await p.call('settle');
    expect(await p.call('texts', '.kr-import-count')).toEqual(['0 Fotos']);
    expect(await buttons(p)).toEqual(['Abbrechen', 'Importieren (aus)']);
  });

  it('a count that fails keeps "…" and the import button on', async () => {
    const p = await start({ failing: ['countFiles'] });
    await p.call('put', dialog(3));
    await clickText(p, 'Unterordner einschließen');
    await p.call('settle');
    expect(await p.call('texts', '.kr-import-count')).toEqual(['…']);
    expect(await buttons(p)).toEqual(['Abbrechen', 'Importieren']);
  });

  it.each([
    ['Escape', (p: TestPage) => p.page.keyboard.press('Escape')],
    ['a click beside the dialog', clickBackdrop],
    ['"Abbrechen"', (p: TestPage) => clickText(p, 'Abbrechen')],
  ])('%s cancels and gives the focus back; the window does not see the key', async (_name, close) => {
    const p = await start();
    await p.call('put', dialog(2));
    await p.call('clearCalls');
    await close(p);
    expect(await p.call('read', 'importDialog')).toBe(null);
    expect(await shown(p)).toBe(null);
    expect(await p.call('focused')).toBe('draußen');
    expect(await p.call('keysSeen')).not.toContain('Escape');
    expect(await p.call('callsOf', 'importFolder')).toEqual([]);
  });

  it('a click inside the dialog keeps it open; "Importieren" closes it and imports with the chosen subfolder setting', async () => {
    const p = await start();
    await p.call('put', dialog(2, true));
    await clickText(p, 'Fotos importieren');
    expect(await shown(p)).not.toBe(null);
    await clickText(p, 'Importieren');
    expect(await p.call('read', 'importDialog')).toBe(null);
    expect(await p.call('callsOf', 'importFolder')).toEqual([['/home/u/Bilder/Urlaub', true]]);
  });

  it('Tab stays inside the dialog', async () => {
    const p = await start();
    await p.call('put', dialog(2));
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await p.page.keyboard.press('Tab');
      seen.push(await p.call('focused'));
    }
    expect(seen).toEqual(['Unterordner einschließen', 'Abbrechen', 'Importieren']);
    await p.page.keyboard.press('Shift+Tab');
    await p.page.keyboard.press('Shift+Tab');
    await p.page.keyboard.press('Shift+Tab');
    expect(await p.call('focused')).toBe('Importieren');
  });
});

const added = (n: number, extra: object = {}) =>
  Array.from({ length: n }, (_, i) => ({ path: `/fotos/neu/${i}.jpg`, name: `${i}.jpg`, folder: 'neu', newFolder: i === 0, ...extra }));
const missing = (edited: boolean[]) =>
  edited.map((e, i) => ({ id: `m${i}`, path: `/fotos/m${i}.jpg`, name: `m${i}.jpg`, folder: '', edited: e }));
const plan = (p: object) => ({ folderId: 4, path: '/fotos', recursive: false, added: [], missing: [], changed: 0, unreadable: 0, ...p });
const sync = (p: object | null, extra: object = {}) => ({
  syncDialog: {
    folderId: 4,
    name: 'fotos',
    path: '/fotos',
    recursive: false,
    plan: p,
    error: null,
    addNew: true,
    removeMissing: false,
    ...extra,
  },
});

describe('SyncDialog', () => {
  it('counting: title, path, "Wird gezählt …", "Synchronisieren" off and the focus on "Abbrechen"; the plan moves it', async () => {
    const p = await start();
    await p.call('put', sync(null));
    const d = (await shown(p))!;
    expect(d.label).toBe('„fotos“ synchronisieren');
    expect(d.text).toContain('/fotos');
    expect(d.text).toContain('Wird gezählt …');
    expect(await buttons(p)).toEqual(['Abbrechen', 'Synchronisieren (aus)']);
    expect(await p.call('focused')).toBe('Abbrechen');
    await p.call('put', sync(plan({ added: added(2) })));
    expect(await p.call('focused')).toBe('Synchronisieren');
  });

  it('nine new files: seven tiles, "+ 2" "weitere", the tag on a new folder, the subfolder line; unticking dims the group', async () => {
    const p = await start();
    await p.call('put', sync(plan({ added: added(9) })));
    const d = (await shown(p))!;
    expect(d.text).toContain('Neu auf der Festplatte');
    expect(await p.call('texts', '.kr-sync-section .kr-sync-head .kr-dim')).toEqual(['9']);
    expect(await p.call('texts', '.kr-sync-name')).toEqual(['0.jpg', '1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg', 'weitere']);
    expect(await p.call('texts', '.kr-sync-more .kr-sync-picture')).toEqual(['+ 2']);
    expect(await p.call('texts', '.kr-sync-tag')).toEqual(['neuer Ordner']);
    expect(await p.call('texts', '.kr-sync-folder')).toHaveLength(7);
    expect(await p.call('attr', '.kr-sync-tile[title]', 'title')).toContain('/fotos/neu/3.jpg');
    expect(await p.call('attr', 'section', 'aria-labelledby')).toHaveLength(1);
    await clickText(p, 'Importieren');
    expect(await p.call('read', 'syncDialog')).toMatchObject({ addNew: false });
    expect(await p.call('classes', '.kr-sync-tiles')).toEqual(['kr-sync-tiles kr-dimmed']);
    expect(await buttons(p)).toEqual(['Abbrechen', 'Synchronisieren (aus)']);
  });

  it('eight new files directly in the folder: eight tiles and no subfolder lines', async () => {
    const p = await start();
    await p.call('put', sync(plan({ added: added(8, { folder: '', newFolder: false }) })));
    expect(await p.call('texts', '.kr-sync-name')).toHaveLength(8);
    expect(await p.call('texts', '.kr-sync-folder')).toEqual([]);
    expect(await p.call('texts', '.kr-sync-tag')).toEqual([]);
  });

  it('tiles ask for their thumbnails; a failed one shows the broken-picture sign, the others their pictures', async () => {
    const p = await start({ brokenThumbs: ['/fotos/neu/1.jpg'] });
    await p.call('put', sync(plan({ added: added(3) })));
    await p.call('settle');
    expect(await p.call('callsOf', 'thumbnail')).toEqual([
      ['/fotos/neu/0.jpg', 320],
      ['/fotos/neu/1.jpg', 320],
      ['/fotos/neu/2.jpg', 320],
    ]);
    expect(await p.call('attr', '.kr-sync-picture [role="img"]', 'aria-label')).toEqual(['Kein Bild']);
    expect(await p.call('attr', '.kr-sync-picture img', 'draggable')).toEqual(['false', 'false']);
  });

  it('only missing photos: "Synchronisieren" off with the focus on "Abbrechen"; ticking removal turns it on and names the edits', async () => {
    const p = await start();
    await p.call('put', sync(plan({ missing: missing([true, false, true]) })));
    const d = (await shown(p))!;
    expect(d.text).toContain('Nicht mehr auf der Festplatte');
    expect(d.text).toContain(
      'Liegen sie auf einer Festplatte, die gerade nicht angeschlossen ist? Dann lass sie im Katalog, sie kommen mit der Festplatte zurück.',
    );
    expect(await p.call('texts', '.kr-sync-tag')).toEqual(['bearbeitet', 'bearbeitet']);
    expect(await p.call('classes', '.kr-sync-tile')).toEqual(Array(3).fill('kr-sync-tile kr-gone'));
    expect(await buttons(p)).toEqual(['Abbrechen', 'Synchronisieren (aus)']);
    expect(await p.call('focused')).toBe('Abbrechen');
    await clickText(p, 'Aus dem Katalog entfernen');
    expect(await buttons(p)).toEqual(['Abbrechen', 'Synchronisieren']);
    expect((await shown(p))!.text).toContain('2 davon sind bearbeitet, ihre Bearbeitungen gehen mit.');
    await clickText(p, 'Synchronisieren');
    expect(await p.call('read', 'syncDialog')).toBe(null);
    expect(await p.call('callsOf', 'syncFolder')).toEqual([[4, { recursive: false, addNew: true, remove: ['m0', 'm1', 'm2'] }]]);
  });

  it('only changed files: no sections, the note, and "Synchronisieren" on whatever the ticks', async () => {
    const p = await start();
    await p.call('put', sync(plan({ changed: 3 }), { addNew: false }));
    const d = (await shown(p))!;
    expect(await p.call('texts', 'section')).toEqual([]);
    expect(d.text).toContain('3 Dateien haben sich geändert, KolvaneRAW liest sie neu ein. Bearbeitungen und Stichwörter bleiben.');
    expect(await buttons(p)).toEqual(['Abbrechen', 'Synchronisieren']);
  });

  it('only unreadable folders: nothing to do, the note, and only "Schließen"', async () => {
    const p = await start();
    await p.call('put', sync(plan({ unreadable: 1 })));
    const d = (await shown(p))!;
    expect(d.text).toContain('Ordner und Katalog stimmen überein, es gibt nichts zu tun.');
    expect(d.text).toContain('Ein Ordner ließ sich nicht lesen; seine Fotos zählen nicht als fehlend.');
    expect(await buttons(p)).toEqual(['Schließen']);
    expect(await p.call('focused')).toBe('Schließen');
  });

  it('a failed comparison shows its sentence and only "Schließen"; ticking subfolders compares again', async () => {
    const p = await start({ answers: { syncPlan: plan({ added: added(1) }) } });
    await p.call('put', sync(null, { error: 'Der Ordner „fotos“ ist nicht zu finden. Ist seine Festplatte angeschlossen?' }));
    expect((await shown(p))!.text).toContain('Der Ordner „fotos“ ist nicht zu finden. Ist seine Festplatte angeschlossen?');
    expect(await buttons(p)).toEqual(['Schließen']);
    await clickText(p, 'Unterordner einschließen');
    await p.call('settle');
    expect(await p.call('callsOf', 'syncPlan')).toEqual([[4, true]]);
    expect(await buttons(p)).toEqual(['Abbrechen', 'Synchronisieren']);
    expect(await p.call('focused')).toBe('Synchronisieren');
  });

  it('a long path shows its last three parts with the whole path as tooltip', async () => {
    const p = await start();
    const path = '/Volumes/Archiv 2024/Fotografie/Reisen/Skandinavien/Norwegen Sommer';
    await p.call('put', sync(null, { path }));
    expect(await p.call('texts', '.kr-sync-path')).toEqual(['…/Reisen/Skandinavien/Norwegen Sommer']);
    expect(await p.call('attr', '.kr-sync-path', 'title')).toEqual([path]);
  });

  it.each([
    ['Escape', (p: TestPage) => p.page.keyboard.press('Escape')],
    ['a click beside the dialog', clickBackdrop],
  ])('%s cancels', async (_name, close) => {
    const p = await start();
    await p.call('put', sync(plan({ added: added(1) })));
    await p.call('clearCalls');
    await close(p);
    expect(await p.call('read', 'syncDialog')).toBe(null);
    expect(await p.call('keysSeen')).not.toContain('Escape');
    expect(await p.call('callsOf', 'syncFolder')).toEqual([]);
    expect(await p.call('focused')).toBe('draußen');
  });
});

describe('SettingsDialog', () => {
  const open = (p: TestPage, section?: string) => p.call('act', 'openSettings', ...(section ? [section] : []));

  it('shows while the store asks: the navigation of seven sections, the current one marked and focused', async () => {
    const p = await start();
    expect(await shown(p)).toBe(null);
    await open(p);
    const d = (await shown(p))!;
    expect(d.label).toBe('Einstellungen');
    expect(await p.call('attr', 'nav', 'aria-label')).toEqual(['Bereiche']);
    expect(await p.call('texts', '.kr-settings-entry')).toEqual([
      'Darstellung',
      'Seitenleiste',
      'Urheber',
      'Zusatzprogramme',
      'KI-Masken',
      'Speicher',
      'Updates',
    ]);
    expect(await p.call('attr', '.kr-settings-entry', 'aria-current')).toEqual(['page', null, null, null, null, null, null]);
    expect(await p.call('texts', '.kr-settings-title')).toEqual(['Darstellung']);
    expect(await p.call('focused')).toBe('Darstellung');
    expect(await p.call('attr', '.kr-icon-button', 'aria-label')).toEqual(['Schließen']);
    expect(await p.call('attr', '.kr-icon-button', 'title')).toEqual(['Schließen']);
  });

  it('a section chosen stays after closing; the updates command opens at "Updates"', async () => {
    const p = await start();
    await open(p);
    await clickText(p, 'Seitenleiste');
    expect(await p.call('texts', '.kr-settings-title')).toEqual(['Seitenleiste']);
    await p.page.keyboard.press('Escape');
    expect(await shown(p)).toBe(null);
    expect(await p.call('focused')).toBe('draußen');
    await open(p);
    expect(await p.call('texts', '.kr-settings-title')).toEqual(['Seitenleiste']);
    expect(await p.call('focused')).toBe('Seitenleiste');
    await p.page.getByRole('button', { name: 'Schließen' }).click();
    expect(await shown(p)).toBe(null);
    await open(p, 'updates');
    expect(await p.call('texts', '.kr-settings-title')).toEqual(['Updates']);
    expect((await p.call<string[]>('texts', '.kr-settings-body > :not(.kr-settings-head)')).join('\n')).toContain('Auf Updates prüfen');
  });

  it('a click beside the dialog closes it, a click inside does not; an unknown section has an empty title', async () => {
    const p = await start();
    await open(p, 'nirgends');
    expect(await p.call('texts', '.kr-settings-title')).toEqual(['']);
    await clickText(p, 'Einstellungen');
    expect(await p.call('read', 'settingsOpen')).toBe(true);
    await clickBackdrop(p);
    expect(await p.call('read', 'settingsOpen')).toBe(false);
  });

  it('Escape with the section question open closes only the question, and the focus goes back to the section; a second Escape closes', async () => {
    const p = await start();
    await open(p, 'speicher');
    await clickText(p, 'Fragen');
    expect(await p.call('focused')).toBe('Nein');
    await p.page.keyboard.press('Escape');
    expect(await p.call('read', 'settingsOpen')).toBe(true);
    expect(await p.call('texts', '.kr-settings-body button:not(.kr-icon-button)')).toEqual(['Fragen']);
    expect(await p.call('focused')).toBe('Speicher');
    await p.page.keyboard.press('Escape');
    expect(await p.call('read', 'settingsOpen')).toBe(false);
    expect(await p.call('keysSeen')).not.toContain('Escape');
  });

  describe('Darstellung', () => {
    it('lists the themes with "Hell" behind a line, marks the current one, and applies a click at once', async () => {
      const p = await start();
      await open(p, 'darstellung');
      expect(await p.call('texts', '.kr-themes > *')).toEqual([
        'Türkis / Limette',
        'Kalt / Warm',
        'Magenta / Bernstein',
        'Violett / Koralle',
        'Spektrum',
        'Warm monochrom',
        '',
        'Hell',
      ]);
      expect(await p.call('attr', '[role="radiogroup"]', 'aria-label')).toEqual(['Thema']);
      expect((await p.call<(string | null)[]>('attr', '.kr-theme-row', 'aria-checked'))[0]).toBe('true');
      await p.call('clearCalls');
      await clickText(p, 'Hell');
      expect(await p.call('documentTheme')).toBe('hell');
      expect(await p.call('callsOf', 'setPref')).toEqual([['theme', 'hell']]);
      expect(await p.call('attr', '.kr-theme-row', 'aria-checked')).toEqual(['false', 'false', 'false', 'false', 'false', 'false', 'true']);
      expect(await p.call('classes', '.kr-theme-row.kr-on .kr-theme-check svg')).toHaveLength(1);
    });
  });

  describe('Urheber', () => {
    it('writes every keystroke to the store and the preference; shows the repaired value', async () => {
      const p = await start();
      await open(p, 'urheber');
      const year = new Date().getFullYear();
      expect(await p.call('placeholders')).toEqual(['Dein Name', `© ${year} Dein Name`]);
      expect((await shown(p))!.text).toContain(
        'Kommt in jedes exportierte Foto, außer unter Metadaten ist „Keine“ gewählt. Bei Original und DNG steht es mit den Einstellungen für Quenmar.',
      );
      await p.call('clearCalls');
      await p.page.getByLabel('Fotograf').pressSequentially('Ada');
      expect(await p.call('callsOf', 'setPref')).toEqual([
        ['author', { artist: 'A', copyright: '' }],
        ['author', { artist: 'Ad', copyright: '' }],
        ['author', { artist: 'Ada', copyright: '' }],
      ]);
      await p.page.getByLabel('Copyright').fill('© Ada\u0007 L\u001b');
      expect(await p.call('read', 'author')).toEqual({ artist: 'Ada', copyright: '© Ada L' });
      await p.page.getByLabel('Fotograf').fill('x'.repeat(201));
      expect(await p.call('inputValues')).toEqual(['x'.repeat(200), '© Ada L']);
    });
  });

  describe('Seitenleiste', () => {
    const panelOrder = async (p: TestPage) => ((await p.call('read', 'sidebar')) as { panels: string[] }).panels;
    const toolOrder = async (p: TestPage) => ((await p.call('read', 'sidebar')) as { tools: string[] }).tools;
    const hiddenTools = async (p: TestPage) => ((await p.call('read', 'sidebar')) as { hiddenTools: string[] }).hiddenTools;

    it('shows the miniature with its panels, sub-panels, tools, the fixed foot and the options', async () => {
      const p = await start();
      await open(p, 'seitenleiste');
      expect(await p.call('attr', '[aria-label="Seitenleiste im Kleinen"]', 'role')).toEqual(['group']);
      expect(await p.call('texts', '.kr-mini-block > .kr-mini-head .kr-mini-label')).toEqual([
        'Histogramm',
        'Profil',
        'Licht',
        'Farbe',
        'Effekte',
        'Objektivkorrekturen',
        'Details',
        'Kalibrierung',
        'Quenmar',
      ]);
      expect(await p.call('texts', '.kr-mini-sub')).toEqual(['Gradationskurve', 'Farbmischer', 'Punktfarbe', 'Color-Grading']);
      expect(await p.call('attr', '.kr-mini-grip', 'aria-label')).toContain('Licht verschieben');
      expect(await p.call('attr', '.kr-mini-grip', 'title')).toContain('Ziehen oder ↑ ↓ zum Verschieben');
      expect(await p.call('attr', '.kr-mini-tool', 'aria-label')).toEqual([
        'Vorgaben ausblenden',
        'Bearbeiten (bleibt immer)',
        'Zuschneiden ausblenden',
        'Transformieren ausblenden',
        'Masken ausblenden',
        'KI-Funktionen ausblenden',
        'Weitere Aktionen ausblenden',
      ]);
      expect((await p.call<string[]>('attr', '.kr-mini-tool', 'title')).slice(0, 2)).toEqual([
        'Vorgaben: Klick blendet aus, ziehen oder ↑ ↓ verschiebt.',
        'Bearbeiten bleibt immer. Ziehen oder ↑ ↓ zum Verschieben.',
      ]);
      expect(await p.call('texts', '[data-tool="edit"] .kr-mini-badge')).toEqual([]);
      expect(await p.call('texts', '.kr-mini-badge')).toHaveLength(6);
      expect(await p.call('attr', '.kr-mini-foot', 'title')).toEqual(['Info bleibt immer unten']);
      const text = (await shown(p))!.text;
      for (const part of [
        'So sieht deine Seitenleiste aus. Ziehen ordnet um, ein Klick aufs Auge oder auf ein Werkzeug blendet aus. Bearbeiten und Info bleiben immer.',
        'Verhalten',
        'Nur ein Bedienfeld offen',
        'Öffnest du eines, klappen die anderen zu. So bleibt die Spalte kurz.',
        'Breite der Spalte',
      ])
        expect(text).toContain(part);
      expect(await p.call('texts', '.kr-segmented [role="radio"]')).toEqual(['Schmal', 'Normal', 'Breit']);
      expect(await p.call('box', '.kr-miniature')).toMatchObject({ width: 244 });
    });

    it('hiding "Licht" dims "Gradationskurve" without hiding it; showing "Licht" again brings the sub-panel back as it was', async () => {
      const p = await start();
      await open(p, 'seitenleiste');
      await p.page.getByRole('button', { name: 'Licht ausblenden' }).click();
      expect(((await p.call('read', 'sidebar')) as { hiddenPanels: string[] }).hiddenPanels).toEqual(['light']);
      expect(await p.call('attr', '[data-panel="light"] .kr-mini-head .kr-mini-eye', 'aria-pressed')).toEqual(['true']);
      expect(await p.call('classes', '[data-sub="curve"]')).toEqual(['kr-mini-sub kr-hidden']);
      await p.page.getByRole('button', { name: 'Gradationskurve ausblenden' }).click();
      expect(await p.call('classes', '[data-sub="curve"]')).toEqual(['kr-mini-sub kr-hidden kr-struck']);
      await p.page.getByRole('button', { name: 'Licht einblenden' }).click();
      expect(((await p.call('read', 'sidebar')) as { hiddenPanels: string[] }).hiddenPanels).toEqual(['curve']);
      expect(await p.call('attr', '[data-sub="curve"] .kr-mini-eye', 'title')).toEqual(['Einblenden']);
      expect(await p.call('callsOf', 'setPref')).toHaveLength(3);
    });

    it('arrow keys on a grip move its block one place; at the ends they do nothing and are still consumed', async () => {
      const p = await start();
      await open(p, 'seitenleiste');
      await p.page.getByRole('button', { name: 'Histogramm verschieben' }).focus();
      await p.call('clearCalls');
      await p.page.keyboard.press('ArrowUp');
      expect((await panelOrder(p))[0]).toBe('histogram');
      await p.page.keyboard.press('ArrowDown');
      await p.page.keyboard.press('ArrowDown');
      expect((await panelOrder(p)).slice(0, 3)).toEqual(['profile', 'light', 'histogram']);
      await p.page.getByRole('button', { name: 'Quenmar verschieben' }).focus();
      await p.page.keyboard.press('ArrowDown');
      expect((await panelOrder(p)).at(-1)).toBe('quenmar');
      expect(await p.call('keysSeen')).toEqual([]);
    });

    it('dragging a block below the middle of the last block moves it to the end; dropping it where it started changes nothing', async () => {
      const p = await start();
      await open(p, 'seitenleiste');
      const m = p.page.mouse;
      const profile = await p.call<{ x: number; y: number; width: number; height: number }>('box', '[data-panel="profile"] .kr-mini-label');
      const last = await p.call<{ x: number; y: number; width: number; height: number }>('box', '[data-panel="quenmar"]');
      await m.move(profile.x + 5, profile.y + 5);
      await m.down();
      await m.move(profile.x + 5, profile.y + 15, { steps: 2 });
      await m.move(profile.x + 5, profile.y - 5, { steps: 2 });
      await m.up();
      expect(await panelOrder(p)).toEqual([
        'histogram',
        'profile',
        'light',
        'color',
        'effects',
        'lens',
        'details',
        'calibration',
        'quenmar',
      ]);
      await m.move(profile.x + 5, profile.y + 5);
      await m.down();
      await m.move(profile.x + 5, last.y + last.height * 0.5 + 20, { steps: 6 });
      await p.call('settle');
      expect(await p.call('classes', '[data-panel="profile"]')).toEqual(['kr-mini-block kr-raised']);
      await m.up();
      expect(await panelOrder(p)).toEqual([
        'histogram',
        'light',
        'color',
        'effects',
        'lens',
        'details',
        'calibration',
        'quenmar',
        'profile',
      ]);
    });

    it('a press on a tool that moves less than 4 px toggles it; a drag does not, it moves the tool', async () => {
      const p = await start();
      await open(p, 'seitenleiste');
      const m = p.page.mouse;
      const crop = await p.call<{ x: number; y: number; width: number; height: number }>('box', '[data-tool="crop"]');
      const cx = crop.x + crop.width / 2;
      const cy = crop.y + crop.height / 2;
      await m.move(cx, cy);
      await m.down();
      await m.move(cx, cy + 3);
      await m.up();
      expect(await hiddenTools(p)).toEqual(['crop']);
      expect(await p.call('attr', '[data-tool="crop"]', 'aria-label')).toEqual(['Zuschneiden einblenden']);
      await m.move(cx, cy);
      await m.down();
      await m.move(cx, cy + crop.height + 8, { steps: 4 });
      await m.up();
      expect(await hiddenTools(p)).toEqual(['crop']);
      expect(await toolOrder(p)).toEqual(['presets', 'edit', 'transform', 'crop', 'masks', 'ai', 'more']);
    });

    it('"Bearbeiten" moves but never hides', async () => {
      const p = await start();
      await open(p, 'seitenleiste');
      const edit = p.page.getByRole('button', { name: 'Bearbeiten (bleibt immer)' });
      await edit.click();
      expect(await hiddenTools(p)).toEqual([]);
      expect(await p.call('attr', '[data-tool="edit"]', 'aria-pressed')).toEqual([null]);
      await edit.focus();
      await p.page.keyboard.press('ArrowUp');
      expect((await toolOrder(p)).slice(0, 2)).toEqual(['edit', 'presets']);
    });

    it('solo, width and "Zurücksetzen": off on the default, on after a change, off again after the reset', async () => {
      const p = await start();
      await open(p, 'seitenleiste');
      const reset = p.page.getByRole('button', { name: 'Zurücksetzen' });
      expect(await reset.isDisabled()).toBe(true);
      await clickText(p, 'Nur ein Bedienfeld offen');
      await clickText(p, 'Breit');
      expect(await p.call('read', 'sidebar')).toMatchObject({ solo: true, width: 'wide' });
      expect(await p.call('attr', '.kr-segmented [role="radio"]', 'aria-checked')).toEqual(['false', 'false', 'true']);
      expect(await reset.isDisabled()).toBe(false);
      await reset.click();
      expect(await p.call('read', 'sidebar')).toMatchObject({ solo: false, width: 'normal', hiddenTools: [], hiddenPanels: [] });
      expect(await reset.isDisabled()).toBe(true);
    });
  });
});

describe('in the page root', () => {
  it("the import button's folder picker opens the import dialog with the count", async () => {
    t = await openTestPage('test/renderer/app/app.page.ts');
    await t.call('mount', {
      env: { openFolder: null, startModule: null, startView: null, platform: 'linux', motion: false },
      answers: { openFolderDialog: '/home/u/Neu', countFiles: 12 },
      failing: [],
      held: [],
    });
    await t.call('settle');
    await t.page.locator('#centre').getByRole('button', { name: 'Importieren …' }).click();
    await t.call('settle');
    expect(await t.page.getByRole('dialog', { name: 'Fotos importieren' }).innerText()).toContain('12 Fotos');
    await t.page.keyboard.press('Escape');
    expect(await t.page.getByRole('dialog').count()).toBe(0);
  });
});
