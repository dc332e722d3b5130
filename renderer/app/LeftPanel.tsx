// The window's left column: what the library shows (all photos, a folder with the folders
// below it, or a collection), the import, the collections and the facet filter; in the photo
// view also the navigator of the active photo.
import { catalogCount } from '../library/folderTree';
import { FolderPanel } from '../library/FolderPanel';
import { pressable } from '../ui/pressable';
import { useStore } from '../store/store';
import { selectedImage } from '../store/storeSelectors';
import { CollectionsPanel } from '../library/CollectionsPanel';
import { Column } from '../columns/Column';
import { FilterPanel } from '../library/FilterPanel';
import { PhotosSign } from '../library/leftSigns';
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
