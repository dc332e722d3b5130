// The presets tool's column: where a preset acts (the whole photo or an area the AI masks
// find), the preset held there with its strength, and the adaptive, look and own presets as
// tiles showing the photo rendered with each. Hovering a tile shows it on the photo; a click
// applies it or, when it is the one held, removes it.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import type { DevelopSettings } from '../../shared/develop/develop';
import { areaShare } from '../../shared/looks/lookSuggestions';
import type { AdaptivePreset, LookPreset } from '../../shared/looks/lookTypes';
import type { PresetArea, PresetChoice } from '../../shared/looks/presets';
import {
  appliedPresets,
  availablePresets,
  LOOK_MOODS,
  moreLooks,
  nextPresetName,
  PRESET_AREAS,
  presetGroupOf,
  type OwnPreset,
} from '../../shared/looks/presetLists';
import {
  COLUMN,
  columnSettled,
  currentArea,
  heldOn,
  lookSuggestions,
  looksCount,
  MORE,
  OPEN_MOOD,
  OWN,
  pictureKey,
  plainPicture,
  shownAreas,
  strengthText,
  SUITS,
  tilePicture,
  wantedTiles,
} from './presetTiles';
import { THUMB_SMALL, useThumbnail } from '../pictures/thumbnailCache';
import { pageApi } from '../base/pageBridge';
import { foldKey, isFolded } from '../ui/panelFolds';
import { useStore } from '../store/store';
import { developFor } from '../store/storeSelectors';
import { CrossIcon } from '../ui/icons';
import { Panel } from '../columns/Panel';
import { usePhotoShares, useTiles, type PresetLoaders } from './presetHooks';
import { Slider } from '../ui/Slider';

/**
 * Appears only once the look list has arrived and holds no look with a mood. A failed request
 * counts as an empty list, so it leads here too.
 */
export const LOOKS_HINT = 'Die Looks kommen mit der RAW-Umrechnung (Einstellungen › Zusatzprogramme).';

/**
 * Drawn in the button's text colour and hidden from screen readers, because the button's own words
 * already name the action.
 */
function SaveIcon() {
  return (
    <svg
      width="14"
      height="14"
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.4"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M2.5 2.5h9l2 2v9h-11z" />
      <path d="M5 2.5v3.5h5V2.5M5 13.5V9.5h6v4" />
    </svg>
  );
}

/**
 * Without a url a span with the same class takes the picture's place, so the styles bound to that
 * class still apply while a tile is being rendered.
 */
function Picture({ url, className }: { url: string | null; className: string }) {
  return url ? <img className={className} src={url} alt="" draggable={false} /> : <span className={`${className} kr-preset-empty`} />;
}

export interface TileProps {
  choice: PresetChoice;
  area: PresetArea;
  /**
   * Null only when the preset's tile, the base tile and the photo's thumbnail all have no picture
   * yet.
   */
  url: string | null;
  chosen: boolean;
  /**
   * Its presence is what draws the delete button. That button sits beside the tile's button and
   * not inside it, so a click on it does not also toggle the preset.
   */
  onRemove?: () => void;
}

/** One preset as a button with its rendered picture and its name; optionally a delete button. */
export function Tile({ choice, area, url, chosen, onRemove }: TileProps) {
  const setPresetHover = useStore((s) => s.setPresetHover);
  const togglePreset = useStore((s) => s.togglePreset);
  const name = choice.preset.name;
  // The area goes along with the choice, so the preview names the same place a click would act on.
  // Keyboard focus sets the hover as well as the pointer does.
  const hoverOn = () => setPresetHover({ choice, area });
  const hoverOff = () => setPresetHover(null);
  const onClick = () => {
    // Ends the preview before the toggle. The pointer usually still rests on the tile, and no new
    // enter event comes until it has left, so after the click the hover stays off and does not
    // cover the result.
    setPresetHover(null);
    // Read at the moment of the click instead of subscribed to, so tiles do not render again when
    // the selection changes. With no photo selected the click only ends the hover.
    const id = useStore.getState().selectedId;
    if (id) togglePreset(id, choice, area);
  };
  return (
    <div className="kr-tile" data-chosen={chosen || undefined}>
      <button
        type="button"
        className="kr-tile-button"
        aria-pressed={chosen}
        aria-label={name}
        onPointerEnter={hoverOn}
        onPointerLeave={hoverOff}
        onFocus={hoverOn}
        onBlur={hoverOff}
        onClick={onClick}
      >
        <Picture url={url} className="kr-tile-picture" />
        <span className="kr-tile-name">{name}</span>
      </button>
      {onRemove && (
        <button type="button" className="kr-tile-delete" aria-label={`${name} löschen`} title="Löschen" onClick={onRemove}>
          <CrossIcon size={10} />
        </button>
      )}
    </div>
  );
}

/** Saving the current edit as an own preset: a button, then a name field. */
export function SaveOwn({ imageId, presets }: { imageId: string; presets: readonly OwnPreset[] }) {
  const saveOwnPreset = useStore((s) => s.saveOwnPreset);
  const [editing, setEditing] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // The input exists only after the render that set editing, so focusing has to wait for this
  // effect. Selecting the text lets the first key typed replace the proposed name.
  useEffect(() => {
    if (!editing) return;
    field.current?.focus();
    field.current?.select();
  }, [editing]);
  if (!editing) {
    return (
      <button type="button" className="kr-preset-save" onClick={() => setEditing(true)}>
        <SaveIcon /> Aktuelle Bearbeitung speichern …
      </button>
    );
  }
  return (
    <input
      ref={field}
      className="kr-preset-name"
      type="text"
      aria-label="Name der Vorgabe"
      defaultValue={nextPresetName(presets)}
      onBlur={() => setEditing(false)}
      onKeyDown={(e) => {
        // No key typed here reaches the window's key handling.
        e.stopPropagation();
        // Escape closes the field without saving, as losing focus does. The input is uncontrolled,
        // so the typed text goes with it and the next opening starts from a newly proposed name.
        if (e.key === 'Escape') {
          e.preventDefault();
          setEditing(false);
        } else if (e.key === 'Enter') {
          e.preventDefault();
          // Outer spaces are cut: "  Abend " is saved as "Abend". A name of spaces alone becomes
          // empty, and then Enter does nothing and the field stays open.
          const name = e.currentTarget.value.trim();
          if (name === '') return;
          // The name has already been read, so removing the field loses nothing. Closing does not
          // wait for the save to finish.
          setEditing(false);
          void saveOwnPreset(imageId, name);
        }
      }}
    />
  );
}

function TileGrid({ children }: { children: ReactNode }) {
  return <div className="kr-tile-grid">{children}</div>;
}

export interface PresetPanelProps {
  image: ImageRecord;
  /**
   * The photo's full settings with its presets still in them: the held presets and, when no area
   * is stored for this photo, the starting area are read from here.
   */
  settings: DevelopSettings;
  /** The page's photo loaders and AI mask bitmaps; without them no tiles or shares are made. */
  loaders?: PresetLoaders | null;
}

/**
 * Everything shown is worked out anew on each render, and each step feeds the next: the area, the
 * preset held there, the mask shares, the areas on offer, the tiles wanted, the tiles finished so
 * far, and from those the suggestions.
 */
export function PresetPanel({ image, settings, loaders = null }: PresetPanelProps) {
  const ownPresets = useStore((s) => s.ownPresets);
  const storedArea = useStore((s) => s.presetArea);
  const panelFolds = useStore((s) => s.panelFolds);
  const choosePresetArea = useStore((s) => s.choosePresetArea);
  const removePreset = useStore((s) => s.removePreset);
  // Takes a factor, while the slider works in percent: a held amount of 0.85 shows as 85, and
  // moving the slider to 120 passes 1.2. The slider's range of 0 to 200 therefore means 0 to 2.
  const setPresetAmount = useStore((s) => s.setPresetAmount);
  const removeOwnPreset = useStore((s) => s.removeOwnPreset);
  const setPresetHover = useStore((s) => s.setPresetHover);

  // Null means no answer yet, an empty array means none or a failed request. For the looks the
  // difference matters: while they are null the column cannot settle and the hint stays away.
  const [installed, setInstalled] = useState<AdaptivePreset[] | null>(null);
  const [looks, setLooks] = useState<LookPreset[] | null>(null);
  // Runs once per mount. The two requests are independent, so one failing leaves the other's list
  // intact, and a reply that is not an array is treated as empty. The flag drops answers that come
  // after the column has gone.
  useEffect(() => {
    let gone = false;
    pageApi()
      .adaptivePresets()
      .then((list) => !gone && setInstalled(Array.isArray(list) ? list : []))
      .catch(() => !gone && setInstalled([]));
    pageApi()
      .lookPresets()
      .then((list) => !gone && setLooks(Array.isArray(list) ? list : []))
      .catch(() => !gone && setLooks([]));
    return () => {
      gone = true;
    };
  }, []);

  const adaptive = useMemo(() => availablePresets(installed ?? []), [installed]);
  const area = currentArea(storedArea, image.id, settings);
  const applied = useMemo(() => appliedPresets(settings), [settings]);
  const here = heldOn(applied, area);
  const shares = usePhotoShares(image, loaders);
  const shown = shownAreas(shares, applied);
  const chosen = useMemo(() => (looks ?? []).filter((l) => l.mood !== null && l.mood !== undefined), [looks]);
  const more = useMemo(() => moreLooks(looks ?? []), [looks]);

  // Must be asked with the same title and default as the matching Panel below. If they differed,
  // the tiles requested would no longer follow the panels that are actually open.
  const isOpen = (title: string, defaultOpen: boolean) => !isFolded(panelFolds, foldKey(COLUMN, title), defaultOpen);
  const moreOpen = isOpen(MORE, false);
  const ownOpen = isOpen(OWN, ownPresets.length > 0);
  const raw = image.kind === 'raw';
  // Looks with a mood are requested even while their panel is folded, because suggestions need all
  // of them measured. With 3 adaptive presets for the area, 10 such looks and the last two
  // sections folded, that makes 13 tiles, followed by the area pictures once both shares are
  // known.
  const wanted = wantedTiles({
    area,
    raw,
    adaptive,
    chosen,
    // Only moves the looks of open moods to the front of the queue; it leaves none out.
    moodOpen: (mood) => isOpen(mood, mood === OPEN_MOOD),
    moreOpenLooks: moreOpen ? more.filter((g) => isOpen(g.group, false)).flatMap((g) => g.looks) : [],
    ownOpen: ownOpen ? ownPresets : [],
    shares,
    shown,
  });
  // The wanted list is a new array on each render, but the hook compares its joined keys, so an
  // unchanged list starts no new batch. Presets are taken out of the settings first, so a tile
  // shows its preset alone and not on top of the one held.
  const tiles = useTiles(image, settings, wanted, loaders);
  const thumb = useThumbnail(image, THUMB_SMALL).thumb;
  const plain = plainPicture(tiles, thumb?.url ?? null);
  // Stays empty until every look with a mood has its tile in this area. After a change of area the
  // panel can therefore vanish and come back, while tiles already rendered for that area count at
  // once.
  const suggested = lookSuggestions(tiles, chosen, area, shares);
  // Only written to the heading as a data attribute; nothing drawn here depends on it.
  const settled = columnSettled(shares, looks, tiles, area);

  // The hover belongs to this photo and area; it goes with them and with the column.
  useEffect(() => () => setPresetHover(null), [image.id, area, setPresetHover]);

  // A suggested look also appears in its mood's panel, and both tiles show as chosen when it is
  // held. The keys may repeat because the two sit in separate grids.
  const tile = (choice: PresetChoice, onRemove?: () => void) => (
    <Tile
      key={`${choice.kind}:${choice.preset.id}`}
      choice={choice}
      area={area}
      url={tilePicture(tiles, choice, area, plain)}
      chosen={here !== null && here.id === choice.preset.id}
      {...(onRemove ? { onRemove } : {})}
    />
  );
  const holds = (ids: readonly { id: string }[]) => here !== null && ids.some((p) => p.id === here.id);
  const areaHeading = PRESET_AREAS.find((a) => a.id === area)?.heading ?? '';
  // The same group test as in wantedTiles, so each adaptive tile drawn here has also been
  // requested. The whole photo has no adaptive panel.
  const areaAdaptive = area === 'all' ? [] : adaptive.filter((p) => p.group === area);
  const hasMood = chosen.length > 0;

  return (
    <div className="kr-presets">
      <h2 className="kr-presets-title" data-settled={settled}>
        Vorgaben
      </h2>
      <div className="kr-preset-areas" role="group" aria-label="Wo die Vorgabe wirkt">
        {PRESET_AREAS.filter((a) => shown.includes(a.id)).map((a) => {
          // Looked up for each button, so the row names the presets held on the other areas too.
          // An area holding a preset is listed even before its mask is measured, but its button
          // stays disabled until the share is known.
          const heldThere = heldOn(applied, a.id);
          return (
            <button
              key={a.id}
              type="button"
              className="kr-preset-area"
              aria-pressed={a.id === area}
              disabled={a.id !== 'all' && areaShare(a.id, shares) === null}
              onClick={() => choosePresetArea(image.id, area, a.id)}
            >
              <Picture url={a.id === 'all' ? plain : (tiles.get(pictureKey(a.id))?.url ?? null)} className="kr-preset-area-picture" />
              <span className="kr-preset-area-label">{a.label}</span>
              <span className="kr-preset-area-held">{heldThere?.name ?? '–'}</span>
            </button>
          );
        })}
      </div>
      {here && (
        <div className="kr-preset-held">
          <div className="kr-preset-held-row">
            <div className="kr-preset-held-text">
              <strong>{here.name}</strong>
              <span>{here.label}</span>
            </div>
            <button
              type="button"
              className="kr-preset-remove"
              aria-label={`${here.name} entfernen`}
              title="Entfernen"
              onClick={() => removePreset(image.id, presetGroupOf(area))}
            >
              <CrossIcon size={12} />
            </button>
          </div>
          <Slider
            label="Stärke"
            value={Math.round(here.amount * 100)}
            min={0}
            max={200}
            step={1}
            reset={100}
            format={strengthText}
            onChange={(v) => setPresetAmount(image.id, presetGroupOf(area), v / 100)}
          />
        </div>
      )}
      {looks !== null && !hasMood && <p className="kr-preset-hint">{LOOKS_HINT}</p>}
      {areaAdaptive.length > 0 && (
        <Panel title={areaHeading}>
          <TileGrid>{areaAdaptive.map((preset) => tile({ kind: 'adaptive', preset }))}</TileGrid>
        </Panel>
      )}
      {suggested.length > 0 && (
        <Panel title={SUITS}>
          <TileGrid>{suggested.map((preset) => tile({ kind: 'look', preset }))}</TileGrid>
        </Panel>
      )}
      {LOOK_MOODS.map((mood) => {
        // A mood without looks gets no panel. The count in the summary covers the whole mood,
        // including looks that are also suggested above.
        const ofMood = chosen.filter((l) => l.mood === mood);
        if (ofMood.length === 0) return null;
        return (
          <Panel
            key={mood}
            title={mood}
            defaultOpen={mood === OPEN_MOOD}
            summary={{ changed: holds(ofMood), text: looksCount(ofMood.length) }}
          >
            <TileGrid>{ofMood.map((preset) => tile({ kind: 'look', preset }))}</TileGrid>
          </Panel>
        );
      })}
      {more.length > 0 && (
        <Panel
          title={MORE}
          defaultOpen={false}
          summary={{ changed: holds(more.flatMap((g) => g.looks)), text: looksCount(more.reduce((n, g) => n + g.looks.length, 0)) }}
        >
          {more.map((g) => (
            <Panel
              key={g.group}
              title={g.group}
              nested
              defaultOpen={false}
              summary={{ changed: holds(g.looks), text: looksCount(g.looks.length) }}
            >
              <TileGrid>{g.looks.map((preset) => tile({ kind: 'look', preset }))}</TileGrid>
            </Panel>
          ))}
        </Panel>
      )}
      <Panel
        title={OWN}
        defaultOpen={ownPresets.length > 0}
        summary={{ changed: holds(ownPresets), text: ownPresets.length > 0 ? String(ownPresets.length) : null }}
      >
        {ownPresets.length > 0 && (
          <TileGrid>
            {ownPresets.map((preset) =>
              tile({ kind: 'own', preset }, () => {
                if (window.confirm(`Vorgabe „${preset.name}“ löschen?`)) removeOwnPreset(preset.id);
              }),
            )}
          </TileGrid>
        )}
        <SaveOwn imageId={image.id} presets={ownPresets} />
      </Panel>
    </div>
  );
}

/** The column as the right column places it: the photo's held settings, or the defaults. */
export function PresetColumn({ image, loaders = null }: { image: ImageRecord; loaders?: PresetLoaders | null }) {
  // Subscribes to this photo's settings, so an edit made elsewhere reaches the panel as new props
  // and, through them, the tiles' base.
  const settings = useStore((s) => developFor(s, image.id)) as DevelopSettings;
  return <PresetPanel image={image} settings={settings} loaders={loaders} />;
}
