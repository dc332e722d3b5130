// The transform tool's layer over the photo view: a reference grid, the crop dimmed, and in the
// guide mode the guides with their gestures. It works in CSS pixels relative to the view and
// must be a DOM child of the element whose listeners pan and zoom: in the guide mode it
// consumes its presses, moves, releases and double clicks there (native listeners); in every
// other mode it takes no pointer input at all.
import { useEffect, useRef, useState } from 'react';
import type { DevelopSettings, GuideLine } from '../../../shared/develop/develop';
import type { WarpContext } from '../../model/lens/transform';
import {
  endAt,
  gridLines,
  guideMapping,
  guideNear,
  guideOf,
  MAX_GUIDES,
  MIN_LENGTH,
  MOVE,
  type ScreenPoint,
  type ViewRect,
} from './transformGuides';

export interface TransformOverlayProps {
  /** The whole uncropped (turned) frame as shown in the view. */
  rect: ViewRect;
  /** The photo's stored settings. */
  settings: DevelopSettings;
  /** The renderer's warp context for the shown photo. */
  ctx: WarpContext;
  /** A new guide list. */
  onGuides: (guides: GuideLine[]) => void;
}

/**
 * Positions are CSS pixels from the overlay's top left corner: `x0`, `y0` at the press and `x`,
 * `y` at the latest move. `index` points into `uprightGuides`; `end` 0 stands for a guide's first
 * two numbers and 1 for its last two. `pointerId` ties the drag to the pointer that began it.
 */
type Drag =
  | { kind: 'end'; index: number; end: 0 | 1; x0: number; y0: number; x: number; y: number; pointerId: number }
  | { kind: 'new'; x0: number; y0: number; x: number; y: number; pointerId: number };

/**
 * The same number as the guide lines entry of `UPRIGHT`, and the index at which `transformPatch`
 * stores the guided matrix.
 */
const GUIDE_MODE = 5;

function consume(e: Event): void {
  e.stopPropagation();
  if (e.cancelable) e.preventDefault();
}

/**
 * The preview waits for the same distance that `up` demands before it moves an end, so an end does
 * not appear to shift when the release would write nothing.
 */
const moved = (d: Drag) => Math.hypot(d.x - d.x0, d.y - d.y0) >= MOVE;

/**
 * A press starts a drag, moves update only local state for the preview, and the release converts
 * the points to photo coordinates and reports a whole new guide list. The stored settings
 * therefore change at most once per gesture.
 */
export function TransformOverlay({ rect, settings, ctx, onGuides }: TransformOverlayProps) {
  const root = useRef<SVGSVGElement>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  // The listeners stay attached across renders and would see the `drag` of an old one, so they
  // read this ref while the state exists for drawing.
  const dragRef = useRef<Drag | null>(null);
  const latest = useRef({ rect, settings, ctx, onGuides });
  // Refreshed on each render, so the listeners use the current rectangle, settings and callback
  // without being attached again.
  latest.current = { rect, settings, ctx, onGuides };
  const guideMode = settings.transformUpright === GUIDE_MODE;

  // Native listeners are needed because React dispatches from its root container: stopping an
  // event there would come after the native listeners of the elements in between had already run.
  useEffect(() => {
    const el = root.current;
    if (!el || !guideMode) return;
    const at = (e: MouseEvent): ScreenPoint => {
      const box = el.getBoundingClientRect();
      return [e.clientX - box.left, e.clientY - box.top];
    };
    const screenEnds = () => {
      const { rect: r, settings: s, ctx: c } = latest.current;
      const map = guideMapping(r, s, c);
      return s.uprightGuides.map((g): [ScreenPoint, ScreenPoint] => [map.toScreen(g[0], g[1]), map.toScreen(g[2], g[3])]);
    };
    const put = (d: Drag | null) => {
      dragRef.current = d;
      setDrag(d);
    };
    // With the capture, moves and the release still reach the overlay when the pointer leaves it.
    const capture = (e: PointerEvent) => {
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // A failed capture leaves the drag to the overlay's own listeners.
      }
    };
    // A press the overlay took but that started no drag: its release is the overlay's too.
    let idlePress: number | null = null;
    const down = (e: PointerEvent) => {
      if (e.button !== 0) return;
      consume(e);
      idlePress = null;
      const [x, y] = at(e);
      // Existing ends are tested before the limit, so they can still be dragged when the guide
      // list is full.
      const hit = endAt(screenEnds(), [x, y]);
      if (hit) {
        capture(e);
        put({ kind: 'end', index: hit.index, end: hit.end, x0: x, y0: y, x, y, pointerId: e.pointerId });
        return;
      }
      if (latest.current.settings.uprightGuides.length >= MAX_GUIDES) {
        idlePress = e.pointerId;
        return;
      }
      capture(e);
      put({ kind: 'new', x0: x, y0: y, x, y, pointerId: e.pointerId });
    };
    const move = (e: PointerEvent) => {
      const d = dragRef.current;
      // Other pointers pass through unconsumed and cannot move this drag.
      if (!d || d.pointerId !== e.pointerId) return;
      consume(e);
      const [x, y] = at(e);
      put({ ...d, x, y });
    };
    const up = (e: PointerEvent) => {
      const d = dragRef.current;
      if (idlePress === e.pointerId) {
        idlePress = null;
        consume(e);
        return;
      }
      if (!d || d.pointerId !== e.pointerId) return;
      consume(e);
      // The drag is cleared before the length checks, so the preview ends even when nothing is
      // reported; `d` still holds the start point.
      put(null);
      const [x, y] = at(e);
      const { rect: r, settings: s, ctx: c, onGuides: report } = latest.current;
      const map = guideMapping(r, s, c);
      const length = Math.hypot(x - d.x0, y - d.y0);
      if (d.kind === 'new') {
        if (length < MIN_LENGTH) return;
        // Both points go through the mapping as it is at the release. The existing guides are
        // copied, so the reported list shares no arrays with the stored settings.
        report([...s.uprightGuides.map((g) => [...g] as GuideLine), guideOf(map.toPhoto(d.x0, d.y0), map.toPhoto(x, y))]);
        return;
      }
      // A mere click on an end writes nothing, which also keeps the presses of a double click from
      // nudging it.
      if (length < MOVE) return;
      const [u, v] = map.toPhoto(x, y);
      report(
        s.uprightGuides.map((g, i): GuideLine => {
          if (i !== d.index) return [...g];
          return d.end === 0 ? [u, v, g[2], g[3]] : [g[0], g[1], u, v];
        }),
      );
    };
    // Drops the drag without reporting, so the stored guides stay as they were.
    const cancel = (e: PointerEvent) => {
      const d = dragRef.current;
      if (!d || d.pointerId !== e.pointerId) return;
      consume(e);
      put(null);
    };
    // Removes the guide that `guideNear` finds at the pointer. A double click elsewhere is still
    // consumed but changes nothing.
    const doubleClick = (e: MouseEvent) => {
      consume(e);
      const index = guideNear(screenEnds(), at(e));
      if (index === null) return;
      latest.current.onGuides(latest.current.settings.uprightGuides.filter((_, i) => i !== index).map((g) => [...g] as GuideLine));
    };
    const click = (e: MouseEvent) => consume(e);
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    el.addEventListener('click', click);
    el.addEventListener('dblclick', doubleClick);
    // Runs when the guide mode ends or the overlay unmounts. Clearing the drag matters because a
    // new line's preview is drawn below without checking the mode.
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
      el.removeEventListener('click', click);
      el.removeEventListener('dblclick', doubleClick);
      dragRef.current = null;
      setDrag(null);
    };
  }, [guideMode]);

  const { xs, ys } = gridLines(rect);
  const crop = settings.crop || null;
  const map = guideMapping(rect, settings, ctx);
  // A freshly built array, so the preview can overwrite or append ends without touching the
  // settings.
  const ends = guideMode
    ? settings.uprightGuides.map((g): [ScreenPoint, ScreenPoint] => [map.toScreen(g[0], g[1]), map.toScreen(g[2], g[3])])
    : [];
  // The last check covers a guide list that became shorter during the drag.
  if (drag?.kind === 'end' && moved(drag) && ends[drag.index]) ends[drag.index]![drag.end] = [drag.x, drag.y];
  if (drag?.kind === 'new')
    ends.push([
      [drag.x0, drag.y0],
      [drag.x, drag.y],
    ]);
  const r = rect;
  // Two closed outlines, the frame and the crop, which the even-odd fill turns into a dimmed area
  // with a hole. With the frame at x 100, 400 wide, and a crop from 0.25 to 0.75, the hole runs
  // from x 200 to 400.
  const dim = crop
    ? `M${r.x} ${r.y}h${r.width}v${r.height}h${-r.width}z` +
      `M${r.x + crop.left * r.width} ${r.y + crop.top * r.height}H${r.x + crop.right * r.width}V${r.y + crop.bottom * r.height}H${r.x + crop.left * r.width}z`
    : null;

  return (
    <svg
      ref={root}
      className={guideMode ? 'kr-transform-overlay kr-guide-mode' : 'kr-transform-overlay'}
      data-mode={settings.transformUpright}
    >
      <g className="kr-transform-grid">
        {xs.map((x) => (
          <line key={`x${x}`} x1={x} y1={r.y} x2={x} y2={r.y + r.height} />
        ))}
        {ys.map((y) => (
          <line key={`y${y}`} x1={r.x} y1={y} x2={r.x + r.width} y2={y} />
        ))}
      </g>
      {dim && <path className="kr-transform-dim" d={dim} fillRule="evenodd" />}
      {ends.map(([a, b], i) => (
        <g key={i} className="kr-guide">
          <line x1={a[0]} y1={a[1]} x2={b[0]} y2={b[1]} />
          <circle cx={a[0]} cy={a[1]} r={5} />
          <circle cx={b[0]} cy={b[1]} r={5} />
        </g>
      ))}
    </svg>
  );
}
