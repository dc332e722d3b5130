// The live preview of one brush stroke on a 2-D drawing surface over the photo view: dabs
// every quarter radius along the pointer's path, across pointer events, in CSS pixels.
import type { BrushSettings } from '../../shared/develop/maskEdit';
import { dabProfile, readProfile } from '../model/masks/maskShapes';
import type { Point } from './maskGeometry';

/** What the painter needs of a drawing surface (an HTML canvas in the page). */
export interface PaintSurface {
  width: number;
  height: number;
  getContext(kind: '2d'): PaintContext | null;
}

/** The part of a 2-D context the painter draws with. */
export interface PaintContext {
  scale(x: number, y: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): { addColorStop(at: number, color: string): void };
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  fill(): void;
  fillStyle: unknown;
}

const PAINT = '232, 48, 48';
const ERASE = '255, 255, 255';
const STOPS = 25;

export class StrokePainter {
  readonly canvas: PaintSurface;
  /** Dab radius, CSS pixels. */
  readonly radius: number;
  readonly ctx: PaintContext | null;
  last: Point | null = null;
  /** Distance walked since the last dab. */
  carried = 0;
  readonly stops: readonly [number, string][];

  /** Sizes the surface to `box` at the display's pixel ratio, which clears it. */
  constructor(
    canvas: PaintSurface,
    box: { clientWidth: number; clientHeight: number },
    brush: BrushSettings,
    radius: number,
    erase: boolean,
  ) {
    const ratio = (globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1;
    this.canvas = canvas;
    this.radius = radius;
    canvas.width = Math.max(1, Math.round(box.clientWidth * ratio));
    canvas.height = Math.max(1, Math.round(box.clientHeight * ratio));
    this.ctx = canvas.getContext('2d');
    this.ctx?.scale(ratio, ratio);
    const profile = dabProfile(1 - Math.min(100, Math.max(0, brush.feather)) / 100);
    const flow = Math.max(0.01, brush.flow / 100);
    const colour = erase ? ERASE : PAINT;
    const stops: [number, string][] = [];
    for (let i = 0; i < STOPS; i++) {
      const r = i / (STOPS - 1);
      stops.push([r, `rgba(${colour}, ${(flow * readProfile(profile, r, 1)).toFixed(4)})`]);
    }
    this.stops = stops;
  }

  /** Begins the stroke at p without a dab there (one lies there already). */
  from(p: Point): void {
    this.last = p;
    this.carried = 0;
  }

  /** Paints on to p: the first call paints one dab; later ones every max(0.5, radius / 4) along the path. */
  to(p: Point): void {
    const last = this.last;
    this.last = p;
    if (!last) {
      this.dab(p);
      return;
    }
    const spacing = Math.max(0.5, 0.25 * this.radius);
    const length = Math.hypot(p.x - last.x, p.y - last.y);
    let painted = -1;
    for (let d = spacing - this.carried; d <= length; d += spacing) {
      const t = d / length;
      this.dab({ x: last.x + (p.x - last.x) * t, y: last.y + (p.y - last.y) * t });
      painted = d;
    }
    this.carried = painted < 0 ? this.carried + length : length - painted;
  }

  clear(): void {
    this.ctx?.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }

  dab(p: Point): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const gradient = ctx.createRadialGradient(p.x, p.y, 0, p.x, p.y, this.radius);
    for (const [at, colour] of this.stops) gradient.addColorStop(at, colour);
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.arc(p.x, p.y, this.radius, 0, Math.PI * 2);
    ctx.fill();
  }
}
