// The keyword editor of the selected photos: their keywords with how many carry each, a field
// with suggestions from the whole catalog, and removal. Its host puts it in the info column's
// panel "Stichwörter".
import { useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { suggestKeywords, type KeywordEntry } from '../../shared/catalog/keywords';
import { formatCount } from '../base/formatters';
import { fullKeys, keywordChips, keywordPhotos, moveChoice, namesToGive, READ_FAILED, SAVE_FAILED } from './keywordPanel';
import { pageApi } from '../base/pageBridge';
import { useStore } from '../store/store';

/** The last focus request answered; outlives the panel so that each request is answered once. */
let answeredFocus = 0;

function asEntries(value: unknown): KeywordEntry[] {
  return Array.isArray(value) ? value.filter((k): k is KeywordEntry => typeof k?.name === 'string' && typeof k?.count === 'number') : [];
}

function TagSign() {
  return (
    <svg className="kr-keyword-tag" width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <path d="M1.5 7.2V2.2c0-.4.3-.7.7-.7h5l5.3 5.3-5.7 5.7z" fill="none" stroke="currentColor" strokeWidth="1.2" strokeLinejoin="round" />
      <circle cx="4.5" cy="4.5" r="1" fill="currentColor" />
    </svg>
  );
}

export function KeywordsPanel() {
  const selectedIds = useStore((s) => s.selectedIds);
  const selectedId = useStore((s) => s.selectedId);
  const tick = useStore((s) => s.keywordsTick);
  const focusRequest = useStore((s) => s.keywordFocus);
  const bumpKeywords = useStore((s) => s.bumpKeywords);

  const photos = useMemo(() => keywordPhotos(selectedIds, selectedId), [selectedIds, selectedId]);
  const photosKey = photos.join(',');
  const n = photos.length;

  const [carried, setCarried] = useState<KeywordEntry[]>([]);
  const [all, setAll] = useState<KeywordEntry[]>([]);
  const [text, setText] = useState('');
  const [choice, setChoice] = useState(-1);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    if (photos.length === 0) {
      setCarried([]);
      return;
    }
    let wanted = true;
    Promise.all([pageApi().keywordsOf(photos), pageApi().allKeywords()]).then(
      ([of, every]) => {
        if (!wanted) return;
        setCarried(asEntries(of));
        setAll(asEntries(every));
        setError((e) => (e === READ_FAILED ? null : e));
      },
      () => {
        if (!wanted) return;
        setCarried([]);
        setError(READ_FAILED);
      },
    );
    return () => {
      wanted = false;
    };
    // The joined ids stand for the photos.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [photosKey, tick]);

  useEffect(() => {
    if (focusRequest <= answeredFocus) return;
    answeredFocus = focusRequest;
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [focusRequest]);

  const full = useMemo(() => fullKeys(carried, n), [carried, n]);
  const suggestions = useMemo(() => suggestKeywords(all, text, full), [all, text, full]);
  const shown = suggestions.length > 0;

  /** Gives (or takes) names one after another; a failure stops the rest. Always reads again. */
  const change = async (names: readonly string[], give: boolean) => {
    setError(null);
    const ids = [...photos];
    try {
      for (const name of names) {
        if (give) await pageApi().addKeyword(ids, name);
        else await pageApi().removeKeyword(ids, name);
      }
    } catch {
      setError(SAVE_FAILED);
    }
    await bumpKeywords();
  };

  const submit = () => {
    const names = namesToGive(text, choice, suggestions);
    if (names.length === 0 || photos.length === 0) return;
    setText('');
    setChoice(-1);
    void change(names, true);
  };

  const onKeyDown = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && shown) {
      e.preventDefault();
      setChoice((c) => moveChoice(c, suggestions.length, e.key === 'ArrowDown'));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      submit();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Escape here is the field's own, not the window's.
      e.stopPropagation();
      if (text !== '') {
        setText('');
        setChoice(-1);
      } else {
        e.currentTarget.blur();
      }
    }
  };

  if (n === 0) return <p className="kr-info-empty">Kein Foto ausgewählt</p>;

  return (
    <div className="kr-keywords">
      {n > 1 && <p className="kr-keywords-count">{formatCount(n)} Fotos ausgewählt</p>}
      {carried.length > 0 && (
        <ul className="kr-keyword-chips">
          {keywordChips(carried, n).map((chip) => (
            <li key={chip.name} className="kr-keyword-chip" data-partial={!chip.full || undefined}>
              {chip.full ? (
                <span className="kr-keyword-name">{chip.name}</span>
              ) : (
                <button type="button" className="kr-keyword-give" title={chip.giveTitle!} onClick={() => void change([chip.name], true)}>
                  <span className="kr-keyword-name">{chip.name}</span>
                  <span className="kr-keyword-share">{chip.share}</span>
                </button>
              )}
              <button
                type="button"
                className="kr-keyword-remove"
                aria-label={chip.removeLabel}
                title="Entfernen"
                onClick={() => void change([chip.name], false)}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="kr-keyword-field">
        <TagSign />
        <input
          ref={field}
          type="text"
          placeholder="Stichwort hinzufügen …"
          aria-label="Stichwort hinzufügen"
          aria-autocomplete="list"
          aria-haspopup="listbox"
          aria-expanded={shown}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            setChoice(-1);
          }}
          onKeyDown={onKeyDown}
        />
      </div>
      {shown && (
        <ul className="kr-keyword-suggestions" role="listbox" aria-label="Vorschläge">
          {suggestions.map((s, i) => (
            <li
              key={s.name}
              role="option"
              aria-selected={i === choice}
              data-chosen={i === choice || undefined}
              // The field keeps the focus.
              onMouseDown={(e) => {
                e.preventDefault();
                setText('');
                setChoice(-1);
                void change([s.name], true);
              }}
            >
              <span className="kr-keyword-name">{s.name}</span>
              <span className="kr-keyword-total">{formatCount(s.count)}</span>
            </li>
          ))}
        </ul>
      )}
      {error !== null && <p className="kr-keyword-error">{error}</p>}
    </div>
  );
}
