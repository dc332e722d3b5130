import type { DevelopRenderer } from '../../../renderer/render/developRenderer';
import type { RenderTarget } from '../../../renderer/render/glCore';

interface Targets {
  createTarget(width: number, height: number, format: number): RenderTarget;
  deleteTarget(target: RenderTarget): void;
}

/**
 * Runs `read` on `r` while counting the bytes of the render targets it makes and frees: the
 * most that were alive at once while it ran, and its answer. The renderer's own target calls
 * are restored afterwards, also when `read` throws.
 */
export async function withTargetPeak<T>(r: DevelopRenderer, read: () => Promise<T>): Promise<{ peak: number; answer: T }> {
  const count = countTargets(r);
  try {
    const answer = await read();
    return { answer, peak: count.peak() };
  } finally {
    count.stop();
  }
}

/** Counts the bytes of the render targets `r` makes and frees from now on: alive now, and the most at once; `stop` restores its own target calls. */
export function countTargets(r: DevelopRenderer): { live(): number; peak(): number; stop(): void } {
  const targets = (r as unknown as { targets: Targets }).targets;
  const { gl } = r;
  const bytes = new Map<number, number>([
    [gl.RGBA16F, 8],
    [gl.RG16F, 4],
    [gl.R16F, 2],
    [gl.R8, 1],
  ]);
  const made = new Map<RenderTarget, number>();
  let live = 0;
  let peak = 0;
  const create = targets.createTarget;
  const remove = targets.deleteTarget;
  targets.createTarget = (width, height, format) => {
    const t = create.call(targets, width, height, format);
    const n = width * height * (bytes.get(format) ?? 4);
    made.set(t, n);
    live += n;
    peak = Math.max(peak, live);
    return t;
  };
  targets.deleteTarget = (t) => {
    live -= made.get(t) ?? 0;
    made.delete(t);
    remove.call(targets, t);
  };
  return {
    live: () => live,
    peak: () => peak,
    stop() {
      targets.createTarget = create;
      targets.deleteTarget = remove;
    },
  };
}
