// What the bridge script gets from the desktop shell in the page: requests with answers,
// one-way messages, push subscriptions and publishing a frozen value on the page's window.
export interface PageShell {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, payload: unknown): void;
  /** Subscribes anew on every call; the returned remover removes exactly that subscription. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
  expose(name: string, value: unknown): void;
}
