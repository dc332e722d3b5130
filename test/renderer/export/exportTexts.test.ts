import { describe, expect, it } from 'vitest';
import type { ExportConfirm, ExportJob } from '../../../renderer/records/exportJob';
import {
  closesItself,
  confirmButton,
  confirmTitle,
  jobOutcome,
  names,
  originalsNote,
  overwriteLead,
  overwriteQuestion,
  photos,
  progressShare,
  runningCount,
} from '../../../renderer/export/exportTexts';

const confirm = (c: Partial<ExportConfirm>): ExportConfirm => ({ replace: [], originals: [], exporting: 1, ...c });
const job = (j: Partial<ExportJob>): ExportJob => ({
  total: 5,
  done: 0,
  current: null,
  written: [],
  skipped: [],
  failed: [],
  state: 'done',
  ...j,
});
const files = (n: number) => Array.from({ length: n }, (_, i) => `f${i + 1}.jpg`);

describe('names and photos', () => {
  it.each([
    [[], ''],
    [['a.jpg'], 'a.jpg'],
    [files(3), 'f1.jpg, f2.jpg, f3.jpg'],
    [files(4), 'f1.jpg, f2.jpg, f3.jpg und 1 weitere'],
    [files(5), 'f1.jpg, f2.jpg, f3.jpg und 2 weitere'],
  ])('names(%j) is "%s"', (list, text) => {
    expect(names(list)).toBe(text);
  });

  it.each([
    [0, '0 Fotos'],
    [1, '1 Foto'],
    [2, '2 Fotos'],
    [12, '12 Fotos'],
  ])('photos(%i) is "%s"', (n, text) => {
    expect(photos(n)).toBe(text);
  });
});

describe('the confirmation', () => {
  it('one existing file: singular title, note and question; the primary button overwrites', () => {
    const c = confirm({ replace: ['a.jpg'], exporting: 1 });
    expect(confirmTitle(c)).toBe('Datei überschreiben?');
    expect(overwriteLead(c)).toBe('Diese Datei gibt es schon');
    expect(overwriteQuestion(c)).toBe('Bist du sicher, dass du sie überschreiben möchtest?');
    expect(confirmButton(c)).toBe('Überschreiben');
  });

  it('five existing files: plural title, the count in the note, "sie alle"', () => {
    const c = confirm({ replace: files(5), exporting: 5 });
    expect(confirmTitle(c)).toBe('Dateien überschreiben?');
    expect(overwriteLead(c)).toBe('Diese 5 Dateien gibt es schon');
    expect(overwriteQuestion(c)).toBe('Bist du sicher, dass du sie alle überschreiben möchtest?');
  });

  it.each([
    [confirm({ originals: ['a.dng'], exporting: 0 }), 'Das Original bleibt erhalten', 'OK'],
    [confirm({ originals: ['a.dng'], exporting: 1 }), 'Das Original bleibt erhalten', 'Das übrige Foto exportieren'],
    [confirm({ originals: ['a.dng'], exporting: 2 }), 'Das Original bleibt erhalten', 'Die übrigen 2 exportieren'],
    [confirm({ replace: ['b.jpg'], originals: ['a.jpg'], exporting: 1 }), 'Datei überschreiben?', 'Überschreiben'],
  ])('title and button %#', (c, title, button) => {
    expect(confirmTitle(c)).toBe(title);
    expect(confirmButton(c)).toBe(button);
  });

  it('the originals note in singular and plural; none without originals', () => {
    expect(originalsNote(confirm({ originals: ['a.jpg'] }))).toBe(
      'a.jpg ist ein Original deiner Bibliothek. Ein Original bleibt immer erhalten, dieses Foto wird nicht exportiert. Mit einem anderen Namen oder Ordner geht es.',
    );
    expect(originalsNote(confirm({ originals: files(4) }))).toBe(
      'f1.jpg, f2.jpg, f3.jpg und 1 weitere sind Originale deiner Bibliothek. Ein Original bleibt immer erhalten, diese Fotos werden nicht exportiert. Mit einem anderen Namen oder Ordner geht es.',
    );
    expect(originalsNote(confirm({ replace: ['a.jpg'] }))).toBe(null);
  });
});

describe('the notice', () => {
  it('the running count never passes the total; the bar follows done', () => {
    expect(runningCount(job({ state: 'running', done: 0 }))).toBe('1 / 5');
    expect(runningCount(job({ state: 'running', done: 4 }))).toBe('5 / 5');
    expect(runningCount(job({ state: 'running', done: 5 }))).toBe('5 / 5');
    expect(progressShare(job({ state: 'running', done: 2 }))).toBeCloseTo(0.4);
    expect(progressShare(job({ state: 'running', total: 0, done: 0 }))).toBe(0);
  });

  it.each([
    ['clean, one file', job({ total: 1, written: ['/o/a.jpg'] }), false, '1 Foto exportiert', true],
    [
      'clean with one skipped',
      job({ total: 3, written: ['/o/a.jpg', '/o/b.jpg'], skipped: ['c.jpg'] }),
      false,
      '2 Fotos exportiert · 1 übersprungen',
      true,
    ],
    ['nothing written', job({ total: 2 }), false, '0 Fotos exportiert', true],
    ['cancelled', job({ state: 'cancelled', written: ['/o/1.jpg', '/o/2.jpg'] }), false, 'Export abgebrochen — 2 von 5 exportiert', false],
    [
      'failures name the first one only',
      job({
        written: ['/o/1.jpg'],
        failed: [
          { name: 'b.jpg', error: 'Kaputt.' },
          { name: 'c.jpg', error: 'Auch.' },
        ],
      }),
      true,
      '1 von 5 exportiert — b.jpg: Kaputt.',
      false,
    ],
    [
      'a failure wins over a cancel',
      job({ state: 'cancelled', failed: [{ name: 'a.jpg', error: 'Weg.' }] }),
      true,
      '0 von 5 exportiert — a.jpg: Weg.',
      false,
    ],
  ])('%s', (_name, j, failed, text, closes) => {
    expect(jobOutcome(j)).toEqual({ failed, text, written: j.written.length });
    expect(closesItself(j)).toBe(closes);
  });
});
