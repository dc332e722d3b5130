// Which photo listing is the newest: every listing takes a number at its start, and only the
// holder of the newest number may store its answer or its failure. One counter per page.

export interface ListGeneration {
  /** Starts a listing; returns its number. */
  start(): number;
  /** Whether no listing has started since the one with this number. */
  isCurrent(generation: number): boolean;
}

export function listGeneration(): ListGeneration {
  let current = 0;
  return {
    start: () => ++current,
    isCurrent: (generation) => generation === current,
  };
}
