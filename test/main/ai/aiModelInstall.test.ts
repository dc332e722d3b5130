// Installing the AI models from a loopback server: shared installs, the status pushes and their
// ranges, digests that keep a file out, the install marks that alone make a model installed,
// downloads past the stated size, builds without download settings, local copies, the
// background installation with its retry, and the start-up sweep of leftovers.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanAiLeftovers, cleanMaskLeftovers } from '../../../main/ai/aiLeftovers';
import { createModelInstall, PRELOAD_RETRY_MS, type ModelInstallDeps } from '../../../main/ai/aiModelInstall';
import { httpGet } from '../../../main/base/http';
import { createDownloadTo } from '../../../main/ai/modelDownloads';
import { installMarkPath, writeInstallMark } from '../../../main/ai/modelInstallMarks';
import { AI_MASK_MODELS, type AiMaskModel } from '../../../shared/status/aiMaskModels';
import type { AiStatus } from '../../../shared/status/aiStatus';
import { zipBytes } from '../../fixtures/zip';
import { tempDir } from '../../harness/tempDir';
import { manualClock } from '../../harness/manualClock';
import { serveBytes, startLoopback, type LoopbackServer } from '../loopbackServer';

/**
 * Each rig adds its server here. Taking the list empty with splice while closing means that no
 * test closes a server of an earlier one again.
 */
const servers: LoopbackServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

const digest = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * Repeating text, so the deflated member in the package is much smaller than the 30,000 bytes that
 * must come out of it.
 */
const MODEL = Buffer.alloc(30_000, 'onnx');
const CONFIG = Buffer.from('{"arch":"unet"}');
/**
 * The README is a member the install has to leave out; the test of the installed folder relies on
 * its absence.
 */
const PACKAGE = zipBytes([
  { name: 'rawdenoise-nind/model_linear.onnx', data: MODEL, method: 8 },
  { name: 'rawdenoise-nind/config.json', data: CONFIG },
  { name: 'rawdenoise-nind/README', data: Buffer.from('nicht gebraucht') },
]);
/**
 * Filled with the model's own id, so every model has a different content and digest, and a file
 * stored under the wrong model would be noticed.
 */
const maskBytes = (id: string) => Buffer.alloc(5000, id);

/**
 * Builds an installer over a real loopback server and a temporary folder. Passing the aiDir of an
 * earlier rig gives a new installer over the same files, which is how the tests play the next run
 * of the program.
 */
async function rig(
  options: {
    env?: Record<string, string>;
    /**
     * Overrides single download settings of the denoise package; what is not named keeps the
     * values that match the served package.
     */
    pin?: Partial<{ url: string; sha256: string; bytes: number; sizeStated: boolean }>;
    aiDir?: string;
    maskPins?: (m: AiMaskModel, base: string) => Partial<AiMaskModel>;
  } = {},
) {
  const server = await startLoopback({ maxRequests: 40, lifetimeMs: 15_000 });
  servers.push(server);
  server.route('/paket.dtmodel', serveBytes(PACKAGE));
  for (const id of Object.keys(AI_MASK_MODELS)) server.route(`/${id}.onnx`, serveBytes(maskBytes(id)));
  // Only the parent folder exists at first. Tests that place files by hand therefore create the
  // folders recursively.
  const aiDir = options.aiDir ?? join(tempDir('kr-ai-'), 'ai');
  const pushes: [string, unknown][] = [];
  const logged: string[] = [];
  // Time moves only when a test advances it, so the 15 minutes before a retry pass at once.
  const clock = manualClock();
  // The order of the spreads matters: the table entry first, then the local address and digest,
  // then the test's overrides, which can so blank either one. The stated bytes stay those of the
  // table unless overridden, although 5000 bytes are served.
  const masks = Object.fromEntries(
    Object.values(AI_MASK_MODELS).map((m) => [
      m.id,
      { ...m, url: server.url(`/${m.id}.onnx`), sha256: digest(maskBytes(m.id)), ...options.maskPins?.(m, server.url('')) },
    ]),
  );
  const deps: ModelInstallDeps = {
    aiDir,
    env: options.env ?? {},
    downloadTo: createDownloadTo({ get: httpGet, clock }),
    // Keeps a copy of the value as it was at the push. Without it, a status object changed later
    // would rewrite the earlier entries of the list.
    push: (channel, value) => void pushes.push([channel, structuredClone(value)]),
    clock,
    denoise: { url: server.url('/paket.dtmodel'), sha256: digest(PACKAGE), bytes: PACKAGE.length, ...options.pin },
    masks,
    randomName: () => 'abc123',
    log: { logError: (where, err) => void logged.push(`${where}: ${String(err)}`) },
  };
  const install = createModelInstall(deps);
  // Paths in order of arrival, read anew at each call because the server's list keeps growing.
  const requests = () => server.requests.map((r) => r.path);
  const statuses = (channel: string) => pushes.filter(([c]) => c === channel).map(([, v]) => v);
  return { install, aiDir, server, pushes, logged, clock, requests, statuses };
}

/**
 * Checks the installing states of one run: they start at 0, never fall, and end at last. The value
 * top bounds all but the final one, so a mask download has to stay at or below 0.97 before the
 * closing 0.98.
 */
function checkProgress(seen: AiStatus[], top: number, last: number) {
  const progress = seen.filter((s) => s.state === 'installing').map((s) => (s as { progress: number }).progress);
  expect(progress[0]).toBe(0);
  expect(progress.at(-1)).toBe(last);
  // Equal neighbours are allowed: 0, 0.4, 0.4, 0.95 equals its sorted copy, while 0.4, 0.3 does
  // not.
  expect(progress).toEqual([...progress].sort((a, b) => a - b));
  expect(progress.slice(0, -1).every((p) => p <= top)).toBe(true);
}

describe('the denoise model install', () => {
  it('downloads once for concurrent setups, pushes 0 … 0.95 then ready, and installs both members', async () => {
    const { install, aiDir, requests, statuses } = await rig();
    expect(install.aiStatus()).toEqual({ state: 'missing' });
    // Both calls are made before either is awaited, so the second finds the first still running
    // and must share its result.
    const [a, b] = await Promise.all([install.setupModel(), install.setupModel()]);
    expect(a).toEqual({ state: 'ready' });
    expect(b).toEqual({ state: 'ready' });
    expect(requests()).toEqual(['/paket.dtmodel']);
    const seen = statuses('ai:statusChanged') as AiStatus[];
    checkProgress(seen, 0.95, 0.95);
    expect(seen.at(-1)).toEqual({ state: 'ready' });
    expect(readFileSync(install.modelPath()).equals(MODEL)).toBe(true);
    expect(readFileSync(join(aiDir, 'rawdenoise-nind', 'config.json')).equals(CONFIG)).toBe(true);
    // Neither the downloaded package nor a work folder may remain beside the installed one.
    expect(readdirSync(aiDir).sort()).toEqual(['rawdenoise-nind']);
    // The mark lies next to the model file, and the README of the package is absent.
    expect(readdirSync(join(aiDir, 'rawdenoise-nind')).sort()).toEqual(['config.json', 'model_linear.onnx', 'model_linear.onnx.verified']);
    // The next run of the program finds it installed.
    const next = await rig({ aiDir });
    // The new installer has seen no setup, so ready can only come from the files on disk. Its own
    // server then gets no request.
    expect(next.install.aiStatus()).toEqual({ state: 'ready' });
    expect(await next.install.setupModel()).toEqual({ state: 'ready' });
    expect(next.requests()).toEqual([]);
  });

  // A build without download data refuses for good (no retry can help); a wrong download may be
  // right the next time.
  it.each([
    [
      'a package whose digest differs',
      { sha256: 'a'.repeat(64) },
      { error: 'Das geladene KI-Modell ist nicht das erwartete (Prüfsumme stimmt nicht)' },
      1,
    ],
    ['a build without a digest', { sha256: '' }, { error: 'Dem Programm fehlen die Prüfdaten für das KI-Modell', permanent: true }, 0],
    ['a build without an address', { url: '' }, { error: 'Dem Programm fehlen die Prüfdaten für das KI-Modell', permanent: true }, 0],
    [
      'a package larger than its stated size',
      { bytes: PACKAGE.length - 1, sizeStated: true },
      { error: 'Der Download des KI-Modells ist größer als erwartet' },
      1,
    ],
  ])('refuses %s and leaves nothing in place', async (_what, pin, refusal, fetched) => {
    // In the last case the digest still matches and only the stated size is one byte short, so the
    // size limit alone has to refuse the package.
    const { install, aiDir, requests, statuses } = await rig({ pin });
    const failed = { state: 'failed', ...refusal };
    expect(await install.setupModel()).toEqual(failed);
    // The failure is held: a later status ask repeats it, including the permanent flag where there
    // is one.
    expect(install.aiStatus()).toEqual(failed);
    // Builds without an address or digest are refused before any request, hence 0; the other two
    // cases fetch once.
    expect(requests()).toHaveLength(fetched);
    expect((statuses('ai:statusChanged') as AiStatus[]).at(-1)).toEqual(failed);
    // Reading a folder that does not exist would throw, so this also needs the AI folder to be
    // there when nothing was fetched.
    expect(readdirSync(aiDir)).toEqual([]);
  });

  it('takes the local package of KR_AI_MODEL at 0.95 and keeps it', async () => {
    const local = join(tempDir('kr-ai-local-'), 'paket.dtmodel');
    writeFileSync(local, PACKAGE);
    const { install, requests, statuses } = await rig({ env: { KR_AI_MODEL: local } });
    expect(await install.setupModel()).toEqual({ state: 'ready' });
    // A local package has no download to report, so 0.95 is the only progress value before ready.
    expect(statuses('ai:statusChanged')).toEqual([{ state: 'installing', progress: 0.95 }, { state: 'ready' }]);
    expect(requests()).toEqual([]);
    // The package belongs to the user and must be copied or read in place, not moved.
    expect(existsSync(local)).toBe(true);
  });

  it('answers ready at once for an installed model, pushing only when the held status was not ready', async () => {
    const { install, aiDir, requests, statuses } = await rig();
    // This ask makes the installer hold the status missing. The model is then put in place behind
    // its back, so the first setup has a change to push and the second has none.
    expect(install.aiStatus().state).toBe('missing');
    mkdirSync(join(aiDir, 'rawdenoise-nind'), { recursive: true });
    writeFileSync(install.modelPath(), MODEL);
    // For the denoise model the mark names the digest of the whole package, not that of the
    // unpacked model file it lies beside.
    await writeInstallMark(install.modelPath(), digest(PACKAGE));
    expect(await install.setupModel()).toEqual({ state: 'ready' });
    expect(await install.setupModel()).toEqual({ state: 'ready' });
    expect(statuses('ai:statusChanged')).toEqual([{ state: 'ready' }]);
    expect(requests()).toEqual([]);
  });
});

describe('the mask model installs', () => {
  it('answers "Unbekanntes Modell" for an id the table lacks, without a push', async () => {
    const { install, pushes } = await rig();
    expect(await install.setupMaskModel('u2net')).toEqual({ state: 'failed', error: 'Unbekanntes Modell' });
    // The id can be anything at run time, so a missing one gets the same answer as an unknown one.
    expect(await install.setupMaskModel(undefined)).toEqual({ state: 'failed', error: 'Unbekanntes Modell' });
    expect(pushes).toEqual([]);
  });

  it('shares one install per model, pushing the whole map from 0 to 0.98 and then ready', async () => {
    const { install, requests, statuses } = await rig();
    // Compared as entries because an array comparison also checks the order of the models, which
    // an object comparison ignores.
    expect(Object.entries(install.aiMaskStatuses())).toEqual(Object.keys(AI_MASK_MODELS).map((id) => [id, { state: 'missing' }]));
    const [a, b] = await Promise.all([install.setupMaskModel('isnet'), install.setupMaskModel('isnet')]);
    expect([a, b]).toEqual([{ state: 'ready' }, { state: 'ready' }]);
    expect(requests()).toEqual(['/isnet.onnx']);
    const maps = statuses('aiMask:statusChanged') as Record<string, AiStatus>[];
    // Each push carries every model in the table's order, even though only one of them is being
    // installed.
    for (const map of maps) expect(Object.keys(map)).toEqual(Object.keys(AI_MASK_MODELS));
    // Only isnet is being set up, so its entry alone traces the progress through the pushed maps.
    checkProgress(
      maps.map((m) => m.isnet!),
      0.97,
      0.98,
    );
    expect(maps.at(-1)).toMatchObject({ isnet: { state: 'ready' }, skyseg: { state: 'missing' } });
    expect(readFileSync(install.modelFile('isnet')).equals(maskBytes('isnet'))).toBe(true);
    expect(readdirSync(install.modelDir()).sort()).toEqual(['isnet.onnx', 'isnet.onnx.verified']);
  });

  // Only an install whose digest matched makes a model installed; a file that merely has the
  // name, or whose mark names another digest or size, is downloaded and checked again.
  it.each<[string, (file: string) => Promise<void>]>([
    ['a file put there without a mark', async () => {}],
    ['a mark of another digest', (file) => writeInstallMark(file, 'b'.repeat(64))],
    [
      'a file changed after its mark',
      async (file) => {
        // The mark is written for the full 5000 bytes, then the file shrinks to 4999. The digest
        // in the mark is still the expected one, so only the size can give the change away.
        await writeInstallMark(file, digest(maskBytes('isnet')));
        writeFileSync(file, Buffer.alloc(4999, 'isnet'));
      },
    ],
    ['a mark that is no record', async (file) => writeFileSync(installMarkPath(file), '{"sha256":')],
  ])('does not count %s as installed', async (_what, mark) => {
    const { install, requests } = await rig();
    mkdirSync(install.modelDir(), { recursive: true });
    writeFileSync(install.modelFile('isnet'), maskBytes('isnet'));
    // Runs after the file is written, because some of the marks describe the file as it is on
    // disk.
    await mark(install.modelFile('isnet'));
    // An unproven file counts as missing and not as failed, so the setup below simply downloads
    // it.
    expect(install.aiMaskStatuses().isnet).toEqual({ state: 'missing' });
    expect(await install.setupMaskModel('isnet')).toEqual({ state: 'ready' });
    expect(requests()).toEqual(['/isnet.onnx']);
    expect(readFileSync(install.modelFile('isnet')).equals(maskBytes('isnet'))).toBe(true);
    // A fresh installer accepts the result, so the setup has replaced the unusable mark with a
    // valid one.
    const next = await rig({ aiDir: install.aiDir() });
    expect(next.install.aiMaskStatuses().isnet).toEqual({ state: 'ready' });
  });

  it('takes a verified install in a build that sets no digest, which installs nothing itself', async () => {
    // With neither digest nor address there is nothing to compare a mark with or to download from.
    const { install, requests } = await rig({ maskPins: () => ({ sha256: '', url: '' }) });
    mkdirSync(install.modelDir(), { recursive: true });
    // Both files are in place, but only isnet gets a mark. That is the sole difference between
    // ready and refused below.
    for (const id of ['isnet', 'ben2']) writeFileSync(install.modelFile(id), maskBytes(id));
    await writeInstallMark(install.modelFile('isnet'), digest(maskBytes('isnet')));
    // The permanent refusal of ben2 already shows in the status, before any setup is asked for.
    expect(install.aiMaskStatuses()).toMatchObject({ isnet: { state: 'ready' }, ben2: { state: 'failed', permanent: true } });
    expect(await install.setupMaskModel('isnet')).toEqual({ state: 'ready' });
    expect(await install.setupMaskModel('ben2')).toEqual({
      state: 'failed',
      error: 'Dem Programm fehlen die Prüfdaten für BEN2',
      permanent: true,
    });
    expect(requests()).toEqual([]);
  });

  it('stops a download past the stated size and installs nothing', async () => {
    // The limit is 4000 bytes and the server sends 5000. The other models keep their settings.
    const { install, server } = await rig({ maskPins: (m) => (m.id === 'skyseg' ? { bytes: 4000, sizeStated: true } : {}) });
    // Replaces the route with one that does not announce the length, so the excess can only be
    // found by counting the bytes as they arrive.
    server.route('/skyseg.onnx', serveBytes(maskBytes('skyseg'), { announce: false }));
    const failed = { state: 'failed', error: 'Der Download von SkySeg ist größer als erwartet' };
    expect(await install.setupMaskModel('skyseg')).toEqual(failed);
    expect(install.aiMaskStatuses().skyseg).toEqual(failed);
    // The bytes received before the stop must not stay behind as a partial file.
    expect(readdirSync(install.modelDir())).toEqual([]);
  });

  it('keeps a file whose digest differs out, and a later setup that succeeds clears the failure', async () => {
    let wrong = true;
    const { install, server } = await rig();
    // The flag is read at each request, so clearing it changes the next answer without a new
    // route.
    server.route('/ben2.onnx', (req, res) => serveBytes(wrong ? Buffer.from('falsch') : maskBytes('ben2'))(req, res));
    const failed = { state: 'failed', error: 'BEN2: Die geladene Datei ist nicht die erwartete (Prüfsumme stimmt nicht)' };
    expect(await install.setupMaskModel('ben2')).toEqual(failed);
    expect(install.aiMaskStatuses().ben2).toEqual(failed);
    expect(readdirSync(install.modelDir())).toEqual([]);
    wrong = false;
    // The earlier failure has no permanent flag and does not block this setup, which downloads
    // again.
    expect(await install.setupMaskModel('ben2')).toEqual({ state: 'ready' });
    expect(install.aiMaskStatuses().ben2).toEqual({ state: 'ready' });
  });

  it('refuses a model whose download settings are not set, for good', async () => {
    // Only the digest is blank and the address still works. No request may go out, because the
    // result could not be checked.
    const { install, requests } = await rig({ maskPins: (m) => (m.id === 'skyseg' ? { sha256: '' } : {}) });
    const refused = { state: 'failed', error: 'Dem Programm fehlen die Prüfdaten für SkySeg', permanent: true };
    expect(await install.setupMaskModel('skyseg')).toEqual(refused);
    expect(install.aiMaskStatuses().skyseg).toEqual(refused);
    expect(requests()).toEqual([]);
  });

  it('preloads past models refused for good without a line on the console or in the error log', async () => {
    // Every model but birefnet lacks an address, so the preload meets four permanent refusals and
    // must still reach the one it can fetch.
    const { install, requests, logged } = await rig({ maskPins: (m) => (m.id === 'birefnet' ? {} : { url: '' }) });
    // The spy also keeps the output quiet. It is restored in the finally block, since otherwise a
    // failed expectation would leave the console silent for later tests.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await install.preloadMaskModels('birefnet-lite');
      expect(requests()).toEqual(['/birefnet.onnx']);
      expect(printed).not.toHaveBeenCalled();
    } finally {
      printed.mockRestore();
    }
    expect(logged).toEqual([]);
    expect(install.aiMaskStatuses().isnet).toMatchObject({ state: 'failed', permanent: true });
  });

  it('copies what KR_AI_MASK_MODELS holds and downloads the rest', async () => {
    const folder = tempDir('kr-ai-masks-');
    // The folder is searched by the name of the model file, the id with .onnx.
    writeFileSync(join(folder, 'isnet.onnx'), maskBytes('isnet'));
    const { install, requests, statuses } = await rig({ env: { KR_AI_MASK_MODELS: folder } });
    expect(await install.setupMaskModel('isnet')).toEqual({ state: 'ready' });
    // A copy reports fixed steps instead of byte counts: 0.5, then 0.98, then ready.
    expect((statuses('aiMask:statusChanged') as Record<string, AiStatus>[]).map((m) => m.isnet)).toEqual([
      { state: 'installing', progress: 0.5 },
      { state: 'installing', progress: 0.98 },
      { state: 'ready' },
    ]);
    // This model is not in the folder, so the same installer falls back to the download.
    expect(await install.setupMaskModel('birefnet')).toEqual({ state: 'ready' });
    expect(requests()).toEqual(['/birefnet.onnx']);
  });

  it('preloads in order, goes on past a failure and tries again 15 minutes later', async () => {
    let broken = true;
    const { install, server, requests, logged, clock } = await rig();
    // The first answer is a 503 without a body; once broken is cleared, the same route serves the
    // right bytes.
    server.route('/birefnet-lite.onnx', (req, res) =>
      broken ? res.writeHead(503).end() : serveBytes(maskBytes('birefnet-lite'))(req, res),
    );
    // Resolves after the whole first pass although one model failed; the failure is logged instead
    // of thrown.
    await install.preloadMaskModels('birefnet-lite');
    // The model passed in comes first, and its failure does not keep the other four from being
    // fetched.
    expect(requests()).toEqual(['/birefnet-lite.onnx', '/skyseg.onnx', '/isnet.onnx', '/ben2.onnx', '/birefnet.onnx']);
    expect(logged).toEqual(['KI-Masken laden: BiRefNet lite ließ sich nicht laden: Der Download von BiRefNet lite antwortet mit 503']);
    broken = false;
    // One millisecond short of the retry time, so the count of five requests must not change yet.
    clock.advance(PRELOAD_RETRY_MS - 1);
    expect(requests()).toHaveLength(5);
    clock.advance(1);
    // The timer fires on the manual clock, but the download it starts runs over a real connection,
    // so its end has to be polled for.
    await expect.poll(() => install.aiMaskStatuses()['birefnet-lite'], { timeout: 5000, interval: 10 }).toEqual({ state: 'ready' });
    // The retry asks only for the model that failed, not for the four already installed.
    expect(requests().slice(5)).toEqual(['/birefnet-lite.onnx']);
    // After the successful retry no further timer may be waiting.
    expect(clock.pending()).toBe(0);
  });
});

describe('the start-up sweep', () => {
  it('removes AI and mask leftovers at least 15 minutes old and keeps younger ones and everything else', async () => {
    const root = tempDir('kr-ai-sweep-');
    const aiDir = join(root, 'ai');
    const cacheDir = join(root, 'image-cache');
    const now = Date.UTC(2026, 3, 1, 12, 0, 0);
    // Path, kind and age in minutes. The two setup folders sit on the limit: 15 minutes is
    // removed, 14 is kept. Old entries that are no leftovers, such as isnet.onnx at 600 minutes,
    // must survive on their names alone. So must 0c.qmaw.tmp-4711-3, whose extra number sets it
    // apart from the removed 0a.qmaw.tmp-4711.
    const entries: [string, 'file' | 'dir', number][] = [
      ['ai/setup-aaaaaa', 'dir', 15],
      ['ai/setup-bbbbbb', 'dir', 14],
      ['ai/rawdenoise-nind.dtmodel.part', 'file', 60],
      ['ai/rawdenoise-nind', 'dir', 60],
      ['ai/masks/isnet.onnx.download', 'file', 20],
      ['ai/masks/ben2.onnx.download.part', 'file', 20],
      ['ai/masks/skyseg.onnx.download', 'file', 5],
      ['ai/masks/isnet.onnx', 'file', 600],
      ['image-cache/dng/ai-x1y2z3', 'dir', 30],
      ['image-cache/dng/ai-young', 'dir', 1],
      ['image-cache/dng/linear-dng-1', 'file', 30],
      ['image-cache/decoded/0a.qmaw.tmp-4711', 'file', 16],
      ['image-cache/decoded/0b.qmaw.tmp-4711', 'file', 2],
      ['image-cache/decoded/0c.qmaw.tmp-4711-3', 'file', 60],
      ['image-cache/decoded/0d.qmaw', 'file', 60],
      ['image-cache/masks/work-12-34-0.in', 'file', 15],
      ['image-cache/masks/0e.png.tmp-12-34-0', 'file', 16],
      ['image-cache/masks/work-12-34-1.out', 'file', 10],
      ['image-cache/masks/0f.png', 'file', 60],
    ];
    for (const [path, kind, minutes] of entries) {
      const full = join(root, path);
      if (kind === 'dir') {
        mkdirSync(full, { recursive: true });
        // Gives the folder a content, so the sweep has to remove folders that are not empty.
        writeFileSync(join(full, 'inhalt'), 'x');
      } else {
        // Creates the parent folder, since an entry may be the first one in its place.
        mkdirSync(join(full, '..'), { recursive: true });
        writeFileSync(full, 'x');
      }
      const at = (now - minutes * 60_000) / 1000;
      // Set last, because writing a file into a folder renews the folder's own modification time.
      // The call takes seconds, so an age of 15 minutes is 900 below the fixed now.
      utimesSync(full, at, at);
    }
    // The sweeps get the same fixed now that the ages were counted from, so the limit is met
    // exactly however long the test runs.
    const places = { aiDir, cacheDir, now: () => now };
    await cleanAiLeftovers(places);
    await cleanMaskLeftovers(places);
    // Checked only after both sweeps, and filtered from the table, so the survivors come in the
    // table's order.
    const left = entries.map(([p]) => p).filter((p) => existsSync(join(root, p)));
    expect(left).toEqual([
      'ai/setup-bbbbbb',
      'ai/rawdenoise-nind',
      'ai/masks/skyseg.onnx.download',
      'ai/masks/isnet.onnx',
      'image-cache/dng/ai-young',
      'image-cache/dng/linear-dng-1',
      'image-cache/decoded/0b.qmaw.tmp-4711',
      'image-cache/decoded/0c.qmaw.tmp-4711-3',
      'image-cache/decoded/0d.qmaw',
      'image-cache/masks/work-12-34-1.out',
      'image-cache/masks/0f.png',
    ]);
    // Missing folders are no failure.
    await expect(
      cleanAiLeftovers({ aiDir: join(root, 'nichts'), cacheDir: join(root, 'nichts'), now: () => now }),
    ).resolves.toBeUndefined();
  });
});
