// The small controls of the export column: a segmented single choice, the long-edge field and
// the file-name field. The fields keep a draft while the user types and hand on only what is
// committed (Enter or leaving the field); Escape puts the shown value back.
import { useLayoutEffect, useRef, useState } from 'react';
import { parseLongEdge } from './exportColumn';
import { BACK } from './exportIcons';

export interface ChoiceOption {
  id: string;
  label: string;
  disabled?: boolean;
  /** Tooltip. */
  title?: string;
}

export interface ChoiceProps {
  /** Names the group for assistive technology. */
  label: string;
  value: string;
  options: readonly ChoiceOption[];
  /** Called on every click of an enabled button, also on the chosen one. */
  onChange: (id: string) => void;
}

export function Choice({ label, value, options, onChange }: ChoiceProps) {
  return (
    <div className="kr-choice" role="group" aria-label={label}>
      {options.map((o) => {
        const chosen = o.id === value;
        return (
          <button
            key={o.id}
            type="button"
            className={chosen ? 'kr-on' : undefined}
            aria-pressed={chosen}
            disabled={o.disabled}
            title={o.title}
            onClick={() => onChange(o.id)}
          >
            {o.label}
          </button>
        );
      })}
    </div>
  );
}

export interface LongEdgeFieldProps {
  /** Whole pixels. */
  value: number;
  /** Receives a whole number from 64 to 20000. */
  onChange: (value: number) => void;
}

export function LongEdgeField({ value, onChange }: LongEdgeFieldProps) {
  const [draft, setDraft] = useState(String(value));
  useLayoutEffect(() => setDraft(String(value)), [value]);

  const commit = () => {
    const n = parseLongEdge(draft);
    if (n === null) setDraft(String(value));
    else {
      // An entry clamped to the value already held would leave the draft standing.
      setDraft(String(n));
      if (n !== value) onChange(n);
    }
  };

  return (
    <span className="kr-long-edge">
      <input
        type="text"
        inputMode="numeric"
        className="kr-text-field kr-long-edge-input"
        aria-label="Lange Kante in Pixeln"
        value={draft}
        onChange={(e) => setDraft(e.target.value)}
        onBlur={commit}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            commit();
          } else if (e.key === 'Escape') {
            e.preventDefault();
            setDraft(String(value));
          }
        }}
      />
      <span className="kr-dim">px</span>
    </span>
  );
}

export interface ExportNameFieldProps {
  /** The current name without extension. */
  text: string;
  /** Shown after the field; nothing when empty. */
  extension: string;
  /** Shows the button back to the original's name. */
  changed: boolean;
  /** Each keystroke's draft; null when the draft ends. */
  onDraft: (text: string | null) => void;
  /** A committed name that differs from `text`. */
  onCommit: (text: string) => void;
  onReset: () => void;
}

export function ExportNameField({ text, extension, changed, onDraft, onCommit, onReset }: ExportNameFieldProps) {
  const [draft, setDraft] = useState(text);
  const input = useRef<HTMLInputElement>(null);
  // After Escape the field holds `text` again; its blur must not commit the abandoned draft.
  const current = useRef(text);
  // Before painting, so that a new name never shows the old draft for a frame.
  useLayoutEffect(() => {
    setDraft(text);
    current.current = text;
  }, [text]);

  const commit = () => {
    onDraft(null);
    const typed = current.current;
    // A name that reads back as the same text (the stem with the format's extension, say)
    // leaves `text` unchanged: the field shows it again.
    setDraft(text);
    current.current = text;
    if (typed !== text) onCommit(typed);
  };

  return (
    <div className="kr-name-row">
      <label className="kr-name-box" title="Den Namen ergänzen oder ersetzen. Mehrere Fotos mit eigenem Namen werden durchnummeriert.">
        <input
          ref={input}
          type="text"
          className="kr-name-input"
          spellCheck={false}
          aria-label="Dateiname"
          value={draft}
          onChange={(e) => {
            setDraft(e.target.value);
            current.current = e.target.value;
            onDraft(e.target.value);
          }}
          onBlur={commit}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              input.current?.blur();
            } else if (e.key === 'Escape') {
              e.preventDefault();
              setDraft(text);
              current.current = text;
              onDraft(null);
            }
          }}
        />
        {extension !== '' && <span className="kr-name-ext">.{extension}</span>}
      </label>
      {changed && (
        <button
          type="button"
          className="kr-icon-button kr-export-back"
          aria-label="Zurück zum Namen des Originals"
          title="Zurück zum Namen des Originals"
          onClick={onReset}
        >
          {BACK}
        </button>
      )}
    </div>
  );
}
