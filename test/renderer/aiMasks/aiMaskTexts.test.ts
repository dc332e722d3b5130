/*
 * Pins the German texts that the AI mask controls derive from two sources: the install status of a
 * model and the state of the mask itself. The tables feed pairs of these into variantNote and
 * aiPartLine and compare the outcome, so each row fixes which source wins when both have something
 * to say. In the rows shown, a running or failed install comes before the mask state, while the
 * tooltip prefers the mask's own error. The functions are called directly with plain values,
 * without a page or a bridge.
 */
import { describe as group, expect, it } from 'vitest';
import { REQUEST_REFUSED } from '../../../shared/status/friendlyError';
import type { AiStatus } from '../../../shared/status/aiStatus';
import { newAiPart, newPart, defaultShape } from '../../../shared/develop/maskEdit';
import { aiPartLine, variantNote, variantTooltip, type AiMaskState } from '../../../renderer/aiMasks/aiMaskTexts';

/**
 * The smallest bitmap a ready state can carry; the texts depend on the state and not on its
 * pixels.
 */
const bitmap = { width: 1, height: 1, data: new Uint8Array([255]), id: 1 };

group('subject model chooser notes', () => {
  const busy: AiMaskState = { state: 'busy' };
  const failed: AiMaskState = { state: 'failed', error: 'Speicher voll' };
  const ready: AiMaskState = { state: 'ready', bitmap };
  // The columns are case name, install status, mask state, expected text and whether it is a
  // warning. A progress of 0.25 reads as 25 %. A failed install promises another try unless it is
  // permanent, and a mask that is already there silences the note about a missing model.
  it.each<[string, AiStatus | undefined, AiMaskState | undefined, string | null, boolean]>([
    ['install runs', { state: 'installing', progress: 0.25 }, busy, 'wird geladen … 25 %', false],
    ['being recognised', { state: 'ready' }, busy, 'wird erkannt …', false],
    ['mask failed', { state: 'ready' }, failed, 'nicht geladen, neuer Versuch folgt', true],
    ['install failed', { state: 'failed', error: 'Netz' }, { state: 'idle' }, 'nicht geladen, neuer Versuch folgt', true],
    ['install refused for good', { state: 'failed', error: 'Prüfdaten fehlen', permanent: true }, { state: 'idle' }, 'nicht geladen', true],
    ['not installed, nothing cached', { state: 'missing' }, { state: 'idle' }, 'wird bald geladen', false],
    ['not installed but cached', { state: 'missing' }, ready, null, false],
    ['installed and ready', { state: 'ready' }, ready, null, false],
    ['statuses not known yet', undefined, { state: 'idle' }, null, false],
  ])('%s', (_name, install, mask, text, warning) => {
    const note = variantNote(install, mask);
    // Without a note this compares null with null, so a return of undefined would fail the row.
    expect(note && note.text).toBe(text);
    // The flag is checked only when there is a note; in the rows expecting null, the false is just
    // a filler.
    if (note) expect(note.warning).toBe(warning);
  });

  it('uses the mask failure as tooltip before the install failure', () => {
    // Both sources carry an error here, and the mask's own one wins.
    expect(variantTooltip({ state: 'failed', error: 'Netz' }, failed)).toBe('Speicher voll');
    expect(variantTooltip({ state: 'failed', error: 'Netz' }, { state: 'idle' })).toBe('Netz');
    // With no failure on either side there is no tooltip at all, not an empty one.
    expect(variantTooltip({ state: 'ready' }, ready)).toBeUndefined();
  });
});

group('AI part status line', () => {
  // This part names its own model, so its status is looked up under isnet and the default passed
  // to aiPartLine plays no role.
  const subject = newAiPart('subject', false, 'isnet');
  // A sky part has no model named here; its status is found under skyseg.
  const sky = newAiPart('sky');
  // Has no model of its own, and its row passes null for the statuses, so its text comes from the
  // mask state alone.
  const background = newAiPart('background', false);
  const ready: AiMaskState = { state: 'ready', bitmap };
  // The columns are case name, part, mask state, statuses by model and the expected line. Retry is
  // offered after a failure unless it is permanent. An empty error becomes "unbekannter Grund",
  // and a closing full stop is added only where the text has no end mark yet. A ready sky part
  // still names its model, while a ready subject part shows nothing.
  it.each<[string, ReturnType<typeof newAiPart>, AiMaskState | undefined, Record<string, AiStatus> | null, object | null]>([
    [
      'model installing',
      subject,
      { state: 'busy' },
      { isnet: { state: 'installing', progress: 0.5 } },
      { text: 'IS-Net wird geladen … 50 %', retry: false },
    ],
    [
      'model failed',
      subject,
      { state: 'busy' },
      { isnet: { state: 'failed', error: 'Netz weg' } },
      { text: 'IS-Net ließ sich nicht laden: Netz weg.', retry: true },
    ],
    [
      'model failed without error',
      subject,
      undefined,
      { isnet: { state: 'failed', error: '' } },
      { text: 'IS-Net ließ sich nicht laden: unbekannter Grund.', retry: true },
    ],
    [
      'model refused for good',
      subject,
      { state: 'failed', error: 'x' },
      { isnet: { state: 'failed', error: 'Dem Programm fehlen die Prüfdaten für IS-Net', permanent: true } },
      { text: 'IS-Net ließ sich nicht laden: Dem Programm fehlen die Prüfdaten für IS-Net.', retry: false },
    ],
    ['being recognised', background, { state: 'busy' }, null, { text: 'Hintergrund wird erkannt …', retry: false }],
    [
      'recognition failed',
      sky,
      { state: 'failed', error: 'x' },
      { skyseg: { state: 'ready' } },
      { text: 'Himmel ließ sich nicht erkennen: x.', retry: true },
    ],
    // A technical text reads as the user's sentence, closed once.
    [
      'recognition failed on a file that is gone',
      sky,
      { state: 'failed', error: "ENOENT: no such file or directory, open '/p/a.jpg'" },
      { skyseg: { state: 'ready' } },
      {
        text: 'Himmel ließ sich nicht erkennen: Die Datei ist nicht mehr da. Liegt sie auf einer Festplatte, die gerade nicht angeschlossen ist?',
        retry: true,
      },
    ],
    [
      'model failed with an engine text',
      subject,
      undefined,
      { isnet: { state: 'failed', error: 'Invalid model id' } },
      { text: `IS-Net ließ sich nicht laden: ${REQUEST_REFUSED}`, retry: true },
    ],
    ['sky ready', sky, ready, { skyseg: { state: 'ready' } }, { text: 'Den Himmel erkennt SkySeg.', retry: false }],
    ['subject ready', subject, ready, { isnet: { state: 'ready' } }, null],
  ])('%s', (_name, part, state, statuses, expected) => {
    // birefnet-lite is the default for each row, but no row gives it a status, so a lookup under
    // the wrong model would lose the install text.
    expect(aiPartLine(part, 'birefnet-lite', state, statuses)).toEqual(expected);
  });

  it('reads the default model for a subject part without its own and shows nothing for other parts', () => {
    const plain = newAiPart('subject');
    // The part has no model, so the default ben2 supplies both the status and the name shown; 0.1
    // reads as 10 %.
    expect(aiPartLine(plain, 'ben2', undefined, { ben2: { state: 'installing', progress: 0.1 } })?.text).toBe('BEN2 wird geladen … 10 %');
    // A brush part has no recognition to report, whatever the default model.
    expect(aiPartLine(newPart(defaultShape('brush')), 'ben2', undefined, null)).toBeNull();
  });
});
