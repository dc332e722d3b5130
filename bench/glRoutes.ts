// The WebGL routes a benchmark runs on: the one the program chooses on this machine, and with
// "--both-routes" (or KR_BENCH_ROUTES=both) the other software route after it, so that one run
// prints the ratio between the two.
import { chosenGlRoute } from '../test/harness/glChoice';
import type { GlRoute } from '../shell/glRoute';

export interface BenchRoute {
  route: GlRoute;
  /** The value of `KR_GL` that makes a started program take this route. */
  env: Record<string, string>;
}

/** The other route to compare with: SwiftShader beside llvmpipe or a GPU, llvmpipe beside SwiftShader. */
export const otherRoute = (route: GlRoute): Exclude<GlRoute, 'gpu'> => (route === 'swiftshader' ? 'llvmpipe' : 'swiftshader');

export async function benchRoutes(argv: readonly string[] = process.argv, env: NodeJS.ProcessEnv = process.env): Promise<BenchRoute[]> {
  const chosen = (await chosenGlRoute(env)).route;
  const routes: BenchRoute[] = [{ route: chosen, env: chosen === 'gpu' ? {} : { KR_GL: chosen } }];
  if (argv.includes('--both-routes') || env.KR_BENCH_ROUTES === 'both') {
    const other = otherRoute(chosen);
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
    return y === undefined ? null : `${name} ${x.toFixed(0)} / ${y.toFixed(0)} ${unit} (${(y / x).toFixed(2)}x)`;
  });
  console.log(`${a.route} against ${b.route} (${b.route} / ${a.route}): ${rows.filter(Boolean).join('; ')}`);
}
