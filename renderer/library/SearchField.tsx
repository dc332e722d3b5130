// The photo search field in the top bar: the typed text reaches the store 160 ms after the last
// keystroke (or at once on Enter, on leaving the field, on clearing); while typing, a list
// suggests keywords of the current photos, which are ticked in the keyword filter when picked.
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { keywordCounts, keywordSuggestions, photoCount } from './keywordSuggestions';
import { keyLabel } from '../base/platform';
import { useStore } from '../store/store';
import { CrossIcon, SearchIcon, TagIcon } from '../ui/icons';

/** The search follows the text this long after the last keystroke, ms. */
export const SEARCH_DELAY_MS = 160;

const NO_COUNTS: ReadonlyMap<string, number> = new Map();

export function SearchField() {
  const search = useStore((s) => s.search);
  const searchFocus = useStore((s) => s.searchFocus);
  const sourceImages = useStore((s) => s.sourceImages);
  const filterIndex = useStore((s) => s.filterIndex);
  const ticked = useStore((s) => s.filters.keywords);
  const input = useRef<HTMLInputElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [text, setText] = useState(search);
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState(-1);
  const listId = useId();

  useEffect(() => setText(search), [search]);
  useEffect(() => {
    if (searchFocus <= 0) return;
    input.current?.focus();
    input.current?.select();
  }, [searchFocus]);
  useEffect(() => () => cancel(), []);

  const trimmed = text.trim();
  // The counts pass over every listed photo: they are made only once something is typed, not for
  // each new listing while the field is empty.
  const typed = trimmed !== '';
  const counts = useMemo(() => (typed ? keywordCounts(sourceImages, filterIndex) : NO_COUNTS), [typed, sourceImages, filterIndex]);
  const suggestions = useMemo(() => keywordSuggestions(text, counts, ticked), [text, counts, ticked]);
  const rowCount = trimmed === '' ? 0 : suggestions.length + 1;
  const listShown = open && rowCount > 0;

  function cancel(): void {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }
  const apply = (value: string) => {
    cancel();
    useStore.getState().setSearch(value);
  };
  const onType = (value: string) => {
    setText(value);
    setOpen(true);
    setChosen(-1);
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      useStore.getState().setSearch(value);
    }, SEARCH_DELAY_MS);
  };
  const pick = (keyword: string) => {
    const s = useStore.getState();
    if (!s.filters.keywords.includes(keyword)) s.toggleFilter('keywords', keyword);
    setText('');
    apply('');
    setOpen(false);
    setChosen(-1);
    useStore.getState().setLeftHidden(false);
  };
  const applyText = () => {
    apply(text);
    setOpen(false);
    setChosen(-1);
  };
  const clear = () => {
    setText('');
    setChosen(-1);
    apply('');
  };

  const onKeyDown = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    const key = e.key;
    if (key !== 'ArrowDown' && key !== 'ArrowUp' && key !== 'Enter' && key !== 'Escape') return;
    e.stopPropagation();
    e.nativeEvent.stopImmediatePropagation();
    if (key === 'ArrowDown' || key === 'ArrowUp') {
      e.preventDefault();
      if (rowCount === 0) return;
      setOpen(true);
      if (key === 'ArrowDown') setChosen(chosen < 0 ? 0 : (chosen + 1) % rowCount);
      else setChosen(chosen <= 0 ? rowCount - 1 : chosen - 1);
      return;
    }
    if (key === 'Enter') {
      e.preventDefault();
      const suggestion = listShown && chosen >= 0 ? suggestions[chosen] : undefined;
      if (suggestion) pick(suggestion.keyword);
      else applyText();
      return;
    }
    e.preventDefault();
    if (listShown) setOpen(false);
    else if (text !== '') clear();
    else input.current?.blur();
  };

  const rowId = (i: number) => `${listId}-row-${i}`;
  return (
    <div className="kr-search">
      <span className="kr-search-icon">
        <SearchIcon />
      </span>
      <input
        ref={input}
        className="kr-search-input"
        type="text"
        role="combobox"
        placeholder="Fotos suchen …"
        aria-label="Fotos suchen"
        aria-autocomplete="list"
        aria-expanded={listShown}
        aria-controls={listShown ? listId : undefined}
        aria-activedescendant={listShown && chosen >= 0 ? rowId(chosen) : undefined}
        spellCheck={false}
        autoComplete="off"
        value={text}
        onChange={(e) => onType(e.target.value)}
        onFocus={() => setOpen(true)}
        onBlur={() => {
          setOpen(false);
          setChosen(-1);
          apply(text);
        }}
        onKeyDown={onKeyDown}
      />
      {text !== '' ? (
        <button
          type="button"
          className="kr-search-clear"
          aria-label="Suche leeren"
          title="Suche leeren"
          // The field keeps the focus.
          onMouseDown={(e) => e.preventDefault()}
          onClick={clear}
        >
          <CrossIcon size={12} />
        </button>
      ) : (
        <span className="kr-search-hint" aria-hidden="true">
          {keyLabel('⌘F')}
        </span>
      )}
      {listShown && (
        <div className="kr-search-list" id={listId} role="listbox" aria-label="Vorschläge">
          {suggestions.length > 0 && (
            <div role="group" aria-label="Stichwort" className="kr-search-group">
              <div className="kr-search-title" aria-hidden="true">
                Stichwort
              </div>
              {suggestions.map((s, i) => (
                <div
                  key={s.keyword}
                  id={rowId(i)}
                  role="option"
                  aria-selected={chosen === i}
                  className="kr-search-row"
                  onMouseDown={(e) => {
                    e.preventDefault();
                    pick(s.keyword);
                  }}
                >
                  <TagIcon />
                  <span className="kr-search-row-label">{s.keyword}</span>
                  <span className="kr-search-row-note">{photoCount(s.count)}</span>
                </div>
              ))}
            </div>
          )}
          <div
            id={rowId(suggestions.length)}
            role="option"
            aria-selected={chosen === suggestions.length}
            className="kr-search-row kr-search-text-row"
            onMouseDown={(e) => {
              e.preventDefault();
              applyText();
            }}
          >
            <SearchIcon />
            <span className="kr-search-row-label">„{trimmed}“ in Dateinamen, Stichwörtern, Kamera und Objektiv</span>
            <span className="kr-search-row-note">Enter</span>
          </div>
        </div>
      )}
    </div>
  );
}
