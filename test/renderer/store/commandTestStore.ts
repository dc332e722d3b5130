// A store for command tests: real fields, every action the commands and keys call a stand-in.
import { vi, type Mock } from 'vitest';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import type { CommandDeps } from '../../../renderer/app/commands';
import { createStore, type StoreState } from '../../../renderer/store/store';
import type { StoreFields } from '../../../renderer/store/storeFields';

export const ACTIONS = [
  'chooseImportFolder',
  'openExport',
  'setNotice',
  'undo',
  'redo',
  'copyDevelop',
  'pasteDevelop',
  'loadDevelop',
  'resetDevelop',
  'setCropMode',
  'setTransformMode',
  'setMaskMode',
  'setMaskOverlay',
  'setPresetMode',
  'setAiMode',
  'setInfoMode',
  'setGridInfo',
  'focusKeywords',
  'focusSearch',
  'setShowBefore',
  'toggleEditHidden',
  'toggleClipWarning',
  'setView',
  'setZoom',
  'setShortcutsOpen',
  'openSettings',
  'selectRelative',
  'openPhotoMenu',
  'setExportMode',
  'setMaskDraw',
] as const;

export type ActionName = (typeof ACTIONS)[number];

/**
 * Fields in over win over the defaults, which describe an unrated raw photo with no size or camera
 * data.
 */
export function makeImage(over: Partial<ImageRecord> = {}): ImageRecord {
  return {
    id: 'a1',
    folderId: 1,
    path: '/fotos/a1.nef',
    name: 'a1.nef',
    ext: 'nef',
    kind: 'raw',
    size: 1,
    mtimeMs: 1,
    width: null,
    height: null,
    captureTime: null,
    make: null,
    model: null,
    lens: null,
    iso: null,
    shutter: null,
    aperture: null,
    focalLength: null,
    rating: 0,
    flag: 0,
    colorLabel: null,
    missing: false,
    ...over,
  } as ImageRecord;
}

/** The fields of a state with one photo selected and shown. */
export const WITH_PHOTO: Partial<StoreFields> = { images: [makeImage()], selectedId: 'a1', selectedIds: ['a1'] };

/** One entry per kind of dialog, as the store's fields that open it. */
export const DIALOGS: [string, Partial<StoreFields>][] = [
  ['import dialog', { importDialog: { folder: '/f', recursive: true, count: 3 } }],
  [
    'sync dialog',
    {
      syncDialog: { folderId: 1, name: 'f', path: '/f', recursive: true, plan: null, error: null, addNew: true, removeMissing: false },
    },
  ],
  ['settings', { settingsOpen: true }],
  ['export confirmation', { exportConfirm: { replace: ['a.jpg'], originals: [], exporting: 1 } }],
  ["what's new", { update: { state: 'idle', version: '2.0.0', updatedFrom: '1.9.0' }, whatsNewSeen: false }],
];

export function setup(fields: Partial<StoreFields> = {}, focused: Element | null = null) {
  const store = createStore('tuerkis-limette');
  // Vitest numbers calls across its mocks, and calls() sorts by that number to merge the lists of
  // the separate actions into one order of time.
  const fakes = Object.fromEntries(ACTIONS.map((n) => [n, vi.fn()])) as Record<ActionName, Mock>;
  store.setState({ ...fields, ...fakes } as unknown as Partial<StoreState>);
  // A Map keeps insertion order, so tick runs the timers in the order they were asked for.
  const timers = new Map<number, () => void>();
  let timerId = 0;
  let focus = focused;
  const deps: CommandDeps = {
    store,
    // Reads the variable at each call, so setFocus takes effect on deps that were handed out
    // earlier.
    focused: () => focus,
    editField: vi.fn(),
    showInFinder: vi.fn(async () => undefined),
    setMenuState: vi.fn(),
    onMenuCommand: vi.fn(() => vi.fn()),
    focusEvents: new EventTarget(),
    setTimer: (run) => {
      // Counting up before use makes the first handle 1, so a handle is never 0 and cannot be
      // mistaken for "no timer".
      timers.set(++timerId, run);
      return timerId;
    },
    clearTimer: (handle) => {
      // Clearing a handle that has already run or is unknown does nothing.
      timers.delete(handle as number);
    },
  };
  /** The calls of every stand-in action, in order, as [name, ...args]. */
  const calls = () =>
    ACTIONS.flatMap((n) => fakes[n].mock.calls.map((args, i) => ({ at: fakes[n].mock.invocationCallOrder[i]!, call: [n, ...args] })))
      .sort((x, y) => x.at - y.at)
      .map((c) => c.call);
  return {
    store,
    fakes,
    deps,
    calls,
    setFocus: (el: Element | null) => {
      focus = el;
    },
    /** Runs the timers asked so far, one tick. */
    tick: () => {
      // The due timers are copied and the map emptied before the first one runs. A timer asked for
      // by a running one therefore waits for the next tick, and clearing one during the tick no
      // longer stops it.
      const due = [...timers.values()];
      timers.clear();
      due.forEach((run) => run());
    },
    // Lets a test see that a timer was asked for or cleared without running it.
    pendingTimers: () => timers.size,
  };
}
