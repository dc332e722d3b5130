// The handles of a radial gradient on the mask overlay: its outline, the inner ellipse where it
// acts almost fully, square handles on the ends of both axes and the pin at its centre.
import type { RadialShape } from '../../shared/develop/masks';
import { innerShare, radialOnScreen, type MaskGeometry } from './maskGeometry';
import { CHOSEN_PIN } from './LinearHandles';

const HANDLE = 8;

export function RadialHandles({ geometry, shape }: { geometry: MaskGeometry; shape: RadialShape }) {
  const r = radialOnScreen(geometry, shape);
  const { centre: c, a, b, u, v } = r;
  const turn = `rotate(${(r.phi * 180) / Math.PI} ${c.x} ${c.y})`;
  const share = innerShare(shape.feather);
  const ends = [
    { x: c.x + a * u.x, y: c.y + a * u.y },
    { x: c.x - a * u.x, y: c.y - a * u.y },
    { x: c.x + b * v.x, y: c.y + b * v.y },
    { x: c.x - b * v.x, y: c.y - b * v.y },
  ];
  return (
    <g className="kr-mask-radial">
      <ellipse className="kr-maskov-outline" cx={c.x} cy={c.y} rx={a} ry={b} transform={turn} />
      {share > 0.02 && share < 0.98 ? (
        <ellipse className="kr-maskov-outline kr-mask-inner" cx={c.x} cy={c.y} rx={a * share} ry={b * share} transform={turn} />
      ) : null}
      {ends.map((p, i) => (
        <rect key={i} className="kr-mask-handle" x={p.x - HANDLE / 2} y={p.y - HANDLE / 2} width={HANDLE} height={HANDLE} />
      ))}
      <circle className="kr-mask-pin kr-mask-pin-chosen" cx={c.x} cy={c.y} r={CHOSEN_PIN} />
    </g>
  );
}
