// The strip at the top of the centre: the left column's switch, the photo list's order, the
// thumbnail size in the grid or the zoom steps in the photo view, and the switch between grid
// and photo view.
import type { CSSProperties } from 'react';
import { fitScale, formatZoom } from '../develop/view/photoZoom';
import { useStore } from '../store/store';
import { selectedImage } from '../store/storeSelectors';
import type { SortKey, StoreFields } from '../store/storeFields';
import { AscendingIcon, CaretIcon, DescendingIcon, GridIcon, PhotoIcon, SidebarIcon } from '../ui/icons';

export const SORT_LABELS: readonly { key: SortKey; label: string }[] = Object.freeze([
  { key: 'captureTime', label: 'Aufnahmezeit' },
  { key: 'name', label: 'Dateiname' },
  { key: 'mtimeMs', label: 'Änderungsdatum' },
]);

/** The grid cell's size in px as the size control offers it. */
export const THUMB_MIN = 110;
export const THUMB_MAX = 420;

/** Without a published fit and without a photo to fit, the zoom text takes this scale. */
const FALLBACK_FIT = 0.25;

/** The fit scale for the zoom text: the photo view's own, else computed from its size, else 0.25. */
export function toolbarFit(s: Pick<StoreFields, 'viewFit' | 'viewport' | 'images' | 'selectedId'>): number {
  if (s.viewFit !== null) return s.viewFit;
  const photo = selectedImage(s);
  if (s.viewport && photo && photo.width && photo.height) return fitScale(s.viewport, { width: photo.width, height: photo.height });
  return FALLBACK_FIT;
}

function LeftSwitch() {
  const hidden = useStore((s) => s.leftHidden);
  const name = hidden ? 'Linke Spalte einblenden' : 'Linke Spalte ausblenden';
  return (
    <button
      type="button"
      className="kr-tool-button"
      aria-pressed={!hidden}
      aria-label={name}
      title={name}
      onClick={() => useStore.getState().setLeftHidden(!useStore.getState().leftHidden)}
    >
      <SidebarIcon />
    </button>
  );
}

function SortPicker() {
  const sort = useStore((s) => s.sort);
  const ascending = useStore((s) => s.ascending);
  const label = SORT_LABELS.find((o) => o.key === sort)?.label ?? SORT_LABELS[0]!.label;
  const direction = ascending ? 'Aufsteigend' : 'Absteigend';
  return (
    <>
      <span className="kr-sort">
        <span className="kr-sort-label" aria-hidden="true">
          {label}
          <CaretIcon />
        </span>
        <select
          className="kr-sort-select"
          aria-label="Sortierung"
          value={sort}
          onChange={(e) => useStore.getState().setSort(e.target.value as SortKey, useStore.getState().ascending)}
        >
          {SORT_LABELS.map((o) => (
            <option key={o.key} value={o.key}>
              {o.label}
            </option>
          ))}
        </select>
      </span>
      <button
        type="button"
        className="kr-tool-button"
        aria-label={direction}
        title={direction}
        onClick={() => {
          const s = useStore.getState();
          s.setSort(s.sort, !s.ascending);
        }}
      >
        {ascending ? <AscendingIcon /> : <DescendingIcon />}
      </button>
    </>
  );
}

function ThumbSize() {
  const size = useStore((s) => s.thumbSize);
  const share = Math.min(1, Math.max(0, (size - THUMB_MIN) / (THUMB_MAX - THUMB_MIN)));
  return (
    <input
      type="range"
      className="kr-thumb-size"
      aria-label="Größe der Miniaturen"
      title="Größe der Miniaturen"
      min={THUMB_MIN}
      max={THUMB_MAX}
      step={1}
      value={size}
      style={{ '--fill': `${share * 100}%` } as CSSProperties}
      onChange={(e) => useStore.getState().setThumbSize(Number(e.target.value))}
    />
  );
}

const ZOOM_STEPS: readonly { zoom: 'fit' | number; label: string }[] = [
  { zoom: 'fit', label: 'Anpassen' },
  { zoom: 1, label: '100 %' },
  { zoom: 2, label: '200 %' },
];

function ZoomGroup() {
  const zoom = useStore((s) => s.zoom);
  const fit = useStore(toolbarFit);
  return (
    <div className="kr-zoom" role="group" aria-label="Zoom" title="Zoom (Z: Anpassen/100 %, Klick ins Bild, Trackpad-Pinch)">
      {ZOOM_STEPS.map((step) => (
        <button
          key={step.label}
          type="button"
          className="kr-zoom-step"
          aria-pressed={zoom === step.zoom}
          onClick={() => useStore.getState().setZoom(step.zoom)}
        >
          {step.label}
        </button>
      ))}
      <span className="kr-zoom-text">{formatZoom(zoom, fit)}</span>
    </div>
  );
}

function ViewSwitch() {
  const view = useStore((s) => s.view);
  return (
    <div className="kr-view-switch">
      <button
        type="button"
        className="kr-view-button"
        aria-pressed={view === 'grid'}
        title="Raster (G)"
        onClick={() => useStore.getState().setView('grid')}
      >
        <GridIcon filled={view === 'grid'} />
        <span>Raster</span>
      </button>
      <button
        type="button"
        className="kr-view-button"
        aria-pressed={view === 'photo'}
        title="Einzelansicht (E)"
        onClick={() => useStore.getState().setView('photo')}
      >
        <PhotoIcon filled={view === 'photo'} />
        <span>Einzelansicht</span>
      </button>
    </div>
  );
}

export function Toolbar() {
  const view = useStore((s) => s.view);
  return (
    <div className="kr-toolbar">
      <LeftSwitch />
      <span className="kr-toolbar-separator" aria-hidden="true" />
      <SortPicker />
      <span className="kr-toolbar-space" />
      {view === 'grid' ? <ThumbSize /> : <ZoomGroup />}
      <ViewSwitch />
    </div>
  );
}
