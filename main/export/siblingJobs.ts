// Jobs of the sibling layout app: job files ("Auftrag") read, checked and run strictly one
// after another, each answered by "<job file>.ergebnis.json". A develop job renders on the
// export page (./exportPage.ts) and comes back from there on "kolvanepage:write"; a show job
// goes to the editing window through the page hook. A program started only for jobs quits by
// itself a while after the last one.
//
// A job file is outside input: it is read in one bounded read, every field is checked before
// use, the picture's path must be a full path with the format's extension that is neither
// the photo nor any other original of the catalog, and requests reach the page as values.
import { randomUUID } from 'node:crypto';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { access, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, isAbsolute, join, resolve } from 'node:path';
import type { Sender, Shell, ShellWindow } from '../../shell/types';
import { normalizeSettings } from '../../shared/develop/develop';
import type { ExportWriteJob } from '../../shared/status/exportJobs';
import { DEFAULT_EXPORT, ORIGINAL_NAME, normalizeAuthor, type ExportOptions } from '../../shared/status/exportOptions';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import type { Clock } from '../../shared/clock';
import { friendlyError } from '../base/errorSentence';
import type { JobWindows, StartupJobs } from '../app/startup';
import { ExportPageGone, type ExportPages } from './exportPage';

/**
 * A file of exactly this size still passes: `readAuftrag` asks for one byte more, and only when
 * that extra byte arrives is the job refused as too large.
 */
export const JOB_MAX_BYTES = 65_536;
export const AUFTRAG_VERSION = 1;
export const PAGE_TIMEOUT_MS = 60_000;
export const DEVELOP_TIMEOUT_MS = 600_000;
export const SHOW_TIMEOUT_MS = 60_000;
export const IDLE_MS = 20_000;
export const POLL_MS = 200;
export const JOBS_PLACE = 'KolvanePAGE';
export const REPLY_PLACE = 'KolvanePAGE: Ergebnis';
export const WRITE_CHANNEL = 'kolvanepage:write';

const INVALID = 'Der Auftrag von KolvanePAGE ist ungültig: ';
export const TEXTS = {
  notFound: 'Der Auftrag von KolvanePAGE ist nicht zu finden.',
  tooLarge: INVALID + 'die Datei ist zu groß.',
  noJson: INVALID + 'die Datei ist kein JSON.',
  noObject: INVALID + 'kein Auftrag.',
  app: INVALID + 'er kommt nicht von KolvanePAGE.',
  version: INVALID + 'unbekannte Version.',
  kind: INVALID + 'unbekannte Art.',
  image: INVALID + 'keine Foto-ID von KolvaneRAW.',
  path: INVALID + 'kein vollständiger Pfad zum Foto.',
  requested: INVALID + 'ohne Zeitpunkt.',
  format: INVALID + 'unbekanntes Format.',
  quality: INVALID + 'die Qualität liegt nicht zwischen 1 und 100.',
  longEdge: INVALID + 'die lange Kante liegt nicht zwischen 64 und 20000 Pixeln.',
  out: INVALID + 'kein vollständiger Pfad für das Bild.',
  outJpeg: INVALID + 'ein JPEG endet auf .jpg oder .jpeg.',
  outTiff: INVALID + 'ein TIFF endet auf .tif oder .tiff.',
  outIsPhoto: INVALID + 'das Bild würde das Original ersetzen.',
  notInCatalog: 'Das Foto ist nicht mehr in KolvaneRAWs Bibliothek.',
  moved: 'Das Foto ist in KolvaneRAW nicht mehr an dieser Stelle.',
  originalGone: 'Das Original des Fotos fehlt.',
  noAnswer: 'KolvaneRAWs Fenster antwortet nicht.',
  tooLong: 'KolvaneRAW hat zu lange für das Foto gebraucht.',
  gone: 'KolvaneRAWs Fenster wurde während des Auftrags geschlossen oder ist abgestürzt.',
  nothingWritten: 'KolvaneRAW hat kein Bild geschrieben.',
  noWaitingJob: 'Kein Auftrag von KolvanePAGE wartet auf dieses Bild',
  badPixels: 'Ungültige Bilddaten',
  idleQuit: 'KolvanePAGE: keine Aufträge mehr, KolvaneRAW beendet sich',
} as const;

/**
 * Used when a job's version is a number above ours, so a job of version 2 tells the user to
 * update, while 0 or the text "2" is answered as an unknown version.
 */
export const newerVersionText = (version: number) =>
  `Dieser Auftrag ist für ein neueres KolvaneRAW (Version ${version} der Aufträge, dieses kennt ${AUFTRAG_VERSION}). Aktualisiere KolvaneRAW.`;

interface AuftragBase {
  app: 'KolvanePAGE';
  version: 1;
  image: string;
  path: string;
  requested: string;
}
export interface DevelopAuftrag extends AuftragBase {
  kind: 'entwickeln';
  format: 'tiff16' | 'jpeg';
  quality: number;
  longEdge: number | null;
  out: string;
}
export interface ShowAuftrag extends AuftragBase {
  kind: 'zeigen';
}
export type Auftrag = DevelopAuftrag | ShowAuftrag;

export type Checked = { ok: true; job: Auftrag } | { ok: false; error: string };

/**
 * What lands in the reply file. A failure carries its sentence, a develop job the written path
 * with the picture's size, and a show job only the time it ended.
 */
export type JobReply =
  | { ok: false; error: string; finished: string }
  | { ok: true; out: string; width: number; height: number; settingsUpdatedAt: number; finished: string }
  | { ok: true; finished: string };

/** A text of 2 to 4,096 characters, absolute, without a NUL character. */
export function isFullPath(value: unknown): value is string {
  // The lower bound of 2 keeps out a bare "/". What counts as absolute follows the platform the
  // program runs on, since `isAbsolute` does.
  return typeof value === 'string' && value.length >= 2 && value.length <= 4096 && !value.includes('\0') && isAbsolute(value);
}

/** A path as the file system would take it, for comparing two spellings of one file. */
function normalPath(path: string): string {
  // Serves comparison only; the paths of a job are passed on as they were given. NFC makes an "ü"
  // stored as one code point equal to a "u" with a combining mark.
  return resolve(path).normalize('NFC');
}

/**
 * Takes real numbers only: "90" as text, 90.5 and NaN all fail, and both ends of the range are
 * allowed.
 */
const whole = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** Checks a parsed job, field by field in order; the first failing check decides. */
export function parseAuftrag(value: unknown): Checked {
  // Returns the failure rather than throwing, so the caller can put its sentence into the reply.
  // On success the job is built anew from the checked fields, so extra fields in the file go no
  // further.
  const fail = (error: string): Checked => ({ ok: false, error });
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return fail(TEXTS.noObject);
  const v = value as Record<string, unknown>;
  if (v.app !== 'KolvanePAGE') return fail(TEXTS.app);
  if (v.version !== AUFTRAG_VERSION) {
    return typeof v.version === 'number' && v.version > AUFTRAG_VERSION ? fail(newerVersionText(v.version)) : fail(TEXTS.version);
  }
  if (v.kind !== 'entwickeln' && v.kind !== 'zeigen') return fail(TEXTS.kind);
  if (typeof v.image !== 'string' || !/^[0-9a-f]{16}$/.test(v.image)) return fail(TEXTS.image);
  if (!isFullPath(v.path)) return fail(TEXTS.path);
  // The time is only checked for being parseable and short; the job keeps the original text.
  if (typeof v.requested !== 'string' || v.requested.length > 64 || Number.isNaN(Date.parse(v.requested))) return fail(TEXTS.requested);
  const base = { app: 'KolvanePAGE', version: 1, image: v.image, path: v.path, requested: v.requested } as const;
  if (v.kind === 'zeigen') return { ok: true, job: { ...base, kind: 'zeigen' } };
  if (v.format !== 'tiff16' && v.format !== 'jpeg') return fail(TEXTS.format);
  if (!whole(v.quality, 1, 100)) return fail(TEXTS.quality);
  // The key must be present even for full size: null asks for the original size, while a job that
  // leaves the key out is refused instead of being guessed at.
  if (!('longEdge' in v) || (v.longEdge !== null && !whole(v.longEdge, 64, 20_000))) return fail(TEXTS.longEdge);
  if (!isFullPath(v.out)) return fail(TEXTS.out);
  // The text after the last dot of the last path segment, in lower case: "/a/b.JPG" gives "jpg".
  // "/a.b/c" gives an empty text, because a slash may not follow the dot, and so fails for either
  // format.
  const ext = /\.([^./]*)$/.exec(v.out)?.[1]?.toLowerCase() ?? '';
  if (v.format === 'jpeg' && ext !== 'jpg' && ext !== 'jpeg') return fail(TEXTS.outJpeg);
  if (v.format === 'tiff16' && ext !== 'tif' && ext !== 'tiff') return fail(TEXTS.outTiff);
  // Compared as the file system would resolve them: "/a/./b.jpg" is "/a/b.jpg".
  if (v.out === v.path || normalPath(v.out) === normalPath(v.path)) return fail(TEXTS.outIsPhoto);
  return {
    ok: true,
    job: { ...base, kind: 'entwickeln', format: v.format, quality: v.quality, longEdge: v.longEdge as number | null, out: v.out },
  };
}

/**
 * Reads a job file in one bounded read of at most JOB_MAX_BYTES + 1 bytes, so that a file
 * that grows or lies about its size is never read whole.
 */
export async function readAuftrag(file: string): Promise<Checked> {
  let handle;
  try {
    // Asked before opening, so that a folder, a pipe or a device is refused without being opened.
    // Whatever goes wrong up to the open is answered as not found.
    if (!(await stat(file)).isFile()) return { ok: false, error: TEXTS.notFound };
    handle = await open(file, 'r');
  } catch {
    return { ok: false, error: TEXTS.notFound };
  }
  let bytes: Buffer;
  try {
    const buf = Buffer.alloc(JOB_MAX_BYTES + 1);
    let got = 0;
    // One read may return fewer bytes than asked for, so the loop goes on from `got` until the
    // buffer is full or a read of 0 bytes marks the end of the file.
    while (got < buf.length) {
      const { bytesRead } = await handle.read(buf, got, buf.length - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    bytes = buf.subarray(0, got);
  } finally {
    await handle.close();
  }
  if (bytes.length > JOB_MAX_BYTES) return { ok: false, error: TEXTS.tooLarge };
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return { ok: false, error: TEXTS.noJson };
  }
  return parseAuftrag(value);
}

/**
 * Lays the job's choices over the default export options. `folder` stays null because the target
 * is `job.out`, which goes to `writeExportTo` separately. With a null long edge the size mode is
 * "original" and 2048 merely fills the field; a job with 3000 gets mode "longEdge" and 3000.
 */
export function jobExportOptions(job: DevelopAuftrag): ExportOptions {
  return {
    ...DEFAULT_EXPORT,
    format: job.format === 'jpeg' ? 'jpeg' : 'tiff',
    quality: job.quality,
    tiffDepth: 16,
    tiffCompression: 'zip',
    sizeMode: job.longEdge === null ? 'original' : 'longEdge',
    longEdge: job.longEdge ?? 2048,
    noEnlarge: true,
    folder: null,
    name: { ...ORIGINAL_NAME },
  };
}

/**
 * The suffix is added to the whole name: "/x/job.json" is answered in "/x/job.json.ergebnis.json".
 */
export const resultPath = (file: string) => `${file}.ergebnis.json`;

const jsonText = (value: unknown) => JSON.stringify(value, null, 2) + '\n';

/** Writes JSON through "<path>.<pid>.tmp" and a rename; the temporary file goes on failure. */
export async function writeJsonAtomic(path: string, value: unknown, pid: number = process.pid): Promise<void> {
  // The temporary file lies beside the target so that the rename stays within one file system and
  // a reader meets either the old or the complete new file. The process id keeps two instances
  // apart, but two writes to the same path within one process would share the name, so callers
  // must run those one after the other.
  const tmp = `${path}.${pid}.tmp`;
  try {
    await writeFile(tmp, jsonText(value));
    await rename(tmp, path);
  } catch (err) {
    // A failing removal is swallowed so that the caller gets the error of the write or rename
    // itself.
    await rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

/** The same, synchronously: the last answer of a run that is ending. */
export function writeJsonAtomicSync(path: string, value: unknown, pid: number = process.pid): void {
  // Uses the same temporary name as the asynchronous version. Nothing here waits for the event
  // loop, so the file is in place when the call returns, even if the process ends right after it.
  const tmp = `${path}.${pid}.tmp`;
  try {
    writeFileSync(tmp, jsonText(value));
    renameSync(tmp, path);
  } catch (err) {
    try {
      rmSync(tmp, { force: true });
    } catch {
      /* nothing left to do */
    }
    throw err;
  }
}

/** Why the catalog photo cannot serve the job, or null. */
export function photoProblem(job: Auftrag, photo: ImageRecord | null, fileThere: boolean): string | null {
  // The order decides which sentence the user sees. The path must equal the catalog's exactly, so
  // a photo moved since the job was made is refused rather than served from its new place.
  if (!photo) return TEXTS.notInCatalog;
  if (photo.path !== job.path) return TEXTS.moved;
  if (!fileThere) return TEXTS.originalGone;
  return null;
}

/** The path of "app.json" as the sibling app starts the program by it. */
export function appInfoPath(execPath: string, platform: string, env: Readonly<Record<string, string | undefined>>): string {
  // On macOS the bundle is what gets started: "/Applications/X.app/Contents/MacOS/X" becomes
  // "/Applications/X.app", and a path of another shape stays as it is. An AppImage runs from a
  // temporary mount that is gone after exit, so there the path in APPIMAGE, the image file itself,
  // is used.
  if (platform === 'darwin') {
    const m = /^(.*?\.app)\/Contents\/MacOS\/[^/]+$/.exec(execPath);
    return m ? m[1]! : execPath;
  }
  if (platform === 'linux' && env.APPIMAGE) return env.APPIMAGE;
  return execPath;
}

/** The idle wait: "KR_JOB_IDLE_MS" in unpackaged builds, any number but 0. */
export function idleMsFrom(env: Readonly<Record<string, string | undefined>>, packaged: boolean): number {
  // An unset or empty variable, "0" and "abc" all lead to the default; "500" gives 500 ms.
  // Packaged builds ignore the variable.
  if (packaged || !env.KR_JOB_IDLE_MS) return IDLE_MS;
  const n = Number(env.KR_JOB_IDLE_MS);
  return Number.isFinite(n) && n !== 0 ? n : IDLE_MS;
}

export interface JobsCatalog {
  getImage(id: string): ImageRecord | null;
  getDevelopStamped(id: string): { settings: unknown; updatedAt: number } | null;
  keywordNamesOf(id: string): string[];
  getPref(name: string, fallback?: unknown): unknown;
}

export interface SiblingJobsDeps {
  /** The shell, once it exists. */
  shell: () => Pick<Shell, 'windows' | 'handle' | 'quit' | 'onWillQuit'> | null;
  catalog: () => JobsCatalog;
  writeExportTo: (job: ExportWriteJob, path: string) => Promise<{ width: number; height: number }>;
  /** Fails, with the sentence the write would give, when the folder of a job's output cannot be written. */
  checkTargetFolder: (path: string) => Promise<void>;
  /** Where develop jobs render. */
  exportPage: Pick<ExportPages, 'develop'>;
  automated: boolean;
  packaged: boolean;
  startedForJobs: boolean;
  idleMs: number;
  version: string;
  userData: () => string;
  appPath: string;
  clock: Clock;
  log: { logError(where: string, err: unknown): void; logNote(text: string): void };
  /** Console lines of unpackaged builds. */
  print?: (line: string) => void;
  pid?: number;
}

export interface SiblingJobs extends StartupJobs {
  holdOpen(): () => void;
  /** Writes the picture the page sends on "kolvanepage:write" for the job waiting under `token`. */
  receivePicture(sender: Sender, token: unknown, photo: unknown): Promise<{ width: number; height: number }>;
}

/**
 * What `develop` leaves for `receive` under a job's token: the photo and options as they were when
 * the job began, and where the picture goes. The entry lives only as long as `develop` waits for
 * its answer.
 */
interface PendingWrite {
  image: ImageRecord;
  options: ExportOptions;
  out: string;
  /** The page the job went to, once it went. */
  window: ShellWindow | null;
  pageId: string | null;
  /**
   * Null until a picture is accepted, 0 × 0 while it is being written, then the size that the
   * write reported. A failed write sets it back to null.
   */
  size: { width: number; height: number } | null;
}

class JobFailure extends Error {}

/**
 * Jobs may be added before the windows exist: they queue up and wait at `ready`, which
 * `installJobs` releases. The closure's counters and flags decide in `settle` when an idle program
 * may quit or a hidden window may close, so whatever changes them has to call `settle` afterwards.
 */
export function createSiblingJobs(deps: SiblingJobsDeps): SiblingJobs {
  const { clock, log } = deps;
  const print = deps.print ?? ((line: string) => console.log(line));
  const pid = deps.pid ?? process.pid;
  let queue: Promise<void> = Promise.resolve();
  // Counts the jobs added and not yet finished, including the one that runs now.
  let waiting = 0;
  let holds = 0;
  // Set by `stayOpen` and not taken back: from then on the idle wait no longer quits the program,
  // even if it was started for jobs.
  let opened = false;
  let releaseReady!: () => void;
  const ready = new Promise<void>((r) => (releaseReady = r));
  let windows: JobWindows | null = null;
  // A hidden window made here for a show job. While it is set, the idle wait may close it; once
  // shown to the user it is dropped from here and left alone.
  let jobWindow: ShellWindow | null = null;
  let idleTimer: unknown = null;
  const writes = new Map<string, PendingWrite>();
  /** The reply file of the job that runs now, until its reply is written. */
  let running: { reply: string; answered: boolean } | null = null;

  const sleep = (ms: number) => new Promise<void>((r) => clock.setTimeout(r, ms));
  const finished = () => new Date(clock.now()).toISOString();

  // Run after each change of `waiting`, `holds` or `opened`. It first drops the old timer, so the
  // idle wait starts over in full: with 20 s, a job ending at second 5 means quitting at second
  // 25, unless another job or a hold arrives before that.
  function settle(): void {
    if (idleTimer !== null) {
      clock.clearTimeout(idleTimer);
      idleTimer = null;
    }
    if (waiting > 0) return;
    if (!deps.automated) for (const w of deps.shell()?.windows() ?? []) if (w.isVisible()) w.setBackgroundThrottling(true);
    if (holds > 0) return;
    const forJobs = deps.startedForJobs && !opened;
    // Without a program started only for jobs and without a hidden job window there is nothing to
    // end, so no timer is set.
    if (!forJobs && !jobWindow) return;
    idleTimer = clock.setTimeout(() => {
      idleTimer = null;
      if (waiting > 0 || holds > 0) return;
      if (deps.startedForJobs && !opened) {
        log.logNote(TEXTS.idleQuit);
        deps.shell()?.quit();
        return;
      }
      const win = jobWindow;
      jobWindow = null;
      // A window that has become visible by now is in use and stays, though it is no longer
      // tracked here.
      if (win && !win.isDestroyed() && !win.isVisible()) win.close();
    }, deps.idleMs);
  }

  // Prefers a window that already exists, visible or not, and creates a hidden one only when there
  // is none.
  function windowForJob(): ShellWindow {
    const first = deps.shell()?.windows()[0];
    if (first) return first;
    if (!windows) throw new JobFailure(TEXTS.noAnswer);
    jobWindow = windows.createHidden();
    return jobWindow;
  }

  // A call that fails or gets no answer within 5 s counts as "not yet", so that `pageReady` asks
  // again instead of failing the job while the page is starting.
  async function hasHook(win: ShellWindow): Promise<boolean> {
    try {
      return (
        (await win.call<boolean>('() => { const h = window.__kolvaneraw; return !!(h && h.kolvanepage); }', [], { timeoutMs: 5_000 })) ===
        true
      );
    } catch {
      return false;
    }
  }

  // A destroyed window ends the wait at once, but a crashed one is polled until the deadline in
  // case it is loaded again. The deadline is looked at only after a try, so the page is asked at
  // least once even if the clock jumps.
  async function pageReady(win: ShellWindow): Promise<void> {
    const deadline = clock.now() + PAGE_TIMEOUT_MS;
    for (;;) {
      if (win.isDestroyed()) throw new JobFailure(TEXTS.noAnswer);
      if (!win.isLoading() && !win.isCrashed() && (await hasHook(win))) return;
      if (clock.now() >= deadline) throw new JobFailure(TEXTS.noAnswer);
      await sleep(POLL_MS);
    }
  }

  // Calls one member of the page hook and settles exactly once, on the first of four events: the
  // answer, a failed call, the time limit, or the page going away. The call's own timeout is 5 s
  // longer (65 s for a limit of 60 s), so that the limit here fires first and the user reads the
  // sentence for it.
  async function inPage<T>(win: ShellWindow, member: 'develop' | 'show', request: unknown, limitMs: number): Promise<T> {
    await pageReady(win);
    return new Promise<T>((resolvePromise, reject) => {
      let done = false;
      const offs: (() => void)[] = [];
      // Whichever event comes first cleans up the timer and both listeners; later ones find `done`
      // set and do nothing.
      const end = (f: () => void) => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        offs.forEach((off) => off());
        f();
      };
      const timer = clock.setTimeout(() => end(() => reject(new JobFailure(TEXTS.tooLong))), limitMs);
      const gone = () => end(() => reject(new JobFailure(TEXTS.gone)));
      offs.push(win.on('page-gone', gone), win.on('closed', gone));
      // The request goes over as a value; nothing of it becomes script text.
      win
        .call<T>('(member, request) => window.__kolvaneraw.kolvanepage[member](request)', [member, request], {
          timeoutMs: limitMs + 5_000,
          userGesture: true,
        })
        .then(
          (answer) => end(() => resolvePromise(answer)),
          (err) => {
            // The call may fail before the window's own event arrives. Asking the window's state
            // here gives the same answer in either order.
            if (win.isDestroyed() || win.isCrashed()) gone();
            else end(() => reject(err instanceof Error ? err : new Error(String(err))));
          },
        );
    });
  }

  async function fileThere(path: string): Promise<boolean> {
    try {
      await access(path);
      return true;
    } catch {
      return false;
    }
  }

  // The page's answer is taken as unknown data: only a literal `true` counts as success, so `{ ok:
  // 1 }` or no object at all becomes a failure with the general sentence.
  const answerOf = (a: unknown): { ok: boolean; error: string } => {
    const r = (typeof a === 'object' && a !== null ? a : {}) as Record<string, unknown>;
    return { ok: r.ok === true, error: typeof r.error === 'string' && r.error !== '' ? r.error : TEXTS.nothingWritten };
  };

  // The page's answer and the picture come back on two ways: the picture through `receive`, found
  // by the token, and then the answer to the request. Both are needed for a successful reply.
  async function develop(job: DevelopAuftrag): Promise<JobReply> {
    const db = deps.catalog();
    const photo = db.getImage(job.image);
    const problem = photoProblem(job, photo, photo ? await fileThere(photo.path) : false);
    if (problem || !photo) return { ok: false, error: problem ?? TEXTS.notInCatalog, finished: finished() };
    // A folder that cannot take the picture fails the job before anything is rendered.
    try {
      await deps.checkTargetFolder(job.out);
    } catch (err) {
      return { ok: false, error: friendlyError(err), finished: finished() };
    }
    // The editing windows write their pending edits first: the job renders what is stored.
    for (const win of deps.shell()?.windows() ?? []) await windows?.flush(win);
    // Read only after the flushes have been awaited, otherwise edits still pending in a window
    // would be missing. The settings and `updatedAt` come from this one read, so the reply names
    // the state that was rendered.
    const stamped = db.getDevelopStamped(photo.id);
    const token = randomUUID();
    const options = jobExportOptions(job);
    const request = { token, image: photo, settings: normalizeSettings(stamped?.settings ?? null), options };
    const pending: PendingWrite = { image: photo, options, out: job.out, window: null, pageId: null, size: null };
    // Entered before the page is asked, because the picture arrives while the request is still
    // unanswered.
    writes.set(token, pending);
    try {
      const answer = answerOf(await onExportPage(request, pending, DEVELOP_TIMEOUT_MS));
      if (!answer.ok) return { ok: false, error: answer.error, finished: finished() };
      // An "ok" from the page is not enough: if no picture was accepted under the token, the job
      // fails.
      const size = writes.get(token)?.size;
      if (!size) return { ok: false, error: TEXTS.nothingWritten, finished: finished() };
      return {
        ok: true,
        out: job.out,
        width: size.width,
        height: size.height,
        settingsUpdatedAt: stamped?.updatedAt ?? 0,
        finished: finished(),
      };
    } finally {
      // Also runs after a timeout or a lost page, so a picture that comes too late finds no entry
      // and is refused.
      writes.delete(token);
    }
  }

  /** Renders the job on the export page within `limitMs`; its page is noted for the write. */
  function onExportPage(request: Parameters<ExportPages['develop']>[0], pending: PendingWrite, limitMs: number): Promise<unknown> {
    // The callback tells which page got the job. Until it has run, `pending.window` is null and
    // `receive` refuses a picture for this token.
    const run = deps.exportPage.develop(request, (page) => {
      pending.window = page;
      pending.pageId = page.pageId;
    });
    return new Promise((resolvePromise, reject) => {
      // Cancels the run before giving up, so that the export page does not go on with a job nobody
      // waits for. An answer after that changes nothing, since the promise is already settled.
      const timer = clock.setTimeout(() => {
        run.cancel();
        reject(new JobFailure(TEXTS.tooLong));
      }, limitMs);
      run.answer.then(
        (answer) => {
          clock.clearTimeout(timer);
          resolvePromise(answer);
        },
        (err) => {
          clock.clearTimeout(timer);
          reject(new JobFailure(err instanceof ExportPageGone ? TEXTS.gone : TEXTS.noAnswer));
        },
      );
    });
  }

  async function show(job: ShowAuftrag): Promise<JobReply> {
    const photo = deps.catalog().getImage(job.image);
    // The file itself is not looked for here, so a photo whose original is missing can still be
    // shown.
    const problem = photoProblem(job, photo, true);
    if (problem || !photo) return { ok: false, error: problem ?? TEXTS.notInCatalog, finished: finished() };
    const win = windowForJob();
    const answer = answerOf(await inPage(win, 'show', { id: photo.id, folderId: photo.folderId }, SHOW_TIMEOUT_MS));
    if (!answer.ok) return { ok: false, error: answer.error, finished: finished() };
    // From here the window belongs to the user; if it stayed noted, the idle wait would still
    // treat it as its own.
    if (win === jobWindow) jobWindow = null;
    windows?.show(win);
    return { ok: true, finished: finished() };
  }

  // Reads, runs and answers one job. Errors from reading or running become the reply instead of
  // ending the queue. A relative path is only logged, because its reply file would depend on the
  // working directory.
  async function runJob(file: string): Promise<void> {
    if (!isAbsolute(file)) {
      log.logError(JOBS_PLACE, `Auftrag ohne vollständigen Pfad: ${file}`);
      return;
    }
    await ready;
    const started = clock.now();
    const reply = resultPath(file);
    // Shared with `answerAtQuit` through `running`. Whichever of the two sees `answered` unset
    // writes the reply.
    const current = { reply, answered: false };
    running = current;
    let kind: string | null = null;
    let answer: JobReply;
    try {
      const checked = await readAuftrag(file);
      if (!checked.ok) answer = { ok: false, error: checked.error, finished: finished() };
      else {
        kind = checked.job.kind;
        answer = checked.job.kind === 'entwickeln' ? await develop(checked.job) : await show(checked.job);
      }
    } catch (err) {
      answer = { ok: false, error: friendlyError(err), finished: finished() };
    }
    if (!answer.ok) log.logError(JOBS_PLACE, `${basename(file)}: ${(answer as { error: string }).error}`);
    // At quit the answer may have been written already (see `answerAtQuit`).
    if (!current.answered) {
      try {
        await writeJsonAtomic(reply, answer, pid);
      } catch (err) {
        log.logError(REPLY_PLACE, err);
      }
      current.answered = true;
    }
    if (running === current) running = null;
    if (!deps.packaged) print('KR_KOLVANEPAGE ' + JSON.stringify({ file, kind, ok: answer.ok, ms: clock.now() - started }));
  }

  /** The program ends while a job runs: its answer is written now, before the process goes. */
  function answerAtQuit(): void {
    const current = running;
    if (!current || current.answered) return;
    // Marked before the write, so that `runJob`, should it still get a turn, does not put its own
    // answer over this one.
    current.answered = true;
    try {
      writeJsonAtomicSync(current.reply, { ok: false, error: TEXTS.gone, finished: finished() }, pid);
    } catch (err) {
      log.logError(REPLY_PLACE, err);
    }
  }

  // Accepts a picture only from the very page the job was given to, and only one per token. Photo
  // data, options and target come from the pending entry, not from the sender, so the page cannot
  // choose where the file goes.
  async function receive(sender: Sender, token: unknown, photo: unknown): Promise<{ width: number; height: number }> {
    const pending = typeof token === 'string' ? writes.get(token) : undefined;
    if (
      !pending ||
      pending.size ||
      !pending.window ||
      sender.window !== pending.window ||
      (pending.pageId !== null && sender.pageId !== pending.pageId)
    ) {
      throw new Error(TEXTS.noWaitingJob);
    }
    if (typeof photo !== 'object' || photo === null) throw new Error(TEXTS.badPixels);
    const p = photo as Record<string, unknown>;
    const db = deps.catalog();
    const img = pending.image;
    const job: ExportWriteJob = {
      sourcePath: img.path,
      photoName: img.name,
      pixels: p.pixels as ExportWriteJob['pixels'],
      channels: p.channels as number,
      width: p.width as number,
      height: p.height as number,
      options: pending.options,
      author: normalizeAuthor(db.getPref('author', null)),
      keywords: db.keywordNamesOf(img.id),
      shot: {
        make: img.make,
        model: img.model,
        lens: img.lens,
        iso: img.iso,
        shutter: img.shutter,
        aperture: img.aperture,
        focalLength: img.focalLength,
        captureTime: img.captureTime,
      },
    };
    // Taken before the write starts: a second answer for this token while it runs is refused.
    pending.size = { width: 0, height: 0 };
    try {
      const size = await deps.writeExportTo(job, pending.out);
      pending.size = size;
      return size;
    } catch (err) {
      // Frees the entry again: the page may send the picture once more under the same token, and
      // without that `develop` finds no size and reports a failure.
      pending.size = null;
      throw err;
    }
  }

  return {
    receivePicture: receive,
    installJobs(lent) {
      // Must be set before `releaseReady`, since the waiting jobs use it as soon as they go on.
      windows = lent;
      // "kolvanepage:write" itself is registered with the other channels and lands in receivePicture.
      deps.shell()?.onWillQuit(answerAtQuit);
      releaseReady();
    },
    addJobs(files) {
      for (const file of files) {
        // Raised at once rather than when the job starts, so that a running idle timer is
        // cancelled by the `settle` below.
        waiting++;
        settle();
        // Each job hangs on the end of the one before. The catch keeps the chain fulfilled, so a
        // job that throws does not hold up those after it, and the count goes down in either case.
        queue = queue
          .then(() => runJob(file))
          .catch((err) => log.logError(JOBS_PLACE, err))
          .finally(() => {
            waiting--;
            settle();
          });
      }
    },
    // Answers outside the queue without reading the files. A relative path is skipped and a reply
    // that cannot be written is passed over, so the remaining files still get theirs.
    async refuseJobs(files, error) {
      for (const file of files) {
        if (!isAbsolute(file)) continue;
        await writeJsonAtomic(resultPath(file), { ok: false, error, finished: finished() }, pid).catch(() => {});
      }
    },
    async writeAppInfo() {
      await writeJsonAtomic(
        join(deps.userData(), 'app.json'),
        { version: deps.version, path: deps.appPath, auftraege: AUFTRAG_VERSION },
        pid,
      );
    },
    jobsBusy: () => waiting > 0,
    stayOpen() {
      if (opened) return;
      opened = true;
      settle();
    },
    // While a hold is out, jobs go on running but no idle timer is set. Each caller gets its own
    // release, and calling it twice lowers the count only once, so it cannot end another caller's
    // hold.
    holdOpen() {
      holds++;
      settle();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds--;
        settle();
      };
    },
  };
}
