// What the photo view shows about its photo: loading (with the text of the step), a failure,
// or ready with the resolution its source reaches.

export const TEXT_DEVELOPING = 'RAW wird entwickelt …';
export const TEXT_LOADING = 'Bild wird geladen …';
export const TEXT_FULL = 'Volle Auflösung wird geladen …';
export const TEXT_CONTEXT_LOST = 'Grafikkontext verloren – wird wiederhergestellt …';

export type ViewStatus =
  { kind: 'loading'; text: string } | { kind: 'error'; text: string } | { kind: 'ready'; imageId: string; fullRes: boolean; reach: number };
