// The page's root: subscribes the page to the main process's pushes and lays out the window's
// parts.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { startMenuSync } from './commands';
import { installKeyHandler } from './keyHandler';
import { CENTRE_ID } from '../pictures/photoCellId';
import { pageApi } from '../base/pageBridge';
import { isFiltering } from '../records/photoFilter';
import { COLUMN_WIDTHS } from '../store/sidebarConfig';
import { useStore } from '../store/store';
import { columnShown, selectedImage } from '../store/storeSelectors';
import { Notice } from './Notice';
import { ROOT_SERVICES, SCREENS, type RootServices, type Screens } from './screens';

function Centre({ screens }: { screens: Screens }) {
  const noFolders = useStore((s) => s.folders.length === 0);
  const importing = useStore((s) => s.importing !== null);
  const loading = useStore((s) => s.loading);
  const error = useStore((s) => s.error);
  const nothingShown = useStore((s) => s.images.length === 0);
  const filtering = useStore((s) => isFiltering(s.filters, s.search));
  const view = useStore((s) => s.view);
  const selected = useStore((s) => selectedImage(s) !== null);
  const chooseImportFolder = useStore((s) => s.chooseImportFolder);
  const resetFilters = useStore((s) => s.resetFilters);

  if (noFolders && !importing && !loading) {
    return (
      <div className="kr-empty">
        <h2>Willkommen</h2>
        <p>Importiere einen Ordner mit Fotos, um zu beginnen.</p>
        <button type="button" className="kr-primary" onClick={() => void chooseImportFolder()}>
          Importieren …
        </button>
      </div>
    );
  }
  if (error !== null) return <div className="kr-empty">Fehler: {error}</div>;
  if (nothingShown && filtering && !loading) {
    return (
      <div className="kr-empty">
        <p>Keine Fotos passen zu Suche und Filter.</p>
        <button type="button" onClick={() => resetFilters()}>
          Zurücksetzen
        </button>
      </div>
    );
  }
  if (nothingShown)
    return <div className="kr-empty">{loading || importing ? 'Fotos werden geladen …' : 'Keine Fotos in dieser Auswahl.'}</div>;
  if (view === 'photo') return selected ? <screens.DevelopView /> : <div className="kr-empty">Kein Foto ausgewählt</div>;
  return <screens.Grid />;
}

export function App({ screens = SCREENS, services = ROOT_SERVICES }: { screens?: Screens; services?: RootServices } = {}) {
  const rootRef = useRef<HTMLDivElement>(null);
  const view = useStore((s) => s.view);
  const exportMode = useStore((s) => s.exportMode);
  const several = useStore((s) => s.selectedIds.length > 1);
  const leftHidden = useStore((s) => s.leftHidden);
  const rightShown = useStore(columnShown);
  const filtering = useStore((s) => isFiltering(s.filters, s.search));
  const width = useStore((s) => s.sidebar.width);

  useEffect(() => {
    const stops = [
      services.startPreviews((id) => {
        const s = useStore.getState();
        return s.view === 'photo' && s.selectedId === id;
      }),
      services.startFlights(),
      pageApi().onAiProgress((p) => useStore.getState().setAiJob(p)),
    ];
    pageApi()
      .updateStatus()
      .then((status) => useStore.getState().setUpdate(status))
      .catch(() => {});
    stops.push(pageApi().onUpdateStatus((status) => useStore.getState().setUpdate(status)));
    stops.push(startMenuSync());
    stops.push(installKeyHandler());
    return () => {
      for (const stop of stops.reverse()) stop();
    };
  }, [services]);

  // In force before any part of the window measures itself: a change of the property on the
  // document's root restyles the whole window.
  useLayoutEffect(() => {
    document.documentElement.style.setProperty('--right-column', `${COLUMN_WIDTHS[width]}px`);
  }, [width]);

  const photoView = view === 'photo';
  const noFilmstrip = photoView && exportMode && !several;
  const marks = [
    photoView && 'kr-photo',
    noFilmstrip && 'kr-no-filmstrip',
    leftHidden && 'kr-left-hidden',
    !rightShown && 'kr-right-hidden',
  ]
    .filter(Boolean)
    .join(' ');

  // Before the window paints: the layout glides to the new marks, then the photo flies.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    services.moveLayout(root, services.noteFinalLayout);
    services.fly();
  }, [marks, services]);

  return (
    <div ref={rootRef} className={`kr-app ${marks}`.trim()}>
      <screens.TopBar />
      {!leftHidden && <screens.LeftPanel />}
      <div id={CENTRE_ID} className={filtering ? 'kr-centre kr-filtering' : 'kr-centre'}>
        <screens.Toolbar />
        {filtering && <screens.FilterBar />}
        <div className="kr-content">
          <Centre screens={screens} />
        </div>
      </div>
      {photoView && (exportMode ? several ? <screens.ExportStrip /> : null : <screens.Filmstrip />)}
      {rightShown && <screens.RightPanel />}
      <screens.ToolRail />
      <screens.ImportDialog />
      <screens.SyncDialog />
      <screens.ExportConfirmDialog />
      <screens.SettingsDialog />
      <Notice />
      <screens.ExportProgress />
      <screens.UpdateNotice />
      <screens.WhatsNewDialog />
      <screens.PhotoMenu />
    </div>
  );
}
