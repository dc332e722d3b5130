import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSequence } from '../../../renderer/app/startSequence';
import { useStore } from '../../../renderer/store/store';

afterEach(() => {
  delete (globalThis as { env?: unknown }).env;
});

/** A step of the start that answers only when the test opens it. */
function gated(name: string, log: string[]) {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  const fn = vi.fn(async () => {
    log.push(`${name} asked`);
    await gate;
    log.push(`${name} answered`);
  });
  return { fn, open };
}

describe('the start sequence', () => {
  it('asks for folders and collections together once the preferences are in, and lists the photos once both have answered', async () => {
    (globalThis as { env?: unknown }).env = { platform: 'linux', openFolder: null, startModule: null, startView: null, motion: false };
    const log: string[] = [];
    const prefs = gated('prefs', log);
    const folders = gated('folders', log);
    const collections = gated('collections', log);
    const images = gated('images', log);
    useStore.setState({
      loadPrefs: prefs.fn,
      refreshFolders: folders.fn,
      refreshCollections: collections.fn,
      refreshImages: images.fn,
    } as never);
    const asked = vi.fn();
    const done = startSequence(asked);
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    expect(log).toEqual(['prefs asked']);
    prefs.open();
    await settle();
    expect(log).toEqual(['prefs asked', 'prefs answered', 'folders asked', 'collections asked']);
    collections.open();
    await settle();
    expect(log.at(-1)).toBe('collections answered');
    folders.open();
    await settle();
    expect(log.slice(-2)).toEqual(['folders answered', 'images asked']);
    expect(asked).toHaveBeenCalled();
    images.open();
    await done;
    expect(log.at(-1)).toBe('images answered');
  });
});
