// The page's private renderers: each on a hidden 1 x 1 surface of its own, for renders that
// are not shown (the edited previews, the preset tiles, the renders for files).
import { DevelopRenderer } from '../render/developRenderer';

/** How a private renderer comes to be and goes again; the page's own unless a test hands in another. */
export interface RendererFactory {
  make(): DevelopRenderer;
  /** Gives up the renderer's surface context at once, after its disposal. */
  release(renderer: DevelopRenderer): void;
}

export const hiddenRenderers: RendererFactory = {
  make() {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    return new DevelopRenderer(canvas);
  },
  release(renderer) {
    renderer.gl.getExtension('WEBGL_lose_context')?.loseContext();
  },
};
