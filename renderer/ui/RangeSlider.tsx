// Two handles on one track for a pair of whole numbers (hue ranges and the like), held at
// least `minSpan` apart. A press takes the nearer handle and moves it there at once.
import { useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { COARSE_STEPS, nearerHandle, rangeValueAt, setRangeHandle, type RangeHandle } from './sliderMath';
import { ResetIcon } from './ResetIcon';
import { trackGradient, type TrackColours } from './Slider';

export interface RangeSliderProps {
  label: string;
  /** Whole numbers, lo + minSpan ≤ hi. */
  lo: number;
  hi: number;
  /** Default 0. */
  min?: number;
  /** Default 100. */
  max?: number;
  /** The least distance between lo and hi; default 10. */
  minSpan?: number;
  /** The defaults [lo, hi]. */
  reset: readonly [number, number];
  track?: TrackColours;
  /**
   * Gets both ends even when one handle moved. The handles are drawn from the `lo` and `hi` props,
   * so nothing moves on screen until the parent passes the new pair back.
   */
  onChange: (lo: number, hi: number) => void;
  disabled?: boolean;
}

const HANDLE_NAMES: Record<RangeHandle, string> = { lo: 'von', hi: 'bis' };

export function RangeSlider({
  label,
  lo,
  hi,
  min = 0,
  max = 100,
  minSpan = 10,
  reset,
  track,
  onChange,
  disabled = false,
}: RangeSliderProps) {
  // The pair the event handlers work from. Each render sets it back to the props, and `set` writes
  // it ahead of the next render, so a second event arriving before that render builds on the first
  // instead of on stale props.
  const pair = useRef({ lo, hi });
  pair.current = { lo, hi };
  // The drag in progress, null between drags. The track's box is measured once at the press, so
  // every move of that drag is converted against the same geometry.
  const held = useRef<{ pointerId: number; handle: RangeHandle; box: { left: number; width: number } } | null>(null);
  const [dragging, setDragging] = useState(false);
  const bounds = { min, max, minSpan };
  const changed = lo !== reset[0] || hi !== reset[1];
  const span = max - min;
  // Position along the track as a CSS percentage: with min 0 and max 360, 90 gives 25%. An empty
  // range gives 0% instead of dividing by zero.
  const at = (v: number) => `${span > 0 ? ((v - min) / span) * 100 : 0}%`;

  // Pointer and arrow-key changes go through here. A result equal to the current pair is dropped,
  // so a move that changes neither end does not call `onChange`.
  const set = (handle: RangeHandle, value: number) => {
    const now = pair.current;
    const next = setRangeHandle(handle, value, now, bounds);
    if (next.lo === now.lo && next.hi === now.hi) return;
    pair.current = next;
    onChange(next.lo, next.hi);
  };
  // Bypasses `set`: both ends are replaced in one call, so neither is limited by the other's old
  // position.
  const resetBoth = () => onChange(reset[0], reset[1]);

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (disabled || e.button !== 0) return;
    const r = e.currentTarget.getBoundingClientRect();
    const box = { left: r.left, width: r.width };
    const v = rangeValueAt(e.clientX, box, min, max);
    // The handle is chosen at the press only; moves keep using the stored one, even when the
    // pointer passes the other handle.
    const handle = nearerHandle(v, pair.current.lo, pair.current.hi);
    held.current = { pointerId: e.pointerId, handle, box };
    // With the capture, moves and the release still reach the track when the pointer leaves it;
    // otherwise a release outside would leave the drag held.
    e.currentTarget.setPointerCapture(e.pointerId);
    setDragging(true);
    set(handle, v);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const drag = held.current;
    if (!drag || e.pointerId !== drag.pointerId) return;
    set(drag.handle, rangeValueAt(e.clientX, drag.box, min, max));
  };
  // Serves release and cancel alike. Values were reported during the drag, so a cancel keeps the
  // last one.
  const onEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!held.current || e.pointerId !== held.current.pointerId) return;
    held.current = null;
    setDragging(false);
  };
  const onKey = (handle: RangeHandle) => (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (disabled || e.metaKey || e.ctrlKey) return;
    const n = e.shiftKey ? COARSE_STEPS : 1;
    // Read from the ref, so quick key repeats add up even before a render.
    const current = pair.current[handle];
    switch (e.key) {
      case 'ArrowRight':
      case 'ArrowUp':
        set(handle, current + n);
        break;
      case 'ArrowLeft':
      case 'ArrowDown':
        set(handle, current - n);
        break;
      case 'Delete':
      case 'Backspace':
        resetBoth();
        break;
      case 'Escape':
        e.currentTarget.blur();
        break;
      default:
        // Other keys, such as Tab, leave before `preventDefault` and keep their normal effect.
        return;
    }
    e.preventDefault();
    e.stopPropagation();
  };

  // The announced limits depend on the other handle: with 0 to 100, lo 20, hi 60 and `minSpan` 10,
  // lo ranges over 0 to 50 and hi over 30 to 100.
  const handleEl = (handle: RangeHandle) => {
    const value = handle === 'lo' ? lo : hi;
    return (
      <div
        className={`kr-slider-handle kr-range-${handle}`}
        role="slider"
        aria-label={HANDLE_NAMES[handle]}
        aria-valuemin={handle === 'lo' ? min : lo + minSpan}
        aria-valuemax={handle === 'lo' ? hi - minSpan : max}
        aria-valuenow={value}
        aria-disabled={disabled || undefined}
        tabIndex={disabled ? -1 : 0}
        onKeyDown={onKey(handle)}
        style={{ left: at(value) }}
      />
    );
  };

  return (
    <div
      className="kr-slider kr-range"
      data-disabled={disabled || undefined}
      data-dragging={dragging || undefined}
      data-changed={changed || undefined}
    >
      <div className="kr-slider-head">
        <span className="kr-slider-label">{label}</span>
        <button
          type="button"
          className="kr-slider-reset"
          tabIndex={-1}
          aria-label={`${label} zurücksetzen`}
          title="Zurücksetzen"
          disabled={disabled || !changed}
          onClick={resetBoth}
        >
          <ResetIcon />
        </button>
        <span className="kr-slider-space" />
        <span className="kr-slider-value kr-range-value">{`${lo} / ${hi}`}</span>
      </div>
      <div
        className="kr-slider-track"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onEnd}
        onPointerCancel={onEnd}
        onDoubleClick={() => {
          // The presses of the double-click have already gone through `onDown` and may have moved
          // a handle; the reset comes last and replaces both ends.
          if (!disabled) resetBoth();
        }}
      >
        <div
          className={`kr-slider-rail${track ? ' kr-slider-coloured' : ''}`}
          style={track ? { background: trackGradient(track) } : undefined}
        />
        <div className="kr-range-dim" style={{ left: 0, width: at(lo) }} />
        <div className="kr-range-dim" style={{ left: at(hi), right: 0 }} />
        {handleEl('lo')}
        {handleEl('hi')}
      </div>
    </div>
  );
}
