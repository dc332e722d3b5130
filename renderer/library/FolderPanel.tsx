// The left column's folder tree: a row per folder that shows it and opens its menu, with the
// button "Importieren …" and the import progress below. A long tree lays out only the rows the
// column shows, a margin either side and the rows the tab key reaches next; every other row is
// an empty place of a row's height, so that the column scrolls as over the whole tree.
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent as ReactFocusEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { FolderEntry } from '../../shared/catalog/catalogRecords';
import {
  FOLDER_ROW_HEIGHT,
  folderMenuRows,
  importProgress,
  removeFolderQuestion,
  rowIndent,
  shownRows,
  treeCounter,
  treeRows,
} from './folderTree';
import { SHOW_IN_FILE_MANAGER } from '../base/platform';
import { pressable } from '../ui/pressable';
import { useStore } from '../store/store';
import { CrossSign, FolderSign } from './leftSigns';
import { Menu } from '../ui/Menu';
import { Panel } from '../columns/Panel';

interface FolderMenuAt {
  folder: FolderEntry;
  root: boolean;
  x: number;
  y: number;
}

/** The stretch of the tree the column shows, in px from the tree's top, and the rows' height. */
interface TreeView {
  top: number;
  bottom: number;
  rowHeight: number;
}

/** The row index a folder row carries, for the row that has the keyboard focus. */
const ROW_INDEX = 'data-folder-index';

/** Asks the system's confirmation, then removes the folder from the catalog. */
function askRemoveFolder(folder: FolderEntry): void {
  if (window.confirm(removeFolderQuestion(folder.name))) void useStore.getState().removeFolder(folder.id);
}

/**
 * Follows the part of the tree `rows` (its element) that its scrolling column shows: on a
 * scroll, on a change of the column's size, and on a change of the size of what lies above the
 * tree in the column (a panel that folds moves the tree). Until it measured once, the column is
 * taken to show the window's height from the tree's top.
 */
function useTreeView(rows: RefObject<HTMLDivElement | null>): TreeView {
  const [view, setView] = useState<TreeView>(() => ({ top: 0, bottom: window.innerHeight, rowHeight: FOLDER_ROW_HEIGHT }));
  useEffect(() => {
    const tree = rows.current;
    const column = tree?.closest<HTMLElement>('.kr-column');
    if (!tree || !column) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const shown = column.getBoundingClientRect();
      const at = tree.getBoundingClientRect();
      const row = tree.querySelector<HTMLElement>(`[${ROW_INDEX}]`);
      const rowHeight = row && row.offsetHeight > 0 ? row.offsetHeight : FOLDER_ROW_HEIGHT;
      const next = { top: shown.top - at.top, bottom: shown.bottom - at.top, rowHeight };
      setView((v) => (v.top === next.top && v.bottom === next.bottom && v.rowHeight === next.rowHeight ? v : next));
    };
    const soon = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    column.addEventListener('scroll', measure, { passive: true });
    const sizes = new ResizeObserver(soon);
    sizes.observe(column);
    for (let el: Element | null = tree; el && el !== column; el = el.parentElement) {
      for (let before = el.previousElementSibling; before; before = before.previousElementSibling) sizes.observe(before);
    }
    return () => {
      column.removeEventListener('scroll', measure);
      sizes.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [rows]);
  return view;
}

export function FolderPanel() {
  const folders = useStore((s) => s.folders);
  const importing = useStore((s) => s.importing);
  // Until the folders were listed once, none shown means none known yet.
  const foldersKnown = useStore((s) => s.foldersKnown);
  const chooseImportFolder = useStore((s) => s.chooseImportFolder);
  const [menu, setMenu] = useState<FolderMenuAt | null>(null);
  const [focused, setFocused] = useState<number | null>(null);
  const tree = useRef<HTMLDivElement>(null);
  const view = useTreeView(tree);
  const rows = useMemo(() => treeRows(folders), [folders]);
  const countOf = useMemo(() => treeCounter(folders), [folders]);
  const progress = importing ? importProgress(importing) : null;
  const shown = shownRows(rows.length, view.rowHeight, view.top, view.bottom, focused !== null && focused < rows.length ? focused : null);
  const onFocus = (e: ReactFocusEvent) => {
    const index = Number(e.target.closest(`[${ROW_INDEX}]`)?.getAttribute(ROW_INDEX));
    if (Number.isInteger(index)) setFocused(index);
  };
  const laid: ReactNode[] = [];
  let next = 0;
  for (const index of shown) {
    if (index > next) laid.push(<div key={`gap-${next}`} aria-hidden style={{ height: (index - next) * view.rowHeight }} />);
    const { folder, depth } = rows[index]!;
    laid.push(
      <FolderRow
        key={folder.id}
        index={index}
        folder={folder}
        depth={depth}
        count={countOf(folder)}
        onMenu={(x, y) => setMenu({ folder, root: folder.parentId === null, x, y })}
      />,
    );
    next = index + 1;
  }
  if (rows.length > next) laid.push(<div key={`gap-${next}`} aria-hidden style={{ height: (rows.length - next) * view.rowHeight }} />);
  return (
    <Panel title="Ordner">
      {foldersKnown && !folders.some((f) => f.parentId === null) && <p className="kr-left-note">Noch keine Ordner importiert.</p>}
      <div ref={tree} className="kr-folder-tree" onFocus={onFocus}>
        {laid}
      </div>
      <div className="kr-left-import">
        <button type="button" className="kr-left-button" disabled={importing !== null} onClick={() => void chooseImportFolder()}>
          Importieren …
        </button>
        {progress && (
          <div className="kr-left-progress">
            <span>{progress.text}</span>
            <div className="kr-left-bar">
              <div className="kr-left-bar-fill" style={{ width: `${progress.share * 100}%` }} />
            </div>
          </div>
        )}
      </div>
      {menu && <FolderMenu at={menu} importing={importing !== null} onClose={() => setMenu(null)} />}
    </Panel>
  );
}

function FolderRow({
  index,
  folder,
  depth,
  count,
  onMenu,
}: {
  index: number;
  folder: FolderEntry;
  depth: number;
  count: number;
  onMenu: (x: number, y: number) => void;
}) {
  const current = useStore((s) => s.currentFolderId === folder.id);
  const showFolder = useStore((s) => s.showFolder);
  const show = () => void showFolder(folder.id);
  const root = folder.parentId === null;
  const onContextMenu = (e: ReactMouseEvent) => {
    e.preventDefault();
    onMenu(e.clientX, e.clientY);
  };
  return (
    <div
      className="kr-left-row"
      data-folder-row={folder.id}
      data-folder-index={index}
      data-current={current || undefined}
      aria-current={current || undefined}
      title={folder.path}
      style={{ paddingLeft: rowIndent(depth) }}
      {...pressable(show, onMenu)}
      onClick={show}
      onContextMenu={onContextMenu}
    >
      <FolderSign />
      <span className="kr-left-name">{folder.name}</span>
      <span className="kr-left-count">{count}</span>
      {root && (
        <button
          type="button"
          className="kr-left-remove"
          aria-label={`${folder.name} aus dem Katalog entfernen`}
          title="Aus dem Katalog entfernen (Dateien bleiben erhalten)"
          onClick={(e) => {
            e.stopPropagation();
            askRemoveFolder(folder);
          }}
        >
          <CrossSign />
        </button>
      )}
    </div>
  );
}

function FolderMenu({ at, importing, onClose }: { at: FolderMenuAt; importing: boolean; onClose: () => void }) {
  const openSync = useStore((s) => s.openSync);
  const showFolderInFinder = useStore((s) => s.showFolderInFinder);
  const { folder } = at;
  const actions = {
    sync: () => void openSync(folder.id),
    show: () => void showFolderInFinder(folder.id),
    remove: () => askRemoveFolder(folder),
  };
  return (
    <Menu
      x={at.x}
      y={at.y}
      label={folder.name}
      onClose={onClose}
      groups={folderMenuRows(at.root, importing, SHOW_IN_FILE_MANAGER).map((row) => [
        { label: row.label, disabled: row.disabled, run: actions[row.action] },
      ])}
    />
  );
}
