// What the side columns remember for the page's life (never stored): each scope's last scroll
// offset, and the fold keys of the solitary panels mounted in each scope.

/** Scope to the last scroll offset of its column, pixels from the top. */
const scrolls = new Map<string, number>();
/** Scope to the fold keys of its mounted solitary panels, each with how many hold it. */
const columnPanels = new Map<string, Map<string, number>>();

export function rememberedScroll(scope: string): number {
  return scrolls.get(scope) ?? 0;
}

export function rememberScroll(scope: string, offset: number): void {
  scrolls.set(scope, offset);
}

/** Registers a mounted solitary panel; the returned function takes it out again. */
export function registerPanel(scope: string, key: string): () => void {
  let keys = columnPanels.get(scope);
  if (!keys) columnPanels.set(scope, (keys = new Map()));
  keys.set(key, (keys.get(key) ?? 0) + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const n = (keys.get(key) ?? 1) - 1;
    if (n > 0) keys.set(key, n);
    else keys.delete(key);
    if (keys.size === 0 && columnPanels.get(scope) === keys) columnPanels.delete(scope);
  };
}

/** The fold keys of the solitary panels mounted in the scope now. */
export function panelsIn(scope: string): string[] {
  return [...(columnPanels.get(scope)?.keys() ?? [])];
}
