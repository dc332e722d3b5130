/*
 * Checks how a photo's develop settings are loaded, changed, undone, saved, copied and combined
 * with presets, by running the real actions in a store over a fake bridge. The setup function
 * gives a test its own store, manual clock and save queue and puts the bridge on globalThis, from
 * where afterEach removes it. With that store, a delayed save runs when the test advances the
 * clock or flushes the queue, and settle then lets the promise callbacks behind it finish. Results
 * are read as held settings, history labels and bridge calls. Where toBe is used instead of
 * toEqual, the identity of the object is the point: it shows that a record was kept and not
 * rebuilt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { DEFAULT_DEVELOP, normalizeSettings, type DevelopSettings } from '../../../shared/develop/develop';
import type { AdaptivePreset, LookPreset } from '../../../shared/looks/lookTypes';
import type { PresetChoice } from '../../../shared/looks/presets';
import { appliedPresets } from '../../../shared/looks/presetLists';
import { ALL_PANELS } from '../../../renderer/store/developPanels';
import { makeDevelopActions } from '../../../renderer/store/developActions';
import { createSaveQueue, SAVE_DELAY_MS } from '../../../renderer/store/developSaves';
import { createStore, type StoreState } from '../../../renderer/store/store';
import { manualClock } from '../../harness/manualClock';
import { MAX_SETTINGS_BYTES, OVERSIZED_EDIT, oversizedSidecar } from '../../../shared/develop/settingsBound';
import { oversizedSettings, settingsOfBytes } from '../../fixtures/bigSettings';
import { REQUEST_REFUSED } from '../../../shared/status/friendlyError';

/**
 * setImmediate fires after the promise callbacks already queued have run, including those that
 * they queue in turn.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * A stored edit of a RAW photo, with a kelvin temperature and a crop, so that tests can see which
 * values survive an import, a paste or a preset.
 */
const STORED = {
  version: 4,
  exposure: 0.5,
  contrast: 10,
  temperature: 5200,
  tint: 6,
  crop: { left: 0.1, top: 0.1, right: 0.9, bottom: 0.9 },
};

/**
 * Holds just the fields given here; the cast hides that the rest are missing. For example,
 * image('a', 'raw') is named a.nef at /fotos/a.nef, and image('j', 'jpeg') is named j.jpg.
 */
function image(id: string, kind: ImageRecord['kind'], name = `${id}.${kind === 'raw' ? 'nef' : 'jpg'}`): ImageRecord {
  return { id, kind, name, path: `/fotos/${name}` } as ImageRecord;
}

interface Fakes {
  getDevelop: ReturnType<typeof vi.fn>;
  setDevelop: ReturnType<typeof vi.fn>;
  importXmp: ReturnType<typeof vi.fn>;
  setPref: ReturnType<typeof vi.fn>;
}

/** A store whose develop actions run on a fake clock and their own save queue, over a fake bridge. */
function setup(stored: Record<string, unknown> = {}) {
  // A fixed start time, so that the times in history entries do not depend on when the test runs.
  const clock = manualClock(Date.UTC(2026, 10, 13, 9, 0, 0));
  // The queue takes its timers from the same clock as the actions, so one advance moves both the
  // merging of steps and the save delay.
  const saves = createSaveQueue({ timers: clock });
  const store = createStore('hell' as never);
  const markEdited = vi.fn();
  const bumpPreview = vi.fn();
  // The real notice and edited actions are replaced, so that a notice is simply the field's value
  // and marking can be observed. The two photos differ in kind because white balance is treated
  // differently for RAW and JPEG.
  store.setState({
    setNotice: (notice: string | null) => store.setState({ notice }),
    markEdited,
    images: [image('a', 'raw'), image('j', 'jpeg')],
  } as unknown as Partial<StoreState>);
  // Lays develop actions bound to this clock and queue over the ones createStore made, which would
  // otherwise save through the page's own queue.
  store.setState(makeDevelopActions({ now: clock.now, saves, bumpPreview })(store.setState, store.getState));
  const api: Fakes = {
    getDevelop: vi.fn(async (id: string) => stored[id] ?? null),
    setDevelop: vi.fn(async () => {}),
    importXmp: vi.fn(async () => null),
    setPref: vi.fn(async () => {}),
  };
  (globalThis as { api?: unknown }).api = api;
  // Reads the state anew at each call; a state object kept from before a change would still show
  // the old fields.
  const s = () => store.getState();
  // Answers undefined, not an empty list, for a photo without a history; the XMP tests rely on the
  // difference.
  const labels = (id: string) => s().history[id]?.entries.map((e) => e.label);
  return { clock, saves, store, s, api, markEdited, bumpPreview, labels };
}

afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
});

describe('loading', () => {
  // Three loads make two requests: the second load of "a" is answered with the record already
  // held. Loading by itself adds no history and writes nothing.
  it('holds the stored record repaired, or the defaults for a photo never edited', async () => {
    const { s, api } = setup({ a: STORED });
    const a = await s().loadDevelop('a');
    expect(a).toEqual(normalizeSettings(STORED));
    expect(s().developSettings.a).toBe(a);
    expect(await s().loadDevelop('j')).toEqual(normalizeSettings(null));
    expect(await s().loadDevelop('a')).toBe(a);
    expect(api.getDevelop).toHaveBeenCalledTimes(2);
    expect(s().history).toEqual({});
    expect(api.setDevelop).not.toHaveBeenCalled();
  });

  // The later request is answered first, with exposure 2. When the earlier one answers with
  // exposure 1, its record is dropped and its caller receives the held one, so a slow answer
  // cannot overwrite newer state.
  it('keeps the first record held when loads overlap', async () => {
    const { s, api } = setup();
    const answers: ((v: unknown) => void)[] = [];
    // Each request parks its resolver, so the test decides in which order they are answered.
    api.getDevelop.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const first = s().loadDevelop('a');
    const second = s().loadDevelop('a');
    answers[1]!({ version: 4, exposure: 2 });
    const held = await second;
    answers[0]!({ version: 4, exposure: 1 });
    expect(await first).toBe(held);
    expect(s().developSettings.a!.exposure).toBe(2);
  });

  it('rejects a failed load, and copy, paste and own presets with it, without a change', async () => {
    const { s, api, store } = setup();
    api.getDevelop.mockRejectedValue(new Error('Invalid image id'));
    // Paste needs a copied edit to get as far as the load; without one it returns early and would
    // not reject.
    store.setState({ developClipboard: { exposure: 1 } });
    const before = s();
    await expect(s().loadDevelop('a')).rejects.toThrow('Invalid image id');
    await expect(s().copyDevelop('a')).rejects.toThrow();
    await expect(s().pasteDevelop('a')).rejects.toThrow();
    await expect(s().saveOwnPreset('a', 'Vorgabe 1')).rejects.toThrow();
    // Comparing by identity shows that the fields were not even replaced by equal copies.
    expect(s().developSettings).toBe(before.developSettings);
    expect(s().developClipboard).toBe(before.developClipboard);
    expect(s().ownPresets).toBe(before.ownPresets);
    expect(s().notice).toBeNull();
  });
});

describe('changing and undoing', () => {
  // The first change creates two entries, one for the loaded state and one for the change, so that
  // there is something to undo to.
  it('records the first change after "Importiert", undoes to the stored settings and redoes', async () => {
    const { s, api, clock, labels } = setup({ a: STORED });
    const stored = await s().loadDevelop('a');
    s().updateDevelop('a', { exposure: 1.2 });
    const changed = s().developSettings.a!;
    expect(changed).toEqual({ ...stored, exposure: 1.2 });
    expect(labels('a')).toEqual(['Importiert', 'Belichtung']);
    expect(s().history.a!.index).toBe(1);
    // The first entry holds the loaded object itself, which is why the undo below can be checked
    // with toBe.
    expect(s().history.a!.entries[0]!.settings).toBe(stored);

    s().undo('a');
    expect(s().developSettings.a).toBe(stored);
    expect(s().history.a!.index).toBe(0);
    s().redo('a');
    expect(s().developSettings.a).toBe(changed);
    // The change, the undo and the redo all fall within one save delay, so a single write carries
    // the final settings.
    clock.advance(SAVE_DELAY_MS);
    expect(api.setDevelop).toHaveBeenCalledTimes(1);
    expect(api.setDevelop).toHaveBeenCalledWith('a', changed);
  });

  // Each change is a patch, an optional label and the milliseconds that pass before it. Without a
  // label the name comes from the patched field. Equal labels close together merge into one step,
  // as the strength drag shows, but brush strokes stay separate even 200 ms apart. A patch that
  // leaves the value as it was still makes a step.
  it.each<[string, [Partial<DevelopSettings>, string | undefined, number][], string[]]>([
    [
      'exposure then contrast within 1 s',
      [
        [{ exposure: 1 }, undefined, 0],
        [{ contrast: 5 }, undefined, 1000],
      ],
      ['Belichtung', 'Kontrast'],
    ],
    [
      'two exposure changes 2 s apart',
      [
        [{ exposure: 1 }, undefined, 0],
        [{ exposure: 2 }, undefined, 2000],
      ],
      ['Belichtung', 'Belichtung'],
    ],
    [
      'two brush strokes 200 ms apart',
      [
        [{ masks: [] }, 'Pinselstrich', 0],
        [{ masks: [] }, 'Pinselstrich', 200],
      ],
      ['Pinselstrich', 'Pinselstrich'],
    ],
    [
      'a mask strength drag',
      [
        [{ masks: [] }, 'Maske: Stärke', 0],
        [{ masks: [] }, 'Maske: Stärke', 300],
        [{ masks: [] }, 'Maske: Stärke', 300],
      ],
      ['Maske: Stärke'],
    ],
    [
      'a patch that changes nothing',
      [
        [{ exposure: 0 }, undefined, 0],
        [{ exposure: 0 }, 'Kontrast', 10],
      ],
      ['Belichtung', 'Kontrast'],
    ],
    ['a colour wheel drag', [[{ gradeHue: [0, 10, 0, 0], gradeSat: [0, 20, 0, 0] }, undefined, 0]], ['Color-Grading']],
  ])('%s', async (_name, changes, expected) => {
    const { s, clock, labels } = setup();
    await s().loadDevelop('a');
    for (const [patch, label, gap] of changes) {
      // The gap passes before the change, so the first row's contrast comes 1000 ms after its
      // exposure.
      clock.advance(gap);
      s().updateDevelop('a', patch, label);
    }
    expect(labels('a')).toEqual(['Importiert', ...expected]);
  });

  // Two changes 2 s apart are separate steps, yet a drag of 3 s is one. The time is thus measured
  // from the previous change and not from the start of the step.
  it('makes one step of a 3 s exposure drag and one write after it', async () => {
    const { s, clock, api, labels } = setup();
    await s().loadDevelop('a');
    // The last value of t not above 3000 is 187 × 16 = 2992, which is why the write carries an
    // exposure of 2.992.
    for (let t = 0; t <= 3000; t += 16) {
      s().updateDevelop('a', { exposure: t / 1000 });
      clock.advance(16);
    }
    expect(labels('a')).toEqual(['Importiert', 'Belichtung']);
    expect(api.setDevelop).not.toHaveBeenCalled();
    clock.advance(SAVE_DELAY_MS);
    expect(api.setDevelop).toHaveBeenCalledTimes(1);
    expect(api.setDevelop.mock.calls[0]![1].exposure).toBe(2.992);
  });

  // Three changes put the index at 3 and two undos bring it to 1. The new exposure then drops the
  // contrast and highlights entries. It does not merge with the older exposure entry, which by the
  // clock is 4 s old.
  it('drops the redo steps with a new change, and appends a change after undoing to "Importiert"', async () => {
    const { s, clock, labels } = setup();
    await s().loadDevelop('a');
    s().updateDevelop('a', { exposure: 1 });
    clock.advance(2000);
    s().updateDevelop('a', { contrast: 1 });
    clock.advance(2000);
    s().updateDevelop('a', { highlights: 1 });
    s().undo('a');
    s().undo('a');
    s().updateDevelop('a', { exposure: 2 });
    expect(labels('a')).toEqual(['Importiert', 'Belichtung', 'Belichtung']);
    s().gotoHistory('a', 0);
    // The label equals that of the first entry and no time has passed, yet the change must be
    // appended; merging would overwrite the state that undo leads back to.
    s().updateDevelop('a', { exposure: 3 }, 'Importiert');
    expect(labels('a')).toEqual(['Importiert', 'Importiert']);
    expect(s().developSettings.a!.exposure).toBe(3);
  });

  it.each([
    ['undo at the first entry', (st: StoreState) => st.undo('a')],
    ['redo at the last entry', (st: StoreState) => st.redo('a')],
    ['goto outside the entries', (st: StoreState) => st.gotoHistory('a', 5)],
    ['goto a negative index', (st: StoreState) => st.gotoHistory('a', -1)],
    ['goto without a history', (st: StoreState) => st.gotoHistory('j', 0)],
    ['undo without a history', (st: StoreState) => st.undo('j')],
    ['amend without a held record', (st: StoreState) => st.amendDevelop('j', { exposure: 1 })],
  ])('%s changes nothing', async (_name, act) => {
    // Prepares a history of two entries standing at the first, which suits the undo row, while
    // photo "j" has neither a history nor a held record.
    const { s, store, clock, api } = setup();
    await s().loadDevelop('a');
    s().updateDevelop('a', { exposure: 1 });
    s().undo('a');
    // The redo row needs the last entry as its start, so the undo is taken back for it.
    if (_name.startsWith('redo')) s().redo('a');
    // Lets the write of the preparation happen and forgets it, so that the final check sees just
    // what the tested action causes.
    clock.advance(SAVE_DELAY_MS);
    api.setDevelop.mockClear();
    const listener = vi.fn();
    store.subscribe(listener);
    act(s());
    // Stricter than comparing values: a change to an equal state would also notify the listener.
    expect(listener).not.toHaveBeenCalled();
    clock.advance(SAVE_DELAY_MS);
    expect(api.setDevelop).not.toHaveBeenCalled();
  });

  // The entries are the loaded state, the look and the exposure change. Entry 1 holds a look on
  // the whole photo, so an area chosen for this photo no longer fits and is released.
  it('goes to an entry, keeping the entries, and lets go of a preset area when the entry holds a whole-photo look', async () => {
    const { s, store } = setup();
    await s().loadDevelop('a');
    s().togglePreset('a', LOOK, 'all');
    s().updateDevelop('a', { exposure: 1 });
    store.setState({ presetArea: { imageId: 'a', area: 'sky' } });
    s().gotoHistory('a', 1);
    expect(s().presetArea).toBeNull();
    expect(s().history.a!.entries).toHaveLength(3);
    // An area that belongs to another photo is left alone while moving through this one's history.
    store.setState({ presetArea: { imageId: 'b', area: 'sky' } });
    s().gotoHistory('a', 2);
    s().gotoHistory('a', 1);
    expect(s().presetArea).toEqual({ imageId: 'b', area: 'sky' });
  });

  // An amendment corrects the current state without becoming a step of its own. With no history it
  // changes just the held settings; with one it also replaces the settings of the current entry.
  it('amends the working copy and the current entry without a step, and saves', async () => {
    const { s, clock, api, labels } = setup();
    await s().loadDevelop('a');
    s().amendDevelop('a', { cropAngle: 1 });
    expect(s().history.a).toBeUndefined();
    expect(s().developSettings.a!.cropAngle).toBe(1);
    s().updateDevelop('a', { transformUpright: 2 });
    // The entry keeps its time, so an amendment 100 ms later does not make the step look newer.
    const at = s().history.a!.entries[1]!.at;
    clock.advance(100);
    s().amendDevelop('a', { uprightTransforms: [[1, 0, 0, 0, 1, 0, 0, 0, 1]] as never });
    expect(labels('a')).toEqual(['Importiert', 'Upright']);
    expect(s().history.a!.entries[1]).toMatchObject({ at, settings: s().developSettings.a });
    // Going back and forth again shows that the amendment is in the history entry and not just in
    // the working copy.
    s().undo('a');
    s().redo('a');
    expect(s().developSettings.a!.uprightTransforms).toHaveLength(1);
    clock.advance(SAVE_DELAY_MS);
    expect(api.setDevelop).toHaveBeenCalledTimes(1);
  });

  // The edits wait for the load and then run in order. The exposures 1 and 1.5 merge into one step
  // on the stored contrast of 10. The reset discards both values, and the last change puts
  // contrast 30 on the defaults.
  it('holds an edit made before the stored settings have answered and lays it, in order, on them', async () => {
    const { s, api, labels } = setup();
    const answers: ((v: unknown) => void)[] = [];
    api.getDevelop.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const load = s().loadDevelop('a');
    s().updateDevelop('a', { exposure: 1 });
    s().updateDevelop('a', { exposure: 1.5 });
    s().resetDevelop('a');
    s().updateDevelop('a', { contrast: 30 });
    // While the load is open nothing is held, since a record built on defaults would hide the
    // stored edit.
    expect(s().developSettings.a).toBeUndefined();
    // Answers every request made so far, so the test does not depend on whether the edits asked
    // for the record again.
    for (const answer of answers) answer(STORED);
    await load;
    await settle();
    expect(labels('a')).toEqual(['Importiert', 'Belichtung', 'Zurücksetzen', 'Kontrast']);
    expect(s().history.a!.entries[0]!.settings).toEqual(normalizeSettings(STORED));
    expect(s().history.a!.entries[1]!.settings).toMatchObject({ exposure: 1.5, contrast: 10 });
    expect(s().developSettings.a).toEqual({ ...normalizeSettings(null), contrast: 30 });
  });

  // An edit without a prior load fetches the record itself, so the stored contrast of 10 is kept
  // beside the new exposure. If that load fails there is no base to lay the edit on, and neither
  // settings nor history appear.
  it('loads first for an edit of a photo that nobody loaded, and drops it when the load fails', async () => {
    const { s, api, labels } = setup({ a: STORED });
    s().updateDevelop('a', { exposure: 2 });
    await settle();
    expect(s().developSettings.a).toMatchObject({ exposure: 2, contrast: 10 });
    expect(labels('a')).toEqual(['Importiert', 'Belichtung']);

    api.getDevelop.mockRejectedValue(new Error('kaputt'));
    s().updateDevelop('j', { exposure: 2 });
    await settle();
    expect(s().developSettings.j).toBeUndefined();
    expect(s().history.j).toBeUndefined();
  });
});

describe('resetting and saving', () => {
  // Two resets at the same moment remain two steps. The photo is marked as not edited after the
  // save, because its settings equal the defaults.
  it('resets to a fresh copy of the defaults as its own step each time, and saves it', async () => {
    const { s, clock, api, labels, markEdited, bumpPreview } = setup({ a: STORED });
    await s().loadDevelop('a');
    s().resetDevelop('a');
    s().resetDevelop('a');
    expect(labels('a')).toEqual(['Importiert', 'Zurücksetzen', 'Zurücksetzen']);
    expect(s().history.a!.entries[0]!.settings).toEqual(normalizeSettings(STORED));
    const reset = s().developSettings.a!;
    expect(reset).toEqual(DEFAULT_DEVELOP);
    // The held record must not be the shared defaults object, or a change to one photo's settings
    // could reach the others.
    expect(reset).not.toBe(DEFAULT_DEVELOP);
    expect(Object.isFrozen(reset)).toBe(false);
    clock.advance(SAVE_DELAY_MS);
    expect(api.setDevelop).toHaveBeenCalledWith('a', reset);
    await settle();
    expect(bumpPreview).toHaveBeenCalledWith('a');
    expect(markEdited).toHaveBeenCalledWith('a', false);
  });

  // The thumbnails are renewed before the photo is marked, and both wait until the write has
  // succeeded.
  it('marks a saved edit as edited after renewing its thumbnails', async () => {
    const { s, clock, markEdited, bumpPreview } = setup();
    await s().loadDevelop('a');
    s().updateDevelop('a', { exposure: 1 });
    clock.advance(SAVE_DELAY_MS);
    await settle();
    expect(markEdited).toHaveBeenCalledWith('a', true);
    expect(bumpPreview.mock.invocationCallOrder[0]).toBeLessThan(markEdited.mock.invocationCallOrder[0]!);
  });

  // A failed write loses nothing on screen: the edit and its history stay. The thumbnails and the
  // edited mark are left as they were, since the stored record did not change.
  it('shows a failed save and keeps the working copy and history, without renewing or marking', async () => {
    const { s, clock, api, markEdited, bumpPreview, labels } = setup();
    // The message has the form of an error passed on by Electron's remote call; the notice shows a
    // friendly sentence in place of that text.
    api.setDevelop.mockRejectedValue(new Error("Error invoking remote method 'develop:set': Error: Invalid arguments"));
    await s().loadDevelop('a');
    s().updateDevelop('a', { exposure: 1 });
    clock.advance(SAVE_DELAY_MS);
    await settle();
    expect(s().notice).toBe(`Die Bearbeitung konnte nicht gespeichert werden. ${REQUEST_REFUSED}`);
    expect(s().developSettings.a!.exposure).toBe(1);
    expect(labels('a')).toEqual(['Importiert', 'Belichtung']);
    expect(markEdited).not.toHaveBeenCalled();
    expect(bumpPreview).not.toHaveBeenCalled();
  });

  // Photo "a" is changed, then "j", then "a" again. The write for "a" carries its last exposure of
  // 3 but keeps its place ahead of "j".
  it('writes the last change of each photo when flushed, and nothing later', async () => {
    const { s, clock, api, saves } = setup();
    await s().loadDevelop('a');
    await s().loadDevelop('j');
    s().updateDevelop('a', { exposure: 1 });
    s().updateDevelop('j', { exposure: 2 });
    s().updateDevelop('a', { exposure: 3 });
    await saves.flushPendingSaves();
    expect(api.setDevelop.mock.calls.map(([id, st]) => [id, st.exposure])).toEqual([
      ['a', 3],
      ['j', 2],
    ]);
    // Flushing also takes the pending timers away, so no second write follows however long the
    // clock runs.
    clock.advance(10_000);
    expect(api.setDevelop).toHaveBeenCalledTimes(2);
  });
});

describe('the page store', () => {
  // This store saves through the module's own queue, which runs on the global timers and not on a
  // manual clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('saves into the queue that the page hook flushes', async () => {
    // The function belongs to the queue shared by the module, in contrast to the queues that setup
    // creates. The test fails if the store saved into any other queue.
    const { flushPendingSaves } = await import('../../../renderer/store/developSaves');
    const store = createStore('hell' as never);
    store.setState({ markEdited: vi.fn(), setNotice: vi.fn() } as unknown as Partial<StoreState>);
    const setDevelop = vi.fn(async () => {});
    (globalThis as { api?: unknown }).api = { getDevelop: vi.fn(async () => null), setDevelop };
    await store.getState().loadDevelop('a');
    store.getState().updateDevelop('a', { exposure: 1 });
    await flushPendingSaves();
    expect(setDevelop).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(SAVE_DELAY_MS * 2);
    expect(setDevelop).toHaveBeenCalledTimes(1);
  });
});

describe('copy and paste', () => {
  // The parts left out belong to the single photo, such as its framing, and would be wrong on
  // another one. The applied look goes too, while the values it set remain part of the copy.
  it('copies the edit without crop, angle, Upright and applied look', async () => {
    const { s } = setup({ a: { ...STORED, cropAngle: 3, uprightGuides: [[0, 0, 1, 1]] } });
    await s().copyDevelop('a');
    const copied = s().developClipboard!;
    for (const key of ['crop', 'cropAngle', 'uprightTransforms', 'uprightGuides', 'appliedLook']) expect(copied).not.toHaveProperty(key);
    expect(copied).toMatchObject({ exposure: 0.5, contrast: 10, temperature: 5200 });
    expect(s().notice).toBe('Bearbeitung kopiert');
  });

  // The copied 5200 is a kelvin value and does not fit the JPEG's scale, so 12 and -3 stay, as
  // does its crop. Exposure goes from -1 to 0.5, and contrast 10 and vibrance 25 come from the
  // copy.
  it('pastes the edit of a RAW photo onto a JPEG keeping its own white balance and crop', async () => {
    const jpeg = { version: 4, temperature: 12, tint: -3, crop: { left: 0, top: 0.2, right: 1, bottom: 0.8 }, exposure: -1 };
    const { s, labels } = setup({ a: { ...STORED, vibrance: 25 }, j: jpeg });
    await s().copyDevelop('a');
    await s().pasteDevelop('j');
    expect(s().developSettings.j).toMatchObject({ temperature: 12, tint: -3, crop: jpeg.crop, exposure: 0.5, contrast: 10, vibrance: 25 });
    expect(labels('j')).toEqual(['Importiert', 'Bearbeitung eingefügt']);
    // A second paste at the same moment is a step of its own and does not merge with the first.
    await s().pasteDevelop('j');
    expect(labels('j')).toEqual(['Importiert', 'Bearbeitung eingefügt', 'Bearbeitung eingefügt']);
  });

  // The action returns before it asks for the record, so not even a load is started.
  it('does nothing without a copied edit', async () => {
    const { s, api, store } = setup();
    const listener = vi.fn();
    store.subscribe(listener);
    await s().pasteDevelop('a');
    expect(listener).not.toHaveBeenCalled();
    expect(api.getDevelop).not.toHaveBeenCalled();
  });
});

describe('XMP import', () => {
  // Each row gives the photo, the bridge's answer and the message. The count includes values that
  // are null: temperature, tint and one mask make 3. An empty mask list does not count, so
  // exposure with no masks makes 1.
  it.each<[string, string, unknown, string]>([
    ['a photo not shown', 'x', null, 'Kein Foto ausgewählt.'],
    ['no sidecar (or no RAW file)', 'j', null, 'Keine XMP-Datei neben j.jpg gefunden.'],
    [
      'a sidecar with one value',
      'a',
      { settings: { exposure: 1.3, masks: [] }, unsupported: [], keywords: [], sidecar: '/fotos/a.xmp' },
      '1 Einstellungen übernommen.',
    ],
    [
      'a sidecar with masks',
      'a',
      {
        settings: { temperature: null, tint: null, masks: [{ id: 'M', name: 'Maske 1', active: true, amount: 1, parts: [], local: {} }] },
        unsupported: [],
        keywords: [],
        sidecar: '',
      },
      '3 Einstellungen übernommen.',
    ],
    [
      'unsupported features',
      'a',
      {
        settings: { exposure: 1, temperature: null, tint: null },
        unsupported: ['Bereichsreparatur', 'Schwarzweiß'],
        keywords: [],
        sidecar: '',
      },
      '3 Einstellungen übernommen. Nicht unterstützt: Bereichsreparatur, Schwarzweiß.',
    ],
  ])('%s', async (_name, id, answer, message) => {
    const { s, api, labels } = setup({ a: STORED });
    api.importXmp.mockResolvedValue(answer);
    expect(await s().importXmp(id)).toBe(message);
    // An answer of null leaves no history at all, not even an entry for the loaded state.
    expect(labels(id)).toEqual(answer ? ['Importiert', 'XMP importiert'] : undefined);
    // The bridge is asked with the photo's path, since the sidecar is found next to the file.
    if (id === 'j') expect(api.importXmp).toHaveBeenCalledWith('/fotos/j.jpg');
  });

  // Values the sidecar lacks stay as stored, such as contrast 10, while a null it carries replaces
  // the stored 5200. The test does not load the photo first, so the first entry shows that the
  // import fetched the stored record itself.
  it('lays the sidecar over the stored settings without an applied look, and saves', async () => {
    const { s, api, clock } = setup({ a: STORED });
    api.importXmp.mockResolvedValue({
      settings: { exposure: 1.3, temperature: null, tint: null },
      unsupported: [],
      keywords: [],
      sidecar: '',
    });
    await s().importXmp('a');
    expect(s().history.a!.entries[0]!.settings).toEqual(normalizeSettings(STORED));
    expect(s().developSettings.a).toMatchObject({ exposure: 1.3, contrast: 10, temperature: null, tint: null, appliedLook: null });
    clock.advance(SAVE_DELAY_MS);
    expect(api.setDevelop).toHaveBeenCalledTimes(1);
  });

  // The error is passed on to the caller, and no record is left held for the photo.
  it('rejects a failed request without a change', async () => {
    const { s, api } = setup();
    api.importXmp.mockRejectedValue(new Error('Invalid path'));
    await expect(s().importXmp('a')).rejects.toThrow('Invalid path');
    expect(s().developSettings).toEqual({});
  });
});

/**
 * Wraps plain settings as a look choice; mood and group are fixed because the tests do not depend
 * on them.
 */
function lookPreset(id: string, name: string, settings: Record<string, unknown>): PresetChoice {
  const preset: LookPreset = { id, name, mood: 'Warm', group: 'Farbe', settings };
  return { kind: 'look', preset };
}
/**
 * The looks set different fields, so that a test can tell from the values which one is applied.
 */
const LOOK = lookPreset('look-1', 'Look Eins', { exposure: 0.7, vibrance: 30 });
const LOOK2 = lookPreset('look-2', 'Look Zwei', { contrast: 40 });
const LOOK3 = lookPreset('look-3', 'Look Drei', { clarity: 20 });
/**
 * The lens profile cannot be limited to a mask, which is what triggers the warning when this look
 * is moved to an area.
 */
const LENS_LOOK = lookPreset('look-4', 'Look Objektiv', { exposure: 0.3, lensProfile: true });
/**
 * Unlike a look, this preset brings its own mask, here one AI part for the sky. The ids have 32
 * characters, the same length as the generated ones.
 */
const ADAPTIVE: PresetChoice = {
  kind: 'adaptive',
  preset: {
    id: 'himmel-1',
    name: 'Himmel dunkler',
    group: 'sky',
    masks: [
      {
        id: 'S'.repeat(32),
        name: 'Himmel',
        active: true,
        amount: 1,
        local: { exposure: -0.5 },
        parts: [
          {
            id: 'P'.repeat(32),
            name: 'Himmel',
            shape: { kind: 'ai', target: 'sky' },
            mode: 'add',
            inverted: false,
            value: 1,
            active: true,
          },
        ],
      },
    ],
  } satisfies AdaptivePreset,
};
/**
 * Reduces the applied presets to pairs of group and id. A look on the whole photo has the group
 * "look", and one on an area has the area's name.
 */
const groups = (st: DevelopSettings) => appliedPresets(st).map((p) => [p.group, p.id]);

describe('presets', () => {
  // Applying takes exposure from 0.5 to 0.7 and vibrance to 30. The same call again takes the look
  // off and brings back 0.5 and 0. Both are steps in the history, though no time passes between
  // them.
  it('applies a look to the whole photo and takes it off again as separate steps', async () => {
    const { s, labels, clock, api } = setup({ a: STORED });
    const stored = await s().loadDevelop('a');
    s().togglePreset('a', LOOK, 'all');
    expect(s().developSettings.a).toMatchObject({ exposure: 0.7, vibrance: 30, appliedLook: { id: 'look-1' } });
    expect(s().presetArea).toEqual({ imageId: 'a', area: 'all' });
    s().togglePreset('a', LOOK, 'all');
    expect(s().developSettings.a).toMatchObject({ exposure: stored.exposure, vibrance: 0, appliedLook: null });
    expect(labels('a')).toEqual(['Importiert', 'Vorgabe angewendet', 'Vorgabe entfernt']);
    expect(s().notice).toBeNull();
    clock.advance(SAVE_DELAY_MS);
    expect(api.setDevelop).toHaveBeenCalledTimes(1);
  });

  // A look on the whole photo and one on an area exclude each other here, so the first is taken
  // off and the notice names it. Removing the area look leaves the area chosen, ready for another
  // preset.
  it('puts a look on an area in place of the whole-photo look, with a notice, and removes it by its group', async () => {
    const { s, labels } = setup();
    await s().loadDevelop('a');
    s().togglePreset('a', LOOK, 'all');
    s().togglePreset('a', LOOK2, 'sky');
    expect(s().notice).toBe('„Look Eins“ liegt nicht mehr auf dem ganzen Bild');
    expect(s().developSettings.a!.appliedLook).toBeNull();
    expect(groups(s().developSettings.a!)).toEqual([['sky', 'look-2']]);
    expect(s().presetArea).toEqual({ imageId: 'a', area: 'sky' });
    s().togglePreset('a', LOOK2, 'sky');
    expect(s().developSettings.a!.masks).toEqual([]);
    expect(s().presetArea).toEqual({ imageId: 'a', area: 'sky' });
    expect(labels('a')).toEqual(['Importiert', 'Vorgabe angewendet', 'Vorgabe angewendet', 'Vorgabe entfernt']);
  });

  // Presets on different areas can stand side by side. They are listed with the sky first although
  // the subject's was applied earlier, so the order is not that of applying.
  it('places an adaptive preset on its own area and removes only that group', async () => {
    const { s } = setup();
    await s().loadDevelop('a');
    s().togglePreset('a', LOOK2, 'subject');
    s().togglePreset('a', ADAPTIVE, 'sky');
    expect(groups(s().developSettings.a!)).toEqual([
      ['sky', 'himmel-1'],
      ['subject', 'look-2'],
    ]);
    s().removePreset('a', 'sky');
    expect(groups(s().developSettings.a!)).toEqual([['subject', 'look-2']]);
    expect(s().presetArea).toEqual({ imageId: 'a', area: 'sky' });
    // No look lies on the whole photo at this point; the call still moves the chosen area to
    // "all".
    s().removePreset('a', 'look');
    expect(s().presetArea).toEqual({ imageId: 'a', area: 'all' });
  });

  // The preset's 5600 is in kelvin, which a JPEG's white balance does not use. Its temperature
  // therefore stays at the default of null, while the exposure is taken on both.
  it.each([
    ['a RAW photo takes a kelvin white balance', 'a', 5600],
    ['a JPEG leaves it out', 'j', null],
  ])('%s', async (_name, id, temperature) => {
    const { s } = setup();
    await s().loadDevelop(id);
    const own: PresetChoice = {
      kind: 'own',
      preset: { id: 'own-1', name: 'Eigen', settings: { temperature: 5600, tint: 3, exposure: 1 } },
    };
    s().togglePreset(id, own, 'all');
    expect(s().developSettings[id]).toMatchObject({ temperature, exposure: 1 });
  });

  it('makes one step of a strength drag', async () => {
    const { s, clock, labels } = setup();
    await s().loadDevelop('a');
    s().togglePreset('a', LOOK, 'all');
    // The changes are 100 ms apart and merge into one step. The final amount of 1.4 scales the
    // look's exposure of 0.7 to 0.98, compared loosely because of floating point. An amount above
    // 1 strengthens the look beyond its own values.
    for (const amount of [0.9, 0.7, 0.5, 1.4]) {
      clock.advance(100);
      s().setPresetAmount('a', 'look', amount);
    }
    expect(labels('a')).toEqual(['Importiert', 'Vorgabe angewendet', 'Vorgabe: Stärke']);
    expect(s().developSettings.a!.appliedLook!.amount).toBe(1.4);
    expect(s().developSettings.a!.exposure).toBeCloseTo(0.98, 10);
  });

  // With no preset to move, the call is a mere choice of area. The hover preview is cleared
  // because it was meant for the old area.
  it('moving a whole-photo look to an area when none is applied changes only the area, with no step', async () => {
    const { s, store, clock, api } = setup();
    await s().loadDevelop('a');
    store.setState({ presetHover: { choice: LOOK, area: 'all' } });
    const settings = s().developSettings;
    s().choosePresetArea('a', 'all', 'sky');
    expect(s().presetArea).toEqual({ imageId: 'a', area: 'sky' });
    expect(s().presetHover).toBeNull();
    expect(s().developSettings).toBe(settings);
    expect(s().history.a).toBeUndefined();
    clock.advance(SAVE_DELAY_MS);
    expect(api.setDevelop).not.toHaveBeenCalled();
  });

  // Each row gives the looks to apply first, the target area and the expected notice. The first
  // look is the one that moves. Going back to the whole photo leaves room for one preset, so the
  // others are removed and named.
  it.each<[string, PresetChoice[], 'all' | 'sky', string | null]>([
    ['a whole-photo look goes onto the area', [LOOK], 'sky', null],
    [
      'a look with lens corrections warns that they act on the whole photo only',
      [LENS_LOOK],
      'sky',
      'Masken, Objektivkorrektur und Transformieren dieser Vorgabe wirken nur auf das ganze Bild',
    ],
    [
      'an area look back onto the whole photo drops another area preset',
      [LOOK, LOOK2],
      'all',
      'Das ganze Bild hält eine Vorgabe: „Look Zwei“ ist entfernt',
    ],
    ['and drops two', [LOOK, LOOK2, LOOK3], 'all', 'Das ganze Bild hält eine Vorgabe: „Look Zwei“ und „Look Drei“ sind entfernt'],
  ])('%s', async (_name, looks, to, notice) => {
    const { s, store, labels } = setup();
    await s().loadDevelop('a');
    // For a move to the whole photo the looks are first spread over sky, subject and background;
    // otherwise the single look starts on the whole photo.
    const areas = to === 'all' ? (['sky', 'subject', 'background'] as const) : (['all'] as const);
    looks.forEach((look, i) => s().togglePreset('a', look, areas[i]!));
    // Clears what applying the looks may have shown, so that the row's notice comes from the move.
    store.setState({ notice: null });
    s().choosePresetArea('a', to === 'all' ? 'sky' : 'all', to);
    expect(labels('a')!.at(-1)).toBe('Vorgabe verschoben');
    expect(s().notice).toBe(notice);
    // Just the moved look may remain: under "look" after a move to the whole photo, under "sky"
    // otherwise.
    const expected = to === 'all' ? [['look', 'look-1']] : [['sky', looks[0]!.preset.id]];
    expect(groups(s().developSettings.a!)).toEqual(expected);
  });
});

describe('own presets', () => {
  // Presets are told apart by a generated id of 32 hex digits and not by name, so the same name
  // can occur twice. The preference is written as the whole list, not as a single entry.
  it('saves the edit without crop and Upright, accepts a name twice, and writes the preference', async () => {
    const { s, api } = setup({ a: { ...STORED, cropAngle: 2 } });
    await s().saveOwnPreset('a', 'Mein Look');
    await s().saveOwnPreset('a', 'Mein Look');
    const [first, second] = s().ownPresets;
    expect(first!.id).toMatch(/^[0-9A-F]{32}$/);
    expect(second!.id).not.toBe(first!.id);
    expect(first!.name).toBe('Mein Look');
    expect(first!.settings).toMatchObject({ exposure: 0.5, temperature: 5200 });
    for (const key of ['crop', 'cropAngle', 'uprightTransforms', 'uprightGuides', 'appliedLook'])
      expect(first!.settings).not.toHaveProperty(key);
    expect(s().notice).toBe('Vorgabe „Mein Look“ gespeichert');
    expect(api.setPref).toHaveBeenLastCalledWith('presets', s().ownPresets);
  });

  it('deletes an own preset and writes the list; an unknown id changes and writes nothing', async () => {
    const { s, api } = setup();
    await s().saveOwnPreset('a', 'Eins');
    await s().saveOwnPreset('a', 'Zwei');
    const [one, two] = s().ownPresets;
    // Lets the writes of the two saves happen before the mock is cleared, so that the last check
    // counts just the removals.
    await settle();
    api.setPref.mockClear();
    s().removeOwnPreset(one!.id);
    expect(s().ownPresets).toEqual([two]);
    const list = s().ownPresets;
    s().removeOwnPreset('unbekannt');
    // The very same list shows that an unknown id causes no update; a filtered copy would be equal
    // but not identical.
    expect(s().ownPresets).toBe(list);
    await settle();
    expect(api.setPref.mock.calls).toEqual([['presets', [two]]]);
  });

  // The list in the store does not depend on the write. The wait gives the rejected write time to
  // surface, and the save itself still resolves.
  it('keeps the new list when the preference write fails', async () => {
    const { s, api } = setup();
    api.setPref.mockRejectedValue(new Error('Invalid key'));
    await s().saveOwnPreset('a', 'Eins');
    await settle();
    expect(s().ownPresets).toHaveLength(1);
  });
});

describe('hidden panels', () => {
  // Panels are kept for each photo in the order they were hidden, and a photo whose panels were
  // never touched has no entry.
  it('hides and shows one panel', () => {
    const { s } = setup();
    s().toggleHiddenPanel('a', 'licht');
    s().toggleHiddenPanel('a', 'farbe');
    expect(s().hiddenPanels.a).toEqual(['licht', 'farbe']);
    s().toggleHiddenPanel('a', 'licht');
    expect(s().hiddenPanels.a).toEqual(['farbe']);
    expect(s().hiddenPanels.j).toBeUndefined();
  });

  // The first list is what was hidden before, the second what is hidden after toggling twice. The
  // state in between is all panels, so the earlier list has to be remembered somewhere else.
  it.each([
    [[], []],
    [['licht'], ['licht']],
    [
      ['farbe', 'ki'],
      ['farbe', 'ki'],
    ],
  ])('hides every panel from %j and brings back exactly it', (before, back) => {
    const { s, store } = setup();
    store.setState({ hiddenPanels: { a: before } });
    s().toggleEditHidden('a');
    expect(s().hiddenPanels.a).toEqual(ALL_PANELS);
    s().toggleEditHidden('a');
    expect(s().hiddenPanels.a).toEqual(back);
  });

  // Here no earlier list was remembered, because the panels were hidden singly. One toggle then
  // shows them all instead of hiding them again.
  it('brings back nothing when every panel was hidden one by one', () => {
    const { s } = setup();
    for (const panel of ALL_PANELS) s().toggleHiddenPanel('a', panel);
    s().toggleEditHidden('a');
    expect(s().hiddenPanels.a).toEqual([]);
  });
});

describe("the bound on a record's size", () => {
  // A record stored before the bound held, and one just below it.
  const BIG = oversizedSettings({ exposure: 0.5 });
  // Leaves 200 bytes of room, less than the mask of the adaptive preset needs with its two ids of
  // 32 characters.
  const NEAR = settingsOfBytes(MAX_SETTINGS_BYTES - 200, { exposure: 0.5 });
  // Each row gives the stored records, the route to run and the refusal expected. The run function
  // answers the text the user would see, which is the import's own result or the notice.
  it.each<[string, Record<string, unknown>, (s: () => StoreState, api: Fakes) => Promise<unknown>, string]>([
    [
      '"XMP importieren" of a sidecar that would make the record too large',
      { a: STORED },
      async (s, api) => {
        // The masks alone bring the merged record over the bound, although the stored edit is
        // small.
        api.importXmp.mockResolvedValue({ settings: { masks: BIG.masks }, unsupported: [], keywords: [], sidecar: '/fotos/a.xmp' });
        return s().importXmp('a');
      },
      oversizedSidecar('a.xmp'),
    ],
    [
      'paste of an edit that would make the record too large',
      { a: BIG, j: STORED },
      async (s) => {
        // Copying an edit that is too large is allowed; the bound is applied where a record would
        // be changed, at the paste.
        await s().copyDevelop('a');
        await s().pasteDevelop('j');
        return s().notice;
      },
      OVERSIZED_EDIT,
    ],
    [
      'a preset whose masks would make the record too large',
      { a: NEAR },
      async (s) => {
        await s().loadDevelop('a');
        s().togglePreset('a', ADAPTIVE, 'sky');
        return s().notice;
      },
      OVERSIZED_EDIT,
    ],
  ])('%s is refused with a notice; the photo keeps its settings, history and save', async (_route, stored, run, refusal) => {
    const { s, api, clock } = setup(stored);
    // Picks the photo that the route tries to change: the paste goes to "j", the other routes to
    // "a".
    const id = 'j' in stored ? 'j' : 'a';
    // Loading beforehand gives an object to compare by identity after the refusal.
    const before = await s().loadDevelop(id);
    const history = s().history[id];
    expect(await run(s, api)).toBe(refusal);
    expect(s().developSettings[id]).toBe(before);
    // Before the route the history is undefined, and it must stay so; a refused change must not
    // even leave the entry for the loaded state.
    expect(s().history[id]).toBe(history);
    clock.advance(SAVE_DELAY_MS);
    expect(api.setDevelop).not.toHaveBeenCalled();
  });

  // The counterpart to the refusals: with 4096 bytes to spare the same preset fits, so the bound
  // does not stop ordinary edits.
  it('takes the same routes within the bound', async () => {
    const { s, api, labels, clock } = setup({ a: settingsOfBytes(MAX_SETTINGS_BYTES - 4096, { exposure: 0.5 }), j: STORED });
    await s().loadDevelop('a');
    s().togglePreset('a', ADAPTIVE, 'sky');
    expect(labels('a')).toEqual(['Importiert', 'Vorgabe angewendet']);
    await s().copyDevelop('a');
    await s().pasteDevelop('j');
    expect(labels('j')).toEqual(['Importiert', 'Bearbeitung eingefügt']);
    // The copy's notice is still showing, so neither the preset nor the paste has put up one of
    // its own.
    expect(s().notice).toBe('Bearbeitung kopiert');
    clock.advance(SAVE_DELAY_MS);
    // One write for each of the two changed photos.
    expect(api.setDevelop).toHaveBeenCalledTimes(2);
  });
});
