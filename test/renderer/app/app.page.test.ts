/*
 * Runs the page root in a real browser page and checks how it starts, what it shows when answers
 * are late or fail, and how the notice and photo menu behave. Each test calls start, which opens a
 * fresh page, mounts the root with prepared bridge answers and lets it settle; afterwards p.call
 * reaches the helpers exported by the entry. Answers named in held stay open until release, which
 * freezes the start at a chosen step. Most order checks rest on the bridge's call log, which also
 * notes whether the window was laid out at each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TECHNICAL_FAILURE } from '../../../shared/status/friendlyError';
import { openTestPage, type TestPage } from '../../harness/page';

const ENTRY = 'test/renderer/app/app.page.ts';
/**
 * Plain defaults: no start folder, module or view. Tests spread this and change one field.
 */
const ENV = { openFolder: null, startModule: null, startView: null, platform: 'linux', motion: false };
const folder = { id: 1, path: '/fotos', name: 'fotos', parentId: null, count: 2 };
const image = (id: string, name = `${id}.jpg`) => ({
  id,
  folderId: 1,
  path: `/fotos/${name}`,
  name,
  kind: 'picture',
  size: 1,
  mtimeMs: 1,
  width: 10,
  height: 10,
  captureTime: null,
  make: null,
  model: null,
  lens: null,
  iso: null,
  shutter: null,
  aperture: null,
  focalLength: null,
});

/**
 * Kept outside the tests so that afterEach can close the page even when a test fails half way.
 */
let page: TestPage | null = null;
afterEach(async () => {
  await page?.close();
  page = null;
});

async function start(
  setup: { env?: object | null; answers?: object; failing?: string[]; held?: string[]; firstRenderWaitMs?: number } = {},
) {
  page = await openTestPage(ENTRY);
  await page.call('mount', {
    env: setup.env === undefined ? ENV : setup.env,
    answers: setup.answers ?? {},
    failing: setup.failing ?? [],
    held: setup.held ?? [],
    firstRenderWaitMs: setup.firstRenderWaitMs,
  });
  // A held answer does not block this: it waits a fixed number of turns, not for the start to end.
  await page.call('settle');
  return page;
}

describe('page start', () => {
  it('loads preferences, folders, collections, then lists photos, one after another', async () => {
    const p = await start({ answers: { listFolders: [folder], listImages: [image('a'), image('b')] } });
    const names = await p.call<string[]>('callNames');
    const order = ['getPrefs', 'listFolders', 'listCollections', 'listImages'].map((n) => names.indexOf(n));
    // indexOf gives -1 for a call that never came, and a leading -1 would pass the order check
    // below, so presence is checked first.
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(await p.call('centre')).toBe('grid 2');
    expect(await p.call('hookMembers')).toEqual(['store', 'look', 'flushSaves', 'kolvanepage', 'batch']);
  });

  it('asks for the preferences before the window is first laid out', async () => {
    const p = await start({ held: ['getPrefs'] });
    // Had the window been laid out first, getPrefs would be logged as coming after it and this
    // list would be empty.
    expect(await p.call<string[]>('callsBeforeRender')).toEqual(['getPrefs']);
    await p.call('release', 'getPrefs');
    await p.call('settle');
    expect(await p.call<string[]>('callNames')).toContain('listImages');
  });

  it('lays the window out first once the photo list has been asked for, the folders and collections answered', async () => {
    // The limit of 10 s is longer than the 5 s the test waits below, so a window that appears in
    // time cannot owe it to the limit running out.
    const p = await start({ answers: { listFolders: [folder] }, held: ['listCollections', 'listImages'], firstRenderWaitMs: 10_000 });
    expect(await p.call('laidOut')).toBe(false);
    await p.call('release', 'listCollections');
    await p.page.waitForFunction(() => document.querySelector('.kr-app') !== null, undefined, { timeout: 5_000 });
    const sequence = ['getPrefs', 'listFolders', 'listCollections', 'listImages'];
    const before = await p.call<string[]>('callsBeforeRender');
    expect(before.filter((n) => sequence.includes(n))).toEqual(sequence);
    // The photo list is still held, so the first layout shows the loading text.
    expect(await p.call('centre')).toBe('Fotos werden geladen …');
    await p.call('release', 'listImages');
  });

  it('lays the window out first once the preferences are in, in their layout', async () => {
    const p = await start({ answers: { getPrefs: { layout: { leftHidden: true } }, listFolders: [folder] } });
    // A single entry means the classes never changed: laying out with defaults first and hiding
    // the column later would leave two.
    expect(await p.call('rootMarksSoFar')).toEqual(['kr-app kr-left-hidden kr-right-hidden']);
  });

  it("has the right column's width of the preferences in force once the window's parts are shown", async () => {
    const p = await start({ answers: { getPrefs: { sidebar: { width: 'wide' } }, listFolders: [folder] } });
    // One entry, already at the wide value: a width applied after the parts were shown would have
    // been measured too early.
    expect(await p.call('rightColumnsMeasured')).toEqual(['380px']);
  });

  it('lays the window out all the same when the preferences do not come', async () => {
    // Here the limit is what brings the window up, so it is short, yet long enough for the check
    // before it to find no window.
    const p = await start({ held: ['getPrefs'], firstRenderWaitMs: 1_000 });
    expect(await p.call('laidOut')).toBe(false);
    await p.page.waitForFunction(() => document.querySelector('.kr-app') !== null, undefined, { timeout: 5_000 });
    // Running out of time only releases the layout; the lists still wait for the preferences.
    expect(await p.call<string[]>('callsBeforeRender')).toEqual(['getPrefs']);
    await p.call('release', 'getPrefs');
  });

  it('with a start folder imports it without subfolders instead of listing first', async () => {
    const p = await start({ env: { ...ENV, openFolder: '/neu' }, answers: { listFolders: [folder] } });
    const names = await p.call<string[]>('callNames');
    expect(names).toContain('importFolder');
    expect(names.indexOf('importFolder')).toBeGreaterThan(names.indexOf('listCollections'));
    const [args] = await p.call<unknown[][]>('callArgs', 'importFolder');
    expect(args?.[0]).toBe('/neu');
    // No argument at any position may be true, which is how the test rules out a request for
    // subfolders.
    expect(args).not.toContain(true);
  });

  it('after a failed import shows the photos in the catalog, with the failure as the notice', async () => {
    const p = await start({
      env: { ...ENV, openFolder: '/neu' },
      answers: { listFolders: [folder], listImages: [image('a'), image('b')] },
      failing: ['importFolder'],
    });
    await p.call('settle');
    expect(await p.call('centre')).toBe('grid 2');
    // The failure's technical text reads as the general sentence.
    expect(await p.call('noticeText')).toBe(`Import fehlgeschlagen: ${TECHNICAL_FAILURE}`);
  });

  it('starts in the photo view for the develop start module, before anything is listed', async () => {
    const p = await start({
      env: { ...ENV, startModule: 'develop' },
      answers: { listFolders: [folder], listImages: [image('a'), image('b')] },
      held: ['getPrefs'],
    });
    // The preferences are still held, so the view must come from env alone.
    expect(await p.call('view')).toBe('photo');
    expect(await p.call('callNames')).not.toContain('listImages');
    await p.call('release', 'getPrefs');
    await p.call('settle');
    // Once the list is in, its first photo is the one opened.
    expect(await p.call('centre')).toBe('develop a');
  });

  it('a failed preference load ends the start early: no photo list, the page still started', async () => {
    const p = await start({ failing: ['getPrefs'], held: [] });
    expect(await p.call('callNames')).not.toContain('listImages');
    expect(await p.call('centre')).toContain('Willkommen');
    // The show job waits for the start; it answers, so the page counts as started.
    const answer = await p.call<{ ok: boolean }>('showJob');
    expect(answer.ok).toBe(false);
  });

  it('a show job asked before the start has ended answers only after it', async () => {
    const p = await start({ held: ['listFolders'] });
    // Not awaited yet: the job has to be waiting while the start is held. Both times are read
    // inside the page, so they share one clock.
    const answered = p.page.evaluate(() => (window as any).__test.showJob().then(() => Date.now()));
    await p.call('settle');
    const releasedAt = await p.page.evaluate(() => Date.now());
    // The job had its chance to answer during settle; an early answer would carry a time before
    // releasedAt.
    await p.call('release', 'listFolders');
    expect(await answered).toBeGreaterThanOrEqual(releasedAt);
  });

  it('shows the settings opened while the start still lists the photos', async () => {
    const p = await start({ answers: { listFolders: [folder] }, held: ['listImages'] });
    await p.call('openSettings');
    await p.call('settle');
    expect(await p.call('settingsShown')).toBe(true);
    await p.call('release', 'listImages');
  });

  // No folders gives the welcome text, a failing list the error, and a folder without photos the
  // empty text. The error row checks only the prefix.
  it.each([
    [{ answers: {} }, 'Willkommen'],
    [{ answers: { listFolders: [folder] }, failing: ['listImages'] }, 'Fehler: '],
    [{ answers: { listFolders: [folder] } }, 'Keine Fotos in dieser Auswahl.'],
  ])('centre shows the right text (%#)', async (setup, text) => {
    const p = await start(setup);
    expect(await p.call('centre')).toContain(text);
  });

  it.each([
    [ENV, 'linux'],
    [null, 'darwin'],
  ])('marks the document with the platform of %j', async (env, mark) => {
    expect(await (await start({ env })).call('platformMark')).toBe(mark);
  });
});

describe('notice', () => {
  it('shows a text, replaces it with a newer one for a full 6 s, keeps the timer for the same text, clears on click', async () => {
    const p = await start();
    // Installed after the start, so mounting and settling ran on real timers.
    await p.page.clock.install();
    await p.call('setNotice', 'Eins');
    expect(await p.call('noticeText')).toBe('Eins');
    await p.page.clock.runFor(4000);
    await p.call('setNotice', 'Zwei');
    // 8 s after "Eins" and 4 s after "Zwei": a timer left over from the first text would have
    // cleared the notice at 6 s.
    await p.page.clock.runFor(4000);
    expect(await p.call('noticeText')).toBe('Zwei');
    await p.call('setNotice', 'Zwei');
    // 6.1 s after "Zwei" was first set. If repeating the text restarted the timer, it would still
    // be showing.
    await p.page.clock.runFor(2100);
    expect(await p.call('noticeText')).toBe(null);
    await p.call('setNotice', 'Drei');
    await p.call('clickNotice');
    expect(await p.call('noticeText')).toBe(null);
  });
});

describe('photo menu', () => {
  it('opens for a shown photo with its file name, holds the edit rows, and closes with Escape', async () => {
    const p = await start({ answers: { listFolders: [folder], listImages: [image('a', 'IMG_0001.JPG'), image('b')] } });
    await p.call('openPhotoMenu', 'a', 40, 40);
    await p.call('settle');
    const menu = await p.call<{ label: string; rows: string[] }>('shownMenu');
    expect(menu.label).toBe('IMG_0001.JPG');
    // Other rows may be present; only these three are required, in any order.
    expect(menu.rows).toEqual(expect.arrayContaining(['Bearbeitung zurücksetzen', 'Bearbeitung kopieren', 'Bearbeitung einfügen']));
    await p.page.keyboard.press('Escape');
    await p.call('settle');
    // Checks the store and the DOM separately, as either could keep the menu after the other has
    // let go.
    expect(await p.call('photoMenuOpen')).toBe(false);
    expect(await p.call('shownMenu')).toBe(null);
  });
});
