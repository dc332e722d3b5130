// The keys that the grid and the filmstrip share. Each list is one tab stop; a key it handles
// is consumed, so the window's own arrow keys do not act again.
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useStore, type StoreState } from '../store/store';

export interface ListPress {
  key: string;
  meta: boolean;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
}

/** What a handled key does: move within the selection, select one photo alone, or extend to it. */
export type ListMove = { kind: 'within'; step: -1 | 1 } | { kind: 'select'; id: string } | { kind: 'range'; id: string };

type ListState = Pick<StoreState, 'images' | 'selectedId' | 'selectedIds' | 'exportMode'>;

/**
 * The move of a key in a photo list of `columns` columns (0 for the strip, which has no up and
 * down); null for a key the list leaves to the window.
 */
export function listKeyMove(press: ListPress, columns: number, s: ListState): ListMove | null {
  if (press.meta || press.ctrl || press.alt || s.images.length === 0) return null;
  const last = s.images.length - 1;
  const steps: Record<string, number | undefined> = {
    ArrowLeft: -1,
    ArrowRight: 1,
    ...(columns > 0 ? { ArrowUp: -columns, ArrowDown: columns } : {}),
  };
  const step = steps[press.key];
  if (step === undefined && press.key !== 'Home' && press.key !== 'End') return null;
  if (s.exportMode && s.selectedIds.length > 1 && !press.shift) {
    const back = press.key === 'Home' || (step !== undefined && step < 0);
    return { kind: 'within', step: back ? -1 : 1 };
  }
  const at = s.selectedId === null ? -1 : s.images.findIndex((p) => p.id === s.selectedId);
  let target: number;
  if (at < 0) target = 0;
  else if (press.key === 'Home') target = 0;
  else if (press.key === 'End') target = last;
  else target = Math.min(last, Math.max(0, at + step!));
  const id = s.images[target]!.id;
  return press.shift ? { kind: 'range', id } : { kind: 'select', id };
}

/** The key handler of a photo list; `columns` is 0 for the strip. */
export function photoListKeyDown(columns: number) {
  return (e: ReactKeyboardEvent) => {
    const s = useStore.getState();
    const move = listKeyMove({ key: e.key, meta: e.metaKey, ctrl: e.ctrlKey, alt: e.altKey, shift: e.shiftKey }, columns, s);
    if (!move) return;
    e.preventDefault();
    e.stopPropagation();
    if (move.kind === 'within') s.selectRelative(move.step);
    else if (move.kind === 'select') s.select(move.id);
    else s.clickSelect(move.id, { range: true });
  };
}
