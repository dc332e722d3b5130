// Store actions: the export column and the export start. Opening the column turns the photo
// tools off and brings them back on leaving; an export asks for the targets first (and for a
// confirmation where files would be replaced), then runs the export runner with progress and
// a cancel. The catalog and the files are reached only through the bridge's api.
import type { ExportTarget } from '../../shared/status/exportJobs';
import { EXPORT_PREF, exportFileNames, normalizeExportOptions, ORIGINAL_NAME } from '../../shared/status/exportOptions';
import { pageApi } from '../base/pageBridge';
import { writePref } from '../store/prefWrites';
import type { ToolFlags } from '../store/storeFields';
import type { ExportActions, Slice } from '../store/storeTypes';
import { userText } from '../store/userText';
import { exportConfirmOf, failedJob, finishedJob, runningJob } from '../records/exportJob';
import { exportRunner } from './exportRunner';
import { UPDATE_BEFORE_EXPORT } from './exportTexts';

const TOOLS_OFF: ToolFlags = Object.freeze({
  cropMode: false,
  transformMode: false,
  infoMode: false,
  aiMode: false,
  presetMode: false,
  maskMode: false,
});

function toolFlags(s: ToolFlags): ToolFlags {
  const { cropMode, transformMode, infoMode, aiMode, presetMode, maskMode } = s;
  return { cropMode, transformMode, infoMode, aiMode, presetMode, maskMode };
}

export const exportActions: Slice<ExportActions> = (set, get) => {
  // Module state beside the store, one per store (the page has one).
  let exportStarting = false;
  let exportAbort: AbortController | null = null;

  return {
    setExportMode(open) {
      set((s) => {
        if (open) {
          if (s.exportMode) return {};
          return {
            exportMode: true,
            pickMode: null,
            exportReturn: toolFlags(s),
            ...TOOLS_OFF,
            maskDraw: null,
            exportOptions: { ...s.exportOptions, folder: null, name: ORIGINAL_NAME },
          };
        }
        if (!s.exportMode && s.exportConfirm === null && s.exportReturn === null) return {};
        return { exportMode: false, exportConfirm: null, exportReturn: null, ...(s.exportReturn ? toolFlags(s.exportReturn) : {}) };
      });
    },

    leaveExport() {
      set((s) =>
        !s.exportMode && s.exportConfirm === null && s.exportReturn === null
          ? {}
          : { exportMode: false, exportConfirm: null, exportReturn: null },
      );
    },

    openExport() {
      if (get().selectedIds.length > 0) get().setExportMode(true);
    },

    setExportOptions(patch) {
      const exportOptions = normalizeExportOptions({ ...get().exportOptions, ...patch });
      set({ exportOptions });
      writePref(EXPORT_PREF, { ...exportOptions, folder: null, name: ORIGINAL_NAME });
    },

    async startExport(confirmed = false) {
      if (get().exportJob?.state === 'running' || exportStarting) return;
      const phase = get().update?.state;
      if (phase === 'downloading' || phase === 'installing') {
        set({ notice: UPDATE_BEFORE_EXPORT });
        return;
      }
      exportStarting = true;
      let abort: AbortController | null = null;
      try {
        const s = get();
        const selected = new Set(s.selectedIds);
        const chosen = s.images.filter((p) => selected.has(p.id));
        if (chosen.length === 0) return;
        const first = chosen[0]!.name;
        const options = s.exportOptions;
        set({ exportConfirm: null });

        if (!confirmed) {
          let targets: ExportTarget[];
          try {
            const names = exportFileNames(chosen, options);
            targets = await pageApi().exportTargets(
              chosen.map((p, i) => ({ path: p.path, fileName: names[i]!.name })),
              options,
            );
          } catch (err) {
            set({ exportJob: failedJob(runningJob(chosen.length, first), first, userText(err)) });
            return;
          }
          const confirm = exportConfirmOf(targets);
          if (confirm) {
            set({ exportConfirm: confirm });
            return;
          }
        }

        abort = new AbortController();
        exportAbort = abort;
        const job = runningJob(chosen.length, first);
        set({ exportJob: job });
        try {
          const settings = await Promise.all(chosen.map((p) => get().loadDevelop(p.id)));
          const outcome = await exportRunner()(
            chosen.map((image, i) => ({ image, settings: settings[i]! })),
            options,
            (done, current) => set((st) => (st.exportJob ? { exportJob: { ...st.exportJob, done, current } } : {})),
            abort.signal,
          );
          set({ exportJob: finishedJob(job, outcome) });
        } catch (err) {
          set({ exportJob: failedJob(job, first, userText(err)) });
        }
      } finally {
        if (abort !== null && exportAbort === abort) exportAbort = null;
        exportStarting = false;
      }
    },

    cancelExportConfirm() {
      set((s) => (s.exportConfirm === null ? {} : { exportConfirm: null }));
    },

    cancelExport() {
      exportAbort?.abort();
    },

    dismissExportJob() {
      set((s) => (s.exportJob === null || s.exportJob.state === 'running' ? {} : { exportJob: null }));
    },
  };
};
