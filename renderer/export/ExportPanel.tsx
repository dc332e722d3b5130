// The export column "Exportieren": format and its settings, size, folder, file name and
// metadata of the export, a preview of the file names and of the output size, a summary and
// the start button. Every change goes through the store's `setExportOptions`, which repairs
// the options and keeps them as the preference; the column holds only the typed name's draft
// and the DNG converter's state.
import { useEffect, useMemo, useState } from 'react';
import type { ConverterStatus } from '../../shared/status/converterStatus';
import { displayFolder, exportExtension, nameText, ORIGINAL_NAME, parseExportName } from '../../shared/status/exportOptions';
import {
  countText,
  DNG_NEEDS_CONVERTER,
  dngNote,
  exportFolderShown,
  folderCount,
  folderNote,
  formatRow,
  FORMATS,
  isCopied,
  isNamed,
  namePreview,
  selectionOf,
  settingsNote,
  sizeNote,
  startLabel,
  summaryText,
} from './exportColumn';
import { pageApi } from '../base/pageBridge';
import { useStore } from '../store/store';
import { developFor, selectedImage } from '../store/storeSelectors';
import { Choice, ExportNameField, LongEdgeField } from './ExportFields';
import { BACK, FOLDER } from './exportIcons';
import { Slider } from '../ui/Slider';

const DEPTHS = [
  { id: '8', label: '8 Bit' },
  { id: '16', label: '16 Bit' },
];
const COMPRESSIONS = [
  { id: 'none', label: 'Keine' },
  { id: 'zip', label: 'ZIP', title: 'Verlustfrei, kleinere Datei' },
];
const SIZES = [
  { id: 'original', label: 'Originalgröße' },
  { id: 'longEdge', label: 'Lange Kante' },
];
const METADATA = [
  { id: 'all', label: 'Alle' },
  { id: 'copyright', label: 'Nur Copyright' },
  { id: 'none', label: 'Keine' },
];

/** The converter's state: asked once, then followed until the column goes away. */
function useConverterState(): ConverterStatus['state'] | null {
  const [state, setState] = useState<ConverterStatus['state'] | null>(null);
  useEffect(() => {
    let live = true;
    // A push is newer than the first answer, which may still be on its way.
    let pushed = false;
    let stop: (() => void) | null = null;
    try {
      const api = pageApi();
      Promise.resolve(api.dngConverter())
        .then((status) => {
          if (live && !pushed && status) setState(status.state);
        })
        .catch(() => {});
      stop = api.onDngConverter((status) => {
        pushed = true;
        setState(status.state);
      });
    } catch {
      // No bridge: the converter counts as not ready.
    }
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  return state;
}

function chooseFolder(start: string | null, set: (folder: string) => void): void {
  try {
    Promise.resolve(pageApi().chooseExportFolder(start))
      .then((folder) => {
        if (typeof folder === 'string' && folder !== '') set(folder);
      })
      .catch(() => {});
  } catch {
    // No bridge: the picker cannot open.
  }
}

export function ExportPanel() {
  const options = useStore((s) => s.exportOptions);
  const images = useStore((s) => s.images);
  const selectedIds = useStore((s) => s.selectedIds);
  const active = useStore(selectedImage);
  const settings = useStore((s) => developFor(s, s.selectedId));
  const home = useStore((s) => s.exportPaths?.home ?? null);
  const pathsKnown = useStore((s) => s.exportPaths !== null);
  const running = useStore((s) => s.exportJob?.state === 'running');
  const setOptions = useStore((s) => s.setExportOptions);
  const loadDevelop = useStore((s) => s.loadDevelop);
  const startExport = useStore((s) => s.startExport);
  const converter = useConverterState();
  const [draft, setDraft] = useState<string | null>(null);

  const activeId = active?.id ?? null;
  useEffect(() => {
    if (activeId !== null) loadDevelop(activeId).catch(() => {});
  }, [activeId, loadDevelop]);

  const selection = useMemo(() => selectionOf(images, selectedIds), [images, selectedIds]);
  const count = selection.length;
  const format = formatRow(options.format);
  const copied = isCopied(format.id);
  const folder = exportFolderShown(options, active);
  const preview = namePreview(selection, options, draft, active);
  const size = copied ? null : sizeNote(active, settings, options);
  const note = copied ? settingsNote(options, active) : null;
  const dngReady = converter === 'ready';

  return (
    <div className="kr-export-panel">
      <div className="kr-export-head">
        <h2 className="kr-export-title">Exportieren</h2>
        <span className="kr-export-total">{countText(count)}</span>
      </div>

      <div className="kr-export-label">Format</div>
      <Choice
        label="Format"
        value={format.id}
        options={FORMATS.map((f) =>
          f.id === 'dng' && !dngReady
            ? { id: f.id, label: f.label, disabled: true, title: DNG_NEEDS_CONVERTER }
            : { id: f.id, label: f.label, title: f.about },
        )}
        onChange={(id) => setOptions({ format: formatRow(id).id })}
      />
      <p className="kr-export-note">{format.about}</p>

      {format.id === 'jpeg' && (
        <Slider
          label="Qualität"
          value={options.quality}
          min={0}
          max={100}
          step={1}
          reset={90}
          onChange={(quality) => setOptions({ quality })}
        />
      )}
      {format.id === 'tiff' && (
        <>
          <div className="kr-export-label">Bittiefe</div>
          <Choice
            label="Bittiefe"
            value={String(options.tiffDepth)}
            options={DEPTHS}
            onChange={(id) => setOptions({ tiffDepth: id === '8' ? 8 : 16 })}
          />
          <div className="kr-export-label">Komprimierung</div>
          <Choice
            label="Komprimierung"
            value={options.tiffCompression}
            options={COMPRESSIONS}
            onChange={(id) => setOptions({ tiffCompression: id === 'none' ? 'none' : 'zip' })}
          />
        </>
      )}
      {format.id === 'png' && (
        <>
          <div className="kr-export-label">Bittiefe</div>
          <Choice
            label="Bittiefe"
            value={String(options.pngDepth)}
            options={DEPTHS}
            onChange={(id) => setOptions({ pngDepth: id === '8' ? 8 : 16 })}
          />
        </>
      )}

      {copied && (
        <>
          <label className="kr-check kr-export-check">
            <input type="checkbox" checked={options.includeSettings} onChange={(e) => setOptions({ includeSettings: e.target.checked })} />
            Einstellungen für Quenmar mitgeben
          </label>
          {note !== null && <p className="kr-export-note">{note}</p>}
          {format.id === 'dng' && <p className="kr-export-note">{dngNote(active)}</p>}
        </>
      )}

      {!copied && (
        <>
          <div className="kr-export-row">
            <span className="kr-export-label">Farbraum</span>
            <span className="kr-export-fixed">sRGB</span>
          </div>
          <div className="kr-export-group">Größe</div>
          <Choice
            label="Größe"
            value={options.sizeMode}
            options={SIZES}
            onChange={(id) => setOptions({ sizeMode: id === 'longEdge' ? 'longEdge' : 'original' })}
          />
          {options.sizeMode === 'longEdge' && (
            <div className="kr-export-row">
              <LongEdgeField value={options.longEdge} onChange={(longEdge) => setOptions({ longEdge })} />
              <label className="kr-check">
                <input type="checkbox" checked={options.noEnlarge} onChange={(e) => setOptions({ noEnlarge: e.target.checked })} />
                nie vergrößern
              </label>
            </div>
          )}
          {size !== null && <p className="kr-export-note kr-export-size">{size}</p>}
        </>
      )}

      <div className="kr-export-group">Speicherort</div>
      <div className="kr-export-folder-row">
        <div className="kr-export-folder" title={folder ?? undefined}>
          {FOLDER}
          <span className="kr-ellipsis">{folder !== null && pathsKnown ? displayFolder(folder, home) : '…'}</span>
        </div>
        {options.folder !== null && (
          <button
            type="button"
            className="kr-icon-button kr-export-back"
            aria-label="Zurück zum Ordner des Originals"
            title="Zurück zum Ordner des Originals"
            onClick={() => setOptions({ folder: null })}
          >
            {BACK}
          </button>
        )}
        <button type="button" className="kr-export-change" onClick={() => chooseFolder(folder, (chosen) => setOptions({ folder: chosen }))}>
          Ändern …
        </button>
      </div>
      <p className="kr-export-note">{folderNote(options, folderCount(selection))}</p>

      <div className="kr-export-group">Dateiname</div>
      {active !== null && (
        <ExportNameField
          text={nameText(options.name, active.name)}
          extension={exportExtension(active.name, format.id)}
          changed={isNamed(options.name)}
          onDraft={setDraft}
          onCommit={(text) => setOptions({ name: parseExportName(text, active.name, format.id) })}
          onReset={() => setOptions({ name: ORIGINAL_NAME })}
        />
      )}
      {preview !== null && <p className="kr-export-note kr-mono kr-export-preview">{preview}</p>}

      {!copied && (
        <>
          <div className="kr-export-group">Metadaten</div>
          <Choice
            label="Metadaten"
            value={options.metadata}
            options={METADATA}
            onChange={(id) => setOptions({ metadata: id === 'copyright' ? 'copyright' : id === 'none' ? 'none' : 'all' })}
          />
          <label className={options.metadata === 'all' ? 'kr-check kr-export-check' : 'kr-check kr-export-check kr-dimmed'}>
            <input
              type="checkbox"
              checked={options.removeGps}
              disabled={options.metadata !== 'all'}
              onChange={(e) => setOptions({ removeGps: e.target.checked })}
            />
            Aufnahmeort (GPS) entfernen
          </label>
        </>
      )}

      <div className="kr-export-foot">
        <p className="kr-export-note kr-mono kr-export-summary">{summaryText({ ...options, format: format.id })}</p>
        <button type="button" className="kr-primary kr-export-start" disabled={running || count === 0} onClick={() => void startExport()}>
          {startLabel(running, count)}
        </button>
      </div>
    </div>
  );
}
