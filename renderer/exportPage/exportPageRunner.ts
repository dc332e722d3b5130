// The export page's work loop: the main process hands it batches and develop jobs one after
// another; each runs on a renderer of its own (`runExport`, `renderForExport`) with the page's
// photo loaders, reports its progress with what the batch did so far, and answers how it ended. A
// cancel reaches the batch in work or one still queued.
import type { Api } from '../../bridge/api';
import { AI_MASK_MODEL_PREF, DEFAULT_SUBJECT_MODEL, isSubjectModel } from '../../shared/status/aiMaskModels';
import type { DevelopWork, ExportPageDone, ExportPageWork } from '../../shared/status/exportPageWork';
import { friendlyError } from '../../shared/status/friendlyError';
import {
  developBands,
  exportPageRenderers,
  renderBandsForExport,
  runExport,
  withOwnRenderer,
  type ExportLoaders,
} from '../export/exportRendering';
import type { PhotoLoaders } from '../pictures/photoPreparation';
import type { RendererFactory } from '../pictures/hiddenRenderers';
import type { ExportSoFar } from '../export/exportRunner';
import { profileHooks } from '../model/colour/profileCheck';

export type ExportPageApi = Pick<
  Api,
  | 'onExportPageWork'
  | 'onExportPageCancel'
  | 'exportPageReady'
  | 'exportPageProgress'
  | 'exportPageDone'
  | 'checkExportFolder'
  | 'writeExportBand'
  | 'getPrefs'
>;

export interface ExportPageRunnerDeps {
  api: ExportPageApi;
  /** The page's photo loaders, over a subject model the runner sets for each work. */
  loaders: (aiMaskModel: () => string) => PhotoLoaders;
  /** The platform for failure sentences ("Finder" or "Dateimanager"). */
  platform?: string;
  /** Stand-in renderers (tests); the page's own by default. */
  factory?: RendererFactory;
}

/** The stored preferred subject model, or the default one. */
async function subjectModel(api: ExportPageApi): Promise<string> {
  try {
    const model = (await api.getPrefs())[AI_MASK_MODEL_PREF];
    return isSubjectModel(model) ? model : DEFAULT_SUBJECT_MODEL;
  } catch {
    return DEFAULT_SUBJECT_MODEL;
  }
}

/** Starts the loop: listens for work, then tells the main process it listens. Answers a stop. */
export function startExportPage(deps: ExportPageRunnerDeps): () => void {
  const { api } = deps;
  const controllers = new Map<string, AbortController>();
  let queue: Promise<void> = Promise.resolve();

  async function exportBatch(work: Extract<ExportPageWork, { kind: 'export' }>, signal: AbortSignal): Promise<ExportPageDone> {
    const model = await subjectModel(api);
    const base = deps.loaders(() => model);
    // Each photo's rows go to the writer band by band as they are read.
    const loaders: ExportLoaders = {
      ...base,
      api: { ...base.api, writeExportBand: (stream, band) => api.writeExportBand(stream, band) },
      checkExportFolder: (photo, options) => api.checkExportFolder(photo, options),
    };
    // A camera profile the renders skip is named with the next report: the editing page shows the notice.
    const profilesSkipped = new Set<string>();
    const skippedBefore = profileHooks.skipped;
    profileHooks.skipped = (name) => void profilesSkipped.add(name);
    // Reports go out in order, the last before the answer.
    let reports: Promise<unknown> = Promise.resolve();
    const onProgress = (done: number, current: string | null, soFar?: ExportSoFar) => {
      const progress = {
        done,
        current,
        written: [...(soFar?.written ?? [])],
        skipped: [...(soFar?.skipped ?? [])],
        failed: (soFar?.failed ?? []).map((f) => ({ ...f })),
        profilesSkipped: [...profilesSkipped],
      };
      reports = reports.then(() => api.exportPageProgress(work.workId, progress).catch(() => {}));
    };
    try {
      const outcome = await runExport(work.items, work.options, onProgress, signal, loaders, deps.factory ?? exportPageRenderers);
      await reports;
      return { kind: 'export', outcome };
    } catch (err) {
      await reports;
      return { kind: 'failed', error: friendlyError(err, deps.platform) };
    } finally {
      profileHooks.skipped = skippedBefore;
    }
  }

  async function develop(job: DevelopWork, signal: AbortSignal): Promise<ExportPageDone> {
    try {
      const model = await subjectModel(api);
      const loaders = deps.loaders(() => model);
      // The picture's rows go to the job's writer band by band as they are read.
      // The renderer goes before the last band, while the main process encodes the picture.
      await withOwnRenderer(
        (renderer, release) =>
          developBands(
            (stream, band) => api.writeExportBand(stream, band),
            job.token,
            (sink) => renderBandsForExport(renderer, job.image, job.settings, job.options, signal, loaders, sink),
            release,
          ),
        deps.factory ?? exportPageRenderers,
      );
      return { kind: 'develop', ok: true };
    } catch (err) {
      return { kind: 'failed', error: friendlyError(err, deps.platform) };
    }
  }

  async function run(work: ExportPageWork, signal: AbortSignal): Promise<void> {
    const done = work.kind === 'export' ? await exportBatch(work, signal) : await develop(work.job, signal);
    controllers.delete(work.workId);
    await api.exportPageDone(work.workId, done).catch(() => {});
  }

  const offWork = api.onExportPageWork((work) => {
    if (controllers.has(work.workId)) return;
    const controller = new AbortController();
    controllers.set(work.workId, controller);
    queue = queue.then(() => run(work, controller.signal));
  });
  const offCancel = api.onExportPageCancel(({ workId }) => controllers.get(workId)?.abort());
  void api.exportPageReady().catch(() => {});
  return () => {
    offWork();
    offCancel();
  };
}
