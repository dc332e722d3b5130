// The program's built-in changelog, newest first, and the reads of it: the entries up to a
// version, one version's notes, and an entry's date in German words.
import { compareVersions } from '../../shared/status/versions';
import { MONTHS } from './formatters';

export interface ChangelogEntry {
  /** Three dotted numbers, "0.4.3". */
  version: string;
  /** The release day, "YYYY-MM-DD". */
  date: string;
  /** One or more German sentences for the user, in their order. */
  notes: readonly string[];
}

/**
 * One entry per release, newest first: the first is the program's own version (`APP_VERSION`),
 * the last the first release. A release adds its entry at the top.
 */
export const CHANGELOG: readonly ChangelogEntry[] = Object.freeze([
  {
    version: '0.4.3',
    date: '2026-11-13',
    notes: [
      'Unter „Speicher“ zeigen die Einstellungen, wie viel Platz der Zwischenspeicher belegt, und leeren ihn auf Wunsch.',
      'Nach einem Update sagt KolvaneRAW beim ersten Start, was neu ist.',
      'Das Fehlerprotokoll ist unter „Updates“ mit einem Klick zu finden.',
    ],
  },
  {
    version: '0.4.2',
    date: '2026-10-28',
    notes: [
      'KolvaneRAW hält seine Daten jetzt in einem eigenen Ordner und übernimmt den bisherigen beim ersten Start.',
      'Updates werden vor dem Installieren auf ihre Unterschrift geprüft.',
    ],
  },
  {
    version: '0.4.1',
    date: '2026-10-09',
    notes: [
      'KI-Masken merken sich ihr Ergebnis und sind beim nächsten Öffnen sofort da.',
      'Ein fehlgeschlagener Modell-Download wird nach einer Viertelstunde von selbst wiederholt.',
    ],
  },
  {
    version: '0.4.0',
    date: '2026-09-22',
    notes: [
      'Neu: KI-Masken für Motiv, Hintergrund und Himmel.',
      'Unter „KI-Masken“ in den Einstellungen wählst du das Modell für neue Motivmasken.',
      'Die Modelle laden nach dem Start einmal im Hintergrund; die Fotos verlassen deinen Rechner nicht.',
    ],
  },
  {
    version: '0.3.9',
    date: '2026-09-01',
    notes: ['Vorgaben lassen sich auf den Himmel, das Motiv oder den Hintergrund legen.', 'Die Stärke einer Vorgabe ist einstellbar.'],
  },
  {
    version: '0.3.8',
    date: '2026-08-14',
    notes: ['Neu: KI-Entrauschen für Rohdateien.', 'Das Entrauschen läuft im Hintergrund weiter, während du andere Fotos bearbeitest.'],
  },
  { version: '0.3.7', date: '2026-07-30', notes: ['Eigene Vorgaben speichern und auf andere Fotos anwenden.'] },
  { version: '0.3.6', date: '2026-07-15', notes: ['Punktfarbe: eine Farbe im Foto mit der Pipette wählen und gezielt verschieben.'] },
  {
    version: '0.3.5',
    date: '2026-06-30',
    notes: ['Transformieren mit Upright und Hilfslinien.', '„Zuschnitt beschränken“ hält leere Ränder aus dem Bild.'],
  },
  {
    version: '0.3.4',
    date: '2026-06-12',
    notes: ['Pinselmasken mit Größe, weicher Kante und Fluss.', 'Masken lassen sich umkehren, duplizieren und umbenennen.'],
  },
  { version: '0.3.3', date: '2026-05-27', notes: ['Lineare und radiale Verläufe als Masken mit eigenen Reglern.'] },
  {
    version: '0.3.2',
    date: '2026-05-11',
    notes: ['Objektivkorrekturen aus Objektivprofilen: Verzeichnung und Vignettierung.', 'Randentfernung für lila und grüne Säume.'],
  },
  { version: '0.3.1', date: '2026-04-24', notes: ['Kameraprofile und Looks stehen im Bedienfeld „Profil“.'] },
  {
    version: '0.3.0',
    date: '2026-04-08',
    notes: [
      'Neu: die RAW-Umrechnung entwickelt Rohdaten in höchster Qualität und richtet sich selbst ein.',
      'Unter Linux läuft sie mit einem mitgebrachten Wine.',
    ],
  },
  { version: '0.2.9', date: '2026-03-20', notes: ['Export als DNG und als Original mit den Einstellungen als XMP.'] },
  {
    version: '0.2.8',
    date: '2026-03-05',
    notes: ['Bevor ein Export vorhandene Dateien überschreibt, fragt die App nach.', 'Ein Streifen zeigt die exportierten Fotos.'],
  },
  { version: '0.2.7', date: '2026-02-17', notes: ['Export als JPEG, PNG und TIFF mit Metadaten, Farbprofil und wählbarer Größe.'] },
  { version: '0.2.6', date: '2026-02-02', notes: ['Color-Grading mit Rädern für Tiefen, Mitteltöne, Lichter und das ganze Bild.'] },
  { version: '0.2.5', date: '2026-01-19', notes: ['Der Farbmischer verschiebt Farbton, Sättigung und Luminanz von acht Farben.'] },
  { version: '0.2.4', date: '2026-01-05', notes: ['Gradationskurve mit Punkten für RGB und jeden Kanal.'] },
  {
    version: '0.2.3',
    date: '2025-12-15',
    notes: ['Details: Schärfen, Rauschreduzierung und Körnung.', 'Effekte: Vignette nach dem Zuschneiden.'],
  },
  { version: '0.2.2', date: '2025-12-01', notes: ['Zuschneiden und Drehen, auf Wunsch mit festem Seitenverhältnis.'] },
  {
    version: '0.2.1',
    date: '2025-11-17',
    notes: ['Bearbeitungen kopieren und in andere Fotos einfügen.', 'Rückgängig und Wiederholen für jeden Schritt.'],
  },
  {
    version: '0.2.0',
    date: '2025-11-03',
    notes: [
      'Neu: Entwickeln. Belichtung, Kontrast, Lichter, Tiefen, Weiß und Schwarz zeigen ihre Wirkung sofort.',
      'Bearbeitungen stehen im Katalog; die Originale bleiben unberührt.',
    ],
  },
  { version: '0.1.9', date: '2025-10-20', notes: ['Sammlungen ordnen Fotos, ohne sie zu verschieben.'] },
  { version: '0.1.8', date: '2025-10-06', notes: ['Stichwörter vergeben und nach ihnen filtern.'] },
  { version: '0.1.7', date: '2025-09-22', notes: ['Filter nach Kamera, Objektiv, Aufnahmedatum und Dateityp.'] },
  { version: '0.1.6', date: '2025-09-08', notes: ['Die Suche findet Fotos nach Name, Stichwort, Kamera und Objektiv.'] },
  {
    version: '0.1.5',
    date: '2025-08-25',
    notes: ['Ordner synchronisieren: neue Fotos aufnehmen, verschwundene aus dem Katalog nehmen.'],
  },
  {
    version: '0.1.4',
    date: '2025-08-11',
    notes: ['Die Bibliothek wird jeden Tag gesichert; eine beschädigte holt die App beim Start zurück.'],
  },
  { version: '0.1.3', date: '2025-07-28', notes: ['Der Filmstreifen zeigt die Fotos unter der großen Ansicht.'] },
  { version: '0.1.2', date: '2025-07-14', notes: ['Die Info-Spalte zeigt die Aufnahmedaten eines Fotos.'] },
  { version: '0.1.1', date: '2025-06-30', notes: ['Vorschaubilder im Raster erscheinen schneller.'] },
  { version: '0.1.0', date: '2025-06-16', notes: ['Erste Version: Ordner importieren, Fotos im Raster ansehen und groß öffnen.'] },
]);

/** The entries whose version is not newer than `version`, in table order. */
export function changesUpTo(version: string, table: readonly ChangelogEntry[] = CHANGELOG): ChangelogEntry[] {
  return table.filter((e) => compareVersions(e.version, version) <= 0);
}

/** The notes of the entry with exactly that version text, or null. */
export function notesOf(version: string, table: readonly ChangelogEntry[] = CHANGELOG): readonly string[] | null {
  return table.find((e) => e.version === version)?.notes ?? null;
}

/** "2026-11-13" read as that day in local time: "13. November 2026". */
export function changelogDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const day = new Date(y, m - 1, d);
  return `${day.getDate()}. ${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
}
