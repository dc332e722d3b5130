// The app menu: a button at the top bar's left end that opens a popup menu of import, export,
// updates, settings and, off macOS, quitting.
import { useRef, useState } from 'react';
import { IS_MAC, keyLabel } from '../base/platform';
import { useStore } from '../store/store';
import { ExportIcon, ImportIcon, MenuIcon, QuitIcon, SettingsIcon, UpdateIcon } from '../ui/icons';
import { Menu, type MenuGroup } from '../ui/Menu';

/** The menu opens this far below the button. */
const MENU_GAP = 6;

export interface AppMenuGroupsInput {
  importing: boolean;
  photoSelected: boolean;
  onMac: boolean;
  chooseImportFolder: () => void;
  openExport: () => void;
  openSettings: (section?: string) => void;
  closeWindow: () => void;
}

export function appMenuGroups(input: AppMenuGroupsInput): MenuGroup[] {
  const groups: MenuGroup[] = [
    [
      {
        label: 'Fotos importieren …',
        icon: <ImportIcon />,
        disabled: input.importing,
        trailing: input.importing ? 'läuft' : undefined,
        run: input.chooseImportFolder,
      },
      {
        label: 'Fotos exportieren …',
        icon: <ExportIcon />,
        shortcut: keyLabel('⇧⌘E', input.onMac),
        disabled: !input.photoSelected,
        run: input.openExport,
      },
    ],
    [{ label: 'Auf Updates prüfen …', icon: <UpdateIcon />, run: () => input.openSettings('updates') }],
    [{ label: 'Einstellungen …', icon: <SettingsIcon />, shortcut: keyLabel('⌘,', input.onMac), run: () => input.openSettings() }],
  ];
  if (!input.onMac) {
    groups.push([{ label: 'KolvaneRAW beenden', icon: <QuitIcon />, shortcut: keyLabel('⌘Q', input.onMac), run: input.closeWindow }]);
  }
  return groups;
}

export function AppMenuButton() {
  const button = useRef<HTMLButtonElement>(null);
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const importing = useStore((s) => s.importing !== null);
  const photoSelected = useStore((s) => s.selectedIds.length > 0);

  const toggle = () => {
    if (at) return setAt(null);
    const box = button.current!.getBoundingClientRect();
    setAt({ x: box.left, y: box.bottom + MENU_GAP });
  };
  const groups = appMenuGroups({
    importing,
    photoSelected,
    onMac: IS_MAC,
    chooseImportFolder: () =>
      void useStore
        .getState()
        .chooseImportFolder()
        .catch(() => {}),
    openExport: () => useStore.getState().openExport(),
    openSettings: (section) => useStore.getState().openSettings(section),
    closeWindow: () => window.close(),
  });
  return (
    <>
      <button
        ref={button}
        type="button"
        className="kr-bar-button kr-app-menu-button"
        aria-label="Menü"
        title="Menü"
        aria-haspopup="menu"
        aria-expanded={at !== null}
        onClick={toggle}
      >
        <MenuIcon />
      </button>
      {at && <Menu x={at.x} y={at.y} label="Menü" groups={groups} onClose={() => setAt(null)} anchor={button.current} />}
    </>
  );
}
