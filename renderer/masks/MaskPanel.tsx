// The mask tool's column: new masks of every kind, the photo's masks as cards with their
// parts, the menus that duplicate, hide, rename, invert and delete, the overlay switch, the
// chosen part's settings and AI state, and the chosen mask's amount and local sliders.
// Every edit replaces the photo's whole mask list in one history step.
import { useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { isSubjectModel, modelFor } from '../../shared/status/aiMaskModels';
import { aiKindOf, isSubtract, maskSummary, namedInverted, partLabel, type AiKind } from '../../shared/develop/maskEdit';
import type { Mask, MaskPart } from '../../shared/develop/masks';
import { neededModels } from '../aiMasks/aiMaskBitmaps';
import { useAiBitmaps } from './aiHooks';
import { useAiMaskStatuses } from '../aiMasks/aiMaskStatuses';
import { aiMaskRefusal, modelName } from '../aiMasks/aiMaskTexts';
import {
  addPartEdit,
  amountEdit,
  amountPercent,
  chosenOf,
  deleteMaskEdit,
  deletePartEdit,
  duplicateEdit,
  GROUPS,
  groupChanged,
  groupResetEdit,
  groupSummary,
  invertPartEdit,
  localEdit,
  localRange,
  localValue,
  MASK_TRACK,
  newMaskEdit,
  partEdit,
  renameEdit,
  SLIDER,
  TONING,
  toggleShownEdit,
  toningEdit,
  type MaskEdit,
  type SliderGroup,
} from './maskPanelEdits';
import { keyCaps } from '../base/platform';
import { pressable } from '../ui/pressable';
import { useStore } from '../store/store';
import { developFor } from '../store/storeSelectors';
import type { MaskDraw } from '../store/storeFields';
import { AiMaskVariants } from './AiMaskVariants';
import { AiPartStatus } from './AiPartStatus';
import { GradingWheel } from '../ui/GradingWheel';
import { MaskNameField } from './MaskNameField';
import { MaskThumb } from './MaskThumb';
import { Menu, type MenuGroup } from '../ui/Menu';
import { Panel } from '../columns/Panel';
import { PartSettings } from './PartSettings';
import { Slider } from '../ui/Slider';
import { AI_ICON, ICON, MinusIcon, MoreIcon, partIcon, PlusIcon } from './maskIcons';

/**
 * The photo is given by id and read from the store, so the panel follows edits made elsewhere,
 * such as handle drags in the overlay.
 */
export interface MaskPanelProps {
  imageId: string;
  /** The photo's width over its height. */
  aspect: number;
}

/**
 * An open menu with its position in client coordinates and its entries, built when it opens. One
 * state holds whichever menu is open, so a second one replaces the first.
 */
interface OpenMenu {
  x: number;
  y: number;
  groups: MenuGroup[];
  /**
   * The button that opened the menu, handed on to `Menu` along with the position.
   */
  anchor: Element;
}

const DRAW_HINTS: Record<MaskDraw['kind'], string> = {
  linear: 'Ziehe den Verlauf auf dem Foto auf: voll wirksam, wo du ansetzt.',
  radial: 'Ziehe die Ellipse auf dem Foto auf, von ihrer Mitte aus.',
};

/**
 * Rounds to whole percent for display; the value itself stays as it is, so 49.6 shows as "50 %".
 */
const percent = (v: number) => `${Math.round(v)} %`;

/**
 * One button for all mask kinds. Leaving out `pressed` drops the aria-pressed attribute
 * altogether, so tiles that create a mask at once aren't announced as toggles, while the two
 * drawing tiles are.
 */
function Tile({
  icon,
  text,
  pressed,
  title,
  onClick,
}: {
  icon: ReactNode;
  text: string;
  pressed?: boolean;
  title?: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="kr-mask-tile" aria-pressed={pressed} title={title} onClick={onClick}>
      {icon}
      <span>{text}</span>
    </button>
  );
}

/**
 * Derives everything from the store on each render and keeps just menu, rename and refusal as
 * local state. Edits are built by the functions of `maskPanelEdits`, which take the current list
 * and return a `MaskEdit` or null, and then pass through `commit`.
 */
export function MaskPanel({ imageId, aspect }: MaskPanelProps) {
  const settings = useStore((s) => developFor(s, imageId));
  // Null when the id isn't among the images; the model variants, which need an image, are then
  // left out.
  const image = useStore((s) => s.images.find((i) => i.id === imageId) ?? null);
  const defaultModel = useStore((s) => s.aiMaskModel);
  const maskIndex = useStore((s) => s.maskIndex);
  const maskPart = useStore((s) => s.maskPart);
  const maskOverlay = useStore((s) => s.maskOverlay);
  const maskDraw = useStore((s) => s.maskDraw);
  const brush = useStore((s) => s.brush);
  const updateDevelop = useStore((s) => s.updateDevelop);
  const selectMask = useStore((s) => s.selectMask);
  const setMaskDraw = useStore((s) => s.setMaskDraw);
  const setMaskOverlay = useStore((s) => s.setMaskOverlay);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // Index of the mask whose name is being edited, or null. One number is enough because at most
  // one card is in rename mode.
  const [renaming, setRenaming] = useState<number | null>(null);
  /** The refusal of the last AI tile pressed, when its model cannot be loaded in this build. */
  const [refusal, setRefusal] = useState<string | null>(null);

  const masks = settings.masks;
  // Resolves the stored indices against the present list. Mask and part can each be null, so the
  // code below tests for null; testing for truth would lose index 0.
  const chosen = chosenOf(masks, maskIndex, maskPart);
  const chosenMask = chosen.mask === null ? null : masks[chosen.mask]!;
  // Depends on `chosenMask` as well, so a part is never read without its mask. It decides whether
  // AI state, variants and part settings are shown.
  const chosenPart = chosenMask && chosen.part !== null ? chosenMask.parts[chosen.part]! : null;
  const statuses = useAiMaskStatuses();
  // States of the AI masks these settings need, keyed by model id. The thumbnails and the status
  // of the chosen part share this one result, so both show the same state.
  const ai = useAiBitmaps(image, neededModels(settings, defaultModel), () => true);

  // The single way from an edit to the store. Null means the edit changes nothing, so no history
  // step is written; this lets callers pass on a builder's result unchecked.
  const commit = (edit: MaskEdit | null) => {
    if (!edit) return;
    updateDevelop(imageId, { masks: edit.masks }, edit.label);
    // Must follow the write: `choice` counts in the edited list. After adding a mask to a list of
    // 2, for example, index 2 exists just once the update is in. Without a choice the selection is
    // left alone.
    if (edit.choice) selectMask(edit.choice.mask, edit.choice.part);
  };
  // Lets `PartSettings` and the model choice hand over a finished part without knowing its
  // indices. The selection is checked again here since it may hold no part.
  const updatePart = (part: MaskPart, label: string) => {
    if (chosen.mask !== null && chosen.part !== null) commit(partEdit(masks, chosen.mask, chosen.part, part, label));
  };

  const openMenu = (e: ReactMouseEvent<HTMLElement>, groups: MenuGroup[]) => {
    // The menu buttons sit inside clickable rows and cards; without this, opening a menu on a part
    // or mask would also select it.
    e.stopPropagation();
    // Places the menu by the button, not by the pointer: a button whose right edge is 300 and
    // bottom 120 gives x 300 and y 124. The x is the menu's right edge, as it is rendered with
    // `alignRight`.
    const box = e.currentTarget.getBoundingClientRect();
    setMenu({ x: box.right, y: box.bottom + 4, groups, anchor: e.currentTarget });
  };

  // Toggles a drawing tile. Nothing is added to the photo yet; the overlay makes the mask when the
  // gradient has been drawn.
  const drawTile = (kind: MaskDraw['kind']) => {
    setRefusal(null);
    // The target counts too. If a linear gradient is armed for adding to or subtracting from the
    // chosen mask, pressing the linear tile switches to a new mask instead of disarming.
    const armed = maskDraw?.kind === kind && maskDraw.target === 'new';
    setMaskDraw(armed ? null : { kind, target: 'new' });
  };
  /** True when an AI mask of `kind` is refused for good: the refusal shows and nothing is added. */
  const refused = (kind: 'linear' | 'radial' | 'brush' | 'luminance' | AiKind): boolean => {
    // Just the three AI kinds can be refused. The others yield null, which also clears the message
    // left by an earlier AI tile.
    const text = kind === 'subject' || kind === 'background' || kind === 'sky' ? aiMaskRefusal(kind, defaultModel, statuses) : null;
    setRefusal(text);
    return text !== null;
  };
  // For kinds that need no gradient drawn on the photo: the mask is added at once.
  const createTile = (kind: 'brush' | 'luminance' | AiKind) => {
    // Disarms first, even if the kind is then refused. Left armed, the next press on the photo
    // would draw a gradient instead of painting with the new brush.
    setMaskDraw(null);
    if (refused(kind)) return;
    commit(newMaskEdit(masks, kind, defaultModel));
  };
  // Adds to or subtracts from the chosen mask. Gradients arm the overlay with the matching target
  // and appear after the drag, while all other kinds are committed straight away with the default
  // model at hand.
  const addKind = (kind: 'linear' | 'radial' | 'brush' | 'luminance' | AiKind, subtract: boolean) => {
    // The order matters: `refused` also sets the message, so without a chosen mask the message
    // shown stays as it was.
    if (chosen.mask === null || refused(kind)) return;
    // Only the kind and target are stored, not the mask's index; the overlay applies the drawn
    // part to the mask chosen when the drag ends.
    if (kind === 'linear' || kind === 'radial') setMaskDraw({ kind, target: subtract ? 'subtract' : 'add' });
    else commit(addPartEdit(masks, chosen.mask, kind, subtract, defaultModel));
  };

  // Built when the button is pressed, so the label for hiding or showing fits the mask's state at
  // that moment. Renaming merely opens the field; the other entries commit an edit.
  const maskMenu = (i: number): MenuGroup[] => {
    const mask = masks[i]!;
    return [
      [
        { label: 'Umbenennen', run: () => setRenaming(i) },
        { label: 'Duplizieren', run: () => commit(duplicateEdit(masks, i)) },
        { label: mask.active ? 'Ausblenden' : 'Einblenden', run: () => commit(toggleShownEdit(masks, i)) },
      ],
      [{ label: 'Löschen', run: () => commit(deleteMaskEdit(masks, i)) }],
    ];
  };
  // Takes both indices, because the menu can act on a part that isn't the chosen one. A part of
  // kind 'other' can't be inverted but can still be deleted.
  const partMenu = (mi: number, k: number): MenuGroup[] => {
    const part = masks[mi]!.parts[k]!;
    return [
      [
        {
          label: part.inverted ? 'Nicht umkehren' : 'Umkehren',
          disabled: part.shape.kind === 'other',
          run: () => commit(invertPartEdit(masks, mi, k)),
        },
      ],
      [{ label: 'Löschen', run: () => commit(deletePartEdit(masks, mi, k)) }],
    ];
  };
  // The same list serves both buttons under the parts; `subtract` is fixed when the menu is built
  // and travels with each entry to `addKind`.
  const kindMenu = (subtract: boolean): MenuGroup[] => [
    [
      { label: 'Linearer Verlauf', icon: ICON.linear, run: () => addKind('linear', subtract) },
      { label: 'Radialer Verlauf', icon: ICON.radial, run: () => addKind('radial', subtract) },
      { label: 'Pinsel', icon: ICON.brush, run: () => addKind('brush', subtract) },
      { label: 'Luminanzbereich', icon: ICON.luminance, run: () => addKind('luminance', subtract) },
    ],
    [
      { label: 'Motiv', icon: AI_ICON.subject, run: () => addKind('subject', subtract) },
      { label: 'Hintergrund', icon: AI_ICON.background, run: () => addKind('background', subtract) },
      { label: 'Himmel', icon: AI_ICON.sky, run: () => addKind('sky', subtract) },
    ],
  ];

  // Closes the field first, so it goes away even when the edit comes to nothing. `name` is null
  // after Escape or for an empty text, and `renameEdit` is left to deal with it.
  const endRename = (i: number, name: string | null) => {
    setRenaming(null);
    commit(renameEdit(masks, i, name));
  };

  // Rendered for the chosen mask alone, inside its card's entry. In each row the explicit onClick
  // stands after the `pressable` spread and so replaces any click handler from it.
  const partRows = (mi: number, mask: Mask) =>
    mask.parts.map((part, k) => {
      const subtracting = isSubtract(part);
      const label = partLabel(part);
      // "(umgekehrt)" appears just where neither the sign nor the label accounts for the
      // inversion: an inverted, added part gets it, unless `namedInverted` holds. A subtracted
      // part goes without it, even when inverted. Parts of kind 'other' get their own note in
      // addition.
      const suffix =
        (part.inverted && !subtracting && !namedInverted(part) ? ' (umgekehrt)' : '') +
        (part.shape.kind === 'other' ? ' – wird nicht angezeigt' : '');
      // Comparing the part index alone is enough, as these rows belong to the chosen mask.
      const selected = chosen.part === k;
      return (
        <div
          key={part.id || k}
          className="kr-mask-part"
          data-chosen={selected || undefined}
          aria-pressed={selected}
          {...pressable(() => selectMask(mi, k))}
          onClick={() => selectMask(mi, k)}
        >
          <span className="kr-mask-sign" title={subtracting ? 'abgezogen' : 'hinzugefügt'}>
            {subtracting ? <MinusIcon /> : <PlusIcon />}
          </span>
          {partIcon(part)}
          <span className="kr-mask-part-label">
            {label}
            {suffix}
          </span>
          <button
            type="button"
            className="kr-mask-more"
            aria-label={`${label}: weitere Aktionen`}
            onClick={(e) => openMenu(e, partMenu(mi, k))}
          >
            <MoreIcon />
          </button>
        </div>
      );
    });

  // Choosing a card goes to its part 0, and a double click opens the rename field. The field stops
  // its own clicks and keys, so typing a space or double-clicking a word doesn't reach the card.
  const cards = masks.map((mask, i) => {
    // Used as `selected || undefined` for the data attribute, so it is missing on other cards
    // instead of reading "false"; aria-pressed needs the real boolean.
    const selected = chosen.mask === i;
    return (
      <div key={mask.id || i} className="kr-mask-entry">
        <div
          className="kr-mask-card"
          data-chosen={selected || undefined}
          data-hidden={!mask.active || undefined}
          aria-pressed={selected}
          {...pressable(() => selectMask(i, 0))}
          onClick={() => selectMask(i, 0)}
          onDoubleClick={() => setRenaming(i)}
        >
          <MaskThumb mask={mask} aspect={aspect} ai={ai} defaultModel={defaultModel} />
          <span className="kr-mask-text">
            {renaming === i ? (
              <MaskNameField value={mask.name} onDone={(name) => endRename(i, name)} />
            ) : (
              <span className="kr-mask-name">{mask.name}</span>
            )}
            <span className="kr-mask-sub">{mask.active ? maskSummary(mask, defaultModel) : 'ausgeblendet'}</span>
          </span>
          <button
            type="button"
            className="kr-mask-more"
            aria-label={`${mask.name}: weitere Aktionen`}
            onClick={(e) => openMenu(e, maskMenu(i))}
          >
            <MoreIcon />
          </button>
        </div>
        {selected && (
          <div className="kr-mask-parts">
            {partRows(i, mask)}
            <div className="kr-mask-part-buttons">
              <button type="button" className="kr-mask-outline" onClick={(e) => openMenu(e, kindMenu(false))}>
                <PlusIcon /> Hinzufügen
              </button>
              <button type="button" className="kr-mask-outline" onClick={(e) => openMenu(e, kindMenu(true))}>
                <MinusIcon /> Abziehen
              </button>
            </div>
          </div>
        )}
      </div>
    );
  });

  // Null for parts that aren't AI masks, which hides both the status and the model variants. For
  // 'sky' the status shows without the variants.
  const aiKind = chosenPart ? aiKindOf(chosenPart) : null;
  // The variant marked as chosen: the part's own model if it is a subject model, otherwise the
  // default one. A part whose stored model isn't a subject model thus still has a variant marked.
  const partModel = chosenPart?.shape.kind === 'ai' && isSubjectModel(chosenPart.shape.model) ? chosenPart.shape.model : defaultModel;
  const chooseModel = (model: string) => {
    // The check also narrows the type: `model` exists on AI shapes alone, and the spread below
    // depends on it.
    if (!chosenPart || chosenPart.shape.kind !== 'ai') return;
    // Copies part and shape and changes just the model, so inversion and the other fields of the
    // part survive. The model's name goes into the history label.
    updatePart({ ...chosenPart, shape: { ...chosenPart.shape, model } }, `${modelName(model)} gewählt`);
  };
  // Gives the key under which the part's state lies in `ai`. It uses the same default model as
  // `neededModels` above, so a part following the default finds the state that was asked for.
  const aiModelOf = (part: MaskPart) => (part.shape.kind === 'ai' ? modelFor(part.shape.target, part.shape.model, defaultModel) : '');

  return (
    <>
      <Panel title="Masken" collapsible={false}>
        <div className="kr-mask-panel">
          <div className="kr-mask-group-title">Neue Maske</div>
          <div className="kr-mask-tiles">
            {(['linear', 'radial'] as const).map((kind) => {
              // The same test as in `drawTile`, so a tile looks pressed exactly when another click
              // would disarm it.
              const armed = maskDraw?.kind === kind && maskDraw.target === 'new';
              return (
                <Tile
                  key={kind}
                  icon={ICON[kind]}
                  text={kind === 'linear' ? 'Linear' : 'Radial'}
                  pressed={armed}
                  title={armed ? 'Zum Abbrechen noch einmal klicken' : undefined}
                  onClick={() => drawTile(kind)}
                />
              );
            })}
            <Tile icon={ICON.brush} text="Pinsel" onClick={() => createTile('brush')} />
            <Tile icon={ICON.luminance} text="Luminanz" onClick={() => createTile('luminance')} />
          </div>
          <div className="kr-mask-group-title">KI-Masken</div>
          <div className="kr-mask-tiles kr-mask-tiles-ai">
            <Tile icon={AI_ICON.subject} text="Motiv" onClick={() => createTile('subject')} />
            <Tile icon={AI_ICON.background} text="Hintergrund" onClick={() => createTile('background')} />
            <Tile icon={AI_ICON.sky} text="Himmel" onClick={() => createTile('sky')} />
          </div>
          {refusal && <p className="kr-ai-part-status kr-ai-refusal">{refusal}</p>}
          {maskDraw && <p className="kr-mask-hint kr-mask-draw-hint">{`${DRAW_HINTS[maskDraw.kind]} Esc bricht ab.`}</p>}
          {masks.length > 0 ? (
            <div className="kr-mask-group-title">{`Masken · ${masks.length}`}</div>
          ) : (
            !maskDraw && <p className="kr-mask-hint">Wähle eine Maskenart. Die Regler darunter wirken dann nur, wo die Maske liegt.</p>
          )}
          <div className="kr-mask-list">{cards}</div>
          {masks.length > 0 && (
            <label className="kr-check kr-mask-overlay" title="Auch mit der Taste O">
              <input type="checkbox" checked={maskOverlay} onChange={(e) => setMaskOverlay(e.target.checked)} />
              Rote Überlagerung zeigen
              <kbd className="kr-mask-key">{keyCaps(['O'])[0]}</kbd>
            </label>
          )}
          {chosenPart && aiKind && (
            <AiPartStatus part={chosenPart} defaultModel={defaultModel} state={ai[aiModelOf(chosenPart)]} statuses={statuses} />
          )}
          {chosenPart && aiKind && aiKind !== 'sky' && image && (
            <AiMaskVariants image={image} aspect={aspect} chosen={partModel} onChoose={chooseModel} />
          )}
          {chosenPart && <PartSettings part={chosenPart} brush={brush} update={updatePart} />}
        </div>
      </Panel>
      {chosenMask && chosen.mask !== null && <MaskSliders mask={chosenMask} index={chosen.mask} masks={masks} commit={commit} />}
      {menu && (
        <Menu x={menu.x} y={menu.y} alignRight label="Masken" groups={menu.groups} anchor={menu.anchor} onClose={() => setMenu(null)} />
      )}
    </>
  );
}

interface MaskSlidersProps {
  mask: Mask;
  /**
   * Position of `mask` in `masks`. The edits work on list and index, while `mask` is there for
   * reading the values, so all three must come from the same render.
   */
  index: number;
  masks: readonly Mask[];
  /**
   * The panel's `commit`, which accepts null; slider changes that produce no edit need no check
   * here.
   */
  commit: (edit: MaskEdit | null) => void;
}

/**
 * Amount and local sliders of the chosen mask. They belong to the mask as a whole, so choosing
 * another of its parts leaves them unchanged. The amount is handled as 0 to 100 here and resets to
 * 100, while `amountPercent` and `amountEdit` convert from and to the stored value.
 */
function MaskSliders({ mask, index, masks, commit }: MaskSlidersProps) {
  return (
    <div className="kr-mask-sliders">
      <div className="kr-mask-sliders-head">{`Regler der Maske ${mask.name}`}</div>
      <Slider
        label="Betrag"
        value={amountPercent(mask)}
        min={0}
        max={100}
        step={1}
        reset={100}
        format={percent}
        onChange={(v) => commit(amountEdit(masks, index, v))}
      />
      {mask.look && <p className="kr-mask-hint">{`Trägt den Look „${mask.look.name}“.`}</p>}
      {GROUPS.map((group) => (
        <GroupPanel key={group.title} group={group} mask={mask} index={index} masks={masks} commit={commit} />
      ))}
    </div>
  );
}

/**
 * One collapsible group of local sliders. The toning keys are filtered out of the slider list; a
 * group that holds 'toningSaturation' shows the colour wheel for them instead. The wheel commits
 * hue and saturation in a single edit, so one move isn't split into two history steps.
 */
function GroupPanel({ group, mask, index, masks, commit }: { group: SliderGroup } & MaskSlidersProps) {
  const theme = useStore((s) => s.theme);
  return (
    <Panel
      title={group.title}
      summary={groupSummary(mask, group)}
      canReset={groupChanged(mask, group)}
      onReset={() => commit(groupResetEdit(masks, index, group))}
    >
      {group.keys
        .filter((key) => !TONING.includes(key))
        .map((key) => {
          // Limits, step and decimals differ per key, but each slider resets to 0, the value that
          // leaves the photo unchanged by it.
          const r = localRange(key);
          return (
            <Slider
              key={key}
              label={SLIDER[key]}
              value={localValue(mask, key)}
              min={r.min}
              max={r.max}
              step={r.step}
              decimals={r.decimals}
              reset={0}
              track={MASK_TRACK[key]}
              onChange={(v) => commit(localEdit(masks, index, key, v))}
            />
          );
        })}
      {group.keys.includes('toningSaturation') && (
        <>
          <div className="kr-mask-group-title">Farbe</div>
          <GradingWheel
            hue={localValue(mask, 'toningHue')}
            sat={localValue(mask, 'toningSaturation')}
            theme={theme}
            onChange={(v) => commit(toningEdit(masks, index, v.hue, v.sat))}
          />
        </>
      )}
    </Panel>
  );
}
