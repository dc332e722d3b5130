// Batch renders of the development hook, on the photo view's own renderer: the page finds the
// catalog photo, shows it in the photo view with its settings reset, waits for the decode (and,
// when asked, the full-resolution one), and then renders one job's settings at a time, reading
// back the whole result or a region of it. The main process drives the jobs and writes the files.
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import type { DevelopSettings } from '../../../shared/develop/develop';
import type { DevelopRenderer } from '../../render/developRenderer';
import { rendererFor } from './activeRenderer';
import type { Store } from '../../store/store';
import type { LookLoader } from '../../model/colour/looks';

/** Poll interval of every wait, ms. */
export const BATCH_POLL_MS = 200;
/** The fixed limits of the waits, ms. */
export const BATCH_WAITS = { photo: 60_000, decode: 120_000, profile: 15_000, full: 180_000 } as const;
/** Rest after the decode and after the full-resolution decode, ms. */
export const BATCH_SETTLE_MS = { decode: 1000, full: 500 } as const;
/** Bytes per piece of the Base64 encoding. */
const PIECE = 32_768;

export interface BatchPrepare {
  photo: string;
  fullResolution: boolean;
  baseTone: boolean;
}

export interface BatchPhoto {
  width: number;
  height: number;
  cameraProfile: boolean;
  path: string;
}

export interface BatchRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BatchRead {
  width: number;
  height: number;
  /** The size the renderer rendered: the region's own, else the result's. */
  expected: { width: number; height: number };
  /** RGBA bytes, Base64. */
  data: string;
}

export interface BatchClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export interface BatchDeps {
  store: Store;
  profiles: Pick<LookLoader, 'provideProfiles'>;
  /** The page hook's loader of the AI-denoised version, when the photo view has installed one. */
  loadDenoised: () => (() => Promise<boolean>) | undefined;
  /** The photo view's renderer while it shows this photo. */
  rendererFor?: (id: string) => DevelopRenderer | null;
  clock?: BatchClock;
}

export interface BatchPage {
  prepare(request: BatchPrepare): Promise<BatchPhoto>;
  render(settings: DevelopSettings, region: BatchRegion | null): Promise<BatchRead | null>;
}

const REAL_CLOCK: BatchClock = { now: () => Date.now(), sleep: (ms) => new Promise((r) => setTimeout(r, ms)) };

/** Polls `test` until it gives a value; null when the limit runs out. */
async function poll<T>(clock: BatchClock, limitMs: number, test: () => T | null | undefined | false): Promise<T | null> {
  const end = clock.now() + limitMs;
  for (;;) {
    const value = test();
    if (value) return value;
    if (clock.now() >= end) return null;
    await clock.sleep(BATCH_POLL_MS);
  }
}

async function waitFor<T>(clock: BatchClock, what: string, limitMs: number, test: () => T | null | undefined | false): Promise<T> {
  const value = await poll(clock, limitMs, test);
  if (value === null) throw new Error(`timed out waiting for ${what}`);
  return value;
}

/** Bytes as Base64, encoded in pieces so that no call gets too many arguments. */
export function base64Of(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += PIECE) s += String.fromCharCode.apply(null, bytes.subarray(i, i + PIECE) as unknown as number[]);
  return btoa(s);
}

const longSide = (w: number | null | undefined, h: number | null | undefined) => Math.max(w ?? 0, h ?? 0);

export function batchPage(deps: BatchDeps): BatchPage {
  const clock = deps.clock ?? REAL_CLOCK;
  const shownRenderer = deps.rendererFor ?? rendererFor;
  let image: ImageRecord | null = null;
  let filtersReset = false;

  /** The photo listed under this file name; filters that hide it are reset once. */
  const listed = (name: string): ImageRecord | null => {
    const s = deps.store.getState();
    const shown = s.images.find((p) => p.name === name);
    if (shown) return shown;
    if (!filtersReset && s.sourceImages.some((p) => p.name === name)) {
      filtersReset = true;
      s.resetFilters();
    }
    return null;
  };

  const current = (): DevelopRenderer => {
    const r = image ? shownRenderer(image.id) : null;
    if (!r) throw new Error('the photo view no longer shows the batch photo');
    return r;
  };

  return {
    async prepare(request) {
      const photo = await waitFor(clock, 'the photo in the catalog', BATCH_WAITS.photo, () => listed(request.photo));
      image = photo;
      const s = deps.store.getState();
      s.select(photo.id);
      await s.loadDevelop(photo.id);
      deps.store.getState().resetDevelop(photo.id);
      deps.store.getState().setView('photo');
      const withSource = () => {
        const r = shownRenderer(photo.id);
        return r && r.sourceSize ? r : null;
      };
      await waitFor(clock, 'the decoded photo', BATCH_WAITS.decode, withSource);
      // The camera profile comes with the decode or not at all; the batch goes on without it.
      await poll(clock, BATCH_WAITS.profile, () => withSource()?.cameraProfile);
      await clock.sleep(BATCH_SETTLE_MS.decode);
      if (request.fullResolution) {
        // The photo view fetches the full decode once the zoom passes the half-size one.
        deps.store.getState().setZoom(1);
        const full = longSide(photo.width, photo.height);
        await waitFor(clock, 'the full-resolution decode', BATCH_WAITS.full, () => {
          const r = withSource();
          if (!r) return false;
          const half = r.sourceHalf;
          return half === false || (half === null && longSide(r.sourceSize!.width, r.sourceSize!.height) >= full);
        });
        await clock.sleep(BATCH_SETTLE_MS.full);
      }
      const r = current();
      r.setBaseToneEnabled(request.baseTone);
      const size = r.sourceSize!;
      return { width: size.width, height: size.height, cameraProfile: r.cameraProfile !== null, path: photo.path };
    },

    async render(settings, region) {
      if (!image) throw new Error('the batch photo is not prepared');
      const shown = image;
      const r = current();
      // Looks and camera-matching profiles the settings name, before the settings.
      await deps.profiles.provideProfiles(r, shown, settings);
      r.setSettings(settings);
      if (settings.aiDenoise) {
        const load = deps.loadDenoised();
        if (!load || !(await load())) throw new Error('KI-Entrauschen: no denoised version');
      }
      const now = current();
      // Set again in the same task as the read: the photo view may have shown its own meanwhile.
      now.setSettings({ ...settings });
      // The batch reads the result at the decode's own size, not at the size the view shows it.
      const shownAt = now.displaySize;
      now.setDisplaySize(null);
      let read: ReturnType<DevelopRenderer['readResult']>;
      let expected: { width: number; height: number } | null;
      try {
        read = region ? now.readRegion(region.x, region.y, region.width, region.height) : now.readResult();
        expected = region ? { width: region.width, height: region.height } : now.resultSize;
      } finally {
        now.setDisplaySize(shownAt);
      }
      if (!read) return null;
      if (!expected) return null;
      return { width: read.width, height: read.height, expected, data: base64Of(read.data) };
    },
  };
}
