/*
 * Runs the WebGL check in real Chromium processes that probeRoute starts with the flags of one
 * route. The check script is bundled once and passed as text, or read from a path, and leaves its
 * answer in a global of the page. One test hands probeRoute to chooseGlRoute, so that the choice
 * rests on real answers instead of prepared ones.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../shell/chromium';
import { probeRoute } from '../../shell/glProbe';
import { chooseGlRoute, mesaFiles, mesaLibDirs, ROUTE_FLAGS } from '../../shell/glRoute';
import { bundlePage } from '../harness/pageBundle';
import { tempDir } from '../harness/tempDir';

/**
 * Worked out while the file loads, because skipIf needs the value when the tests are collected,
 * before any beforeAll runs.
 */
const hasMesa = mesaFiles(mesaLibDirs()) !== null;

describe("a WebGL route's check in a bare browser", () => {
  let text = '';
  beforeAll(async () => {
    text = await bundlePage('renderer/glCheck/index.ts');
  });

  it('answers the check on forced SwiftShader and, where Mesa is installed, on llvmpipe, and leaves no profile behind', async () => {
    const temp = tempDir('kr-gl-probe-');
    const probe = (flags: readonly string[]) => probeRoute({ executable: findChromium(), script: { text }, tempDir: temp }, flags);
    // Both browsers work in the same temporary folder at the same time, so the empty listing at
    // the end covers the profiles of both.
    const [swiftshader, llvmpipe] = await Promise.all([probe(ROUTE_FLAGS.swiftshader), hasMesa ? probe(ROUTE_FLAGS.llvmpipe) : null]);
    expect(swiftshader).toMatchObject({ ok: true, renderer: expect.stringMatching(/SwiftShader/) });
    if (llvmpipe) expect(llvmpipe).toMatchObject({ ok: true, renderer: expect.stringMatching(/llvmpipe/) });
    expect(readdirSync(temp)).toEqual([]);
  });

  it.skipIf(!hasMesa)("chooses llvmpipe with Mesa's EGL reachable, and SwiftShader when the EGL route falls back to it", async () => {
    // Each choice gets a new folder, so no remembered route can answer for it, and an empty `env`,
    // so no forced route of the machine applies. The environment under test goes to the browser
    // alone. Since Mesa is reported as present in both cases, only the probe can find out that the
    // EGL route fell back.
    const choose = (env: NodeJS.ProcessEnv) =>
      chooseGlRoute({
        file: join(tempDir('kr-gl-choice-'), 'gl-route.json'),
        env: {},
        fingerprint: () => 'today',
        mesaPresent: () => true,
        probe: (flags) => probeRoute({ executable: findChromium(), script: { text }, env }, flags),
      });
    // libglvnd finds no EGL vendor: the GL-EGL route does not come up and Chromium falls back.
    const [reachable, unreachable] = await Promise.all([
      choose(process.env),
      choose({ ...process.env, __EGL_VENDOR_LIBRARY_FILENAMES: '/nonexistent/egl_vendor.json' }),
    ]);
    expect(reachable).toMatchObject({ route: 'llvmpipe', renderer: expect.stringMatching(/llvmpipe/), checked: true });
    expect(unreachable).toMatchObject({ route: 'swiftshader', renderer: expect.stringMatching(/SwiftShader/), checked: true });
  });

  it('a check that throws, or never answers, is an error', async () => {
    const temp = tempDir('kr-gl-probe-');
    const options = { executable: findChromium(), tempDir: temp };
    await expect(probeRoute({ ...options, script: { text: 'throw new Error("kaputt")' } }, ROUTE_FLAGS.swiftshader)).rejects.toThrow(
      /kaputt/,
    );
    // The endless loop keeps the page from ever answering, so only the 3-second limit can end this
    // probe, and its browser has to be ended from outside.
    await expect(
      probeRoute({ ...options, script: { text: 'while (true) {}' }, timeoutMs: 3_000 }, ROUTE_FLAGS.swiftshader),
    ).rejects.toThrow('the check did not answer in time');
    // Leaves time for a removal of the profile that may still be under way after the rejection.
    await new Promise((r) => setTimeout(r, 500));
    expect(readdirSync(temp)).toEqual([]);
  });

  it('reads the script from the build when given its path', async () => {
    const dir = tempDir('kr-gl-script-');
    // This script only sets the global to a fixed answer. An `ok: false` is an answer like any
    // other and resolves; only a check that gives none rejects.
    writeFileSync(join(dir, 'index.js'), 'globalThis.__krRouteCheck = { ok: false, renderer: "stand-in", error: "nein" };');
    expect(await probeRoute({ executable: findChromium(), script: { path: join(dir, 'index.js') } }, ROUTE_FLAGS.swiftshader)).toEqual({
      ok: false,
      renderer: 'stand-in',
      error: 'nein',
    });
  });
});
