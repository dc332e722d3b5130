// The error log: one plain-text file per user-data folder for a person to read after something
// went wrong. One line per entry, rate-limited per run so that a failure repeating on every
// frame or file cannot fill the disk, moved to a ".1" copy past MAX_BYTES. Writing never throws
// and never reports on itself. Registered secrets never reach the file.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { release } from 'node:os';
import { dirname, join } from 'node:path';
import { failureText } from '../../shared/status/friendlyError';
import { AUTOMATED } from './runFlags';
import { userDataDir } from './userData';

/** A log file larger than this (strictly) moves to ".1" before the next line. */
export const MAX_BYTES = 1_000_000;
/** One and the same entry text is written at most this often per run. */
export const REPEATS = 5;
/** One place writes at most this many error entries per run, then its closing entry once. */
export const PER_PLACE = 30;

export const LOG_FOLDER = 'logs';
export const LOG_FILE = 'kolvaneraw.log';
export const AUTOMATION_LOG_FILE = 'automation.log';
/** What a registered secret is written as. */
export const REDACTED = '[geheim]';

export const MAIN_PLACE = 'Hauptprozess';
export const PROMISE_PLACE = 'Hauptprozess (Promise)';
export const HELPER_PLACE = 'Hilfsprozess ';

const CLOSING = '(weitere Meldungen von hier werden diese Sitzung nicht protokolliert)';

export function logDir(dir: string = userDataDir()): string {
  return join(dir, LOG_FOLDER);
}

/** The log file; automated runs write their own beside the everyday one. */
export function logPath(dir: string = userDataDir(), automated: boolean = AUTOMATED): string {
  return join(logDir(dir), automated ? AUTOMATION_LOG_FILE : LOG_FILE);
}

/**
 * One entry on one line: every line feed, with all blanks, tabs, carriage returns and line
 * feeds directly around it, becomes " | ". A carriage return without a line feed stays.
 */
export function foldLines(text: string): string {
  return text.replace(/[ \t\r\n]*\n[ \t\r\n]*/g, ' | ');
}

interface ErrorLike {
  message: string;
  stack?: unknown;
}

function isErrorLike(err: unknown): err is ErrorLike {
  return err !== null && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string';
}

/**
 * The log's text for a failure. An error: its message, then " — " and up to five of its stack
 * frames joined by " | " (the stack's header, which repeats the message, left out). Anything
 * else: its plain text form.
 */
export function describe(err: unknown): string {
  if (!isErrorLike(err)) return failureText(err);
  const { message } = err;
  const stack = typeof err.stack === 'string' ? err.stack : '';
  // The header is "<name>: <message>", over as many lines as the message has.
  const at = message ? stack.indexOf(message) : -1;
  const firstBreak = stack.indexOf('\n');
  const afterHeader = at !== -1 && (firstBreak === -1 || at <= firstBreak) ? at + message.length : 0;
  const rest = stack.slice(afterHeader).split('\n').slice(1);
  const frames = rest
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .slice(0, 5);
  return frames.length ? `${message} — ${frames.join(' | ')}` : message;
}

export interface ErrorLogDeps {
  /** The log file, asked anew at every write; a throw drops the line. */
  file: () => string;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export interface ErrorLog {
  /** Appends one line: the time, a blank and the folded text. Never throws. */
  write(text: string): void;
  /** One rate-limited error entry "FEHLER <where>: <describe(err)>". */
  logError(where: string, err: unknown): void;
  /** Writes the text unchanged as one line, without prefix or limit. */
  logNote(text: string): void;
  /** From now on, every occurrence of `secret` in a line is written as REDACTED. */
  addSecret(secret: string): void;
}

export function createErrorLog({ file, now = Date.now }: ErrorLogDeps): ErrorLog {
  // Run state, never reset: entry text to how often it was asked for; place to how many of
  // its entries got past the repeat limit.
  const seen = new Map<string, number>();
  const places = new Map<string, number>();
  let secrets: string[] = [];

  function redact(text: string): string {
    for (const s of secrets) if (text.includes(s)) text = text.split(s).join(REDACTED);
    return text;
  }

  function write(text: string): void {
    try {
      const path = file();
      const line = `${new Date(now()).toISOString()} ${foldLines(redact(String(text)))}\n`;
      mkdirSync(dirname(path), { recursive: true });
      try {
        if (statSync(path).size > MAX_BYTES) renameSync(path, path + '.1');
      } catch {
        // No file yet, or it cannot be moved: append to what is there.
      }
      appendFileSync(path, line);
    } catch {
      // The log never fails visibly: the line is dropped.
    }
  }

  function logError(where: string, err: unknown): void {
    try {
      // A closed place writes nothing more; leaving its texts uncounted keeps `seen` bounded.
      if ((places.get(where) ?? 0) > PER_PLACE) return;
      const entry = `${where}: ${describe(err)}`;
      const times = (seen.get(entry) ?? 0) + 1;
      seen.set(entry, times);
      if (times > REPEATS) return;
      const count = (places.get(where) ?? 0) + 1;
      places.set(where, count);
      if (count <= PER_PLACE) write('FEHLER ' + entry);
      else if (count === PER_PLACE + 1) write(`FEHLER ${where}: ${CLOSING}`);
    } catch {
      // A failure whose description throws is dropped like any other unwritable line.
    }
  }

  function addSecret(secret: string): void {
    if (typeof secret !== 'string' || secret === '' || secrets.includes(secret)) return;
    // Longest first, so that a secret containing another is replaced whole.
    secrets = [...secrets, secret].sort((a, b) => b.length - a.length);
  }

  return { write, logError, logNote: (text) => write(text), addSecret };
}

/** The main process's log, written to the log file of the user-data folder in force. */
const mainLog = createErrorLog({ file: () => logPath() });

export function logError(where: string, err: unknown): void {
  mainLog.logError(where, err);
}

export function logNote(text: string): void {
  mainLog.logNote(text);
}

/** Keeps `secret` (a per-run key, a window token) out of the log for the rest of the run. */
export function addLogSecret(secret: string): void {
  mainLog.addSecret(secret);
}

/**
 * Wraps a request handler so that a throw or rejection is logged under the channel's name and
 * then passed on unchanged, so the page's call still rejects with it.
 */
export function guardHandler<A extends unknown[], R>(
  channel: string,
  handler: (...args: A) => R | Promise<R>,
  log: Pick<ErrorLog, 'logError'> = mainLog,
): (...args: A) => Promise<R> {
  return async (...args: A) => {
    try {
      return await handler(...args);
    } catch (err) {
      log.logError(channel, err);
      throw err;
    }
  };
}

/** The shell's report that one of its auxiliary processes (GPU, network, utility) has gone. */
export interface HelperGone {
  type: string;
  reason: string;
  exitCode: number | null;
}

/** Logs a helper process that ended other than cleanly under "Hilfsprozess <type>". */
export function logHelperGone(gone: HelperGone, log: Pick<ErrorLog, 'logError'> = mainLog): void {
  if (gone.reason === 'clean-exit') return;
  log.logError(HELPER_PLACE + gone.type, `${gone.reason}, Code ${gone.exitCode}`);
}

/** The process events the log listens to; `process` itself in the program. */
export interface ProcessEvents {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (err: unknown) => void): unknown;
  off(event: 'uncaughtException' | 'unhandledRejection', listener: (err: unknown) => void): unknown;
}

export interface InstallOptions {
  version: string;
  platform?: string;
  /** The operating system's version as it reports it. */
  systemVersion?: string;
  /** The processor architecture as the process reports it ("arm64", "x64"). */
  arch?: string;
  events?: ProcessEvents;
  /** Subscribes to the shell's reports of gone auxiliary processes, when the shell has them. */
  onHelperGone?: (listener: (gone: HelperGone) => void) => void;
  /** Where a caught crash is also printed for a developer; the console by default. */
  echo?: (where: string, err: unknown) => void;
  log?: ErrorLog;
}

// Stops once standard error is gone (a closed pipe), which would otherwise report its own
// failure as the next uncaught exception, again and again.
function echoToConsole(where: string, err: unknown): void {
  if (process.stderr.writable && !process.stderr.destroyed) console.error(`[${where}]`, err);
}

function systemName(platform: string): string {
  if (platform === 'darwin') return 'macOS';
  if (platform === 'linux') return 'Linux';
  return platform;
}

/**
 * Writes the start line and from then on logs every uncaught exception under "Hauptprozess"
 * and every unhandled rejection under "Hauptprozess (Promise)"; the process goes on running.
 * Called once, right after the user-data folder is set and before any handler is registered.
 * Answers a function that removes the process listeners again.
 */
export function installErrorLog(options: InstallOptions): () => void {
  const {
    version,
    platform = process.platform,
    systemVersion = release(),
    arch = process.arch,
    events = process,
    onHelperGone,
    echo = echoToConsole,
    log = mainLog,
  } = options;
  log.logNote(`Start: KolvaneRAW ${version}, ${systemName(platform)} ${systemVersion}, ${arch}`);
  const report = (where: string, err: unknown) => {
    log.logError(where, err);
    try {
      echo(where, err);
    } catch {
      // A console that cannot be written must not raise the next crash from in here.
    }
  };
  const onException = (err: unknown) => report(MAIN_PLACE, err);
  const onRejection = (reason: unknown) => report(PROMISE_PLACE, reason);
  events.on('uncaughtException', onException);
  events.on('unhandledRejection', onRejection);
  onHelperGone?.((gone) => logHelperGone(gone, log));
  return () => {
    events.off('uncaughtException', onException);
    events.off('unhandledRejection', onRejection);
  };
}
