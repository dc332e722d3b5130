// The live size and scroll offsets of a photo list's scroll element. Scrolls and resizes are
// read at most once per display refresh; while the window's layout moves, resizes are ignored
// and the box is read at the motion's start (final sizes already in force) and at its end.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { layoutMoving, onLayoutMotion } from '../base/layoutMotion';

export interface ScrollBox {
  /** Client size: inside the borders, padding included, scroll bars excluded. */
  width: number;
  height: number;
  top: number;
  left: number;
  /**
   * Inside the borders with a horizontal scroll bar's room counted in: the same whether the bar
   * shows or not, so a size derived from it cannot switch the bar on and off.
   */
  fullHeight: number;
  /** Re-reads the values at once. */
  refresh: () => void;
}

interface Reading {
  width: number;
  height: number;
  top: number;
  left: number;
  fullHeight: number;
}

const UNREAD: Reading = Object.freeze({ width: 0, height: 0, top: 0, left: 0, fullHeight: 0 });

function innerHeight(el: HTMLElement): number {
  const around = el.offsetHeight - el.clientHeight;
  if (around === 2 * el.clientTop) return el.clientHeight;
  const borders = el.clientTop + (parseFloat(getComputedStyle(el).borderBottomWidth) || 0);
  return Math.max(el.clientHeight, el.offsetHeight - borders);
}

function read(el: HTMLElement): Reading {
  return { width: el.clientWidth, height: el.clientHeight, top: el.scrollTop, left: el.scrollLeft, fullHeight: innerHeight(el) };
}

function same(a: Reading, b: Reading): boolean {
  return a.width === b.width && a.height === b.height && a.top === b.top && a.left === b.left && a.fullHeight === b.fullHeight;
}

export function useScrollBox(scroller: HTMLElement | null): ScrollBox {
  const [reading, setReading] = useState<Reading>(UNREAD);
  const element = useRef(scroller);
  element.current = scroller;

  const refresh = useCallback(() => {
    const el = element.current;
    if (!el) return;
    const next = read(el);
    setReading((held) => (same(held, next) ? held : next));
  }, []);

  useLayoutEffect(() => {
    if (!scroller) return;
    refresh();
    let frame: number | null = null;
    const ask = () => {
      if (frame === null)
        frame = requestAnimationFrame(() => {
          frame = null;
          refresh();
        });
    };
    const onResize = () => {
      if (!layoutMoving()) ask();
    };
    scroller.addEventListener('scroll', ask, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(onResize) : null;
    observer?.observe(scroller);
    const stopMotion = onLayoutMotion(() => refresh());
    return () => {
      scroller.removeEventListener('scroll', ask);
      observer?.disconnect();
      stopMotion();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [scroller, refresh]);

  return { ...reading, refresh };
}
