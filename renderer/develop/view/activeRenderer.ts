// The photo view's renderer as other tools reach it: registered while the view lives, with the
// photo it currently shows.
import type { DevelopRenderer } from '../../render/developRenderer';

let active: DevelopRenderer | null = null;
let shown: string | null = null;

/** Registers the view's renderer (or none) and forgets the shown photo. */
export function setActiveRenderer(renderer: DevelopRenderer | null): void {
  active = renderer;
  shown = null;
}

/** Records which photo the registered renderer shows. */
export function setActivePhoto(id: string | null): void {
  shown = id;
}

/** The registered renderer while it shows this photo, else null. */
export function rendererFor(id: string): DevelopRenderer | null {
  return active && shown === id ? active : null;
}
