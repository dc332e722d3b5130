// "„<name>“ synchronisieren": compares a catalog folder with the disk before anything changes.
// New files and vanished photos stand as small tiles, each group with its own tick; notes tell
// of changed files and unreadable folders. Shown while the store's `syncDialog` is set.
import { useEffect, useId, useRef, useState } from 'react';
import type { SyncPlanAdded, SyncPlanMissing } from '../../shared/catalog/catalogRecords';
import type { ThumbnailResult } from '../../shared/catalog/imageRecords';
import { pageApi } from '../base/pageBridge';
import { useStore } from '../store/store';
import { THUMB_SMALL } from '../pictures/thumbnailCache';
import { germanCount, missingHint, planNote, shortPath, syncState, tileRow } from './syncView';
import { ModalBox } from '../ui/ModalBox';
import { BROKEN_PICTURE } from '../ui/icons';

/** The thumbnail size of the tiles, fixed at page start. */

type PlanItem = SyncPlanAdded | SyncPlanMissing;

export interface TileProps {
  item: PlanItem;
  tag?: string | null;
  gone?: boolean;
}

type Picture = { state: 'waiting' } | { state: 'shown'; url: string } | { state: 'failed' };

/** One file's tile: its thumbnail, an optional tag, the file name and its subfolder. */
export function SyncTile({ item, tag, gone = false }: TileProps) {
  const [picture, setPicture] = useState<Picture>({ state: 'waiting' });
  const { path } = item;
  useEffect(() => {
    let live = true;
    setPicture({ state: 'waiting' });
    new Promise<ThumbnailResult>((resolve) => resolve(pageApi().thumbnail(path, THUMB_SMALL))).then(
      (answer) => {
        if (!live) return;
        const url = answer?.url;
        setPicture(typeof url === 'string' ? { state: 'shown', url } : { state: 'failed' });
      },
      () => {
        if (live) setPicture({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [path]);

  return (
    <div className={gone ? 'kr-sync-tile kr-gone' : 'kr-sync-tile'} title={path}>
      <div className="kr-sync-picture">
        {picture.state === 'shown' && <img src={picture.url} alt="" draggable={false} />}
        {picture.state === 'failed' && (
          <span className="kr-broken" role="img" aria-label="Kein Bild">
            {BROKEN_PICTURE}
          </span>
        )}
        {tag && <span className="kr-sync-tag">{tag}</span>}
      </div>
      <div className="kr-sync-name kr-ellipsis">{item.name}</div>
      {item.folder !== '' && <div className="kr-sync-folder kr-ellipsis">{item.folder}</div>}
    </div>
  );
}

export interface TilesProps {
  items: readonly PlanItem[];
  tag: (item: PlanItem) => string | null;
  gone?: boolean;
  dim?: boolean;
}

/** The tiles of one group in a wrapping row; past eight, seven tiles and one for the rest. */
export function Tiles({ items, tag, gone = false, dim = false }: TilesProps) {
  const { shown, more } = tileRow(items);
  return (
    <div className={dim ? 'kr-sync-tiles kr-dimmed' : 'kr-sync-tiles'}>
      {shown.map((item) => (
        <SyncTile key={item.path} item={item} tag={tag(item)} gone={gone} />
      ))}
      {more > 0 && (
        <div className="kr-sync-tile kr-sync-more">
          <div className="kr-sync-picture">+ {germanCount(more)}</div>
          <div className="kr-sync-name">weitere</div>
        </div>
      )}
    </div>
  );
}

const newFolderTag = (item: PlanItem) => ('newFolder' in item && item.newFolder ? 'neuer Ordner' : null);
const editedTag = (item: PlanItem) => ('edited' in item && item.edited ? 'bearbeitet' : null);

export function SyncDialog() {
  const dialog = useStore((s) => s.syncDialog);
  const setSyncRecursive = useStore((s) => s.setSyncRecursive);
  const setSyncChoice = useStore((s) => s.setSyncChoice);
  const cancel = useStore((s) => s.cancelSync);
  const runSync = useStore((s) => s.runSync);
  const titleId = useId();
  const addedId = useId();
  const missingId = useId();
  const syncButton = useRef<HTMLButtonElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);
  const open = dialog !== null;
  const state = dialog ? syncState(dialog) : null;
  // A new key whenever a comparison starts or ends, and when the dialog opens.
  const phase = dialog
    ? `${dialog.folderId}:${dialog.recursive}:${dialog.plan ? 'plan' : dialog.error !== null ? 'error' : 'counting'}`
    : null;

  useEffect(() => {
    if (phase === null) return;
    const sync = syncButton.current;
    if (sync && !sync.disabled) sync.focus();
    else cancelButton.current?.focus();
  }, [phase]);

  const plan = dialog?.plan ?? null;
  const closeOnly = state !== null && (state.nothingToDo || dialog?.error != null);
  const note = plan ? planNote(plan.changed, plan.unreadable) : null;
  let message: { text: string; dim: boolean } | null = null;
  if (dialog?.error != null) message = { text: dialog.error, dim: false };
  else if (!plan) message = { text: 'Wird gezählt …', dim: true };
  else if (state?.nothingToDo) message = { text: 'Ordner und Katalog stimmen überein, es gibt nichts zu tun.', dim: true };

  return (
    <ModalBox open={open} labelledBy={titleId} className="kr-sync-dialog" onClose={cancel}>
      {dialog && state && (
        <>
          <h2 id={titleId} className="kr-dialog-title">
            „{dialog.name}“ synchronisieren
          </h2>
          <div className="kr-dim kr-ellipsis kr-sync-path" title={dialog.path}>
            {shortPath(dialog.path)}
          </div>
          <div className="kr-sync-body">
            {message && <p className={message.dim ? 'kr-sync-message kr-dim' : 'kr-sync-message kr-error-text'}>{message.text}</p>}
            {!dialog.error && plan && plan.added.length > 0 && (
              <section className="kr-sync-section" aria-labelledby={addedId}>
                <div className="kr-sync-head">
                  <span id={addedId} className="kr-sync-section-title">
                    Neu auf der Festplatte
                  </span>
                  <span className="kr-dim">{germanCount(plan.added.length)}</span>
                  <label className="kr-check kr-sync-tick">
                    <input type="checkbox" checked={dialog.addNew} onChange={(e) => setSyncChoice({ addNew: e.target.checked })} />
                    Importieren
                  </label>
                </div>
                <Tiles items={plan.added} tag={newFolderTag} dim={!dialog.addNew} />
              </section>
            )}
            {!dialog.error && plan && plan.missing.length > 0 && (
              <section className="kr-sync-section" aria-labelledby={missingId}>
                <div className="kr-sync-head">
                  <span id={missingId} className="kr-sync-section-title">
                    Nicht mehr auf der Festplatte
                  </span>
                  <span className="kr-dim">{germanCount(plan.missing.length)}</span>
                  <label className="kr-check kr-sync-tick">
                    <input
                      type="checkbox"
                      checked={dialog.removeMissing}
                      onChange={(e) => setSyncChoice({ removeMissing: e.target.checked })}
                    />
                    Aus dem Katalog entfernen
                  </label>
                </div>
                <Tiles items={plan.missing} tag={editedTag} gone />
                <p className="kr-dim kr-sync-hint">{missingHint(dialog.removeMissing, state.editedGone)}</p>
              </section>
            )}
            {!dialog.error && note && <p className="kr-dim kr-sync-note">{note}</p>}
          </div>
          <div className="kr-dialog-foot">
            <label className="kr-check">
              <input type="checkbox" checked={dialog.recursive} onChange={(e) => void setSyncRecursive(e.target.checked).catch(() => {})} />
              Unterordner einschließen
            </label>
            <span className="kr-foot-space" />
            {closeOnly ? (
              <button ref={cancelButton} type="button" className="kr-primary" onClick={cancel}>
                Schließen
              </button>
            ) : (
              <>
                <button ref={cancelButton} type="button" onClick={cancel}>
                  Abbrechen
                </button>
                <button ref={syncButton} type="button" className="kr-primary" disabled={!state.acts} onClick={() => void runSync()}>
                  Synchronisieren
                </button>
              </>
            )}
          </div>
        </>
      )}
    </ModalBox>
  );
}
