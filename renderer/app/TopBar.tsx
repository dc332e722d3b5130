// The strip across the top of the window: app menu, wordmark, photo search, undo and redo,
// shortcuts, export. On macOS it is the window's title bar (dragging it moves the window, its
// controls excepted) and leaves room at its left for the window's own buttons.
import { keyLabel } from '../base/platform';
import { useStore } from '../store/store';
import { AppMenuButton } from './AppMenuButton';
import { ExportButton } from '../export/ExportButton';
import { RedoIcon, UndoIcon } from '../ui/icons';
import { SearchField } from '../library/SearchField';
import { ShortcutsButton } from './ShortcutsButton';
import { Wordmark } from './Wordmark';

/** Whether the selected photo's history can step back and forward. */
function useUndoState(): { undo: boolean; redo: boolean } {
  const undo = useStore((s) => {
    const h = s.selectedId === null ? undefined : s.history[s.selectedId];
    return !!h && h.index > 0;
  });
  const redo = useStore((s) => {
    const h = s.selectedId === null ? undefined : s.history[s.selectedId];
    return !!h && h.index < h.entries.length - 1;
  });
  return { undo, redo };
}

function UndoRedo() {
  const can = useUndoState();
  const step = (which: 'undo' | 'redo') => {
    const s = useStore.getState();
    if (s.selectedId !== null) s[which](s.selectedId);
  };
  return (
    <div className="kr-undo-redo">
      <button
        type="button"
        className="kr-bar-button"
        aria-label="Rückgängig"
        title={`Rückgängig (${keyLabel('⌘Z')})`}
        disabled={!can.undo}
        onClick={() => step('undo')}
      >
        <UndoIcon />
      </button>
      <button
        type="button"
        className="kr-bar-button"
        aria-label="Wiederherstellen"
        title={`Wiederherstellen (${keyLabel('⇧⌘Z')})`}
        disabled={!can.redo}
        onClick={() => step('redo')}
      >
        <RedoIcon />
      </button>
    </div>
  );
}

export function TopBar() {
  return (
    <header className="kr-topbar">
      <div className="kr-topbar-start">
        <AppMenuButton />
        <div className="kr-brand" role="img" aria-label="KolvaneRAW">
          <Wordmark />
        </div>
      </div>
      <div className="kr-topbar-middle">
        <SearchField />
      </div>
      <div className="kr-topbar-end">
        <UndoRedo />
        <ShortcutsButton />
        <span className="kr-topbar-separator" aria-hidden="true" />
        <ExportButton />
      </div>
    </header>
  );
}
