// A colour wheel that sets a hue and a saturation: the colour-grading wheels and a mask's
// toning colour. Drag the handle (Alt for fine moves, Shift to change only the saturation),
// press elsewhere to jump, arrow keys to step, double-click or Delete to reset.
import { useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { themeColor } from '../base/themeColor';
import type { ThemeId } from '../base/themes';
import {
  moveWheel,
  pressWheel,
  RADIUS,
  SIZE,
  wheelGradient,
  wheelKey,
  wheelPoint,
  WHEEL_CENTRE_GREY,
  type Point,
  type WheelDrag,
  type WheelValue,
} from './wheel';

/**
 * Renders a controlled wheel: pointer and key events become hue and saturation values that go to
 * `onChange`, and the handle moves only when the parent passes new props. The geometry lives in
 * `./wheel`, while the component keeps the running drag between press and release. A drag belongs
 * to the pointer that started it, and events of other pointers leave it alone.
 */
export interface GradingWheelProps {
  hue: number;
  sat: number;
  onChange: (value: WheelValue) => void;
  disabled?: boolean;
  /** The page's theme: the wheel reads its colours from the theme and draws again when it changes. */
  theme: ThemeId;
}

/**
 * `theme` is not taken from the props here: its change only has to cause a render, in which
 * `themeColor` reads the colours again.
 */
export function GradingWheel({ hue, sat, onChange, disabled = false }: GradingWheelProps) {
  // A ref, because the next move needs the updated drag at once and without a render; `dragging`
  // is the state that changes the look.
  const drag = useRef<WheelDrag | null>(null);
  const [dragging, setDragging] = useState(false);
  const value = useRef<WheelValue>({ hue, sat });
  // Refreshed on each render, so the handlers calculate from the latest props.
  value.current = { hue, sat };

  // Measures from the disc, which carries the handlers, with y growing downwards. A pointer on the
  // disc's left edge gives x = -RADIUS.
  const fromCentre = (e: ReactPointerEvent<HTMLDivElement>): Point => {
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - (box.left + RADIUS), y: e.clientY - (box.top + RADIUS) };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (disabled || e.button !== 0) return;
    const pressed = pressWheel(fromCentre(e), value.current, e.pointerId);
    drag.current = pressed.drag;
    // A press need not report a value; without one it only starts the drag.
    if (pressed.report) onChange(pressed.report);
    // Capture keeps the moves and the release coming to the disc when the pointer leaves it.
    e.currentTarget.setPointerCapture(e.pointerId);
    // Focused explicitly so that the arrow keys work after a press, as `preventDefault` below
    // suppresses the mouse events that would normally give focus.
    e.currentTarget.focus();
    setDragging(true);
    e.preventDefault();
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const held = drag.current;
    if (!held || e.pointerId !== held.pointerId) return;
    const moved = moveWheel(held, fromCentre(e), { alt: e.altKey, shift: e.shiftKey }, value.current.hue);
    // Each move replaces the drag, so the next one continues from this result.
    drag.current = moved.drag;
    onChange(moved.value);
  };
  // Serves both release and cancel. It reports nothing, so the last reported value stays.
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!drag.current || e.pointerId !== drag.current.pointerId) return;
    drag.current = null;
    setDragging(false);
  };
  // The presses of the double-click pass through `onPointerDown` first; the reset follows any
  // value they reported.
  const onDoubleClick = () => {
    if (!disabled) onChange({ hue: 0, sat: 0 });
  };
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    const next = wheelKey(value.current, e.key, e.shiftKey);
    // A key the wheel does not use keeps its default action and goes on to the ancestors.
    if (!next) return;
    e.preventDefault();
    e.stopPropagation();
    onChange(next);
  };

  // An offset from the centre. The style adds RADIUS and subtracts 4, half the handle's 8 pixels,
  // so an offset of 0 gives left = RADIUS - 4.
  const handle = wheelPoint(hue, sat, RADIUS);
  const ring = themeColor('--wheel-handle-ring', 'rgba(0,0,0,0.6)');
  return (
    <div className="kr-wheel" style={{ width: SIZE, opacity: disabled ? 0.4 : 1 }}>
      <div
        className="kr-wheel-disc"
        role="slider"
        aria-label="Farbton und Sättigung"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={sat}
        aria-valuetext={`Farbton ${hue}°, Sättigung ${sat}`}
        aria-disabled={disabled || undefined}
        tabIndex={disabled ? -1 : 0}
        data-dragging={dragging || undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onDoubleClick={onDoubleClick}
        onKeyDown={onKeyDown}
        style={{
          position: 'relative',
          width: SIZE,
          height: SIZE,
          borderRadius: '50%',
          touchAction: 'none',
          background: `${WHEEL_CENTRE_GREY}, ${wheelGradient()}`,
        }}
      >
        <div
          className="kr-wheel-handle"
          style={{
            position: 'absolute',
            left: RADIUS + handle.x - 4,
            top: RADIUS + handle.y - 4,
            width: 8,
            height: 8,
            borderRadius: '50%',
            background: '#fff',
            pointerEvents: 'none',
            boxShadow: dragging ? `0 0 0 2px ${ring}, 0 0 0 4px #fff` : `0 0 0 1px ${ring}`,
          }}
        />
      </div>
      <div className="kr-wheel-caption" style={{ color: themeColor('--muted', '#9a9893'), textAlign: 'center' }}>
        {`Farbton ${hue}° · Sättigung ${sat}`}
      </div>
    </div>
  );
}
