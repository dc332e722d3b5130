// The AI-denoised variant of the photo view's current raw source: asked of the main process for
// the source's decode route, fetched and handed to the renderer. "No variant" answers false; a
// failure to fetch or read the denoised file rejects, so the caller sees what went wrong.
import type { DenoisedVersion } from '../render/developRenderer';
import type { QmawPicture } from './photoPreparation';

/** What the variant needs of a renderer. */
export interface DenoiseRenderer {
  readonly hasDenoised: boolean;
  setDenoised(version: DenoisedVersion): boolean;
}

/** The decode of the current source: its half-size flag and its demosaic route. */
export interface SourceInfo {
  half: boolean;
  demosaic: 'adobe' | 'libraw';
}

/** The photo view as the load reads it, at the moment of each step. */
export interface DenoiseView<R extends DenoiseRenderer> {
  path: string;
  /** Raised each time a source is handed to the renderer. */
  sourceSeq(): number;
  /** The current source's decode, or none for a bitmap source. */
  sourceInfo(): SourceInfo | null;
  /** The view's renderer now. */
  renderer(): R | null;
  /** The `sourceSeq` for which the renderer holds the variant, -1 for none; `hold` records it. */
  heldFor(): number;
  hold(seq: number): void;
}

export interface DenoiseDeps {
  aiDenoise(path: string, options: { half: boolean }): Promise<{ url: string; demosaic: string } | null | undefined>;
  loadQmaw(url: string, signal?: AbortSignal): Promise<QmawPicture>;
}

/** True when `r` holds the denoised variant of the view's current source afterwards. */
export async function loadDenoisedVariant<R extends DenoiseRenderer>(
  r: R | null,
  view: DenoiseView<R>,
  deps: DenoiseDeps,
  signal?: AbortSignal,
): Promise<boolean> {
  if (!r) return false;
  const seq = view.sourceSeq();
  if (view.heldFor() === seq && r.hasDenoised) return true;
  const info = view.sourceInfo();
  if (!info) return false;
  let answer: { url: string; demosaic: string } | null | undefined;
  try {
    answer = await deps.aiDenoise(view.path, { half: info.half });
  } catch {
    return false;
  }
  if (signal?.aborted || !answer || answer.demosaic !== info.demosaic) return false;
  const file = await deps.loadQmaw(answer.url, signal);
  if (signal?.aborted || view.renderer() !== r || view.sourceSeq() !== seq) return false;
  if (!r.setDenoised({ width: file.width, height: file.height, pixels: file.pixels, header: file.header })) return false;
  view.hold(seq);
  return true;
}
