// The AI tool's column: the denoise switch of a RAW photo, the state of its denoise job with
// progress, failure and retry, and the strength of the blend. The photo view asks the main
// process for the denoised version when the switch is on; the job's messages arrive here
// through the store's `aiJobs`.
import { useEffect, useState } from 'react';
import { DENOISE_DOWNLOAD } from '../../shared/status/aiModelDownloads';
import type { AiStatus } from '../../shared/status/aiStatus';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import type { ConverterStatus } from '../../shared/status/converterStatus';
import type { DevelopSettings } from '../../shared/develop/develop';
import { isRecord } from '../../shared/status/plainData';
import { barValue, describe } from './aiPanelText';
import { pageApi } from '../base/pageBridge';
import { blockItem, sliderItem, summarize } from '../columns/panelSummary';
import { useStore } from '../store/store';
import { Panel, type PanelEye } from '../columns/Panel';
import { Slider } from '../ui/Slider';

export interface AiPanelProps {
  image: ImageRecord | null;
  settings: DevelopSettings;
  update: (patch: Partial<DevelopSettings>) => void;
  eye?: PanelEye;
}

/** The denoise model's download in whole megabytes (2^20 bytes), as the size sentence names it. */
export const DENOISE_MB = Math.round(DENOISE_DOWNLOAD.bytes / 1048576);

const percent = (v: number) => `${Math.round(v)} %`;

/** The status as it came, or null when it is not a record with a state. */
function stateRecord<T extends { state: string }>(value: T): T | null {
  return isRecord(value) && typeof value.state === 'string' ? value : null;
}

/** The denoise model's and the converter's status while the panel is shown, none until known. */
function useModelStatuses(): { model: AiStatus | null; converter: ConverterStatus | null } {
  const [model, setModel] = useState<AiStatus | null>(null);
  const [converter, setConverter] = useState<ConverterStatus | null>(null);
  useEffect(() => {
    let live = true;
    const offs: (() => void)[] = [];
    try {
      const api = pageApi();
      const putModel = (v: AiStatus) => live && setModel(stateRecord(v));
      const putConverter = (v: ConverterStatus) => live && setConverter(stateRecord(v));
      offs.push(api.onAiStatus(putModel), api.onDngConverter(putConverter));
      api.aiStatus().then(putModel, () => {});
      api.dngConverter().then(putConverter, () => {});
    } catch {
      // No bridge: both stay unknown.
    }
    return () => {
      live = false;
      for (const off of offs) off();
    };
  }, []);
  return { model, converter };
}

/** Whether the photo's denoised version is stored; asked again when the path or the job's state changes. */
function useStoredDenoise(image: ImageRecord | null, jobState: string | undefined): boolean {
  const path = image?.kind === 'raw' ? image.path : null;
  const [held, setHeld] = useState<{ key: string; ready: boolean } | null>(null);
  const key = path === null ? null : `${path}|${jobState ?? ''}`;
  useEffect(() => {
    if (key === null || path === null) return;
    let live = true;
    setHeld({ key, ready: false });
    try {
      pageApi()
        .isDenoised(path)
        .then(
          (ready) => {
            if (live) setHeld({ key, ready: ready === true });
          },
          () => {},
        );
    } catch {
      // No bridge: not stored.
    }
    return () => {
      live = false;
    };
  }, [key, path]);
  return held !== null && held.key === key && held.ready;
}

export function AiPanel({ image, settings, update, eye }: AiPanelProps) {
  const raw = image?.kind === 'raw';
  const job = useStore((s) => (image ? s.aiJobs[image.path] : undefined));
  const { model, converter } = useModelStatuses();
  const ready = useStoredDenoise(image, job?.state);
  const on = settings.aiDenoise === true;
  const amount = settings.aiDenoiseAmount;
  const summary = summarize([blockItem('KI-Entrauschen', on), sliderItem('Stärke', amount, 100, { signed: false })]);

  const retry = () => {
    if (!image) return;
    try {
      const api = pageApi();
      if (model?.state === 'failed') api.setupAi().catch(() => {});
      api.aiDenoise(image.path, { half: true }).catch(() => {});
    } catch {
      // No bridge: nothing to retry with.
    }
  };

  let body;
  if (!image || !raw) {
    body = <p className="kr-ai-hint">{image ? 'KI-Entrauschen gibt es nur für Rohdateien.' : 'Kein Foto ausgewählt.'}</p>;
  } else {
    const status = describe(job, ready, on, model);
    const sizeNote = model?.state === 'missing' && converter !== null && converter.state !== 'ready';
    body = (
      <>
        <label className="kr-check kr-ai-switch">
          <input type="checkbox" checked={on} onChange={(e) => update({ aiDenoise: e.target.checked })} />
          Entrauschen
        </label>
        <dl className="kr-ai-info">
          <div className="kr-ai-row">
            <dt>Status</dt>
            <dd className={status.failed !== undefined ? 'kr-ai-error' : undefined}>{status.text}</dd>
          </div>
          {status.failed !== undefined && (
            <div className="kr-ai-row kr-ai-detail">
              <dd>{status.failed}</dd>
            </div>
          )}
        </dl>
        {status.share !== undefined && (
          <div className="kr-ai-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={barValue(status.share)}>
            <div className="kr-ai-progress-fill" style={{ width: `${barValue(status.share)}%` }} />
          </div>
        )}
        {status.failed !== undefined && !status.lasting && (
          <button type="button" className="kr-ai-retry" onClick={retry}>
            Erneut versuchen
          </button>
        )}
        {on && (
          <Slider
            label="Stärke"
            value={amount}
            min={0}
            max={100}
            step={1}
            reset={100}
            format={percent}
            onChange={(v) => update({ aiDenoiseAmount: v })}
          />
        )}
        <p className="kr-ai-hint">
          Jedes Foto wird einmal im Hintergrund berechnet (meist in weniger als einer halben Minute) und danach gespeichert.
          {sizeNote && ` Beim ersten Einschalten lädt die App das KI-Modell (${DENOISE_MB} MB).`}
        </p>
      </>
    );
  }

  return (
    <Panel
      title="KI-Entrauschen"
      collapsible={false}
      eye={eye}
      summary={summary}
      onReset={() => update({ aiDenoise: false, aiDenoiseAmount: 100 })}
    >
      <div className="kr-ai-panel">{body}</div>
    </Panel>
  );
}
