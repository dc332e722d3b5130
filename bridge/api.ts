// The page's `api`: one method per request channel of `IPC`, one registrar per push channel,
// and `setMenuState` for the one-way menu state. Arguments go on unchanged and in order.
import { IPC, PUSH_REGISTRARS, REQUEST_KEYS, type PushKey, type RegistrarName, type RequestKey } from './ipc';
import type { PageShell } from './pageShell';

export type RequestMethod = (...args: any[]) => Promise<any>;
export type Registrar = (listener: (payload: any) => void) => () => void;

export type Api = { readonly [K in RequestKey]: RequestMethod } & { readonly [R in RegistrarName]: Registrar } & {
  readonly setMenuState: (state: unknown) => void;
};

export function buildApi(shell: PageShell): Api {
  const api: Record<string, unknown> = {};
  for (const key of REQUEST_KEYS) {
    const channel = IPC[key];
    api[key] =
      key === 'aiMask'
        ? (path: unknown, model: unknown, cachedOnly?: unknown) => shell.invoke(channel, [path, model, !!cachedOnly])
        : (...args: unknown[]) => shell.invoke(channel, args);
  }
  for (const key of Object.keys(PUSH_REGISTRARS) as PushKey[]) {
    const channel = IPC[key];
    api[PUSH_REGISTRARS[key]] = (listener: (payload: unknown) => void) => shell.on(channel, (payload) => listener(payload));
  }
  api.setMenuState = (state: unknown) => {
    shell.send(IPC.menuState, state);
  };
  return api as Api;
}
