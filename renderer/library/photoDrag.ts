// Dragging photos out of the photo lists: the ids travel as a JSON array of strings under the
// page's own data type; drop targets (the collection rows) read them back.
import type { DragEvent as ReactDragEvent } from 'react';
import { CELL_PICTURE_ATTR } from '../pictures/photoFlight';
import { useStore } from '../store/store';

export const PHOTO_DRAG = 'application/x-kolvaneraw-photos';

/** Side of the thumbnail copy in the drag picture, px. */
const CARD_PICTURE = 52;
/** Where the pointer holds the drag picture, from its top-left corner, px. */
const CARD_GRIP = 28;

interface DragLike {
  dataTransfer: DataTransfer | null;
}

/**
 * Hands a small card to the drag as its picture: a tilted copy of the thumbnail and, for more
 * than one photo, a badge with their number. The card lives only for this turn of the event
 * loop; the picture is taken at once.
 */
export function setDragPicture(transfer: DataTransfer, picture: HTMLImageElement, count: number): void {
  const card = document.createElement('div');
  card.className = 'kr-drag-card';
  Object.assign(card.style, { position: 'fixed', left: '-1000px', top: '-1000px', width: '72px', height: '72px', pointerEvents: 'none' });
  const copy = document.createElement('img');
  copy.src = picture.currentSrc || picture.src;
  copy.alt = '';
  Object.assign(copy.style, {
    position: 'absolute',
    left: '8px',
    top: '8px',
    width: `${CARD_PICTURE}px`,
    height: `${CARD_PICTURE}px`,
    objectFit: 'cover',
    border: '2px solid rgba(255, 255, 255, 0.85)',
    borderRadius: '3px',
    transform: 'rotate(-4deg)',
  });
  card.append(copy);
  if (count > 1) {
    const badge = document.createElement('span');
    badge.className = 'kr-drag-badge';
    badge.textContent = String(count);
    card.append(badge);
  }
  document.body.append(card);
  transfer.setDragImage(card, CARD_GRIP, CARD_GRIP);
  setTimeout(() => card.remove(), 0);
}

/** The drag-start handler of a photo cell: the selection when the photo is in it, else the photo alone. */
export function onPhotoDragStart(id: string) {
  return (e: ReactDragEvent<HTMLElement>) => {
    const s = useStore.getState();
    let ids = s.selectedIds;
    if (!ids.includes(id)) {
      s.select(id);
      ids = [id];
    }
    const transfer = e.dataTransfer;
    transfer.setData(PHOTO_DRAG, JSON.stringify(ids));
    transfer.effectAllowed = 'copy';
    const picture = e.currentTarget.querySelector<HTMLImageElement>(`img[${CELL_PICTURE_ATTR}]`);
    if (picture && picture.complete && picture.naturalWidth > 0) setDragPicture(transfer, picture, ids.length);
  };
}

/** Whether a drag carries photos; only the types are readable before the drop. */
export function carriesPhotos(e: DragLike): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes(PHOTO_DRAG);
}

/** The dropped photo ids; missing data, text that is no JSON, or no array give none. */
export function droppedPhotos(e: DragLike): string[] {
  return parsePhotoIds(e.dataTransfer?.getData(PHOTO_DRAG) ?? '');
}

export function parsePhotoIds(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
