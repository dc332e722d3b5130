// The desktop's own programs: revealing a file in the file manager and opening web and mail
// links. Every program gets its arguments as a list (no shell), a time-out and bounded output.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface RunResult {
  code: number | null;
  stdout: string;
}

export type RunTool = (command: string, args: string[], options: { timeoutMs: number }) => Promise<RunResult>;
/** Starts a program that may outlive this one (the user's browser, the file manager). */
export type LaunchTool = (command: string, args: string[]) => Promise<boolean>;

export interface Desktop {
  reveal(path: string): Promise<void>;
  openExternal(url: string): Promise<boolean>;
  /** Whether a program is on PATH. */
  has(command: string): boolean;
  run: RunTool;
}

const OUTPUT_LIMIT = 1024 * 1024;

/** Programs started by `runTool` that still run; they end with this program. */
const running = new Set<ChildProcess>();
let exitHook = false;

export const runTool: RunTool = (command, args, { timeoutMs }) =>
  new Promise((done) => {
    if (!exitHook) {
      exitHook = true;
      process.on('exit', () => {
        for (const child of running) child.kill('SIGKILL');
      });
    }
    const child = execFile(command, args, { timeout: timeoutMs, maxBuffer: OUTPUT_LIMIT, encoding: 'utf8' }, (err, stdout) => {
      running.delete(child);
      const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? (err as { code: number }).code : null) : 0;
      done({ code, stdout: String(stdout ?? '') });
    });
    running.add(child);
  });

export const launchTool: LaunchTool = (command, args) =>
  new Promise((done) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.once('error', () => done(false));
    child.once('spawn', () => {
      child.unref();
      done(true);
    });
  });

/** True for the links handed to the user's programs: http, https and mailto. */
export function isExternalLink(url: string): boolean {
  try {
    const p = new URL(url).protocol;
    return p === 'http:' || p === 'https:' || p === 'mailto:';
  } catch {
    return false;
  }
}

/** A text as a GVariant string literal. */
function gvariantString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

export function createDesktop(deps: { env?: NodeJS.ProcessEnv; run?: RunTool; launch?: LaunchTool } = {}): Desktop {
  const env = deps.env ?? process.env;
  const run = deps.run ?? runTool;
  const launch = deps.launch ?? launchTool;
  const has = (command: string) => {
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      if (!dir) continue;
      try {
        accessSync(join(dir, command), constants.X_OK);
        return true;
      } catch {
        /* next */
      }
    }
    return false;
  };
  return {
    has,
    run,
    async reveal(path) {
      const full = resolve(path);
      let isDir = false;
      try {
        isDir = statSync(full).isDirectory();
      } catch {
        /* a missing file: its folder is opened below when it exists */
      }
      if (env.DBUS_SESSION_BUS_ADDRESS && has('gdbus')) {
        const r = await run(
          'gdbus',
          [
            'call',
            '--session',
            '--dest',
            'org.freedesktop.FileManager1',
            '--object-path',
            '/org/freedesktop/FileManager1',
            '--method',
            'org.freedesktop.FileManager1.ShowItems',
            `[${gvariantString(pathToFileURL(full).href)}]`,
            "''",
          ],
          { timeoutMs: 5_000 },
        );
        if (r.code === 0) return;
      }
      // Only ever a folder goes to xdg-open, so that a file is never opened or run.
      const folder = isDir ? full : dirname(full);
      try {
        if (!statSync(folder).isDirectory()) return;
      } catch {
        return;
      }
      await launch('xdg-open', [folder]);
    },
    async openExternal(url) {
      if (!isExternalLink(url)) return false;
      return launch('xdg-open', [new URL(url).href]);
    },
  };
}
