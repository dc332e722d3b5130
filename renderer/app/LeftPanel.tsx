// The window's left column: what the library shows (all photos, a folder with the folders
// below it, or a collection), the import, the collections and the facet filter; in the photo
// view also the navigator of the active photo.
import { useMemo, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { FolderEntry } from '../../shared/catalog/catalogRecords';
import {
  catalogCount,
  folderMenuRows,
  importProgress,
  removeFolderQuestion,
  rowIndent,
  treeCounter,
  treeRows,
} from '../library/folderTree';
import { SHOW_IN_FILE_MANAGER } from '../base/platform';
import { pressable } from '../ui/pressable';
import { useStore } from '../store/store';
import { selectedImage } from '../store/storeSelectors';
import { CollectionsPanel } from '../library/CollectionsPanel';
import { Column } from '../columns/Column';
import { FilterPanel } from '../library/FilterPanel';
import { CrossSign, FolderSign, PhotosSign } from '../library/leftSigns';
import { Menu } from '../ui/Menu';
import { Navigator } from '../develop/view/Navigator';
import { Panel } from '../columns/Panel';

export const LEFT_SCOPE = 'bibliothek-links';

export function LeftPanel() {
  const photoView = useStore((s) => s.view === 'photo');
  const image = useStore(selectedImage);
  return (
    <Column side="left" scope={LEFT_SCOPE}>
      {photoView && (
        <Panel title="Navigator">
          <Navigator image={image} />
        </Panel>
      )}
      <CatalogPanel />
      <FolderPanel />
      <CollectionsPanel />
      <FilterPanel />
    </Column>
  );
}

function CatalogPanel() {
  const total = useStore((s) => catalogCount(s.folders));
  const current = useStore((s) => s.currentFolderId === null && s.currentCollectionId === null);
  const showFolder = useStore((s) => s.showFolder);
  const show = () => void showFolder(null);
  return (
    <Panel title="Katalog">
      <div
        className="kr-left-row"
        data-current={current || undefined}
        aria-current={current || undefined}
        {...pressable(show)}
        onClick={show}
      >
        <PhotosSign />
        <span className="kr-left-name">Alle Fotos</span>
        <span className="kr-left-count">{total}</span>
      </div>
    </Panel>
  );
}

interface FolderMenuAt {
  folder: FolderEntry;
  root: boolean;
  x: number;
  y: number;
}

/** Asks the system's confirmation, then removes the folder from the catalog. */
function askRemoveFolder(folder: FolderEntry): void {
  if (window.confirm(removeFolderQuestion(folder.name))) void useStore.getState().removeFolder(folder.id);
}

function FolderPanel() {
  const folders = useStore((s) => s.folders);
  const importing = useStore((s) => s.importing);
  // Until the folders were listed once, none shown means none known yet.
  const foldersKnown = useStore((s) => s.foldersKnown);
  const chooseImportFolder = useStore((s) => s.chooseImportFolder);
  const [menu, setMenu] = useState<FolderMenuAt | null>(null);
  const rows = useMemo(() => treeRows(folders), [folders]);
  const countOf = useMemo(() => treeCounter(folders), [folders]);
  const progress = importing ? importProgress(importing) : null;
  return (
    <Panel title="Ordner">
      {foldersKnown && !folders.some((f) => f.parentId === null) && <p className="kr-left-note">Noch keine Ordner importiert.</p>}
      {rows.map(({ folder, depth }) => (
        <FolderRow
          key={folder.id}
          folder={folder}
          depth={depth}
          count={countOf(folder)}
          onMenu={(x, y) => setMenu({ folder, root: folder.parentId === null, x, y })}
        />
      ))}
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
  folder,
  depth,
  count,
  onMenu,
}: {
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
