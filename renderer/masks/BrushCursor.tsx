// The brush on the mask overlay: a circle of the dab radius at the pointer and an inner circle
// where the dab acts fully; dashed while the brush erases.
import type { Point } from './maskGeometry';

export function BrushCursor({ at, radius, feather, erasing }: { at: Point; radius: number; feather: number; erasing: boolean }) {
  const inner = radius * Math.max(0.05, 1 - feather / 100);
  const className = erasing ? 'kr-mask-brush kr-mask-brush-erase' : 'kr-mask-brush';
  return (
    <g className={className}>
      <circle cx={at.x} cy={at.y} r={radius} />
      <circle cx={at.x} cy={at.y} r={inner} />
    </g>
  );
}
