// The crop frame over the photo view: the area outside the crop dimmed, the frame with its
// lines of thirds and eight handles. It works in CSS pixels relative to the view and must be a
// DOM child of the element whose listeners pan and zoom: what it consumes stops here (native
// listeners, so it also stops before listeners on that element); the rest bubbles on.
import { useCallback, useEffect, useRef } from 'react';
import type { CropBox } from '../../../shared/develop/develop';
import { applyDrag, type CropHandle } from './cropGeometry';
import { useStore } from '../../store/store';
import { developFor } from '../../store/storeSelectors';

/** A rectangle in CSS pixels relative to the view. */
export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CropOverlayProps {
  /** The whole uncropped (turned) frame as shown in the view. */
  rect: ViewRect;
  /** The photo's crop, the whole frame {0, 0, 1, 1} when it has none. */
  crop: CropBox;
  /** The locked ratio (photo pixels), or none for a free crop. */
  aspect: number | null;
  /** Each new crop during a drag; nothing more is reported at its end. */
  onChange: (crop: CropBox) => void;
}

interface Drag {
  pointerId: number;
  handle: CropHandle;
  x: number;
  y: number;
  start: CropBox;
}

const HANDLES: readonly CropHandle[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'];

/** Where each handle sits on the frame, as fractions of its width and height. */
const PLACES: Readonly<Record<Exclude<CropHandle, 'move'>, [number, number]>> = {
  nw: [0, 0],
  n: [0.5, 0],
  ne: [1, 0],
  e: [1, 0.5],
  se: [1, 1],
  s: [0.5, 1],
  sw: [0, 1],
  w: [0, 0.5],
};

const CURSORS: Readonly<Record<Exclude<CropHandle, 'move'>, string>> = {
  n: 'ns-resize',
  s: 'ns-resize',
  e: 'ew-resize',
  w: 'ew-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
  nw: 'nwse-resize',
  se: 'nwse-resize',
};

function consume(e: Event): void {
  e.stopPropagation();
  if (e.cancelable) e.preventDefault();
}

export function CropOverlay({ rect, crop, aspect, onChange }: CropOverlayProps) {
  const root = useRef<HTMLDivElement>(null);
  const latest = useRef({ rect, crop, aspect, onChange });
  latest.current = { rect, crop, aspect, onChange };
  const drag = useRef<Drag | null>(null);

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const insideRect = (e: MouseEvent) => {
      const box = el.getBoundingClientRect();
      const { rect: r } = latest.current;
      const x = e.clientX - box.left;
      const y = e.clientY - box.top;
      return x >= r.x && x <= r.x + r.width && y >= r.y && y <= r.y + r.height;
    };
    // The click that ends a drag belongs to the drag, wherever the pointer was released.
    let afterDrag = false;
    const down = (e: PointerEvent) => {
      afterDrag = false;
      const target = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-crop-handle]') : null;
      if (target && el.contains(target)) {
        consume(e);
        const { crop: start } = latest.current;
        drag.current = {
          pointerId: e.pointerId,
          handle: target.dataset.cropHandle as CropHandle,
          x: e.clientX,
          y: e.clientY,
          start: { ...start },
        };
        try {
          target.setPointerCapture(e.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; the drag still follows the overlay.
        }
        return;
      }
      if (insideRect(e)) consume(e);
    };
    const move = (e: PointerEvent) => {
      const d = drag.current;
      if (!d || d.pointerId !== e.pointerId) return;
      consume(e);
      const { rect: r, aspect: a, onChange: report } = latest.current;
      if (!(r.width > 0 && r.height > 0)) return;
      report(applyDrag(d.start, d.handle, (e.clientX - d.x) / r.width, (e.clientY - d.y) / r.height, a, r.width / r.height));
    };
    const end = (e: PointerEvent) => {
      const d = drag.current;
      if (!d || d.pointerId !== e.pointerId) return;
      consume(e);
      drag.current = null;
      afterDrag = true;
    };
    // Clicks, double clicks and menus inside the photo belong to the tool, not to the view.
    const inside = (e: MouseEvent) => {
      if (insideRect(e) || (afterDrag && e.type === 'click')) consume(e);
      if (e.type === 'click') afterDrag = false;
    };
    const wheel = (e: WheelEvent) => consume(e);
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
    el.addEventListener('lostpointercapture', end);
    el.addEventListener('mousedown', inside);
    el.addEventListener('click', inside);
    el.addEventListener('dblclick', inside);
    el.addEventListener('contextmenu', inside);
    el.addEventListener('wheel', wheel, { passive: false });
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', end);
      el.removeEventListener('pointercancel', end);
      el.removeEventListener('lostpointercapture', end);
      el.removeEventListener('mousedown', inside);
      el.removeEventListener('click', inside);
      el.removeEventListener('dblclick', inside);
      el.removeEventListener('contextmenu', inside);
      el.removeEventListener('wheel', wheel);
    };
  }, []);

  const left = rect.x + crop.left * rect.width;
  const top = rect.y + crop.top * rect.height;
  const width = (crop.right - crop.left) * rect.width;
  const height = (crop.bottom - crop.top) * rect.height;
  const right = left + width;
  const bottom = top + height;
  const px = (v: number) => `${v}px`;
  const area = (x: number, y: number, w: number, h: number) => ({
    left: px(x),
    top: px(y),
    width: px(Math.max(0, w)),
    height: px(Math.max(0, h)),
  });

  return (
    <div ref={root} className="kr-crop-overlay">
      <div className="kr-crop-dim" style={area(rect.x, rect.y, rect.width, top - rect.y)} />
      <div className="kr-crop-dim" style={area(rect.x, bottom, rect.width, rect.y + rect.height - bottom)} />
      <div className="kr-crop-dim" style={area(rect.x, top, left - rect.x, height)} />
      <div className="kr-crop-dim" style={area(right, top, rect.x + rect.width - right, height)} />
      <div className="kr-crop-frame" data-crop-handle="move" style={area(left, top, width, height)}>
        <div className="kr-crop-third kr-crop-third-v" style={{ left: '33.3333%' }} />
        <div className="kr-crop-third kr-crop-third-v" style={{ left: '66.6667%' }} />
        <div className="kr-crop-third kr-crop-third-h" style={{ top: '33.3333%' }} />
        <div className="kr-crop-third kr-crop-third-h" style={{ top: '66.6667%' }} />
      </div>
      {HANDLES.map((h) => {
        const [fx, fy] = PLACES[h as Exclude<CropHandle, 'move'>];
        return (
          <div
            key={h}
            className="kr-crop-handle"
            data-crop-handle={h}
            style={{ left: px(left + fx * width - 6), top: px(top + fy * height - 6), cursor: CURSORS[h as Exclude<CropHandle, 'move'>] }}
          />
        );
      })}
    </div>
  );
}

/** The whole frame: what the overlay edits when the photo has no crop yet. */
const WHOLE_FRAME: CropBox = { left: 0, top: 0, right: 1, bottom: 1 };

/**
 * The overlay on the store for the photo `photoId`: its crop (the whole frame when none), the
 * store's locked ratio, and each dragged crop written with `updateDevelop` without a label.
 */
export function PhotoCropOverlay({ photoId, rect }: { photoId: string; rect: ViewRect }) {
  const crop = useStore((s) => developFor(s, photoId).crop) || WHOLE_FRAME;
  const aspect = useStore((s) => s.cropAspect);
  const onChange = useCallback((next: CropBox) => useStore.getState().updateDevelop(photoId, { crop: next }), [photoId]);
  return <CropOverlay rect={rect} crop={crop} aspect={aspect} onChange={onChange} />;
}
