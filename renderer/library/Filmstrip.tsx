// The horizontal strip of photos under the large photo: a virtual list box of squares that
// draws the cells in view and four more on each side.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import { holdGhost, motionMs } from '../base/motion';
import { photoCellId } from '../pictures/photoCellId';
import { photoListKeyDown } from './photoList';
import { useScrollBox } from '../pictures/scrollBox';
import { useStore } from '../store/store';
import { FILM_GAP, FILM_PADDING, scrollToCell, stripTrack, visibleStrip } from '../pictures/virtualGrid';
import { cellHandlers } from './Grid';
import { Thumb } from '../pictures/Thumb';

const StripCell = memo(function StripCell({
  image,
  left,
  size,
  active,
  selected,
}: {
  image: ImageRecord;
  left: number;
  size: number;
  active: boolean;
  selected: boolean;
}) {
  const handlers = useMemo(() => cellHandlers(image.id), [image.id]);
  const mark = active ? ' kr-cell-active' : selected ? ' kr-cell-selected' : '';
  return (
    <div
      id={photoCellId('film', image.id)}
      className={`kr-film-cell${mark}`}
      role="option"
      aria-selected={selected}
      aria-label={image.name}
      title={image.name}
      data-active={active ? '' : undefined}
      draggable
      style={{ left, top: FILM_PADDING, width: size, height: size }}
      {...handlers}
    >
      <Thumb image={image} />
    </div>
  );
});

const stripKeys = photoListKeyDown(0);

export function Filmstrip() {
  const images = useStore((s) => s.images);
  const selectedId = useStore((s) => s.selectedId);
  const selectedIds = useStore((s) => s.selectedIds);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const held = useRef<HTMLDivElement | null>(null);
  const box = useScrollBox(scroller);

  const attach = useCallback((el: HTMLDivElement | null) => {
    if (el) {
      held.current = el;
      setScroller(el);
      return;
    }
    const gone = held.current;
    held.current = null;
    // Leaving the photo view, the strip's row closes: a still copy holds its place meanwhile.
    if (gone && useStore.getState().view !== 'photo') holdGhost(gone, motionMs('column', 'close'));
  }, []);

  // From the strip's height with the scroll bar's room counted in: the bar lies in the bottom
  // padding, so it neither shrinks the cells nor comes and goes with their size.
  const size = Math.max(0, box.fullHeight - 2 * FILM_PADDING);
  const pitch = size + FILM_GAP;
  const range = visibleStrip(images.length, size, FILM_GAP, FILM_PADDING, box.left, box.width);
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);
  const activeIndex = useMemo(() => (selectedId === null ? -1 : images.findIndex((p) => p.id === selectedId)), [images, selectedId]);
  const sized = size > 0;

  // After painting, and only when the active photo, the list or the size's presence changes.
  useEffect(() => {
    if (!scroller || !sized || activeIndex < 0) return;
    const to = scrollToCell(activeIndex, size, FILM_GAP, FILM_PADDING, scroller.scrollLeft, box.width);
    if (to === null) return;
    scroller.scrollLeft = to;
    box.refresh();
    // Not at every scroll or size step of the box: the user's own scrolling stays.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedId, images, sized, scroller]);

  const shown = images.slice(range.first, range.last + 1);
  const activeDrawn = activeIndex >= range.first && activeIndex <= range.last;

  return (
    <div
      ref={attach}
      className="kr-filmstrip"
      role="listbox"
      aria-label="Filmstreifen"
      aria-orientation="horizontal"
      aria-multiselectable="true"
      aria-activedescendant={activeDrawn && selectedId !== null ? photoCellId('film', selectedId) : undefined}
      tabIndex={0}
      onKeyDown={stripKeys}
    >
      <div className="kr-film-track" style={{ width: stripTrack(images.length, size) + 2 * FILM_PADDING }}>
        {shown.map((image, i) => (
          <StripCell
            key={image.id}
            image={image}
            left={FILM_PADDING + (range.first + i) * pitch}
            size={size}
            active={image.id === selectedId}
            selected={selected.has(image.id)}
          />
        ))}
      </div>
    </div>
  );
}
