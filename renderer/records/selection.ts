// The selection of photos over the shown order (the ids of the shown list). Pure functions:
// each returns the selection it was given when nothing changes, so callers can tell a change
// by identity.

/** The selected photos: `active` is the one single-photo views use, `anchor` starts range clicks. */
export interface Selection {
  active: string | null;
  /** In shown order. */
  ids: readonly string[];
  anchor: string | null;
}

/** How the store keeps a selection. */
export interface SelectionFields {
  selectedId: string | null;
  selectedIds: string[];
  selectionAnchor: string | null;
}

export interface ClickModifiers {
  /** Cmd on macOS, Ctrl elsewhere. */
  toggle?: boolean;
  /** Shift. */
  range?: boolean;
}

export const NO_SELECTION: Selection = Object.freeze({ active: null, ids: Object.freeze([]) as readonly string[], anchor: null });

export function selectionOf(state: SelectionFields): Selection {
  return { active: state.selectedId, ids: state.selectedIds, anchor: state.selectionAnchor };
}

export function fromSelection(selection: Selection): SelectionFields {
  return { selectedId: selection.active, selectedIds: [...selection.ids], selectionAnchor: selection.anchor };
}

/** The store patch that installs `next`; empty when the store already holds it. */
export function selectionPatch(state: SelectionFields, next: Selection): Partial<SelectionFields> {
  if (sameSelection(selectionOf(state), next)) return {};
  const patch = fromSelection(next);
  // Keep the held list when it has the same ids, so readers of the ids alone are not woken.
  if (sameIds(state.selectedIds, next.ids)) patch.selectedIds = state.selectedIds;
  return patch;
}

export function sameSelection(a: Selection, b: Selection): boolean {
  return a.active === b.active && a.anchor === b.anchor && sameIds(a.ids, b.ids);
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** One photo alone; null gives no selection. */
export function single(id: string | null): Selection {
  return { active: id, ids: id === null ? [] : [id], anchor: id };
}

/** The ids that occur in the order, in the order's sequence. */
export function inOrder(order: readonly string[], ids: readonly string[]): string[] {
  if (ids.length === 0) return [];
  const wanted = new Set(ids);
  return order.filter((id) => wanted.has(id));
}

/** The first of `ids` after `id` in the order (other than `id`), else the last of them before it, else null. */
export function neighbour(order: readonly string[], ids: readonly string[], id: string): string | null {
  const wanted = new Set(ids);
  wanted.delete(id);
  const at = order.indexOf(id);
  if (at < 0) return null;
  for (let i = at + 1; i < order.length; i++) if (wanted.has(order[i]!)) return order[i]!;
  for (let i = at - 1; i >= 0; i--) if (wanted.has(order[i]!)) return order[i]!;
  return null;
}

/** A click on a photo of a photo list. */
export function clickSelection(order: readonly string[], current: Selection, id: string, mods: ClickModifiers = {}): Selection {
  const at = order.indexOf(id);
  if (at < 0) return current;
  const anchorAt = current.anchor === null ? -1 : order.indexOf(current.anchor);
  if (mods.range && anchorAt >= 0) {
    const row = order.slice(Math.min(at, anchorAt), Math.max(at, anchorAt) + 1);
    const ids = mods.toggle ? inOrder(order, [...current.ids, ...row]) : row;
    return { active: id, ids, anchor: current.anchor };
  }
  if (mods.toggle) {
    if (!current.ids.includes(id)) return { active: id, ids: inOrder(order, [...current.ids, id]), anchor: id };
    if (current.ids.length === 1) return current;
    const active = current.active === id ? neighbour(order, current.ids, id) : current.active;
    return { active, ids: current.ids.filter((x) => x !== id), anchor: id };
  }
  return single(id);
}

/** Takes one photo out of a multi-selection; the only selected photo stays. */
export function withoutPhoto(order: readonly string[], current: Selection, id: string): Selection {
  if (!current.ids.includes(id) || current.ids.length === 1) return current;
  const active = current.active === id ? neighbour(order, current.ids, id) : current.active;
  const anchor = current.anchor === id ? active : current.anchor;
  return { active, ids: current.ids.filter((x) => x !== id), anchor };
}

/** Makes a selected photo the active one. */
export function activate(current: Selection, id: string): Selection {
  if (current.active === id || !current.ids.includes(id)) return current;
  return { ...current, active: id };
}

/** Moves the active photo `step` places within the selected ones, wrapping at both ends. */
export function stepWithin(current: Selection, step: number): Selection {
  const n = current.ids.length;
  if (n < 2 || current.active === null) return current;
  const at = current.ids.indexOf(current.active);
  if (at < 0) return current;
  const next = (((at + step) % n) + n) % n;
  return next === at ? current : { ...current, active: current.ids[next]! };
}

/** A shown list as the selection reads it: the photos' ids, or the photos themselves. */
export type ShownOrder = readonly string[] | readonly { readonly id: string }[];

const idAt = (order: ShownOrder, i: number): string => {
  const item = order[i]!;
  return typeof item === 'string' ? item : item.id;
};

/**
 * The selection after the shown list changed: the selected photos still shown; when none is
 * left, the first shown photo alone (no selection for an empty list). The list may be given as
 * its photos, so a long list needs no copy of its ids.
 */
export function keepExisting(order: ShownOrder, current: Selection): Selection {
  const first = () => single(order.length > 0 ? idAt(order, 0) : null);
  if (current.ids.length === 0) return first();
  // Only the places of the selected photos are looked up: a long list is passed once, without
  // an index of all of it.
  const places = placesOf(order, current.anchor === null ? current.ids : [...current.ids, current.anchor]);
  const ids = current.ids.filter((id) => places.has(id));
  if (ids.length === 0) return first();
  const kept =
    ids.length === current.ids.length && isOrdered(places, ids)
      ? current.ids
      : [...new Set(ids)].sort((a, b) => places.get(a)! - places.get(b)!);
  const active = current.active !== null && kept.includes(current.active) ? current.active : kept[0]!;
  const anchor = current.anchor !== null && places.has(current.anchor) ? current.anchor : active;
  if (kept === current.ids && active === current.active && anchor === current.anchor) return current;
  return { active, ids: kept, anchor };
}

/** The first place in `order` of each of `ids` that occurs in it. */
function placesOf(order: ShownOrder, ids: readonly string[]): Map<string, number> {
  const wanted = new Set(ids);
  const places = new Map<string, number>();
  for (let i = 0; i < order.length && places.size < wanted.size; i++) {
    const id = idAt(order, i);
    if (wanted.has(id) && !places.has(id)) places.set(id, i);
  }
  return places;
}

function isOrdered(places: ReadonlyMap<string, number>, ids: readonly string[]): boolean {
  for (let i = 1; i < ids.length; i++) if (places.get(ids[i - 1]!)! >= places.get(ids[i]!)!) return false;
  return true;
}
