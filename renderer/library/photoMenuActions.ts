// Store actions: a photo's context menu. Opening it on a photo outside the selection selects
// that photo alone; on a selected one it makes that one the active photo.
import type { PhotoMenuActions, Slice } from '../store/storeTypes';
import { activate as activatePhoto, selectionOf, selectionPatch, single } from '../records/selection';

export const photoMenuActions: Slice<PhotoMenuActions> = (set) => ({
  openPhotoMenu(id, x, y) {
    set((s) => {
      const current = selectionOf(s);
      const next = current.ids.includes(id) ? activatePhoto(current, id) : single(id);
      return { ...selectionPatch(s, next), photoMenu: { id, x, y } };
    });
  },

  closePhotoMenu() {
    set((s) => (s.photoMenu === null ? {} : { photoMenu: null }));
  },
});
