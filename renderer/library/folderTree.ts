// The folder tree of the left column: photo counts that include the folders below, the rows in
// tree order with their depth, and the folder menu's rows.
import type { FolderEntry } from '../../shared/catalog/catalogRecords';

type CountedFolder = Pick<FolderEntry, 'id' | 'parentId' | 'count'>;

/** The folders of the list by the folder they lie in, each list in the list's order. */
function childrenOf<F extends Pick<FolderEntry, 'parentId'>>(folders: readonly F[]): Map<number, F[]> {
  const children = new Map<number, F[]>();
  for (const f of folders) {
    if (f.parentId === null) continue;
    const list = children.get(f.parentId);
    if (list) list.push(f);
    else children.set(f.parentId, [f]);
  }
  return children;
}

/**
 * The photos each folder shows, its own and those of every folder below it, for the folders
 * of one list: the list's links are gathered once, however many folders are counted.
 */
export function treeCounter(folders: readonly CountedFolder[]): (folder: CountedFolder) => number {
  const children = childrenOf(folders);
  return (folder) => {
    let total = 0;
    const seen = new Set<number>();
    const stack = [folder];
    // A parent link that loops back is counted once.
    while (stack.length > 0) {
      const f = stack.pop()!;
      if (seen.has(f.id)) continue;
      seen.add(f.id);
      total += f.count;
      stack.push(...(children.get(f.id) ?? []));
    }
    return total;
  };
}

/** The photos a folder shows: its own and those of every folder below it. */
export function countTree(folders: readonly CountedFolder[], folder: CountedFolder): number {
  return treeCounter(folders)(folder);
}

/** The sum of every folder's own count: the photos of the catalog. */
export function catalogCount(folders: readonly CountedFolder[]): number {
  return folders.reduce((sum, f) => sum + f.count, 0);
}

export interface TreeRow<F> {
  folder: F;
  depth: number;
}

/** Roots in list order, each followed by its subfolders in list order, recursively. */
export function treeRows<F extends CountedFolder>(folders: readonly F[]): TreeRow<F>[] {
  const rows: TreeRow<F>[] = [];
  const seen = new Set<number>();
  const children = childrenOf(folders);
  const visit = (folder: F, depth: number) => {
    if (seen.has(folder.id)) return;
    seen.add(folder.id);
    rows.push({ folder, depth });
    for (const child of children.get(folder.id) ?? []) visit(child, depth + 1);
  };
  for (const root of folders) if (root.parentId === null) visit(root, 0);
  return rows;
}

/** The height of a folder row in px, as the rows' style gives it, until one is measured. */
export const FOLDER_ROW_HEIGHT = 26;
/** Rows laid out above and below those in view, so that a scroll shows no empty place before the list follows it. */
const ROW_MARGIN = 24;
/** The stretch of laid-out rows moves by so many rows at once, so that a slow scroll lays it out anew seldom. */
const ROW_STEP = 8;

/**
 * The rows of a tree of `count` rows of `rowHeight` px to lay out, in order, when the column
 * shows the stretch from `top` to `bottom` px of the tree (from its first row's top): those in
 * view and a margin either side; the first and the last row, where the tab key enters the tree
 * from the rows before and after it; and the row `focused` (the one with the keyboard focus, or
 * null) with its neighbours, where the tab key goes next. Every other row is an empty place.
 */
export function shownRows(count: number, rowHeight: number, top: number, bottom: number, focused: number | null): number[] {
  if (count <= 0) return [];
  const height = rowHeight > 0 ? rowHeight : FOLDER_ROW_HEIGHT;
  const first = Math.floor((Math.max(0, top) / height - ROW_MARGIN) / ROW_STEP) * ROW_STEP;
  const last = Math.ceil((Math.max(0, bottom) / height + ROW_MARGIN) / ROW_STEP) * ROW_STEP;
  const from = Math.max(0, Math.min(count, first));
  const to = Math.max(from, Math.min(count, last));
  const rows = new Set<number>([0, count - 1]);
  for (let i = from; i < to; i++) rows.add(i);
  if (focused !== null) for (let i = focused - 1; i <= focused + 1; i++) if (i >= 0 && i < count) rows.add(i);
  return [...rows].sort((a, b) => a - b);
}

/** A row's left indent in px. */
export function rowIndent(depth: number): number {
  return 6 + depth * 14;
}

export type FolderMenuAction = 'sync' | 'show' | 'remove';

export interface FolderMenuRow {
  action: FolderMenuAction;
  label: string;
  disabled: boolean;
}

/** The folder menu, one row per group: sync (not while importing), show in the file manager, and for roots remove. */
export function folderMenuRows(isRoot: boolean, importing: boolean, showInFileManager: string): FolderMenuRow[] {
  const rows: FolderMenuRow[] = [
    { action: 'sync', label: 'Ordner synchronisieren …', disabled: importing },
    { action: 'show', label: showInFileManager, disabled: false },
  ];
  if (isRoot) rows.push({ action: 'remove', label: 'Aus dem Katalog entfernen …', disabled: false });
  return rows;
}

/** The system confirmation's text for removing a folder. */
export function removeFolderQuestion(name: string): string {
  return `„${name}“ aus dem Katalog entfernen?\n\nDie Fotos auf der Festplatte bleiben unverändert.`;
}

/** The system confirmation's text for deleting a collection. */
export function deleteCollectionQuestion(name: string): string {
  return `Sammlung „${name}“ löschen?\n\nDie Fotos bleiben in der Bibliothek.`;
}

/** "Importiere <done> / <total>", "Importiere …" while the total is unknown; the bar's share. */
export function importProgress(p: { done: number; total: number }): { text: string; share: number } {
  if (!(p.total > 0)) return { text: 'Importiere …', share: 0 };
  return { text: `Importiere ${p.done} / ${p.total}`, share: Math.min(1, Math.max(0, p.done / p.total)) };
}
