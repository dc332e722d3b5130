// The page's `api`: one method per request channel of `IPC`, one registrar per push channel,
// and `setMenuState` for the one-way menu state, each typed by its entry of the channel table.
// Arguments go on unchanged and in order.
import {
  IPC,
  PUSH_REGISTRARS,
  REQUEST_KEYS,
  type Messages,
  type PushKey,
  type Pushes,
  type RequestAnswer,
  type RequestArgs,
  type RequestKey,
} from './ipc';
import type { PageShell } from './pageShell';
import { filterIndexFromPacked, imagesFromPacked, isPackedList } from '../shared/catalog/packedLists';

/** The channels whose answers may come packed, with what unpacks each. */
const decoder = new TextDecoder();
const text = (bytes: Uint8Array): string => decoder.decode(bytes);
const UNPACK: Partial<Record<RequestKey, (bytes: Uint8Array) => unknown>> = {
  listImages: (bytes) => imagesFromPacked(bytes, text),
  filterIndex: (bytes) => filterIndexFromPacked(JSON.parse(text(bytes))),
};

function unpacked(key: RequestKey, answer: unknown): unknown {
  const unpack = UNPACK[key];
  if (!unpack || !isPackedList(answer)) return answer;
  return unpack(answer.packed);
}

/** The page's method of a request channel: the channel's arguments, its answer unpacked. */
export type RequestMethod<K extends RequestKey> = (...args: RequestArgs<K>) => Promise<RequestAnswer<K>>;
/** Subscribes the listener to a push channel; the returned remover removes exactly that subscription. */
export type Registrar<P> = (listener: (payload: P) => void) => () => void;

export type Api = { readonly [K in RequestKey]: RequestMethod<K> } & {
  readonly [K in PushKey as (typeof PUSH_REGISTRARS)[K]]: Registrar<Pushes[K]>;
} & {
  readonly setMenuState: (state: Messages['menuState']) => void;
};

export function buildApi(shell: PageShell): Api {
  const api: Record<string, unknown> = {};
  for (const key of REQUEST_KEYS) {
    const channel = IPC[key];
    api[key] =
      key === 'aiMask'
        ? (path: unknown, model: unknown, cachedOnly?: unknown) => shell.invoke(channel, [path, model, !!cachedOnly])
        : key in UNPACK
          ? async (...args: unknown[]) => unpacked(key, await shell.invoke(channel, args))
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
