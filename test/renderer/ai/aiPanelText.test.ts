/*
 * Checks the pure text helpers behind the denoise panel without rendering anything. A table feeds
 * describe a job, two switches and the model's state, and compares the whole returned object, so
 * text, bar share and failure details are tested together. A second test pins the rounding and
 * limits of percentText, durationText and barValue. No state is shared between the rows.
 */
import { describe as group, expect, it } from 'vitest';
import type { AiProgress, AiStatus } from '../../../shared/status/aiStatus';
import { barValue, describe, durationText } from '../../../renderer/ai/aiPanelText';
import { percentText } from '../../../renderer/aiMasks/aiMaskTexts';

const P = '/fotos/a.nef';
/**
 * The cast allows partial jobs, so a row names just the fields it is about; the path is the same
 * throughout.
 */
const job = (p: Record<string, unknown>): AiProgress => ({ path: P, ...p }) as AiProgress;
const INSTALLING: AiStatus = { state: 'installing', progress: 0.4 };

group('denoise status text', () => {
  // After the title a row holds the job, whether a finished result exists, whether the switch is
  // on, the model status and the expected object. The processor note needs both the CPU and the
  // demosaiced route: the raw route on the CPU and the GPU row go without it.
  it.each<[string, AiProgress | null, boolean, boolean, AiStatus | null, object]>([
    ['never denoised, switch off', null, false, false, { state: 'ready' }, { text: 'noch nicht berechnet' }],
    ['switched on before the first message', null, false, true, null, { text: 'wird gestartet …' }],
    ['denoised earlier, switch off', null, true, false, null, { text: 'fertig' }],
    ['failed with its error', job({ state: 'failed', error: 'kaputt' }), true, true, null, { text: 'fehlgeschlagen', failed: 'kaputt' }],
    [
      'failed without an error',
      job({ state: 'failed', error: '' }),
      false,
      true,
      null,
      { text: 'fehlgeschlagen', failed: 'unbekannter Fehler' },
    ],
    [
      'refused for good',
      job({ state: 'failed', error: 'Dem Programm fehlen die Prüfdaten für das KI-Modell', permanent: true }),
      false,
      true,
      null,
      { text: 'fehlgeschlagen', failed: 'Dem Programm fehlen die Prüfdaten für das KI-Modell', lasting: true },
    ],
    ['queued', job({ state: 'queued' }), false, true, null, { text: 'wartet auf ein anderes Foto …' }],
    ['model while it downloads', job({ state: 'model' }), false, true, INSTALLING, { text: 'KI-Modell wird geladen … 40 %', share: 0.4 }],
    ['model otherwise', job({ state: 'model' }), false, true, { state: 'ready' }, { text: 'wird vorbereitet …' }],
    ['decode', job({ state: 'decode' }), false, true, null, { text: 'Foto wird vorbereitet …' }],
    ['denoise', job({ state: 'denoise', progress: 0.257 }), false, true, null, { text: 'wird berechnet … 26 %', share: 0.257 }],
    [
      '95 s on the CPU, demosaiced',
      job({ state: 'done', seconds: 95, provider: 'cpu', route: 'demosaiced' }),
      false,
      true,
      null,
      { text: 'fertig (in 95 s berechnet, auf dem Prozessor)' },
    ],
    [
      '150 s on the CPU, raw route',
      job({ state: 'done', seconds: 150, provider: 'cpu', route: 'raw' }),
      false,
      true,
      null,
      { text: 'fertig (in 3 min berechnet)' },
    ],
    [
      'on the GPU, demosaiced',
      job({ state: 'done', seconds: 12.4, provider: 'gpu', route: 'demosaiced' }),
      false,
      true,
      null,
      { text: 'fertig (in 12 s berechnet)' },
    ],
    ['0 seconds', job({ state: 'done', seconds: 0, provider: 'cpu', route: 'demosaiced' }), false, true, null, { text: 'fertig' }],
  ])('%s', (_name, j, ready, on, model, expected) => {
    // toEqual fails on an extra defined key, so a row without share or failed also proves that
    // none is returned.
    expect(describe(j, ready, on, model)).toEqual(expected);
  });

  it('writes shares as whole per cent and durations in seconds below two minutes', () => {
    expect([percentText(undefined), percentText(0.004), percentText(0.995), percentText(1)]).toEqual(['0 %', '0 %', '100 %', '100 %']);
    // The unit changes at 120: 209 s is 3.48 minutes and gives 3, 211 s is 3.52 and gives 4.
    expect([durationText(119.4), durationText(120), durationText(209), durationText(211)]).toEqual(['119 s', '2 min', '3 min', '4 min']);
    // Shares outside 0 to 1 are clamped, so the bar's width stays between 0 and 100.
    expect([barValue(0.404), barValue(-1), barValue(2)]).toEqual([40, 0, 100]);
  });
});
