/*
 * Checks the order in which the start loads its data and what happens when a step fails. The
 * store's four loading actions are replaced by gated ones that write to a shared log, so a test
 * decides when each step answers and reads the order from the log. Between opening a gate and
 * reading the log a test waits one timer turn, which lets the sequence move on to the next step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSequence } from '../../../renderer/app/startSequence';
import { useStore } from '../../../renderer/store/store';

afterEach(() => {
  delete (globalThis as { env?: unknown }).env;
});

/** A step of the start that answers (or fails) only when the test opens it. */
function gated(name: string, log: string[]) {
  let open: (fail?: boolean) => void = () => {};
  // The promise runs its callback at once, so `open` is already the real resolver when `gated`
  // returns it.
  const gate = new Promise<boolean>((resolve) => (open = (fail = false) => resolve(fail)));
  const fn = vi.fn(async () => {
    log.push(`${name} asked`);
    // The gate resolves with the failure flag instead of rejecting, so a gate opened with `true`
    // makes the step itself throw.
    if (await gate) throw new Error(`${name} failed`);
    log.push(`${name} answered`);
  });
  return { fn, open };
}

function gatedStart() {
  (globalThis as { env?: unknown }).env = { platform: 'linux', openFolder: null, startModule: null, startView: null, motion: false };
  const log: string[] = [];
  const steps = {
    prefs: gated('prefs', log),
    folders: gated('folders', log),
    collections: gated('collections', log),
    images: gated('images', log),
  };
  // Replaced before `startSequence` runs, so the sequence calls the gated actions.
  useStore.setState({
    loadPrefs: steps.prefs.fn,
    refreshFolders: steps.folders.fn,
    refreshCollections: steps.collections.fn,
    refreshImages: steps.images.fn,
  } as never);
  const asked = vi.fn();
  const done = startSequence(asked);
  return { log, steps, asked, done };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the start sequence', () => {
  it('asks for each step only once the one before has answered: preferences, folders, collections, then the photos', async () => {
    const { log, steps, asked, done } = gatedStart();
    await settle();
    expect(log).toEqual(['prefs asked']);
    steps.prefs.open();
    await settle();
    expect(log.slice(-2)).toEqual(['prefs answered', 'folders asked']);
    steps.folders.open();
    await settle();
    expect(log.slice(-2)).toEqual(['folders answered', 'collections asked']);
    // The callback has to wait for the collections; it has run by the time the photos are asked
    // for.
    expect(asked).not.toHaveBeenCalled();
    steps.collections.open();
    await settle();
    expect(log.slice(-2)).toEqual(['collections answered', 'images asked']);
    expect(asked).toHaveBeenCalled();
    steps.images.open();
    await done;
    expect(log.at(-1)).toBe('images answered');
  });

  it('ends at a failed folders step: the collections and the photos are never asked', async () => {
    const { log, steps, asked, done } = gatedStart();
    await settle();
    steps.prefs.open();
    await settle();
    steps.folders.open(true);
    await expect(done).rejects.toThrow('folders failed');
    expect(log).toEqual(['prefs asked', 'prefs answered', 'folders asked']);
    // The callback runs after a failure too, and `loading` ends false, although the promise
    // rejects.
    expect(asked).toHaveBeenCalled();
    expect(useStore.getState().loading).toBe(false);
  });
});
