// Folding of a column's panels: fold keys, the folded state with its default, which panels
// fold each other under the one-panel-at-a-time setting, and what a click on a head changes.

export type ColumnSide = 'left' | 'right';

/** The scope outside any column. */
export const NO_COLUMN_SCOPE = 'spalte';

/** "<scope>/<title>". */
export function foldKey(scope: string, title: string): string {
  return `${scope}/${title}`;
}

/** The stored fold value for the key, else not `defaultOpen`. */
export function isFolded(folds: Readonly<Record<string, boolean>>, key: string, defaultOpen = true): boolean {
  return Object.hasOwn(folds, key) ? folds[key] === true : !defaultOpen;
}

/** A panel folds the others of its column under solo: right side, not nested, collapsible. */
export function isSolitary(side: ColumnSide | null, nested: boolean, collapsible: boolean): boolean {
  return side === 'right' && !nested && collapsible;
}

/** What a click on a head changes: one key, or several in one store change. */
export type FoldChange = { kind: 'one'; key: string; folded: boolean } | { kind: 'many'; folds: Record<string, boolean> };

/**
 * A head's click. Unfolding a solitary panel with solo on opens it and folds every other key
 * registered in its scope, in one change; otherwise the key flips. Folding never opens another.
 */
export function foldClick(key: string, folded: boolean, solitary: boolean, solo: boolean, registered: Iterable<string>): FoldChange {
  if (!(folded && solitary && solo)) return { kind: 'one', key, folded: !folded };
  const folds: Record<string, boolean> = {};
  for (const other of registered) if (other !== key) folds[other] = true;
  folds[key] = false;
  return { kind: 'many', folds };
}

/** Whether the reset button is enabled: `canReset` when given, else changed with a summary, else true. */
export function isResettable(canReset: boolean | undefined, summary: { changed: boolean } | undefined): boolean {
  if (canReset !== undefined) return canReset;
  return summary ? summary.changed : true;
}
