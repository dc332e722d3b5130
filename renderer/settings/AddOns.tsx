// The settings section "Zusatzprogramme": the DNG converter ("RAW-Umrechnung") and the AI
// denoise model, each with its state. Both statuses are asked when the section opens and
// followed by their pushes until it closes; answers that come later are dropped.
import { useEffect, useRef, useState } from 'react';
import type { AiStatus } from '../../shared/status/aiStatus';
import type { ConverterStatus } from '../../shared/status/converterStatus';
import { converterAbout, denoiseAbout, searchNote } from './addOnView';
import { pageApi } from '../base/pageBridge';
import { AddOnRow } from './AddOnRow';

/** Calls `request` and hands its answer on while the section is shown; failures leave things as they are. */
function useShownAsk() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return <T,>(request: () => Promise<T>, then: (answer: T) => void, failed?: () => void) => {
    Promise.resolve()
      .then(request)
      .then(
        (answer) => {
          if (shown.current) then(answer);
        },
        () => {
          if (shown.current) failed?.();
        },
      );
  };
}

export function AddOns() {
  const [converter, setConverter] = useState<ConverterStatus | null>(null);
  const [ai, setAi] = useState<AiStatus | null>(null);
  const [searching, setSearching] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const ask = useShownAsk();

  useEffect(() => {
    ask(
      () => pageApi().dngConverter(),
      (s) => setConverter(s ?? null),
    );
    ask(
      () => pageApi().aiStatus(),
      (s) => setAi(s ?? null),
    );
    const stops: (() => void)[] = [];
    try {
      stops.push(pageApi().onDngConverter((s) => setConverter(s)));
      stops.push(pageApi().onAiStatus((s) => setAi(s)));
    } catch {
      // Without a bridge the rows keep their title and about.
    }
    return () => stops.forEach((stop) => stop());
    // Asked once when the section opens; the pushes keep the rows current after that.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const search = () => {
    setSearching(true);
    setNote(null);
    ask(
      () => pageApi().updateDngConverter(),
      (answer) => {
        setSearching(false);
        if (answer?.status) setConverter(answer.status);
        setNote(searchNote(answer ?? null));
      },
      () => {
        setSearching(false);
        setNote(searchNote(null));
      },
    );
  };

  const converterReady = converter?.state === 'ready';
  return (
    <div className="kr-addons">
      <AddOnRow
        name="RAW-Umrechnung"
        about={converterAbout(converter)}
        ready="eingerichtet"
        status={converter}
        onRetry={() =>
          ask(
            () => pageApi().setupDngConverter(),
            (s) => s && setConverter(s),
          )
        }
        action={
          <button type="button" disabled={searching} onClick={search}>
            {searching ? 'Sucht …' : 'Nach neuer Version suchen'}
          </button>
        }
        note={note}
      />
      <AddOnRow
        name="KI-Modell zum Entrauschen"
        about={denoiseAbout(converterReady, ai?.state === 'ready')}
        ready="geladen"
        // A missing model loads on the first denoise: no set-up button for it.
        status={ai?.state === 'missing' ? null : ai}
        onRetry={() =>
          ask(
            () => pageApi().setupAi(),
            (s) => s && setAi(s),
          )
        }
      />
    </div>
  );
}
