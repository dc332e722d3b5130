// The library's thumbnail grid: a virtual list box that draws only the rows in view and two
// more above and below, over a spacer that keeps the scroll range of the whole list. Its first
// frame draws only the rows in view; the two more follow at the frame after it.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import { animateOut, TOOL_LOOK } from '../base/motion';
import { photoCellId } from '../pictures/photoCellId';
import { onPhotoDragStart } from './photoDrag';
import { GRID_SCROLL_ATTR } from '../pictures/photoFlight';
import { photoListKeyDown } from './photoList';
import { photoMenuHandler } from '../photoMenu/photoMenuOpen';
import { useScrollBox } from '../pictures/scrollBox';
import { useStore } from '../store/store';
import { GRID_GAP, GRID_PADDING, gridLayout, gridPlacement, gridScroll, scrollToRow } from '../pictures/virtualGrid';
import { Thumb } from '../pictures/Thumb';

/** A cell's gestures, shared by the grid and the strip. */
export function cellHandlers(id: string) {
  return {
    onClick: (e: MouseEvent) => useStore.getState().clickSelect(id, { toggle: e.metaKey || e.ctrlKey, range: e.shiftKey }),
    onDoubleClick: () => {
      const s = useStore.getState();
      s.select(id);
      s.setView('photo');
    },
    onContextMenu: photoMenuHandler(id),
    onDragStart: onPhotoDragStart(id),
  };
}

const GridCell = memo(function GridCell({
  image,
  index,
  active,
  selected,
}: {
  image: ImageRecord;
  index: number;
  active: boolean;
  selected: boolean;
}) {
  const handlers = useMemo(() => cellHandlers(image.id), [image.id]);
  const mark = active ? ' kr-cell-active' : selected ? ' kr-cell-selected' : '';
  return (
    <div
      id={photoCellId('cell', image.id)}
      className={`kr-cell${mark}`}
      role="option"
      aria-selected={selected}
      aria-label={image.name}
      data-active={active ? '' : undefined}
      draggable
      {...handlers}
    >
      <span className="kr-cell-index">{index + 1}</span>
      {image.kind === 'raw' && <span className="kr-cell-badge">{image.ext.toUpperCase()}</span>}
      <Thumb image={image} />
      <span className="kr-cell-name">{image.name}</span>
    </div>
  );
});

/** Rows drawn above and below the rows in view, ready for scrolling. */
const ROWS_AROUND = 2;

/** The grid leaving for the photo view fades out as a still copy without the flying picture. */
function leaveAsGhost(element: HTMLElement): void {
  const ghost = animateOut(element, 'photo', TOOL_LOOK);
  const picture = ghost?.querySelector<HTMLElement>('[data-active] img');
  if (picture) picture.style.visibility = 'hidden';
}

export function Grid() {
  const images = useStore((s) => s.images);
  const selectedId = useStore((s) => s.selectedId);
  const selectedIds = useStore((s) => s.selectedIds);
  const thumbSize = useStore((s) => s.thumbSize);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const held = useRef<HTMLDivElement | null>(null);
  const box = useScrollBox(scroller);
  const [overscan, setOverscan] = useState(0);

  const attach = useCallback((el: HTMLDivElement | null) => {
    if (el) {
      held.current = el;
      setScroller(el);
      return;
    }
    const gone = held.current;
    held.current = null;
    if (gone && useStore.getState().view === 'photo') leaveAsGhost(gone);
  }, []);

  const layout = gridLayout(box.width, thumbSize, images.length);
  const scroll = gridScroll(layout, box.height);
  const { range, blockTop } = gridPlacement(layout, scroll, box.top, box.height, overscan);
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);
  const activeIndex = useMemo(() => (selectedId === null ? -1 : images.findIndex((p) => p.id === selectedId)), [images, selectedId]);
  const keyDown = useMemo(() => photoListKeyDown(layout.columns), [layout.columns]);
  const hasWidth = box.width > 0;

  // Once the rows in view are drawn, the rows around them are laid out for the next frame.
  useEffect(() => {
    if (!hasWidth || overscan === ROWS_AROUND) return;
    const frame = requestAnimationFrame(() => setOverscan(ROWS_AROUND));
    return () => cancelAnimationFrame(frame);
  }, [hasWidth, overscan]);

  // Before painting, and only when the active photo, the list or the width's presence changes.
  useLayoutEffect(() => {
    if (!scroller || !hasWidth || activeIndex < 0) return;
    const at = scroll.gridTop(scroller.scrollTop);
    const to = scrollToRow(layout, Math.floor(activeIndex / layout.columns), at, box.height);
    if (to === null) return;
    scroller.scrollTop = scroll.scrollTop(to, to > at ? 1 : -1);
    box.refresh();
    // Not at every scroll or size step of the box: the user's own scrolling stays.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedId, images, hasWidth, scroller]);

  const first = range.first * layout.columns;
  const shown = images.slice(first, (range.last + 1) * layout.columns);
  const activeDrawn = activeIndex >= first && activeIndex < first + shown.length;

  return (
    <div
      ref={attach}
      className="kr-grid"
      role="listbox"
      aria-label="Fotos"
      aria-multiselectable="true"
      aria-activedescendant={activeDrawn && selectedId !== null ? photoCellId('cell', selectedId) : undefined}
      tabIndex={0}
      onKeyDown={keyDown}
      {...{ [GRID_SCROLL_ATTR]: '' }}
    >
      <div className="kr-grid-spacer" style={{ height: scroll.spacer, width: box.width || undefined }} />
      {shown.length > 0 && (
        <div
          className="kr-grid-block"
          style={{
            top: blockTop,
            left: GRID_PADDING,
            right: GRID_PADDING,
            gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
            gridAutoRows: `${layout.cellHeight}px`,
            gap: GRID_GAP,
          }}
        >
          {shown.map((image, i) => (
            <GridCell key={image.id} image={image} index={first + i} active={image.id === selectedId} selected={selected.has(image.id)} />
          ))}
        </div>
      )}
    </div>
  );
}
