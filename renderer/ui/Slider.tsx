// The page's number control: a label, a value text that can be scrubbed or clicked to type a
// number, and a track with the default's tick, the fill from the default and a handle. It keeps
// no value of its own: it draws `value` and reports every new value through `onChange`.
// Alt moves at a tenth of the speed, Shift in ten steps; Delete, Backspace or a double-click reset.
import { useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import {
  COARSE_STEPS,
  DRAG_START_PX,
  dragPosition,
  fillSpan,
  fromTrack,
  HANDLE_GRAB_PX,
  isChanged,
  scrubSpan,
  showsZero,
  snap,
  stepBy,
  toTrack,
  type DragFrame,
  type SliderRange,
} from './sliderMath';
import { formatValue, parseValue } from '../base/valueText';
import { ResetIcon } from './ResetIcon';

/** Left-to-right colour stops painted on the rail (CSS colours). */
export type TrackColours = readonly string[];

export interface SliderProps {
  /** The name at the row's left, also used in the accessible names. */
  label: string;
  value: number;
  min: number;
  max: number;
  /** The smallest change; every value the control produces is a multiple of it. */
  step: number;
  /** Decimals of the value text; default 0. */
  decimals?: number;
  /** The default: target of a reset, one end of the fill, place of the tick; default 0. */
  reset?: number;
  /** Logarithmic track (min above 0). */
  log?: boolean;
  track?: TrackColours;
  /** Replaces the standard value text. */
  format?: (value: number) => string;
  onChange: (value: number) => void;
  disabled?: boolean;
}

interface HeldPointer extends DragFrame {
  pointerId: number;
  /** The pointer has not yet moved 3 px. */
  pending: boolean;
  /** The press began on the value text. */
  onText: boolean;
}

/** Keys that open the typed entry holding that character. */
const ENTRY_KEYS = /^[0-9+\-,.]$/;

/** A CSS gradient of colour stops, left to right. */
export function trackGradient(colours: TrackColours): string {
  return colours.length === 1 ? colours[0]! : `linear-gradient(to right, ${colours.join(', ')})`;
}

const percent = (t: number) => `${t * 100}%`;

export function Slider({
  label,
  value,
  min,
  max,
  step,
  decimals = 0,
  reset = 0,
  log = false,
  track,
  format,
  onChange,
  disabled = false,
}: SliderProps) {
  const range: SliderRange = { min, max, step, log };
  const trackEl = useRef<HTMLDivElement | null>(null);
  const held = useRef<HeldPointer | null>(null);
  const [dragging, setDragging] = useState(false);
  const [editing, setEditing] = useState<string | null>(null);
  const shown = useRef(value);
  shown.current = value;

  const text = format ? format(value) : formatValue(value, decimals, min < 0);
  const changed = isChanged(value, reset, range);
  const place = toTrack(value, range);
  const fill = fillSpan(value, reset, range);

  /** Reports a produced value when it differs from the shown one by more than half a step. */
  const emit = (next: number) => {
    if (isChanged(next, shown.current, range)) onChange(next);
  };

  const hold = (e: ReactPointerEvent<HTMLElement>, frame: Omit<HeldPointer, 'pointerId'>) => {
    held.current = { ...frame, pointerId: e.pointerId };
    e.currentTarget.setPointerCapture(e.pointerId);
  };

  const onTrackDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (disabled || e.button !== 0) return;
    const box = e.currentTarget.getBoundingClientRect();
    const t = box.width > 0 ? Math.min(1, Math.max(0, (e.clientX - box.left) / box.width)) : 0;
    const handle = toTrack(shown.current, range);
    const onHandle = Math.abs(t - handle) * box.width <= HANDLE_GRAB_PX;
    const frame = { anchorX: e.clientX, fine: e.altKey, span: box.width, box: { left: box.left, width: box.width }, onText: false };
    if (onHandle) {
      hold(e, { ...frame, anchorPlace: handle, pending: true });
    } else {
      hold(e, { ...frame, anchorPlace: t, pending: false });
      setDragging(true);
      emit(fromTrack(t, range, e.shiftKey ? COARSE_STEPS : 1));
    }
  };

  const onTextDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    if (disabled || e.button !== 0) return;
    // A scrub takes no focus and selects no text.
    e.preventDefault();
    hold(e, {
      anchorX: e.clientX,
      anchorPlace: toTrack(shown.current, range),
      fine: e.altKey,
      span: scrubSpan(range),
      box: null,
      pending: true,
      onText: true,
    });
  };

  const onMove = (e: ReactPointerEvent<HTMLElement>) => {
    const drag = held.current;
    if (!drag || e.pointerId !== drag.pointerId) return;
    if (drag.pending) {
      if (Math.abs(e.clientX - drag.anchorX) < DRAG_START_PX) return;
      drag.pending = false;
      setDragging(true);
    }
    if (e.altKey !== drag.fine) {
      drag.anchorPlace = toTrack(shown.current, range);
      drag.anchorX = e.clientX;
      drag.fine = e.altKey;
    }
    emit(fromTrack(dragPosition(drag, e.clientX), range, e.shiftKey ? COARSE_STEPS : 1));
  };

  const onEnd = (e: ReactPointerEvent<HTMLElement>) => {
    const drag = held.current;
    if (!drag || e.pointerId !== drag.pointerId) return;
    held.current = null;
    setDragging(false);
    if (e.type === 'pointerup' && drag.pending && drag.onText) setEditing(text);
  };

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (disabled || e.metaKey || e.ctrlKey) return;
    const current = shown.current;
    const n = e.shiftKey ? COARSE_STEPS : 1;
    switch (e.key) {
      case 'ArrowRight':
      case 'ArrowUp':
        emit(stepBy(current, n, range));
        break;
      case 'ArrowLeft':
      case 'ArrowDown':
        emit(stepBy(current, -n, range));
        break;
      case 'Home':
        emit(min);
        break;
      case 'End':
        emit(max);
        break;
      case 'Delete':
      case 'Backspace':
        emit(reset);
        break;
      case 'Enter':
        setEditing(text);
        break;
      case 'Escape':
        e.currentTarget.blur();
        break;
      default:
        if (!ENTRY_KEYS.test(e.key)) return;
        setEditing(e.key);
    }
    e.preventDefault();
    e.stopPropagation();
  };

  const commit = (typed: string) => {
    setEditing(null);
    const n = parseValue(typed);
    if (n !== null) emit(snap(n, range));
  };

  return (
    <div
      className="kr-slider"
      data-disabled={disabled || undefined}
      data-dragging={dragging || undefined}
      data-editing={editing !== null || undefined}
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
          onClick={() => onChange(reset)}
        >
          <ResetIcon />
        </button>
        <span className="kr-slider-space" />
        {editing !== null ? (
          <ValueInput
            label={label}
            initial={editing}
            onCommit={commit}
            onCancel={() => setEditing(null)}
            onDone={() => trackEl.current?.focus({ preventScroll: true })}
          />
        ) : (
          <button
            type="button"
            className="kr-slider-value"
            tabIndex={-1}
            aria-label={`${label}: ${text}, zum Eintippen klicken`}
            disabled={disabled}
            onPointerDown={onTextDown}
            onPointerMove={onMove}
            onPointerUp={onEnd}
            onPointerCancel={onEnd}
          >
            {text}
          </button>
        )}
      </div>
      <div
        ref={trackEl}
        className="kr-slider-track"
        role="slider"
        aria-label={label}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={text}
        aria-disabled={disabled || undefined}
        tabIndex={disabled ? -1 : 0}
        onPointerDown={onTrackDown}
        onPointerMove={onMove}
        onPointerUp={onEnd}
        onPointerCancel={onEnd}
        onDoubleClick={() => {
          if (!disabled) onChange(reset);
        }}
        onKeyDown={onKeyDown}
      >
        <div
          className={`kr-slider-rail${track ? ' kr-slider-coloured' : ''}`}
          style={track ? { background: trackGradient(track) } : undefined}
        />
        {showsZero(reset, range) && <div className="kr-slider-tick" style={{ left: percent(toTrack(reset, range)) }} />}
        {changed && <div className="kr-slider-fill" style={{ left: percent(fill.left), width: percent(fill.width) }} />}
        <div className="kr-slider-handle" style={{ left: percent(place) }} />
      </div>
    </div>
  );
}

export interface ValueInputProps {
  /** The slider's label: the field's accessible name. */
  label: string;
  /** The text the field opens with. */
  initial: string;
  /** Enter or losing the focus, with the field's text. */
  onCommit: (text: string) => void;
  /** Escape. */
  onCancel: () => void;
  /** After Enter or Escape, which leave the focus with the control. */
  onDone?: () => void;
}

/**
 * The typed entry in place of a slider's value text. It takes the focus on opening; a longer
 * initial text is selected whole, one character keeps the caret behind it. It finishes once.
 */
export function ValueInput({ label, initial, onCommit, onCancel, onDone }: ValueInputProps) {
  const field = useRef<HTMLInputElement | null>(null);
  const finished = useRef(false);
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.focus({ preventScroll: true });
    if (initial.length > 1) el.select();
    else el.setSelectionRange(initial.length, initial.length);
  }, [initial]);
  const finish = (commit: boolean, refocus: boolean) => {
    if (finished.current) return;
    finished.current = true;
    if (commit) onCommit(field.current?.value ?? '');
    else onCancel();
    if (refocus) onDone?.();
  };
  return (
    <input
      ref={field}
      className="kr-slider-input"
      type="text"
      inputMode="decimal"
      aria-label={label}
      defaultValue={initial}
      spellCheck={false}
      autoComplete="off"
      onKeyDown={(e) => {
        // No key typed here reaches the window's key handling.
        e.stopPropagation();
        if (e.key === 'Enter') {
          e.preventDefault();
          finish(true, true);
        } else if (e.key === 'Escape') {
          e.preventDefault();
          finish(false, true);
        }
      }}
      onBlur={() => finish(true, false)}
    />
  );
}
