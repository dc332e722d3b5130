import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import type { RouteCheck } from '../../../renderer/render/routeCheck';

describe("the renderer's check of a WebGL route", () => {
  let t: TestPage;
  beforeAll(async () => {
    t = await openTestPage('test/renderer/render/routeCheck.page.ts');
  });
  afterAll(() => t?.close());

  it("passes on this browser's route and names its renderer", async () => {
    const r = await t.call<RouteCheck>('check', 'none');
    expect(r).toMatchObject({ ok: true });
    expect(r.renderer).toMatch(/ANGLE/);
  });

  it.each([
    ['no context', 'WebGL2 nicht verfügbar'],
    ['no float targets', 'Float-Framebuffer nicht verfügbar (EXT_color_buffer_float)'],
    ['clamped floats', 'Float-Ziel liefert 1 statt 2.5'],
  ])('fails where there is %s', async (fault, error) => {
    expect(await t.call<RouteCheck>('check', fault)).toMatchObject({ ok: false, error });
  });
});
