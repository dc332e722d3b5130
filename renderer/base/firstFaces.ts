// The faces of the library's first screen, looked up while the page's scripts still load. The
// window's first layout looks up each size and weight of the page's face it shows, each lookup a
// synchronous ask to Chromium's browser process; laid out once in a hidden box while the page's
// main thread waits for its scripts, they are known by the time the first render lays out.

/** A size and weight of the page's face, as the styles name them. */
export interface Face {
  size: string;
  weight: number;
}

/**
 * Every size and weight the library's first screen shows text in (its bars, the left column, the
 * grid's cells, the loading line); 13.3333px is the browser's own size for controls.
 */
export const FIRST_FACES: readonly Face[] = [
  { size: '10px', weight: 600 },
  { size: '11px', weight: 400 },
  { size: '11.5px', weight: 400 },
  { size: '12px', weight: 400 },
  { size: '12px', weight: 600 },
  { size: '12.5px', weight: 400 },
  { size: '12.5px', weight: 600 },
  { size: '13px', weight: 400 },
  { size: '13px', weight: 600 },
  { size: '13.3333px', weight: 400 },
  { size: '15px', weight: 500 },
  { size: '15px', weight: 700 },
  { size: '16px', weight: 400 },
];

/** A line of each face: letters, a digit, an umlaut and the ellipsis of the loading line. */
const SAMPLE = 'Aa0ä…';

/**
 * Lays out a line of each of `faces` in the page's face in a hidden box of `doc`'s body and takes
 * the box away again in the same task, before anything is painted. Without a body it does nothing.
 */
export function lookUpFaces(doc: Document, faces: readonly Face[] = FIRST_FACES): void {
  const body = doc.body;
  if (!body) return;
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none';
  for (const face of faces) {
    const line = doc.createElement('span');
    line.style.fontSize = face.size;
    line.style.fontWeight = String(face.weight);
    line.textContent = SAMPLE;
    box.append(line);
  }
  body.append(box);
  // Reading a size lays the box out now: that is when the faces are looked up.
  void box.offsetWidth;
  box.remove();
}
