// What the read-backs ask of the stage runner and of the mask compositor: the few members a read
// uses to bring the result up to date and to wait until nothing in it is provisional. The runner
// and the compositor are handed to the read-backs as these, so the read-backs depend on neither.

import type { Mask } from '../../shared/develop/masks';
import type { RenderTarget } from './glCore';

/** The stage runner as a read sees it. */
export interface ReadStages {
  /** The stage was rendered without waiting while statistics or a haze estimate were on their way. */
  readonly provisional: boolean;
  /** Stage 1 for the current source and settings. */
  runProcess(): void;
  /** Resolves once the statistics and haze reads under way now have ended; false when none was under way. */
  readsSettled(): Promise<boolean>;
}

/** The mask compositor as a read sees it. */
export interface ReadMasks {
  /** A held composite is under way: the next render lays in more masks. */
  readonly layingDue: boolean;
  /** Luminance ranks of an older base result are in use while the current ones are read behind a fence. */
  readonly ranksProvisional: boolean;
  /** The settings' masks that change the picture and have all their AI bitmaps, in order. */
  shownMasks(): Mask[];
  /** The result with the masks laid in, into `target` (or what makes it) or into the result. */
  produceMasked(masks: Mask[], target?: RenderTarget | (() => RenderTarget)): void;
}
