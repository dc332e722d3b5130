// The props the settings dialog hands each of its sections.

/**
 * What the dialog hands every section: the clear-cache question of "Speicher" lives in the
 * dialog, so that Escape closes the question before the dialog.
 */
export interface SectionProps {
  confirming: boolean;
  setConfirming(open: boolean): void;
}
