// Reads behind fences on a stand-in context whose fence signals only after a number of looks:
// a read looks between waits until it has, unless its wait holds (the export page's), which
// takes the copy at once; a context lost first leaves the rows alone. The page's other waits
// never hold.
import { describe, expect, it, vi } from 'vitest';
import { holdThread, nextFrame, nextTask, queueFencedRead, type FenceWait } from '../../../renderer/render/fencedRead';

// The photo view's wait is an animation frame: here a timer stands in for one.
vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 0));

const CONDITION_SATISFIED = 0x911c;
const TIMEOUT_EXPIRED = 0x911b;

/** A context whose fence signals at look `signalsAt` (1 = the first), holding the bytes 1, 2, 3 ... in its pixel-pack buffer. */
function standInContext(signalsAt: number, lost = false) {
  let looks = 0;
  const calls: string[] = [];
  const gl = {
    PIXEL_PACK_BUFFER: 0x88eb,
    FRAMEBUFFER: 0x8d40,
    RGBA: 0x1908,
    UNSIGNED_BYTE: 0x1401,
    SYNC_GPU_COMMANDS_COMPLETE: 0x9117,
    ALREADY_SIGNALED: 0x911a,
    CONDITION_SATISFIED,
    WAIT_FAILED: 0x911d,
    isContextLost: () => lost,
    createBuffer: () => ({}),
    deleteBuffer: () => calls.push('deleteBuffer'),
    bindBuffer: () => undefined,
    bufferData: () => undefined,
    bindFramebuffer: () => undefined,
    pixelStorei: () => undefined,
    readPixels: () => undefined,
    fenceSync: () => ({}),
    deleteSync: () => calls.push('deleteSync'),
    flush: () => undefined,
    clientWaitSync: () => (++looks >= signalsAt ? CONDITION_SATISFIED : TIMEOUT_EXPIRED),
    getBufferSubData: (_target: number, _offset: number, into: Uint8Array) => {
      calls.push('copy');
      if (!lost) into.forEach((_, i) => (into[i] = i + 1));
    },
  };
  const core = {
    gl: gl as unknown as WebGL2RenderingContext,
    get lost() {
      return lost;
    },
  };
  return { core, calls, looks: () => looks };
}

const read = (core: ReturnType<typeof standInContext>['core']) => queueFencedRead(core, {} as WebGLFramebuffer, 0, 0, 2, 1, 0x1401, 1, 8);

describe('reads behind fences', () => {
  it.each([
    { wait: 'between looks', holds: false, waits: 3, looks: 4 },
    { wait: 'that holds', holds: true, waits: 0, looks: 0 },
  ])('take the rows with a wait $wait after $waits waits', async ({ holds, waits, looks }) => {
    const ctx = standInContext(4);
    const wait = Object.assign(
      vi.fn(async () => undefined),
      holds ? { holds: true as const } : {},
    ) as FenceWait;
    const into = new Uint8Array(8);
    expect(await read(ctx.core).take(into, wait)).toBe(true);
    expect([...into]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(wait).toHaveBeenCalledTimes(waits);
    expect(ctx.looks()).toBe(looks);
    expect(ctx.calls.filter((c) => c.startsWith('delete')).sort()).toEqual(['deleteBuffer', 'deleteSync']);
  });

  it.each([
    ['the page’s timer wait', nextTask, 4],
    ['the photo view’s frame wait', nextFrame, 4],
    ['the export page’s wait that holds', holdThread, 0],
  ] as const)('look at the fence as often as it takes with %s', async (_name, wait, looks) => {
    const ctx = standInContext(4);
    const into = new Uint8Array(8);
    expect(await read(ctx.core).take(into, wait)).toBe(true);
    expect([...into]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(ctx.looks()).toBe(looks);
  });

  it.each([false, true])('answer false on a lost context and leave the rows alone (wait holds: %s)', async (holds) => {
    const ctx = standInContext(1, true);
    const wait = Object.assign(async () => undefined, holds ? { holds: true as const } : {}) as FenceWait;
    const into = new Uint8Array(8).fill(9);
    expect(await read(ctx.core).take(into, wait)).toBe(false);
    expect([...into]).toEqual(new Array(8).fill(9));
    expect(ctx.calls).not.toContain('copy');
    expect(ctx.calls.filter((c) => c.startsWith('delete')).sort()).toEqual(['deleteBuffer', 'deleteSync']);
  });
});
