// The mask overlay over the photo view while the mask tool is open: draws a new linear or
// radial gradient, moves, stretches and turns the chosen gradient part by its handles, paints
// and erases brush strokes with a live preview, and chooses another mask by its pin. The red
// tint of the chosen mask is the renderer's; this draws outlines, handles, pins and the brush.
//
// It covers the whole view as the view's child: presses and moves it acts on are consumed,
// everything else (other buttons, wheel, presses away from any handle) bubbles on to the view.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LinearShape, Mask, RadialShape } from '../../shared/develop/masks';
import { drawn, frameToScreen, lastDab, linearOnScreen, pinOf, radialOnScreen, type MaskGeometry, type Point } from './maskGeometry';
import { linearGrip, pinUnder, radialGrip, type LinearGrip, type RadialGrip } from './maskHits';
import { brushRadiusOnScreen, chosenPart, dragLinear, dragRadial, drawnCommit, strokeCommit, withShape } from './maskOverlayEdits';
import { useStore } from '../store/store';
import type { Brush, MaskDraw } from '../store/storeFields';
import { developFor } from '../store/storeSelectors';
import { StrokePainter } from './strokePainter';
import { BrushCursor } from './BrushCursor';
import { LinearHandles } from './LinearHandles';
import { RadialHandles } from './RadialHandles';

/** The live stroke stays this long after the release, until the renderer shows the written one. */
const CLEAR_DELAY_MS = 150;
/**
 * Radius of the pins drawn for the masks that aren't chosen, in the overlay's own pixels, so a pin
 * keeps its size whatever the zoom of the photo.
 */
const OTHER_PIN = 5;

/**
 * Keyed by the draw kind, so a new kind of drawable gradient fails to compile until it has a hint
 * here.
 */
const HINTS: Readonly<Record<MaskDraw['kind'], string>> = {
  linear: 'Ziehe den Verlauf auf dem Foto auf.',
  radial: 'Ziehe die Ellipse auf dem Foto auf.',
};

export interface MaskOverlayProps {
  geometry: MaskGeometry;
  /** The photo's masks. */
  masks: readonly Mask[];
  /** The chosen mask's index, or -1. */
  index: number;
  /** The store's part index; clamped into the chosen mask's parts here. */
  part: number;
  /**
   * While this is set, a left press starts a new gradient before brush, handles or pins are looked
   * at, and painting is off.
   */
  draw: MaskDraw | null;
  brush: Brush;
  /** Writes the mask list as one history step named `label`, then chooses `select` when given. */
  commit(masks: Mask[], label: string, select?: { mask: number; part: number }): void;
  /**
   * Called with part 0 when a pin is pressed, so another mask opens on its first part.
   */
  select(mask: number, part: number): void;
  /** Disarms the drawing of a new gradient. */
  doneDrawing(): void;
}

/**
 * One gesture from press to release. Handle drags keep the press point and the shape as it was at
 * the press: each move is computed from these two, so rounding doesn't add up and the committed
 * shape isn't moved twice. A paint drag collects its points in screen coordinates and fixes
 * `erase` at the press.
 */
type Drag =
  | { kind: 'new'; draw: MaskDraw; start: Point; at: Point }
  | { kind: 'paint'; points: Point[]; erase: boolean; joined: boolean }
  | { kind: 'linear'; what: LinearGrip; start: Point; shape: LinearShape }
  | { kind: 'radial'; what: RadialGrip; start: Point; shape: RadialShape };

/**
 * Resolves index and part to the chosen shape, shared by the handlers and the render so that both
 * agree on it. An index of -1 or one past the list gives no mask, and then `shape` is null and
 * `painting` false.
 */
function chosenOf(p: Pick<MaskOverlayProps, 'masks' | 'index' | 'part' | 'draw'>) {
  const mask = p.index >= 0 ? p.masks[p.index] : undefined;
  const part = chosenPart(mask, p.part);
  const shape = mask && part >= 0 ? mask.parts[part]!.shape : null;
  // An armed drawing wins over a chosen brush part: with `draw` set, `painting` is false even
  // though the part is a brush.
  return { mask, part, shape, painting: !p.draw && shape?.kind === 'brush' };
}

export function MaskOverlay(props: MaskOverlayProps) {
  // The pointer listeners below are attached once and would otherwise see the props of the first
  // render; they read this ref, refreshed at each render, to get the current masks, geometry and
  // callbacks.
  const live = useRef(props);
  live.current = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The drag is held twice: the ref gives the native listeners the current value at once, the
  // state makes React redraw the gradient being drawn.
  const dragRef = useRef<Drag | null>(null);
  const [drag, setDragState] = useState<Drag | null>(null);
  const [pointer, setPointer] = useState<Point | null>(null);
  const altRef = useRef(false);
  const [alt, setAlt] = useState(false);
  // Painter of the stroke in progress; null between strokes. It draws straight to the canvas,
  // outside React.
  const painter = useRef<StrokePainter | null>(null);
  // Pending removal of the last live stroke, kept so that a new stroke or the unmount can cancel
  // it.
  const clearTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Sets ref and state together; use it for each change of the drag so the two can't drift apart.
  // Its identity is stable, which keeps the listener effect from running again.
  const setDrag = useCallback((d: Drag | null) => {
    dragRef.current = d;
    setDragState(d);
  }, []);

  // Uses native listeners on the root element, so stopPropagation here acts before the event
  // reaches listeners on the view's ancestors elements. The effect runs once per mount, since its
  // one dependency is stable.
  useEffect(() => {
    const root = rootRef.current!;
    const canvas = canvasRef.current!;
    // Converts client coordinates to overlay coordinates. The box is read for each event, so a
    // moved layout is followed: a press at clientX 340 with the box's left at 300 gives x 40.
    const local = (e: PointerEvent): Point => {
      const box = root.getBoundingClientRect();
      return { x: e.clientX - box.left, y: e.clientY - box.top };
    };
    const consume = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };
    // Starts a drag: consumes the press and captures the pointer, so moves and the release still
    // arrive when the pointer leaves the overlay.
    const take = (e: PointerEvent, d: Drag) => {
      consume(e);
      try {
        root.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that cannot be captured still drags while it stays over the overlay.
      }
      setDrag(d);
    };

    // The order decides what a press means: armed drawing, then painting, then a handle of the
    // chosen gradient, then a pin. If none applies the event isn't consumed and goes on to the
    // view.
    const down = (e: PointerEvent) => {
      if (e.button !== 0) return;
      const s = live.current;
      const g = s.geometry;
      const p = local(e);
      const { mask, shape, painting } = chosenOf(s);
      if (s.draw) return take(e, { kind: 'new', draw: s.draw, start: p, at: p });
      if (painting && shape?.kind === 'brush') {
        // Alt is taken from the tracked key or from the event itself, so erasing works even if the
        // keydown went unseen. Either one, or the brush's own switch, is enough.
        const erase = altRef.current || e.altKey || s.brush.erase;
        // A clear still waiting from the previous stroke would otherwise fire on the same canvas
        // in the middle of this one.
        if (clearTimer.current) clearTimeout(clearTimer.current);
        clearTimer.current = null;
        canvas.classList.toggle('kr-mask-live-erase', erase);
        const brushPainter = new StrokePainter(canvas, root, s.brush, brushRadiusOnScreen(g, s.brush), erase);
        painter.current = brushPainter;
        // Shift joins the stroke to the last dab of this brush part. `lastDab` can give null, and
        // then the stroke begins at the press as usual.
        const joint = e.shiftKey ? lastDab(shape) : null;
        const points: Point[] = [];
        if (joint) {
          // The dab is in frame coordinates, while painter and `points` work in screen
          // coordinates. It becomes the first point, ahead of the press.
          const j = frameToScreen(g, joint[0], joint[1]);
          brushPainter.from(j);
          points.push(j);
        }
        brushPainter.to(p);
        points.push(p);
        return take(e, { kind: 'paint', points, erase, joined: joint !== null });
      }
      if (shape?.kind === 'linear') {
        const what = linearGrip(linearOnScreen(g, shape), p);
        if (what) return take(e, { kind: 'linear', what, start: p, shape });
      } else if (shape?.kind === 'radial') {
        const what = radialGrip(radialOnScreen(g, shape), p);
        if (what) return take(e, { kind: 'radial', what, start: p, shape });
      }
      // Reached when no handle was hit, so a handle lying over a pin wins. Without a chosen mask
      // -1 is passed as its index.
      const pin = pinUnder(g, s.masks, mask ? s.index : -1, p);
      if (pin >= 0) {
        consume(e);
        s.select(pin, 0);
      }
    };

    const move = (e: PointerEvent) => {
      const p = local(e);
      // Updated without a drag too, because the brush cursor follows a hovering pointer. The move
      // itself is consumed just during a drag.
      setPointer(p);
      const d = dragRef.current;
      if (!d) return;
      consume(e);
      const s = live.current;
      if (d.kind === 'new') return setDrag({ ...d, at: p });
      if (d.kind === 'paint') {
        painter.current?.to(p);
        // Appends in place instead of setting state; the painter has already drawn the segment,
        // and the release reads the full list from the ref.
        d.points.push(p);
        return;
      }
      const { part } = chosenOf(s);
      const shape =
        d.kind === 'linear' ? dragLinear(s.geometry, d.what, d.shape, d.start, p) : dragRadial(s.geometry, d.what, d.shape, d.start, p);
      // A null result means there is nothing to write. Otherwise each move commits, so the handles
      // follow through the new props and not through drag state.
      const masks = withShape(s.masks, s.index, part, shape);
      if (masks) s.commit(masks, d.kind === 'linear' ? 'Linearer Verlauf' : 'Radialer Verlauf');
    };

    // Also handles pointercancel, so a cancelled gesture ends just like a release, including its
    // commit.
    const up = (e: PointerEvent) => {
      const d = dragRef.current;
      if (!d) return;
      consume(e);
      setDrag(null);
      const s = live.current;
      if (d.kind === 'new') {
        // `drawnCommit` may refuse the shape with null. Drawing is disarmed in either case, so one
        // drag uses up the armed tool.
        const made = drawnCommit(s.masks, s.index, d.draw.target, drawn(s.geometry, d));
        if (made) s.commit(made.masks, made.label, made.select);
        s.doneDrawing();
      } else if (d.kind === 'paint') {
        const { part } = chosenOf(s);
        // Size, feather and flow come from the brush as it is at the release, but erasing from the
        // press, so letting go of Alt mid-stroke doesn't turn the stroke around.
        const made = strokeCommit(s.geometry, s.masks, s.index, part, d.points, s.brush, d.erase, d.joined);
        if (made) s.commit(made.masks, made.label);
        // Held in a local so the delayed clear addresses this stroke's painter, even after the ref
        // has been given to the next one.
        const done = painter.current;
        painter.current = null;
        clearTimer.current = setTimeout(() => {
          clearTimer.current = null;
          done?.clear();
        }, CLEAR_DELAY_MS);
      }
    };

    const leave = () => setPointer(null);
    const key = (e: KeyboardEvent) => {
      // For Alt the event type tells its state; for other keys the modifier flag does. If Alt was
      // released while the window lacked focus, the next key event with altKey false puts the
      // state right.
      const down = e.key === 'Alt' ? e.type === 'keydown' : e.altKey;
      // Skips key repeat, which would otherwise set the same state over and over.
      if (down === altRef.current) return;
      altRef.current = down;
      setAlt(down);
    };

    root.addEventListener('pointerdown', down);
    root.addEventListener('pointermove', move);
    root.addEventListener('pointerup', up);
    root.addEventListener('pointercancel', up);
    root.addEventListener('pointerleave', leave);
    window.addEventListener('keydown', key);
    window.addEventListener('keyup', key);
    return () => {
      root.removeEventListener('pointerdown', down);
      root.removeEventListener('pointermove', move);
      root.removeEventListener('pointerup', up);
      root.removeEventListener('pointercancel', up);
      root.removeEventListener('pointerleave', leave);
      window.removeEventListener('keydown', key);
      window.removeEventListener('keyup', key);
      if (clearTimer.current) clearTimeout(clearTimer.current);
    };
  }, [setDrag]);

  const { geometry, masks, index, draw, brush } = props;
  const { shape, painting } = chosenOf(props);
  // During a new drag the growing gradient replaces the chosen one's handles, so the two aren't
  // shown together.
  const shown = drag?.kind === 'new' ? drawn(geometry, drag) : shape;
  const mode = draw ? ' kr-mask-drawing' : painting ? ' kr-mask-painting' : '';

  return (
    <div ref={rootRef} className={`kr-maskov-overlay${mode}`} data-mask-overlay="">
      <canvas ref={canvasRef} className="kr-mask-live" />
      <svg className="kr-mask-shapes">
        {masks.map((m, i) => {
          // The chosen mask gets no small pin here; its gradient handles or the brush cursor stand
          // for it.
          if (i === index) return null;
          const pin = pinOf(geometry, m);
          return pin ? <circle key={m.id || i} className="kr-mask-pin" data-pin={i} cx={pin.x} cy={pin.y} r={OTHER_PIN} /> : null;
        })}
        {shown?.kind === 'linear' ? <LinearHandles geometry={geometry} shape={shown} /> : null}
        {shown?.kind === 'radial' ? <RadialHandles geometry={geometry} shape={shown} /> : null}
        {painting && pointer ? (
          <BrushCursor at={pointer} radius={brushRadiusOnScreen(geometry, brush)} feather={brush.feather} erasing={alt || brush.erase} />
        ) : null}
      </svg>
      {draw ? <div className="kr-maskov-hint">{HINTS[draw.kind]}</div> : null}
    </div>
  );
}

/**
 * The overlay on the store for the photo `photoId`: the chosen mask is the store's mask index
 * clamped into the photo's masks; writes go through `updateDevelop` under the step's label.
 */
export function PhotoMaskOverlay({ photoId, geometry }: { photoId: string; geometry: MaskGeometry }) {
  const masks = useStore((s) => developFor(s, photoId).masks);
  const maskIndex = useStore((s) => s.maskIndex);
  const part = useStore((s) => s.maskPart);
  const draw = useStore((s) => s.maskDraw);
  const brush = useStore((s) => s.brush);
  // Clamps a stale store index. With 3 masks, 7 becomes 2 and -1 becomes 0; an empty list gives
  // -1, the overlay's sign for no mask.
  const index = masks.length === 0 ? -1 : Math.min(Math.max(0, maskIndex), masks.length - 1);
  const commit = useCallback(
    (next: Mask[], label: string, select?: { mask: number; part: number }) => {
      // Writes before it selects, because `select` counts in the new list: a mask just appended
      // has no valid index until the write is done.
      const store = useStore.getState();
      store.updateDevelop(photoId, { masks: next }, label);
      if (select) store.selectMask(select.mask, select.part);
    },
    [photoId],
  );
  const select = useCallback((mask: number, p: number) => useStore.getState().selectMask(mask, p), []);
  const doneDrawing = useCallback(() => useStore.getState().setMaskDraw(null), []);
  return (
    <MaskOverlay
      geometry={geometry}
      masks={masks}
      index={index}
      part={part}
      draw={draw}
      brush={brush}
      commit={commit}
      select={select}
      doneDrawing={doneDrawing}
    />
  );
}
