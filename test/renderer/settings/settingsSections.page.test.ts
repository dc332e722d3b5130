/*
 * Drives the settings sections, the update notice and the what's-new dialog in a real page and
 * reads back what a user would see. A test opens a page with prepared answers, puts state into it
 * or pushes a status, then compares texts, buttons, focus and the calls the page made. The answers
 * have to be in place before a section opens or a button is clicked, because that is when the page
 * asks. Where a test changes an answer later, it leaves the section and returns to make it ask
 * again. One page belongs to one test and is closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import { pageStyles } from '../../../scripts/pageStyles.mjs';

const ENTRY = 'test/renderer/app/settingsSections.page.tsx';
/**
 * Built once when the module loads and handed to the mount of every test.
 */
const CSS = pageStyles();

/**
 * Shared between start and afterEach, so a test needs no cleanup of its own, even when an
 * expectation throws halfway.
 */
let t: TestPage | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * Mounts first and then sets the answers one by one. Anything the page asks while mounting comes
 * too early for them; the sections in these tests are opened after start has returned.
 */
async function start(answers: Record<string, unknown> = {}) {
  // Assigned before the mount, so that afterEach still closes the page if mounting or answering
  // throws.
  t = await openTestPage(ENTRY, { width: 1000, height: 720 });
  await t.call('mount', CSS);
  for (const [name, value] of Object.entries(answers)) await t.call('answer', name, value);
  return t;
}

type Button = { text: string; disabled: boolean; title: string | null };
const put = (p: TestPage, patch: object) => p.call('put', patch);
const body = (p: TestPage) => p.call<string>('bodyText');
const buttonsIn = (p: TestPage, within = '.kr-settings-body') => p.call<Button[]>('buttons', within);
/**
 * Compares the whole text and yields undefined when no button has it; the tests use that to prove
 * a button is gone rather than disabled. The search stays inside the settings body unless told
 * otherwise.
 */
const button = async (p: TestPage, text: string, within = '.kr-settings-body') => (await buttonsIn(p, within)).find((b) => b.text === text);
/**
 * Searches the whole page, unlike button, so it also reaches the notice and the dialogs. The exact
 * name matters: a substring match for "Leeren" would find "Leeren …" as well.
 */
const clickButton = (p: TestPage, name: string) => p.page.getByRole('button', { name, exact: true }).click();
/**
 * Opening and choosing the section go in one patch, then the page settles, so that answers asked
 * on opening can show before the test reads anything.
 */
const openAt = async (p: TestPage, section: string) => {
  await put(p, { settingsOpen: true, settingsSection: section });
  await p.call('settle');
};

/**
 * 123,456,789 / 1024² is about 117.74, which the Updates section shows as "117,7 MB".
 */
const RELEASE = { version: '0.4.4', notes: ['Schnellere Vorschauen.', 'Neue Looks.'], size: 123_456_789 };
/**
 * Builds the update status anew each time, idle at 0.4.3 unless overridden. A field set by an
 * earlier call, such as updatedFrom or release, is therefore gone unless it is named again.
 */
const status = (over: object) => ({ update: { state: 'idle', version: '0.4.3', ...over } });

describe('UpdateNotice', () => {
  it('shows a version found by the scheduled check until "Ansehen", which opens "Updates"; never again for that version', async () => {
    const p = await start();
    expect(await p.call('notice')).toBe(null);
    // The same release with auto false raises no notice; with auto true, two lines on, it does.
    // The flag alone makes the difference.
    await put(p, status({ state: 'available', release: RELEASE, auto: false }));
    expect(await p.call('notice')).toBe(null);
    await put(p, status({ state: 'available', release: RELEASE, auto: true }));
    const n = (await p.call<{ text: string; role: string; failed: boolean; top: number; buttons: string[] }>('notice'))!;
    expect(n).toMatchObject({ role: 'status', failed: false, buttons: ['Ansehen', 'Schließen'] });
    expect(n.text).toContain('Version 0.4.4 ist da');
    expect(n.top).toBe(56);
    await clickButton(p, 'Ansehen');
    await p.call('settle');
    // The record is made of the state and the version, so it silences 0.4.4 and leaves a later
    // version free to show.
    expect(await p.call('read', 'updateNoticeClosed')).toBe('available:0.4.4');
    expect(await p.call('read', 'settingsOpen')).toBe(true);
    expect(await p.call('read', 'settingsSection')).toBe('updates');
    // The notice is also hidden while "Updates" is showing. Closing the settings takes that reason
    // away, so the null that follows comes from the recorded key.
    await put(p, { settingsOpen: false });
    expect(await p.call('notice')).toBe(null);
    // 0.4.5 gives another key than the recorded "available:0.4.4", so the notice comes back.
    await put(p, status({ state: 'available', release: { ...RELEASE, version: '0.4.5' }, auto: true }));
    expect((await p.call<{ text: string }>('notice'))!.text).toContain('Version 0.4.5 ist da');
  });

  it('hides while the settings show "Updates" and returns on another section; close only records the key', async () => {
    const p = await start();
    await put(p, status({ state: 'failed', failedDuring: 'install', error: 'Kein Platz auf dem Laufwerk' }));
    expect(await p.call('notice')).toMatchObject({ failed: true });
    await openAt(p, 'updates');
    expect(await p.call('notice')).toBe(null);
    await openAt(p, 'speicher');
    expect((await p.call<{ text: string }>('notice'))!.text).toContain('Kein Platz auf dem Laufwerk');
    // With the settings closed beforehand, the check on settingsOpen below can tell that the close
    // button didn't open them, as "Ansehen" would.
    await put(p, { settingsOpen: false });
    await p.page.locator('.kr-update-notice-close').click();
    await p.call('settle');
    expect(await p.call('notice')).toBe(null);
    // A failure is recorded by its error text instead of a version. A different error, as put
    // below, therefore shows again even though the state is still failed.
    expect(await p.call('read', 'updateNoticeClosed')).toBe('failed:Kein Platz auf dem Laufwerk');
    expect(await p.call('read', 'settingsOpen')).toBe(false);
    await put(p, status({ state: 'failed', failedDuring: 'install', error: 'Die Datei ist beschädigt' }));
    expect(await p.call('notice')).toMatchObject({ failed: true });
  });
});

describe('WhatsNewDialog', () => {
  it('after an update shows the running version\'s notes, focuses "Weiter" and closes for the page\'s life', async () => {
    const p = await start();
    // The default page state has no updatedFrom, so nothing opens before a status names the
    // version the app came from.
    expect(await p.call('topDialog')).toBe(null);
    await put(p, status({ state: 'current', version: '0.4.3', updatedFrom: '0.4.2' }));
    const d = (await p.call<{ role: string; label: string; text: string }>('topDialog'))!;
    expect(d.label).toBe('KolvaneRAW ist jetzt Version 0.4.3');
    expect(d.text).toContain('Was ist neu');
    expect(d.text).toContain('Nach einem Update sagt KolvaneRAW beim ersten Start, was neu ist.');
    expect(await p.call('focused')).toBe('Weiter');
    expect(await p.call('attrs', '.kr-whats-new .kr-app-mark', 'width')).toEqual(['44']);
    // "Weiter" keeps the focus after Tab, so the keyboard can't wander to the page behind the
    // dialog.
    await p.page.keyboard.press('Tab');
    expect(await p.call('focused')).toBe('Weiter');
    await p.page.keyboard.press('Escape');
    await p.call('settle');
    expect(await p.call('topDialog')).toBe(null);
    expect(await p.call('read', 'whatsNewSeen')).toBe(true);
    // Closing hands the focus back to an element outside the dialog; without that, keyboard users
    // would lose their place.
    expect(await p.call('focused')).toBe('draußen');
    // This status still carries updatedFrom, which opened the dialog before. It stays closed
    // because whatsNewSeen is set, not because the status changed.
    await put(p, status({ state: 'checking', version: '0.4.3', updatedFrom: '0.4.2' }));
    expect(await p.call('topDialog')).toBe(null);
  });

  it('a version without a changelog entry names the old version; a status without updatedFrom hides it', async () => {
    const p = await start();
    // No changelog entry is found for "0.4.3-dev", so the dialog falls back to naming the version
    // it came from and drops the "Was ist neu" heading.
    await put(p, status({ version: '0.4.3-dev', updatedFrom: '0.4.1' }));
    const d = (await p.call<{ text: string }>('topDialog'))!;
    expect(d.text).toContain('Aktualisiert von Version 0.4.1.');
    expect(d.text).not.toContain('Was ist neu');
    await put(p, status({ version: '0.4.3' }));
    expect(await p.call('topDialog')).toBe(null);
  });

  it('"Weiter" and the backdrop close it', async () => {
    const p = await start();
    await put(p, status({ updatedFrom: '0.4.2' }));
    await clickButton(p, 'Weiter');
    expect(await p.call('topDialog')).toBe(null);
    // The first close has set the flag. Resetting it brings the dialog back under the unchanged
    // status, so the backdrop can be tried in the same page.
    await put(p, { whatsNewSeen: false });
    expect(await p.call('topDialog')).not.toBe(null);
    // A point near the top left corner of the 1000 × 720 page, beside the dialog.
    await p.page.mouse.click(4, 4);
    expect(await p.call('topDialog')).toBe(null);
  });
});

describe('Updates section', () => {
  it('without a status: "…", the idle note and no changelog; the check button asks', async () => {
    const p = await start();
    await openAt(p, 'updates');
    const text = await body(p);
    // Until a status arrives, "…" stands where the version would be. The pattern allows any
    // whitespace between the two, since they are separate pieces of the layout.
    expect(text).toMatch(/KolvaneRAW\s+…/);
    expect(text).toContain('Die Version, die gerade läuft. KolvaneRAW sieht bei jedem Start selbst nach einer neueren.');
    expect(text).not.toContain('Was ist neu');
    await clickButton(p, 'Auf Updates prüfen');
    // One call with an empty argument list. An outer list of length one also rules out a doubled
    // request.
    expect(await p.call('callsOf', 'checkForUpdate')).toEqual([[]]);
  });

  it('checking disables the button as "Prüft …"; downloading shows the bar and percent without the updated-from prefix', async () => {
    const p = await start();
    await openAt(p, 'updates');
    // The updated-from sentence is put in front of the checking note, but gives way once a release
    // is there, as the downloading status below shows with the same updatedFrom.
    await put(p, status({ state: 'checking', updatedFrom: '0.4.2' }));
    expect(await body(p)).toContain('Aktualisiert von Version 0.4.2. Sucht nach einer neueren Version …');
    expect(await button(p, 'Prüft …')).toMatchObject({ disabled: true });
    await put(p, status({ state: 'downloading', release: RELEASE, progress: 0.374, updatedFrom: '0.4.2' }));
    const text = await body(p);
    expect(text).toContain('Eine neuere Version ist da.');
    expect(text).not.toContain('Aktualisiert von');
    expect(text).toMatch(/Version 0\.4\.4\s+117,7 MB/);
    expect(text).toContain('Schnellere Vorschauen.');
    expect(text).toContain('Wird geladen … 37 %');
    // Progress 0.374 is rounded to 37, and the bar and the text agree on it. The list holds one
    // value per bar, so a second bar would fail here too.
    expect(await p.call('progress')).toEqual([37]);
    expect(await button(p, 'Auf Updates prüfen')).toMatchObject({ disabled: true });
    // Gone, not merely disabled: a download already running can't be started again.
    expect(await button(p, 'Jetzt aktualisieren')).toBeUndefined();
    await put(p, status({ state: 'installing', release: RELEASE }));
    expect(await body(p)).toContain('Wird geprüft und installiert … KolvaneRAW startet gleich neu.');
    expect(await button(p, 'Auf Updates prüfen')).toMatchObject({ disabled: true });
  });

  it('available: install button with its note, off during an export; blocked shows the reason instead', async () => {
    const p = await start();
    await openAt(p, 'updates');
    await put(p, status({ state: 'available', release: RELEASE, checkedAt: Date.now() }));
    expect(await body(p)).toContain('KolvaneRAW startet dabei neu. Fotos, Bearbeitungen und Einstellungen bleiben, wie sie sind.');
    // Compares the whole button, so a tooltip on the enabled button would fail. The null title is
    // the counterpart to "Nach dem Export" below.
    expect(await button(p, 'Jetzt aktualisieren')).toEqual({ text: 'Jetzt aktualisieren', disabled: false, title: null });
    await clickButton(p, 'Jetzt aktualisieren');
    expect(await p.call('callsOf', 'installUpdate')).toEqual([[]]);
    // Installing restarts the app, so a running export holds the button back, and the tooltip says
    // when it will be available again.
    await put(p, { exportJob: { total: 2, done: 0, current: 'a.jpg', written: [], skipped: [], failed: [], state: 'running' } });
    expect(await button(p, 'Jetzt aktualisieren')).toEqual({ text: 'Jetzt aktualisieren', disabled: true, title: 'Nach dem Export' });
    const blocked = 'Für den Ordner, in dem KolvaneRAW liegt, fehlen die Schreibrechte.';
    // The export is cleared in the same patch, so the missing button is due to the blocked reason
    // alone. A block removes the button, whereas an export just disables it.
    await put(p, { exportJob: null, ...status({ state: 'available', release: RELEASE, blocked }) });
    expect(await body(p)).toContain(blocked);
    expect(await button(p, 'Jetzt aktualisieren')).toBeUndefined();
  });

  it('a failed install offers "Erneut versuchen" with the error; without a release only the note shows it', async () => {
    const p = await start();
    await openAt(p, 'updates');
    await put(p, status({ state: 'failed', failedDuring: 'install', release: RELEASE, error: 'Die Signatur stimmt nicht' }));
    expect(await body(p)).toContain('Fehlgeschlagen: Die Signatur stimmt nicht.');
    // The retry makes the same installUpdate call as the first attempt; there is no separate call
    // for it. It needs a release in the status, which is why the button is gone in the next step.
    await clickButton(p, 'Erneut versuchen');
    expect(await p.call('callsOf', 'installUpdate')).toEqual([[]]);
    await put(p, status({ state: 'failed', failedDuring: 'install', error: 'Die Aktualisierung auf Version 0.4.4 hat nicht geklappt' }));
    const text = await body(p);
    expect(text).toContain('Die Aktualisierung auf Version 0.4.4 hat nicht geklappt.');
    expect(await button(p, 'Erneut versuchen')).toBeUndefined();
    // A failed check gets its own prefix and leaves the check button usable, so the user can ask
    // again. The error has no full stop of its own; the note adds it.
    await put(p, status({ state: 'failed', failedDuring: 'check', error: 'Der Update-Server ist gerade nicht erreichbar' }));
    expect(await body(p)).toContain('Prüfen fehlgeschlagen: Der Update-Server ist gerade nicht erreichbar.');
    expect(await button(p, 'Auf Updates prüfen')).toMatchObject({ disabled: false });
  });

  it('the changelog shows the running version open and 33 folded entries that open and close on a click', async () => {
    const p = await start();
    await put(p, status({ state: 'current', version: '0.4.3' }));
    await openAt(p, 'updates');
    // Exactly one entry has the open heading, and it is the running version. The 33 older ones are
    // foldable lines, so 0.4.3 does not appear twice.
    expect(await p.call('texts', '.kr-changelog-head')).toEqual([expect.stringMatching(/^Version 0\.4\.3\s+13\. November 2026$/)]);
    expect(await p.call('attrs', '.kr-changelog-line', 'aria-expanded')).toEqual(Array(33).fill('false'));
    expect(await body(p)).toContain('Frühere Versionen');
    // The button's name goes on after the version, so these are matched by their beginning rather
    // than by the exact name that clickButton asks for.
    await p.page.getByRole('button', { name: /^Version 0\.4\.2/ }).click();
    await p.page.getByRole('button', { name: /^Version 0\.1\.0/ }).click();
    const expanded = await p.call<string[]>('attrs', '.kr-changelog-line', 'aria-expanded');
    // Two entries stay open side by side: opening 0.1.0 doesn't fold 0.4.2. The newest of the
    // lines comes first, so index 0 is 0.4.2.
    expect(expanded.filter((x) => x === 'true')).toHaveLength(2);
    expect(expanded[0]).toBe('true');
    expect(await body(p)).toContain('Erste Version: Ordner importieren, Fotos im Raster ansehen und groß öffnen.');
    await p.page.getByRole('button', { name: /^Version 0\.4\.2/ }).click();
    expect((await p.call<string[]>('attrs', '.kr-changelog-line', 'aria-expanded'))[0]).toBe('false');
    // shown anew, every entry is folded again
    await openAt(p, 'speicher');
    // What was unfolded belongs to the section while it is shown; leaving and returning starts
    // over with 33 folded lines.
    await openAt(p, 'updates');
    expect(await p.call('attrs', '.kr-changelog-line', 'aria-expanded')).toEqual(Array(33).fill('false'));
  });

  it('a running version between two entries shows only the entries up to it, the newest of them open', async () => {
    const p = await start();
    await put(p, status({ state: 'current', version: '0.3.9-dev' }));
    await openAt(p, 'updates');
    // The suffix doesn't exclude the 0.3.9 entry, which is the open one here. 29 lines follow
    // instead of the 33 under 0.4.3, so four newer entries are left out.
    expect(await p.call('texts', '.kr-changelog-head')).toEqual([expect.stringMatching(/^Version 0\.3\.9/)]);
    expect(await p.call('attrs', '.kr-changelog-line', 'aria-expanded')).toHaveLength(29);
  });

  it('the error log row: time and button once the log exists; a missing log leaves the button off', async () => {
    const p = await start({ errorLog: { size: 2048, modified: Date.now() } });
    await openAt(p, 'updates');
    expect(await body(p)).toMatch(/Hilft bei der Fehlersuche, wenn etwas nicht klappt\. Zuletzt geschrieben heute um \d\d:\d\d\./);
    // Found by the end of its text, and the text it really has is then used for the click, so the
    // test doesn't depend on how the button begins.
    const reveal = (await buttonsIn(p)).find((b) => b.text.endsWith(' zeigen'))!;
    expect(reveal.disabled).toBe(false);
    await clickButton(p, reveal.text);
    expect(await p.call('callsOf', 'showErrorLog')).toEqual([[]]);
    await p.call('answer', 'errorLog', null);
    // The log is asked for when the section opens. Changing the answer has no effect on what is
    // showing, so the section is left and opened again.
    await openAt(p, 'speicher');
    await openAt(p, 'updates');
    // The line break right after the sentence proves that no time follows it when there is no log.
    expect(await body(p)).toContain('Hilft bei der Fehlersuche, wenn etwas nicht klappt.\n');
    expect((await buttonsIn(p)).find((b) => b.text.endsWith(' zeigen'))!.disabled).toBe(true);
  });
});

describe('Zusatzprogramme', () => {
  const READY = { state: 'ready', version: '17.1' };

  it('asks both statuses on opening, follows their pushes while shown and stops when the section is left', async () => {
    const p = await start({ dngConverter: READY, aiStatus: { state: 'missing' } });
    await openAt(p, 'zusatz');
    // One question per status on opening. Later changes arrive through the pushes, without asking
    // again.
    expect(await p.call('callsOf', 'dngConverter')).toEqual([[]]);
    expect(await p.call('callsOf', 'aiStatus')).toEqual([[]]);
    let text = await body(p);
    expect(text).toContain(
      'Version 17.1. Entwickelt Rohdaten in höchster Qualität und bringt die Kamera- und Objektivprofile mit. Sie hält sich selbst aktuell.',
    );
    expect(text).toContain('eingerichtet');
    // a missing denoise model has no set-up button: it loads on the first denoise
    expect(text).toContain('Nur für Fotos, die die RAW-Umrechnung nicht entwickelt. Wird dann beim ersten Entrauschen geladen, 113 MB.');
    // Comparing the complete list catches any additional button, such as "Einrichten" for the
    // missing model.
    expect((await buttonsIn(p)).map((b) => b.text)).toEqual(['Schließen', 'Nach neuer Version suchen']);

    await p.call('push', 'onDngConverter', {
      state: 'ready',
      version: '17.1',
      update: { version: '17.2', progress: 0.456, step: 'wird geladen' },
    });
    text = await body(p);
    expect(text).toContain('Version 17.2: wird geladen … 46 % Bis dahin arbeitet Version 17.1 weiter.');
    expect(await p.call('progress')).toEqual([46]);
    // With an update under way the search button makes way for the progress, although the
    // converter's state is still ready.
    expect(await button(p, 'Nach neuer Version suchen')).toBeUndefined();

    // The failure goes in front of the about text, which keeps the wording for a working converter
    // without a model because the converter's status is untouched.
    await p.call('push', 'onAiStatus', { state: 'failed', error: 'Die Prüfsumme stimmt nicht' });
    expect(await body(p)).toContain('Fehlgeschlagen: Die Prüfsumme stimmt nicht. Nur für Fotos, die die RAW-Umrechnung nicht entwickelt.');
    // Set before the click, because the retry takes its answer as the new status: the row changes
    // to the loaded wording below without a push.
    await p.call('answer', 'setupAi', { state: 'ready' });
    await clickButton(p, 'Erneut versuchen');
    await p.call('settle');
    expect(await p.call('callsOf', 'setupAi')).toEqual([[]]);
    expect(await body(p)).toContain('geladen');
    expect(await body(p)).toContain('Für Fotos, die die RAW-Umrechnung nicht entwickelt, 113 MB.');

    expect(await p.call('listenerCount', 'onDngConverter')).toBe(1);
    await openAt(p, 'speicher');
    // Leaving the section removes both listeners. If they stayed, each visit would add another and
    // one push would be handled several times.
    expect(await p.call('listenerCount', 'onDngConverter')).toBe(0);
    expect(await p.call('listenerCount', 'onAiStatus')).toBe(0);
  });

  it('"Nach neuer Version suchen" reads "Sucht …" while asking, then the answer\'s note', async () => {
    const p = await start({ dngConverter: READY, aiStatus: { state: 'ready' } });
    // Holds the answer back, so that the state between question and answer lasts long enough to be
    // read. The answer is filled in while the call waits, and release lets it through.
    await p.call('hold', ['updateDngConverter']);
    await openAt(p, 'zusatz');
    await clickButton(p, 'Nach neuer Version suchen');
    expect(await button(p, 'Sucht …')).toMatchObject({ disabled: true });
    await p.call('answer', 'updateDngConverter', { status: READY, offered: '17.1', newer: false });
    await p.call('release', 'updateDngConverter');
    expect(await body(p)).toContain('Version 17.1 ist die neueste.');
    await p.call('answer', 'updateDngConverter', { status: READY, error: 'Der Server antwortet nicht.' });
    // An empty list ends the holding; the next click is answered straight away.
    await p.call('hold', []);
    await clickButton(p, 'Nach neuer Version suchen');
    await p.call('settle');
    expect(await body(p)).toContain('Die Suche hat nicht geklappt: Der Server antwortet nicht.');
    // The new note replaces the former one, so a success and a failure can't stand side by side.
    expect(await body(p)).not.toContain('ist die neueste');
    await p.call('fail', ['updateDngConverter']);
    await clickButton(p, 'Nach neuer Version suchen');
    await p.call('settle');
    // A rejected call has no error text to show. The full stop directly after "geklappt" sets this
    // apart from the previous message, which went on with a colon.
    expect(await body(p)).toContain('Die Suche hat nicht geklappt.');
  });

  it('a missing converter offers "Einrichten", an unavailable one only its reason; failed questions leave title and about', async () => {
    const p = await start({ dngConverter: { state: 'missing' }, aiStatus: { state: 'ready' } });
    await openAt(p, 'zusatz');
    expect(await body(p)).toContain('Bis dahin entwickelt die App mit ihrem eigenen Verfahren.');
    expect(await body(p)).toContain('Für KI-Entrauschen, 113 MB.');
    // The set-up call answers with an installing status at once, and the row shows it: 0.1 becomes
    // 10 %. Further progress would come by push.
    await p.call('answer', 'setupDngConverter', { state: 'installing', progress: 0.1, step: 'Wine wird ausgepackt' });
    await clickButton(p, 'Einrichten');
    await p.call('settle');
    expect(await p.call('callsOf', 'setupDngConverter')).toEqual([[]]);
    expect(await body(p)).toContain('Wine wird ausgepackt … 10 %');
    await p.call('push', 'onDngConverter', { state: 'unavailable', reason: 'Nur auf Rechnern mit x86-64.' });
    expect(await body(p)).toContain('Nur auf Rechnern mit x86-64. Die App entwickelt mit ihrem eigenen Verfahren.');

    // Both questions now fail, and reopening the section asks them anew. The rows then treat the
    // status as unknown: the about texts remain, but no button is offered, since there is no state
    // to act on.
    await p.call('fail', ['dngConverter', 'aiStatus']);
    await openAt(p, 'speicher');
    await openAt(p, 'zusatz');
    const text = await body(p);
    expect(text).toContain('Bis dahin entwickelt die App mit ihrem eigenen Verfahren.');
    expect(text).toContain('Wird beim ersten Entrauschen einmal geladen, 113 MB.');
    expect((await buttonsIn(p)).map((b) => b.text)).toEqual(['Schließen']);
  });
});

describe('KI-Masken', () => {
  // Four subject models and the sky model, between them covering ready, failed, installing and
  // missing. The order matches the rows, so the list of state texts can be compared position by
  // position.
  const MAP = {
    'birefnet-lite': { state: 'ready' },
    isnet: { state: 'failed', error: 'Der Download ist abgebrochen' },
    ben2: { state: 'installing', progress: 0.374 },
    birefnet: { state: 'missing' },
    skyseg: { state: 'ready' },
  };

  it('lists the subject models with sizes and notes, marks the default and saves a new choice at once', async () => {
    const p = await start();
    // Without an answer the rows show no state, so the texts below consist of name, size and note
    // and don't depend on a download.
    await p.call('hold', ['aiMaskStatus']);
    await openAt(p, 'kimasken');
    const text = await body(p);
    expect(text).toContain(
      'Neue Motiv- und Hintergrundmasken beginnen mit diesem Modell. Vorhandene behalten ihres; an der Maske lässt es sich jederzeit wechseln.',
    );
    expect(await p.call('texts', '[role="radiogroup"][aria-label="Standardmodell"] [role="radio"]')).toEqual([
      'BiRefNet lite 213,6 MB\nErkennt das Motiv am zuverlässigsten. Empfohlen.',
      'IS-Net 167,8 MB\nFeine Teile genauer, verwechselt öfter Motiv und Hintergrund.',
      'BEN2 208,9 MB\nSauberste Kanten, nimmt manchmal das ganze Bild.',
      'BiRefNet 927,9 MB\nGroßes Modell, rechnet deutlich länger.',
    ]);
    expect(text).toMatch(/Himmel\s+SkySeg 167,8 MB\s+Ein Modell, keine Auswahl\./);
    // The sum includes the sky model: 213.6 + 167.8 + 208.9 + 927.9 + 167.8 = 1686 MB, and divided
    // by 1024 that is about 1.65, shown as 1,6 GB. The four subject models alone would give 1,5
    // GB.
    expect(text).toContain(
      'Die App lädt alle Modelle nach dem Start einmal im Hintergrund, zusammen 1,6 GB. Die Masken rechnet dieser Rechner selbst; die Fotos verlassen ihn nicht.',
    );
    expect(await p.call('attrs', '[role="radio"]', 'aria-checked')).toEqual(['true', 'false', 'false', 'false']);
    await p.page.getByRole('radio', { name: /^BEN2/ }).click();
    await p.call('settle');
    expect(await p.call('attrs', '[role="radio"]', 'aria-checked')).toEqual(['false', 'false', 'true', 'false']);
    expect(await p.call('read', 'aiMaskModel')).toBe('ben2');
    // The choice is stored by the click itself, once, under the same key as in the page state;
    // there is no separate save step.
    expect(await p.call('callsOf', 'setPref')).toEqual([['aiMaskModel', 'ben2']]);
  });

  it("shows each model's state from the map; a failed one retries with its error as tooltip and follows the pushed map", async () => {
    const p = await start({ aiMaskStatus: MAP });
    await openAt(p, 'kimasken');
    expect(await p.call('texts', '.kr-model-state')).toEqual([
      'geladen',
      'Erneut versuchen',
      'wird geladen … 37 %',
      'wird bald geladen',
      'geladen',
    ]);
    expect(await button(p, 'Erneut versuchen')).toMatchObject({ title: 'Der Download ist abgebrochen', disabled: false });
    await p.call('answer', 'setupAiMaskModel', { state: 'ready' });
    await clickButton(p, 'Erneut versuchen');
    await p.call('settle');
    // The model's id goes along, since one call serves every row. "Erneut versuchen" is unique
    // here because just one model has failed.
    expect(await p.call('callsOf', 'setupAiMaskModel')).toEqual([['isnet']]);
    // the retry is no choice, and the row follows the pushed map, not the answer
    expect(await p.call('read', 'aiMaskModel')).toBe('birefnet-lite');
    expect((await p.call<string[]>('texts', '.kr-model-state'))[1]).toBe('Erneut versuchen');
    // A push brings the complete map, not a single model, so the other states are repeated in it.
    await p.call('push', 'onAiMaskStatus', { ...MAP, isnet: { state: 'ready' } });
    expect((await p.call<string[]>('texts', '.kr-model-state'))[1]).toBe('geladen');
    // asked and subscribed once for the page's life, however often the section opens
    await openAt(p, 'speicher');
    await openAt(p, 'kimasken');
    expect(await p.call('callsOf', 'aiMaskStatus')).toEqual([[]]);
    // Unlike the add-on section, which drops its listeners on leaving, the mask states keep
    // theirs. A count of 2 here would mean that reopening subscribes again.
    expect(await p.call('listenerCount', 'onAiMaskStatus')).toBe(1);
  });
});

describe('Speicher', () => {
  it('shows the cache size, asks before clearing and reports what was freed, then measures again', async () => {
    const p = await start({ imageCacheSize: 5_452_595, catalogBackups: { count: 0, newest: null } });
    await openAt(p, 'speicher');
    let text = await body(p);
    expect(text).toContain('Zwischenspeicher 5,2 MB');
    expect(text).toContain(
      'Vorschauen, Umrechnungen und KI-Ergebnisse. Die App rechnet sie bei Bedarf neu; deine Fotos und Bearbeitungen bleiben, wie sie sind.',
    );
    await clickButton(p, 'Leeren …');
    const q = (await p.call<{ role: string; label: string; text: string }>('topDialog'))!;
    expect(q.role).toBe('alertdialog');
    expect(q.label).toBe('Zwischenspeicher leeren?');
    expect(q.text).toContain(
      '5,2 MB an Vorschauen, Umrechnungen und KI-Ergebnissen werden gelöscht. Deine Fotos und Bearbeitungen bleiben. Beim nächsten Öffnen rechnet die App sie neu — das erste Öffnen eines Fotos dauert dann etwas länger.',
    );
    // The focus starts on the choice that deletes nothing, so a quick Enter doesn't clear the
    // cache. Two Tabs come round to it again, so the focus stays within the question's two
    // buttons.
    expect(await p.call('focused')).toBe('Abbrechen');
    await p.page.keyboard.press('Tab');
    await p.page.keyboard.press('Tab');
    expect(await p.call('focused')).toBe('Abbrechen');

    // Both answers are set before the click: the clearing uses the first, and the measurement that
    // follows it already needs the new size.
    await p.call('answer', 'clearImageCache', { cleared: true, freed: 5_452_595 });
    await p.call('answer', 'imageCacheSize', 0);
    await clickButton(p, 'Leeren');
    await p.call('settle');
    expect((await p.call<{ label: string }>('topDialog'))!.label).toBe('Einstellungen');
    expect(await p.call('callsOf', 'clearImageCache')).toEqual([[]]);
    // One measurement on opening and one after clearing. The shown 0 B is therefore measured, not
    // worked out from the freed amount.
    expect(await p.call('callsOf', 'imageCacheSize')).toHaveLength(2);
    text = await body(p);
    expect(text).toContain('5,2 MB freigegeben.');
    expect(text).toContain('Zwischenspeicher 0 B');
    // An empty cache leaves nothing to clear, so the button is off although the measurement
    // succeeded.
    expect(await button(p, 'Leeren …')).toMatchObject({ disabled: true });
  });

  it('Escape closes only the question, a second one the dialog; a click beside the question cancels it', async () => {
    const p = await start({ imageCacheSize: 2048 });
    await openAt(p, 'speicher');
    await clickButton(p, 'Leeren …');
    // The question lies over the settings dialog and takes this key alone. If both reacted, the
    // settings would vanish along with it.
    await p.page.keyboard.press('Escape');
    await p.call('settle');
    expect((await p.call<{ label: string }>('topDialog'))!.label).toBe('Einstellungen');
    expect(await p.call('focused')).toBe('Speicher');
    await clickButton(p, 'Leeren …');
    // This point lies beside the settings dialog too, yet the topmost layer takes the click and
    // the settings stay open.
    await p.page.mouse.click(4, 4);
    await p.call('settle');
    expect((await p.call<{ label: string }>('topDialog'))!.label).toBe('Einstellungen');
    await p.page.keyboard.press('Escape');
    expect(await p.call('topDialog')).toBe(null);
    // Neither Escape nor the click beside the question led to a clearing; this covers both
    // cancelled attempts at once.
    expect(await p.call('callsOf', 'clearImageCache')).toEqual([]);
  });

  it.each([
    ['busy', { cleared: false, busy: true }, 'Gerade rechnet die App noch an einem Foto. Versuch es gleich noch einmal.'],
    ['failed', 'fail', 'Das Leeren ist fehlgeschlagen.'],
  ])('a %s clear reports it', async (_name, answer, message) => {
    const p = await start({ imageCacheSize: 2048 });
    // The string 'fail' is a marker of this table and makes the call reject. The busy case is an
    // ordinary answer that reports that nothing was cleared.
    if (answer === 'fail') await p.call('fail', ['clearImageCache']);
    else await p.call('answer', 'clearImageCache', answer);
    await openAt(p, 'speicher');
    await clickButton(p, 'Leeren …');
    await clickButton(p, 'Leeren');
    await p.call('settle');
    expect(await p.call('texts', '.kr-storage-message')).toEqual([message]);
    // The size is still 2048 / 1024 = 2 KB, as nothing was removed in either case.
    expect(await body(p)).toContain('Zwischenspeicher 2 KB');
  });

  it('"Leeren …" is off while measuring, after a failed measurement and during an export', async () => {
    const p = await start({ imageCacheSize: 2048 });
    await p.call('fail', ['imageCacheSize']);
    await openAt(p, 'speicher');
    expect(await body(p)).toContain('Zwischenspeicher …');
    // Without a known size the button is off but has no tooltip, in contrast to the export case at
    // the end of this test.
    expect(await button(p, 'Leeren …')).toMatchObject({ disabled: true, title: null });
    await p.call('fail', []);
    await put(p, { exportJob: { total: 2, done: 0, current: 'a.jpg', written: [], skipped: [], failed: [], state: 'running' } });
    // Going to another section and back makes the page measure again, this time with success.
    // Since the size is known then, the export is what keeps the button off.
    await openAt(p, 'zusatz');
    await openAt(p, 'speicher');
    expect(await body(p)).toContain('Zwischenspeicher 2 KB');
    expect(await button(p, 'Leeren …')).toEqual({ text: 'Leeren …', disabled: true, title: 'Nach dem Export' });
  });

  it('the backups row: none yet disables the button; with backups it names the count and the newest', async () => {
    const tail = ' Ist die Bibliothek einmal beschädigt, holt KolvaneRAW sie beim Start von selbst zurück.';
    const p = await start({ catalogBackups: { count: 0, newest: null } });
    await openAt(p, 'speicher');
    expect(await body(p)).toContain(`Jeden Tag eine, die letzten sieben bleiben. Die erste entsteht kurz nach dem Start.${tail}`);
    // A function rather than a value: the button is read from the page at each use, since its
    // state changes after the section is reopened.
    const reveal = () => buttonsIn(p).then((all) => all.find((b) => b.text.endsWith(' zeigen'))!);
    expect((await reveal()).disabled).toBe(true);
    // The present moment as the newest backup gives "heute"; the clock time differs from run to
    // run, so the text is matched by a pattern of digits.
    await p.call('answer', 'catalogBackups', { count: 3, newest: Date.now() });
    await openAt(p, 'updates');
    await openAt(p, 'speicher');
    const text = await body(p);
    expect(text).toContain('Sicherungen der Bibliothek 3');
    expect(text).toMatch(/Die neueste: heute um \d\d:\d\d\. Ist die Bibliothek/);
    expect((await reveal()).disabled).toBe(false);
    await clickButton(p, (await reveal()).text);
    expect(await p.call('callsOf', 'showCatalogBackups')).toEqual([[]]);
  });
});
