// The RGB histogram of the rendered photo, with the two clipping corners that switch the
// clipping warning in the photo view.
import { useEffect, useRef } from 'react';
import { formatShare } from '../../base/formatShare';
import { useStore } from '../../store/store';
import { themeColor } from '../../base/themeColor';

/** Red, green and blue counts per 8-bit value, `BINS` each. */
export type HistogramBins = readonly [ArrayLike<number>, ArrayLike<number>, ArrayLike<number>];
export type ClipSide = 'shadows' | 'highlights';

export const BINS = 256;
/** The drawing's height in CSS pixels; it spans its column's width. */
export const HEIGHT = 120;
/** Device pixels left free above the highest bin. */
const HEADROOM = 4;
/** Tall bins are lifted so the shape of small counts stays readable. */
const RISE_POWER = 0.6;

export const CORNER_TEXT: Readonly<Record<ClipSide, { name: string; clipped: string }>> = {
  shadows: { name: 'Tiefen', clipped: 'reines Schwarz' },
  highlights: { name: 'Lichter', clipped: 'reines Weiß' },
};

/** The theme colours of the clipping warnings, the same in which the photo view marks clipped pixels. */
export const CLIP_COLORS: Readonly<Record<ClipSide, readonly [string, string]>> = {
  shadows: ['--clip-shadows', '#5b8cf5'],
  highlights: ['--clip-highlights', '#ff5a4b'],
};

const CHANNEL_COLORS = [
  ['--hist-red', 'rgba(255,60,60,0.55)'],
  ['--hist-green', 'rgba(70,220,70,0.55)'],
  ['--hist-blue', 'rgba(80,120,255,0.55)'],
] as const;
const GRID = ['--graph-grid', 'rgba(255,255,255,0.08)'] as const;

/** `value` as histogram bins when it holds three channel arrays, else null. */
export function asBins(value: unknown): HistogramBins | null {
  if (!Array.isArray(value) || value.length !== 3) return null;
  for (const c of value) if (!c || typeof (c as ArrayLike<number>).length !== 'number') return null;
  return value as unknown as HistogramBins;
}

/** Sizes `surface` to its element times the pixel ratio, clears it and draws `bins` when there are any. */
export function draw(surface: HTMLCanvasElement, bins: HistogramBins | null): void {
  const ratio = globalThis.devicePixelRatio || 1;
  surface.width = Math.max(1, Math.round(surface.clientWidth * ratio));
  surface.height = Math.max(1, Math.round(surface.clientHeight * ratio));
  const ctx = surface.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, surface.width, surface.height);
  if (bins) drawHistogram(surface, bins, surface.width, surface.height);
}

/**
 * The three channels as filled areas from the bottom edge, blue, green, then red, added like
 * light (laid over each other when the theme's "--hist-blend" is "normal"), and grid lines
 * at the quarters of the width. A bin's height is (count / largest count)^0.6 of the height
 * less 4 device pixels.
 */
export function drawHistogram(surface: HTMLCanvasElement, bins: HistogramBins, width: number, height: number): void {
  const ctx = surface.getContext('2d');
  if (!ctx) return;
  let m = 1;
  for (const channel of bins) for (let i = 0; i < BINS; i++) m = Math.max(m, channel[i] ?? 0);
  const top = height - HEADROOM;

  ctx.globalCompositeOperation = themeColor('--hist-blend', 'lighter') === 'normal' ? 'source-over' : 'lighter';
  for (const c of [2, 1, 0] as const) {
    const channel = bins[c];
    ctx.beginPath();
    ctx.moveTo(0, height);
    for (let i = 0; i < BINS; i++) ctx.lineTo((i / (BINS - 1)) * width, height - Math.pow((channel[i] ?? 0) / m, RISE_POWER) * top);
    ctx.lineTo(width, height);
    ctx.closePath();
    const [name, fallback] = CHANNEL_COLORS[c];
    ctx.fillStyle = themeColor(name, fallback);
    ctx.fill();
  }
  ctx.globalCompositeOperation = 'source-over';

  ctx.strokeStyle = themeColor(...GRID);
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let q = 1; q < 4; q++) {
    const x = Math.round((q * width) / 4) + 0.5;
    ctx.moveTo(x, 0);
    ctx.lineTo(x, height);
  }
  ctx.stroke();
}

export interface HistogramProps {
  bins: HistogramBins | null;
  clipping?: { shadows: number; highlights: number } | null;
  warning: { shadows: boolean; highlights: boolean };
  onToggle?: (side: ClipSide) => void;
}

export function Histogram({ bins, clipping, warning, onToggle }: HistogramProps) {
  const surface = useRef<HTMLCanvasElement>(null);
  const lastBins = useRef(bins);
  lastBins.current = bins;
  const theme = useStore((s) => s.theme);

  useEffect(() => {
    if (surface.current) draw(surface.current, bins);
  }, [bins, theme]);

  useEffect(() => {
    const el = surface.current;
    if (!el) return;
    const watch = new ResizeObserver(() => draw(el, lastBins.current));
    watch.observe(el);
    return () => watch.disconnect();
  }, []);

  return (
    <div className="kr-histogram" style={{ position: 'relative', height: HEIGHT, background: themeColor('--graph-well', '#151618') }}>
      <canvas ref={surface} style={{ display: 'block', width: '100%', height: '100%' }} />
      {onToggle &&
        (['shadows', 'highlights'] as const).map((side) => (
          <ClipCorner key={side} side={side} share={clipping?.[side] ?? 0} on={warning[side]} toggle={() => onToggle(side)} />
        ))}
    </div>
  );
}

export interface ClipCornerProps {
  side: ClipSide;
  share: number;
  on: boolean;
  toggle: () => void;
}

/** A toggle over one top corner of the histogram: the side's clipped share and its warning. */
export function ClipCorner({ side, share, on, toggle }: ClipCornerProps) {
  useStore((s) => s.theme);
  const { name, clipped } = CORNER_TEXT[side];
  const shareText = formatShare(share);
  const state = shareText ? `${shareText} des Bildes ${clipped}` : `kein ${clipped}`;
  const tooltip = on ? `${name}-Beschneidung ausblenden (J) — ${state}` : `${name}-Beschneidung im Bild zeigen (J) — ${state}`;
  const triangle = side === 'shadows' ? '0,0 14,0 0,14' : '0,0 14,0 14,14';
  return (
    <button
      type="button"
      className={`kr-clip-corner kr-clip-${side}`}
      aria-label={`${name}-Beschneidung im Bild zeigen`}
      aria-pressed={on}
      title={tooltip}
      onClick={toggle}
      style={{
        position: 'absolute',
        top: 4,
        [side === 'shadows' ? 'left' : 'right']: 4,
        padding: 0,
        border: 0,
        background: 'none',
        lineHeight: 0,
        cursor: 'pointer',
      }}
    >
      <svg width={14} height={14} viewBox="0 0 14 14" aria-hidden="true">
        <polygon
          points={triangle}
          fill={themeColor(...CLIP_COLORS[side])}
          opacity={shareText ? 1 : 0.3}
          stroke={on ? themeColor('--fg', '#e8e6e3') : 'none'}
          strokeWidth={on ? 1.5 : 0}
        />
      </svg>
    </button>
  );
}
