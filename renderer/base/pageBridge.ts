// The page's way to the main process: the bridge's `api` and start settings `env`, which the
// bridge script publishes on the window before any page script runs. Read on every call, so
// that tests can publish stand-ins on the global object.
import type { Api } from '../../bridge/api';
import type { Env } from '../../bridge/env';

interface BridgeGlobals {
  api?: Api;
  env?: Env;
}

/** The bridge's `api`; throws when the page runs without one. */
export function pageApi(): Api {
  const api = (globalThis as BridgeGlobals).api;
  if (!api) throw new Error('Die Verbindung zum Programm fehlt');
  return api;
}

/** The start settings, or null when the page runs without them. */
export function pageEnv(): Env | null {
  return (globalThis as BridgeGlobals).env ?? null;
}
