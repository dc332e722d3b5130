// The handles of a linear gradient on the mask overlay: its full, middle and zero lines across
// the whole view and the pin at its middle. Drawn inside the overlay's vector layer.
import type { LinearShape } from '../../shared/develop/masks';
import { linearOnScreen, type MaskGeometry } from './maskGeometry';

/** Pin radius of the chosen part, px. */
export const CHOSEN_PIN = 7;

export function LinearHandles({ geometry, shape }: { geometry: MaskGeometry; shape: LinearShape }) {
  const l = linearOnScreen(geometry, shape);
  const { width, height } = geometry.rect;
  // Far enough to cross the whole view at any zoom and pan.
  const reach = 4 * Math.hypot(width, height) + 4000;
  const line = (p: { x: number; y: number }, className: string, name: string) => (
    <line
      className={className}
      data-line={name}
      x1={p.x - l.normal.x * reach}
      y1={p.y - l.normal.y * reach}
      x2={p.x + l.normal.x * reach}
      y2={p.y + l.normal.y * reach}
    />
  );
  return (
    <g className="kr-mask-linear">
      {line(l.full, 'kr-mask-line kr-mask-line-end', 'full')}
      {line(l.zero, 'kr-mask-line kr-mask-line-end', 'zero')}
      {line(l.mid, 'kr-mask-line', 'mid')}
      <circle className="kr-mask-pin kr-mask-pin-chosen" cx={l.mid.x} cy={l.mid.y} r={CHOSEN_PIN} />
    </g>
  );
}
