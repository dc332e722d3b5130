// What the AI panel says: the status line of a photo's denoise job and its progress bar. Pure
// rules over the records that the main process pushes.
import type { AiProgress, AiStatus } from '../../shared/status/aiStatus';
import { friendlyError } from '../../shared/status/friendlyError';
import { pageEnv } from '../base/pageBridge';
import { percentText } from '../aiMasks/aiMaskTexts';

/**
 * The denoise job's line: `share` 0..1 only while progress is known, `failed` only on failure,
 * `lasting` when that failure is for good (no retry can change it).
 */
export interface DenoiseText {
  text: string;
  share?: number;
  failed?: string;
  lasting?: true;
}

/** Below 120 s in whole seconds ("95 s"), else in whole minutes ("3 min"). */
export function durationText(seconds: number): string {
  return seconds < 120 ? `${Math.round(seconds)} s` : `${Math.round(seconds / 60)} min`;
}

/**
 * The status of a photo's denoise job. `ready`: the photo's denoised version is stored; `on`:
 * the photo's denoise switch; `model`: the denoise model's status, none before it is known.
 */
export function describe(job: AiProgress | null | undefined, ready: boolean, on: boolean, model: AiStatus | null | undefined): DenoiseText {
  switch (job?.state) {
    case 'failed': {
      const failed = job.error ? friendlyError(job.error, pageEnv()?.platform) : 'unbekannter Fehler';
      return job.permanent ? { text: 'fehlgeschlagen', failed, lasting: true } : { text: 'fehlgeschlagen', failed };
    }
    case 'queued':
      return { text: 'wartet auf ein anderes Foto …' };
    case 'model':
      return model?.state === 'installing'
        ? { text: `KI-Modell wird geladen … ${percentText(model.progress)}`, share: model.progress }
        : { text: 'wird vorbereitet …' };
    case 'decode':
      return { text: 'Foto wird vorbereitet …' };
    case 'denoise':
      return { text: `wird berechnet … ${percentText(job.progress)}`, share: job.progress };
    default:
      break;
  }
  if (job?.state === 'done' || ready) {
    if (job?.state === 'done' && job.seconds > 0) {
      // Only the demosaiced route can fall back to the processor in a way worth telling.
      const cpu = job.provider === 'cpu' && job.route === 'demosaiced' ? ', auf dem Prozessor' : '';
      return { text: `fertig (in ${durationText(job.seconds)} berechnet${cpu})` };
    }
    return { text: 'fertig' };
  }
  return { text: on ? 'wird gestartet …' : 'noch nicht berechnet' };
}

/** Width 0..100 of a progress bar for a share. */
export function barValue(share: number): number {
  return Math.round(Math.min(1, Math.max(0, Number.isFinite(share) ? share : 0)) * 100);
}
