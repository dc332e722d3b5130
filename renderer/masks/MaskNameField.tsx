// The in-place rename field of a mask card: focused with its text selected; Enter or leaving
// it ends with the trimmed text, Escape with nothing; it ends once.
import { useLayoutEffect, useRef, useState } from 'react';

export interface MaskNameFieldProps {
  value: string;
  /** The trimmed name, or null for none (Escape or an empty text). */
  onDone: (name: string | null) => void;
}

export function MaskNameField({ value, onDone }: MaskNameFieldProps) {
  const [text, setText] = useState(value);
  const field = useRef<HTMLInputElement | null>(null);
  const ended = useRef(false);
  useLayoutEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  const end = (name: string | null) => {
    if (ended.current) return;
    ended.current = true;
    const trimmed = name?.trim() ?? '';
    onDone(trimmed === '' ? null : trimmed);
  };
  return (
    <input
      ref={field}
      className="kr-mask-name-field"
      aria-label="Name der Maske"
      value={text}
      onChange={(e) => setText(e.target.value)}
      onClick={(e) => e.stopPropagation()}
      onDoubleClick={(e) => e.stopPropagation()}
      onMouseUp={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === 'Enter') {
          e.preventDefault();
          end(text);
        } else if (e.key === 'Escape') {
          e.preventDefault();
          end(null);
        }
      }}
      onBlur={() => end(text)}
    />
  );
}
