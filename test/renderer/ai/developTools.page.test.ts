/*
 * Drives the AI denoise column and the mask column in a real browser page and checks what a user
 * would see there. A test mounts one component with a photo, settings, store state and canned
 * answers for the main process, acts on it with mouse and keyboard, then reads back DOM texts,
 * store values, photo settings, history labels and the recorded calls. The page is opened once and
 * shared by the whole run, while a mount starts with fresh settings, history and call records.
 * What the page keeps at module level, such as the status subscription and the AI mask bitmaps,
 * survives a mount, so order and photo versions matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import { pageStyles } from '../../../scripts/pageStyles.mjs';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage('test/renderer/store/developTools.page.tsx', { width: 800, height: 1400 });
  // The page gets the app's own styles, because hover buttons, popup positions and progress widths
  // checked below depend on them.
  await t.page.addStyleTag({ content: pageStyles() });
});
afterAll(async () => {
  // The optional call keeps a failed page start from being followed by a second error here, as t
  // is then still unset.
  await t?.close();
});

/**
 * The helpers from here on run a function of the page by its name and return its result as plain
 * data. The answers in a setup decide how a main process call replies: with a value, with a
 * failure through fail, or not until released through hold.
 */
const mount = (setup: object) => t.call('mount', setup);
/**
 * Reads that follow a click or key press come after this wait, since they would otherwise see the
 * state from before the update.
 */
const settle = () => t.call('settle');
const text = (s: string) => t.call<string | null>('text', s);
const texts = (s: string) => t.call<string[]>('texts', s);
const attr = (s: string, a: string) => t.call<string | null>('attr', s, a);
const exists = (s: string) => t.call<boolean>('exists', s);
/**
 * Returns the argument list of each recorded call, so the length counts the calls and an entry
 * shows what was passed. The records start empty with a mount.
 */
const calls = (name: string) => t.call<unknown[][]>('callsOf', name);
/**
 * Plays a message from the main process to the listeners registered through the named function,
 * for example onAiStatus.
 */
const push = (registrar: string, payload: unknown) => t.call('push', registrar, payload);
const store = (...keys: string[]) => t.call<Record<string, unknown>>('store', keys);
/**
 * The default id is the one in RAW, so tests that mount that photo can leave it out.
 */
const settings = (id = 'p') => t.call<Record<string, any>>('settingsOf', id);
/**
 * The history labels of the photo, oldest first. Comparing the full list also proves that an
 * action added no unwanted step.
 */
const labels = (id = 'p') => t.call<string[]>('labels', id);
const setStore = (patch: object) => t.call('setStore', patch);
async function clickText(name: string, exact = true) {
  await t.page.getByText(name, { exact }).first().click();
  await settle();
}
/** Opens the menu of a card or part row by its "more" button, shown while the row is hovered. */
async function more(name: string) {
  const button = t.page.locator(`[aria-label="${name}: weitere Aktionen"]`);
  // The button's parent is hovered first because Playwright waits for a visible target before it
  // clicks.
  await button.locator('xpath=..').hover();
  await button.click();
  await settle();
}
/**
 * Picks the row by position, which is needed for parts: several of them carry the same name, so a
 * label would not tell them apart.
 */
async function moreAt(selector: string, index: number) {
  const row = t.page.locator(selector).nth(index);
  await row.hover();
  await row.locator('.kr-mask-more').click();
  await settle();
}
async function menuChoose(label: string) {
  // hasText matches a substring regardless of case, and the first hit wins. A label contained in
  // another row's label would pick whichever row comes first.
  await t.page.locator('[role="menu"] [data-row-id]').filter({ hasText: label }).first().click();
  await settle();
}

const RAW = { id: 'p', kind: 'raw', path: '/fotos/p.nef' };
const PATH = '/fotos/p.nef';
/**
 * The extra fields are spread last and so replace the defaults; the intersecting, inverted and AI
 * parts below are built this way.
 */
const brushPart = (id: string, extra: object = {}) => ({
  id,
  name: 'Pinsel',
  shape: { kind: 'brush', strokes: [] },
  mode: 'add',
  inverted: false,
  value: 1,
  active: true,
  ...extra,
});
/**
 * The name doubles as the id, so masks in one list need different names. Passing undefined for the
 * parts keeps the single brush part while still allowing extra fields.
 */
const mask = (name: string, parts: object[] = [brushPart(`${name}-1`)], extra: object = {}) => ({
  id: name,
  name,
  active: true,
  amount: 1,
  parts,
  local: {},
  ...extra,
});

describe('AI mask statuses', () => {
  // Runs first in the page: the status subscription is made once per page.
  it('two readers make one request and one subscription, and follow the pushes', async () => {
    await mount({ what: 'statuses', answers: { aiMaskStatus: { isnet: { state: 'ready' } } } });
    expect((await calls('aiMaskStatus')).length).toBe(1);
    expect((await calls('onAiMaskStatus')).length).toBe(1);
    // A reader prints the model names it knows, joined by commas. Both must show the same list,
    // before and after the push.
    expect(await texts('[class^="status-reader"]')).toEqual(['isnet', 'isnet']);
    await push('onAiMaskStatus', { isnet: { state: 'ready' }, ben2: { state: 'missing' } });
    expect(await texts('[class^="status-reader"]')).toEqual(['isnet,ben2', 'isnet,ben2']);
    await mount({ what: 'statuses' });
    // The second mount makes no request although its call records are empty, which shows that the
    // first subscription is still in use.
    expect((await calls('aiMaskStatus')).length).toBe(0);
  });
});

describe('AI denoise column', () => {
  it('names why there are no controls: no photo, or a photo that is not RAW', async () => {
    await mount({ what: 'ai' });
    expect(await text('.kr-ai-panel')).toBe('Kein Foto ausgewählt.');
    await mount({ what: 'ai', image: { id: 'j', kind: 'jpeg', path: '/fotos/j.jpg' } });
    expect(await text('.kr-ai-panel')).toBe('KI-Entrauschen gibt es nur für Rohdateien.');
    expect(await exists('.kr-ai-panel input')).toBe(false);
    expect(await text('.kr-panel-title')).toBe('KI-Entrauschen');
  });

  it('switches the denoise on through the settings and shows the strength slider; the reset turns it off', async () => {
    await mount({ what: 'ai', image: RAW });
    // With no job, no stored result and the switch off, the row falls to its resting text, and the
    // strength slider is absent because it would have no effect.
    expect(await text('.kr-ai-row dd')).toBe('noch nicht berechnet');
    expect(await exists('[role="slider"]')).toBe(false);
    await t.page.getByLabel('Entrauschen', { exact: true }).check();
    await settle();
    expect((await settings()).aiDenoise).toBe(true);
    // Switching on is an ordinary settings change, so it adds one history step after the import
    // and can be undone like others.
    expect(await labels()).toEqual(['Importiert', 'Änderung']);
    // No job message has arrived yet; the text bridges the time between the switch and the first
    // one.
    expect(await text('.kr-ai-row dd')).toBe('wird gestartet …');
    expect(await attr('[role="slider"]', 'aria-label')).toBe('Stärke');
    expect(await attr('[role="slider"]', 'aria-valuetext')).toBe('100 %');
    await t.page.getByRole('slider', { name: 'Stärke' }).focus();
    // One arrow press moves the slider by one step, from 100 to 99.
    await t.page.keyboard.press('ArrowLeft');
    await settle();
    expect((await settings()).aiDenoiseAmount).toBe(99);
    expect(await attr('.kr-panel-dot', 'title')).toBe('verändert');
    await t.page.getByRole('button', { name: 'KI-Entrauschen zurücksetzen' }).click();
    await settle();
    // The reset restores the amount as well as the switch; leaving 99 behind would bring it back
    // at the next switch on.
    expect(await settings()).toMatchObject({ aiDenoise: false, aiDenoiseAmount: 100 });
  });

  it('shows the job as it arrives, with the model download and its progress bar', async () => {
    await mount({ what: 'ai', image: RAW, settings: { aiDenoise: true } });
    await setStore({ aiJobs: { [PATH]: { path: PATH, state: 'model' } } });
    // The job only says that it waits for the model. The percentage comes from the separate model
    // status, so both are needed before the text can read 40 %.
    await push('onAiStatus', { state: 'installing', progress: 0.4 });
    await settle();
    expect(await text('.kr-ai-row dd')).toBe('KI-Modell wird geladen … 40 %');
    expect(await attr('[role="progressbar"]', 'aria-valuenow')).toBe('40');
    expect(await attr('.kr-ai-progress-fill', 'style')).toContain('width: 40%');
    // 0.755 is 75.5 per cent and is rounded to 76. From here the share comes from the job itself,
    // no longer from the model status.
    await setStore({ aiJobs: { [PATH]: { path: PATH, state: 'denoise', progress: 0.755 } } });
    expect(await text('.kr-ai-row dd')).toBe('wird berechnet … 76 %');
    await setStore({ aiJobs: { [PATH]: { path: PATH, state: 'done', seconds: 95, provider: 'cpu', route: 'demosaiced' } } });
    await settle();
    expect(await text('.kr-ai-row dd')).toBe('fertig (in 95 s berechnet, auf dem Prozessor)');
    expect(await exists('[role="progressbar"]')).toBe(false);
    // The path once at the start, then again for each new state of its job.
    expect((await calls('isDenoised')).length).toBe(4);
    expect((await calls('isDenoised'))[0]).toEqual([PATH]);
  });

  it('reads a photo denoised in an earlier run as finished, also with the switch off', async () => {
    // The only sign of the earlier run is the answer to isDenoised: there is no job in the store
    // and the switch is off.
    await mount({ what: 'ai', image: RAW, answers: { isDenoised: true } });
    expect(await text('.kr-ai-row dd')).toBe('fertig');
  });

  it('shows a failure with its detail and retries: the model install when it failed, then the half-size job', async () => {
    const failed = { [PATH]: { path: PATH, state: 'failed', error: 'Zu wenig Speicher' } };
    // The model's status is failed as well, so the retry has to do two things. The aiDenoise
    // answer fails on purpose, to show that a rejected request does not disturb the column.
    await mount({
      what: 'ai',
      image: RAW,
      settings: { aiDenoise: true },
      state: { aiJobs: failed },
      answers: { aiStatus: { state: 'failed', error: 'x' }, aiDenoise: { fail: 'nope' } },
    });
    // The row has two cells, the state and below it the error text of the job.
    expect(await texts('.kr-ai-row dd')).toEqual(['fehlgeschlagen', 'Zu wenig Speicher']);
    expect(await attr('.kr-ai-row dd', 'class')).toBe('kr-ai-error');
    await clickText('Erneut versuchen');
    expect((await calls('setupAi')).length).toBe(1);
    // The retry asks for the half-size job of this one photo.
    expect(await calls('aiDenoise')).toEqual([[PATH, { half: true }]]);
    // The job's own messages tell what happened; the failed request changes nothing here.
    expect(await text('.kr-ai-row dd')).toBe('fehlgeschlagen');

    await mount({ what: 'ai', image: RAW, state: { aiJobs: failed } });
    await clickText('Erneut versuchen');
    // This time the model status is not a failed one, so the retry leaves the install alone and
    // sends just the denoise request.
    expect((await calls('setupAi')).length).toBe(0);
    expect((await calls('aiDenoise')).length).toBe(1);
  });

  it('names the model download only while the model is missing and the converter is known and not ready', async () => {
    const SENTENCE = 'Beim ersten Einschalten lädt die App das KI-Modell (113 MB).';
    // Both conditions hold here: the model is missing, and the converter is known to be missing
    // too. The cases that follow break one condition at a time.
    await mount({ what: 'ai', image: RAW, answers: { aiStatus: { state: 'missing' }, dngConverter: { state: 'missing' } } });
    expect(await text('.kr-ai-hint')).toBe(
      `Jedes Foto wird einmal im Hintergrund berechnet (meist in weniger als einer halben Minute) und danach gespeichert. ${SENTENCE}`,
    );
    // The converter turning ready removes the sentence from the column while it is open, without a
    // new mount.
    await push('onDngConverter', { state: 'ready', version: '17.1' });
    expect(await text('.kr-ai-hint')).not.toContain(SENTENCE);
    // A held answer leaves the converter's state unknown. The sentence must stay away until the
    // state is known, or it would flash up for users who have the converter.
    await mount({ what: 'ai', image: RAW, answers: { aiStatus: { state: 'missing' }, dngConverter: { hold: true } } });
    expect(await text('.kr-ai-hint')).not.toContain(SENTENCE);
    await mount({ what: 'ai', image: RAW, answers: { aiStatus: { state: 'ready' }, dngConverter: { state: 'missing' } } });
    expect(await text('.kr-ai-hint')).not.toContain(SENTENCE);
  });

  it('follows the statuses only while it is shown', async () => {
    await mount({ what: 'ai', image: RAW });
    expect([await t.call('listenerCount', 'onAiStatus'), await t.call('listenerCount', 'onDngConverter')]).toEqual([1, 1]);
    // Mounting something else takes the column off the page, and both listeners must go with it. A
    // listener left behind would add up with each opening of the column.
    await mount({ what: 'statuses' });
    expect([await t.call('listenerCount', 'onAiStatus'), await t.call('listenerCount', 'onDngConverter')]).toEqual([0, 0]);
  });
});

describe('mask column: new masks', () => {
  it('without masks shows the tiles and the hint, no overlay switch, amount or slider groups', async () => {
    await mount({ what: 'mask', image: RAW });
    expect(await texts('.kr-mask-tile')).toEqual(['Linear', 'Radial', 'Pinsel', 'Luminanz', 'Motiv', 'Hintergrund', 'Himmel']);
    expect(await texts('.kr-mask-group-title')).toEqual(['Neue Maske', 'KI-Masken']);
    expect(await text('.kr-mask-hint')).toBe('Wähle eine Maskenart. Die Regler darunter wirken dann nur, wo die Maske liegt.');
    expect(await exists('.kr-mask-overlay')).toBe(false);
    expect(await exists('.kr-mask-sliders')).toBe(false);
  });

  it('arms and disarms the gradient drawings with their hints', async () => {
    await mount({ what: 'mask', image: RAW });
    await clickText('Linear');
    // A gradient needs a drag on the photo, so the tile only arms the drawing in the store. The
    // mask list stays empty until something is drawn, as the end of this test checks.
    expect(await store('maskDraw')).toEqual({ maskDraw: { kind: 'linear', target: 'new' } });
    expect(await text('.kr-mask-draw-hint')).toBe('Ziehe den Verlauf auf dem Foto auf: voll wirksam, wo du ansetzt. Esc bricht ab.');
    expect(await attr('.kr-mask-tile[aria-pressed="true"]', 'title')).toBe('Zum Abbrechen noch einmal klicken');
    // The selector leaves out the drawing hint, so this proves that the general hint has given way
    // to it and is not shown beside it.
    expect(await exists('.kr-mask-hint:not(.kr-mask-draw-hint)')).toBe(false);
    // Choosing the other gradient switches the armed kind directly; only a second click on the
    // same tile sets maskDraw back to null.
    await clickText('Radial');
    expect(await store('maskDraw')).toEqual({ maskDraw: { kind: 'radial', target: 'new' } });
    expect(await text('.kr-mask-draw-hint')).toBe('Ziehe die Ellipse auf dem Foto auf, von ihrer Mitte aus. Esc bricht ab.');
    await clickText('Radial');
    expect(await store('maskDraw')).toEqual({ maskDraw: null });
    expect((await settings()).masks).toEqual([]);
  });

  it('makes a brush mask at once under the first free name and chooses it', async () => {
    // Two names are taken with a gap between them, and a gradient drawing is already armed. The
    // test can thus see both the choice of name and the disarming.
    await mount({
      what: 'mask',
      image: RAW,
      settings: { masks: [mask('Maske 1'), mask('Maske 3')] },
      state: { maskDraw: { kind: 'linear', target: 'new' } },
    });
    await clickText('Pinsel');
    const masks = (await settings()).masks;
    // Maske 2 is the lowest free number, but the new mask still goes to the end of the list, so
    // the name does not tell the position.
    expect(masks.map((m: { name: string }) => m.name)).toEqual(['Maske 1', 'Maske 3', 'Maske 2']);
    expect(await labels()).toEqual(['Importiert', 'Neue Maske']);
    // The new mask has index 2 and its only part index 0. maskDraw is cleared, since a drag now
    // has to paint with the brush and not draw the gradient armed before.
    expect(await store('maskIndex', 'maskPart', 'maskDraw')).toEqual({ maskIndex: 2, maskPart: 0, maskDraw: null });
    expect(await texts('.kr-mask-group-title')).toContain('Masken · 3');
    expect(await text('.kr-mask-card[data-chosen] .kr-mask-name')).toBe('Maske 2');
    expect(await text('.kr-mask-sliders-head')).toBe('Regler der Maske Maske 2');
    // The brush part's settings change the page's brush, not the photo's settings.
    await t.page.getByRole('button', { name: 'Radieren' }).click();
    await settle();
    expect(await store('brush')).toEqual({ brush: { size: 4, feather: 60, flow: 100, erase: true } });
    expect(await attr('.kr-brush-switch button', 'aria-pressed')).toBe('false');
    expect(await attr('[role="slider"][aria-label="Größe"]', 'aria-valuetext')).toBe('4,0 %');
    // Switching to erase added no history step, unlike a change to the photo's settings.
    expect(await labels()).toEqual(['Importiert', 'Neue Maske']);
  });

  it('makes a sky mask and shows its status line once its mask is ready', async () => {
    await mount({ what: 'mask', image: RAW, answers: { aiMask: 'halfMask', aiMaskStatus: { skyseg: { state: 'ready' } } } });
    await clickText('Himmel');
    await settle();
    expect((await settings()).masks[0]).toMatchObject({ name: 'Himmel 1', parts: [{ shape: { kind: 'ai', target: 'sky' } }] });
    expect(await text('.kr-ai-part-status')).toBe('Den Himmel erkennt SkySeg.');
    // The last argument limits a request to masks already cached when it is true. The chosen sky
    // model is asked with false, so its mask may be computed.
    expect((await calls('aiMask')).at(-1)).toEqual([PATH, 'skyseg', false]);
    // The chooser of model variants belongs to the subject models; a sky part has no such choice.
    expect(await exists('.kr-variants')).toBe(false);
  });
});

describe('mask column: cards, parts and menus', () => {
  const four = () => [mask('A'), mask('B'), mask('C'), mask('D')];

  it('duplicates, hides and shows a mask from its menu', async () => {
    await mount({ what: 'mask', image: RAW, settings: { masks: four() } });
    await more('B');
    expect(await t.call('menuLabel')).toBe('Masken');
    expect((await t.call<{ label: string }[]>('menuRows')).map((r) => r.label)).toEqual([
      'Umbenennen',
      'Duplizieren',
      'Ausblenden',
      'Löschen',
    ]);
    // The menu opening did not choose the card.
    expect(await store('maskIndex')).toEqual({ maskIndex: 0 });
    await menuChoose('Duplizieren');
    // The copy is inserted right behind its source, and the selection moves to it: B has index 1,
    // its copy index 2, and C and D move up by one.
    expect((await settings()).masks.map((m: { name: string }) => m.name)).toEqual(['A', 'B', 'B Kopie', 'C', 'D']);
    expect(await store('maskIndex', 'maskPart')).toEqual({ maskIndex: 2, maskPart: 0 });
    await more('C');
    await menuChoose('Ausblenden');
    // On a hidden card the word replaces the list of parts, so the other four cards are the ones
    // that still read Pinsel.
    expect(await texts('.kr-mask-card[data-hidden] .kr-mask-sub')).toEqual(['ausgeblendet']);
    expect(await texts('.kr-mask-card:not([data-hidden]) .kr-mask-sub')).toEqual(['Pinsel', 'Pinsel', 'Pinsel', 'Pinsel']);
    await more('C');
    // The row's label depends on the mask's current state, so the menu has to be opened again to
    // find the opposite action.
    expect((await t.call<{ label: string }[]>('menuRows')).map((r) => r.label)).toContain('Einblenden');
    await menuChoose('Einblenden');
    // Duplicating, hiding and showing are separate history steps with their own labels.
    expect(await labels()).toEqual(['Importiert', 'Maske dupliziert', 'Maske ausgeblendet', 'Maske eingeblendet']);
  });

  it('deletes mask 0 choosing the next, and mask 3 choosing mask 2, whichever was chosen', async () => {
    await mount({ what: 'mask', image: RAW, settings: { masks: four() }, state: { maskIndex: 2 } });
    await more('A');
    await menuChoose('Löschen');
    // The chosen index follows the deleted position and not the earlier choice. Deleting index 0
    // leaves 0, which is now B, even though C was chosen before.
    expect(await store('maskIndex')).toEqual({ maskIndex: 0 });
    expect(await text('.kr-mask-card[data-chosen] .kr-mask-name')).toBe('B');
    await mount({ what: 'mask', image: RAW, settings: { masks: four() }, state: { maskIndex: 0 } });
    await more('D');
    await menuChoose('Löschen');
    // Index 3 no longer exists after the last of four masks is deleted, so the selection falls
    // back to 2, the new last one.
    expect(await store('maskIndex')).toEqual({ maskIndex: 2 });
    expect(await labels()).toEqual(['Importiert', 'Maske gelöscht']);
  });

  it('renames in place: Enter stores a trimmed new name, Escape and an empty name change nothing', async () => {
    await mount({ what: 'mask', image: RAW, settings: { masks: four() } });
    await t.page.locator('.kr-mask-card').nth(0).dblclick();
    await settle();
    const field = t.page.getByRole('textbox', { name: 'Name der Maske' });
    // The field opens focused with its whole text selected, 0 to 1 for the name A. Typing
    // therefore replaces the old name instead of adding to it.
    expect(await field.evaluate((el: HTMLInputElement) => [document.activeElement === el, el.selectionStart, el.selectionEnd])).toEqual([
      true,
      0,
      1,
    ]);
    await t.page.keyboard.type('  Himmel oben ');
    await t.page.keyboard.press('Enter');
    await settle();
    expect((await settings()).masks[0].name).toBe('Himmel oben');
    expect(await labels()).toEqual(['Importiert', 'Maske umbenannt']);
    await more('C');
    await menuChoose('Umbenennen');
    await t.page.keyboard.type('X');
    // Escape discards the typed X, so C keeps its name and no history step is added.
    await t.page.keyboard.press('Escape');
    await settle();
    await more('D');
    await menuChoose('Umbenennen');
    // Backspace empties the field, because the name is selected when it opens. Moving the focus
    // away then closes the field, and the empty name is dropped in favour of D.
    await t.page.keyboard.press('Backspace');
    await t.page.locator('.kr-mask-tile').first().focus();
    await settle();
    expect((await settings()).masks.map((m: { name: string }) => m.name)).toEqual(['Himmel oben', 'B', 'C', 'D']);
    expect(await exists('.kr-mask-name-field')).toBe(false);
    // Three renames were started but only the first one changed a name, so there is one history
    // step.
    expect(await labels()).toEqual(['Importiert', 'Maske umbenannt']);
  });

  it('marks parts by their sign and inversion; inverting a subtracting part makes it intersect', async () => {
    // Subtracting is stored as an inverted intersection, so part b counts as subtracted. Part c is
    // an inverted addition, d is the background expressed as an inverted subject, and e has a
    // shape the app keeps without being able to show it.
    const parts = [
      brushPart('a'),
      brushPart('b', { mode: 'intersect', inverted: true }),
      brushPart('c', { inverted: true }),
      { ...brushPart('d'), name: 'Hintergrund', shape: { kind: 'ai', target: 'subject' }, inverted: true },
      { ...brushPart('e'), shape: { kind: 'other', what: 'x', xml: '<x/>' } },
    ];
    await mount({ what: 'mask', image: RAW, settings: { masks: [mask('A', parts)] } });
    // Inversion is spelled out only where sign and name do not already say it: b shows a minus
    // sign instead, and d is called Hintergrund.
    expect(await texts('.kr-mask-part-label')).toEqual([
      'Pinsel',
      'Pinsel',
      'Pinsel (umgekehrt)',
      'Hintergrund',
      'KI-Maske – wird nicht angezeigt',
    ]);
    expect(await t.page.locator('.kr-mask-sign').evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual([
      'hinzugefügt',
      'abgezogen',
      'hinzugefügt',
      'hinzugefügt',
      'hinzugefügt',
    ]);
    // The unsupported part goes by KI-Maske here, although its stored name is Pinsel. It can be
    // deleted, but inverting is disabled.
    await more('KI-Maske');
    expect(await t.call('menuRows')).toEqual([
      { label: 'Umkehren', disabled: true },
      { label: 'Löschen', disabled: false },
    ]);
    await t.page.keyboard.press('Escape');
    await settle();
    await moreAt('.kr-mask-part', 1);
    // Clearing the inversion of b leaves the plain intersect mode. The part no longer subtracts,
    // so its sign changes, and the card's summary now calls it an intersection.
    await menuChoose('Nicht umkehren');
    expect(await t.call('texts', '.kr-mask-sign')).toHaveLength(5);
    expect(await t.page.locator('.kr-mask-sign').nth(1).getAttribute('title')).toBe('hinzugefügt');
    expect(await text('.kr-mask-card .kr-mask-sub')).toBe('Pinsel, Pinsel als Schnittmenge, Pinsel umgekehrt, Hintergrund, KI-Maske');
    expect(await labels()).toEqual(['Importiert', 'Maske umgekehrt']);
  });

  it('chooses a part by click or key, deletes parts and with the last part the mask', async () => {
    await mount({ what: 'mask', image: RAW, settings: { masks: [mask('A', [brushPart('a'), brushPart('b')]), mask('B')] } });
    await t.page.locator('.kr-mask-part').nth(1).click();
    await settle();
    expect(await store('maskIndex', 'maskPart')).toEqual({ maskIndex: 0, maskPart: 1 });
    // The second way to choose a part needs no mouse: the row takes the focus and reacts to Enter.
    await t.page.locator('.kr-mask-part').nth(0).focus();
    await t.page.keyboard.press('Enter');
    await settle();
    expect(await store('maskPart')).toEqual({ maskPart: 0 });
    await moreAt('.kr-mask-part', 1);
    await menuChoose('Löschen');
    // Only the part is gone; mask and selection stay in place, as part 0 was the chosen one.
    expect((await settings()).masks[0].parts).toHaveLength(1);
    expect(await store('maskIndex', 'maskPart')).toEqual({ maskIndex: 0, maskPart: 0 });
    await moreAt('.kr-mask-part', 0);
    await menuChoose('Löschen');
    // A mask without parts must not remain, so deleting the last part removes mask A. The history
    // names this a deleted mask, not a deleted part.
    expect((await settings()).masks.map((m: { name: string }) => m.name)).toEqual(['B']);
    expect(await labels()).toEqual(['Importiert', 'Teil gelöscht', 'Maske gelöscht']);
  });

  it('adds and subtracts parts from the kind menus; gradients arm a drawing instead', async () => {
    await mount({ what: 'mask', image: RAW, settings: { masks: [mask('A')] } });
    await t.page.getByRole('button', { name: 'Hinzufügen' }).click();
    await settle();
    expect((await t.call<{ label: string }[]>('menuRows')).map((r) => r.label)).toEqual([
      'Linearer Verlauf',
      'Radialer Verlauf',
      'Pinsel',
      'Luminanzbereich',
      'Motiv',
      'Hintergrund',
      'Himmel',
    ]);
    await menuChoose('Luminanzbereich');
    // The new part is appended behind the brush part and chosen at once, so its range controls
    // with their starting values appear below.
    expect(await store('maskPart')).toEqual({ maskPart: 1 });
    expect(await text('.kr-range-value')).toBe('60 / 100');
    expect(await attr('[role="slider"][aria-label="Glättung"]', 'aria-valuenow')).toBe('50');
    await t.page.getByRole('button', { name: 'Abziehen' }).click();
    await settle();
    await menuChoose('Motiv');
    // The subtract menu writes the pair of intersect and inverted that the part list reads back as
    // a minus sign. A new subject part also stores its model by name, so its result stays tied to
    // that model.
    expect((await settings()).masks[0].parts[2]).toMatchObject({
      shape: { kind: 'ai', target: 'subject', model: 'birefnet-lite' },
      mode: 'intersect',
      inverted: true,
    });
    await t.page.getByRole('button', { name: 'Abziehen' }).click();
    await settle();
    await menuChoose('Linearer Verlauf');
    // The target subtract records what the finished drawing is for. Nothing has been added yet,
    // which is why the history keeps just two steps after the import.
    expect(await store('maskDraw')).toEqual({ maskDraw: { kind: 'linear', target: 'subtract' } });
    expect(await labels()).toEqual(['Importiert', 'Maske hinzugefügt', 'Maske abgezogen']);
  });

  it('binds the overlay switch and places the popup under its button, right-aligned', async () => {
    await mount({ what: 'mask', image: RAW, settings: { masks: [mask('A')] } });
    expect(await attr('.kr-mask-overlay', 'title')).toBe('Auch mit der Taste O');
    await t.page.getByLabel('Rote Überlagerung zeigen').uncheck();
    await settle();
    expect(await store('maskOverlay')).toEqual({ maskOverlay: false });
    const button = await t.page.getByRole('button', { name: 'Hinzufügen' }).boundingBox();
    await t.page.getByRole('button', { name: 'Hinzufügen' }).click();
    await settle();
    const menu = await t.page.locator('[role="menu"]').boundingBox();
    // Compares the right edges of popup and button, and below that the top of the popup with the
    // button's bottom plus a gap of 4 pixels. Rounding absorbs fractional layout positions.
    expect(Math.round(menu!.x + menu!.width)).toBe(Math.round(button!.x + button!.width));
    expect(Math.round(menu!.y)).toBe(Math.round(button!.y + button!.height + 4));
  });
});

describe('mask column: sliders and thumbnails', () => {
  it("edits the chosen mask's local sliders under German labels, with ranges, amount and group reset", async () => {
    // The second mask is chosen and carries a toning hue, a value without a slider of its own. The
    // first mask is there to show that edits do not reach it.
    await mount({
      what: 'mask',
      image: RAW,
      settings: { masks: [mask('A'), mask('Himmel 1', undefined, { local: { toningHue: 40 } })] },
      state: { maskIndex: 1 },
    });
    // Reads name, minimum and maximum of the sliders in page order, so the list checks order,
    // labels and ranges in one comparison.
    const sliders = await t.page
      .locator('.kr-mask-sliders .kr-slider-track')
      .evaluateAll((els) =>
        els.map((e) => [e.getAttribute('aria-label'), e.getAttribute('aria-valuemin'), e.getAttribute('aria-valuemax')].join(' ')),
      );
    expect(sliders).toEqual([
      'Betrag 0 100',
      'Belichtung -4 4',
      'Kontrast -100 100',
      'Lichter -100 100',
      'Tiefen -100 100',
      'Weiß -100 100',
      'Schwarz -100 100',
      'Temperatur -100 100',
      'Tönung -100 100',
      'Farbton -100 100',
      'Sättigung -100 100',
      'Struktur -100 100',
      'Klarheit -100 100',
      'Dunst entfernen -100 100',
      'Körnung 0 100',
      'Schärfe -100 100',
      'Rauschen -100 100',
      'Moiré 0 100',
      'Rand entfernen -100 100',
    ]);
    expect(await attr('.kr-mask-sliders [role="slider"]', 'aria-valuetext')).toBe('100 %');
    await t.page.getByRole('slider', { name: 'Klarheit' }).focus();
    await t.page.keyboard.press('ArrowRight');
    await t.page.keyboard.press('ArrowRight');
    await settle();
    // Two presses give clarity 2. The hue, which no slider shows, must survive the edit, and the
    // other mask's local values stay empty.
    expect((await settings()).masks[1].local).toEqual({ clarity: 2, toningHue: 40 });
    expect((await settings()).masks[0].local).toEqual({});
    await t.page.getByRole('slider', { name: 'Betrag' }).focus();
    // End goes to the maximum of 100 first, so the result does not depend on the starting value;
    // one step back shows 99.
    await t.page.keyboard.press('End');
    await t.page.keyboard.press('ArrowLeft');
    await settle();
    // The slider counts from 0 to 100 while the mask stores a share, so 99 becomes 0.99.
    expect((await settings()).masks[1].amount).toBe(0.99);
    // A toning hue alone: the reset is enabled, the folded summary names nothing.
    const farbe = t.page.locator('[data-fold-key="masken/Farbe"]');
    expect(await farbe.getByRole('button', { name: 'Farbe zurücksetzen' }).isEnabled()).toBe(true);
    expect(await farbe.locator('.kr-panel-dot').count()).toBe(0);
    await farbe.getByRole('button', { name: 'Farbe zurücksetzen' }).click();
    await settle();
    // The group reset removes its key instead of writing a zero, and leaves the clarity of another
    // group untouched.
    expect((await settings()).masks[1].local).toEqual({ clarity: 2 });
    // The two presses on the clarity slider ended up in one history step, and so did End and the
    // arrow key on the amount.
    expect(await labels()).toEqual(['Importiert', 'Himmel 1: Klarheit', 'Himmel 1: Betrag', 'Himmel 1: Farbe zurückgesetzt']);
    await t.page.locator('[data-fold-key="masken/Effekte"] .kr-panel-toggle').click();
    await settle();
    // The summary stands in for the folded sliders and names the changed value with its sign.
    expect(await t.page.locator('[data-fold-key="masken/Effekte"] .kr-panel-summary').textContent()).toBe('Klarheit + 2');
    expect(await store('panelFolds')).toEqual({ panelFolds: { 'masken/Effekte': true } });
  });

  it("shows the look a mask carries and sizes thumbnails by the photo's aspect", async () => {
    const look = { id: 'l', name: 'Filmisch 2', group: 'Filmisch', values: {}, amount: 1 };
    await mount({ what: 'mask', image: RAW, aspect: 2 / 3, settings: { masks: [mask('A', undefined, { look })] } });
    expect(await texts('.kr-mask-sliders .kr-mask-hint')).toEqual(['Trägt den Look „Filmisch 2“.']);
    // The thumbnail takes the photo's shape: an aspect of 2/3 gives 40 wide and 60 high.
    expect(await t.call('canvasSize', '.kr-mask-thumb')).toEqual([40, 60]);
  });

  it('draws a hidden radial mask in its thumbnail and an AI part from its bitmap', async () => {
    const radial = {
      ...brushPart('r'),
      name: 'Radialer Verlauf',
      shape: {
        kind: 'radial',
        left: 0.35,
        top: 0.3,
        right: 0.65,
        bottom: 0.7,
        angle: 0,
        feather: 50,
        midpoint: 50,
        roundness: 0,
        inside: true,
      },
    };
    const subject = { ...brushPart('s'), name: 'Motiv', shape: { kind: 'ai', target: 'subject', model: 'isnet' } };
    // With an aspect of 1 the thumbnails are square, so the sample points can be read straight off
    // the shapes. The first mask is inactive and must be drawn all the same.
    await mount({
      what: 'mask',
      image: RAW,
      aspect: 1,
      settings: { masks: [mask('A', [radial], { active: false }), mask('Motiv 1', [subject])] },
      answers: { aiMask: 'halfMask' },
    });
    await settle();
    // The ellipse spans 0.35 to 0.65 across and 0.3 to 0.7 down, so the point at 20, 20 lies
    // inside and is white, while the corner at 0, 0 lies outside and is black.
    expect(await t.call('pixel', '.kr-mask-thumb', 0, 20, 20)).toEqual([255, 255, 255, 255]);
    expect(await t.call('pixel', '.kr-mask-thumb', 0, 0, 0)).toEqual([0, 0, 0, 255]);
    // The answered bitmap covers the right half: x = 35 is white and x = 5 is black.
    expect(await t.call('pixel', '.kr-mask-thumb', 1, 35, 20)).toEqual([255, 255, 255, 255]);
    expect(await t.call('pixel', '.kr-mask-thumb', 1, 5, 20)).toEqual([0, 0, 0, 255]);
    expect(await texts('.kr-mask-sub')).toEqual(['ausgeblendet', 'Motiv · IS-Net']);
  });
});

describe('mask column: AI parts', () => {
  // Without an argument the shape has no model key at all, which is the case where the default
  // model has to step in.
  const subject = (model?: string) => ({
    ...brushPart('s'),
    name: 'Motiv',
    shape: { kind: 'ai', target: 'subject', ...(model ? { model } : {}) },
  });
  // Each test its own photo version: the page keeps AI mask bitmaps across mounts.
  const photoAt = (mtimeMs: number) => ({ ...RAW, mtimeMs });

  it('offers the subject models, computing the chosen and installed ones one at a time, the chosen first', async () => {
    // Requests are held, so the test can look at the queue between two answers. The five statuses
    // cover ready, installing, missing and failed, and the chosen model ben2 is a missing one.
    await mount({
      what: 'mask',
      image: photoAt(101),
      settings: { masks: [mask('Motiv 1', [subject('ben2')])] },
      answers: { aiMask: { hold: true } },
      state: {
        aiMaskStatuses: {
          'birefnet-lite': { state: 'ready' },
          isnet: { state: 'installing', progress: 0.3 },
          ben2: { state: 'missing' },
          birefnet: { state: 'failed', error: 'Netz weg' },
          skyseg: { state: 'ready' },
        },
      },
    });
    expect(
      await t.page
        .getByRole('radiogroup', { name: 'Variante' })
        .getByRole('radio')
        .evaluateAll((els) => els.map((e) => [e.getAttribute('data-model'), e.getAttribute('aria-checked')].join(' '))),
    ).toEqual(['birefnet-lite false', 'isnet false', 'ben2 true', 'birefnet false']);
    expect(await texts('.kr-variant-name')).toEqual(['BiRefNet lite', 'IS-Net', 'BEN2', 'BiRefNet']);
    expect(await exists('.kr-variant[data-model="ben2"] .kr-variant-check')).toBe(true);
    expect(await exists('.kr-variant[data-model="isnet"] .kr-variant-check')).toBe(false);
    expect(await texts('.kr-variant-size')).toEqual(['213,6 MB', '167,8 MB', '208,9 MB', '927,9 MB']);
    // Both ben2 and birefnet-lite count as being computed: the first because it is chosen, though
    // its model is missing, the second because it is installed. The other two show their model's
    // state.
    expect(await texts('.kr-variant-note')).toEqual([
      'wird erkannt …',
      'wird geladen … 30 %',
      'wird erkannt …',
      'nicht geladen, neuer Versuch folgt',
    ]);
    expect(await attr('.kr-variant[data-model="birefnet"]', 'title')).toBe('Netz weg');
    expect(await text('.kr-ai-part-status')).toBe('Motiv wird erkannt …');
    // The column and the chooser share the one request for the chosen model; the chooser waits for it.
    expect(await t.call('heldCalls')).toEqual([['aiMask', PATH, 'ben2', false]]);
    await t.call('release', 'aiMask', 'halfMask');
    // Next comes the installed model, again with false as the last argument, so it may be
    // computed.
    expect(await t.call('heldCalls')).toEqual([['aiMask', PATH, 'birefnet-lite', false]]);
    await t.call('release', 'aiMask', null);
    // Not installed and not chosen: only the main process's cache is asked.
    expect(await t.call('heldCalls')).toEqual([['aiMask', PATH, 'isnet', true]]);
    await t.call('release', 'aiMask', null);
    expect(await t.call('heldCalls')).toEqual([['aiMask', PATH, 'birefnet', true]]);
    await t.call('release', 'aiMask', null, 'kaputt');
    // The two computed variants lose their note once they are answered, even when the answer was
    // null. The other two keep theirs, because it describes the model and not the request.
    expect(await texts('.kr-variant-note')).toEqual(['wird geladen … 30 %', 'nicht geladen, neuer Versuch folgt']);
    // The error of the latest request replaces the download error that the tooltip showed before.
    expect(await attr('.kr-variant[data-model="birefnet"]', 'title')).toBe('kaputt');
    expect(await exists('.kr-ai-part-status')).toBe(false);
    // The chosen model's mask is tinted red over the white picture on its right half.
    expect(await t.call('pixel', '.kr-variant-picture', 2, 290, 100)).toEqual([245, 162, 162, 255]);
    expect(await t.call('pixel', '.kr-variant-picture', 2, 10, 100)).toEqual([255, 255, 255, 255]);
    expect(await t.call('canvasSize', '.kr-variant-picture')).toEqual([300, 200]);
    // The picture under the tint is requested as the original, so the photo's own edits do not
    // show in the comparison.
    expect((await calls('thumbnail'))[0]).toEqual([PATH, 512, { original: true }]);
  });

  it('writes a chosen model into the part and links to the default model setting', async () => {
    await mount({ what: 'mask', image: photoAt(102), settings: { masks: [mask('Motiv 1', [subject()])] }, state: { aiMaskStatuses: {} } });
    // The part names no model, yet the chooser marks the default one, so the user sees which model
    // is in effect.
    expect(await attr('.kr-variant[data-model="birefnet-lite"]', 'aria-checked')).toBe('true');
    await t.page.locator('.kr-variant[data-model="isnet"]').click();
    await settle();
    // The click stores the model in the part itself. Kind and target stay, and the change is one
    // history step named after the model.
    expect((await settings()).masks[0].parts[0].shape).toEqual({ kind: 'ai', target: 'subject', model: 'isnet' });
    expect(await labels()).toEqual(['Importiert', 'IS-Net gewählt']);
    expect(await text('.kr-variants .kr-mask-hint')).toBe(
      'Ein Klick übernimmt die Variante, die Regler bleiben. Neue Masken beginnen mit dem Standardmodell.',
    );
    await clickText('Standardmodell');
    expect(await store('settingsOpen', 'settingsSection')).toEqual({ settingsOpen: true, settingsSection: 'kimasken' });
  });

  it('reports failures with a retry that makes every reader ask again', async () => {
    await mount({
      what: 'mask',
      image: photoAt(103),
      settings: { masks: [mask('Motiv 1', [subject('isnet')])] },
      answers: { aiMask: { fail: 'Kein Speicher' } },
      state: { aiMaskStatuses: { isnet: { state: 'ready' } } },
    });
    expect(await text('.kr-ai-part-status')).toBe('Motiv ließ sich nicht erkennen: Kein Speicher. Erneut versuchen');
    // The number of requests before the retry is not fixed here, so the check below only asks for
    // more than there were.
    const before = (await calls('aiMask')).length;
    await t.page.locator('.kr-ai-part-status').getByRole('button', { name: 'Erneut versuchen' }).click();
    await settle();
    // The retry is a counter in the store. Raising it reaches the readers wherever they are
    // mounted, without the button having to know them.
    expect(await store('aiMaskRetry')).toEqual({ aiMaskRetry: 1 });
    expect((await calls('aiMask')).length).toBeGreaterThan(before);
    // The model's own state now takes precedence over the failed recognition, and an empty error
    // text is replaced by a general reason.
    await setStore({ aiMaskStatuses: { isnet: { state: 'failed', error: '' } } });
    expect(await text('.kr-ai-part-status')).toBe('IS-Net ließ sich nicht laden: unbekannter Grund. Erneut versuchen');
    // While the model installs again, the line shows the progress, 0.62 as 62 %, and offers no
    // retry.
    await setStore({ aiMaskStatuses: { isnet: { state: 'installing', progress: 0.62 } } });
    expect(await text('.kr-ai-part-status')).toBe('IS-Net wird geladen … 62 %');
  });
});
