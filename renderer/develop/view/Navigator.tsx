// A small picture of the active photo with the part that the photo view shows. While the photo
// view shows only part of the photo, a press or drag moves the view there and the arrow keys
// (once reached with Tab) move it by a tenth of the photo.
import { useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { centerAfterKey, centerAt, navigatorFrame, viewShares, type Size } from './navigatorView';
import { useStore } from '../../store/store';
import { shownSize, THUMB_SMALL, useThumbnail } from '../../pictures/thumbnailCache';

export interface NavigatorPicture {
  url: string;
  /** The photo's size as shown: the edited preview's, else the catalog's, else the thumbnail's. */
  size: Size | null;
  width: number;
  height: number;
}

/** The photo's small thumbnail, with the size to treat the photo as (an edited preview knows it). */
export function useNavigatorPicture(image: ImageRecord | null | undefined): NavigatorPicture | null {
  const { thumb } = useThumbnail(image ?? null, THUMB_SMALL);
  if (!thumb) return null;
  return { url: thumb.url, size: shownSize(image ?? null, thumb), width: thumb.width, height: thumb.height };
}

export function Navigator({ image }: { image: ImageRecord | null | undefined }) {
  const picture = useNavigatorPicture(image);
  const zoom = useStore((s) => s.zoom);
  const center = useStore((s) => s.center);
  const viewport = useStore((s) => s.viewport);
  const setCenter = useStore((s) => s.setCenter);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const frameRef = useRef<HTMLDivElement | null>(null);
  const [box, setBox] = useState<Size | null>(null);

  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setBox((b) => (b && b.width === width && b.height === height ? b : width > 0 && height > 0 ? { width, height } : null));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Nothing is drawn before the thumbnail is known.
  const size = picture ? (picture.size ?? null) : null;
  const aspect = size ? size.width / size.height : picture && picture.height > 0 ? picture.width / picture.height : null;
  const frame = box && aspect ? navigatorFrame(box, aspect) : null;
  const shares = size ? viewShares(zoom, center, viewport, size) : null;
  const live = frame !== null && shares !== null && viewport !== null && size !== null;

  const moveTo = (e: ReactPointerEvent<HTMLDivElement>) => {
    const el = frameRef.current;
    if (!el || !viewport || !size) return;
    const r = el.getBoundingClientRect();
    setCenter(centerAt({ x: (e.clientX - r.left) / r.width, y: (e.clientY - r.top) / r.height }, zoom, viewport, size));
  };
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (!live || e.metaKey || e.ctrlKey || e.altKey) return;
    const next = centerAfterKey(e.key, e.shiftKey, zoom, center, viewport, size);
    if (!next) return;
    e.preventDefault();
    e.stopPropagation();
    setCenter(next);
  };

  return (
    <div ref={boxRef} className="kr-navigator">
      {frame && (
        <div
          ref={frameRef}
          className="kr-navigator-frame"
          style={{ left: frame.left, top: frame.top, width: frame.width, height: frame.height }}
          tabIndex={live ? 0 : undefined}
          aria-label={live ? 'Navigator: Bildausschnitt mit den Pfeiltasten verschieben' : undefined}
          data-live={live || undefined}
          onPointerDown={
            live
              ? (e) => {
                  if (e.button !== 0) return;
                  e.currentTarget.setPointerCapture(e.pointerId);
                  moveTo(e);
                }
              : undefined
          }
          onPointerMove={live ? (e) => (e.buttons & 1) === 1 && e.currentTarget.hasPointerCapture(e.pointerId) && moveTo(e) : undefined}
          onPointerUp={live ? (e) => e.currentTarget.blur() : undefined}
          onKeyDown={live ? onKeyDown : undefined}
        >
          {picture && <img className="kr-navigator-picture" src={picture.url} alt="" draggable={false} />}
          {shares && (
            <div
              className="kr-navigator-rect"
              style={{
                left: `${shares.left * 100}%`,
                top: `${shares.top * 100}%`,
                width: `${shares.width * 100}%`,
                height: `${shares.height * 100}%`,
              }}
            />
          )}
        </div>
      )}
    </div>
  );
}
