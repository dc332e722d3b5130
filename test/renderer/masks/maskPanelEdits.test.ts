/*
 * Checks the mask panel's edit functions: a mask list and positions go in, and an edit with a
 * label, a new mask list and, where needed, a new choice comes out, or null when there is nothing
 * to do. Masks and parts are chosen by position, not by id, so edits that insert or delete have to
 * say which position is chosen afterwards. Several tests feed the list of one edit into the next,
 * as the panel's state would move on. The rest covers the summary texts, the slider groups and the
 * conversion between a luminance range and its controls.
 */
import { describe, expect, it } from 'vitest';
import { defaultShape, maskSummary, newAiPart, newMask, newPart } from '../../../shared/develop/maskEdit';
import type { Mask, MaskPart } from '../../../shared/develop/masks';
import {
  addPartEdit,
  amountEdit,
  chosenOf,
  deleteMaskEdit,
  deletePartEdit,
  duplicateEdit,
  GROUPS,
  groupChanged,
  groupResetEdit,
  groupSummary,
  invertPartEdit,
  localEdit,
  newMaskEdit,
  renameEdit,
  toggleShownEdit,
  toningEdit,
  withLuminance,
} from '../../../renderer/masks/maskPanelEdits';
import { luminanceUi } from '../../../shared/develop/maskEdit';

/**
 * The id equals the name, so a copy can be told by its different id. The spread comes last and
 * lets extra replace the defaults; passing undefined for parts still yields one fresh brush part.
 */
const named = (name: string, parts: MaskPart[] = [newPart(defaultShape('brush'))], extra: Partial<Mask> = {}): Mask => ({
  id: name,
  name,
  active: true,
  amount: 1,
  parts,
  local: {},
  ...extra,
});
const FARBE = GROUPS.find((g) => g.title === 'Farbe')!;

describe('new masks and parts', () => {
  it('names a new mask after the first free number and chooses it', () => {
    // Numbers 1 and 3 are taken, so the gap gives 2. The mask is appended rather than sorted in,
    // hence index 2 in the choice.
    const edit = newMaskEdit([named('Maske 1'), named('Maske 3')], 'brush', 'birefnet-lite');
    expect(edit.label).toBe('Neue Maske');
    expect(edit.masks.map((m) => m.name)).toEqual(['Maske 1', 'Maske 3', 'Maske 2']);
    expect(edit.choice).toEqual({ mask: 2, part: 0 });
    expect(edit.masks[2]!.parts[0]!.shape).toEqual({ kind: 'brush', strokes: [] });
  });

  it('makes AI masks with their kind names and the default model on subject targets', () => {
    const subject = newMaskEdit([], 'subject', 'isnet').masks[0]!;
    const background = newMaskEdit([], 'background', 'isnet').masks[0]!;
    const sky = newMaskEdit([named('Himmel 1')], 'sky', 'isnet').masks[1]!;
    expect([subject.name, background.name, sky.name]).toEqual(['Motiv 1', 'Hintergrund 1', 'Himmel 2']);
    expect(subject.parts[0]).toMatchObject({ shape: { kind: 'ai', target: 'subject', model: 'isnet' }, mode: 'add', inverted: false });
    // A background is stored as the subject target with the inverted flag set, which is why it
    // carries the subject model too.
    expect(background.parts[0]).toMatchObject({ shape: { target: 'subject' }, mode: 'add', inverted: true });
    expect(sky.parts[0]!.shape).toEqual({ kind: 'ai', target: 'sky' });
    expect(newMaskEdit([], 'luminance', 'isnet').masks[0]!.parts[0]!.shape).toEqual({
      kind: 'luminance',
      range: [0.4, 0.6, 1, 1],
      invert: false,
    });
  });

  it('adds and subtracts parts with their labels, choosing the new part', () => {
    const masks = [named('A'), named('B')];
    const add = addPartEdit(masks, 1, 'luminance', false, 'isnet')!;
    expect(add.label).toBe('Maske hinzugefügt');
    expect(add.choice).toEqual({ mask: 1, part: 1 });
    expect(add.masks[1]!.parts[1]).toMatchObject({ mode: 'add', inverted: false });
    // Identity, not just equality: a mask the edit does not touch stays the same object.
    expect(add.masks[0]).toBe(masks[0]);
    const sub = addPartEdit(masks, 0, 'brush', true, 'isnet')!;
    expect(sub.label).toBe('Maske abgezogen');
    // Taking a shape away equals intersecting with its inverse, and that is how the part is
    // stored.
    expect(sub.masks[0]!.parts[1]).toMatchObject({ mode: 'intersect', inverted: true });
    // A subtracted background keeps the subject: intersecting, not inverted.
    const bg = addPartEdit(masks, 0, 'background', true, 'isnet')!;
    expect(bg.masks[0]!.parts[1]).toMatchObject({ mode: 'intersect', inverted: false, shape: { model: 'isnet' } });
    expect(maskSummary(bg.masks[0]!, 'isnet')).toBe('Pinsel, Motiv als Schnittmenge');
    // No chosen mask and an index outside the list both answer null, so a caller has to check
    // before using the edit.
    expect(addPartEdit(masks, null, 'brush', false, 'isnet')).toBeNull();
    expect(addPartEdit([], 0, 'brush', false, 'isnet')).toBeNull();
  });
});

describe('mask and part menus', () => {
  const list = () => [named('A'), named('B'), named('C'), named('D')];

  it('duplicates right after the mask and chooses the copy', () => {
    const edit = duplicateEdit(list(), 1)!;
    expect(edit.masks.map((m) => m.name)).toEqual(['A', 'B', 'B Kopie', 'C', 'D']);
    expect([edit.label, edit.choice]).toEqual(['Maske dupliziert', { mask: 2, part: 0 }]);
    expect(edit.masks[2]!.id).not.toBe('B');
  });

  it('hides and shows without changing the choice', () => {
    const hidden = toggleShownEdit(list(), 2)!;
    // An undefined choice leaves the selection as it is, unlike the edits that add or remove
    // entries.
    expect([hidden.label, hidden.masks[2]!.active, hidden.choice]).toEqual(['Maske ausgeblendet', false, undefined]);
    const shown = toggleShownEdit(hidden.masks, 2)!;
    expect([shown.label, shown.masks[2]!.active]).toEqual(['Maske eingeblendet', true]);
    expect(maskSummary(hidden.masks[2]!)).toBe('Pinsel');
  });

  it('deletes a mask and chooses the one before it, or the first', () => {
    expect(deleteMaskEdit(list(), 0)).toMatchObject({ label: 'Maske gelöscht', choice: { mask: 0, part: 0 } });
    expect(deleteMaskEdit(list(), 0)!.masks.map((m) => m.name)).toEqual(['B', 'C', 'D']);
    // Deleting index 3 of four moves the choice to 2. Deleting index 0 keeps the choice at 0,
    // where B has moved up.
    expect(deleteMaskEdit(list(), 3)!.choice).toEqual({ mask: 2, part: 0 });
  });

  it('inverts parts except kept ones and deletes parts, the last one taking the mask along', () => {
    const other: MaskPart = { ...newPart(defaultShape('brush')), shape: { kind: 'other', what: 'x', xml: '<x/>' } };
    const sub = newPart(defaultShape('brush'), true);
    const masks = [named('A', [newPart(defaultShape('radial')), sub, other]), named('B')];
    // Part 1 starts as intersect with inverted set. Inverting flips the flag and leaves the mode
    // alone, so the part does not turn into an adding one.
    const inverted = invertPartEdit(masks, 0, 1)!;
    expect(inverted.label).toBe('Maske umgekehrt');
    // An inverted subtracting part becomes a plain intersecting one.
    expect(inverted.masks[0]!.parts[1]).toMatchObject({ mode: 'intersect', inverted: false });
    expect(maskSummary(inverted.masks[0]!)).toBe('Radialer Verlauf, Pinsel als Schnittmenge, KI-Maske');
    // Part 2 is of kind other, whose content is kept as it stands: it cannot be inverted, yet the
    // next assertion deletes it.
    expect(invertPartEdit(masks, 0, 2)).toBeNull();
    expect(deletePartEdit(masks, 0, 2)).toMatchObject({ label: 'Teil gelöscht', choice: { mask: 0, part: 1 } });
    expect(deletePartEdit(masks, 0, 0)!.choice).toEqual({ mask: 0, part: 0 });
    // B has a single part, so removing that part removes the mask, and label and choice are those
    // of a mask deletion.
    const last = deletePartEdit(masks, 1, 0)!;
    expect([last.label, last.masks.length, last.choice]).toEqual(['Maske gelöscht', 1, { mask: 0, part: 0 }]);
  });

  it('renames only to a new, non-empty name', () => {
    expect(renameEdit(list(), 1, 'Himmel oben')).toMatchObject({ label: 'Maske umbenannt' });
    expect(renameEdit(list(), 1, 'Himmel oben')!.masks[1]!.name).toBe('Himmel oben');
    expect(renameEdit(list(), 1, null)).toBeNull();
    expect(renameEdit(list(), 1, 'B')).toBeNull();
  });

  it('clamps a stale choice to the list', () => {
    const masks = [named('A'), named('B', [newPart(defaultShape('brush')), newPart(defaultShape('brush'))])];
    // Mask 7 of two becomes 1, and part 5 is then clamped against the parts of that mask, also
    // giving 1.
    expect(chosenOf(masks, 7, 5)).toEqual({ mask: 1, part: 1 });
    expect(chosenOf([], 0, 0)).toEqual({ mask: null, part: null });
    // A mask without parts can still be chosen; just its part is null.
    expect(chosenOf([named('E', [])], 0, 0)).toEqual({ mask: 0, part: null });
  });
});

describe('local sliders', () => {
  it('stores a value under the mask name and slider label, removing zeros', () => {
    const masks = [named('Himmel 1')];
    const edit = localEdit(masks, 0, 'dehaze', 20)!;
    expect([edit.label, edit.masks[0]!.local]).toEqual(['Himmel 1: Dunst entfernen', { dehaze: 20 }]);
    // Zero is the neutral value, so the key is removed instead of stored as 0. In the next
    // assertion the key is absent already, so setting 0 changes nothing and gives null.
    expect(localEdit(edit.masks, 0, 'dehaze', 0)!.masks[0]!.local).toEqual({});
    expect(localEdit(masks, 0, 'exposure', 0)).toBeNull();
    // The slider works in percent while the mask stores a fraction: 35 becomes 0.35.
    expect(amountEdit(masks, 0, 35)).toMatchObject({ label: 'Himmel 1: Betrag', masks: [{ amount: 0.35 }] });
    expect(toningEdit(masks, 0, 210, 30)).toMatchObject({
      label: 'Himmel 1: Farbe',
      masks: [{ local: { toningHue: 210, toningSaturation: 30 } }],
    });
  });

  it('summarises and resets a group; a toning hue alone enables the reset but changes no summary', () => {
    const hueOnly = named('M', undefined, { local: { toningHue: 40 } });
    expect(groupChanged(hueOnly, FARBE)).toBe(true);
    // A hue without saturation has no visible effect, so the summary ignores it, though the reset
    // still has a stored value to remove.
    expect(groupSummary(hueOnly, FARBE)).toEqual({ changed: false, text: null });
    const toned = named('M', undefined, { local: { temperature: -12, toningHue: 40, toningSaturation: 10 } });
    // The temperature appears with its sign and the toning as the word Farbe, which needs the
    // saturation of 10 to show up.
    expect(groupSummary(toned, FARBE)).toEqual({ changed: true, text: '− 12 · Farbe' });
    const reset = groupResetEdit([toned], 0, FARBE)!;
    expect([reset.label, reset.masks[0]!.local]).toEqual(['M: Farbe zurückgesetzt', {}]);
    // Groups are taken by position here, so reordering GROUPS breaks this test.
    const licht = GROUPS[0]!;
    expect(groupSummary(named('M', undefined, { local: { exposure: 0.5 } }), licht)).toEqual({ changed: true, text: 'Belichtung + 0,50' });
    const effekte = GROUPS[2]!;
    expect(groupSummary(named('M', undefined, { local: { grain: 30 } }), effekte).text).toBe('Körnung 30');
  });

  it('maps a luminance part to its controls and back', () => {
    const part = newPart(defaultShape('luminance'));
    expect(part.shape.kind === 'luminance' && luminanceUi(part.shape.range)).toEqual({ lo: 60, hi: 100, smooth: 50 });
    // The default range starts 0.4, 0.6, and a smoothness of 50 is that gap of 0.2. Moving lo to
    // 30 keeps the gap: 0.3 - 0.2 = 0.1 for the outer edge.
    const lower = withLuminance(part, { lo: 30 });
    expect(lower.shape).toMatchObject({ range: [0.1, 0.3, 1, 1] });
    // Without smoothness the outer edge meets the inner one at 0.3, a hard step.
    const smooth = withLuminance(lower, { smooth: 0 });
    expect(smooth.shape).toMatchObject({ range: [0.3, 0.3, 1, 1] });
  });
});

describe('AI part records', () => {
  it('keeps a background AI part as an inverted subject', () => {
    // The summary has to name the part Hintergrund from its inversion, not show it as an inverted
    // Motiv.
    const m = newMask([], newAiPart('background', false, 'ben2'));
    expect(maskSummary(m, 'ben2')).toBe('Hintergrund · BEN2');
  });
});
