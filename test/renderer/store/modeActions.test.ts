/*
 * Checks how store actions change several fields together: tool modes, the view, the Info column,
 * pipettes and the small setters. A test puts fields in place with `setState`, calls actions
 * through `getState()` and then reads the record afresh, because a record taken earlier keeps its
 * old values. Expectations made with `toMatchObject` look only at the fields they name. Where the
 * number of changes matters, a subscriber or the fake API's recorded writes are counted. Each test
 * gets its own API and store, so no fields or call counts carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '../../../renderer/store/store';
import type { StoreFields, ToolFlags } from '../../../renderer/store/storeFields';
import { installFakeApi, removeFakeApi, type FakePageApi } from './fakePageApi';

/**
 * The type accepts any subset of the flags, so a flag added to `ToolFlags` must be added here by
 * hand, or the loop over the tools will not look at it.
 */
const TOOLS: (keyof ToolFlags)[] = ['cropMode', 'transformMode', 'infoMode', 'aiMode', 'presetMode', 'maskMode'];
/**
 * Shared by several table rows. Because it is frozen, a setter that wrote into it would throw
 * instead of silently changing the data of the next row.
 */
const WB = Object.freeze({ temperature: 5200, tint: 4 });
/**
 * A new store has `exportReturn` null, so only a filled record can show that an action resets it.
 */
const RETURN: ToolFlags = { cropMode: true, transformMode: false, infoMode: true, aiMode: false, presetMode: false, maskMode: false };

let api: FakePageApi;
let store: Store;
beforeEach(() => {
  api = installFakeApi();
  store = createStore('tuerkis-limette');
});
afterEach(removeFakeApi);

/** A store record in the middle of work: another tool on, export open, a pipette and a draw waiting. */
function busy(extra: Partial<StoreFields> = {}) {
  // `setState` merges, so the store's actions stay in place. `extra` comes last and wins: `busy({
  // view: 'photo' })` differs from the plain set-up in the view alone.
  store.setState({
    aiMode: true,
    exportMode: true,
    exportReturn: RETURN,
    pickMode: 'point',
    maskDraw: { kind: 'radial', target: 'new' },
    sideHidden: true,
    view: 'grid',
    zoom: 2,
    ...extra,
  });
}

describe('tool modes', () => {
  // The last column holds what differs between tools. Crop and transform need the whole photo, so
  // they leave the grid, set zoom 2 back to 'fit' and drop the waiting draw. Masks also open the
  // photo but keep the zoom and the draw. Info and presets stay in the grid. `as const` keeps the
  // action names literal, so indexing the store with them type-checks.
  it.each([
    ['setCropMode', 'cropMode', { maskDraw: null, view: 'photo', zoom: 'fit' }],
    ['setTransformMode', 'transformMode', { maskDraw: null, view: 'photo', zoom: 'fit' }],
    ['setMaskMode', 'maskMode', { maskDraw: { kind: 'radial', target: 'new' }, view: 'photo', zoom: 2 }],
    ['setInfoMode', 'infoMode', { maskDraw: null, view: 'grid', zoom: 2 }],
    ['setPresetMode', 'presetMode', { maskDraw: null, view: 'grid', zoom: 2 }],
  ] as const)('%s(true) turns the others off and closes the export column', (action, flag, expected) => {
    busy();
    store.getState()[action](true);
    const s = store.getState();
    // Goes through all flags, so it also catches `aiMode`, which `busy` left on, staying on beside
    // the new tool.
    for (const t of TOOLS) expect(s[t]).toBe(t === flag);
    expect(s).toMatchObject({ exportMode: false, exportReturn: null, pickMode: null, sideHidden: false, ...expected });
  });

  it('setAiMode(true) turns presets off and keeps the view', () => {
    // `busy` normally has `aiMode` on, which would hide whether the action sets it. Here presets
    // are the tool that has to give way.
    busy({ aiMode: false, presetMode: true });
    store.getState().setAiMode(true);
    expect(store.getState()).toMatchObject({ aiMode: true, presetMode: false, view: 'grid', maskDraw: null, exportMode: false });
  });

  it('switching off changes only the own flag, except presets and masks', () => {
    const hover = { choice: { kind: 'look', preset: { id: 'x', name: 'X' } }, area: 'all' } as StoreFields['presetHover'];
    const draw = { kind: 'linear', target: 'add' } as const;
    // Three tools on at once does not come about through the actions, as each one turns the others
    // off. Set directly, it shows whether switching one off touches its neighbours.
    store.setState({ cropMode: true, presetMode: true, maskMode: true, presetHover: hover, maskDraw: draw, view: 'photo' });
    // Switching crop on drops a waiting draw; switching it off must leave it, since the draw
    // belongs to masks. Likewise `presetHover` goes only with presets and `maskDraw` only with
    // masks.
    store.getState().setCropMode(false);
    expect(store.getState()).toMatchObject({
      cropMode: false,
      presetMode: true,
      maskMode: true,
      presetHover: hover,
      maskDraw: draw,
      view: 'photo',
    });
    store.getState().setPresetMode(false);
    expect(store.getState()).toMatchObject({ presetMode: false, presetHover: null, maskDraw: draw });
    store.getState().setMaskMode(false);
    expect(store.getState()).toMatchObject({ maskMode: false, maskDraw: null });
  });
});

describe('setView', () => {
  it('to the grid while cropping leaves the photo tools, keeps Info and the export column', () => {
    // `exportReturn` starts with every flag true, so the expected record shows exactly which ones
    // the grid permits: only `infoMode` survives, just as in the live flags.
    store.setState({
      view: 'photo',
      cropMode: true,
      infoMode: true,
      exportMode: true,
      gridInfo: true,
      pointShow: true,
      pickMode: 'defringe',
      maskDraw: { kind: 'linear', target: 'new' },
      zoom: 1,
      center: { x: 0.2, y: 0.9 },
      exportReturn: { cropMode: true, transformMode: true, infoMode: true, aiMode: true, presetMode: true, maskMode: true },
    });
    // Keeps the old object for the last check. If `setView` cleared the flags in place instead of
    // building a new record, `before` would show false there.
    const before = store.getState().exportReturn;
    store.getState().setView('grid');
    expect(store.getState()).toMatchObject({
      view: 'grid',
      cropMode: false,
      infoMode: true,
      exportMode: true,
      gridInfo: false,
      pointShow: false,
      pickMode: null,
      maskDraw: null,
      zoom: 'fit',
      center: { x: 0.5, y: 0.5 },
      exportReturn: { cropMode: false, transformMode: false, infoMode: true, aiMode: false, presetMode: false, maskMode: false },
    });
    expect(before).toMatchObject({ cropMode: true, maskMode: true });
  });

  it('to the photo sets only the view; the same view changes nothing', () => {
    store.setState({ gridInfo: true, zoom: 3 });
    // Subscribed after the set-up, so only the action is counted. A new store is already in the
    // grid, which makes the first call the same-view case: even `gridInfo`, which a real change to
    // the grid resets, stays true.
    const listener = vi.fn();
    store.subscribe(listener);
    store.getState().setView('grid');
    expect(listener).not.toHaveBeenCalled();
    store.getState().setView('photo');
    expect(store.getState()).toMatchObject({ view: 'photo', gridInfo: true, zoom: 3 });
    expect(store.getState().exportReturn).toBeNull();
  });
});

describe('Info column, keywords and pipettes', () => {
  it('setGridInfo(true) closes the export column; false only closes Info', () => {
    // `gridInfo` is not one of the tool flags, so opening it closes the export column but leaves
    // `aiMode` on.
    busy();
    store.getState().setGridInfo(true);
    expect(store.getState()).toMatchObject({ gridInfo: true, exportMode: false, exportReturn: null, aiMode: true });
    store.getState().setGridInfo(false);
    expect(store.getState()).toMatchObject({ gridInfo: false, aiMode: true });
  });

  it('focusKeywords in the grid opens its Info column, closes export and unfolds the keywords, in one change', () => {
    // `keywordFocus` is a counter, here 4 to 5, so asking again is a change even when the column
    // is already open and unfolded.
    busy({ panelFolds: { 'info/Stichwörter': true, 'entwickeln/Licht': true }, keywordFocus: 4 });
    // The set-up changes `sideHidden` and `panelFolds`, which are layout fields and cause writes
    // of their own. Clearing them leaves only what `focusKeywords` writes.
    api.setPref.mockClear();
    store.getState().focusKeywords();
    expect(store.getState()).toMatchObject({
      view: 'grid',
      gridInfo: true,
      exportMode: false,
      exportReturn: null,
      infoMode: false,
      aiMode: true,
      keywordFocus: 5,
      panelFolds: { 'info/Stichwörter': false, 'entwickeln/Licht': true },
    });
    // The layout is written once per change of its fields, so a single write shows that the action
    // did not spread them over several updates.
    expect(api.writes('layout')).toHaveLength(1);
  });

  it('focusKeywords in the photo view turns Info mode on', () => {
    // In the photo view Info is a tool mode, so `aiMode` goes off here, while the grid case above
    // keeps it.
    busy({ view: 'photo' });
    store.getState().focusKeywords();
    expect(store.getState()).toMatchObject({ view: 'photo', infoMode: true, aiMode: false, exportMode: false, keywordFocus: 1 });
    expect(store.getState().panelFolds['info/Stichwörter']).toBe(false);
  });

  it('a pipette or the point range opens the photo; a pipette hides the range', () => {
    // A function, because every action yields a new record and a stored one would show old values.
    const s = () => store.getState();
    s().setPointShow(true);
    expect(s()).toMatchObject({ pointShow: true, view: 'photo' });
    s().setView('grid');
    s().setPickMode('point');
    expect(s()).toMatchObject({ pickMode: 'point', pointShow: false, view: 'photo' });
    s().setPointShow(true);
    // Only choosing a pipette hides the range; putting it away with null leaves `pointShow` as it
    // was.
    s().setPickMode(null);
    expect(s()).toMatchObject({ pickMode: null, pointShow: true });
    s().setPointShow(false);
    expect(s().pointShow).toBe(false);
  });
});

describe('simple setters', () => {
  // 'both' switches on unless both are on already: a mixed pair becomes true and true, and only
  // true and true becomes false and false.
  it.each([
    [{ shadows: false, highlights: false }, 'shadows', { shadows: true, highlights: false }],
    [{ shadows: true, highlights: true }, 'highlights', { shadows: true, highlights: false }],
    [{ shadows: true, highlights: false }, 'both', { shadows: true, highlights: true }],
    [{ shadows: false, highlights: false }, 'both', { shadows: true, highlights: true }],
    [{ shadows: true, highlights: true }, 'both', { shadows: false, highlights: false }],
  ] as const)('toggleClipWarning from %j with %s', (from, which, to) => {
    store.setState({ clipWarning: from });
    store.getState().toggleClipWarning(which);
    expect(store.getState().clipWarning).toEqual(to);
  });

  // The probe is a new array with equal numbers, so it has to be compared by component, while `WB`
  // is the very object held. Without these checks, repeated equal values would wake every
  // subscriber.
  it.each([
    ['setPixelProbe, equal components', { pixelProbe: [1, 2, 3] }, (s: Store) => s.getState().setPixelProbe([1, 2, 3])],
    ['setPixelProbe, null again', { pixelProbe: null }, (s: Store) => s.getState().setPixelProbe(null)],
    ['setViewFit, same scale', { viewFit: 0.25 }, (s: Store) => s.getState().setViewFit(0.25)],
    ['setAsShotWb, the held record', { asShotWb: { a: WB } }, (s: Store) => s.getState().setAsShotWb('a', WB)],
    ['setPanelFolded, same fold', { panelFolds: { k: true } }, (s: Store) => s.getState().setPanelFolded('k', true)],
  ] as const)('%s wakes no subscriber', (_name, state, act) => {
    store.setState(state as Partial<StoreFields>);
    const listener = vi.fn();
    store.subscribe(listener);
    act(store);
    expect(listener).not.toHaveBeenCalled();
  });

  // Arguments left out behave differently per setter: `setZoom` keeps the centre and
  // `openSettings` the section, but `selectMask` resets the part from 3 to 0 and `setHistogram`
  // clears the clipping, which belonged to the earlier histogram.
  it.each([
    [
      'setPixelProbe, one component differs',
      { pixelProbe: [1, 2, 3] },
      (s: Store) => s.getState().setPixelProbe([1, 2, 4]),
      { pixelProbe: [1, 2, 4] },
    ],
    [
      'setAsShotWb, an equal new record',
      { asShotWb: { a: WB } },
      (s: Store) => s.getState().setAsShotWb('a', { ...WB }),
      { asShotWb: { a: WB } },
    ],
    [
      'selectMask without part',
      { maskPart: 3, maskDraw: { kind: 'radial', target: 'add' } },
      (s: Store) => s.getState().selectMask(2),
      { maskIndex: 2, maskPart: 0, maskDraw: null },
    ],
    ['setBrush merges', {}, (s: Store) => s.getState().setBrush({ size: 9 }), { brush: { size: 9, feather: 60, flow: 100, erase: false } }],
    [
      'setHistogram without clipping',
      { clipping: { shadows: 1, highlights: 2 } },
      (s: Store) => s.getState().setHistogram([1]),
      { histogram: [1], clipping: null },
    ],
    [
      'setZoom without centre',
      { center: { x: 0.1, y: 0.2 } },
      (s: Store) => s.getState().setZoom(2),
      { zoom: 2, center: { x: 0.1, y: 0.2 } },
    ],
    ['setZoom with centre', {}, (s: Store) => s.getState().setZoom(1, { x: 0, y: 1 }), { zoom: 1, center: { x: 0, y: 1 } }],
    [
      'setPanelsFolded merges',
      { panelFolds: { a: true, b: false } },
      (s: Store) => s.getState().setPanelsFolded({ b: true, c: false }),
      { panelFolds: { a: true, b: true, c: false } },
    ],
    [
      'openSettings without section',
      { settingsSection: 'updates', shortcutsOpen: true, photoMenu: { id: 'p', x: 1, y: 2 } },
      (s: Store) => s.getState().openSettings(),
      { settingsOpen: true, settingsSection: 'updates', shortcutsOpen: false, photoMenu: null },
    ],
    [
      'closeSettings keeps the section',
      { settingsOpen: true, settingsSection: 'updates' },
      (s: Store) => s.getState().closeSettings(),
      { settingsOpen: false, settingsSection: 'updates' },
    ],
    ['retryAiMasks counts', { aiMaskRetry: 2 }, (s: Store) => s.getState().retryAiMasks(), { aiMaskRetry: 3 }],
  ] as const)('%s', (_name, state, act, expected) => {
    store.setState(state as Partial<StoreFields>);
    act(store);
    expect(store.getState()).toMatchObject(expected);
  });

  it('setAiJob keeps the latest progress per path without changing the earlier map', () => {
    const s = store.getState();
    s.setAiJob({ path: '/a.nef', state: 'queued' });
    // Held to show that later jobs build a new map. Otherwise `first` would also contain '/b.nef'
    // and the 'denoise' state.
    const first = store.getState().aiJobs;
    s.setAiJob({ path: '/b.nef', state: 'decode' });
    s.setAiJob({ path: '/a.nef', state: 'denoise', progress: 0.5 });
    expect(store.getState().aiJobs).toEqual({
      '/a.nef': { path: '/a.nef', state: 'denoise', progress: 0.5 },
      '/b.nef': { path: '/b.nef', state: 'decode' },
    });
    expect(first).toEqual({ '/a.nef': { path: '/a.nef', state: 'queued' } });
  });
});
