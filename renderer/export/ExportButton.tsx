// The export button at the top bar's right end: opens and closes the export column; with
// several photos selected it names and shows their number.
import { keyLabel } from '../base/platform';
import { useStore } from '../store/store';
import { UploadIcon } from '../ui/icons';

/** The button's accessible name for this many selected photos. */
export function exportName(selected: number): string {
  return selected > 1 ? `${selected} Fotos exportieren` : 'Exportieren';
}

export function ExportButton() {
  const selected = useStore((s) => s.selectedIds.length);
  const exportMode = useStore((s) => s.exportMode);
  const name = exportName(selected);
  const onClick = () => {
    const s = useStore.getState();
    // Closing brings back the tool modes that were open before the export column.
    if (s.exportMode) s.setExportMode(false);
    else s.openExport();
  };
  return (
    <button
      type="button"
      className="kr-export-button"
      aria-label={name}
      title={`${name} (${keyLabel('⇧⌘E')})`}
      aria-pressed={exportMode}
      disabled={selected === 0}
      onClick={onClick}
    >
      <UploadIcon />
      <span>Exportieren</span>
      {selected > 1 && (
        <span className="kr-export-badge" aria-hidden="true">
          {selected.toLocaleString('de-DE')}
        </span>
      )}
    </button>
  );
}
