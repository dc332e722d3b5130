/*
 * Runs commands by id against a test store and checks which store actions they call with which
 * arguments. `setup` supplies the dependencies, the fakes behind the actions and `calls()`, which
 * lists the calls so far as action name plus arguments. The first groups settle where a command
 * goes: to the focused text field, to the photo, or nowhere while a dialog is open. Tables then go
 * through the commands, with an empty list meaning that nothing was called. The last groups cover
 * commands that wait for a promise, the record describing the menu, and the sync that sends this
 * record when it changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { dialogOpen, menuState, runCommand, startMenuSync } from '../../../renderer/app/commands';
import type { StoreState } from '../../../renderer/store/store';
import type { StoreFields } from '../../../renderer/store/storeFields';
import { COMMAND_IDS } from '../../../shared/status/menuState';
import { DIALOGS, makeImage, setup, WITH_PHOTO } from '../store/commandTestStore';

// Stand-ins for focused elements; real elements are tested in the page.
const field = { tagName: 'INPUT', type: 'text' } as unknown as Element;
/**
 * Also an INPUT, so the tag name alone cannot tell a text field; the type has to count as well.
 */
const checkbox = { tagName: 'INPUT', type: 'checkbox' } as unknown as Element;
const PHOTO_VIEW: Partial<StoreFields> = { ...WITH_PHOTO, view: 'photo' };

/**
 * A zero timeout fires after the promise callbacks already queued, so resolved and rejected calls
 * have been dealt with by the time it returns.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('runCommand in a text field', () => {
  it.each(['undo', 'redo', 'selectAll'])('%s acts on the field and leaves the photo alone', (id) => {
    const t = setup(WITH_PHOTO, field);
    runCommand(id, t.deps);
    // The field gets the command id unchanged, and the empty call list shows that the selected
    // photo's history was not touched as well.
    expect(t.deps.editField).toHaveBeenCalledWith(id);
    expect(t.calls()).toEqual([]);
  });

  // A check box has no text to undo, so its focus must not keep the command from the photo.
  it('undo with a focused check box steps back in the photo history', () => {
    const t = setup(WITH_PHOTO, checkbox);
    runCommand('undo', t.deps);
    expect(t.deps.editField).not.toHaveBeenCalled();
    expect(t.calls()).toEqual([['undo', 'a1']]);
  });

  it('other commands still run while typing', () => {
    const t = setup(WITH_PHOTO, field);
    runCommand('grid', t.deps);
    expect(t.calls()).toEqual([['setView', 'grid']]);
  });
});

describe('runCommand with a dialog open', () => {
  it.each(DIALOGS)('%s: settings and updates still open the settings', (_name, fields) => {
    const t = setup({ ...PHOTO_VIEW, ...fields });
    runCommand('settings', t.deps);
    runCommand('updates', t.deps);
    // Both ids open the same dialog; `updates` adds the section as an argument. The calls of both
    // runs add up because they share one setup.
    expect(t.calls()).toEqual([['openSettings'], ['openSettings', 'updates']]);
  });

  it.each(DIALOGS)('%s: every other id is refused', (_name, fields) => {
    // With the photo view, a selected photo and mask mode on, commands such as `maskOverlay` would
    // act if no dialog were open, so an empty list really means they were refused.
    const t = setup({ ...PHOTO_VIEW, maskMode: true, ...fields });
    for (const id of COMMAND_IDS) if (id !== 'settings' && id !== 'updates') runCommand(id, t.deps);
    expect(t.calls()).toEqual([]);
    expect(t.deps.showInFinder).not.toHaveBeenCalled();
  });
});

describe('dialogOpen', () => {
  // The dialog rows must all answer true. The shortcuts overview and the photo menu do not count
  // as dialogs, which lets the `shortcuts` command run a second time and close its overview. An
  // update counts neither once its news has been seen nor while it is merely available.
  it.each([
    ['nothing open', {}, false],
    ...DIALOGS.map(([name, fields]) => [name, fields, true] as const),
    ["what's new closed", { update: { state: 'idle', version: '2.0.0', updatedFrom: '1.9.0' }, whatsNewSeen: true }, false],
    ['an update without a settled one', { update: { state: 'available', version: '2.0.0' } }, false],
    ['the shortcuts overview and a photo menu', { shortcutsOpen: true, photoMenu: { id: 'a1', x: 1, y: 2 } }, false],
  ] as [string, Partial<StoreFields>, boolean][])('%s: %s', (_name, fields, want) => {
    const t = setup(fields);
    expect(dialogOpen(t.store.getState())).toBe(want);
  });
});

/**
 * Title, starting fields, command id and the wanted calls, each written as the action name
 * followed by its arguments.
 */
type Row = [string, Partial<StoreFields>, string, unknown[][]];

describe('runCommand', () => {
  // Some commands toggle and others only switch on. `zoom` goes from fit to 1 and from scale 2
  // back to fit, and `shortcuts` opens and closes, but `export` with its column already shown does
  // nothing. An id that is not known is ignored without an error.
  it.each<Row>([
    ['import', {}, 'import', [['chooseImportFolder']]],
    ['import while one runs', { importing: { folder: '/f', done: 1, total: 3 } }, 'import', []],
    ['export', WITH_PHOTO, 'export', [['openExport']]],
    ['export without a photo', {}, 'export', []],
    ['export with the column shown', { ...WITH_PHOTO, exportMode: true }, 'export', []],
    ['selectAll outside a field', WITH_PHOTO, 'selectAll', []],
    ['search', {}, 'search', [['focusSearch']]],
    ['grid', PHOTO_VIEW, 'grid', [['setView', 'grid']]],
    ['photo', {}, 'photo', [['setView', 'photo']]],
    ['zoom from fit', {}, 'zoom', [['setZoom', 1]]],
    ['zoom from a scale', { zoom: 2 }, 'zoom', [['setZoom', 'fit']]],
    ['shortcuts', {}, 'shortcuts', [['setShortcutsOpen', true]]],
    ['shortcuts again', { shortcutsOpen: true }, 'shortcuts', [['setShortcutsOpen', false]]],
    ['an unknown id', PHOTO_VIEW, 'quit', []],
  ])('%s', (_name, fields, id, want) => {
    const t = setup(fields);
    runCommand(id, t.deps);
    expect(t.calls()).toEqual(want);
  });

  // Each needs a selected photo: with one it acts, without one nothing happens.
  it.each<[string, Partial<StoreFields>, unknown[][]]>([
    ['undo', {}, [['undo', 'a1']]],
    ['redo', {}, [['redo', 'a1']]],
    ['copyEdit', {}, [['copyDevelop', 'a1']]],
    ['pasteEdit', { developClipboard: { exposure: 1 } }, [['pasteDevelop', 'a1']]],
    ['crop', {}, [['setCropMode', true]]],
    ['crop', { cropMode: true }, [['setCropMode', false]]],
    ['transform', { transformMode: true }, [['setTransformMode', false]]],
    ['masks', {}, [['setMaskMode', true]]],
    [
      'presets',
      { presetMode: true },
      [
        ['setPresetMode', true],
        ['setView', 'photo'],
      ],
    ],
    [
      'ai',
      {},
      [
        ['setAiMode', true],
        ['setView', 'photo'],
      ],
    ],
    ['info', {}, [['setGridInfo', true]]],
    ['info', { gridInfo: true }, [['setGridInfo', false]]],
    ['info', { gridInfo: true, exportMode: true }, [['setGridInfo', true]]],
    ['info', { view: 'photo', infoMode: true }, [['setInfoMode', true]]],
    ['keywords', {}, [['focusKeywords']]],
    ['hideEdit', { view: 'photo' }, [['toggleEditHidden', 'a1']]],
  ])('%s %j on a selected photo', (id, fields, want) => {
    // Crop and transform switch off when already on. Presets and AI, started outside the photo
    // view, pass true and change the view even if `presetMode` is already set. `info` flips
    // `gridInfo` in the grid, except that with `exportMode` on it passes true again; in the photo
    // view it uses `setInfoMode` instead.
    const withPhoto = setup({ ...WITH_PHOTO, ...fields });
    runCommand(id, withPhoto.deps);
    expect(withPhoto.calls()).toEqual(want);
    // The clipboard is filled here so that `pasteEdit` cannot be stopped by an empty one; the
    // missing selection has to be what stops it.
    const without = setup({ ...fields, developClipboard: { exposure: 1 } });
    runCommand(id, without.deps);
    expect(without.calls()).toEqual([]);
  });

  // The counterpart of the check without a photo: here the selection is present and the clipboard
  // is what is missing.
  it('pasteEdit with an empty clipboard does nothing', () => {
    const t = setup(WITH_PHOTO);
    runCommand('pasteEdit', t.deps);
    expect(t.calls()).toEqual([]);
  });

  // Each acts only in the single-photo view.
  it.each<[string, Partial<StoreFields>, unknown[][]]>([
    ['before', {}, [['setShowBefore', true]]],
    ['before', { showBefore: true }, [['setShowBefore', false]]],
    ['hideEdit', {}, [['toggleEditHidden', 'a1']]],
    ['clipping', {}, [['toggleClipWarning', 'both']]],
  ])('%s %j only in the photo view', (id, fields, want) => {
    const photo = setup({ ...PHOTO_VIEW, ...fields });
    runCommand(id, photo.deps);
    expect(photo.calls()).toEqual(want);
    // `view` comes last so that it overrides whatever the row brings. The same fields that act in
    // the photo view must give no call in the grid.
    const grid = setup({ ...WITH_PHOTO, ...fields, view: 'grid' });
    runCommand(id, grid.deps);
    expect(grid.calls()).toEqual([]);
  });

  // The command flips the overlay, and only in mask mode. The first row leaves `maskOverlay` unset
  // and expects false, so the store starts with the overlay on.
  it.each<[Partial<StoreFields>, unknown[][]]>([
    [{ maskMode: true }, [['setMaskOverlay', false]]],
    [{ maskMode: true, maskOverlay: false }, [['setMaskOverlay', true]]],
    [{ maskMode: false }, []],
  ])('maskOverlay %j', (fields, want) => {
    const t = setup({ ...PHOTO_VIEW, ...fields });
    runCommand('maskOverlay', t.deps);
    expect(t.calls()).toEqual(want);
  });
});

describe('runCommand with answers to wait for', () => {
  it('showInFinder asks for the selected photo and shows a notice when the file is gone', async () => {
    // The command hands over a path, not an id, so the selected photo needs a record in `images`
    // to take the path from.
    const t = setup({ ...WITH_PHOTO, images: [makeImage({ path: '/fotos/b.nef', name: 'b.nef' })], selectedId: 'a1' });
    t.deps.showInFinder = vi.fn(async () => Promise.reject(new Error('gone')));
    runCommand('showInFinder', t.deps);
    expect(t.deps.showInFinder).toHaveBeenCalledWith('/fotos/b.nef');
    // The notice is set only once the rejection has been handled, which is after `runCommand` has
    // returned.
    await flush();
    expect(t.calls()).toEqual([['setNotice', 'b.nef ist nicht mehr am alten Ort.']]);
  });

  // The id alone gives no path: without a record in the list there is nothing to ask for, although
  // a photo is selected.
  it('showInFinder does nothing when the selected photo is not in the shown list', () => {
    const t = setup({ ...WITH_PHOTO, images: [] });
    runCommand('showInFinder', t.deps);
    expect(t.deps.showInFinder).not.toHaveBeenCalled();
  });

  it('resetEdit resets once the photo is loaded, and not when the load fails', async () => {
    const t = setup(WITH_PHOTO);
    let loaded!: () => void;
    // Keeping the resolver holds the load open, so the test can look at the calls between the load
    // and the reset.
    t.fakes.loadDevelop.mockReturnValue(new Promise<void>((r) => (loaded = r)));
    runCommand('resetEdit', t.deps);
    // The reset must not be called yet. It depends on the load having finished, not just on its
    // having been started.
    expect(t.calls()).toEqual([['loadDevelop', 'a1']]);
    loaded();
    await flush();
    expect(t.calls()).toEqual([
      ['loadDevelop', 'a1'],
      ['resetDevelop', 'a1'],
    ]);

    const failing = setup(WITH_PHOTO);
    // A rejected load ends the command: no reset follows, and `loadDevelop` stays the only call.
    failing.fakes.loadDevelop.mockRejectedValue(new Error('develop:get failed'));
    runCommand('resetEdit', failing.deps);
    await flush();
    expect(failing.calls()).toEqual([['loadDevelop', 'a1']]);
  });

  it('a failing copy or paste shows nothing and is not left unhandled', async () => {
    const t = setup({ ...WITH_PHOTO, developClipboard: { exposure: 1 } });
    const unhandled = vi.fn();
    // Node reports a rejection nobody handles once the promise callbacks have run. The listener
    // therefore has to stay on until after the flush, or a late report would be missed.
    process.on('unhandledRejection', unhandled);
    t.fakes.copyDevelop.mockRejectedValue(new Error('no'));
    t.fakes.pasteDevelop.mockRejectedValue(new Error('no'));
    t.fakes.chooseImportFolder.mockRejectedValue(new Error('no'));
    runCommand('copyEdit', t.deps);
    runCommand('pasteEdit', t.deps);
    runCommand('import', { ...t.deps, store: setup().store });
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('menuState', () => {
  it('reads the store and the focus, fields in their order', () => {
    const t = setup({ ...PHOTO_VIEW, developClipboard: { exposure: 1 }, maskMode: true, settingsOpen: true }, field);
    const state = menuState(t.deps);
    // Comparing the JSON text pins the order of the fields as well, which `toEqual` would not
    // notice. The open settings give `dialog`, the photo view gives `large`, and the filled
    // clipboard gives `canPaste`.
    expect(JSON.stringify(state)).toBe('{"editing":true,"dialog":true,"large":true,"photo":true,"canPaste":true,"masking":true}');
    expect(menuState(setup().deps)).toEqual({ editing: false, dialog: false, large: false, photo: false, canPaste: false, masking: false });
  });
});

describe('startMenuSync', () => {
  it('sends once at start, then only on change', () => {
    const t = setup();
    const stop = startMenuSync(t.deps);
    const sent = vi.mocked(t.deps.setMenuState);
    expect(sent.mock.calls).toEqual([[{ editing: false, dialog: false, large: false, photo: false, canPaste: false, masking: false }]]);
    // None of these fields feeds into the record, so the store changes but nothing is sent.
    t.store.setState({ thumbSize: 300, search: 'x' });
    t.store.setState({ loading: true });
    expect(sent).toHaveBeenCalledTimes(1);
    t.store.setState({ view: 'photo' });
    expect(sent).toHaveBeenCalledTimes(2);
    expect(sent.mock.lastCall![0]).toMatchObject({ large: true });
    // A new record with the same values is no change.
    t.store.setState({ selectedId: 'b', images: [] });
    // The third send came from the line above, where the new selection turned `photo` to true even
    // with an empty image list. Setting the same id again builds an equal record and sends
    // nothing.
    t.store.setState({ selectedId: 'b' });
    expect(sent).toHaveBeenCalledTimes(3);
    stop();
  });

  it('reports a focus change one timer tick later', () => {
    const t = setup();
    const stop = startMenuSync(t.deps);
    const sent = vi.mocked(t.deps.setMenuState);
    t.setFocus(field);
    // The event only schedules a look at the focus. Sending waits for the tick, so the count is
    // still 1 right after it.
    t.deps.focusEvents!.dispatchEvent(new Event('focusin'));
    expect(sent).toHaveBeenCalledTimes(1);
    t.tick();
    expect(sent).toHaveBeenCalledTimes(2);
    expect(sent.mock.lastCall![0]).toMatchObject({ editing: true });
    // Leaving the field for another field changes nothing to send.
    t.deps.focusEvents!.dispatchEvent(new Event('focusout'));
    // Between two fields the focus is briefly nowhere. Because the check waits for the tick, it
    // sees just the end of the move, and `editing` never drops to false in between.
    t.deps.focusEvents!.dispatchEvent(new Event('focusin'));
    t.tick();
    expect(sent).toHaveBeenCalledTimes(2);
    t.setFocus(null);
    t.deps.focusEvents!.dispatchEvent(new Event('focusout'));
    t.tick();
    expect(sent.mock.lastCall![0]).toMatchObject({ editing: false });
    stop();
  });

  it('runs menu commands while it lives; the stop removes every listener', () => {
    const t = setup({ ...WITH_PHOTO });
    const remove = vi.fn();
    let listener: (c: unknown) => void = () => {};
    // Must be replaced before the sync starts, since that is when the listener is handed over. It
    // is kept here to play the part of the menu.
    t.deps.onMenuCommand = vi.fn((l) => {
      listener = l;
      return remove;
    });
    const stop = startMenuSync(t.deps);
    listener('crop');
    expect(t.calls()).toEqual([['setCropMode', true]]);
    // Leaves a check waiting at the moment of the stop. The tick further down must not turn it
    // into a send.
    t.deps.focusEvents!.dispatchEvent(new Event('focusin'));
    stop();
    expect(remove).toHaveBeenCalledOnce();
    const sent = vi.mocked(t.deps.setMenuState);
    // Counted after the stop. The view change would alter `large` and so be sent if the store were
    // still watched, and the next focus event tests the same for the focus.
    const before = sent.mock.calls.length;
    t.store.setState({ view: 'photo' } as Partial<StoreState>);
    t.deps.focusEvents!.dispatchEvent(new Event('focusin'));
    t.tick();
    expect(sent).toHaveBeenCalledTimes(before);
  });
});
