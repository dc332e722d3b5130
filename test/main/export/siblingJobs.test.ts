// The sibling app's side: job files written, handed to the jobs module, answers read back.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  createSiblingJobs,
  jobExportOptions,
  parseAuftrag,
  readAuftrag,
  resultPath,
  TEXTS,
  WRITE_CHANNEL,
  type DevelopAuftrag,
} from '../../../main/export/siblingJobs';
import { ExportPageGone, ExportPageMissing, type ExportPages } from '../../../main/export/exportPage';
import type { Sender, ShellWindow } from '../../../shell/types';
import { addFolder, addImage, newCatalog } from '../../harness/catalogFixtures';
import { tempDir } from '../../harness/tempDir';
import { manualClock } from '../../harness/manualClock';
import { MemoryLog, settle } from '../fakeShell';

/**
 * The window is passed along so that an answer can send a picture from it, or close it in the
 * middle of a call.
 */
type PageAnswer = (member: string, request: any, win: PageWin) => Promise<unknown> | unknown;

/**
 * A window and its page in one object. The tests steer it through its public fields and read back
 * what the jobs asked of it from `requests` and `shows`.
 */
class PageWin {
  destroyed = false;
  visible = false;
  hook = true;
  throttling = true;
  shows = 0;
  pageId = 'page-1';
  requests: { member: string; request: any }[] = [];
  private listeners = new Map<string, Set<(a: unknown) => void>>();
  constructor(
    readonly id: number,
    public answer: PageAnswer,
  ) {}
  on(event: string, l: (a: unknown) => void) {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(l);
    // The returned function removes just this listener and leaves the others of the same event in
    // place.
    return () => void set.delete(l);
  }
  emit(event: string, arg?: unknown) {
    // The loop runs over a copy, so a listener that removes itself or adds another does not change
    // the round in progress.
    for (const l of [...(this.listeners.get(event) ?? [])]) l(arg);
  }
  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible;
  }
  isLoading() {
    return false;
  }
  isCrashed() {
    return false;
  }
  setBackgroundThrottling(on: boolean) {
    this.throttling = on;
  }
  close() {
    // The flag is set before the event goes out, so a `closed` listener that looks at the window
    // already finds it destroyed.
    this.destroyed = true;
    this.emit('closed');
  }
  async call(_fn: string, args: unknown[]) {
    if (this.destroyed) throw new Error('the window is closed');
    // A call without arguments is the probe for the page's hook and is not recorded; any other
    // call carries a member name and a request.
    if (args.length === 0) return this.hook;
    const [member, request] = args as [string, any];
    // Recorded before the answer runs, so a request that hangs or fails still shows up in
    // `requests`. An empty list therefore proves that the page was never asked.
    this.requests.push({ member, request });
    return this.answer(member, request, this);
  }
  /**
   * A different `pageId` gives a sender from the same window but another page, which is how the
   * token test builds a wrong sender.
   */
  sender(pageId = this.pageId): Sender {
    return { window: this as unknown as ShellWindow, pageId, isCurrent: () => true, send: () => {} };
  }
}

/**
 * Builds a fresh folder, catalog, clock and jobs module for one test, so nothing carries over
 * between tests. Time in the module moves only through `clock.advance`; file writes and promises
 * still need real time, which `run` gives them.
 */
function setup(opts: { startedForJobs?: boolean; answer?: PageAnswer; noWindow?: boolean; folderRefusal?: string } = {}) {
  const dir = tempDir('kr-jobs-');
  const catalog = newCatalog();
  const photoPath = join(dir, 'DSC_0001.NEF');
  writeFileSync(photoPath, 'raw');
  const folderId = addFolder(catalog, dir);
  const id = addImage(catalog, folderId, { path: photoPath, make: 'Nikon', model: 'Z 6' });
  const gonePath = join(dir, 'DSC_0002.NEF');
  // This photo is in the catalog, but no file is written for it, so it serves as the original that
  // has gone missing.
  const goneId = addImage(catalog, folderId, { path: gonePath });
  const clock = manualClock();
  const log = new MemoryLog();
  const lines: string[] = [];
  const written: { path: string; job: any }[] = [];
  const handlers = new Map<string, (...a: any[]) => any>();
  const willQuit: (() => void)[] = [];
  let quits = 0;
  // A page that renders by answering "kolvanepage:write" with its token.
  const defaultAnswer: PageAnswer = async (member, request, win) => {
    if (member === 'show') return { ok: true };
    // The handler is looked up when the page answers, because it is registered further down, after
    // the jobs exist. The picture is consistent: 2 x 2 pixels with 4 channels make 16 bytes.
    await handlers.get(WRITE_CHANNEL)!(win.sender(), request.token, { pixels: new Uint8Array(16), channels: 4, width: 2, height: 2 });
    return { ok: true };
  };
  const win = new PageWin(1, opts.answer ?? defaultAnswer);
  // With `noWindow` the user has no window open, yet `win` still exists: the export page below
  // renders on it in either case.
  const open: PageWin[] = opts.noWindow ? [] : [win];
  const hidden: PageWin[] = [];
  // The export page as the jobs see it: it listens once the page has its hook (at most 60 s of
  // waiting), renders on the page and fails with the page when that closes.
  const exportPage: Pick<ExportPages, 'develop'> = {
    develop(job, started) {
      const answer = (async () => {
        const deadline = clock.now() + 60_000;
        // A page that has its hook passes without any wait. Otherwise the hook is tried every 200
        // ms of the manual clock, so the error comes after 300 waits, at 60,000 ms.
        while (!win.hook) {
          if (clock.now() >= deadline) throw new ExportPageMissing();
          await new Promise<void>((r) => clock.setTimeout(r, 200));
        }
        // The jobs learn the window before the page is called, because the page sends its picture
        // while that call is still running.
        started(win as unknown as ShellWindow);
        // The close listener is in place before the call starts, so a window closed during a
        // render that never answers still ends the race.
        const gone = new Promise<never>((_, reject) => win.on('closed', () => reject(new ExportPageGone())));
        return Promise.race([win.call('', ['develop', job]), gone]) as Promise<{ ok: true }>;
      })();
      return { answer, cancel: () => {} };
    },
  };
  const jobs = createSiblingJobs({
    exportPage,
    shell: () => ({
      // Filtered afresh on every call, so a window that has been closed drops out of the list by
      // itself.
      windows: () => open.filter((w) => !w.destroyed) as unknown as ShellWindow[],
      handle: (ch: string, h: any) => void handlers.set(ch, h),
      quit: () => void quits++,
      onWillQuit: (l: () => void) => {
        willQuit.push(l);
        return () => {};
      },
    }),
    catalog: () => catalog,
    writeExportTo: async (job, path) => {
      written.push({ path, job });
      // A fixed size, unrelated to the 2 x 2 picture sent in. The replies are expected to carry
      // these numbers, which shows that they come from the writer's result and not from the page's
      // picture.
      return { width: 1200, height: 800 };
    },
    checkTargetFolder: async () => {
      // The message thrown here is the text the job's reply is expected to carry.
      if (opts.folderRefusal) throw new Error(opts.folderRefusal);
    },
    automated: false,
    packaged: false,
    startedForJobs: opts.startedForJobs ?? false,
    idleMs: 20_000,
    version: '0.4.3',
    userData: () => dir,
    appPath: '/opt/kr',
    clock,
    log,
    print: (l) => lines.push(l),
    pid: 4242,
  });
  // The channel table registers "kolvanepage:write" with the other channels and hands it here.
  handlers.set(WRITE_CHANNEL, jobs.receivePicture);
  jobs.installJobs({
    // The new window goes into both lists: `open` lets the jobs find it through `windows()`,
    // `hidden` lets a test see that it was made.
    createHidden: () => {
      const w = new PageWin(9, opts.answer ?? defaultAnswer);
      hidden.push(w);
      open.push(w);
      return w as unknown as ShellWindow;
    },
    flush: async () => {},
    // As the windows do: showing to the user in a run started for jobs ends that mode.
    show: (w) => {
      (w as unknown as PageWin).visible = true;
      (w as unknown as PageWin).shows++;
      jobs.stayOpen();
    },
  });
  const job = (name: string, fields: Record<string, unknown>) => {
    const file = join(dir, name);
    writeFileSync(file, typeof fields === 'string' ? fields : JSON.stringify(fields));
    return file;
  };
  const base = { app: 'KolvanePAGE', version: 1, image: id, path: photoPath, requested: '2026-12-21T17:07:07Z' };
  // A complete, valid job. Tests override single fields of it, so a refusal can be traced to the
  // field that was changed. Nothing appears at `out`, since `writeExportTo` only records the call.
  const developJob = { ...base, kind: 'entwickeln', format: 'jpeg', quality: 85, longEdge: 1200, out: join(dir, 'out.jpg') };
  const reply = (file: string) => JSON.parse(readFileSync(resultPath(file), 'utf8'));
  const replyText = (file: string) => readFileSync(resultPath(file), 'utf8');
  // File writes take real time; the clock stands still meanwhile.
  // Jobs still busy keep it waiting a little longer (bounded), for a loaded machine.
  const run = async () => {
    const deadline = Date.now() + 3000;
    for (let i = 0; i < 8 || (jobs.jobsBusy() && Date.now() < deadline); i++) {
      await settle();
      await new Promise((r) => setTimeout(r, 3));
    }
  };
  return {
    dir,
    catalog,
    id,
    goneId,
    gonePath,
    photoPath,
    clock,
    log,
    lines,
    written,
    handlers,
    willQuit,
    jobs,
    win,
    hidden,
    job,
    base,
    developJob,
    reply,
    replyText,
    run,
    // A function, because a plain number would be copied into the result and stay 0.
    quits: () => quits,
  };
}

describe('job file checks', () => {
  const base = {
    app: 'KolvanePAGE',
    version: 1,
    kind: 'entwickeln',
    image: '0123456789abcdef',
    path: '/fotos/a.nef',
    requested: '2026-12-21',
    format: 'jpeg',
    quality: 90,
    longEdge: null,
    out: '/out/a.jpg',
  };
  // Nearly every row changes one field of a valid job, so the expected text belongs to that field.
  // The length rows sit one over the limit: `/` plus 4,096 letters is 4,097 characters, and so is
  // `/` plus 4,092 letters plus `.jpg`. The row with `/fotos/./x/../a.jpg` resolves to
  // `/fotos/a.jpg`, so comparing the two paths as plain text would let a job overwrite its own
  // photo.
  it.each([
    ['an array', [], TEXTS.noObject],
    ['another app', { ...base, app: 'Other' }, TEXTS.app],
    [
      'version 2',
      { ...base, version: 2 },
      'Dieser Auftrag ist für ein neueres KolvaneRAW (Version 2 der Aufträge, dieses kennt 1). Aktualisiere KolvaneRAW.',
    ],
    ['version "1"', { ...base, version: '1' }, TEXTS.version],
    ['unknown kind', { ...base, kind: 'drucken' }, TEXTS.kind],
    ['upper-case id', { ...base, image: '0123456789ABCDEF' }, TEXTS.image],
    ['relative path', { ...base, path: 'fotos/a.nef' }, TEXTS.path],
    ['path with NUL', { ...base, path: '/fotos/a\0.nef' }, TEXTS.path],
    ['no time', { ...base, requested: 'gestern' }, TEXTS.requested],
    ['long time text', { ...base, requested: '2026-12-21' + ' '.repeat(60) }, TEXTS.requested],
    ['format png', { ...base, format: 'png' }, TEXTS.format],
    ['quality 0', { ...base, quality: 0 }, TEXTS.quality],
    ['quality 1.5', { ...base, quality: 1.5 }, TEXTS.quality],
    [
      'longEdge absent',
      (() => {
        // Null is a valid long edge and means the original size; leaving the field out is an
        // error. The destructuring removes the key altogether instead of setting it to undefined.
        const { longEdge: _, ...r } = base;
        return r;
      })(),
      TEXTS.longEdge,
    ],
    ['longEdge 63', { ...base, longEdge: 63 }, TEXTS.longEdge],
    ['out relative', { ...base, out: 'a.jpg' }, TEXTS.out],
    ['.tif for jpeg', { ...base, out: '/out/a.tif' }, TEXTS.outJpeg],
    ['.jpg for tiff16', { ...base, format: 'tiff16', out: '/out/a.jpg' }, TEXTS.outTiff],
    ['out equal to path', { ...base, path: '/fotos/a.jpg', out: '/fotos/a.jpg' }, TEXTS.outIsPhoto],
    ['out the path spelled otherwise', { ...base, path: '/fotos/a.jpg', out: '/fotos/./x/../a.jpg' }, TEXTS.outIsPhoto],
    ['an id of 17 digits', { ...base, image: '0123456789abcdef0' }, TEXTS.image],
    ['an id after another character', { ...base, image: 'x0123456789abcdef' }, TEXTS.image],
    ['the root as path', { ...base, path: '/' }, TEXTS.path],
    ['a path of 4,097 characters', { ...base, path: '/' + 'a'.repeat(4096) }, TEXTS.path],
    ['no object: null', null, TEXTS.noObject],
    ['no object: a text', 'Auftrag', TEXTS.noObject],
    ['quality 101', { ...base, quality: 101 }, TEXTS.quality],
    ['longEdge 20001', { ...base, longEdge: 20_001 }, TEXTS.longEdge],
    ['out the root', { ...base, out: '/' }, TEXTS.out],
    ['out of 4,097 characters', { ...base, out: '/' + 'a'.repeat(4092) + '.jpg' }, TEXTS.out],
    ['.tiff for jpeg', { ...base, out: '/out/a.tiff' }, TEXTS.outJpeg],
    ['no extension for tiff16', { ...base, format: 'tiff16', out: '/out/a' }, TEXTS.outTiff],
  ])('refuses %s', (_name, value, error) => {
    expect(parseAuftrag(value)).toEqual({ ok: false, error });
  });

  // These are the last accepted values on the inner side of the limits refused above, such as 100
  // against 101 for quality. The `.TIFF` row shows that the extension is compared without regard
  // to case.
  it.each([
    ['the bounds of quality and long edge', { quality: 1, longEdge: 64 }],
    ['the upper bounds', { quality: 100, longEdge: 20_000 }],
    ['a path of 4,096 characters', { path: '/' + 'a'.repeat(4095) }],
    ['a .tiff for tiff16', { format: 'tiff16', out: '/out/a.TIFF' }],
  ])('accepts %s', (_name, fields) => {
    expect(parseAuftrag({ ...base, ...fields })).toMatchObject({ ok: true, job: fields });
  });

  it('keeps exactly the fields of its kind', () => {
    // `toEqual` fails on surplus keys, so the unknown field must be dropped. The spelling `.JPEG`
    // has to come back unchanged, although the check ignores case.
    expect(parseAuftrag({ ...base, out: '/out/A.JPEG', extra: 1 })).toEqual({ ok: true, job: { ...base, out: '/out/A.JPEG' } });
    // For `zeigen`, `out` is not one of the fields: its value would fail the path check of a
    // develop job, but here it is neither checked nor kept.
    const show = parseAuftrag({
      app: 'KolvanePAGE',
      version: 1,
      kind: 'zeigen',
      image: base.image,
      path: base.path,
      requested: base.requested,
      out: 'egal',
    });
    expect(show).toEqual({
      ok: true,
      job: { app: 'KolvanePAGE', version: 1, kind: 'zeigen', image: base.image, path: base.path, requested: base.requested },
    });
  });

  it('reads at most one byte over the limit and refuses a larger file unparsed', async () => {
    const dir = tempDir('kr-auftrag-');
    const big = join(dir, 'big.json');
    // One brace, 65,535 spaces and one brace make 65,537 bytes, one over the limit of 65,536. The
    // text would be valid JSON, so only its size can be the reason for the refusal.
    writeFileSync(big, '{' + ' '.repeat(65_535) + '}');
    expect((await readAuftrag(big)).ok).toBe(false);
    expect(await readAuftrag(big)).toEqual({ ok: false, error: TEXTS.tooLarge });
    // Exactly 65,536 bytes are still within the limit, so this file reaches the parser and fails
    // there as blank text.
    writeFileSync(big, ' '.repeat(65_536));
    expect(await readAuftrag(big)).toEqual({ ok: false, error: TEXTS.noJson });
    // Reading a directory fails in another way than a missing file, but both get the same text.
    expect(await readAuftrag(dir)).toEqual({ ok: false, error: TEXTS.notFound });
    expect(await readAuftrag(join(dir, 'nichts.json'))).toEqual({ ok: false, error: TEXTS.notFound });
  });

  it('exports a job as the defaults with its format, quality and size', () => {
    // `tiff16` splits into the format `tiff` and a depth of 16. Without a long edge the mode is
    // `original`, and the 2048 expected below is just the unused default.
    const j = parseAuftrag({ ...base, format: 'tiff16', out: '/out/a.tiff', longEdge: null }) as { ok: true; job: DevelopAuftrag };
    expect(jobExportOptions(j.job)).toMatchObject({
      format: 'tiff',
      quality: 90,
      tiffDepth: 16,
      sizeMode: 'original',
      longEdge: 2048,
      folder: null,
      pngDepth: 8,
      metadata: 'all',
    });
    expect(jobExportOptions({ ...j.job, format: 'jpeg', longEdge: 640 })).toMatchObject({
      format: 'jpeg',
      sizeMode: 'longEdge',
      longEdge: 640,
    });
  });
});

describe('running jobs', () => {
  it('develops with the defaults for a never-edited photo and answers field by field in order', async () => {
    const t = setup();
    const file = t.job('a.json', t.developJob);
    t.jobs.addJobs([file]);
    await t.run();
    const r = t.reply(file);
    // `JSON.parse` keeps the order in which such keys stand in the text, so this compares the
    // order of fields in the written file.
    expect(Object.keys(r)).toEqual(['ok', 'out', 'width', 'height', 'settingsUpdatedAt', 'finished']);
    // A photo without stored settings reports 0 as its settings time.
    expect(r).toMatchObject({ ok: true, out: t.developJob.out, width: 1200, height: 800, settingsUpdatedAt: 0 });
    expect(t.replyText(file).endsWith('}\n')).toBe(true);
    expect(t.replyText(file)).toContain('\n  "ok": true');
    const req = t.win.requests[0]!.request;
    expect(req.settings.version).toBe(4);
    expect(req.image.id).toBe(t.id);
    expect(t.written[0]!.path).toBe(t.developJob.out);
    expect(t.written[0]!.job).toMatchObject({ sourcePath: t.photoPath, photoName: 'DSC_0001.NEF', shot: { make: 'Nikon', model: 'Z 6' } });
    expect(t.lines[0]).toMatch(/^KR_KOLVANEPAGE \{"file":".*a\.json","kind":"entwickeln","ok":true,"ms":\d+\}$/);
  });

  it('answers the stored settings time, and the failure reply has three fields in order', async () => {
    const t = setup();
    t.catalog.setDevelop(t.id, { exposure: 1 });
    // The time is read back from the catalog, so the test does not depend on when the settings
    // were stored.
    const stamp = t.catalog.getDevelopStamped(t.id)!.updatedAt;
    const ok = t.job('a.json', t.developJob);
    const gone = t.job('b.json', { ...t.developJob, image: t.goneId, path: t.gonePath });
    t.jobs.addJobs([ok, gone]);
    await t.run();
    expect(t.reply(ok).settingsUpdatedAt).toBe(stamp);
    expect(t.win.requests[0]!.request.settings.exposure).toBe(1);
    // The first job's success and the second's failure come from one batch: a failed job gets its
    // own reply and does not disturb the other.
    expect(Object.keys(t.reply(gone))).toEqual(['ok', 'error', 'finished']);
    expect(t.reply(gone).error).toBe(TEXTS.originalGone);
    expect(t.log.errors).toContainEqual({ where: 'KolvanePAGE', text: `b.json: ${TEXTS.originalGone}` });
  });

  it.each([
    ['not in the catalog', { image: 'ffffffffffffffff' }, TEXTS.notInCatalog],
    ['moved', { path: '/anderswo/DSC_0001.NEF' }, TEXTS.moved],
    [
      'invalid',
      { version: 2 },
      'Dieser Auftrag ist für ein neueres KolvaneRAW (Version 2 der Aufträge, dieses kennt 1). Aktualisiere KolvaneRAW.',
    ],
  ])('refuses a photo %s', async (_n, patch, error) => {
    // In the `moved` case the id is still known, but the catalog holds another path for it. Both
    // must agree before a job runs.
    const t = setup();
    const file = t.job('a.json', { ...t.developJob, ...patch });
    t.jobs.addJobs([file]);
    await t.run();
    expect(t.reply(file)).toMatchObject({ ok: false, error });
  });

  it('shows a photo whose file is gone and brings the window to the user', async () => {
    const t = setup();
    // The same missing original makes a develop job fail. Showing needs only the catalog entry, so
    // it succeeds.
    const file = t.job('s.json', { ...t.base, kind: 'zeigen', image: t.goneId, path: t.gonePath });
    t.jobs.addJobs([file]);
    await t.run();
    expect(Object.keys(t.reply(file))).toEqual(['ok', 'finished']);
    expect(t.win.shows).toBe(1);
    expect(t.win.requests[0]!.request).toEqual({ id: t.goneId, folderId: expect.any(Number) });
  });

  it('refuses a job whose output folder cannot take the picture before the page renders anything', async () => {
    const refusal = 'Der Exportordner fehlt (/weg). Ist seine Festplatte angeschlossen?';
    const t = setup({ folderRefusal: refusal });
    const file = t.job('a.json', t.developJob);
    t.jobs.addJobs([file]);
    await t.run();
    expect(t.reply(file)).toMatchObject({ ok: false, error: refusal });
    // Both lists must be empty: the folder is checked first, so no render is spent on a picture
    // that could not be stored.
    expect(t.win.requests).toEqual([]);
    expect(t.written).toEqual([]);
  });

  it('passes the page own failure, and an ok without a picture', async () => {
    // This page answers without ever using the write channel. Its own error text must reach the
    // reply unchanged.
    const t = setup({ answer: async () => ({ ok: false, error: 'Die GPU fehlt.' }) });
    const a = t.job('a.json', t.developJob);
    t.jobs.addJobs([a]);
    await t.run();
    expect(t.reply(a).error).toBe('Die GPU fehlt.');
    // The page's ok alone is not enough. A develop job counts as done only if a picture was also
    // received and written during the call.
    const u = setup({ answer: async () => ({ ok: true }) });
    const b = u.job('b.json', u.developJob);
    u.jobs.addJobs([b]);
    await u.run();
    expect(u.reply(b).error).toBe(TEXTS.nothingWritten);
  });

  it('refuses a picture from another page, for a finished token, and twice for one token', async () => {
    const outcomes: string[] = [];
    let seen = '';
    const t = setup({
      answer: async (_m, request, win) => {
        // Kept outside the answer, so the token can be tried again after its job has ended.
        seen = request.token;
        const write = (s: Sender) =>
          t.handlers.get(WRITE_CHANNEL)!(s, request.token, { pixels: new Uint8Array(16), channels: 4, width: 2, height: 2 }).then(
            () => outcomes.push('ok'),
            (e: Error) => outcomes.push(e.message),
          );
        // Four attempts with one token: the right window with another page, another window with
        // the right page id, the real page, and the real page again. Only the third may write.
        // That it still succeeds shows that the refused attempts do not use up the token.
        await write(win.sender('other-page'));
        await write(new PageWin(5, async () => null).sender(win.pageId));
        await write(win.sender());
        await write(win.sender());
        return { ok: true };
      },
    });
    t.jobs.addJobs([t.job('a.json', t.developJob)]);
    await t.run();
    await expect(
      t.handlers.get(WRITE_CHANNEL)!(t.win.sender(), seen, { pixels: new Uint8Array(16), channels: 4, width: 2, height: 2 }),
    ).rejects.toThrow(TEXTS.noWaitingJob);
    // A token that is not a string gets the same refusal, and the malformed picture beside it is
    // not what the error names.
    await expect(t.handlers.get(WRITE_CHANNEL)!(t.win.sender(), 42, {})).rejects.toThrow(TEXTS.noWaitingJob);
    expect(outcomes).toEqual([TEXTS.noWaitingJob, TEXTS.noWaitingJob, 'ok', TEXTS.noWaitingJob]);
    expect(t.written).toHaveLength(1);
  });

  it('fails after 60 s without the hook, then runs the next job; quits 20 s after the last', async () => {
    const t = setup({ startedForJobs: true });
    t.win.hook = false;
    const a = t.job('a.json', t.developJob);
    const b = t.job('b.json', { ...t.base, kind: 'zeigen' });
    t.jobs.addJobs([a, b]);
    // 320 steps of 200 ms cover 64,000 ms, enough to pass the 60 s limit; the loop stops once the
    // reply exists. The clock moves in small steps with real pauses between them, because the next
    // 200 ms timer is only set after the pending promises have run.
    for (let i = 0; i < 320 && !existsSync(resultPath(a)); i++) {
      t.clock.advance(200);
      await settle();
      await new Promise((r) => setTimeout(r, 1));
    }
    await t.run();
    expect(t.reply(a).error).toBe(TEXTS.noAnswer);
    // The hook comes back only now, so the second job can succeed only if the first one's failure
    // did not stop the queue.
    t.win.hook = true;
    t.clock.advance(200);
    await t.run();
    expect(t.reply(b).ok).toBe(true);
    // The show opened the program for the user: no idle quit.
    t.clock.advance(30_000);
    expect(t.quits()).toBe(0);
  });

  it('quits a program started for jobs 20 s after its last job, unless held open', async () => {
    const t = setup({ startedForJobs: true });
    const release = t.jobs.holdOpen();
    t.jobs.addJobs([t.job('a.json', t.developJob), t.job('b.json', t.developJob)]);
    await t.run();
    // 25 s is beyond the 20 s idle limit, so only the hold can be keeping the program open.
    t.clock.advance(25_000);
    expect(t.quits()).toBe(0);
    release();
    // Releasing twice must do no harm: the quit below still comes once and on time.
    release();
    // The idle time counts from the release, not from the last job: the 25 s already passed do not
    // shorten it. At 19,999 ms nothing happens, and one more millisecond brings the quit.
    t.clock.advance(19_999);
    expect(t.quits()).toBe(0);
    t.clock.advance(1);
    expect(t.quits()).toBe(1);
    expect(t.log.notes).toContain(TEXTS.idleQuit);
  });

  it('times out a render, and names a closed window', async () => {
    // This promise never settles, so only the jobs' own time limit can end the render.
    const t = setup({ answer: () => new Promise(() => {}) });
    const a = t.job('a.json', t.developJob);
    t.jobs.addJobs([a]);
    await t.run();
    t.clock.advance(600_000);
    await t.run();
    expect(t.reply(a).error).toBe(TEXTS.tooLong);
    // The window closes on a real timer, after the call has begun. The export page then rejects
    // with `ExportPageGone`, which the reply words as `TEXTS.gone`. The 5 ms pause below gives
    // that timer time to fire.
    const u = setup({ answer: (_m, _r, win) => new Promise(() => setTimeout(() => win.close(), 0)) });
    const b = u.job('b.json', u.developJob);
    u.jobs.addJobs([b]);
    await u.run();
    await new Promise((r) => setTimeout(r, 5));
    await u.run();
    expect(u.reply(b).error).toBe(TEXTS.gone);
  });

  it('writes the running job’s failure answer when the program quits under it', async () => {
    const t = setup({ answer: () => new Promise(() => {}) });
    const a = t.job('a.json', t.developJob);
    t.jobs.addJobs([a]);
    await t.run();
    // The reply is read straight after the listeners return, with no await between. It therefore
    // has to be written synchronously, since a quitting program would not wait for a promise.
    for (const l of t.willQuit) l();
    expect(t.reply(a)).toMatchObject({ ok: false, error: TEXTS.gone });
    // The temporary name carries the process id 4242 from the setup. None may remain, so the reply
    // must have reached its final name.
    expect(existsSync(resultPath(a) + '.4242.tmp')).toBe(false);
  });

  it('develops on the export page without a window of the user’s; a show makes a hidden one and closes it 20 s after', async () => {
    const t = setup({ noWindow: true, answer: async () => ({ ok: false, error: 'Testseite' }) });
    const a = t.job('a.json', t.developJob);
    t.jobs.addJobs([a]);
    await t.run();
    expect(t.reply(a).error).toBe('Testseite');
    // Developing goes through the export page alone, so no hidden window may have been made for
    // it.
    expect(t.hidden).toHaveLength(0);
    t.jobs.addJobs([t.job('s.json', { ...t.base, kind: 'zeigen' })]);
    await t.run();
    expect(t.hidden).toHaveLength(1);
    t.clock.advance(20_000);
    expect(t.hidden[0]!.destroyed).toBe(true);
    // This run was not started for jobs, so idling closes the hidden window but leaves the program
    // running.
    expect(t.quits()).toBe(0);
  });

  it('answers a failed start for absolute job files only, and logs a relative one', async () => {
    const t = setup();
    const a = t.job('a.json', t.developJob);
    // A relative name would resolve against the working directory of this process, which need not
    // be that of the app that wrote the job, so no reply is placed for it.
    await t.jobs.refuseJobs([a, 'relativ.json'], 'KolvaneRAW kann nicht starten.');
    expect(t.reply(a)).toMatchObject({ ok: false, error: 'KolvaneRAW kann nicht starten.' });
    t.jobs.addJobs(['relativ.json']);
    await t.run();
    expect(t.log.errors).toContainEqual({ where: 'KolvanePAGE', text: 'Auftrag ohne vollständigen Pfad: relativ.json' });
  });
});
