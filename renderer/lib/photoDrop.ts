// Reading photo drags at a drop target: whether a drag carries photos (only its data types are
// readable before the drop) and the dropped photo ids (a JSON array; its string items).

export const PHOTO_DRAG = 'application/x-kolvaneraw-photos';

interface DragLike {
  dataTransfer: DataTransfer | null;
}

export function carriesPhotos(e: DragLike): boolean {
  const types = e.dataTransfer?.types;
  return !!types && Array.from(types).includes(PHOTO_DRAG);
}

/** The ids of the dropped photos; anything but a JSON array gives none. */
export function parsePhotoIds(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export function droppedPhotos(e: DragLike): string[] {
  const text = e.dataTransfer?.getData(PHOTO_DRAG) ?? '';
  return text === '' ? [] : parsePhotoIds(text);
}
