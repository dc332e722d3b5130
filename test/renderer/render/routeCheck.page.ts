// Page side of the route check's tests: the check on this browser's WebGL, and on contexts
// that lack what the renderer needs.
import { checkRenderRoute, type RouteCheck } from '../../../renderer/render/routeCheck';

type Fault = 'none' | 'no context' | 'no float targets' | 'clamped floats';

/** A canvas whose WebGL2 context is this browser's, with `fault` made into it. */
function canvasWith(fault: Fault): OffscreenCanvas {
  const canvas = new OffscreenCanvas(4, 4);
  if (fault === 'none') return canvas;
  const real = canvas.getContext.bind(canvas);
  let made: WebGL2RenderingContext | null = null;
  const getContext = (kind: string, attrs?: unknown) => {
    if (fault === 'no context') return null;
    const gl = real(kind as 'webgl2', attrs as WebGLContextAttributes) as WebGL2RenderingContext;
    made ??= new Proxy(gl, {
      get(target, key) {
        if (key === 'getExtension')
          return (name: string) => (name === 'EXT_color_buffer_float' && fault === 'no float targets' ? null : target.getExtension(name));
        if (key === 'readPixels' && fault === 'clamped floats')
          return (...a: Parameters<WebGL2RenderingContext['readPixels']>) => {
            target.readPixels(...a);
            const out = a[6] as Float32Array;
            for (let i = 0; i < out.length; i++) out[i] = Math.min(1, Math.max(0, out[i]!));
          };
        const v = Reflect.get(target, key, target);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
    return made;
  };
  return Object.assign(canvas, { getContext }) as OffscreenCanvas;
}

export function check(fault: Fault): RouteCheck {
  return checkRenderRoute(canvasWith(fault));
}
