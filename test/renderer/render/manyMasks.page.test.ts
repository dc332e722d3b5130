import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import type { Stepped } from './manyMasks.page';

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage('test/renderer/render/manyMasks.page.ts');
});
afterAll(() => page?.close());

describe('many masks', () => {
  it('lays slow masks in a step per wait-free render, showing the composite so far, and ends with the exact result', async () => {
    // Each step timed at 400 ms: a step makes at most one render, the base or one of the seven masks' own.
    const r = await page.call<Stepped>('stepped', 12, true, 400);
    expect(r.mostInStep).toBe(1);
    // Stage 1 and the detail stage in steps of their own: the base's and each of the seven masks' own renders'.
    expect(r.stageAlone).toBeGreaterThanOrEqual(8);
    expect(r.steps).toBeGreaterThanOrEqual(8);
    expect(r.partial).toBeGreaterThanOrEqual(6);
    expect(r.worst).toBeLessThanOrEqual(1);
    // Local values whose stages reach around a pixel or measure the photo, their stage 1 and detail stage drawn in steps of their own.
    const reaching = await page.call<Stepped>('stepped', 5, true, 400, undefined, { clarity: 40, dehaze: 30, sharpness: 50, noise: 30 });
    expect(reaching.stageAlone).toBeGreaterThanOrEqual(6);
    expect(reaching.worst).toBeLessThanOrEqual(1);
    // Quick steps take more at a time, their share doubling (after a first step of the base alone).
    const quick = await page.call<Stepped>('stepped', 12, true, 1);
    expect(quick.partial).toBeLessThanOrEqual(4);
    expect(quick.worst).toBeLessThanOrEqual(1);
  });

  it('renders masks of equal values once, and holds no more renders than its bound', async () => {
    const shared = await page.call<Stepped>('stepped', 30, false, 1);
    // Once per composite begun: the statistics' arrival behind their fence begins it again.
    expect(shared.renders).toBeLessThanOrEqual(2);
    expect(shared.mostHeld).toBe(1);
    expect(shared.worst).toBeLessThanOrEqual(1);
    // Seven distinct exposures, three renders held: the others are drawn each into the scratch target.
    const bounded = await page.call<Stepped>('stepped', 14, true, 1, 3);
    expect(bounded.mostHeld).toBe(3);
    expect(bounded.worst).toBeLessThanOrEqual(1);
  });

  it("lays an export's masks in as each is rendered: more masks take no more memory, and the bands equal the whole read", async () => {
    const few = await page.call<{ peak: number; worst: number }>('bandRead', 4);
    const many = await page.call<{ peak: number; worst: number }>('bandRead', 21);
    expect(few.worst).toBe(0);
    expect(many.worst).toBe(0);
    // Less than one more half-float target of the result's size (48 x 32).
    expect(many.peak - few.peak).toBeLessThan(48 * 32 * 8);
  });

  it('reads an edited preview of many masks after laying them in step by step, each step waited for', async () => {
    const r = await page.call<{ steps: number; worst: number }>('previewRead', 12, 400);
    expect(r.steps).toBeGreaterThanOrEqual(7);
    expect(r.worst).toBeLessThanOrEqual(1);
  });
});
