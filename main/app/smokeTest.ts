// The smoke test: checks that the outside program, the libraries, the AI worker, the bundled
// raw denoise model and the page work, prints one report line and ends the program. A failed
// check never stops the later ones; it only makes the exit code 1.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { access, readFile } from 'node:fs/promises';
import { sharp } from '../base/sharpLib';
import type { ShellWindow } from '../../shell/types';

const SMOKE_FLAG = '--smoke-test=';
export const PAGE_POLLS = 50;
export const PAGE_POLL_MS = 200;

/** The photo after "--smoke-test=" of the first argument that begins with it, or null. */
export function smokePhoto(args: readonly string[]): string | null {
  const arg = args.find((a) => a.startsWith(SMOKE_FLAG));
  return arg === undefined ? null : arg.slice(SMOKE_FLAG.length);
}

export interface SmokeDeps {
  args: readonly string[];
  version: string;
  packaged: boolean;
  arch: string;
  platform: string;
  /** The desktop shell's version, asked of the window's browser. */
  shellVersion(win: ShellWindow): Promise<string>;
  rawtool: string;
  rawInfo(file: string): Promise<{ make: string | null; model: string | null; width: number; height: number }>;
  /** Linux x86-64: the DirectML stub of the Wine setup. */
  directMl: string;
  pingWorker(timeoutMs: number): Promise<void>;
  pmrid: { path: string; sha256: string };
  converterState(): string;
  aiState(): string;
  catalogThere(): Promise<boolean>;
  sleep(ms: number): Promise<void>;
  print(line: string): void;
  exit(code: number): void;
}

const PAGE_HOOK_STORE = '() => !!(window.__kolvaneraw && window.__kolvaneraw.store)';
const PAGE_CHECK =
  '() => { let webgl2 = false; try { webgl2 = !!document.createElement("canvas").getContext("webgl2"); } catch (e) {} ' +
  'return { store: !!(window.__kolvaneraw && window.__kolvaneraw.store), webgl2 }; }';

function loaded(win: ShellWindow): Promise<void> {
  if (!win.isLoading()) return Promise.resolve();
  return new Promise((resolve) => {
    const off = win.on('did-finish-load', () => {
      off();
      resolve();
    });
  });
}

async function pageCheck(win: ShellWindow, sleep: (ms: number) => Promise<void>): Promise<string> {
  await loaded(win);
  for (let i = 0; i < PAGE_POLLS; i++) {
    const there = await win.call<boolean>(PAGE_HOOK_STORE, [], { timeoutMs: 5_000 }).catch(() => false);
    if (there) break;
    await sleep(PAGE_POLL_MS);
  }
  const r = await win.call<{ store: boolean; webgl2: boolean }>(PAGE_CHECK, [], { timeoutMs: 10_000 });
  if (!r || !r.store || !r.webgl2) throw new Error('page ' + JSON.stringify(r));
  return 'loaded, WebGL2';
}

/** Runs the checks in order and answers the report and whether every check passed. */
export async function smokeReport(win: ShellWindow, deps: SmokeDeps): Promise<{ report: Record<string, unknown>; ok: boolean }> {
  let ok = true;
  const report: Record<string, unknown> = {
    version: deps.version,
    packaged: deps.packaged,
    arch: deps.arch,
    // Filled once the page is there: the browser is asked through it.
    chromium: null,
  };
  const check = async (key: string, run: () => Promise<string>) => {
    try {
      report[key] = await run();
    } catch (err) {
      ok = false;
      report[key] = { error: err instanceof Error ? err.message : String(err) };
    }
  };
  const photo = smokePhoto(deps.args);
  await check('rawtool', async () => {
    await access(deps.rawtool, constants.X_OK);
    if (photo === null) return 'found';
    const info = await deps.rawInfo(photo);
    return `${info.make ?? ''} ${info.model ?? ''}, ${info.width} × ${info.height}`;
  });
  if (deps.platform === 'linux' && deps.arch === 'x64') {
    await check('directMl', async () => {
      await access(deps.directMl, constants.R_OK);
      return 'found';
    });
  }
  await check('imageCodec', async () => {
    const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer();
    return `${jpeg.length} bytes`;
  });
  await check('onnxRuntime', async () => {
    await deps.pingWorker(30_000);
    return 'loaded';
  });
  await check('pmrid', async () => {
    const bytes = await readFile(deps.pmrid.path);
    if (createHash('sha256').update(bytes).digest('hex') !== deps.pmrid.sha256)
      throw new Error('the bundled model is not the expected one');
    return `${(bytes.length / 1e6).toFixed(1)} MB`;
  });
  await check('page', () => pageCheck(win, deps.sleep));
  report.chromium = await deps.shellVersion(win).catch((err) => ({ error: err instanceof Error ? err.message : String(err) }));
  const field = (run: () => string) => {
    try {
      return run();
    } catch (err) {
      return { error: err instanceof Error ? err.message : String(err) };
    }
  };
  report.dngConverter = field(deps.converterState);
  report.aiModel = field(deps.aiState);
  report.ownCatalog = (await deps.catalogThere().catch(() => false)) ? 'found' : 'missing';
  return { report, ok };
}

/** Runs the checks, prints "SMOKE <json>" and ends the program at once with 0 or 1. */
export async function runSmokeTest(win: ShellWindow, deps: SmokeDeps): Promise<void> {
  let code = 1;
  try {
    const { report, ok } = await smokeReport(win, deps);
    deps.print('SMOKE ' + JSON.stringify(report));
    code = ok ? 0 : 1;
  } finally {
    deps.exit(code);
  }
}
