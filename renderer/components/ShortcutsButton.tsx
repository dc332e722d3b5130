// The shortcuts button in the top bar: toggles the store's shortcuts overview and anchors it.
import { useRef } from 'react';
import { useStore } from '../lib/store';
import { HelpIcon } from './icons';
import { ShortcutsOverview } from './ShortcutsOverview';

/**
 * A click negates the flag as the store holds it at that moment, not the `open` captured by the
 * last render; closing from the overview sets it to false outright.
 */
export function ShortcutsButton() {
  // React fills this on commit, and the overview's anchor is read from it during render, so it is
  // null in the first render and the button element in later ones.
  const button = useRef<HTMLButtonElement>(null);
  const open = useStore((s) => s.shortcutsOpen);
  const setOpen = useStore((s) => s.setShortcutsOpen);
  return (
    <>
      <button
        ref={button}
        type="button"
        className="kr-bar-button kr-shortcuts-button"
        aria-label="Hilfe und Tastaturkürzel"
        aria-haspopup="dialog"
        aria-expanded={open}
        title="Tastaturkürzel (?)"
        onClick={() => setOpen(!useStore.getState().shortcutsOpen)}
      >
        <HelpIcon />
      </button>
      {open && <ShortcutsOverview anchor={button.current} onClose={() => setOpen(false)} />}
    </>
  );
}
