// A part of the page loaded on demand, once: `load` starts it (again after a failed load),
// `current` answers it once it is in, and `subscribe` tells a screen when it came.

export interface LaterPart<T> {
  load(): Promise<T>;
  /** The loaded part; null until it is in. */
  current(): T | null;
  subscribe(listener: () => void): () => void;
}

export function laterPart<T>(importer: () => Promise<T>): LaterPart<T> {
  let part: T | null = null;
  let loading: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  return {
    load() {
      loading ??= importer().then(
        (loaded) => {
          part = loaded;
          for (const listener of [...listeners]) listener();
          return loaded;
        },
        (err: unknown) => {
          loading = null;
          throw err;
        },
      );
      return loading;
    },
    current: () => part,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
