// The context-menu gesture on a photo, the same in the grid and in the photo view: it opens
// the photo menu for the photo at the pointer.
import type { MouseEvent as ReactMouseEvent } from 'react';
import { useStore } from '../store/store';

/** A context-menu handler that opens the photo menu for the photo at the pointer. */
export function photoMenuHandler(id: string) {
  return (e: ReactMouseEvent) => {
    e.preventDefault();
    useStore.getState().openPhotoMenu(id, e.clientX, e.clientY);
  };
}
