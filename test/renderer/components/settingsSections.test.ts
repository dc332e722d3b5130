/*
 * Drives the update notice, the "what's new" dialog and the "Updates" section of the settings in a
 * real page. A test mounts the entry page through start, patches the store with put, lets the page
 * settle where an effect has to run, and then reads back text, buttons, focus or recorded API
 * calls by name through TestPage.call. The update status is the main input: the three parts read
 * the same object, so a test moves through the update states by replacing it. Flags such as
 * updateNoticeClosed and whatsNewSeen live in the store as well and decide whether something
 * already closed may return.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';

const ENTRY = 'test/renderer/components/settingsSections.page.tsx';
/**
 * Read once for the whole file and passed to mount, because positions such as the notice's top
 * edge depend on the real styles.
 */
const CSS = readFileSync(new URL('../../../renderer/styles.css', import.meta.url), 'utf8');

let t: TestPage | null = null;
// Closes the page even when a test fails halfway. The optional call covers a test whose page never
// opened, and the reset keeps a closed page from being closed a second time.
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * The answers are set one after another once the page is mounted, so they apply to API calls made
 * later, for example when a section is opened. A test that needs an answer in place has to pass it
 * here or set it before opening the section.
 */
async function start(answers: Record<string, unknown> = {}) {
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
 * Gives undefined when no button has exactly this text. The tests use that to show that a button
 * is absent, as opposed to present but disabled.
 */
const button = async (p: TestPage, text: string, within = '.kr-settings-body') => (await buttonsIn(p, within)).find((b) => b.text === text);
/**
 * The exact match matters because changelog lines and other controls are buttons too, and their
 * names may contain the wanted text.
 */
const clickButton = (p: TestPage, name: string) => p.page.getByRole('button', { name, exact: true }).click();
/**
 * Waits after the switch, so that what the section does on opening has happened before a test
 * reads the page.
 */
const openAt = async (p: TestPage, section: string) => {
  await put(p, { settingsOpen: true, settingsSection: section });
  await p.call('settle');
};

/**
 * The size is in bytes and is shown in units of 1024 × 1024: 123456789 / 1048576 is about 117.7,
 * which the section prints as "117,7 MB".
 */
const RELEASE = { version: '0.4.4', notes: ['Schnellere Vorschauen.', 'Neue Looks.'], size: 123_456_789 };
/**
 * Builds a whole update object rather than a patch of the current one. A field left out, such as
 * release or updatedFrom, is therefore gone after the next put, and some tests rely on exactly
 * that.
 */
const status = (over: object) => ({ update: { state: 'idle', version: '0.4.3', ...over } });

describe('UpdateNotice', () => {
  it('shows a version found by the scheduled check until "Ansehen", which opens "Updates"; never again for that version', async () => {
    const p = await start();
    expect(await p.call('notice')).toBe(null);
    // The same release with auto false comes from a check the user asked for, where the answer is
    // already visible in the settings, so no notice appears.
    await put(p, status({ state: 'available', release: RELEASE, auto: false }));
    expect(await p.call('notice')).toBe(null);
    await put(p, status({ state: 'available', release: RELEASE, auto: true }));
    const n = (await p.call<{ text: string; role: string; failed: boolean; top: number; buttons: string[] }>('notice'))!;
    expect(n).toMatchObject({ role: 'status', failed: false, buttons: ['Ansehen', 'Schließen'] });
    expect(n.text).toContain('Version 0.4.4 ist da');
    expect(n.top).toBe(56);
    await clickButton(p, 'Ansehen');
    await p.call('settle');
    // The key joins the state and the version. The notice stays away as long as the current status
    // yields the recorded key.
    expect(await p.call('read', 'updateNoticeClosed')).toBe('available:0.4.4');
    expect(await p.call('read', 'settingsOpen')).toBe(true);
    expect(await p.call('read', 'settingsSection')).toBe('updates');
    // With the settings closed again, only the recorded key can still hold the notice back.
    await put(p, { settingsOpen: false });
    expect(await p.call('notice')).toBe(null);
    // Version 0.4.5 gives another key than the recorded "available:0.4.4", so the notice comes
    // back without anything being reset.
    await put(p, status({ state: 'available', release: { ...RELEASE, version: '0.4.5' }, auto: true }));
    expect((await p.call<{ text: string }>('notice'))!.text).toContain('Version 0.4.5 ist da');
  });

  it('hides while the settings show "Updates" and returns on another section; close only records the key', async () => {
    const p = await start();
    // For a failure the key is made from the error text, so a different error counts as news while
    // the same one stays closed.
    await put(p, status({ state: 'failed', failedDuring: 'install', error: 'Kein Platz auf dem Laufwerk' }));
    expect(await p.call('notice')).toMatchObject({ failed: true });
    await openAt(p, 'updates');
    expect(await p.call('notice')).toBe(null);
    // Opening "Updates" only covers the notice and records nothing, which is why it is back as
    // soon as another section shows.
    await openAt(p, 'speicher');
    expect((await p.call<{ text: string }>('notice'))!.text).toContain('Kein Platz auf dem Laufwerk');
    await put(p, { settingsOpen: false });
    await p.page.locator('.kr-update-notice-close').click();
    await p.call('settle');
    expect(await p.call('notice')).toBe(null);
    expect(await p.call('read', 'updateNoticeClosed')).toBe('failed:Kein Platz auf dem Laufwerk');
    // Unlike "Ansehen", the close button must not open the settings.
    expect(await p.call('read', 'settingsOpen')).toBe(false);
    // Another error text gives another key, so this failure is shown although the previous one was
    // closed.
    await put(p, status({ state: 'failed', failedDuring: 'install', error: 'Die Datei ist beschädigt' }));
    expect(await p.call('notice')).toMatchObject({ failed: true });
  });
});

describe('WhatsNewDialog', () => {
  it('after an update shows the running version\'s notes, focuses "Weiter" and closes for the page\'s life', async () => {
    const p = await start();
    expect(await p.call('topDialog')).toBe(null);
    // The dialog depends on updatedFrom and not on the state; the other tests of this group open
    // it from an idle status.
    await put(p, status({ state: 'current', version: '0.4.3', updatedFrom: '0.4.2' }));
    const d = (await p.call<{ role: string; label: string; text: string }>('topDialog'))!;
    expect(d.label).toBe('KolvaneRAW ist jetzt Version 0.4.3');
    expect(d.text).toContain('Was ist neu');
    expect(d.text).toContain('Nach einem Update sagt KolvaneRAW beim ersten Start, was neu ist.');
    expect(await p.call('focused')).toBe('Weiter');
    expect(await p.call('attrs', '.kr-whats-new .kr-app-mark', 'width')).toEqual(['44']);
    // Tab has to stay inside the dialog. "Weiter" is where focus starts and where it must still be
    // afterwards.
    await p.page.keyboard.press('Tab');
    expect(await p.call('focused')).toBe('Weiter');
    await p.page.keyboard.press('Escape');
    await p.call('settle');
    expect(await p.call('topDialog')).toBe(null);
    expect(await p.call('read', 'whatsNewSeen')).toBe(true);
    // Closing gives focus back to the element outside that had it before the dialog opened.
    expect(await p.call('focused')).toBe('draußen');
    // The status still carries updatedFrom here, so it is whatsNewSeen that keeps the dialog shut
    // through later status changes.
    await put(p, status({ state: 'checking', version: '0.4.3', updatedFrom: '0.4.2' }));
    expect(await p.call('topDialog')).toBe(null);
  });

  it('a version without a changelog entry names the old version; a status without updatedFrom hides it', async () => {
    const p = await start();
    // The suffix makes this a version without notes of its own, so the text falls back to naming
    // the version that was replaced.
    await put(p, status({ version: '0.4.3-dev', updatedFrom: '0.4.1' }));
    const d = (await p.call<{ text: string }>('topDialog'))!;
    expect(d.text).toContain('Aktualisiert von Version 0.4.1.');
    expect(d.text).not.toContain('Was ist neu');
    // This status has no updatedFrom, which hides the dialog although nobody closed it and
    // whatsNewSeen was never set.
    await put(p, status({ version: '0.4.3' }));
    expect(await p.call('topDialog')).toBe(null);
  });

  it('"Weiter" and the backdrop close it', async () => {
    const p = await start();
    await put(p, status({ updatedFrom: '0.4.2' }));
    await clickButton(p, 'Weiter');
    expect(await p.call('topDialog')).toBe(null);
    // Clearing the flag brings the dialog back with the same status, so the second way of closing
    // can be tried on the same page.
    await put(p, { whatsNewSeen: false });
    expect(await p.call('topDialog')).not.toBe(null);
    // A point in the top left corner of the 1000 × 720 page lies on the backdrop, clear of the
    // dialog.
    await p.page.mouse.click(4, 4);
    expect(await p.call('topDialog')).toBe(null);
  });
});

describe('Updates section', () => {
  it('without a status: "…", the idle note and no changelog; the check button asks', async () => {
    const p = await start();
    await openAt(p, 'updates');
    const text = await body(p);
    expect(text).toMatch(/KolvaneRAW\s+…/);
    expect(text).toContain('Die Version, die gerade läuft. KolvaneRAW sieht bei jedem Start selbst nach einer neueren.');
    expect(text).not.toContain('Was ist neu');
    await clickButton(p, 'Auf Updates prüfen');
    // One inner list per recorded call, holding its arguments: the button asked exactly once and
    // passed nothing, not even the click event.
    expect(await p.call('callsOf', 'checkForUpdate')).toEqual([[]]);
  });

  it('checking disables the button as "Prüft …"; downloading shows the bar and percent without the updated-from prefix', async () => {
    const p = await start();
    await openAt(p, 'updates');
    await put(p, status({ state: 'checking', updatedFrom: '0.4.2' }));
    expect(await body(p)).toContain('Aktualisiert von Version 0.4.2. Sucht nach einer neueren Version …');
    expect(await button(p, 'Prüft …')).toMatchObject({ disabled: true });
    // A progress of 0.374 is rounded to whole percent, and the label and the bar must agree on 37.
    // The prefix about the previous version gives way to the news of a newer one, although
    // updatedFrom is still set.
    await put(p, status({ state: 'downloading', release: RELEASE, progress: 0.374, updatedFrom: '0.4.2' }));
    const text = await body(p);
    expect(text).toContain('Eine neuere Version ist da.');
    expect(text).not.toContain('Aktualisiert von');
    expect(text).toMatch(/Version 0\.4\.4\s+117,7 MB/);
    expect(text).toContain('Schnellere Vorschauen.');
    expect(text).toContain('Wird geladen … 37 %');
    expect(await p.call('progress')).toEqual([37]);
    expect(await button(p, 'Auf Updates prüfen')).toMatchObject({ disabled: true });
    // The install button is gone during a download, not merely disabled, since the progress takes
    // its place.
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
    expect(await button(p, 'Jetzt aktualisieren')).toEqual({ text: 'Jetzt aktualisieren', disabled: false, title: null });
    await clickButton(p, 'Jetzt aktualisieren');
    // The install call carries no arguments; the page does not say which release it means.
    expect(await p.call('callsOf', 'installUpdate')).toEqual([[]]);
    // Installing restarts the program, which would cut off a running export. The button therefore
    // stays visible but disabled, with the reason in its title.
    await put(p, { exportJob: { total: 2, done: 0, current: 'a.jpg', written: [], skipped: [], failed: [], state: 'running' } });
    expect(await button(p, 'Jetzt aktualisieren')).toEqual({ text: 'Jetzt aktualisieren', disabled: true, title: 'Nach dem Export' });
    const blocked = 'Für den Ordner, in dem KolvaneRAW liegt, fehlen die Schreibrechte.';
    // The export is cleared in the same patch, so the missing button can only be due to the
    // blocked reason.
    await put(p, { exportJob: null, ...status({ state: 'available', release: RELEASE, blocked }) });
    expect(await body(p)).toContain(blocked);
    expect(await button(p, 'Jetzt aktualisieren')).toBeUndefined();
  });

  it('a failed install offers "Erneut versuchen" with the error; without a release only the note shows it', async () => {
    const p = await start();
    await openAt(p, 'updates');
    await put(p, status({ state: 'failed', failedDuring: 'install', release: RELEASE, error: 'Die Signatur stimmt nicht' }));
    expect(await body(p)).toContain('Fehlgeschlagen: Die Signatur stimmt nicht.');
    // Trying again makes the same call as the first install, with no arguments.
    await clickButton(p, 'Erneut versuchen');
    expect(await p.call('callsOf', 'installUpdate')).toEqual([[]]);
    // Without a release there is nothing to install again, so the error stands in the note alone
    // and the retry button is missing.
    await put(p, status({ state: 'failed', failedDuring: 'install', error: 'Die Aktualisierung auf Version 0.4.4 hat nicht geklappt' }));
    const text = await body(p);
    expect(text).toContain('Die Aktualisierung auf Version 0.4.4 hat nicht geklappt.');
    expect(await button(p, 'Erneut versuchen')).toBeUndefined();
    // failedDuring picks the wording. After a failed check the ordinary check button is enabled
    // and serves as the retry.
    await put(p, status({ state: 'failed', failedDuring: 'check', error: 'Der Update-Server ist gerade nicht erreichbar' }));
    expect(await body(p)).toContain('Prüfen fehlgeschlagen: Der Update-Server ist gerade nicht erreichbar.');
    expect(await button(p, 'Auf Updates prüfen')).toMatchObject({ disabled: false });
  });

  it('the changelog shows the running version open and 33 folded entries that open and close on a click', async () => {
    const p = await start();
    await put(p, status({ state: 'current', version: '0.4.3' }));
    await openAt(p, 'updates');
    // The running version has a heading of its own outside the folded lines, so the list comes to
    // 1 + 33 = 34 entries.
    expect(await p.call('texts', '.kr-changelog-head')).toEqual([expect.stringMatching(/^Version 0\.4\.3\s+13\. November 2026$/)]);
    expect(await p.call('attrs', '.kr-changelog-line', 'aria-expanded')).toEqual(Array(33).fill('false'));
    expect(await body(p)).toContain('Frühere Versionen');
    await p.page.getByRole('button', { name: /^Version 0\.4\.2/ }).click();
    await p.page.getByRole('button', { name: /^Version 0\.1\.0/ }).click();
    // Entries unfold independently: opening 0.1.0 leaves 0.4.2 open, so two lines are expanded.
    // Index 0 is 0.4.2, the newest of the folded ones.
    const expanded = await p.call<string[]>('attrs', '.kr-changelog-line', 'aria-expanded');
    expect(expanded.filter((x) => x === 'true')).toHaveLength(2);
    expect(expanded[0]).toBe('true');
    expect(await body(p)).toContain('Erste Version: Ordner importieren, Fotos im Raster ansehen und groß öffnen.');
    await p.page.getByRole('button', { name: /^Version 0\.4\.2/ }).click();
    expect((await p.call<string[]>('attrs', '.kr-changelog-line', 'aria-expanded'))[0]).toBe('false');
    // shown anew, every entry is folded again
    await openAt(p, 'speicher');
    await openAt(p, 'updates');
    expect(await p.call('attrs', '.kr-changelog-line', 'aria-expanded')).toEqual(Array(33).fill('false'));
  });

  it('a running version between two entries shows only the entries up to it, the newest of them open', async () => {
    const p = await start();
    await put(p, status({ state: 'current', version: '0.3.9-dev' }));
    await openAt(p, 'updates');
    expect(await p.call('texts', '.kr-changelog-head')).toEqual([expect.stringMatching(/^Version 0\.3\.9/)]);
    // One open entry and 29 folded ones make 30, four fewer than the 34 shown for version 0.4.3.
    // Entries newer than the running version are left out.
    expect(await p.call('attrs', '.kr-changelog-line', 'aria-expanded')).toHaveLength(29);
  });

  it('the error log row: time and button once the log exists; a missing log leaves the button off', async () => {
    // The log answer must be there before the section opens. A modification time of now selects
    // the wording with "heute" and a clock time.
    const p = await start({ errorLog: { size: 2048, modified: Date.now() } });
    await openAt(p, 'updates');
    expect(await body(p)).toMatch(/Hilft bei der Fehlersuche, wenn etwas nicht klappt\. Zuletzt geschrieben heute um \d\d:\d\d\./);
    // Only the ending of the label is fixed in this test; the full text is read from the page and
    // then used for the click.
    const reveal = (await buttonsIn(p)).find((b) => b.text.endsWith(' zeigen'))!;
    expect(reveal.disabled).toBe(false);
    await clickButton(p, reveal.text);
    expect(await p.call('callsOf', 'showErrorLog')).toEqual([[]]);
    // The new answer alone changes nothing on the page. Leaving the section and opening it again
    // makes it ask once more.
    await p.call('answer', 'errorLog', null);
    await openAt(p, 'speicher');
    await openAt(p, 'updates');
    // The line break right after the sentence proves that no time of writing follows it.
    expect(await body(p)).toContain('Hilft bei der Fehlersuche, wenn etwas nicht klappt.\n');
    expect((await buttonsIn(p)).find((b) => b.text.endsWith(' zeigen'))!.disabled).toBe(true);
  });
});
