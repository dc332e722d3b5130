// Store actions: the selection of photos in the shown list: by click (with its modifier keys),
// by taking one photo out, and by steps through the list (within the selection while the
// export column shows several).
import type { SelectionActions, Slice } from '../store/storeTypes';
import {
  activate as activatePhoto,
  clickSelection,
  selectionOf,
  selectionPatch,
  single,
  stepWithin,
  withoutPhoto,
} from '../records/selection';

export const selectionActions: Slice<SelectionActions> = (set) => ({
  select(id) {
    set((s) => selectionPatch(s, single(id)));
  },

  clickSelect(id, modifiers = {}) {
    set((s) =>
      selectionPatch(
        s,
        clickSelection(
          s.images.map((p) => p.id),
          selectionOf(s),
          id,
          modifiers,
        ),
      ),
    );
  },

  deselect(id) {
    set((s) =>
      selectionPatch(
        s,
        withoutPhoto(
          s.images.map((p) => p.id),
          selectionOf(s),
          id,
        ),
      ),
    );
  },

  activate(id) {
    set((s) => selectionPatch(s, activatePhoto(selectionOf(s), id)));
  },

  selectRelative(step) {
    set((s) => {
      const order = s.images.map((p) => p.id);
      if (order.length === 0) return {};
      if (s.exportMode && s.selectedIds.length > 1) return selectionPatch(s, stepWithin(selectionOf(s), step));
      const at = s.selectedId === null ? -1 : order.indexOf(s.selectedId);
      const target = at < 0 ? 0 : Math.min(order.length - 1, Math.max(0, at + step));
      return selectionPatch(s, single(order[target]!));
    });
  },
});
