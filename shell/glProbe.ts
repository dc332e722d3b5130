// The check of one WebGL route: a bare headless browser with that route's flags and a profile
// of its own loads the renderer's check script on a blank page and hands back its answer.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser } from './browser';
import type { ProbeAnswer } from './glRoute';

export interface ProbeOptions {
  executable: string;
  /** The check's script (the build's "glCheck/index.js"), or its text. */
  script: { path: string } | { text: string };
  /** Folder for the throwaway profile; the system's temporary folder by default. */
  tempDir?: string;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

/** A probe for `chooseGlRoute`: runs the check under the given GL flags. */
export function browserProbe(options: ProbeOptions): (flags: readonly string[]) => Promise<ProbeAnswer> {
  return (flags) => probeRoute(options, flags);
}

export async function probeRoute(options: ProbeOptions, gl: readonly string[]): Promise<ProbeAnswer> {
  const script = 'text' in options.script ? options.script.text : readFileSync(options.script.path, 'utf8');
  const profileDir = mkdtempSync(join(options.tempDir ?? tmpdir(), 'kr-gl-check-'));
  const timeoutMs = options.timeoutMs ?? 30_000;
  const held: { browser?: Browser } = {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Also a browser that comes up after the time ran out is ended, and its profile removed.
  const end = async () => {
    await held.browser?.close().catch(() => {});
    rmSync(profileDir, { recursive: true, force: true });
  };
  const work = (async (): Promise<ProbeAnswer> => {
    const browser = (held.browser = await Browser.launch({
      executable: options.executable,
      profileDir,
      headless: true,
      gl,
      firstUrl: 'about:blank',
      windowSize: { width: 64, height: 64 },
      env: options.env,
    }));
    const page = await browser.claim(() => true, timeoutMs);
    await page.session.send('Runtime.runIfWaitingForDebugger');
    const r = await page.session.send<{
      result: { value?: unknown };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    }>('Runtime.evaluate', {
      expression: `${script}\n;globalThis.__krRouteCheck`,
      returnByValue: true,
    });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'the check failed');
    return answerOf(r.result.value);
  })();
  try {
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the check did not answer in time')), timeoutMs);
    });
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
    await end();
    void work.then(end, end);
  }
}

function answerOf(v: unknown): ProbeAnswer {
  const r = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  return {
    ok: r.ok === true,
    renderer: typeof r.renderer === 'string' ? r.renderer : '',
    ...(typeof r.error === 'string' && { error: r.error }),
  };
}
