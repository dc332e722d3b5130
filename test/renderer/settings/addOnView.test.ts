/*
 * Checks the German texts and button choices that the settings derive from a status, an answer or
 * a size, without a page: plain values go in, and the returned string or view object is compared.
 * The cases pin which state wins when several fields are present, how fractions become whole
 * percents, and what stands in when a reason, a version or an answer is missing. Wording is
 * compared literally, so a changed sentence has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import {
  addOnRowView,
  backupsNote,
  clearMessage,
  clearQuestionText,
  converterAbout,
  denoiseAbout,
  maskStateView,
  searchNote,
  type AddOnStatus,
} from '../../../renderer/settings/addOnView';

/**
 * Ends with its own full stop, and the expected texts put a state's sentence in front of it. That
 * shows whether the row keeps the about text, replaces it with progress, or joins the two with one
 * space.
 */
const ABOUT = 'Über.';

describe('addOnRowView', () => {
  // The third column lists just the fields a case is about. Progress is rounded to whole percents:
  // 0.456 gives 46, 0.125 is 12.5 and gives 13, and NaN counts as 0, so no "NaN %" reaches the
  // row.
  it.each<[string, AddOnStatus | null, object]>([
    ['no status', null, { percent: null, text: ABOUT, ready: false, button: null }],
    [
      'a converter update with the installed version',
      { state: 'ready', version: '17.1', update: { version: '17.2', progress: 0.456, step: 'wird geladen' } },
      {
        percent: 46,
        text: 'Version 17.2: wird geladen … 46 % Bis dahin arbeitet Version 17.1 weiter.',
        settled: false,
        ready: false,
        button: null,
      },
    ],
    [
      'a converter update without a known version',
      { state: 'ready', update: { version: '17.2', progress: 1, step: 'wird installiert' } },
      { percent: 100, text: 'Version 17.2: wird installiert … 100 %', ready: false },
    ],
    [
      'a converter setup',
      { state: 'installing', progress: 0.125, step: 'Wine wird ausgepackt' },
      { percent: 13, text: 'Wine wird ausgepackt … 13 %' },
    ],
    ['a model install without a step', { state: 'installing', progress: 0.4 }, { percent: 40, text: 'Wird eingerichtet … 40 %' }],
    ['an install without progress', { state: 'installing', progress: Number.NaN }, { percent: 0, text: 'Wird eingerichtet … 0 %' }],
    [
      'unavailable with a reason',
      { state: 'unavailable', reason: 'Nur auf x86-64.' },
      { percent: null, text: `Nur auf x86-64. ${ABOUT}`, button: null },
    ],
    ['unavailable without a reason', { state: 'unavailable', reason: '' }, { text: `Auf diesem Rechner nicht verfügbar. ${ABOUT}` }],
    [
      'failed',
      { state: 'failed', error: 'Kein Netz' },
      { text: `Fehlgeschlagen: Kein Netz. ${ABOUT}`, button: 'Erneut versuchen', ready: false },
    ],
    ['failed without a text', { state: 'failed', error: '' }, { text: `Fehlgeschlagen: unbekannter Grund. ${ABOUT}` }],
    [
      'refused for good',
      { state: 'failed', error: 'Prüfdaten fehlen', permanent: true },
      { text: `Fehlgeschlagen: Prüfdaten fehlen. ${ABOUT}`, button: null },
    ],
    ['missing', { state: 'missing' }, { text: ABOUT, button: 'Einrichten', ready: false }],
    ['ready', { state: 'ready', version: '17.1' }, { percent: null, text: ABOUT, settled: true, ready: true, button: null }],
  ])('%s', (_name, status, view) => {
    // toMatchObject ignores fields a case leaves out, but a listed null must really be null. This
    // is how "button: null" proves that a permanently failed add-on offers no retry.
    expect(addOnRowView(status, ABOUT)).toMatchObject(view);
  });
});

describe('about texts', () => {
  it('converterAbout by state', () => {
    expect(converterAbout({ state: 'ready', version: '17.1' })).toBe(
      'Version 17.1. Entwickelt Rohdaten in höchster Qualität und bringt die Kamera- und Objektivprofile mit. Sie hält sich selbst aktuell.',
    );
    expect(converterAbout({ state: 'ready' })).toBe(
      'Entwickelt Rohdaten in höchster Qualität und bringt die Kamera- und Objektivprofile mit. Sie hält sich selbst aktuell.',
    );
    expect(converterAbout({ state: 'unavailable', reason: 'x' })).toBe('Die App entwickelt mit ihrem eigenen Verfahren.');
    // No status, missing and failed share one sentence. The failure's reason is not part of the
    // about text; addOnRowView puts it in front.
    for (const s of [null, { state: 'missing' } as const, { state: 'failed', error: 'x' } as const]) {
      expect(converterAbout(s)).toBe('Bis dahin entwickelt die App mit ihrem eigenen Verfahren.');
    }
  });

  it.each([
    [true, true, 'Für Fotos, die die RAW-Umrechnung nicht entwickelt, 113 MB.'],
    [true, false, 'Nur für Fotos, die die RAW-Umrechnung nicht entwickelt. Wird dann beim ersten Entrauschen geladen, 113 MB.'],
    [false, true, 'Für KI-Entrauschen, 113 MB.'],
    [false, false, 'Wird beim ersten Entrauschen einmal geladen, 113 MB.'],
  ])('denoiseAbout(converter %s, model %s)', (converter, model, text) => {
    // The size is handed in as a number of megabytes and appears unchanged. Converter and model
    // readiness are independent, so the four pairs need four sentences.
    expect(denoiseAbout(converter, model, 113)).toBe(text);
  });
});

describe('searchNote', () => {
  const status = { state: 'ready', version: '17.1' } as const;
  // An error takes precedence over the status that comes with it, and a newer version gives no
  // note at all. Without an offered version the note can't name one, and a null answer reads as a
  // failure without a reason.
  it.each([
    [{ status, error: 'Der Server antwortet nicht.' }, 'Die Suche hat nicht geklappt: Der Server antwortet nicht.'],
    [{ status, offered: '17.2', newer: true }, null],
    [{ status, offered: '17.1', newer: false }, 'Version 17.1 ist die neueste.'],
    [{ status }, 'Die Version ist aktuell.'],
    [null, 'Die Suche hat nicht geklappt.'],
  ])('%j', (answer, note) => {
    expect(searchNote(answer)).toBe(note);
  });
});

describe('mask model states', () => {
  // A plain failure becomes a retry that carries its error, while a permanent one is mere text, so
  // nothing invites a second attempt. 0.374 reads as 37 %.
  it.each([
    [undefined, null],
    [{ state: 'ready' } as const, { kind: 'ready' }],
    [{ state: 'installing', progress: 0.374 } as const, { kind: 'text', text: 'wird geladen … 37 %' }],
    [{ state: 'missing' } as const, { kind: 'text', text: 'wird bald geladen' }],
    [{ state: 'failed', error: 'Prüfsumme falsch' } as const, { kind: 'retry', error: 'Prüfsumme falsch' }],
    [{ state: 'failed', error: 'Prüfdaten fehlen', permanent: true } as const, { kind: 'text', text: 'Prüfdaten fehlen' }],
  ])('%j', (status, view) => {
    expect(maskStateView(status)).toEqual(view);
  });
});

describe('storage texts', () => {
  it('clearMessage by answer', () => {
    expect(clearMessage(null)).toBe('Das Leeren ist fehlgeschlagen.');
    expect(clearMessage({ cleared: false, busy: true })).toBe('Gerade rechnet die App noch an einem Foto. Versuch es gleich noch einmal.');
    // 5,452,595 / 1024² is 5.2, written with a decimal comma. An answer without a freed size
    // counts as 0 bytes.
    expect(clearMessage({ cleared: true, freed: 5_452_595 })).toBe('5,2 MB freigegeben.');
    expect(clearMessage({ cleared: true })).toBe('0 B freigegeben.');
  });

  it('the question names the size', () => {
    // 1536 bytes are 1.5 KB; kilobytes are shown whole, so the question says 2 KB.
    expect(clearQuestionText(1536)).toBe(
      '2 KB an Vorschauen, Umrechnungen und KI-Ergebnissen werden gelöscht. Deine Fotos und Bearbeitungen bleiben. Beim nächsten Öffnen rechnet die App sie neu — das erste Öffnen eines Fotos dauert dann etwas länger.',
    );
  });

  it('backupsNote with and without a newest backup', () => {
    const tail = ' Ist die Bibliothek einmal beschädigt, holt KolvaneRAW sie beim Start von selbst zurück.';
    const first = 'Jeden Tag eine, die letzten sieben bleiben. Die erste entsteht kurz nach dem Start.';
    expect(backupsNote(null)).toBe(first + tail);
    expect(backupsNote({ count: 0, newest: null })).toBe(first + tail);
    // Months count from 0, so 10 is November. Passing the present moment in keeps "heute"
    // independent of the day the test runs, and since both dates are built in local time, 08:15
    // holds in any time zone.
    const now = new Date(2026, 10, 21, 12, 0).getTime();
    expect(backupsNote({ count: 3, newest: new Date(2026, 10, 21, 8, 15).getTime() }, now)).toBe(
      `Jeden Tag eine, die letzten sieben bleiben. Die neueste: heute um 08:15.${tail}`,
    );
  });
});
