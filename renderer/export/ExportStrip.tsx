// The strip of the photos being exported, under the large photo in place of the filmstrip
// while two or more photos are selected in export mode: a label block and a track of squares
// that draws only the cells in view. A click makes a photo the active one; a cell's cross takes
// its photo out of the export.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import { selectionOf } from './exportColumn';
import { photos } from './exportTexts';
import { holdGhost, motionMs } from '../base/motion';
import { useScrollBox } from '../pictures/scrollBox';
import { useStore } from '../store/store';
import { FILM_GAP, FILM_PADDING, scrollToCell, stripTrack, visibleStrip } from '../pictures/virtualGrid';
import { REMOVE } from './exportIcons';
import { Thumb } from '../pictures/Thumb';

const StripCell = memo(function StripCell({
  image,
  left,
  edge,
  active,
}: {
  image: ImageRecord;
  left: number;
  edge: number;
  active: boolean;
}) {
  const activate = useStore((s) => s.activate);
  const deselect = useStore((s) => s.deselect);
  return (
    <div
      className={active ? 'kr-export-cell kr-cell-active' : 'kr-export-cell'}
      role="listitem"
      aria-current={active ? 'true' : undefined}
      title={image.name}
      data-id={image.id}
      style={{ left, top: FILM_PADDING, width: edge, height: edge }}
      onClick={() => activate(image.id)}
    >
      <Thumb image={image} />
      <button
        type="button"
        className="kr-export-remove"
        title="Aus dem Export nehmen"
        aria-label={`${image.name} aus dem Export nehmen`}
        onClick={(e) => {
          e.stopPropagation();
          deselect(image.id);
        }}
      >
        {REMOVE}
      </button>
    </div>
  );
});

export function ExportStrip() {
  const images = useStore((s) => s.images);
  const selectedIds = useStore((s) => s.selectedIds);
  const selectedId = useStore((s) => s.selectedId);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const track = useRef<HTMLDivElement>(null);
  const held = useRef<HTMLDivElement | null>(null);
  const box = useScrollBox(scroller);
  const [trackStart, setTrackStart] = useState(0);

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

  const list = useMemo(() => selectionOf(images, selectedIds), [images, selectedIds]);
  const edge = Math.max(0, box.height - 2 * FILM_PADDING);
  const sized = edge > 0;

  // The track's place inside the scroll content, read before the screen is drawn; the label's
  // count can change its width, so a new number of photos reads it again too.
  useLayoutEffect(() => {
    const t = track.current;
    if (!scroller || !t) return;
    const start = t.getBoundingClientRect().left - scroller.getBoundingClientRect().left + scroller.scrollLeft;
    setTrackStart((held) => (held === start ? held : start));
  }, [scroller, box.width, box.height, list.length]);

  const activeIndex = useMemo(() => (selectedId === null ? -1 : list.findIndex((p) => p.id === selectedId)), [list, selectedId]);

  useEffect(() => {
    if (!scroller || !sized || activeIndex < 0) return;
    const to = scrollToCell(activeIndex, edge, FILM_GAP, trackStart, scroller.scrollLeft, box.width);
    if (to === null) return;
    scroller.scrollLeft = to;
    box.refresh();
    // Scrolls when the active photo, the list or the strip's layout changes; not at every
    // scroll or size step of the box.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedId, list, trackStart, sized, scroller]);

  const range = visibleStrip(list.length, edge, FILM_GAP, 0, box.left - trackStart, box.width);
  const pitch = edge + FILM_GAP;
  const shown = list.slice(range.first, range.last + 1);

  return (
    <div ref={attach} className="kr-export-strip" role="list" aria-label={`Export, ${photos(list.length)}`}>
      <div className="kr-export-strip-label" aria-hidden="true">
        <span className="kr-export-strip-title">Export</span>
        <span className="kr-export-strip-count">{photos(list.length)}</span>
      </div>
      <div ref={track} className="kr-export-track" style={{ width: stripTrack(list.length, edge) }}>
        {shown.map((image, i) => (
          <StripCell key={image.id} image={image} left={(range.first + i) * pitch} edge={edge} active={image.id === selectedId} />
        ))}
      </div>
    </div>
  );
}
