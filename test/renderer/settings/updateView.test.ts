/*
 * Checks the German texts and the show-or-hide decisions behind the update settings, plus the
 * changelog data they draw on. Moments are built by one helper in local time, so the time zone is
 * fixed first and put back after the last test. Statuses start from an idle default that each case
 * overrides, and the expected sentences are compared in full, so a change of wording or
 * punctuation has to be made here too. The changelog tests use the real list for its shape and a
 * small table for the lookups, which keeps the lookups independent of new releases.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../../shared/status/updateStatus';
import { APP_VERSION } from '../../../shared/status/version';
import { compareVersions } from '../../../shared/status/versions';
import { CHANGELOG, changelogDate, changesUpTo, notesOf, type ChangelogEntry } from '../../../renderer/base/changelog';
import { noticeFor, releaseShown, shownNotice, stateNote, whatsNewShown } from '../../../renderer/settings/updateView';
import { whenChecked } from '../../../renderer/base/whenChecked';

// A zone with clock changes; set before the tables below compute their moments.
const heldTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was unset before has to be deleted instead.
afterAll(() => {
  if (heldTz === undefined) delete process.env.TZ;
  else process.env.TZ = heldTz;
});

/**
 * Takes the month as 1 to 12, while Date counts from 0, and reads the numbers as local time in the
 * zone set above.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * The overrides are spread last, so they win over the defaults; an empty object yields a plain
 * idle status.
 */
const status = (over: Partial<UpdateStatus>): UpdateStatus => ({ state: 'idle', version: '0.4.3', ...over });
const RELEASE = { version: '0.4.4', notes: ['Schneller.'], size: 123_456_789 };

describe('whenChecked', () => {
  const now = at(2026, 11, 21, 16, 30);
  // The calendar day decides, not the hours passed: 20.11. 21:40 lies under 19 hours before now
  // and still reads "gestern". Hours and minutes are padded to two digits, day and month are not.
  it.each([
    [at(2026, 11, 21, 9, 5), 'heute um 09:05'],
    [at(2026, 11, 20, 21, 40), 'gestern um 21:40'],
    [at(2026, 11, 18, 7, 0), '18.11. um 07:00'],
    [at(2026, 3, 3, 9, 30), '3.3. um 09:30'],
    // a moment in the future is written with its day, like an older one
    [at(2026, 11, 22, 8, 0), '22.11. um 08:00'],
  ])('%s reads "%s"', (time, text) => {
    expect(whenChecked(time, now)).toBe(text);
  });

  it('counts the 23-hour day of the clock change as one day', () => {
    // From midnight on 29 March to the next midnight is 23 hours in this zone, so whole 24-hour
    // blocks would give 0 days and "heute".
    expect(whenChecked(at(2026, 3, 29, 9, 0), at(2026, 3, 30, 0, 30))).toBe('gestern um 09:00');
    // The opposite change: 25 October lasts 25 hours, and 70 minutes across midnight still count
    // as one day.
    expect(whenChecked(at(2026, 10, 25, 23, 0), at(2026, 10, 26, 0, 10))).toBe('gestern um 23:00');
  });
});

describe('changelog', () => {
  it('holds one entry per version, newest first, from the first release to the running version', () => {
    // The count is fixed, so a new entry means raising it here and in the changesUpTo test below,
    // whose version must then be raised as well.
    expect(CHANGELOG).toHaveLength(34);
    expect(CHANGELOG[0]!.version).toBe(APP_VERSION);
    expect(CHANGELOG.at(-1)!.version).toBe('0.1.0');
    // Strictly greater between neighbours rules out duplicates as well as wrong order.
    for (let i = 1; i < CHANGELOG.length; i++) expect(compareVersions(CHANGELOG[i - 1]!.version, CHANGELOG[i]!.version)).toBeGreaterThan(0);
    for (const e of CHANGELOG) {
      expect(e.version).toMatch(/^\d+\.\d+\.\d+$/);
      expect(e.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(e.notes.length).toBeGreaterThanOrEqual(1);
      expect(e.notes.length).toBeLessThanOrEqual(6);
    }
    const dates = CHANGELOG.map((e) => e.date);
    // Sorts a copy, since sort works in place. ISO dates order correctly as text, and two versions
    // may share a day.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  // As text "0.10.0" would sort before "0.9.9", so this table tells a numeric comparison from a
  // textual one.
  const TABLE: ChangelogEntry[] = [
    { version: '0.10.0', date: '2027-01-02', notes: ['c'] },
    { version: '0.9.9', date: '2026-12-01', notes: ['b'] },
    { version: '0.9.1', date: '2026-11-13', notes: ['a'] },
  ];

  it('changesUpTo keeps the entries not newer than the version, by number and not by text', () => {
    expect(changesUpTo('0.10.0', TABLE).map((e) => e.version)).toEqual(['0.10.0', '0.9.9', '0.9.1']);
    // The version asked for need not be in the table; 0.9.5 still finds the older 0.9.1.
    expect(changesUpTo('0.9.5', TABLE).map((e) => e.version)).toEqual(['0.9.1']);
    // A short "0.9" does not act as a prefix for the 0.9.x entries.
    expect(changesUpTo('0.9', TABLE)).toEqual([]);
    expect(changesUpTo('0.4.3')).toHaveLength(34);
  });

  it('notesOf matches the version text exactly', () => {
    expect(notesOf('0.9.9', TABLE)).toEqual(['b']);
    // An unknown version gives null, not an empty list, and an extra ".0" already makes it
    // unknown.
    expect(notesOf('0.9.9.0', TABLE)).toBe(null);
    expect(notesOf('0.9.2', TABLE)).toBe(null);
  });

  it('changelogDate writes the day as a German long date', () => {
    expect(changelogDate('2026-11-13')).toBe('13. November 2026');
    expect(changelogDate('2026-03-01')).toBe('1. März 2026');
  });
});

describe('stateNote', () => {
  const now = at(2026, 11, 21, 16, 30);
  // The "Aktualisiert von" sentence is put in front for current and for a failed check, but left
  // out while a release is on offer. Error texts arrive without a full stop and the note adds it.
  // A failed install shows its error here just when no release is attached.
  it.each<[string, Partial<UpdateStatus> | null, string]>([
    ['no status', null, 'Die Version, die gerade läuft. KolvaneRAW sieht bei jedem Start selbst nach einer neueren.'],
    ['idle', {}, 'Die Version, die gerade läuft. KolvaneRAW sieht bei jedem Start selbst nach einer neueren.'],
    ['checking', { state: 'checking' }, 'Sucht nach einer neueren Version …'],
    ['current', { state: 'current', checkedAt: at(2026, 11, 21, 10, 12) }, 'Das ist die neueste Version (geprüft heute um 10:12).'],
    ['current without time', { state: 'current' }, 'Das ist die neueste Version.'],
    [
      'current after an update',
      { state: 'current', checkedAt: at(2026, 11, 21, 10, 12), updatedFrom: '0.4.2' },
      'Aktualisiert von Version 0.4.2. Das ist die neueste Version (geprüft heute um 10:12).',
    ],
    ['available', { state: 'available', release: RELEASE, updatedFrom: '0.4.2' }, 'Eine neuere Version ist da.'],
    [
      'downloading after an update',
      { state: 'downloading', release: RELEASE, progress: 0.4, updatedFrom: '0.4.2' },
      'Eine neuere Version ist da.',
    ],
    ['installing', { state: 'installing', release: RELEASE }, 'Eine neuere Version ist da.'],
    [
      'install failed with release',
      { state: 'failed', failedDuring: 'install', release: RELEASE, error: 'Kein Platz' },
      'Eine neuere Version ist da.',
    ],
    [
      'install failed after a restart',
      { state: 'failed', failedDuring: 'install', error: 'Die Aktualisierung auf Version 0.4.4 hat nicht geklappt' },
      'Die Aktualisierung auf Version 0.4.4 hat nicht geklappt.',
    ],
    ['install failed without error', { state: 'failed', failedDuring: 'install' }, 'Die Aktualisierung hat nicht geklappt.'],
    [
      'check failed',
      { state: 'failed', failedDuring: 'check', error: 'Der Update-Server ist gerade nicht erreichbar', updatedFrom: '0.4.2' },
      'Aktualisiert von Version 0.4.2. Prüfen fehlgeschlagen: Der Update-Server ist gerade nicht erreichbar.',
    ],
    ['check failed without error', { state: 'failed', failedDuring: 'check' }, 'Prüfen fehlgeschlagen: unbekannter Grund.'],
  ])('%s', (_name, over, text) => {
    expect(stateNote(over ? status(over) : null, now)).toBe(text);
  });

  it('shows the release box only while a release is offered, on its way or failed to install', () => {
    expect(releaseShown(status({ state: 'available', release: RELEASE }))).toBe(true);
    expect(releaseShown(status({ state: 'downloading', release: RELEASE }))).toBe(true);
    expect(releaseShown(status({ state: 'failed', failedDuring: 'install', release: RELEASE }))).toBe(true);
    // A release alone is not enough, and neither is the state: a failed install without one has
    // nothing to offer, and a failed check or a current version hides one that is still attached.
    expect(releaseShown(status({ state: 'failed', failedDuring: 'install' }))).toBe(false);
    expect(releaseShown(status({ state: 'failed', failedDuring: 'check', release: RELEASE }))).toBe(false);
    expect(releaseShown(status({ state: 'current', release: RELEASE }))).toBe(false);
  });
});

describe('noticeFor and shownNotice', () => {
  it('gives a notice for a scheduled find and a failed install only', () => {
    // The key carries the version, so closing the notice for 0.4.4 says nothing about a later one.
    expect(noticeFor(status({ state: 'available', release: RELEASE, auto: true }))).toEqual({
      key: 'available:0.4.4',
      icon: 'update',
      text: 'Version 0.4.4 ist da',
      failed: false,
    });
    expect(noticeFor(status({ state: 'available', release: RELEASE, auto: false }))).toBe(null);
    expect(noticeFor(status({ state: 'available', auto: true }))).toBe(null);
    expect(noticeFor(status({ state: 'failed', failedDuring: 'install', error: 'Kein Platz' }))).toEqual({
      key: 'failed:Kein Platz',
      icon: 'warning',
      text: 'Kein Platz',
      failed: true,
    });
    // Without an error the fallback sentence serves in the key too, here without the full stop
    // that stateNote adds.
    expect(noticeFor(status({ state: 'failed', failedDuring: 'install' }))!.key).toBe('failed:Die Aktualisierung hat nicht geklappt');
    expect(noticeFor(status({ state: 'failed', failedDuring: 'check', error: 'x' }))).toBe(null);
    expect(noticeFor(status({ state: 'downloading', release: RELEASE, auto: true }))).toBe(null);
    expect(noticeFor(null)).toBe(null);
  });

  it('hides a closed key and while the settings show "Updates", and shows another key again', () => {
    const update = status({ state: 'available', release: RELEASE, auto: true });
    const base = { update, updateNoticeClosed: null, settingsOpen: false, settingsSection: 'darstellung' };
    expect(shownNotice(base)?.key).toBe('available:0.4.4');
    expect(shownNotice({ ...base, updateNoticeClosed: 'available:0.4.4' })).toBe(null);
    expect(shownNotice({ ...base, settingsOpen: true, settingsSection: 'updates' })).toBe(null);
    expect(shownNotice({ ...base, settingsOpen: true, settingsSection: 'speicher' })?.key).toBe('available:0.4.4');
    // The section alone does not hide the notice; the settings must also be open.
    expect(shownNotice({ ...base, settingsOpen: false, settingsSection: 'updates' })?.key).toBe('available:0.4.4');
    const newer = status({ state: 'available', release: { ...RELEASE, version: '0.4.5' }, auto: true });
    expect(shownNotice({ ...base, update: newer, updateNoticeClosed: 'available:0.4.4' })?.key).toBe('available:0.4.5');
  });

  it('whatsNewShown follows the latest status until closed', () => {
    // Needs both a version updated from and a note not yet seen; a missing status counts as
    // nothing new.
    expect(whatsNewShown({ update: status({ updatedFrom: '0.4.2' }), whatsNewSeen: false })).toBe(true);
    expect(whatsNewShown({ update: status({ updatedFrom: '0.4.2' }), whatsNewSeen: true })).toBe(false);
    expect(whatsNewShown({ update: status({}), whatsNewSeen: false })).toBe(false);
    expect(whatsNewShown({ update: null, whatsNewSeen: false })).toBe(false);
  });
});
