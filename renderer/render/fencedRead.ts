// Reads behind fences: a read of a framebuffer's rows queued into a pixel-pack buffer behind the
// GPU's work, a fence marking its end, and the thread looking at the fence between waits (a timer
// or an animation frame) until the copy can be taken without waiting. The read-backs, the stage
// runner's measurements and the mask compositor's luminance ranks all read this way.

import type { RenderCore } from './renderCore';

/**
 * Waits between two looks at a fence. A wait that `holds` stands for a thread that may itself
 * wait for the GPU (the export page's): a read then looks at its fence once and takes its copy
 * at once, the copy waiting for the read's end.
 */
export type FenceWait = (() => Promise<void>) & { readonly holds?: true };

/** Waits a few milliseconds: a timer, so that the page's other tasks run meanwhile and the fence is seen soon after it signalled. */
export const nextTask: FenceWait = () => new Promise((resolve) => setTimeout(resolve, 4));

/** Waits for the next animation frame: the photo view's reads look at their fences once a frame. */
export const nextFrame: FenceWait = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The export page's band reads: the thread waits in each copy rather than between looks. A
 * fence's state reaches the page only a task after the GPU signalled it, so a band the GPU drew
 * long before, while the band before it went to the writer, is found unsignalled at its first
 * look, and a timer's wait went by idle for each band.
 */
export const holdThread: FenceWait = Object.assign(() => nextTask(), { holds: true as const });

/** Looks at `sync` between waits until it has signalled; false when the context was lost meanwhile. */
async function fenceSignalled(core: Pick<RenderCore, 'gl' | 'lost'>, sync: WebGLSync, wait: FenceWait): Promise<boolean> {
  const { gl } = core;
  gl.flush();
  for (;;) {
    const status = gl.clientWaitSync(sync, 0, 0);
    if (status === gl.ALREADY_SIGNALED || status === gl.CONDITION_SATISFIED) return !core.lost;
    if (status === gl.WAIT_FAILED || core.lost) return false;
    await wait();
  }
}

/**
 * Resolves once the GPU has done every command queued so far, looking at a fence between waits;
 * false when the context was lost meanwhile.
 */
export async function gpuDone(core: Pick<RenderCore, 'gl' | 'lost'>, wait: FenceWait): Promise<boolean> {
  const { gl } = core;
  const sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
  if (!sync) return false;
  try {
    return await fenceSignalled(core, sync, wait);
  } finally {
    gl.deleteSync(sync);
  }
}

/**
 * Reads `rows` rows of `width` pixels from (`x0`, `y0`) of the framebuffer into `into` through a pixel-pack buffer: the
 * read is queued behind the GPU's work at once (so later drawing into the framebuffer does not
 * reach it), a fence marks its end, and the thread looks at the fence between waits (WebGL
 * answers a fence's state only once the task that made it ended) until the copy can be taken
 * without waiting. False when the context was lost meanwhile; `into` is then left alone.
 */
export async function readFenced(
  core: Pick<RenderCore, 'gl' | 'lost'>,
  fbo: WebGLFramebuffer,
  x0: number,
  y0: number,
  width: number,
  rows: number,
  type: number,
  alignment: number,
  into: Uint8Array | Uint16Array | Float32Array,
  wait: FenceWait,
): Promise<boolean> {
  return queueFencedRead(core, fbo, x0, y0, width, rows, type, alignment, into.byteLength).take(into, wait);
}

/** A read queued behind the GPU's work into a pixel-pack buffer, not yet taken. */
export interface FencedRead {
  /**
   * Waits for the read's fence, looking at it between waits, and copies the rows into `into`
   * (of the queued read's size); with a wait that holds, copies them at once, the copy waiting
   * for the read. False when the context was lost meanwhile, `into` then left alone. Frees the
   * buffer and the fence either way.
   */
  take(into: Uint8Array | Uint16Array | Float32Array, wait: FenceWait): Promise<boolean>;
  /** Frees the buffer and the fence of a read that is not taken. */
  drop(): void;
}

/**
 * The first half of `readFenced`: the read of `bytes` bytes queued at once, so that later drawing
 * into the framebuffer does not reach it, and the copy taken later by `take`.
 */
export function queueFencedRead(
  core: Pick<RenderCore, 'gl' | 'lost'>,
  fbo: WebGLFramebuffer,
  x0: number,
  y0: number,
  width: number,
  rows: number,
  type: number,
  alignment: number,
  bytes: number,
): FencedRead {
  const { gl } = core;
  let buffer: WebGLBuffer | null = gl.createBuffer();
  let sync: WebGLSync | null = null;
  const drop = () => {
    if (sync) gl.deleteSync(sync);
    if (buffer) gl.deleteBuffer(buffer);
    sync = null;
    buffer = null;
  };
  try {
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
    gl.bufferData(gl.PIXEL_PACK_BUFFER, bytes, gl.STREAM_READ);
    gl.bindFramebuffer(gl.FRAMEBUFFER, fbo);
    gl.pixelStorei(gl.PACK_ALIGNMENT, alignment);
    gl.readPixels(x0, y0, width, rows, gl.RGBA, type, 0);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
  } catch (err) {
    drop();
    throw err;
  }
  return {
    async take(into, wait) {
      try {
        if (!sync || !buffer) return false;
        // A wait that holds leaves the waiting to the copy; a lost context's copy does nothing.
        if (wait.holds ? core.lost : !(await fenceSignalled(core, sync, wait))) return false;
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
        gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, into);
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
        return !core.lost;
      } finally {
        drop();
      }
    },
    drop,
  };
}
