// The WebGL route of the page tests, the benchmarks and the programs the tests start: the
// program's own choice, remembered in one file of the checkout's ignored cache folder, so that
// a machine is checked once and not once per test file or per start. Free of the test runner.
import { join } from 'node:path';
import { findChromium } from '../../shell/chromium';
import { browserProbe } from '../../shell/glProbe';
import { chooseGlRoute, mesaFiles, mesaLibDirs, ROUTE_FLAGS, routeFingerprint, type GlRoute, type RouteChoice } from '../../shell/glRoute';
import { bundlePage } from './pageBundle';

/** The remembered check, beside the checkout's other caches (tests and benchmarks run from its root). */
export const GL_ROUTE_FILE = join(process.cwd(), '.cache', 'gl-route.json');

/** The choice per value of `KR_GL`. */
const chosen = new Map<string, Promise<RouteChoice>>();

/** The route as the program chooses it (`KR_GL` forces one), checked at most once per process. */
export function chosenGlRoute(env: NodeJS.ProcessEnv = process.env): Promise<RouteChoice> {
  const key = env.KR_GL ?? '';
  const known = chosen.get(key);
  if (known) return known;
  const choice = (() => {
    const executable = findChromium(env);
    const mesa = () => mesaFiles(mesaLibDirs());
    // Bundled only when a check runs: a remembered route costs a start nothing.
    let script: Promise<string> | null = null;
    return chooseGlRoute({
      file: GL_ROUTE_FILE,
      env,
      fingerprint: () => routeFingerprint(executable, mesa()),
      mesaPresent: () => mesa() !== null,
      probe: async (flags) => {
        script ??= bundlePage(join(process.cwd(), 'renderer', 'glCheck', 'index.ts'));
        return browserProbe({ executable, script: { text: await script } })(flags);
      },
    });
  })();
  chosen.set(key, choice);
  return choice;
}

/** The GL flags of the chosen route. */
export async function chosenGlFlags(): Promise<readonly string[]> {
  return ROUTE_FLAGS[(await chosenGlRoute()).route];
}

// ---- the routes of a benchmark: the chosen one, and with "--both-routes" (or
// KR_BENCH_ROUTES=both) the other software route after it, so that one run prints the ratio.

export interface BenchRoute {
  route: GlRoute;
  /** The value of `KR_GL` that makes a started program take this route. */
  env: Record<string, string>;
}

/** The other route to compare with: SwiftShader beside llvmpipe or a GPU, llvmpipe beside SwiftShader. */
export const otherRoute = (route: GlRoute): Exclude<GlRoute, 'gpu'> => (route === 'swiftshader' ? 'llvmpipe' : 'swiftshader');

export async function benchRoutes(argv: readonly string[] = process.argv, env: NodeJS.ProcessEnv = process.env): Promise<BenchRoute[]> {
  const chosenRoute = (await chosenGlRoute(env)).route;
  const routes: BenchRoute[] = [{ route: chosenRoute, env: chosenRoute === 'gpu' ? {} : { KR_GL: chosenRoute } }];
  if (argv.includes('--both-routes') || env.KR_BENCH_ROUTES === 'both') {
    const other = otherRoute(chosenRoute);
    routes.push({ route: other, env: { KR_GL: other } });
  }
  return routes;
}

/** The WebGL renderer's name in a page (as WEBGL_debug_renderer_info gives it). */
export const RENDERER_IN_PAGE = `(() => {
  const gl = new OffscreenCanvas(1, 1).getContext('webgl2');
  if (!gl) return 'kein WebGL2';
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
  gl.getExtension('WEBGL_lose_context')?.loseContext();
  return name;
})()`;

/** Figures of the first route against those of the second, with the ratio second / first. */
export function printRouteRatios(runs: { route: GlRoute; figures: Record<string, number> }[], unit = 'ms'): void {
  const [a, b] = runs;
  if (!a || !b) return;
  const rows = Object.entries(a.figures).map(([name, x]) => {
    const y = b.figures[name];
    // A figure a run could not take (no tiles on a small photo) is left out.
    return y === undefined || !(x > 0) || !(y > 0) ? null : `${name} ${x.toFixed(0)} / ${y.toFixed(0)} ${unit} (${(y / x).toFixed(2)}x)`;
  });
  console.log(`${a.route} against ${b.route} (${b.route} / ${a.route}): ${rows.filter(Boolean).join('; ')}`);
}
