/*
 * Tests the choice between Chromium's own GL route, llvmpipe and SwiftShader without starting a
 * browser. decideRoute turns the answers of the checks into a route. chooseGlRoute gets those
 * answers through the probe it is given, stores the result in a file together with a fingerprint,
 * and takes it from there while the fingerprint stays the same. The last group covers the disk
 * side: mesaFiles finds the libraries, and routeFingerprint makes from them and the Chromium file
 * the text that tells a changed installation.
 */
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  chooseGlRoute,
  decideRoute,
  mesaFiles,
  ROUTE_FLAGS,
  routeFingerprint,
  type ProbeAnswer,
  type RouteChoiceDeps,
} from '../../shell/glRoute';
import { tempDir } from '../harness/tempDir';

const SWIFTSHADER = 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)';
const LLVMPIPE = 'ANGLE (Mesa/X.org, llvmpipe (LLVM 15.0.6 256 bits), OpenGL ES 3.2)';
/**
 * The name of this real GPU contains "LLVM" as well, so a search for that word alone would take it
 * for llvmpipe.
 */
const GPU = 'ANGLE (AMD, AMD Radeon RX 6600 (radeonsi navi23 LLVM 15.0.6), OpenGL 4.6)';

const ok = (renderer: string): ProbeAnswer => ({ ok: true, renderer });
/**
 * A browser that came up but failed the check still names its renderer, unlike a probe that
 * throws.
 */
const refused = (renderer: string, error = 'Float-Framebuffer nicht verfügbar (EXT_color_buffer_float)'): ProbeAnswer => ({
  ok: false,
  renderer,
  error,
});

describe('the WebGL route from the checks', () => {
  // The columns after the name are the answer of Chromium's own route, the answer of the llvmpipe
  // route (null when it was not checked), and the expected route and renderer. An `ok` is not
  // enough for llvmpipe: the renderer text has to name it, as the row with SwiftShader twice
  // shows. In the last row the route is swiftshader while the renderer is still the GPU, the only
  // one that answered.
  it.each([
    ['a GPU that carries the renderer stays', ok(GPU), ok(LLVMPIPE), 'gpu', GPU],
    ['SwiftShader gives way to a working llvmpipe', ok(SWIFTSHADER), ok(LLVMPIPE), 'llvmpipe', LLVMPIPE],
    ['llvmpipe without float targets falls back', ok(SWIFTSHADER), refused(LLVMPIPE), 'swiftshader', SWIFTSHADER],
    ['a GL-EGL route that ANGLE answered with SwiftShader is not llvmpipe', ok(SWIFTSHADER), ok(SWIFTSHADER), 'swiftshader', SWIFTSHADER],
    ['without Mesa SwiftShader stays', ok(SWIFTSHADER), null, 'swiftshader', SWIFTSHADER],
    ['a GPU that fails the check takes llvmpipe', refused(GPU), ok(LLVMPIPE), 'llvmpipe', LLVMPIPE],
    ['a GPU that fails the check without Mesa takes SwiftShader', refused(GPU), null, 'swiftshader', GPU],
  ] as const)('%s', (_, own, llvmpipe, route, renderer) => {
    expect(decideRoute(own, llvmpipe)).toEqual({ route, renderer });
  });
});

describe('choosing and remembering the route', () => {
  function setUp(answers: Record<string, ProbeAnswer | Error>, mesa = true) {
    const file = join(tempDir('kr-gl-route-'), 'gl-route.json');
    const probed: string[][] = [];
    let fingerprint = 'chromium 1|mesa 1';
    // Each call makes new deps, but the file and the list of probes are shared. Two chooseGlRoute
    // calls on one setUp therefore act like two starts of the program on one machine.
    const deps = (env: NodeJS.ProcessEnv = {}): RouteChoiceDeps => ({
      file,
      env,
      // Reads the variable at each call, so setFingerprint between two starts acts like an update
      // of Chromium or Mesa.
      fingerprint: () => fingerprint,
      mesaPresent: () => mesa,
      probe: async (flags) => {
        probed.push([...flags]);
        const a = answers[flags.join(' ')];
        // Flags without a prepared answer throw, just like a browser that does not start.
        if (!a || a instanceof Error) throw a ?? new Error('no browser');
        return a;
      },
    });
    return { file, probed, deps, setFingerprint: (f: string) => (fingerprint = f) };
  }
  const flags = (r: keyof typeof ROUTE_FLAGS) => ROUTE_FLAGS[r].join(' ');
  // Chromium alone ends up on SwiftShader and llvmpipe works: the case in which both routes are
  // checked and the second one wins.
  const machine = { [flags('gpu')]: ok(SWIFTSHADER), [flags('llvmpipe')]: ok(LLVMPIPE) };

  it('checks both routes on the first start, remembers the result and takes it on the next start unchecked', async () => {
    const { file, probed, deps } = setUp(machine);
    expect(await chooseGlRoute(deps())).toEqual({ route: 'llvmpipe', renderer: LLVMPIPE, checked: true });
    expect(probed).toEqual([ROUTE_FLAGS.gpu, ROUTE_FLAGS.llvmpipe]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ route: 'llvmpipe', fingerprint: 'chromium 1|mesa 1' });
    expect(await chooseGlRoute(deps())).toEqual({ route: 'llvmpipe', renderer: LLVMPIPE, checked: false });
    // Still the two probes of the first start, so the second start used the file.
    expect(probed).toHaveLength(2);
  });

  it('checks again when Chromium or Mesa changed', async () => {
    const { probed, deps, setFingerprint } = setUp(machine);
    await chooseGlRoute(deps());
    setFingerprint('chromium 2|mesa 1');
    expect((await chooseGlRoute(deps())).checked).toBe(true);
    expect(probed).toHaveLength(4);
  });

  it('without Mesa checks only Chromium’s own route', async () => {
    const { probed, deps } = setUp(machine, false);
    expect((await chooseGlRoute(deps())).route).toBe('swiftshader');
    // An llvmpipe answer is prepared here too, but without Mesa it is not asked for.
    expect(probed).toEqual([ROUTE_FLAGS.gpu]);
  });

  it('a forced route is taken unchecked and leaves the remembered one alone', async () => {
    const { file, probed, deps } = setUp(machine);
    // The renderer is empty because no browser was asked.
    expect(await chooseGlRoute(deps({ KR_GL: 'swiftshader' }))).toEqual({ route: 'swiftshader', renderer: '', checked: false });
    expect(probed).toEqual([]);
    expect(() => readFileSync(file)).toThrow();
  });

  // The second row has the current fingerprint, so a match is not enough: the stored route must
  // also be a known one.
  it.each([
    ['not JSON', '{"route": "llv'],
    ['an unknown route', JSON.stringify({ fingerprint: 'chromium 1|mesa 1', route: 'vulkan', renderer: '' })],
  ])('a remembered file that is %s is checked anew', async (_, text) => {
    const { file, probed, deps } = setUp(machine);
    writeFileSync(file, text);
    expect((await chooseGlRoute(deps())).route).toBe('llvmpipe');
    expect(probed).toHaveLength(2);
  });

  it('checks that could not start a browser give SwiftShader for this start and are not remembered', async () => {
    const { file, deps } = setUp({});
    // Both probes throw. `checked` is true all the same, and without a file the next start tries
    // again instead of keeping SwiftShader for good.
    expect(await chooseGlRoute(deps())).toEqual({ route: 'swiftshader', renderer: '', checked: true });
    expect(() => readFileSync(file)).toThrow();
  });
});

describe("Mesa's EGL route on the disk", () => {
  function lib(files: string[]): string {
    const dir = tempDir('kr-mesa-');
    for (const f of files) {
      // The parent of the file is created, so "dri/swrast_dri.so" gets its folder "dri" first.
      mkdirSync(join(dir, f, '..'), { recursive: true });
      writeFileSync(join(dir, f), 'x');
    }
    return dir;
  }

  // Three things are needed together: the EGL loader, Mesa's EGL and a driver library, which may
  // be either of two kinds. If one is absent the result is null, not a partial list.
  it.each([
    [
      'EGL and the software driver',
      ['libEGL.so.1', 'libEGL_mesa.so.0', 'dri/swrast_dri.so'],
      ['libEGL.so.1', 'libEGL_mesa.so.0', 'dri/swrast_dri.so'],
    ],
    [
      "newer Mesa's gallium library",
      ['libEGL.so.1', 'libEGL_mesa.so.0', 'libgallium-24.2.8-1.so'],
      ['libEGL.so.1', 'libEGL_mesa.so.0', 'libgallium-24.2.8-1.so'],
    ],
    ['EGL without llvmpipe', ['libEGL.so.1', 'libEGL_mesa.so.0'], null],
    ["llvmpipe without Mesa's EGL", ['libEGL.so.1', 'dri/swrast_dri.so'], null],
    ['no EGL loader', ['libEGL_mesa.so.0', 'dri/swrast_dri.so'], null],
  ])('%s', (_, present, found) => {
    const dir = lib(present);
    // The folder that does not exist comes first and must be passed over without an error. An
    // expected null stays null through the `&&`.
    expect(mesaFiles([join(dir, 'missing'), dir])).toEqual(found && found.map((f) => join(dir, f)));
  });

  it('the versions change with a replaced Chromium or Mesa file', () => {
    const dir = lib(['chromium', 'libEGL.so.1', 'libEGL_mesa.so.0', 'dri/swrast_dri.so']);
    const mesa = mesaFiles([dir]);
    const before = routeFingerprint(join(dir, 'chromium'), mesa);
    expect(routeFingerprint(join(dir, 'chromium'), mesa)).toBe(before);
    // Only the file's times change, not its content or size, so the fingerprint has to take the
    // modification time into account.
    utimesSync(join(dir, 'dri', 'swrast_dri.so'), 1_700_000_000, 1_700_000_000);
    const afterMesa = routeFingerprint(join(dir, 'chromium'), mesa);
    expect(afterMesa).not.toBe(before);
    writeFileSync(join(dir, 'chromium'), 'a newer build');
    expect(routeFingerprint(join(dir, 'chromium'), mesa)).not.toBe(afterMesa);
    // Without Mesa the text differs as well, so installing or removing it leads to a new check.
    expect(routeFingerprint(join(dir, 'chromium'), null)).not.toBe(routeFingerprint(join(dir, 'chromium'), mesa));
  });
});
