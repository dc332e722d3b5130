// The mask composite: one mask's own render laid into the accumulated result by the mask's
// weight, evaluated from its parts (linear and radial shapes, brush and AI layers, luminance
// ranges) over the frame.

import { FRAG_HEADER } from './glCore';

export const COMPOSITE_UNIFORMS = [
  'uAcc', 'uBase', 'uVariant', 'uShapes', 'uBrush', 'uRank', 'uStageSize', 'uCrop', 'uAngle', 'uPartCount',
  'uPartKind', 'uPartA', 'uPartB', 'uPartMode', 'uAmount', 'uWeightOnly',
] as const;

/** Until masks are laid in, the composite passes the accumulated result through. */
export const COMPOSITE_FRAG = `${FRAG_HEADER}
in vec2 vUv;
uniform sampler2D uAcc;
void main() {
  outColor = texture(uAcc, vUv);
}
`;
