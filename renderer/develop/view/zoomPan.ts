// The photo view's zoom and pan input: measures the view in device pixels, and turns wheel,
// pinch, drag, click and double click into the store's zoom and centre.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { layoutMoving, onLayoutMotion } from '../../base/layoutMotion';
import {
  CLICK_DELAY_MS,
  centerAfterPan,
  centerForZoomAt,
  fitScale,
  nextZoomOnClick,
  resolveScale,
  viewRect,
  zoomByFactor,
  type Point,
  type Rect,
  type Size,
} from './photoZoom';
import { useStore } from '../../store/store';

/** Distance from the press point before a press becomes a drag, CSS pixels. */
export const DRAG_THRESHOLD = 3;
/** A wheel step of d units zooms by e^(−rate · d). */
export const WHEEL_ZOOM_RATE = 0.01;

export interface ZoomPanOptions {
  /** Asked first on a click (device pixels in the view); true when it took the click. */
  onClick?: (point: Point) => boolean;
  onDoubleClick?: () => void;
  /** The smallest zoom as a share of the fit scale. */
  zoomOut?: number;
}

export interface ZoomPan {
  container: Size | null;
  rect: Rect | null;
  scale: number;
  fit: number;
}

const ratio = () => globalThis.devicePixelRatio || 1;

function measure(el: HTMLElement): Size {
  const box = el.getBoundingClientRect();
  return { width: Math.round(box.width * ratio()), height: Math.round(box.height * ratio()) };
}

export function useZoomPan(ref: RefObject<HTMLElement | null>, image: Size | null, options: ZoomPanOptions = {}): ZoomPan {
  const [container, setContainer] = useState<Size | null>(null);
  const zoom = useStore((s) => s.zoom);
  const center = useStore((s) => s.center);
  const opts = useRef(options);
  opts.current = options;
  const imageWidth = image?.width ?? 0;
  const imageHeight = image?.height ?? 0;
  const zoomOut = options.zoomOut ?? 1;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const take = (size: Size) => {
      setContainer((old) => (old && old.width === size.width && old.height === size.height ? old : size));
      const held = useStore.getState().viewport;
      if (!held || held.width !== size.width || held.height !== size.height) useStore.getState().setViewport(size);
    };
    take(measure(el));
    const observer = new ResizeObserver((entries) => {
      if (layoutMoving()) return;
      const entry = entries[entries.length - 1];
      const device = entry?.devicePixelContentBoxSize?.[0];
      take(
        device
          ? { width: device.inlineSize, height: device.blockSize }
          : { width: Math.round(el.clientWidth * ratio()), height: Math.round(el.clientHeight * ratio()) },
      );
    });
    observer.observe(el);
    const stop = onLayoutMotion(() => take(measure(el)));
    return () => {
      observer.disconnect();
      stop();
      useStore.getState().setViewport(null);
    };
  }, [ref]);

  useEffect(() => {
    const el = ref.current;
    if (!el || !(imageWidth > 0) || !(imageHeight > 0)) return;
    const photo = { width: imageWidth, height: imageHeight };
    const viewSize = (): Size => useStore.getState().viewport ?? { width: el.clientWidth * ratio(), height: el.clientHeight * ratio() };
    const pointOf = (e: { clientX: number; clientY: number }): Point => {
      const box = el.getBoundingClientRect();
      return { x: (e.clientX - box.left) * ratio(), y: (e.clientY - box.top) * ratio() };
    };
    let toggle: ReturnType<typeof setTimeout> | null = null;
    let press: { x: number; y: number; lastX: number; lastY: number; dragging: boolean; id: number } | null = null;

    const toggleAt = (point: Point) => {
      const { zoom: z, center: c, setZoom } = useStore.getState();
      const view = viewSize();
      const next = nextZoomOnClick(z);
      setZoom(next, centerForZoomAt(z, c, view, photo, point, resolveScale(next, view, photo)));
    };
    const onWheel = (e: WheelEvent) => {
      const { zoom: z, center: c, setZoom, setCenter } = useStore.getState();
      const view = viewSize();
      if (e.ctrlKey || e.metaKey) {
        e.preventDefault();
        const fit = fitScale(view, photo);
        const next = zoomByFactor(z, fit, Math.exp(-WHEEL_ZOOM_RATE * e.deltaY), zoomOut);
        setZoom(next, centerForZoomAt(z, c, view, photo, pointOf(e), resolveScale(next, view, photo)));
        return;
      }
      if (z === 'fit') return;
      e.preventDefault();
      setCenter(centerAfterPan(z, c, view, photo, -e.deltaX * ratio(), -e.deltaY * ratio()));
    };
    const onDown = (e: PointerEvent) => {
      if (e.button !== 0) return;
      press = { x: e.clientX, y: e.clientY, lastX: e.clientX, lastY: e.clientY, dragging: false, id: e.pointerId };
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that is no longer active cannot be captured; the press still counts.
      }
    };
    const onMove = (e: PointerEvent) => {
      if (!press || e.pointerId !== press.id) return;
      if (!press.dragging && Math.hypot(e.clientX - press.x, e.clientY - press.y) < DRAG_THRESHOLD) return;
      press.dragging = true;
      const dx = (e.clientX - press.lastX) * ratio();
      const dy = (e.clientY - press.lastY) * ratio();
      press.lastX = e.clientX;
      press.lastY = e.clientY;
      const { zoom: z, center: c, setCenter } = useStore.getState();
      if (z === 'fit') return;
      setCenter(centerAfterPan(z, c, viewSize(), photo, dx, dy));
    };
    const onUp = (e: PointerEvent) => {
      if (!press || e.pointerId !== press.id) return;
      const dragged = press.dragging;
      press = null;
      if (dragged || e.type === 'pointercancel') return;
      const point = pointOf(e);
      if (opts.current.onClick?.(point)) return;
      if (!opts.current.onDoubleClick) {
        toggleAt(point);
        return;
      }
      if (toggle !== null) {
        clearTimeout(toggle);
        toggle = null;
        return;
      }
      toggle = setTimeout(() => {
        toggle = null;
        toggleAt(point);
      }, CLICK_DELAY_MS);
    };
    const onDouble = () => {
      if (toggle !== null) clearTimeout(toggle);
      toggle = null;
      opts.current.onDoubleClick?.();
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    el.addEventListener('dblclick', onDouble);
    return () => {
      if (toggle !== null) clearTimeout(toggle);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
      el.removeEventListener('dblclick', onDouble);
    };
  }, [ref, imageWidth, imageHeight, zoomOut]);

  if (!container || !(imageWidth > 0) || !(imageHeight > 0)) return { container, rect: null, scale: 1, fit: 1 };
  const photo = { width: imageWidth, height: imageHeight };
  return {
    container,
    rect: viewRect(zoom, center, container, photo),
    scale: resolveScale(zoom, container, photo),
    fit: fitScale(container, photo),
  };
}
