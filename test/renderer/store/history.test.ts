/*
 * Tests the undo history of a photo: how changes are labelled, when they merge into one step, and
 * what is dropped when a history or the number of histories grows too long. The functions take a
 * history and return a new one, with `index` pointing at the current entry. `run` chains
 * `pushHistory` calls from a fixed start time, so that merging depends only on the gaps written in
 * each case.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSettings, type DevelopSettings } from '../../../shared/develop/develop';
import {
  amendHistory,
  historyLabel,
  LABELS,
  MAX_HISTORY_ENTRIES,
  MAX_HISTORY_PHOTOS,
  MERGE_WINDOW_MS,
  pushHistory,
  withPhotoHistory,
  type PhotoHistory,
} from '../../../renderer/store/history';

const T0 = Date.UTC(2026, 2, 1, 10, 0, 0);
/**
 * Exposure doubles as a step number. That relies on `normalizeSettings` letting values as large as
 * 188 through unchanged.
 */
const settings = (exposure: number): DevelopSettings => normalizeSettings({ exposure });

/** Steps of [label, ms after the previous step, forced]; answers the labels of the entries. */
function run(steps: [string, number, boolean?][]): PhotoHistory {
  // Starts undefined so that the first push has to create the history, including its "Importiert"
  // entry.
  let history: PhotoHistory | undefined;
  let at = T0;
  let current = settings(0);
  steps.forEach(([label, gap, forced], i) => {
    at += gap;
    // Step i gets exposure i + 1, so an entry's exposure tells which push wrote it last: three
    // merged steps leave 3.
    const next = settings(i + 1);
    history = pushHistory(history, current, next, label, forced ?? false, at);
    current = next;
  });
  // Holds only for at least one step; an empty list would return undefined.
  return history!;
}

const labels = (h: PhotoHistory) => h.entries.map((e) => e.label);

describe('historyLabel', () => {
  // The first key with a label gives the name, and "+n" counts the further different labels. Both
  // grading keys share one label, hence no suffix; exposure, contrast and highlights give "+2".
  // Keys without a label are skipped, and names inherited from Object.prototype, such as
  // `toString`, must count as having none.
  it.each([
    [['gradeHue', 'gradeSat'], 'Color-Grading'],
    [['exposure', 'contrast', 'highlights'], 'Belichtung +2'],
    [['defringePurpleAmount', 'defringePurpleHueLo', 'defringeGreenAmount'], 'Randentfernung Lila +1'],
    [['uprightTransforms'], 'Änderung'],
    [[], 'Änderung'],
    [['version', 'appliedLook', 'tint'], 'Tönung'],
    [['toString', 'constructor', '__proto__'], 'Änderung'],
    [['masks', 'exposure'], 'Masken +1'],
  ])('%j is named %s', (keys, label) => {
    expect(historyLabel(keys)).toBe(label);
  });

  it('names 77 keys', () => {
    // Pins the size of the table: adding or removing a label means changing this number too.
    expect(Object.keys(LABELS)).toHaveLength(77);
  });
});

describe('pushHistory', () => {
  it('begins with "Importiert" holding the settings before the first change', () => {
    const before = settings(0);
    const after = settings(1);
    const h = pushHistory(undefined, before, after, 'Belichtung', false, T0);
    expect(h.index).toBe(1);
    expect(h.entries).toEqual([
      { label: 'Importiert', settings: before, at: T0 },
      { label: 'Belichtung', settings: after, at: T0 },
    ]);
    // `toEqual` above compares contents; these two checks add that the settings objects are stored
    // as passed, without copying.
    expect(h.entries[0]!.settings).toBe(before);
    expect(h.entries[1]!.settings).toBe(after);
  });

  // A push merges when it is not forced, has the label of the current entry and comes less than
  // `MERGE_WINDOW_MS` after it. The window is open at its end: a gap of exactly its length starts
  // a new step.
  it.each<[string, [string, number, boolean?][], string[]]>([
    [
      'a second change of one label within the window merges',
      [
        ['Belichtung', 0],
        ['Belichtung', MERGE_WINDOW_MS - 1],
      ],
      ['Importiert', 'Belichtung'],
    ],
    [
      'a change at the end of the window starts a step',
      [
        ['Belichtung', 0],
        ['Belichtung', MERGE_WINDOW_MS],
      ],
      ['Importiert', 'Belichtung', 'Belichtung'],
    ],
    [
      'two changes 2 s apart make two steps',
      [
        ['Belichtung', 0],
        ['Belichtung', 2000],
      ],
      ['Importiert', 'Belichtung', 'Belichtung'],
    ],
    [
      'another label starts a step',
      [
        ['Belichtung', 0],
        ['Kontrast', 500],
      ],
      ['Importiert', 'Belichtung', 'Kontrast'],
    ],
    [
      'a forced step never merges',
      [
        ['Pinselstrich', 0, true],
        ['Pinselstrich', 200, true],
      ],
      ['Importiert', 'Pinselstrich', 'Pinselstrich'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(labels(run(steps))).toEqual(expected);
  });

  it('keeps a 3 s drag with a change every 16 ms as one step with the latest settings and time', () => {
    // 188 changes have 187 gaps of 16 ms, 2992 ms in all. That is longer than the 2 s that
    // separate steps above, so it stays one step only because each merge moves the entry's time
    // forward.
    const steps: [string, number][] = Array.from({ length: 188 }, (_, i) => ['Belichtung', i === 0 ? 0 : 16]);
    const h = run(steps);
    expect(labels(h)).toEqual(['Importiert', 'Belichtung']);
    expect(h.entries[1]!.settings.exposure).toBe(188);
    expect(h.entries[1]!.at).toBe(T0 + 187 * 16);
  });

  it('drops the redo steps and never merges into the entry undone to', () => {
    const h = run([
      ['Belichtung', 0],
      ['Kontrast', 2000],
      ['Lichter', 2000],
    ]);
    // Undoing is just a smaller `index`; the entries behind it are the redo steps. The push cuts
    // off "Kontrast" and "Lichter" before it appends, so the new entry is at index 2.
    const undone = { ...h, index: 1 };
    const next = pushHistory(undone, h.entries[1]!.settings, settings(9), 'Belichtung', false, T0 + 4100);
    expect(labels(next)).toEqual(['Importiert', 'Belichtung', 'Belichtung']);
    expect(next.index).toBe(2);

    // From index 0 only "Importiert" survives. The old "Kontrast" is just 1 ms older than this
    // push, but as a redo step it is dropped, not merged into.
    const atStart = pushHistory({ ...h, index: 0 }, h.entries[0]!.settings, settings(9), 'Kontrast', false, T0 + 2001);
    expect(labels(atStart)).toEqual(['Importiert', 'Kontrast']);
  });

  it('leaves its input alone', () => {
    const h = run([['Belichtung', 0]]);
    const copy = structuredClone(h);
    // 10 ms after the same label this push merges, the case in which changing the last entry in
    // place would damage the caller's history.
    pushHistory(h, settings(1), settings(2), 'Belichtung', false, T0 + 10);
    amendHistory(h, settings(3));
    expect(h).toEqual(copy);
  });

  it('amends the current entry keeping its label and time', () => {
    const h = run([
      ['Belichtung', 0],
      ['Kontrast', 2000],
    ]);
    const amended = amendHistory({ ...h, index: 1 }, settings(7));
    expect(amended.entries[1]).toEqual({ label: 'Belichtung', settings: settings(7), at: T0 });
    // Amending keeps the redo steps, here the very same entry object, whereas a push would drop
    // them.
    expect(amended.entries[2]).toBe(h.entries[2]);
  });
});

describe('bounds', () => {
  it('keeps "Importiert" and the latest steps of a long history', () => {
    // Forced steps do not merge despite gaps of 10 ms. With "Importiert" that makes 31 entries too
    // many, so "Schritt 0" to "Schritt 30" go and "Schritt 31" follows the first entry.
    const h = run(Array.from({ length: MAX_HISTORY_ENTRIES + 30 }, (_, i): [string, number, boolean] => [`Schritt ${i}`, 10, true]));
    expect(h.entries).toHaveLength(MAX_HISTORY_ENTRIES);
    expect(h.index).toBe(MAX_HISTORY_ENTRIES - 1);
    expect(h.entries[0]!.label).toBe('Importiert');
    expect(h.entries[1]!.label).toBe(`Schritt ${30 + 1}`);
    expect(h.entries.at(-1)!.settings.exposure).toBe(MAX_HISTORY_ENTRIES + 30);
  });

  it('keeps the histories of the photos edited last, the one just edited among them', () => {
    const one = run([['Belichtung', 10]]);
    let histories: Record<string, PhotoHistory> = {};
    // The key order of the record is the order of age, and five photos too many push out p0 to p4.
    // This needs ids that do not look like integers, since JavaScript lists integer keys first, in
    // numeric order.
    for (let i = 0; i < MAX_HISTORY_PHOTOS + 5; i++) histories = withPhotoHistory(histories, `p${i}`, one);
    expect(Object.keys(histories)[0]).toBe('p5');
    // An edit of the photo edited longest ago makes its history the newest: the next goes instead.
    histories = withPhotoHistory(histories, 'p5', one);
    // With p5 moved to the end, p6 is the oldest and makes room for "neu"; p7 then comes first.
    histories = withPhotoHistory(histories, 'neu', one);
    const ids = Object.keys(histories);
    expect(ids).toHaveLength(MAX_HISTORY_PHOTOS);
    expect(ids.slice(-2)).toEqual(['p5', 'neu']);
    expect(ids[0]).toBe('p7');
    expect(ids).not.toContain('p6');
  });
});
