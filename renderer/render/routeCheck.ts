// Whether this browser's WebGL can carry the renderer: the renderer's own context, extension and
// program checks, then values outside 0..1 through two of its half-float targets and back, as
// every pass and the statistics' reads need them.
import { CHANNEL, createTarget, deleteTarget } from './glCore';
import { RenderCore } from './renderCore';

export interface RouteCheck {
  ok: boolean;
  /** The WebGL renderer's name as the driver gives it (empty without a context). */
  renderer: string;
  /** Why the route cannot carry the renderer. */
  error?: string;
}

/** Values the round trip carries: above 1, below 0 and fractions a half float holds exactly. */
const PROBE = [2.5, -0.5, 0.25, 1] as const;

export function checkRenderRoute(canvas: HTMLCanvasElement | OffscreenCanvas = new OffscreenCanvas(4, 4)): RouteCheck {
  const gl = canvas.getContext('webgl2', { antialias: false, premultipliedAlpha: false }) as WebGL2RenderingContext | null;
  if (!gl) return { ok: false, renderer: '', error: 'WebGL2 nicht verfügbar' };
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? '');
  let core: RenderCore | null = null;
  try {
    core = new RenderCore(canvas);
    const source = createTarget(gl, 4, 4, gl.RGBA16F);
    const result = createTarget(gl, 4, 4, gl.RGBA16F);
    try {
      gl.bindFramebuffer(gl.FRAMEBUFFER, source.fbo);
      gl.clearBufferfv(gl.COLOR, 0, [...PROBE]);
      core.copyChannel(source, CHANNEL.all, result);
      const read = core.readFloats(result);
      for (let i = 0; i < read.length; i++) {
        if (read[i] !== PROBE[i % 4]) return { ok: false, renderer, error: `Float-Ziel liefert ${read[i]} statt ${PROBE[i % 4]}` };
      }
    } finally {
      deleteTarget(gl, source);
      deleteTarget(gl, result);
    }
    return { ok: true, renderer };
  } catch (e) {
    return { ok: false, renderer, error: e instanceof Error ? e.message : String(e) };
  } finally {
    core?.dispose();
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
