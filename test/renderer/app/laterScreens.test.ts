// The edited-preview queue of the later chunk: the thumbnails' asks from before the chunk is in
// reach the queue once it starts, each photo once; a root gone before then starts no queue. The
// part itself loads once and tries again after a failed load; the page loads it once the start
// has ended and the window has drawn a frame, or without a frame after a while.
import { describe, expect, it } from 'vitest';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { laterPart } from '../../../renderer/app/laterPart';
import { afterPaint, loadLaterAfterStart, PAINT_WAIT_MS, startPreviewsLater, type PaintClock } from '../../../renderer/app/laterScreens';
import { onPreviewWanted, wantPreview } from '../../../renderer/pictures/thumbnailCache';

const photo = (id: string) => ({ id }) as unknown as ImageRecord;

/** A part whose load the test ends; its queue notes each asked photo's id and whether it runs. */
function queuePart() {
  let finish: () => void = () => {};
  const asked: string[] = [];
  const queue = { running: false };
  const part = laterPart(
    () =>
      new Promise<{ startPreviews: (shownLarge: (id: string) => boolean) => () => void }>((resolve) => {
        finish = () =>
          resolve({
            startPreviews: () => {
              queue.running = true;
              const unregister = onPreviewWanted((p) => asked.push(p.id));
              return () => {
                queue.running = false;
                unregister();
              };
            },
          });
      }),
  );
  return { part, asked, queue, finish: async () => (finish(), await part.load()) };
}

describe('the edited previews of the later chunk', () => {
  it('hand the asks from before the load to the queue, each once, then the new ones straight', async () => {
    const { part, asked, queue, finish } = queuePart();
    const stop = startPreviewsLater(() => false, part);
    void part.load();
    for (const id of ['a', 'b', 'a']) wantPreview(photo(id));
    expect(asked).toEqual([]);
    await finish();
    expect(queue.running).toBe(true);
    expect(asked).toEqual(['a', 'b']);
    wantPreview(photo('c'));
    expect(asked).toEqual(['a', 'b', 'c']);
    stop();
    expect(queue.running).toBe(false);
    wantPreview(photo('d'));
    expect(asked).toEqual(['a', 'b', 'c']);
  });

  it('start no queue for a root that stopped before the load', async () => {
    const { part, asked, queue, finish } = queuePart();
    const stop = startPreviewsLater(() => false, part);
    void part.load();
    wantPreview(photo('a'));
    stop();
    await finish();
    expect(queue.running).toBe(false);
    expect(asked).toEqual([]);
  });

  it('load the part once, and again after a failed load', async () => {
    let loads = 0;
    const part = laterPart(async () => {
      if (++loads === 1) throw new Error('weg');
      return 'da';
    });
    await expect(part.load()).rejects.toThrow('weg');
    expect(part.current()).toBeNull();
    expect(await Promise.all([part.load(), part.load()])).toEqual(['da', 'da']);
    expect(part.current()).toBe('da');
    expect(loads).toBe(2);
  });
});

/** A clock that runs nothing by itself: the test fires the frame and the timers. */
function manualClock() {
  const frames: (() => void)[] = [];
  const timers = new Map<number, { run: () => void; ms: number }>();
  let next = 0;
  const clock: PaintClock = {
    frame: (run) => void frames.push(run),
    setTimeout: (run, ms) => {
      timers.set(++next, { run, ms });
      return next;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  };
  const fire = (ms: number) => {
    for (const [h, t] of [...timers]) {
      if (t.ms !== ms) continue;
      timers.delete(h);
      t.run();
    }
  };
  return { clock, frames, timers, fire };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the later chunk after the start', () => {
  it('loads only once the start has ended and the window has painted', async () => {
    let loads = 0;
    const part = laterPart(async () => ++loads);
    let end: () => void = () => {};
    const start = new Promise<void>((r) => (end = r));
    let paint: () => void = () => {};
    loadLaterAfterStart(start, () => new Promise<void>((r) => (paint = r)), part);
    await tick();
    expect(loads).toBe(0);
    end();
    await tick();
    expect(loads).toBe(0);
    paint();
    await tick();
    expect(loads).toBe(1);
  });

  it('waits for the task after the next frame, or for the longest wait without a frame', async () => {
    const framed = manualClock();
    let done = false;
    void afterPaint(framed.clock).then(() => (done = true));
    framed.frames.shift()!();
    await tick();
    expect(done).toBe(false);
    framed.fire(0);
    await tick();
    expect(done).toBe(true);
    expect(framed.timers.size).toBe(0);

    const frameless = manualClock();
    let late = false;
    void afterPaint(frameless.clock).then(() => (late = true));
    await tick();
    expect(late).toBe(false);
    frameless.fire(PAINT_WAIT_MS);
    await tick();
    expect(late).toBe(true);
  });
});
