// The settings section "Speicher": the size of the clearable image cache with "Leeren …" and
// its question, the message of the last clear, and the catalog's backups. The size is
// measured when the section opens and again after every clear.
import { useCallback, useEffect, useRef, useState } from 'react';
import { clearMessage } from './addOnView';
import type { ClearAnswer } from '../../shared/status/settingsAnswers';
import { formatBytes } from '../base/formatters';
import { pageApi } from '../base/pageBridge';
import { useStore } from '../store/store';
import { Backups } from './Backups';
import { ClearCacheQuestion } from './ClearCacheQuestion';
import type { SectionProps } from './sectionProps';

export function Storage({ confirming, setConfirming }: SectionProps) {
  const [size, setSize] = useState<number | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const exporting = useStore((s) => s.exportJob?.state === 'running');
  const shown = useRef(true);

  const measure = useCallback(() => {
    setSize(null);
    Promise.resolve()
      .then(() => pageApi().imageCacheSize())
      .then(
        (bytes) => {
          if (shown.current && typeof bytes === 'number' && Number.isFinite(bytes)) setSize(bytes);
        },
        () => undefined,
      );
  }, []);

  useEffect(() => {
    shown.current = true;
    measure();
    return () => {
      shown.current = false;
    };
  }, [measure]);

  const clear = () => {
    setConfirming(false);
    Promise.resolve()
      .then(() => pageApi().clearImageCache())
      .then(
        (answer): ClearAnswer | null => answer ?? null,
        () => null,
      )
      .then((answer) => {
        if (!shown.current) return;
        setMessage(clearMessage(answer));
        measure();
      });
  };

  return (
    <div className="kr-storage">
      <div className="kr-settings-row">
        <div className="kr-settings-row-main">
          <div className="kr-settings-row-title">Zwischenspeicher {size === null ? '…' : formatBytes(size)}</div>
          <p className="kr-dim kr-settings-row-note">
            Vorschauen, Umrechnungen und KI-Ergebnisse. Die App rechnet sie bei Bedarf neu; deine Fotos und Bearbeitungen bleiben, wie sie
            sind.
          </p>
        </div>
        <button
          type="button"
          disabled={size === null || size === 0 || exporting}
          title={exporting ? 'Nach dem Export' : undefined}
          onClick={() => setConfirming(true)}
        >
          Leeren …
        </button>
      </div>
      {message && <p className="kr-storage-message">{message}</p>}
      <Backups />
      {confirming && <ClearCacheQuestion size={size ?? 0} onCancel={() => setConfirming(false)} onClear={clear} />}
    </div>
  );
}
