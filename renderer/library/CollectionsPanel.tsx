// The left column's collections: a row per collection that shows it, takes photo drops and
// opens its menu; the "+" that makes a new one; the rename field in place of a row.
import { useLayoutEffect, useRef, useState, type DragEvent as ReactDragEvent, type MouseEvent as ReactMouseEvent } from 'react';
import { COLLECTION_NAME_MAX } from '../../shared/catalog/collections';
import type { CollectionEntry } from '../../shared/catalog/catalogRecords';
import { deleteCollectionQuestion } from './folderTree';
import { carriesPhotos, droppedPhotos } from './photoDrag';
import { pressable } from '../ui/pressable';
import { useStore } from '../store/store';
import { Menu } from '../ui/Menu';
import { Panel } from '../columns/Panel';
import { CollectionSign } from './leftSigns';

/**
 * Collections come from the store and changes go back through its actions; the components
 * themselves hold only passing state such as the open menu, the drop highlight and the typed name.
 * The store's collectionEditing id decides which collection is drawn as a name field instead of a
 * row, so double click, menu and field all steer renaming through that one value. A row only
 * reports where its menu was asked for, and the panel draws the menu.
 */
export const COLLECTIONS_TITLE = 'Sammlungen';

/**
 * Holds the entry as it was when the menu opened, so the menu's label and the delete question keep
 * that name even if the list changes meanwhile.
 */
interface MenuAt {
  collection: CollectionEntry;
  x: number;
  y: number;
}

/** The row element of a collection, for the focus after its rename field closes. */
const rowSelector = (id: number) => `[data-collection-row="${id}"]`;

export function CollectionsPanel() {
  const collections = useStore((s) => s.collections);
  const newCollection = useStore((s) => s.newCollection);
  const editing = useStore((s) => s.collectionEditing);
  // One state for the whole panel: asking for a menu on another row replaces the collection and
  // position, so two menus are never open together. Null means closed.
  const [menu, setMenu] = useState<MenuAt | null>(null);
  return (
    <Panel
      title={COLLECTIONS_TITLE}
      actions={
        <button
          type="button"
          className="kr-panel-button kr-left-add"
          aria-label="Neue Sammlung"
          title="Neue Sammlung"
          onClick={() => void newCollection([])}
        >
          +
        </button>
      }
    >
      {collections.length === 0 && (
        <p className="kr-left-note">Noch keine Sammlung. Mit + legst du eine an, dann ziehst du Fotos darauf.</p>
      )}
      {collections.map((c) =>
        editing === c.id ? (
          <CollectionNameField key={c.id} collection={c} />
        ) : (
          <CollectionRow key={c.id} collection={c} onMenu={(x, y) => setMenu({ collection: c, x, y })} />
        ),
      )}
      {menu && <CollectionMenu at={menu} onClose={() => setMenu(null)} />}
    </Panel>
  );
}

function CollectionRow({ collection, onMenu }: { collection: CollectionEntry; onMenu: (x: number, y: number) => void }) {
  const current = useStore((s) => s.currentCollectionId === collection.id);
  const showCollection = useStore((s) => s.showCollection);
  const setCollectionEditing = useStore((s) => s.setCollectionEditing);
  const addToCollection = useStore((s) => s.addToCollection);
  const [dropping, setDropping] = useState(false);

  // A double click arrives as two clicks first, so the collection is shown before its name field
  // opens.
  const show = () => void showCollection(collection.id);
  // Serves dragenter as well as dragover. The browser allows a drop only where the default is
  // prevented, so returning early for a drag without photos leaves this row no target for it.
  const onDragOver = (e: ReactDragEvent<HTMLDivElement>) => {
    if (!carriesPhotos(e)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
    // dragover keeps firing while the pointer rests on the row; the check sets the state only on
    // the first one.
    if (!dropping) setDropping(true);
  };
  const onDragLeave = (e: ReactDragEvent<HTMLDivElement>) => {
    // Moving onto an element inside the row is no leaving.
    if (e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) return;
    setDropping(false);
  };
  const onDrop = (e: ReactDragEvent<HTMLDivElement>) => {
    // Cleared before anything can return: a drop is not followed by a dragleave, so the highlight
    // would otherwise stay on when no ids are found.
    setDropping(false);
    const ids = droppedPhotos(e);
    if (ids.length === 0) return;
    e.preventDefault();
    void addToCollection(collection.id, ids);
  };
  const onContextMenu = (e: ReactMouseEvent) => {
    // Keeps the browser's own context menu away. The coordinates passed on are relative to the
    // viewport.
    e.preventDefault();
    onMenu(e.clientX, e.clientY);
  };
  return (
    <div
      className="kr-left-row"
      data-collection-row={collection.id}
      data-current={current || undefined}
      data-drop={dropping || undefined}
      aria-current={current || undefined}
      title={collection.name}
      {...pressable(show, onMenu)}
      onClick={show}
      onDoubleClick={() => setCollectionEditing(collection.id)}
      onContextMenu={onContextMenu}
      onDragEnter={onDragOver}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      <CollectionSign />
      <span className="kr-left-name">{collection.name}</span>
      <span className="kr-left-count">{collection.count}</span>
    </div>
  );
}

function CollectionMenu({ at, onClose }: { at: MenuAt; onClose: () => void }) {
  const setCollectionEditing = useStore((s) => s.setCollectionEditing);
  const deleteCollection = useStore((s) => s.deleteCollection);
  const { collection } = at;
  return (
    <Menu
      x={at.x}
      y={at.y}
      label={collection.name}
      onClose={onClose}
      groups={[
        [{ label: 'Umbenennen', run: () => setCollectionEditing(collection.id) }],
        [
          {
            label: 'Löschen …',
            // The confirm dialog blocks until it is answered; declining changes nothing. The
            // deletion is started without waiting for its result.
            run: () => {
              if (window.confirm(deleteCollectionQuestion(collection.name))) void deleteCollection(collection.id);
            },
          },
        ],
      ]}
    />
  );
}

/** What a commit does with the typed text: nothing to rename (close), or the name to send. */
export function renameTarget(text: string, current: string): string | null {
  // With the current name "Urlaub", the text " Urlaub " trims to the same name and gives null,
  // while "urlaub" differs in case and is returned for sending.
  const name = text.trim();
  return name === '' || name === current ? null : name;
}

/**
 * Three ways lead out: Enter sends and waits for the result, leaving the field sends without
 * waiting, Escape drops the text. All of them end in close, which takes effect once.
 */
export function CollectionNameField({ collection }: { collection: CollectionEntry }) {
  const renameCollection = useStore((s) => s.renameCollection);
  const setCollectionEditing = useStore((s) => s.setCollectionEditing);
  // The name is taken over on mount only; a later change of the collection does not overwrite what
  // is being typed.
  const [text, setText] = useState(collection.name);
  const input = useRef<HTMLInputElement | null>(null);
  // Once closed, no later commit (the blur that follows an Enter) runs.
  const closed = useRef(false);
  // True while an Enter's rename is under way, so a second Enter sends nothing. A ref rather than
  // state, because handlers must see the new value at once, without a render in between.
  const pending = useRef(false);

  // A layout effect runs before painting, so the field first appears focused with the whole name
  // selected.
  useLayoutEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);

  const close = (refocus: boolean) => {
    if (closed.current) return;
    closed.current = true;
    // Editing may have moved on to another collection by now; clearing the id unconditionally
    // would close that collection's field.
    if (useStore.getState().collectionEditing === collection.id) setCollectionEditing(null);
    if (refocus) {
      // The row is back in the document only after React has replaced the field, so the focus
      // waits for the next frame. If the row is gone by then, nothing happens.
      requestAnimationFrame(() => document.querySelector<HTMLElement>(rowSelector(collection.id))?.focus());
    }
  };

  /** Enter keeps the field open when the rename fails; leaving closes it whatever the outcome. */
  const commit = async (byEnter: boolean) => {
    if (closed.current) return;
    if (pending.current) {
      // Leaving while an Enter's rename is under way: that rename is the commit.
      if (!byEnter) close(false);
      return;
    }
    const name = renameTarget(text, collection.name);
    if (name === null) {
      // Enter hands the focus back to the row; after a blur it stays wherever the user has put it.
      close(byEnter);
      return;
    }
    if (!byEnter) {
      // Closed before sending: the user has left already, so the outcome cannot bring the field
      // back.
      close(false);
      void renameCollection(collection.id, name);
      return;
    }
    pending.current = true;
    // Clearing the flag in finally covers a rejected rename too; otherwise every later Enter would
    // be ignored as still pending.
    const renamed = await renameCollection(collection.id, name).finally(() => {
      pending.current = false;
    });
    // A blur or Escape during the wait has closed the field already, and the focus must not be
    // pulled back to the row.
    if (closed.current) return;
    if (renamed) close(true);
    else input.current?.select();
  };

  return (
    <div className="kr-left-row kr-left-editing">
      <CollectionSign />
      <input
        ref={input}
        className="kr-left-rename"
        type="text"
        aria-label="Name der Sammlung"
        maxLength={COLLECTION_NAME_MAX}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Typing here is for the field alone; the window's single-letter keys stay quiet.
          e.stopPropagation();
          if (e.key === 'Enter') {
            e.preventDefault();
            void commit(true);
          } else if (e.key === 'Escape') {
            e.preventDefault();
            // Closing marks the field as closed first, so a blur caused by its removal does not
            // send the dropped text.
            close(true);
          }
        }}
        onBlur={() => void commit(false)}
      />
    </div>
  );
}
