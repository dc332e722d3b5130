// A stand-in for the bridge's `api` on the global object, recording preference writes.
import { vi } from 'vitest';

export interface FakePageApi {
  getPrefs: ReturnType<typeof vi.fn>;
  setPref: ReturnType<typeof vi.fn>;
  exportPaths: ReturnType<typeof vi.fn>;
  /** The preference writes so far, as [name, value]. */
  writes(name?: string): unknown[][];
}

export function installFakeApi(prefs: Record<string, unknown> = {}): FakePageApi {
  const api = {
    getPrefs: vi.fn(async () => prefs),
    setPref: vi.fn(async () => undefined),
    exportPaths: vi.fn(async () => ({ home: '/home/anna' })),
    writes: (name?: string) => api.setPref.mock.calls.filter((c: unknown[]) => name === undefined || c[0] === name),
  };
  (globalThis as { api?: unknown }).api = api;
  return api;
}

export function removeFakeApi(): void {
  delete (globalThis as { api?: unknown }).api;
}
