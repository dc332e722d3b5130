// The geometry corrections between the frame and the stage, as one GLSL function: a point of
// the frame (after crop and crop angle), in stage pixels, to the stage point whose colour the
// frame shows there: transform and Upright (one homography), then the manual and the profile's
// lens distortion. The detail pass samples the photo through it; the mask composite samples
// the AI rasters (which cover the stage) through it, so an AI mask stays on its subject.

export const FRAME_GEOMETRY_UNIFORMS = ['uWarp', 'uWarpOn', 'uLensDist', 'uLensF', 'uManualDist'] as const;

/** The uniforms and `vec2 frameToStage(vec2 S, vec2 C)` (C: the stage's centre in pixels). */
export const FRAME_GEOMETRY_GLSL = `
uniform mat3 uWarp;
uniform float uWarpOn;
uniform vec4 uLensDist;
uniform float uLensF;
uniform vec2 uManualDist;

vec2 frameToStage(vec2 S, vec2 C) {
  if (uWarpOn > 0.5) {
    vec3 h = uWarp * vec3(S, 1.0);
    S = h.xy / h.z;
  }
  float k0 = uManualDist.x;
  if (k0 > 0.0) {
    vec2 q = S - C;
    float rho2 = dot(q, q) / (uManualDist.y * uManualDist.y);
    S = C + q * (k0 + (1.0 - k0) * rho2);
  }
  if (uLensDist.w > 0.0) {
    vec2 q = (S - C) * uLensDist.w;
    float r2 = dot(q, q) / (uLensF * uLensF);
    S = C + q * (1.0 + r2 * (uLensDist.x + r2 * (uLensDist.y + r2 * uLensDist.z)));
  }
  return S;
}
`;
