// Seeded properties of the repairs over thousands of arbitrary and near-valid inputs.
import { describe, expect, it } from 'vitest';
import { normalizeSettings } from '../../../shared/develop/develop';
import { normalizeMasks } from '../../../shared/develop/masks';
import { settingsHash } from '../../../shared/develop/settingsHash';
import { canonical } from '../../harness/canonical';
import { makeRng, randomMasks, randomStoredRecord, randomValue } from '../catalog/settingsCorpus';

const RUNS = 3000;

/** Exact text of a value: -0, NaN and undefined kept apart. */
const exact = (v: unknown) => canonical(v);

/** Whether a record at any depth holds a key whose value is undefined. */
function hasUndefinedKey(v: unknown): boolean {
  if (typeof v !== 'object' || v === null) return false;
  if (Array.isArray(v)) return v.some(hasUndefinedKey);
  return Object.values(v).some((x) => x === undefined || hasUndefinedKey(x));
}

function checkRepair(repair: (v: unknown) => unknown, input: unknown): void {
  const before = exact(input);
  const once = repair(input);
  expect(exact(input)).toBe(before);
  expect(exact(repair(once))).toBe(exact(once));
  // No key the repair writes holds undefined: storage would drop it.
  expect(hasUndefinedKey(once)).toBe(false);
}

describe('normalizeSettings over arbitrary input', () => {
  it('never fails, leaves its input alone and is idempotent', () => {
    const rng = makeRng(1);
    for (let i = 0; i < RUNS; i++) {
      const input = i % 3 === 0 ? randomValue(rng, 4) : randomStoredRecord(rng);
      checkRepair(normalizeSettings, input);
    }
  });

  it('hashes a record like its JSON round trip', () => {
    const rng = makeRng(2);
    for (let i = 0; i < RUNS; i++) {
      const record = randomStoredRecord(rng);
      const stored = JSON.parse(JSON.stringify(record)) as unknown;
      expect(settingsHash(record)).toBe(settingsHash(stored));
      expect(settingsHash(normalizeSettings(record))).toBe(settingsHash(record));
    }
  });
});

describe('normalizeMasks over arbitrary input', () => {
  it('never fails, leaves its input alone and is idempotent', () => {
    const rng = makeRng(3);
    for (let i = 0; i < RUNS; i++) {
      const input = i % 4 === 0 ? randomValue(rng, 4) : randomMasks(rng);
      checkRepair(normalizeMasks, input);
    }
  });
});
