// Store actions: develop. Every change of a photo's settings goes through here: the working
// copy in `developSettings`, an undo step in `history` (both in one store change), and a
// delayed save to the catalog. Copy and paste, XMP import, presets and looks on the whole
// photo or an area, own presets and hidden panels stand on these three steps. The steps that
// can bring in much at once (XMP import, paste, presets) hold the bound on a record's size:
// a record beyond it is refused with a notice and the photo keeps its settings.
import { DEFAULT_DEVELOP, normalizeSettings, type DevelopSettings } from '../../shared/develop/develop';
import { pastedSettings, withoutLook } from '../../shared/looks/lookMixing';
import { withArea, withChoice, withoutPreset, withPresetAmount } from '../../shared/looks/presets';
import { appliedPresets, newOwnPreset, OWN_PRESET_OMITS, OWN_PRESETS_PREF, presetGroupOf } from '../../shared/looks/presetLists';
import { copyData, withoutKeys } from '../../shared/develop/recordUpdates';
import { isEdited } from '../../shared/develop/settingsHash';
import { OVERSIZED_EDIT, oversizedSidecar, withinSettingsBound } from '../../shared/develop/settingsBound';
import { ALL_PANELS, allPanelsHidden } from './developPanels';
import { pageSaves, type SaveQueue, type SaveReport } from './developSaves';
import { amendHistory, historyLabel, pushHistory, SEPARATE_STEPS, withPhotoHistory } from './history';
import { pageApi } from '../base/pageBridge';
import type { DevelopActions, GetStore, SetStore, Slice, StoreState } from './storeTypes';
import { developFor as settingsOf } from './storeSelectors';
import { writePref } from './prefWrites';

/** Keys an edit never carries to another photo or into an own preset. */
export const NOT_COPIED = OWN_PRESET_OMITS;

export interface DevelopDeps {
  /** The time of history steps, ms since the epoch. */
  now?: () => number;
  /** Where changes are saved; the page's shared queue unless given. */
  saves?: SaveQueue;
  /** Renews the photo's thumbnails after its settings were saved. */
  bumpPreview?: (id: string) => void;
}

/**
 * Calls out of the develop actions into parts of the page that are wired in later. Each does
 * nothing until its owner sets it.
 */
export const developHooks: { bumpPreview: (id: string) => void } = {
  bumpPreview: () => {},
};

const STEP_RESET = 'Zurücksetzen';
const STEP_XMP = 'XMP importiert';
const STEP_PASTE = 'Bearbeitung eingefügt';
const STEP_PRESET = 'Vorgabe angewendet';
const STEP_PRESET_REMOVED = 'Vorgabe entfernt';
const STEP_PRESET_MOVED = 'Vorgabe verschoben';
const STEP_PRESET_AMOUNT = 'Vorgabe: Stärke';

const quoted = (name: string) => `„${name}“`;
const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function droppedNotice(names: readonly string[]): string {
  const list = names.map(quoted).join(' und ');
  return `Das ganze Bild hält eine Vorgabe: ${list} ${names.length === 1 ? 'ist' : 'sind'} entfernt`;
}

const WHOLE_ONLY_NOTICE = 'Masken, Objektivkorrektur und Transformieren dieser Vorgabe wirken nur auf das ganze Bild';

/**
 * How many settings a sidecar gave. The reader always answers a mask list; an empty one is
 * nothing the sidecar gave and is not counted. An as-shot white balance counts.
 */
function importedCount(settings: Partial<DevelopSettings>): number {
  return Object.keys(settings).filter((key) => !(key === 'masks' && Array.isArray(settings.masks) && settings.masks.length === 0)).length;
}

export function makeDevelopActions(deps: DevelopDeps = {}): Slice<DevelopActions> {
  const now = deps.now ?? Date.now;
  const saves = deps.saves ?? pageSaves;
  const bumpPreview = deps.bumpPreview ?? ((id: string) => developHooks.bumpPreview(id));

  return (set: SetStore, get: GetStore): DevelopActions => {
    // Edits that came before the photo's stored settings were held, chained per photo in
    // their order; each runs once the load has answered, on top of the stored record.
    const waitingEdits = new Map<string, Promise<void>>();

    const report: SaveReport = {
      saved(id, settings) {
        bumpPreview(id);
        get().markEdited(id, isEdited(settings));
      },
      failed(notice) {
        get().setNotice(notice);
      },
    };

    const held = (id: string): DevelopSettings | undefined =>
      Object.hasOwn(get().developSettings, id) ? get().developSettings[id] : undefined;
    const developFor = (id: string): DevelopSettings => settingsOf(get(), id) as DevelopSettings;
    const isRaw = (id: string): boolean => get().images.find((image) => image.id === id)?.kind === 'raw';

    /** One step from the held record (or the defaults) to `next`, with extra fields in the same change. */
    function record(id: string, next: DevelopSettings, label: string, forced: boolean, extra: Partial<StoreState> = {}): void {
      const state = get();
      const current = settingsOf(state, id) as DevelopSettings;
      set({
        ...extra,
        developSettings: { ...state.developSettings, [id]: next },
        history: withPhotoHistory(state.history, id, pushHistory(state.history[id], current, next, label, forced, now())),
      });
      saves.scheduleSave(id, next, report);
    }

    /** `record` unless `next` exceeds the bound on a record's size; answers whether it recorded. */
    function recordWithin(id: string, next: DevelopSettings, label: string, extra: Partial<StoreState> = {}): boolean {
      if (!withinSettingsBound(next)) return false;
      record(id, next, label, true, extra);
      return true;
    }

    function afterLoad(id: string, run: () => void): void {
      const prior =
        waitingEdits.get(id) ??
        actions.loadDevelop(id).then(
          () => {},
          () => {},
        );
      const next = prior.then(() => {
        // A failed load holds nothing; the edit then has no record to go onto and is dropped.
        if (held(id)) run();
      });
      waitingEdits.set(id, next);
      const done = () => {
        if (waitingEdits.get(id) === next) waitingEdits.delete(id);
      };
      next.then(done, done);
    }

    function update(id: string, patch: Partial<DevelopSettings>, label: string | undefined): void {
      const current = developFor(id);
      const next = { ...current, ...patch } as DevelopSettings;
      const name = label ?? historyLabel(Object.keys(patch));
      record(id, next, name, SEPARATE_STEPS.has(name));
    }

    function reset(id: string): void {
      record(id, copyData(DEFAULT_DEVELOP) as DevelopSettings, STEP_RESET, true);
    }

    const actions: DevelopActions = {
      async loadDevelop(id) {
        const before = held(id);
        if (before) return before;
        const stored = await pageApi().getDevelop(id);
        const fetched = normalizeSettings(stored);
        const meanwhile = held(id);
        if (meanwhile) return meanwhile;
        set({ developSettings: { ...get().developSettings, [id]: fetched } });
        return fetched;
      },

      updateDevelop(id, patch, label) {
        if (waitingEdits.has(id) || !held(id)) afterLoad(id, () => update(id, patch, label));
        else update(id, patch, label);
      },

      amendDevelop(id, patch) {
        const state = get();
        const current = state.developSettings[id];
        if (!current) return;
        const next = { ...current, ...patch } as DevelopSettings;
        const history = state.history[id];
        set({
          developSettings: { ...state.developSettings, [id]: next },
          ...(history ? { history: { ...state.history, [id]: amendHistory(history, next) } } : {}),
        });
        saves.scheduleSave(id, next, report);
      },

      resetDevelop(id) {
        // Behind held early edits it waits its turn, so the steps keep their order.
        if (waitingEdits.has(id)) afterLoad(id, () => reset(id));
        else reset(id);
      },

      undo(id) {
        const history = get().history[id];
        if (history && history.index > 0) actions.gotoHistory(id, history.index - 1);
      },

      redo(id) {
        const history = get().history[id];
        if (history && history.index < history.entries.length - 1) actions.gotoHistory(id, history.index + 1);
      },

      forgetPhotos(ids) {
        if (ids.length === 0) return;
        saves.dropSaves(ids);
        for (const id of ids) waitingEdits.delete(id);
        set((state) => ({
          developSettings: withoutKeys(state.developSettings, ids),
          history: withoutKeys(state.history, ids),
        }));
      },

      gotoHistory(id, index) {
        const state = get();
        const history = state.history[id];
        const entry = history?.entries[index];
        if (!history || !entry || !Number.isInteger(index)) return;
        const settings = entry.settings;
        const clearsArea = !!settings.appliedLook && state.presetArea?.imageId === id;
        set({
          developSettings: { ...state.developSettings, [id]: settings },
          history: { ...state.history, [id]: { entries: history.entries, index } },
          ...(clearsArea ? { presetArea: null } : {}),
        });
        saves.scheduleSave(id, settings, report);
      },

      async importXmp(id) {
        const photo = get().images.find((image) => image.id === id);
        if (!photo) return 'Kein Foto ausgewählt.';
        const answer = await pageApi().importXmp(photo.path);
        if (!answer) return `Keine XMP-Datei neben ${photo.name} gefunden.`;
        const current = held(id) ?? (await actions.loadDevelop(id));
        const next = normalizeSettings({ ...current, ...answer.settings, appliedLook: null });
        if (!recordWithin(id, next, STEP_XMP)) return oversizedSidecar(fileName(answer.sidecar));
        const count = importedCount(answer.settings);
        const message = `${count} Einstellungen übernommen.`;
        const unsupported = answer.unsupported ?? [];
        return unsupported.length > 0 ? `${message} Nicht unterstützt: ${unsupported.join(', ')}.` : message;
      },

      async copyDevelop(id) {
        const settings = await actions.loadDevelop(id);
        set({ developClipboard: withoutKeys(settings, NOT_COPIED) });
        get().setNotice('Bearbeitung kopiert');
      },

      async pasteDevelop(id) {
        const clipboard = get().developClipboard;
        if (!clipboard) return;
        const current = await actions.loadDevelop(id);
        const pasted = pastedSettings(clipboard, isRaw(id));
        if (!recordWithin(id, normalizeSettings({ ...current, ...pasted }), STEP_PASTE)) get().setNotice(OVERSIZED_EDIT);
      },

      toggleHiddenPanel(id, panel) {
        const state = get();
        const hidden = state.hiddenPanels[id] ?? [];
        const next = hidden.includes(panel) ? hidden.filter((p) => p !== panel) : [...hidden, panel];
        set({ hiddenPanels: { ...state.hiddenPanels, [id]: next } });
      },

      toggleEditHidden(id) {
        const state = get();
        const hidden = state.hiddenPanels[id] ?? [];
        if (allPanelsHidden(hidden)) {
          set({ hiddenPanels: { ...state.hiddenPanels, [id]: state.editHiddenBefore[id] ?? [] } });
        } else {
          set({
            editHiddenBefore: { ...state.editHiddenBefore, [id]: hidden },
            hiddenPanels: { ...state.hiddenPanels, [id]: ALL_PANELS },
          });
        }
      },

      choosePresetArea(id, from, to) {
        const current = developFor(id);
        const move = withArea(current, from, to);
        const extra: Partial<StoreState> = { presetArea: { imageId: id, area: to }, presetHover: null };
        if (move.settings === current) {
          set(extra);
          return;
        }
        record(id, move.settings, STEP_PRESET_MOVED, true, extra);
        if (move.dropped.length > 0) get().setNotice(droppedNotice(move.dropped));
        else if (move.wholeOnly) get().setNotice(WHOLE_ONLY_NOTICE);
      },

      togglePreset(id, choice, area) {
        const current = developFor(id);
        const group = presetGroupOf(area);
        const applied = appliedPresets(current).find((p) => p.group === group);
        // Removing sets the same area: the group's area, or "all" for the whole-photo look.
        if (applied !== undefined && applied.id === choice.preset.id) {
          actions.removePreset(id, group);
          return;
        }
        if (!recordWithin(id, withChoice(current, choice, isRaw(id), area), STEP_PRESET, { presetArea: { imageId: id, area } })) {
          get().setNotice(OVERSIZED_EDIT);
          return;
        }
        const look = current.appliedLook;
        if (area !== 'all' && look) get().setNotice(`${quoted(look.name)} liegt nicht mehr auf dem ganzen Bild`);
      },

      removePreset(id, group) {
        const current = developFor(id);
        const next = group === 'look' ? withoutLook(current) : { ...current, masks: withoutPreset(current, group).masks };
        const presetArea = { imageId: id, area: group === 'look' ? ('all' as const) : group };
        record(id, next, STEP_PRESET_REMOVED, true, { presetArea });
      },

      setPresetAmount(id, group, amount) {
        record(id, withPresetAmount(developFor(id), group, amount), STEP_PRESET_AMOUNT, false);
      },

      async saveOwnPreset(id, name) {
        const settings = await actions.loadDevelop(id);
        const preset = newOwnPreset(name, settings as unknown as Record<string, unknown>);
        if (!preset) return;
        const ownPresets = [...get().ownPresets, preset];
        set({ ownPresets });
        get().setNotice(`Vorgabe ${quoted(preset.name)} gespeichert`);
        writePref(OWN_PRESETS_PREF, ownPresets);
      },

      removeOwnPreset(presetId) {
        const before = get().ownPresets;
        const ownPresets = before.filter((p) => p.id !== presetId);
        if (ownPresets.length === before.length) return;
        set({ ownPresets });
        writePref(OWN_PRESETS_PREF, ownPresets);
      },
    };
    return actions;
  };
}

export const developActions: Slice<DevelopActions> = makeDevelopActions();
