// The WebGL route of the page tests, the benchmarks and the programs the tests start: the
// program's own choice, remembered in one file of the checkout's ignored cache folder, so that
// a machine is checked once and not once per test file or per start. Free of the test runner.
import { join } from 'node:path';
import { findChromium } from '../../shell/chromium';
import { browserProbe } from '../../shell/glProbe';
import { chooseGlRoute, mesaFiles, mesaLibDirs, ROUTE_FLAGS, routeFingerprint, type RouteChoice } from '../../shell/glRoute';
import { bundlePage } from './pageBundle';

/** The remembered check, beside the checkout's other caches (tests and benchmarks run from its root). */
export const GL_ROUTE_FILE = join(process.cwd(), '.cache', 'gl-route.json');

let chosen: Promise<RouteChoice> | null = null;

/** The route as the program chooses it (`KR_GL` forces one), checked at most once per process. */
export function chosenGlRoute(env: NodeJS.ProcessEnv = process.env): Promise<RouteChoice> {
  chosen ??= (async () => {
    const executable = findChromium(env);
    const mesa = () => mesaFiles(mesaLibDirs());
    const text = await bundlePage(join(process.cwd(), 'renderer', 'glCheck', 'index.ts'));
    return chooseGlRoute({
      file: GL_ROUTE_FILE,
      env,
      fingerprint: () => routeFingerprint(executable, mesa()),
      mesaPresent: () => mesa() !== null,
      probe: browserProbe({ executable, script: { text } }),
    });
  })();
  return chosen;
}

/** The GL flags of the chosen route. */
export async function chosenGlFlags(): Promise<readonly string[]> {
  return ROUTE_FLAGS[(await chosenGlRoute()).route];
}
