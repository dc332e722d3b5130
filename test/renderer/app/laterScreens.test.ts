// The edited-preview queue of the later chunk: the thumbnails' asks from before the chunk is in
// reach the queue once it starts, each photo once; a root gone before then starts no queue. The
// part itself loads once and tries again after a failed load.
import { describe, expect, it } from 'vitest';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { laterPart } from '../../../renderer/app/laterPart';
import { startPreviewsLater } from '../../../renderer/app/laterScreens';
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
