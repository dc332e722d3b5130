/*
 * Runs the export mode's dialog, notice, strip and side panel in a browser page and checks what
 * the user sees next to what the store and the fake bridge receive. A test opens its own page with
 * `start`, brings the store into a state with `put` or `exporting`, acts by mouse, keyboard or
 * `act`, and reads back through the entry's named functions. Some tests put a dialog or job record
 * straight into the store to check its display alone; others go through the real start button. The
 * page is closed after each test, so no state is shared between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT, ORIGINAL_NAME } from '../../../shared/status/exportOptions';
import { openTestPage, type TestPage } from '../../harness/page';
import { makeImage } from '../library/photos';
import { pageStyles } from '../../../scripts/pageStyles.mjs';

const ENTRY = 'test/renderer/export/export.page.tsx';
const CSS = pageStyles();

let t: TestPage | null = null;
// The variable is reset after closing, so a later `start` that fails cannot lead to the same page
// being closed twice.
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * `answers` sets what the bridge replies per method, and `held` names methods whose reply waits
 * for a `release`. Without a setup it is a Linux page with the default replies.
 */
async function start(setup: { platform?: string; answers?: object; held?: string[]; width?: number } = {}) {
  t = await openTestPage(ENTRY, { width: setup.width ?? 1400, height: 800 });
  await t.call('mount', { css: CSS, platform: setup.platform ?? 'linux', answers: setup.answers ?? {}, held: setup.held ?? [] });
  return t;
}

/**
 * Ids have two digits and names four, so photo 1 is p01 and IMG_0001.jpg; the expected texts below
 * rely on this. `fields` comes last and can replace any of them.
 */
const photo = (i: number, fields: object = {}) =>
  makeImage({
    id: `p${String(i).padStart(2, '0')}`,
    name: `IMG_${String(i).padStart(4, '0')}.jpg`,
    path: `/home/u/Pictures/trip/IMG_${String(i).padStart(4, '0')}.jpg`,
    ...fields,
  });
/**
 * Counts from 1, not 0, so `list(3)` holds p01 to p03.
 */
const list = (n: number) => Array.from({ length: n }, (_, i) => photo(i + 1));

/** Export mode over `images` with `selected` chosen, the first of them active. */
async function exporting(p: TestPage, images: object[], selected: string[], view: 'grid' | 'photo' = 'photo', extra: object = {}) {
  await p.call('put', {
    folders: [{ id: 1, path: '/home/u/Pictures', name: 'Pictures', parentId: null, count: images.length }],
    sourceImages: images,
    images,
    selectedIds: selected,
    selectedId: selected[0] ?? null,
    selectionAnchor: selected[0] ?? null,
    view,
    ...extra,
  });
  // Export mode is entered after the photos and the selection are in the store, and through the
  // real action, so that whatever it loads on entering belongs to this selection.
  await p.call('act', 'setExportMode', true);
  // Lets the requests started by entering finish. Otherwise a late answer could change the page in
  // the middle of a test.
  await p.call('settle');
}

/**
 * Defaults to a finished export of five photos with nothing written; a test names just what
 * differs.
 */
const job = (j: object) => ({ total: 5, done: 0, current: null, written: [], skipped: [], failed: [], state: 'done', ...j });
/** The page's fake clock, paused: time moves only by `runFor`. */
async function stillClock(p: TestPage) {
  // Has to run before the job record is put, because a timer started on the real clock would not
  // obey `runFor`.
  await p.page.clock.install();
  // The clock can be paused only at a time still ahead of it, hence the extra second.
  await p.page.clock.pauseAt(Date.now() + 1000);
}
/**
 * The exact match tells "Abbrechen" from "Export abbrechen", and a title from a sentence that
 * contains it.
 */
const clickText = (p: TestPage, text: string) => p.page.getByText(text, { exact: true }).click();

describe('ExportConfirmDialog', () => {
  it('five existing files: the first three and "und 2 weitere", plural title, focus on "Abbrechen"', async () => {
    const p = await start();
    await exporting(p, list(5), ['p01']);
    // The record is put directly, so this covers the dialog alone, without a question to the
    // bridge about the targets.
    await p.call('put', { exportConfirm: { replace: ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'], originals: [], exporting: 5 } });
    const d = (await p.call<{ role: string; label: string; text: string; buttons: string[]; mono: string[] }>('dialog'))!;
    expect(d.role).toBe('alertdialog');
    expect(d.label).toBe('Dateien überschreiben?');
    // Three names are written out and the rest is counted: 5 - 3 = 2.
    expect(d.text).toContain(
      'Diese 5 Dateien gibt es schon: a.jpg, b.jpg, c.jpg und 2 weitere.\nBist du sicher, dass du sie alle überschreiben möchtest?',
    );
    expect(d.mono).toEqual(['a.jpg, b.jpg, c.jpg und 2 weitere']);
    expect(d.buttons).toEqual(['Abbrechen', 'Überschreiben']);
    // The focus starts on cancel when files would be overwritten. In the cases below, where an
    // original is merely kept, it starts on the button that goes on.
    expect(await p.call('focused')).toBe('Abbrechen');
  });

  it('every target an original: "Das Original bleibt erhalten", only "OK", which closes without exporting', async () => {
    const p = await start();
    await exporting(p, list(1), ['p01']);
    // Drops the calls made while entering export mode, so the empty list at the end speaks for the
    // click on "OK" alone.
    await p.call('clearCalls');
    await p.call('put', { exportConfirm: { replace: [], originals: ['IMG_0001.jpg'], exporting: 0 } });
    const d = (await p.call<{ label: string; text: string; buttons: string[] }>('dialog'))!;
    expect(d.label).toBe('Das Original bleibt erhalten');
    expect(d.text).toContain(
      'IMG_0001.jpg ist ein Original deiner Bibliothek. Ein Original bleibt immer erhalten, dieses Foto wird nicht exportiert. Mit einem anderen Namen oder Ordner geht es.',
    );
    expect(d.buttons).toEqual(['OK']);
    expect(await p.call('focused')).toBe('OK');
    await clickText(p, 'OK');
    expect(await p.call('read', 'exportConfirm')).toBe(null);
    // With every target an original there is nothing left to export, so closing must not leave a
    // job behind.
    expect(await p.call('read', 'exportJob')).toBe(null);
    expect(await p.call('callsOf', 'exportTargets')).toEqual([]);
  });

  it('one original among three: "Die übrigen 2 exportieren" starts without asking again; the notice counts the skipped one', async () => {
    const p = await start();
    await exporting(p, list(3), ['p01', 'p02', 'p03']);
    // Gives the export a fixed result in place of a real run: two files written, one photo
    // skipped.
    await p.call('runner', { written: ['/o/IMG_0002.jpg', '/o/IMG_0003.jpg'], skipped: ['IMG_0001.jpg'], failed: [], cancelled: false });
    await p.call('clearCalls');
    await p.call('put', { exportConfirm: { replace: [], originals: ['IMG_0001.jpg'], exporting: 2 } });
    expect((await p.call<{ buttons: string[] }>('dialog'))!.buttons).toEqual(['Abbrechen', 'Die übrigen 2 exportieren']);
    expect(await p.call('focused')).toBe('Die übrigen 2 exportieren');
    await clickText(p, 'Die übrigen 2 exportieren');
    await p.call('settle');
    expect(await p.call('dialog')).toBe(null);
    // The targets were already checked before the dialog opened. Asking again here could bring the
    // same dialog back.
    expect(await p.call('callsOf', 'exportTargets')).toEqual([]);
    // The text includes the label of the button in the notice, hence its last words.
    expect((await p.call<{ text: string }>('notice'))!.text).toBe('2 Fotos exportiert · 1 übersprungen Im Dateimanager zeigen');
  });

  it('one original among two: "Das übrige Foto exportieren"', async () => {
    const p = await start();
    await exporting(p, list(2), ['p01', 'p02']);
    // The singular wording goes by the number left to export, 1, not by the number of originals.
    await p.call('put', { exportConfirm: { replace: [], originals: ['IMG_0001.jpg'], exporting: 1 } });
    expect((await p.call<{ buttons: string[] }>('dialog'))!.buttons).toEqual(['Abbrechen', 'Das übrige Foto exportieren']);
  });

  // Each way of closing runs through the same checks, so all three have to count as a cancel.
  it.each([
    ['Escape', (p: TestPage) => p.page.keyboard.press('Escape')],
    ['a click beside it', (p: TestPage) => p.page.mouse.click(4, 4)],
    ['"Abbrechen"', (p: TestPage) => clickText(p, 'Abbrechen')],
  ])('%s closes it, export mode stays on and the focus returns', async (_name, close) => {
    const p = await start();
    await exporting(p, list(2), ['p01']);
    await p.call('clearCalls');
    await p.call('put', { exportConfirm: { replace: ['IMG_0001.jpg'], originals: [], exporting: 1 } });
    // A click on the title, inside the dialog, must not count as a click beside it. The title is
    // in the singular for one file.
    await clickText(p, 'Datei überschreiben?');
    expect(await p.call('dialog')).not.toBe(null);
    await close(p);
    expect(await p.call('read', 'exportConfirm')).toBe(null);
    expect(await p.call('read', 'exportMode')).toBe(true);
    // The dialog keeps the Escape key to itself, so it does not also act on the page behind.
    expect(await p.call('keysSeen')).not.toContain('Escape');
    // The focus returns to the element outside the dialog, not to the page body.
    expect(await p.call('focused')).toBe('draußen');
  });
});

describe('ExportProgress', () => {
  it('running: count, current name, bar and a cancel button that calls the cancel', async () => {
    const p = await start();
    // Replaces the store's action with a recorder, listed under the name "store.cancelExport".
    await p.call('record', 'cancelExport');
    await p.call('put', { exportJob: job({ state: 'running', done: 2, current: 'IMG_0003.jpg' }) });
    const n = (await p.call<{ text: string; buttons: string[]; bar: string; role: string }>('notice'))!;
    // The text counts the photo being worked on, the bar those finished: with `done` at 2 that is
    // 3 / 5 and 2 / 5 = 40 %.
    expect(n.text).toBe('Exportiere 3 / 5 IMG_0003.jpg');
    expect(n.bar).toBe('40%');
    expect(n.role).toBe('status');
    expect(n.buttons).toEqual(['Export abbrechen']);
    expect(await p.call('attr', '.kr-export-notice button', 'title')).toEqual(['Abbrechen']);
    await p.page.getByRole('button', { name: 'Export abbrechen' }).click();
    // One call with no arguments: the click event is not passed on to the action.
    expect(await p.call('callsOf', 'store.cancelExport')).toEqual([[]]);
    // With all five done the count stays at 5 / 5 and does not run on to 6.
    await p.call('put', { exportJob: job({ state: 'running', done: 5, current: null }) });
    expect((await p.call<{ text: string }>('notice'))!.text).toBe('Exportiere 5 / 5');
  });

  it('a clean finish: the file-manager button shows the first file; it closes after 10 s', async () => {
    const p = await start();
    // Paused before the job appears, so its closing timer belongs to the fake clock.
    await stillClock(p);
    await p.call('put', { exportJob: job({ total: 1, written: ['/o/a.jpg'] }) });
    const n = (await p.call<{ text: string; buttons: string[]; failed: boolean }>('notice'))!;
    expect(n.text).toBe('1 Foto exportiert Im Dateimanager zeigen');
    expect(n.buttons).toEqual(['Im Dateimanager zeigen', 'Schließen']);
    expect(n.failed).toBe(false);
    await clickText(p, 'Im Dateimanager zeigen');
    expect(await p.call('callsOf', 'showExported')).toEqual([['/o/a.jpg']]);
    // 9.9 s is just short of the 10 s limit, and the next 0.2 s go past it, which pins the delay
    // without waiting for real.
    await p.page.clock.runFor(9_900);
    expect(await p.call('notice')).not.toBe(null);
    await p.page.clock.runFor(200);
    expect(await p.call('notice')).toBe(null);
    // The timer clears the job in the store and does not just hide the notice.
    expect(await p.call('read', 'exportJob')).toBe(null);
  });

  it('a new record drops the old timer; a cancelled export stays and offers the written files', async () => {
    const p = await start();
    await stillClock(p);
    await p.call('put', { exportJob: job({ total: 1, written: ['/o/a.jpg'] }) });
    // At 8 s the first job's timer has 2 s left. If it lived on, it would close the second notice
    // during the 30 s that follow.
    await p.page.clock.runFor(8_000);
    await p.call('put', { exportJob: job({ state: 'cancelled', written: ['/o/1.jpg', '/o/2.jpg'] }) });
    await p.page.clock.runFor(30_000);
    const n = (await p.call<{ text: string; buttons: string[] }>('notice'))!;
    // "2 von 5" is the number of written files against the job's total.
    expect(n.text).toBe('Export abgebrochen — 2 von 5 exportiert Im Dateimanager zeigen');
    // A cancelled export has no timer of its own, so it goes when it is closed by hand.
    await p.page.getByRole('button', { name: 'Schließen' }).click();
    expect(await p.call('notice')).toBe(null);
  });

  it('a failure is marked, names the first failed photo, stays, and offers no button without written files', async () => {
    const p = await start();
    await stillClock(p);
    await p.call('put', {
      exportJob: job({
        total: 3,
        failed: [{ name: 'IMG_0001.jpg', error: 'Der Exportordner fehlt (/x). Ist seine Festplatte angeschlossen?' }],
      }),
    });
    // Three times the delay of a clean finish, to show that a failure stays.
    await p.page.clock.runFor(30_000);
    const n = (await p.call<{ text: string; buttons: string[]; failed: boolean }>('notice'))!;
    // The count is of written files, so it says 0 although just one failure is listed.
    expect(n.text).toBe('0 von 3 exportiert — IMG_0001.jpg: Der Exportordner fehlt (/x). Ist seine Festplatte angeschlossen?');
    expect(n.failed).toBe(true);
    // With no file written there is nothing to show in the file manager, and the button is left
    // out.
    expect(n.buttons).toEqual(['Schließen']);
  });

  it('the failed start of a real export: the refused targets check shows its sentence under the first photo', async () => {
    // Makes the check of the targets reject with this sentence, before a single photo is exported.
    const p = await start({ answers: { exportTargets: { fails: 'Ungültiger Dateiname für den Export' } } });
    await exporting(p, list(2), ['p01', 'p02']);
    await clickText(p, '2 Fotos exportieren');
    await p.call('settle');
    // The check covers the whole export, yet the error needs a name to stand under, so the first
    // photo carries it and the count is 0 of 2.
    expect((await p.call<{ text: string }>('notice'))!.text).toBe('0 von 2 exportiert — IMG_0001.jpg: Ungültiger Dateiname für den Export');
    expect(await p.call('dialog')).toBe(null);
  });

  it('stands 24 px above the bottom, 16 px above the strip row in the photo view, 24 px with no strip there', async () => {
    const p = await start();
    await p.call('put', { exportJob: job({ total: 1, written: ['/o/a.jpg'] }) });
    await exporting(p, list(3), ['p01'], 'grid');
    // The grid has no strip at the bottom, so the notice keeps its plain 24 px.
    expect((await p.call<{ bottom: number }>('notice'))!.bottom).toBe(24);
    await p.call('put', { view: 'photo' });
    // Being in the photo view is not enough to raise the notice: with one photo selected there is
    // no strip either.
    expect((await p.call<{ bottom: number }>('notice'))!.bottom).toBe(24);
    await p.call('put', { selectedIds: ['p01', 'p02'] });
    // A second selected photo brings the strip, so the notice moves above its 112 px row plus a
    // gap of 16.
    expect((await p.call<{ bottom: number; width: number }>('notice'))!.bottom).toBe(112 + 16);
    await p.call('put', { exportJob: job({ state: 'running', done: 0, current: 'IMG_0001.jpg' }) });
    // While the export runs the notice is 460 px wide.
    expect((await p.call<{ width: number }>('notice'))!.width).toBe(460);
  });
});

describe('ExportStrip', () => {
  it('lists the selected photos in list order with the label; a click activates, the cross takes a photo out', async () => {
    const p = await start();
    // The order is mixed on purpose: the first id becomes the active photo, while the cells must
    // follow the order of the photo list.
    await exporting(p, list(5), ['p04', 'p02', 'p05']);
    // The export strip takes the place of the usual filmstrip, so both must not be present
    // together.
    expect(await p.call('hasFilmstrip')).toBe(false);
    const s = (await p.call<{ label: string; cells: { id: string; title: string; active: boolean; width: number }[] }>('strip'))!;
    expect(s.label).toBe('Export 3 Fotos');
    expect(s.cells.map((c) => c.id)).toEqual(['p02', 'p04', 'p05']);
    expect(s.cells.map((c) => c.title)).toEqual(['IMG_0002.jpg', 'IMG_0004.jpg', 'IMG_0005.jpg']);
    expect(s.cells.find((c) => c.active)!.id).toBe('p04');
    // The 112 px row less 8 px on each side leaves a cell of 96 px.
    expect(s.cells[0]!.width).toBe(112 - 2 * 8);

    await p.page.locator('.kr-export-cell[data-id="p05"]').click({ position: { x: 10, y: 60 } });
    expect(await p.call('read', 'selectedId')).toBe('p05');

    // The cross exists in the page but stays hidden until the pointer is over its cell, so the
    // test hovers before clicking it.
    expect(await p.call('visibility', '.kr-export-cell[data-id="p02"] .kr-export-remove')).toEqual(['hidden']);
    await p.page.locator('.kr-export-cell[data-id="p02"]').hover();
    expect(await p.call('visibility', '.kr-export-cell[data-id="p02"] .kr-export-remove')).toEqual(['visible']);
    expect(await p.call('attr', '.kr-export-cell[data-id="p02"] .kr-export-remove', 'title')).toEqual(['Aus dem Export nehmen']);
    await p.page.getByRole('button', { name: 'IMG_0002.jpg aus dem Export nehmen' }).click();
    // Removing changes the selection and nothing else: p02 goes, and p05, made active by the click
    // above, stays active.
    expect(await p.call('read', 'selectedIds')).toEqual(['p04', 'p05']);
    expect(await p.call('read', 'selectedId')).toBe('p05');

    // Taking out the active photo makes its next selected neighbour active; at one photo the strip goes.
    await p.page.locator('.kr-export-cell[data-id="p05"]').hover();
    await p.page.getByRole('button', { name: 'IMG_0005.jpg aus dem Export nehmen' }).click();
    expect(await p.call('read', 'selectedIds')).toEqual(['p04']);
    expect(await p.call('read', 'selectedId')).toBe('p04');
    expect(await p.call('strip')).toBe(null);
    // The usual filmstrip does not come back when the export strip goes, as export mode is still
    // on.
    expect(await p.call('hasFilmstrip')).toBe(false);
  });

  it('draws only the cells in view and scrolls the active photo fully into view', async () => {
    const p = await start();
    const images = list(40);
    // All forty photos are selected, which makes a strip far wider than the window.
    await exporting(
      p,
      images,
      images.map((i) => i.id),
    );
    const first = (await p.call<{ cells: { id: string }[] }>('strip'))!;
    expect(first.cells.length).toBeGreaterThan(4);
    // At 96 px a cell fewer than 15 fit across the 1400 px window, so a count under 20 allows some
    // spare cells beyond the edges but not all forty.
    expect(first.cells.length).toBeLessThan(20);
    await p.call('act', 'activate', 'p30');
    await p.call('settle');
    // Gives the page time to scroll and to draw the cells of the new position.
    await p.page.waitForTimeout(50);
    const s = (await p.call<{ cells: { id: string; left: number; right: number }[]; scrollerLeft: number; scrollerRight: number }>(
      'strip',
    ))!;
    const cell = s.cells.find((c) => c.id === 'p30')!;
    // Both edges are compared, so a cell that is partly cut off fails.
    expect(cell.left).toBeGreaterThanOrEqual(s.scrollerLeft);
    expect(cell.right).toBeLessThanOrEqual(s.scrollerRight);
    // The first cell has left the page again: cells are removed as the strip scrolls, not merely
    // added.
    expect(s.cells.some((c) => c.id === 'p01')).toBe(false);
  });
});

describe('ExportPanel', () => {
  it('one photo: head "1 Foto", the defaults, the summary and "Foto exportieren"', async () => {
    const p = await start();
    await exporting(p, list(3), ['p01']);
    // The column's whole visible text, in which line breaks separate labels from values.
    const text = await p.call<string>('column');
    expect(text).toMatch(/^Exportieren\s+1 Foto/);
    expect(text).toContain('Für Teilen, Web und Abzüge.');
    expect(text).toContain('Qualität');
    expect(text).toContain('Farbraum\nsRGB');
    // The photo's own size, as neither a crop nor a long edge changes it here.
    expect(text).toContain('ergibt 6000 × 4000 px');
    // The path is shown relative to the user's folders: /home/u/Pictures/trip reads as
    // "Bilder/trip".
    expect(text).toContain('Bilder/trip');
    expect(text).toContain('Der Ordner des Originals.');
    expect(text).toContain('JPEG 90 · Originalgröße · sRGB');
    expect(await p.call('texts', '.kr-export-preview')).toEqual(['IMG_0001.jpg']);
    expect(await p.call('texts', '.kr-export-start')).toEqual(['Foto exportieren']);
    expect((await p.call<{ text: string; pressed: boolean }[]>('choice', 'Größe')).map((b) => [b.text, b.pressed])).toEqual([
      ['Originalgröße', true],
      ['Lange Kante', false],
    ]);
    expect(await p.call('checkbox', 'Aufnahmeort (GPS) entfernen')).toEqual({ checked: false, disabled: false, dimmed: false });
    // One arrow key is one step of quality, from 90 to 89, and the summary line has to follow.
    await p.page.getByRole('slider', { name: 'Qualität' }).press('ArrowLeft');
    expect(await p.call('read', 'exportOptions')).toMatchObject({ quality: 89 });
    expect(await p.call('column')).toContain('JPEG 89 · Originalgröße · sRGB');
  });

  it('the DNG button waits for a ready converter and follows its pushes; the listener goes with the column', async () => {
    // Holds back the answer to the first question about the converter, so a push can overtake it.
    const p = await start({ held: ['dngConverter'] });
    await exporting(p, list(1), ['p01']);
    const dng = async () =>
      (await p.call<{ text: string; disabled: boolean; title: string }[]>('choice', 'Format')).find((b) => b.text === 'DNG')!;
    // While the state is unknown the button counts as not ready and its title says what is needed.
    expect(await dng()).toMatchObject({ disabled: true, title: 'Braucht die RAW-Umrechnung (Einstellungen › Zusatzprogramme)' });
    expect((await p.call<{ title: string }[]>('choice', 'Format'))[0]!.title).toBe('Für Teilen, Web und Abzüge.');
    await p.call('push', 'onDngConverter', { state: 'ready', version: '17.0' });
    expect(await dng()).toMatchObject({
      disabled: false,
      title: 'Die Rohdaten in Adobes offenem Format, mit deiner Bearbeitung für Quenmar.',
    });
    // The first answer, older than the push, comes late and changes nothing.
    await p.call('release', 'dngConverter');
    // Lets the late answer arrive before the check; without it the test would pass no matter how
    // that answer is handled.
    await p.call('settle');
    expect(await dng()).toMatchObject({ disabled: false });
    // The button follows pushes in both directions: an installation in progress disables it again.
    await p.call('push', 'onDngConverter', { state: 'installing', progress: 0.5, step: 'wird geladen' });
    expect(await dng()).toMatchObject({ disabled: true });
    await p.call('act', 'setExportMode', false);
    // Leaving export mode removes the column, and its subscription has to end with it, or each
    // visit would leave one more listener.
    expect(await p.call('listenerCount', 'onDngConverter')).toBe(0);
  });

  it('a stored DNG choice stays chosen with its button disabled', async () => {
    const p = await start();
    // Put before export mode starts, as a choice kept from an earlier time would be.
    await p.call('put', { exportOptions: { ...DEFAULT_EXPORT, format: 'dng' } });
    await exporting(p, [photo(1, { kind: 'raw', name: 'IMG_0001.NEF', ext: 'nef' })], ['p01']);
    const dng = (await p.call<{ text: string; disabled: boolean; pressed: boolean }[]>('choice', 'Format')).find((b) => b.text === 'DNG')!;
    // A missing converter blocks choosing the format but does not silently replace a choice
    // already made.
    expect(dng).toMatchObject({ disabled: true, pressed: true });
    const text = await p.call<string>('column');
    expect(text).toContain('In der DNG, wo Quenmar sie liest. Was nur KolvaneRAW kann, das KI-Entrauschen, kommt nicht mit.');
    expect(text).toContain('Ihre Vorschau zeigt das Foto unbearbeitet, bis Quenmar eine neue rechnet.');
    expect(text).toContain('DNG + Einstellungen');
    // The metadata group is left out for this format.
    expect(text).not.toContain('Metadaten');
  });

  it('choosing TIFF writes the options and the preference without folder and name', async () => {
    const p = await start({ answers: { chooseExportFolder: '/home/u/out' } });
    await exporting(p, list(1), ['p01']);
    // The bridge answers with /home/u/out, so a chosen folder is in the options before the format
    // changes.
    await clickText(p, 'Ändern …');
    await p.call('settle');
    // Drops the calls of the folder choice, so the list below shows the format click alone.
    await p.call('clearCalls');
    await p.page.getByRole('group', { name: 'Format' }).getByText('TIFF').click();
    const stored = await p.call<typeof DEFAULT_EXPORT>('read', 'exportOptions');
    expect(stored).toMatchObject({ format: 'tiff', folder: '/home/u/out' });
    // The store keeps the folder, but the stored preference gets null and the original name: these
    // two belong to the current export and must not come back with the next one.
    expect(await p.call('callsOf', 'setPref')).toEqual([['export', { ...stored, folder: null, name: ORIGINAL_NAME }]]);
    // 16 bit is the default depth for this format.
    expect((await p.call<{ text: string; pressed: boolean }[]>('choice', 'Bittiefe')).map((b) => [b.text, b.pressed])).toEqual([
      ['8 Bit', false],
      ['16 Bit', true],
    ]);
    expect((await p.call<{ title: string | null }[]>('choice', 'Komprimierung')).map((b) => b.title)).toEqual([
      null,
      'Verlustfrei, kleinere Datei',
    ]);
    await p.page.getByRole('group', { name: 'Komprimierung' }).getByText('Keine').click();
    await p.page.getByRole('group', { name: 'Bittiefe' }).getByText('8 Bit').click();
    expect(await p.call('read', 'exportOptions')).toMatchObject({ tiffCompression: 'none', tiffDepth: 8 });
    const text = await p.call<string>('column');
    expect(text).toContain('Zum Weiterbearbeiten, etwa in Photoshop. 16 Bit hält Verläufe ohne Streifen.');
    expect(text).toContain('TIFF 8 Bit · Originalgröße · sRGB');
    await p.page.getByRole('group', { name: 'Format' }).getByText('PNG').click();
    await p.page.getByRole('group', { name: 'Bittiefe' }).getByText('16 Bit').click();
    // Each format has its own depth: setting PNG to 16 bit leaves the 8 bit chosen for TIFF alone.
    expect(await p.call('read', 'exportOptions')).toMatchObject({ format: 'png', pngDepth: 16, tiffDepth: 8 });
  });

  // The dot is read as a thousands separator, so "3.000" is 3000. Numbers outside the range are
  // moved to its ends, 64 and 20000, and text without a number keeps the stored 2048.
  it.each([
    ['3.000', 3000],
    ['10', 64],
    ['99999', 20000],
    ['abc', 2048],
  ])('the long edge "%s" gives %i; the size note follows', async (typed, value) => {
    const p = await start();
    await exporting(p, list(1), ['p01']);
    await p.page.getByRole('group', { name: 'Größe' }).getByText('Lange Kante').click();
    const field = p.page.getByRole('textbox', { name: 'Lange Kante in Pixeln' });
    expect(await field.inputValue()).toBe('2048');
    await field.fill(typed);
    await field.press('Enter');
    expect((await p.call<{ longEdge: number }>('read', 'exportOptions')).longEdge).toBe(value);
    // The field is rewritten with the value that was stored, so typed text outside the range does
    // not remain.
    expect(await field.inputValue()).toBe(String(value));
    // The photo is not enlarged by default, so its own 6000 px cap the result: 99999 stores 20000
    // but gives 6000 × 4000, while 3000 gives 3000 × 2000.
    const long = Math.min(value, 6000);
    expect(await p.call('column')).toContain(`ergibt ${long} × ${Math.round((long * 4000) / 6000)} px`);
  });

  it('Escape in the long-edge field puts the stored value back; "nie vergrößern" is a tick', async () => {
    const p = await start();
    await exporting(p, list(1), ['p01']);
    await p.page.getByRole('group', { name: 'Größe' }).getByText('Lange Kante').click();
    const field = p.page.getByRole('textbox', { name: 'Lange Kante in Pixeln' });
    await field.fill('4000');
    await field.press('Escape');
    expect(await field.inputValue()).toBe('2048');
    // Escape in the field drops the draft and goes no further, so export mode stays on.
    expect(await p.call('read', 'exportMode')).toBe(true);
    await field.fill('8000');
    await field.press('Enter');
    // 8000 is stored, but with the tick set the photo stays at its own 6000 px.
    expect(await p.call('column')).toContain('ergibt 6000 × 4000 px');
    await clickText(p, 'nie vergrößern');
    // Without the tick the long edge counts in full: 8000 × 4000 / 6000 = 5333.33, rounded to
    // 5333.
    expect(await p.call('column')).toContain('ergibt 8000 × 5333 px');
    expect(await p.call('column')).toContain('JPEG 90 · 8000 px · sRGB');
  });

  it('"Nur Copyright" and "Keine" disable and dim the GPS box but keep its tick', async () => {
    const p = await start();
    await exporting(p, list(1), ['p01']);
    await clickText(p, 'Aufnahmeort (GPS) entfernen');
    for (const choice of ['Nur Copyright', 'Keine']) {
      await p.page.getByRole('group', { name: 'Metadaten' }).getByText(choice, { exact: true }).click();
      // The box is disabled because the choice already leaves no location to remove. Its tick is
      // kept, so going back to "Alle" restores what the user had set.
      expect(await p.call('checkbox', 'Aufnahmeort (GPS) entfernen')).toEqual({ checked: true, disabled: true, dimmed: true });
    }
    await p.page.getByRole('group', { name: 'Metadaten' }).getByText('Alle').click();
    expect(await p.call('checkbox', 'Aufnahmeort (GPS) entfernen')).toEqual({ checked: true, disabled: false, dimmed: false });
    expect(await p.call('read', 'exportOptions')).toMatchObject({ metadata: 'all', removeGps: true });
  });

  it("three folders: the note counts them, the box shows the active photo's; a chosen folder and the way back", async () => {
    // Null is the answer of a folder dialog that was cancelled.
    const p = await start({ answers: { chooseExportFolder: null } });
    const images = [
      photo(1, { path: '/data/a/IMG_0001.jpg' }),
      photo(2, { path: '/data/b/IMG_0002.jpg' }),
      photo(3, { path: '/home/u/Desktop/IMG_0003.jpg' }),
    ];
    await exporting(p, images, ['p01', 'p02', 'p03']);
    // Three photos in three different folders; with no folder chosen each export goes next to its
    // original.
    expect(await p.call('column')).toContain('Jedes Foto in den Ordner seines Originals (3 Ordner).');
    expect(await p.call('texts', '.kr-export-folder')).toEqual(['/data/a']);
    expect(await p.call('attr', '.kr-export-folder', 'title')).toEqual(['/data/a']);

    await clickText(p, 'Ändern …');
    await p.call('settle');
    // The dialog is opened at the folder the box shows, that of the active photo.
    expect(await p.call('callsOf', 'chooseExportFolder')).toEqual([['/data/a']]);
    expect(await p.call('read', 'exportOptions')).toMatchObject({ folder: null });

    await p.call('act', 'setExportMode', false);
    await p.call('put', { exportOptions: { ...DEFAULT_EXPORT, folder: '/home/u/Desktop/out' } });
    // Export mode is put as a field this time, so no store action runs between setting the options
    // and showing the panel.
    await p.call('put', { exportMode: true });
    await p.call('settle');
    // The folder lies under the home folder's Desktop, which the box shows by its German name.
    expect(await p.call('texts', '.kr-export-folder')).toEqual(['Schreibtisch/out']);
    expect(await p.call('column')).toContain('Der gewählte Ordner.');
    await p.page.getByRole('button', { name: 'Zurück zum Ordner des Originals' }).click();
    expect(await p.call('read', 'exportOptions')).toMatchObject({ folder: null });
    // An empty list means no such button is left: the way back is offered only while there is
    // something to go back from.
    expect(await p.call('attr', '.kr-export-back', 'aria-label')).toEqual([]);
  });

  it('the folder box shows "…" until the home folder is known', async () => {
    const p = await start();
    await exporting(p, list(1), ['p01'], 'photo', { exportPaths: null });
    // Put a second time after entering export mode, to overwrite paths that entering may have
    // loaded.
    await p.call('put', { exportPaths: null });
    expect(await p.call('texts', '.kr-export-folder')).toEqual(['…']);
  });

  it('twelve photos named "Urlaub": the preview follows each keystroke, the name is kept on leaving the field', async () => {
    const p = await start();
    await exporting(
      p,
      list(12),
      list(12).map((i) => i.id),
    );
    expect(await p.call('column')).toMatch(/^Exportieren\s+12 Fotos/);
    expect(await p.call('texts', '.kr-export-start')).toEqual(['12 Fotos exportieren']);
    expect(await p.call('texts', '.kr-name-ext')).toEqual(['.jpg']);
    const field = p.page.getByRole('textbox', { name: 'Dateiname' });
    // The field shows the stem of the first photo's name; the extension stands beside it and is
    // not part of the text.
    expect(await field.inputValue()).toBe('IMG_0001');
    await field.fill('Urlaub');
    // Twelve photos need two digits, so the numbers run from 01 to 12.
    expect(await p.call('texts', '.kr-export-preview')).toEqual(['Urlaub-01.jpg … Urlaub-12.jpg']);
    // The preview works from the draft. The stored options still hold the original name until the
    // field is committed.
    expect(await p.call('read', 'exportOptions')).toMatchObject({ name: ORIGINAL_NAME });
    // Enter commits the draft like leaving the field does, and preview and field must then show
    // the same name as before.
    await field.press('Enter');
    expect(await p.call('read', 'exportOptions')).toMatchObject({ name: { prefix: '', suffix: '', custom: 'Urlaub' } });
    expect(await p.call('texts', '.kr-export-preview')).toEqual(['Urlaub-01.jpg … Urlaub-12.jpg']);
    expect(await field.inputValue()).toBe('Urlaub');
    await p.page.getByRole('button', { name: 'Zurück zum Namen des Originals' }).click();
    expect(await p.call('read', 'exportOptions')).toMatchObject({ name: ORIGINAL_NAME });
    expect(await field.inputValue()).toBe('IMG_0001');
  });

  it("the stem with the format's extension commits the original name; Escape drops a draft", async () => {
    const p = await start();
    await exporting(p, list(1), ['p01']);
    const field = p.page.getByRole('textbox', { name: 'Dateiname' });
    // The typed extension belongs to the format and is taken off. What is left equals the original
    // stem, so this counts as no custom name.
    await field.fill('IMG_0001.jpg');
    await field.press('Enter');
    expect(await field.inputValue()).toBe('IMG_0001');
    expect(await p.call('read', 'exportOptions')).toMatchObject({ name: ORIGINAL_NAME });
    // With the original name in force there is nothing to go back to, so the button is missing.
    expect(await p.call('attr', '.kr-export-back', 'aria-label')).toEqual([]);
    await field.fill('web-IMG_0001');
    expect(await p.call('texts', '.kr-export-preview')).toEqual(['web-IMG_0001.jpg']);
    await field.press('Escape');
    expect(await field.inputValue()).toBe('IMG_0001');
    expect(await p.call('texts', '.kr-export-preview')).toEqual(['IMG_0001.jpg']);
    // JPEG is already chosen, so the click changes no format. It moves the focus out of the name
    // field, which must not commit the draft that Escape dropped.
    await p.page.getByRole('group', { name: 'Format' }).getByText('JPEG').click();
    expect(await p.call('read', 'exportOptions')).toMatchObject({ name: ORIGINAL_NAME });
  });

  it('"Original" for one RAW photo with settings: the copy\'s name and its sidecar, the sidecar note', async () => {
    const p = await start();
    await exporting(p, [photo(1, { kind: 'raw', name: 'IMG_0001.CR3', ext: 'cr3' })], ['p01']);
    await p.page.getByRole('group', { name: 'Format' }).getByText('Original').click();
    // The export makes two files here, the copy and its sidecar, and the preview names both.
    expect(await p.call('texts', '.kr-export-preview')).toEqual(['IMG_0001.CR3 · IMG_0001.xmp']);
    // The extension keeps the capitals of the file's name, since a copy is not renamed to a
    // format's usual ending.
    expect(await p.call('texts', '.kr-name-ext')).toEqual(['.CR3']);
    const text = await p.call<string>('column');
    expect(text).toContain('Als .xmp-Datei neben der Kopie. Was nur KolvaneRAW kann, das KI-Entrauschen, kommt nicht mit.');
    expect(text).toContain('Original + Einstellungen');
    // A copy is not rendered, so the colour space has no place in the panel.
    expect(text).not.toContain('Farbraum');
    // Takes the tick off; the sidecar then goes from the preview and its note from the panel.
    await clickText(p, 'Einstellungen für Quenmar mitgeben');
    expect(await p.call('texts', '.kr-export-preview')).toEqual(['IMG_0001.CR3']);
    expect(await p.call('column')).not.toContain('Als .xmp-Datei');
  });

  it("the size follows the active photo's crop once its settings arrive; no note without width and height", async () => {
    // Keeps the left half and the upper half, so 6000 × 4000 becomes 3000 × 2000.
    const crop = { left: 0, top: 0, right: 0.5, bottom: 0.5 };
    const p = await start({ answers: { getDevelop: { crop } } });
    await exporting(p, [photo(1), photo(2, { width: null, height: null })], ['p01', 'p02']);
    await p.call('settle');
    // Only the active photo's settings are asked for, not those of the whole selection.
    expect(await p.call('callsOf', 'getDevelop')).toEqual([['p01']]);
    expect(await p.call('column')).toContain('ergibt 3000 × 2000 px');
    await p.call('act', 'activate', 'p02');
    await p.call('settle');
    // This photo has neither width nor height, so the note is left out instead of showing a wrong
    // size.
    expect(await p.call('column')).not.toContain('ergibt');
  });

  it('the start button asks for the targets and reads "Export läuft …" while the job runs', async () => {
    const p = await start();
    await exporting(p, list(2), ['p01', 'p02']);
    await p.call('put', { exportJob: job({ state: 'running', total: 2, current: 'IMG_0001.jpg' }) });
    expect(await p.call('texts', '.kr-export-start')).toEqual(['Export läuft …']);
    // Disabled as well as relabelled, so a second export cannot be started on top of the running
    // one.
    expect(await p.page.locator('.kr-export-start').isDisabled()).toBe(true);
    await p.call('put', { exportJob: null });
    await clickText(p, '2 Fotos exportieren');
    await p.call('settle');
    // One click makes exactly one request for the targets.
    expect((await p.call<unknown[][]>('callsOf', 'exportTargets')).length).toBe(1);
  });
});
