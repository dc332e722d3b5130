// Which way the browser's WebGL takes: the machine's GPU where Chromium has one, else Mesa's
// llvmpipe through ANGLE's GL-EGL back end where Mesa's EGL and llvmpipe are installed and
// carry the renderer, else SwiftShader. The choice is checked once in a bare browser and
// remembered in a small file with the versions it was checked on; a start whose Chromium and
// Mesa are those of the remembered check takes it without asking again.
import { readFileSync, readdirSync, realpathSync, renameSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type GlRoute = 'gpu' | 'llvmpipe' | 'swiftshader';

/**
 * The GL flags of each route. Where Chromium has a GPU it uses it; every route keeps the unsafe
 * switch that lets WebGL fall back to SwiftShader (without it a GPU process whose GL does not
 * come up gives no WebGL at all); the forced SwiftShader route asks ANGLE for it.
 */
export const ROUTE_FLAGS: Readonly<Record<GlRoute, readonly string[]>> = {
  gpu: ['--enable-unsafe-swiftshader'],
  llvmpipe: ['--use-gl=angle', '--use-angle=gl-egl', '--ignore-gpu-blocklist', '--enable-unsafe-swiftshader'],
  swiftshader: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
};

/** The development switch `KR_GL=llvmpipe|swiftshader`: that route, unchecked. */
export function forcedRoute(env: NodeJS.ProcessEnv): GlRoute | null {
  const v = env.KR_GL;
  return v === 'llvmpipe' || v === 'swiftshader' ? v : null;
}

/** What a bare browser on one route answered to the renderer's check. */
export interface ProbeAnswer {
  ok: boolean;
  renderer: string;
  error?: string;
}

export interface RouteChoice {
  route: GlRoute;
  /** The WebGL renderer's name on that route, as the check saw it (empty when forced). */
  renderer: string;
  /** Whether this call ran the check (no remembered result for these versions). */
  checked: boolean;
}

const isSwiftShader = (renderer: string) => /swiftshader/i.test(renderer);

/**
 * The route from the checks: Chromium's own choice when it is a GPU that carries the renderer,
 * else llvmpipe when its check passed and it really is llvmpipe that answered, else SwiftShader.
 */
export function decideRoute(own: ProbeAnswer, llvmpipe: ProbeAnswer | null): { route: GlRoute; renderer: string } {
  if (own.ok && own.renderer && !isSwiftShader(own.renderer)) return { route: 'gpu', renderer: own.renderer };
  if (llvmpipe?.ok && /llvmpipe/i.test(llvmpipe.renderer)) return { route: 'llvmpipe', renderer: llvmpipe.renderer };
  return { route: 'swiftshader', renderer: own.renderer };
}

/** Where Mesa's libraries may lie: the multiarch folder of this machine first. */
export function mesaLibDirs(arch: string = process.arch): string[] {
  const triple = { x64: 'x86_64-linux-gnu', arm64: 'aarch64-linux-gnu', arm: 'arm-linux-gnueabihf', ia32: 'i386-linux-gnu' }[arch];
  return [...(triple ? [`/usr/lib/${triple}`] : []), '/usr/lib64', '/usr/lib'];
}

/**
 * Mesa's EGL (the vendor library behind libglvnd's libEGL) and the library that holds
 * llvmpipe (the software driver "swrast_dri.so", or "libgallium-<version>.so" of newer Mesa),
 * as found in the first of `dirs` that has them; null when Mesa's EGL route is not installed.
 */
export function mesaFiles(dirs: readonly string[]): string[] | null {
  for (const dir of dirs) {
    const egl = join(dir, 'libEGL_mesa.so.0');
    const loader = join(dir, 'libEGL.so.1');
    if (!isFile(egl) || !isFile(loader)) continue;
    const dri = join(dir, 'dri', 'swrast_dri.so');
    if (isFile(dri)) return [loader, egl, dri];
    const gallium = list(dir).find((n) => /^libgallium[-.].*\.so$/.test(n));
    if (gallium) return [loader, egl, join(dir, gallium)];
  }
  return null;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function list(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** A file's identity for the remembered check: where it really lies, its size and its time. */
function fileMark(path: string): string {
  try {
    const real = realpathSync(path);
    const s = statSync(real);
    return `${real}:${s.size}:${Math.round(s.mtimeMs)}`;
  } catch {
    return `${path}:-`;
  }
}

/**
 * The versions a check holds for: Chromium's executable and Mesa's files, each by its
 * identity on the disk (an update replaces them), so that no start has to run a program to ask.
 */
export function routeFingerprint(chromium: string, mesa: readonly string[] | null): string {
  return [fileMark(chromium), ...(mesa ?? ['no-mesa']).map(fileMark)].join('|');
}

interface Remembered {
  fingerprint: string;
  route: GlRoute;
  renderer: string;
}

function readRemembered(file: string): Remembered | null {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8')) as Partial<Remembered> | null;
    if (!r || typeof r.fingerprint !== 'string' || typeof r.renderer !== 'string') return null;
    if (r.route !== 'gpu' && r.route !== 'llvmpipe' && r.route !== 'swiftshader') return null;
    return { fingerprint: r.fingerprint, route: r.route, renderer: r.renderer };
  } catch {
    return null;
  }
}

function writeRemembered(file: string, r: Remembered): void {
  try {
    mkdirSync(dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(r));
    renameSync(temp, file);
  } catch {
    /* checked again at the next start */
  }
}

export interface RouteChoiceDeps {
  /** The file that remembers the last check. */
  file: string;
  env: NodeJS.ProcessEnv;
  /** The versions now (see `routeFingerprint`). */
  fingerprint: () => string;
  /** Whether Mesa's EGL and llvmpipe are installed (llvmpipe is checked only then). */
  mesaPresent: () => boolean;
  /** Runs the renderer's check in a bare browser started with these GL flags. */
  probe: (flags: readonly string[]) => Promise<ProbeAnswer>;
}

/**
 * The file that remembers the check: `own` when given, else the one `KR_GL_CACHE` names (tests
 * and benchmarks share one check across their runs), else "gl-route.json" in the user-data folder.
 */
export function routeFile(userDataDir: string, env: NodeJS.ProcessEnv, own?: string): string {
  return own ?? (env.KR_GL_CACHE || join(userDataDir, 'gl-route.json'));
}

/**
 * The route a start takes without a check: Chromium's own (or the forced one) for pages without
 * the check script, the forced one, or the remembered one when its versions are today's. Null
 * when the check has to run.
 */
export function routeWithoutCheck(
  deps: Pick<RouteChoiceDeps, 'file' | 'env' | 'fingerprint'> & { checkScript: boolean },
): RouteChoice | null {
  const forced = forcedRoute(deps.env);
  if (!deps.checkScript) return { route: forced ?? 'gpu', renderer: '', checked: false };
  if (forced) return { route: forced, renderer: '', checked: false };
  const known = readRemembered(deps.file);
  if (known && known.fingerprint === deps.fingerprint()) return { route: known.route, renderer: known.renderer, checked: false };
  return null;
}

/**
 * The route for this start: the forced one, the remembered one when its versions are today's,
 * else the checks' result (both checks run at once), remembered for the next start.
 */
export async function chooseGlRoute(deps: RouteChoiceDeps): Promise<RouteChoice> {
  const known = routeWithoutCheck({ ...deps, checkScript: true });
  if (known) return known;
  const fingerprint = deps.fingerprint();
  const failed = (e: unknown): ProbeAnswer => ({ ok: false, renderer: '', error: e instanceof Error ? e.message : String(e) });
  const [own, llvmpipe] = await Promise.all([
    deps.probe(ROUTE_FLAGS.gpu).catch(failed),
    deps.mesaPresent() ? deps.probe(ROUTE_FLAGS.llvmpipe).catch(failed) : Promise.resolve(null),
  ]);
  const { route, renderer } = decideRoute(own, llvmpipe);
  // A check that could not even start a browser is no finding about the machine: next time again.
  if (own.renderer || llvmpipe?.renderer) writeRemembered(deps.file, { fingerprint, route, renderer });
  return { route, renderer, checked: true };
}
