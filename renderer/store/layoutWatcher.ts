// The store's own subscriber: every change of one of the six layout fields writes the
// preference "layout" with all six, at once (no delay, one write per change).
import { LAYOUT_FIELDS, LAYOUT_PREF, layoutOf, type LayoutPrefs } from './layout';
import { writePref } from './prefWrites';

/** Subscriber of the store: compares the layout fields by identity with the previous record. */
export function writeLayoutOnChange(state: LayoutPrefs, previous: LayoutPrefs): void {
  if (LAYOUT_FIELDS.some((field) => state[field] !== previous[field])) writePref(LAYOUT_PREF, layoutOf(state));
}
