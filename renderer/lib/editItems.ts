// The rows of the edit menu for one photo; the photo menu shows the same rows.
import { keyLabel } from './platform';
import { useStore } from './store';

export interface EditItem {
  label: string;
  /** Key text, written for the platform. */
  shortcut?: string;
  disabled: boolean;
  run: () => void;
}

/** Reset, copy and paste of the photo's settings; paste is disabled while the clipboard is empty. */
export function editItems(id: string, canPaste: boolean, store = useStore): EditItem[] {
  const quietly = (work: Promise<unknown>) => void work.catch(() => {});
  return [
    {
      label: 'Bearbeitung zurücksetzen',
      disabled: false,
      run: () => quietly(store.getState().loadDevelop(id).then(() => store.getState().resetDevelop(id))),
    },
    { label: 'Bearbeitung kopieren', shortcut: keyLabel('⇧⌘C'), disabled: false, run: () => quietly(store.getState().copyDevelop(id)) },
    {
      label: 'Bearbeitung einfügen',
      shortcut: keyLabel('⇧⌘V'),
      disabled: !canPaste,
      run: () => quietly(store.getState().pasteDevelop(id)),
    },
  ];
}
