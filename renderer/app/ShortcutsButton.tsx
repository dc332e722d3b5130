// The shortcuts button in the top bar: toggles the store's shortcuts overview and anchors it.
import { useState } from 'react';
import { useStore } from '../store/store';
import { HelpIcon } from '../ui/icons';
import { ShortcutsOverview } from './ShortcutsOverview';

export function ShortcutsButton() {
  // Held as state, so that an overview asked for before the button's first paint still finds it.
  const [button, setButton] = useState<HTMLButtonElement | null>(null);
  const open = useStore((s) => s.shortcutsOpen);
  const setOpen = useStore((s) => s.setShortcutsOpen);
  return (
    <>
      <button
        ref={setButton}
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
      {open && button && <ShortcutsOverview anchor={button} onClose={() => setOpen(false)} />}
    </>
  );
}
