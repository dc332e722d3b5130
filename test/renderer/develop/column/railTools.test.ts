/*
 * Checks the tool rail beside the develop view: which buttons it has, which carry a changed dot,
 * which one is lit and what a click does. Buttons and dots are computed from the configuration and
 * the develop settings alone. Lighting and clicks work on a store, where the view, the tool modes,
 * the export mode and the hidden right column together decide the result. The click tests build up
 * state step by step, so the order of their clicks matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../../shared/develop/develop';
import { clickRailTool, railButtons, railTooltip, toolChanged, toolLit, type RailId } from '../../../../renderer/develop/column/railTools';
import { normalizeSidebar } from '../../../../renderer/store/sidebarConfig';
import { createStore, type Store } from '../../../../renderer/store/store';
import type { StoreFields } from '../../../../renderer/store/storeFields';
import { installFakeApi, removeFakeApi } from '../../store/fakePageApi';

/**
 * The filters below keep this order, so expected lists have to follow it. "more" is left out,
 * although railButtons can return it.
 */
const TOOLS: RailId[] = ['presets', 'edit', 'crop', 'transform', 'masks', 'ai', 'info'];
const settings = (patch: Record<string, unknown>) => ({ ...DEFAULT_DEVELOP, ...patch }) as DevelopSettings;
const changedTools = (s: DevelopSettings) => TOOLS.filter((id) => toolChanged(id, s));

describe('rail buttons', () => {
  it('follow the configuration order without its hidden tools, Info always last', () => {
    expect(railButtons(normalizeSidebar({}))).toEqual(['presets', 'edit', 'crop', 'transform', 'masks', 'ai', 'more', 'info']);
    // "transform" is in neither list and is added after the configured tools. "edit" stays
    // although it is listed as hidden, so the rail keeps its way back from the other tools.
    const config = normalizeSidebar({ tools: ['masks', 'edit', 'crop'], hiddenTools: ['presets', 'ai', 'more', 'edit'] });
    expect(railButtons(config)).toEqual(['masks', 'edit', 'crop', 'transform', 'info']);
  });

  it('name their keys in the tooltip', () => {
    expect(TOOLS.map(railTooltip)).toEqual([
      'Vorgaben',
      'Bearbeiten',
      'Zuschneiden (R)',
      'Transformieren (⇧T)',
      'Masken (M)',
      'KI-Funktionen',
      'Info',
    ]);
  });
});

describe('changed dots', () => {
  // A crop or a transform marks its own tool and not "edit". An Upright mode counts only together
  // with its matrix, so the mode alone leaves the rail without dots.
  it.each<[string, Record<string, unknown>, RailId[]]>([
    ['nothing', {}, []],
    ['only a crop', { crop: { x: 0.1, y: 0, w: 0.8, h: 1 } }, ['crop']],
    ['only a crop angle', { cropAngle: 2 }, ['crop']],
    ['a tone change', { exposure: 0.5 }, ['edit']],
    ['AI denoising', { aiDenoise: true, aiDenoiseAmount: 80 }, ['ai']],
    ['a manual transform', { transformScale: 90 }, ['transform']],
    ['an Upright mode without its matrix', { transformUpright: 2 }, []],
    ['an applied look', { appliedLook: { id: 'x' } }, ['presets']],
  ])('%s', (_name, patch, expected) => {
    expect(changedTools(settings(patch))).toEqual(expected);
  });

  it('marks masks, and presets for a mask with a preset mark', () => {
    const mask = { id: 'm', name: 'Maske 1', amount: 1, parts: [], values: {} };
    expect(changedTools(settings({ masks: [mask] }))).toEqual(['masks']);
    // A mask made from a preset marks both tools. "presets" comes first because of the order of
    // TOOLS, not because of the mask.
    expect(changedTools(settings({ masks: [{ ...mask, preset: { id: 'p', group: 'look' } }] }))).toEqual(['presets', 'masks']);
  });
});

let store: Store;
// A new store per test keeps modes and selection from leaking into the next one. The fake API is
// installed before the store is created and removed after the test.
beforeEach(() => {
  installFakeApi();
  store = createStore('tuerkis-limette');
});
afterEach(removeFakeApi);

const lit = () => TOOLS.filter((id) => toolLit(id, store.getState()));
/**
 * Passes the getter and not a snapshot, so the click can read the state again after its own
 * changes.
 */
const click = (id: RailId) => clickRailTool(id, store.getState);
const pick = (...keys: (keyof StoreFields)[]) => Object.fromEntries(keys.map((k) => [k, store.getState()[k]]));

describe('rail clicks', () => {
  it('in the grid light only Info while the info column is open and no export is', () => {
    // The crop mode is set on purpose: tool modes light nothing while the grid is showing.
    store.setState({ selectedId: 'a', gridInfo: true, cropMode: true });
    expect(lit()).toEqual(['info']);
    store.setState({ exportMode: true });
    expect(lit()).toEqual([]);
  });

  it('a tool clicked in the grid opens the selected photo with that tool and the right column; nothing without a selection', () => {
    store.setState({ sideHidden: true });
    click('masks');
    // Without a selection there is no photo to open, so the click changes neither the view nor the
    // mode.
    expect(pick('view', 'maskMode')).toEqual({ view: 'grid', maskMode: false });
    store.setState({ selectedId: 'a' });
    click('masks');
    // The right column was hidden at the start. Choosing a tool has to show it, or the tool would
    // be active without its panel.
    expect(pick('view', 'maskMode', 'sideHidden')).toEqual({ view: 'photo', maskMode: true, sideHidden: false });
    expect(lit()).toEqual(['masks']);
  });

  it('a second click on the lit tool hides the right column and keeps the mode; a further click shows it again', () => {
    store.setState({ selectedId: 'a' });
    click('crop');
    click('crop');
    // The tool stays active while its column is hidden, but it is no longer lit. That is why the
    // third click shows the column again instead of hiding it.
    expect(pick('cropMode', 'sideHidden')).toEqual({ cropMode: true, sideHidden: true });
    expect(lit()).toEqual([]);
    click('crop');
    expect(pick('cropMode', 'sideHidden')).toEqual({ cropMode: true, sideHidden: false });
  });

  it('Info in the grid flips the info column and stays in the grid; open under an export it opens', () => {
    store.setState({ selectedId: 'a' });
    click('info');
    expect(pick('view', 'gridInfo')).toEqual({ view: 'grid', gridInfo: true });
    click('info');
    expect(pick('gridInfo')).toEqual({ gridInfo: false });
    // Here the info column is open but covered by the export. A plain flip would close it, so the
    // click ends the export and keeps gridInfo true.
    store.setState({ gridInfo: true, exportMode: true });
    click('info');
    expect(pick('gridInfo', 'exportMode')).toEqual({ gridInfo: true, exportMode: false });
  });

  it('leaves an open export before choosing the tool; "Bearbeiten" turns every tool mode off', () => {
    store.setState({ selectedId: 'a', selectedIds: ['a'], view: 'photo' });
    store.getState().setAiMode(true);
    // Export is entered from the AI tool. The click must drop that way back as well, so
    // exportReturn ends as null and aiMode is off, leaving "transform" as the only mode.
    store.getState().setExportMode(true);
    click('transform');
    expect(pick('exportMode', 'exportReturn', 'transformMode', 'aiMode')).toEqual({
      exportMode: false,
      exportReturn: null,
      transformMode: true,
      aiMode: false,
    });
    // "edit" has no mode of its own; it is lit when the photo is open, the column is visible and
    // no other tool is on.
    click('edit');
    expect(pick('transformMode', 'view', 'sideHidden')).toEqual({ transformMode: false, view: 'photo', sideHidden: false });
    expect(lit()).toEqual(['edit']);
  });
});
