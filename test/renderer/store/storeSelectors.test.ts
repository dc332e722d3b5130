/*
 * Checks the selectors against a real store state in which single fields are overridden. They are
 * plain functions of that state, so no store has to be driven through actions.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, normalizeSettings } from '../../../shared/develop/develop';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { createStore } from '../../../renderer/store/store';
import type { StoreFields } from '../../../renderer/store/storeFields';
import { columnShown, developFor, selectedImage } from '../../../renderer/store/storeSelectors';

const state = (fields: Partial<StoreFields>) => ({ ...createStore('tuerkis-limette').getState(), ...fields });
const image = (id: string) => ({ id, name: `${id}.nef` }) as ImageRecord;

describe('store selectors', () => {
  // Export mode shows the column whatever the other fields say. Otherwise the photo view follows
  // sideHidden and the grid follows gridInfo, each ignoring the other's field.
  it.each([
    [{ exportMode: true, view: 'grid', gridInfo: false }, true],
    [{ exportMode: true, view: 'photo', sideHidden: true }, true],
    [{ view: 'photo', sideHidden: false, gridInfo: false }, true],
    [{ view: 'photo', sideHidden: true, gridInfo: true }, false],
    [{ view: 'grid', gridInfo: true, sideHidden: true }, true],
    [{ view: 'grid', gridInfo: false, sideHidden: false }, false],
  ] as const)('columnShown(%j) is %s', (fields, expected) => {
    expect(columnShown(state(fields))).toBe(expected);
  });

  it('selectedImage finds the shown photo, not one the filters hide', () => {
    const images = [image('a'), image('b')];
    expect(selectedImage(state({ images, selectedId: 'b' }))).toBe(images[1]);
    // c is in sourceImages but not in images, so the selection finds nothing.
    expect(selectedImage(state({ images, sourceImages: [...images, image('c')], selectedId: 'c' }))).toBeNull();
    expect(selectedImage(state({ images, selectedId: null }))).toBeNull();
  });

  it('developFor gives the held settings, else the defaults', () => {
    const held = normalizeSettings({ exposure: 1.5 });
    const s = state({ developSettings: { a: held } });
    expect(developFor(s, 'a')).toBe(held);
    // constructor and __proto__ exist on every plain object by inheritance, so a bare lookup would
    // return those instead of the defaults.
    for (const id of ['b', '', null, undefined, 'constructor', '__proto__']) expect(developFor(s, id)).toBe(DEFAULT_DEVELOP);
  });
});
