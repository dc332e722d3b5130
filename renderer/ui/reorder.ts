// Reordering a vertical list by dragging or by the arrow keys. A press on an item measures
// every item; after 4 px of vertical travel the press becomes a drag, the dragged item follows
// the pointer and the items between it and its target step aside. Releasing moves the item
// (take out at `from`, put in at `to`, as `moveItem` does); a press that never travelled is a
// click and moves nothing.
import { useCallback, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { motionMs } from '../base/motion';

/** Vertical travel, in px, before a press counts as a drag. */
export const DRAG_THRESHOLD = 4;

/** Elements inside an item that a press on does not start a drag. */
export const NO_DRAG_SELECTOR = '[data-no-drag]';

export interface DragShown {
  from: number;
  to: number;
  dy: number;
}

/** The index the dragged item would land on: the number of other items whose middle lies above its own. */
export function dropIndex(middles: readonly number[], from: number, dy: number): number {
  const middle = middles[from]! + dy;
  let above = 0;
  middles.forEach((m, i) => {
    if (i !== from && m < middle) above++;
  });
  return above;
}

/**
 * The vertical offset of item `index` while `drag` is shown: the dragged item follows the
 * pointer; the items it passed step over by the dragged item's height plus the gap.
 */
export function shiftOf(index: number, drag: DragShown | null, draggedHeight: number, gap: number): number {
  if (!drag) return 0;
  const { from, to } = drag;
  if (index === from) return drag.dy;
  const step = draggedHeight + gap;
  if (from < to && index > from && index <= to) return -step;
  if (from > to && index >= to && index < from) return step;
  return 0;
}

interface Press {
  index: number;
  y: number;
  middles: number[];
  heights: number[];
  moved: boolean;
  target: number;
}

export interface Reorder {
  drag: DragShown | null;
  ref(index: number): (element: HTMLElement | null) => void;
  handlers(index: number): {
    onPointerDown(e: PointerEvent<HTMLElement>): void;
    onPointerMove(e: PointerEvent<HTMLElement>): void;
    onPointerUp(e: PointerEvent<HTMLElement>): void;
    onPointerCancel(e: PointerEvent<HTMLElement>): void;
  };
  style(index: number): CSSProperties;
  keys(index: number, count: number): (e: KeyboardEvent) => void;
  /** Whether the last press ended a drag; reading it clears it. */
  wasDragged(): boolean;
}

export function useReorder(gap: number, onMove: (from: number, to: number) => void): Reorder {
  const elements = useRef(new Map<number, HTMLElement>());
  const press = useRef<Press | null>(null);
  const dragged = useRef(false);
  const move = useRef(onMove);
  move.current = onMove;
  const [drag, setDrag] = useState<DragShown | null>(null);
  const heights = useRef<number[]>([]);

  const ref = useCallback(
    (index: number) => (element: HTMLElement | null) => {
      if (element) elements.current.set(index, element);
      else elements.current.delete(index);
    },
    [],
  );

  const handlers = (index: number) => ({
    onPointerDown(e: PointerEvent<HTMLElement>) {
      if (e.button !== 0) return;
      if (e.target instanceof Element && e.target.closest(NO_DRAG_SELECTOR)) return;
      const count = Math.max(0, ...elements.current.keys()) + 1;
      const middles: number[] = [];
      const sizes: number[] = [];
      for (let i = 0; i < count; i++) {
        const r = elements.current.get(i)?.getBoundingClientRect();
        middles.push(r ? r.top + r.height / 2 : Number.POSITIVE_INFINITY);
        sizes.push(r ? r.height : 0);
      }
      press.current = { index, y: e.clientY, middles, heights: sizes, moved: false, target: index };
      heights.current = sizes;
      dragged.current = false;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const p = press.current;
      if (!p || p.index !== index) return;
      const dy = e.clientY - p.y;
      if (!p.moved && Math.abs(dy) < DRAG_THRESHOLD) return;
      p.moved = true;
      p.target = dropIndex(p.middles, p.index, dy);
      setDrag({ from: p.index, to: p.target, dy });
    },
    onPointerUp() {
      const p = press.current;
      if (!p || p.index !== index) return;
      press.current = null;
      if (!p.moved) return;
      dragged.current = true;
      setDrag(null);
      if (p.target !== p.index) move.current(p.index, p.target);
    },
    onPointerCancel() {
      if (press.current?.index !== index) return;
      press.current = null;
      setDrag(null);
    },
  });

  const style = (index: number): CSSProperties => {
    if (!drag) return {};
    const offset = shiftOf(index, drag, heights.current[drag.from] ?? 0, gap);
    if (index === drag.from) return { transform: `translateY(${offset}px)`, position: 'relative', zIndex: 2 };
    return { transform: `translateY(${offset}px)`, transition: `transform ${motionMs('panel', 'close')}ms` };
  };

  const keys = (index: number, count: number) => (e: KeyboardEvent) => {
    const step = e.key === 'ArrowUp' ? -1 : e.key === 'ArrowDown' ? 1 : 0;
    if (step === 0) return;
    e.preventDefault();
    e.stopPropagation();
    const to = index + step;
    if (to >= 0 && to < count) move.current(index, to);
  };

  const wasDragged = () => {
    const was = dragged.current;
    dragged.current = false;
    return was;
  };

  return { drag, ref, handlers, style, keys, wasDragged };
}
