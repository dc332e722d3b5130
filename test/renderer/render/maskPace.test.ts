import { describe, expect, it } from 'vitest';
import { MAX_UNITS, newPace, START_UNITS, startStep, STEP_MS } from '../../../renderer/render/maskPace';

/** Runs steps that each take `msPerUnit` per unit done (all their share), and answers the shares. */
function shares(msPerUnit: number, steps: number): number[] {
  const pace = newPace();
  let now = 1000;
  const out: number[] = [];
  for (let i = 0; i < steps; i++) {
    const units = startStep(pace, now, i > 0);
    out.push(units);
    pace.spent = units;
    now += units * msPerUnit;
  }
  return out;
}

describe('mask pace', () => {
  it('scales a step towards its time: slow steps shrink, fast ones grow at most twofold', () => {
    const cases: { msPerUnit: number; settlesAt: number }[] = [
      // A mask's own render of 8 units at 40 ms each: two renders' worth per step.
      { msPerUnit: 40, settlesAt: STEP_MS / 40 },
      { msPerUnit: 1, settlesAt: STEP_MS },
      { msPerUnit: 0.01, settlesAt: MAX_UNITS },
      // Slower than the step's time for a single unit: one unit per step.
      { msPerUnit: 500, settlesAt: 1 },
    ];
    for (const c of cases) {
      const got = shares(c.msPerUnit, 12);
      expect(got[0]).toBe(START_UNITS);
      for (let i = 1; i < got.length; i++) expect(got[i]!).toBeLessThanOrEqual(got[i - 1]! * 2);
      expect(got.at(-1), `${c.msPerUnit} ms per unit`).toBe(c.settlesAt);
    }
  });

  it('keeps its share across a new composite, and learns nothing from a short last step', () => {
    const pace = newPace();
    startStep(pace, 0, false);
    pace.spent = START_UNITS;
    expect(startStep(pace, 100, true)).toBe((START_UNITS / 100) * STEP_MS);
    const learnt = pace.units;
    // A new composite begins long after: the time between says nothing of the steps.
    expect(startStep(pace, 60_000, false)).toBe(learnt);
    // The composite's end did a single unit quickly: the share does not grow from it.
    pace.spent = 1;
    expect(startStep(pace, 60_001, true)).toBe(learnt);
    // A step that ended short because the next render would not fit was full: a quick one grows.
    pace.spent = learnt - 1;
    pace.full = true;
    expect(startStep(pace, 60_002, true)).toBe(learnt * 2);
  });
});
