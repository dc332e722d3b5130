// The point-curve editor of one channel, on a square surface with the photo's histogram behind
// the curve. Press to add or take a point, drag to move it, double-click to remove it.
import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { curveLut, type Curve, type CurvePoint } from '../../../shared/develop/pointCurves';
import { addPoint, curvePosition, dragPoint, hitPoint, removePoint } from './curveEdit';
import { useStore } from '../../store/store';
import { themeColor } from '../../base/themeColor';
import { asBins, BINS, type HistogramBins } from '../view/Histogram';

/**
 * Draws a point curve on a canvas and turns pointer gestures into new point lists. A press takes a
 * point or adds one and keeps its index in `dragged`; moves then go through dragPoint until
 * release or cancel. Each new list passes through report, which stores it in `current` before
 * calling onChange, so an event that arrives before the next render builds on it. Drawing reads
 * the props, and is repeated when they, the histogram, the theme or the canvas size change.
 */
export type CurveChannel = 'rgb' | 'r' | 'g' | 'b';

/** Each channel's line colour: theme colour and fallback. */
export const CURVE_COLORS: Readonly<Record<CurveChannel, readonly [string, string]>> = {
  rgb: ['--curve-rgb', '#e6e6e6'],
  r: ['--curve-red', '#ff6b6b'],
  g: ['--curve-green', '#6bde6b'],
  b: ['--curve-blue', '#6b9bff'],
};

const WELL = ['--graph-well', '#151618'] as const;
const CURVE_HISTOGRAM = ['--curve-histogram', 'rgba(255,255,255,0.10)'] as const;
const GRID = ['--graph-grid', 'rgba(255,255,255,0.08)'] as const;
const DIAGONAL = ['--graph-diagonal', 'rgba(255,255,255,0.20)'] as const;
/**
 * Number of curve samples, spread over the full width whatever the canvas size; the line between
 * two samples is straight.
 */
const SAMPLES = 256;

/** Draws the editor: well, faint histogram (when given), quarter grid, identity diagonal, the curve and its points. */
export function drawCurve(
  surface: HTMLCanvasElement,
  points: readonly CurvePoint[],
  channel: CurveChannel,
  histogram: HistogramBins | null,
): void {
  const ratio = globalThis.devicePixelRatio || 1;
  // The drawing surface is sized in device pixels: 200 CSS pixels at a ratio of 1.5 give 300. The
  // width alone is read because the surface is square, and the minimum of 1 covers a canvas
  // without layout. Setting width and height also clears the canvas and resets the context's
  // state, so this must come before any drawing.
  const side = Math.max(1, Math.round(surface.clientWidth * ratio));
  surface.width = side;
  surface.height = side;
  const ctx = surface.getContext('2d');
  if (!ctx) return;
  const w = side;
  const h = side;
  const well = themeColor(...WELL);
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = well;
  ctx.fillRect(0, 0, w, h);

  if (histogram) {
    const means = new Float64Array(BINS);
    // Starting at 1 and not 0 keeps the division below defined for an all-zero histogram, which
    // then draws as a flat line.
    let m = 1;
    for (let i = 0; i < BINS; i++) {
      means[i] = ((histogram[0][i] ?? 0) + (histogram[1][i] ?? 0) + (histogram[2][i] ?? 0)) / 3;
      m = Math.max(m, means[i]!);
    }
    ctx.beginPath();
    ctx.moveTo(0, h);
    // The exponent 0.6 lifts low bins so that a high peak does not flatten them out of sight: a
    // bin at 0.1 of the peak is drawn at about 0.25 of the height.
    for (let i = 0; i < BINS; i++) ctx.lineTo((i / (BINS - 1)) * w, h - Math.pow(means[i]! / m, 0.6) * h);
    ctx.lineTo(w, h);
    ctx.closePath();
    ctx.fillStyle = themeColor(...CURVE_HISTOGRAM);
    ctx.fill();
  }

  ctx.strokeStyle = themeColor(...GRID);
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let q = 1; q < 4; q++) {
    // The half pixel puts the middle of the 1 pixel line on the middle of a pixel, so it fills one
    // row or column sharply and does not blur over two.
    const x = Math.round((q * w) / 4) + 0.5;
    const y = Math.round((q * h) / 4) + 0.5;
    ctx.moveTo(x, 0);
    ctx.lineTo(x, h);
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
  }
  ctx.stroke();

  ctx.strokeStyle = themeColor(...DIAGONAL);
  ctx.beginPath();
  ctx.moveTo(0, h);
  ctx.lineTo(w, 0);
  ctx.stroke();

  const color = themeColor(...CURVE_COLORS[channel]);
  const lut = curveLut(points, SAMPLES);
  ctx.strokeStyle = color;
  ctx.lineWidth = 1.5 * ratio;
  ctx.beginPath();
  for (let i = 0; i < SAMPLES; i++) {
    // Dividing by SAMPLES - 1 puts sample 0 on the left edge and sample 255 exactly on the right
    // one. Canvas y grows downward, so the output is subtracted from the height.
    const x = (i / (SAMPLES - 1)) * w;
    const y = h - lut[i]! * h;
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.stroke();

  // The points come last and are filled with the well's colour, which hides the curve inside them.
  // Their outline uses the stroke colour and width still set from the curve.
  ctx.fillStyle = well;
  for (const [px, py] of points) {
    ctx.beginPath();
    ctx.arc(px * w, h - py * h, 4 * ratio, 0, Math.PI * 2);
    ctx.fill();
    ctx.stroke();
  }
}

export interface CurveEditorProps {
  points: Curve;
  channel: CurveChannel;
  onChange: (points: Curve) => void;
}

export function CurveEditor({ points, channel, onChange }: CurveEditorProps) {
  const surface = useRef<HTMLCanvasElement>(null);
  const histogram = asBins(useStore((s) => s.histogram));
  const theme = useStore((s) => s.theme);
  // The latest list: the one given, or the one reported since, until the caller answers.
  const current = useRef(points);
  current.current = points;
  const dragged = useRef<number | null>(null);
  // The resize observer is set up once on mount, so its callback would go on drawing the first
  // render's points; this ref gives it the latest ones.
  const drawn = useRef({ points, channel, histogram });
  drawn.current = { points, channel, histogram };

  // The theme is a dependency although it is not passed on: drawCurve asks themeColor for its
  // colours while drawing, so a new theme shows only after a redraw.
  useEffect(() => {
    if (surface.current) drawCurve(surface.current, points, channel, histogram);
  }, [points, channel, histogram, theme]);

  useEffect(() => {
    const el = surface.current;
    if (!el) return;
    const watch = new ResizeObserver(() => {
      const d = drawn.current;
      drawCurve(el, d.points, d.channel, d.histogram);
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, []);

  const report = (next: Curve) => {
    current.current = next;
    onChange(next);
  };
  const position = (e: { clientX: number; clientY: number; currentTarget: Element }) =>
    curvePosition(e.clientX, e.clientY, e.currentTarget.getBoundingClientRect());

  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const pos = position(e);
    const hit = hitPoint(current.current, pos, e.currentTarget.getBoundingClientRect().width);
    if (hit >= 0) {
      dragged.current = hit;
    } else {
      const added = addPoint(current.current, pos);
      // A press straight above or below a point adds none: two points never share an x.
      if (!added) return;
      // The index of the new point becomes the dragged one, so the same press can go straight on
      // to move it.
      dragged.current = added.index;
      report(added.points);
    }
    // With capture, moves and the release still reach this canvas when the pointer leaves it, so
    // the drag can end outside. A press that took no point has returned before this.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (dragged.current === null) return;
    report(dragPoint(current.current, dragged.current, position(e)));
  };
  const endDrag = () => {
    dragged.current = null;
  };
  const onDoubleClick = (e: ReactMouseEvent<HTMLCanvasElement>) => {
    const pos = position(e);
    // The hit test uses `current`, which already holds what the presses of this double click
    // reported. A falsy result from removePoint means no change, and onChange is not called.
    const next = removePoint(current.current, hitPoint(current.current, pos, e.currentTarget.getBoundingClientRect().width));
    if (next) report(next);
  };

  return (
    <canvas
      ref={surface}
      className="kr-curve-editor"
      style={{ display: 'block', width: '100%', aspectRatio: '1 / 1', touchAction: 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onDoubleClick={onDoubleClick}
    />
  );
}
