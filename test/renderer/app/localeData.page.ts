// Test entry: records each use of the locale data (a formatter made, a number, text or date put
// in local form) while the page's first script and the root's part are evaluated.

const used: string[] = [];

/** Replaces `owner[name]` with a stand-in that notes each call, construction included. */
function watch(owner: object, name: string, label: string): void {
  const original = (owner as Record<string, unknown>)[name];
  if (typeof original !== 'function') return;
  const noted = new Proxy(original, {
    apply(target, self, args) {
      used.push(label);
      return Reflect.apply(target, self, args) as unknown;
    },
    construct(target, args, newTarget) {
      used.push(label);
      return Reflect.construct(target, args, newTarget) as object;
    },
  });
  Object.defineProperty(owner, name, { value: noted, writable: true, configurable: true });
}

function watchLocaleData(): void {
  for (const name of Object.getOwnPropertyNames(Intl)) watch(Intl, name, `Intl.${name}`);
  for (const name of ['toLocaleString']) watch(Number.prototype, name, `Number.${name}`);
  for (const name of ['localeCompare', 'toLocaleLowerCase', 'toLocaleUpperCase']) watch(String.prototype, name, `String.${name}`);
  for (const name of ['toLocaleString', 'toLocaleDateString', 'toLocaleTimeString']) watch(Date.prototype, name, `Date.${name}`);
}

/** Evaluates the page's first script and the root's part; answers the locale data's uses meanwhile. */
export async function evaluateFirstParts(): Promise<string[]> {
  watchLocaleData();
  await import('../../../renderer/pageLoad');
  await import('../../../renderer/pageRoot');
  return used;
}

/** A German count, made after the watch, to show that it notes a formatter's use. */
export async function countAfterwards(): Promise<string[]> {
  const { germanCount } = await import('../../../renderer/library/syncView');
  germanCount(10_000);
  return used;
}
