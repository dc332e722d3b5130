/*
 * Pins how a stored sidebar configuration is repaired, changed and read back. normalizeSidebar
 * turns whatever was stored into a complete configuration, and its lists follow the rules shown on
 * plain letters for wholeOrder and knownSet. The later groups pass such configurations to
 * withShown and the reading functions, which must leave their input as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SIDEBAR,
  isDefaultSidebar,
  knownSet,
  moveItem,
  normalizeSidebar,
  PANEL_IDS,
  panelShown,
  shownTools,
  SUB_IDS,
  TOOL_IDS,
  wholeOrder,
  withShown,
} from '../../../renderer/store/sidebarConfig';

describe('normalizeSidebar', () => {
  // A row stores one field and compares that field of the result. With tools crop, edit the listed
  // ids keep their order: presets has no predecessor and goes first, transform follows crop,
  // masks, ai and more follow in turn, and edit ends up last.
  it.each([
    ['tools crop, edit', { tools: ['crop', 'edit'] }, 'tools', ['presets', 'crop', 'transform', 'masks', 'ai', 'more', 'edit']],
    [
      'panels details, light, histogram',
      { panels: ['details', 'light', 'histogram'] },
      'panels',
      ['details', 'calibration', 'quenmar', 'light', 'color', 'effects', 'lens', 'histogram', 'profile'],
    ],
    [
      'unknown and repeated tools dropped',
      { tools: ['zoom', 'more', 'more', 7] },
      'tools',
      ['presets', 'edit', 'crop', 'transform', 'masks', 'ai', 'more'],
    ],
    ['tools that are no list', { tools: 'crop' }, 'tools', [...TOOL_IDS]],
    ['hidden tools: fixed, repeated and unknown dropped', { hiddenTools: ['edit', 'crop', 'crop', 'zoom'] }, 'hiddenTools', ['crop']],
    ['hidden tools back in default order', { hiddenTools: ['more', 'presets'] }, 'hiddenTools', ['presets', 'more']],
    [
      'hidden panels: panels first, then sub-panels',
      { hiddenPanels: ['grading', 'lens', 'curve', 'nope', 'histogram'] },
      'hiddenPanels',
      ['histogram', 'lens', 'curve', 'grading'],
    ],
    ['width of none of the three', { width: 'huge' }, 'width', 'normal'],
    ['width narrow kept', { width: 'narrow' }, 'width', 'narrow'],
    ['width wide kept', { width: 'wide' }, 'width', 'wide'],
    ['solo "yes"', { solo: 'yes' }, 'solo', false],
    ['solo true', { solo: true }, 'solo', true],
  ])('%s', (_name, stored, field, expected) => {
    expect(normalizeSidebar(stored)[field as keyof typeof DEFAULT_SIDEBAR]).toEqual(expected);
  });

  // Vitest spreads table rows only when every row is an array, so ['tools'] arrives whole, as a
  // stored array.
  it.each([null, 'sidebar', 42, ['tools'], undefined])('a stored %j gives the default configuration', (stored) => {
    expect(normalizeSidebar(stored)).toEqual(DEFAULT_SIDEBAR);
  });
});

describe('wholeOrder and knownSet', () => {
  it('puts an id new in default order after its nearest placed predecessor, or first', () => {
    // b goes behind its predecessor a, and d behind c, which turns c, a into c, d, a, b.
    expect(wholeOrder(['c', 'a'], ['a', 'b', 'c', 'd'])).toEqual(['c', 'd', 'a', 'b']);
    expect(wholeOrder(['d'], ['a', 'b', 'c', 'd'])).toEqual(['a', 'b', 'c', 'd']);
    expect(wholeOrder(['b', 'd'], ['a', 'b', 'c', 'd'])).toEqual(['a', 'b', 'c', 'd']);
    expect(wholeOrder(['d', 'b'], ['a', 'b', 'c', 'd'])).toEqual(['a', 'd', 'b', 'c']);
  });

  it('keeps only listed known ids outside the exceptions, in default order', () => {
    // c is excepted, x is unknown and the second a is a repeat, so one a is left.
    expect(knownSet(['c', 'x', 'a', 'a'], ['a', 'b', 'c'], ['c'])).toEqual(['a']);
    expect(knownSet({ a: true }, ['a'])).toEqual([]);
  });
});

describe('withShown', () => {
  // Every row starts from this one object, so a withShown that changed its argument would spoil
  // the rows after it.
  const hidden = normalizeSidebar({ hiddenTools: ['more'], hiddenPanels: ['curve'] });

  it.each([
    ['hides a tool in default order', 'presets', false, { hiddenTools: ['presets', 'more'] }],
    ['shows a hidden tool', 'more', true, { hiddenTools: [] }],
    ['hides a panel before the sub-panels', 'calibration', false, { hiddenPanels: ['calibration', 'curve'] }],
    ['hides a sub-panel after the earlier ones', 'grading', false, { hiddenPanels: ['curve', 'grading'] }],
    ['shows a hidden sub-panel', 'curve', true, { hiddenPanels: [] }],
    ['hiding an already hidden tool keeps it once', 'more', false, { hiddenTools: ['more'] }],
  ])('%s', (_name, id, shown, expected) => {
    const next = withShown(hidden, id, shown);
    expect(next).not.toBe(hidden);
    expect(next).toMatchObject(expected);
    expect(hidden.hiddenTools).toEqual(['more']);
    expect(hidden.hiddenPanels).toEqual(['curve']);
  });

  it('returns a fixed tool or an unknown id unchanged', () => {
    // Compares identity: no new object is made when the id is fixed, like edit, or unknown, like
    // zoom.
    expect(withShown(hidden, 'edit', false)).toBe(hidden);
    expect(withShown(hidden, 'zoom', false)).toBe(hidden);
  });
});

describe('moveItem', () => {
  // The target index counts after the item is taken out: moving 0 to 2 leaves b, c, d and puts a
  // at index 2. A target outside the list is pulled to the nearer end, while a source outside it
  // (4 or -1) gives an unchanged copy.
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 99, ['a', 'c', 'd', 'b']],
    [2, -5, ['c', 'a', 'b', 'd']],
    [4, 0, ['a', 'b', 'c', 'd']],
    [-1, 0, ['a', 'b', 'c', 'd']],
  ])('from %i to %i', (from, to, expected) => {
    const list = ['a', 'b', 'c', 'd'];
    const out = moveItem(list, from, to);
    expect(out).toEqual(expected);
    expect(out).not.toBe(list);
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('reading a configuration', () => {
  it('tells the default configuration, also from a stored value that repairs to it', () => {
    expect(isDefaultSidebar(DEFAULT_SIDEBAR)).toBe(true);
    // Repair comes before the comparison: edit cannot be hidden and drops out, and huge becomes
    // normal.
    expect(isDefaultSidebar({ hiddenTools: ['edit'], width: 'huge' })).toBe(true);
    expect(isDefaultSidebar(withShown(DEFAULT_SIDEBAR, 'ai', false))).toBe(false);
    // Order counts, not just membership. The spread copies PANEL_IDS because reverse works in
    // place.
    expect(isDefaultSidebar({ ...DEFAULT_SIDEBAR, panels: [...PANEL_IDS].reverse() })).toBe(false);
  });

  it('lists the shown tools in rail order and tells shown panels and sub-panels', () => {
    const config = normalizeSidebar({ tools: ['more', 'crop'], hiddenTools: ['crop', 'ai'], hiddenPanels: ['mixer', 'lens'] });
    expect(config.tools).toEqual(['presets', 'edit', 'more', 'crop', 'transform', 'masks', 'ai']);
    // Hidden crop and ai keep their places in config.tools and are filtered out here.
    expect(shownTools(config)).toEqual(['presets', 'edit', 'more', 'transform', 'masks']);
    expect(panelShown(config, 'lens')).toBe(false);
    expect(panelShown(config, 'mixer')).toBe(false);
    expect(panelShown(config, 'light')).toBe(true);
    expect(SUB_IDS).toEqual(['curve', 'mixer', 'pointColor', 'grading']);
  });
});
