// The "Punktfarbe" sub-panel: colours picked in the photo with the pipette, each shifted in
// hue, saturation and luminance within its own ranges; one point is edited at a time.
import type { DevelopSettings, PointColor } from '../../../shared/develop/develop';
import { MAX_POINTS, moveRange, pointSource, pointSwatches, pointToCss } from '../../model/colour/pointColor';
import { pointItems } from '../column/developSummaries';
import { hueTrack, LUM_TRACK, SAT_GREY } from '../column/panelTracks';
import { summarize } from '../../columns/panelSummary';
import type { DevelopUpdate } from '../column/rightColumn';
import { useStore } from '../../store/store';
import { Panel } from '../../columns/Panel';
import { RangeSlider } from '../../ui/RangeSlider';
import { Slider } from '../../ui/Slider';

/**
 * Edits `settings.pointColors` one entry at a time. PointColorPanel fits the store's `pointIndex`
 * to the list and hands the selected point to PointBody together with `replace` and `remove`,
 * which build a new array and send it whole through `update`. Pick mode, selected index and range
 * display live in the store rather than in the settings, so the handlers here have to keep them in
 * step with the list. Stored values are fractions; sliders work in whole percent, converted by
 * `percent` on the way in and divided by 100 on the way out.
 */
export const PICK_HINT = 'Klicke ins Foto auf die Farbe, die du ändern willst.';
export const START_HINT = 'Mit der Pipette oben rechts eine Farbe im Foto aufnehmen.';

type ShiftField = 'hueShift' | 'satShift' | 'lumShift' | 'range';
/**
 * Fields holding a tuple; entries 1 and 2 are the inner edges that the range sliders show and
 * move.
 */
type RangeField = 'hueRange' | 'satRange' | 'lumRange';

/**
 * Rounds for display only: a stored 0.256 shows as 26 and stays 0.256 until its slider is moved. A
 * missing value counts as 0.
 */
const percent = (fraction: number | undefined) => Math.round((fraction ?? 0) * 100);

/** The pipette's tooltip. */
export function pipetteTitle(full: boolean, picking: boolean): string {
  // A full list wins over picking, so the tooltip gives the reason the button is disabled.
  if (full) return `Höchstens ${MAX_POINTS} Farben`;
  return picking ? 'Auf eine Farbe im Foto klicken (Esc bricht ab)' : 'Farbe im Foto aufnehmen';
}

/** The inner pairs a fresh pick of the point's colour has, as whole percentages. */
export function rangeResets(point: PointColor): Record<RangeField, readonly [number, number]> {
  // The hue pair is the same for every point, while the others follow the picked colour. A
  // saturation of 0.5 gives 32 to 100; one of 0.1 would fall below zero and is held at 0.
  return {
    hueRange: [33, 67],
    satRange: [percent(Math.max(0, point.sat - 0.18)), 100],
    lumRange: [percent(Math.min(1, point.lum + 0.05)), percent(Math.min(1, point.lum + 0.41))],
  };
}

/**
 * Hidden from screen readers because the button around it carries the label; `currentColor` makes
 * the stroke follow the button's text colour.
 */
function PipetteIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <path
        d="M9.5 1.5a1.8 1.8 0 0 1 2.5 2.5L10.6 5.4l.7.7-1 1-.7-.7-4.8 4.8H2.5v-2.3L7.3 4.1l-.7-.7 1-1 .7.7z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.2"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function PointColorPanel({ settings, update, disabled }: { settings: DevelopSettings; update: DevelopUpdate; disabled: boolean }) {
  const pickMode = useStore((s) => s.pickMode);
  const pointIndex = useStore((s) => s.pointIndex);
  const pointShow = useStore((s) => s.pointShow);
  const setPickMode = useStore((s) => s.setPickMode);
  const setPointIndex = useStore((s) => s.setPointIndex);
  const setPointShow = useStore((s) => s.setPointShow);

  const points = settings.pointColors;
  const full = points.length >= MAX_POINTS;
  // Compared with 'point' rather than tested for being set: under any other mode the button stays
  // unpressed, and a click switches to 'point' instead of ending the mode.
  const picking = pickMode === 'point';
  // The stored index can point past the list, for example after the settings change: 5 with three
  // points becomes 2. An empty list gives 0, which leaves `point` undefined and shows the hint
  // instead of the body.
  const index = points.length === 0 ? 0 : Math.min(Math.max(0, pointIndex), points.length - 1);
  const point = points[index];

  // Matches by position, not by value, so a second point with the same colour stays untouched.
  const replace = (next: PointColor) => update({ pointColors: points.map((p, i) => (i === index ? next : p)) });
  const remove = () => {
    update({ pointColors: points.filter((_, i) => i !== index) });
    // Selects the point before the removed one: removing 2 selects 1. Removing 0 keeps 0, which is
    // then the former second point.
    setPointIndex(Math.max(0, index - 1));
    // `points` is still the list from before the removal, so a length of 1 means that it is now
    // empty. The checkbox for the range display disappears with the last point, so the display is
    // switched off here.
    if (points.length <= 1) setPointShow(false);
  };

  // Passed to the panel as an action rather than placed in the body, because it is also needed
  // while the list is empty and no body is drawn.
  const pipette = (
    <button
      type="button"
      className="kr-pipette"
      aria-label="Farbe im Foto aufnehmen"
      title={pipetteTitle(full, picking)}
      aria-pressed={picking}
      disabled={disabled || full}
      onClick={() => setPickMode(picking ? null : 'point')}
    >
      <PipetteIcon />
    </button>
  );

  return (
    <Panel
      title="Punktfarbe"
      nested
      defaultOpen={false}
      actions={pipette}
      summary={summarize(pointItems(settings))}
      canReset={points.length > 0}
      onReset={() => {
        update({ pointColors: [] });
        // Same rule as in `remove`: without points there is no checkbox left to turn the range
        // display off.
        setPointShow(false);
      }}
    >
      {!point ? (
        <p className="kr-hint">{picking ? PICK_HINT : START_HINT}</p>
      ) : (
        <PointBody
          points={points}
          index={index}
          point={point}
          disabled={disabled}
          pointShow={pointShow}
          choose={setPointIndex}
          replace={replace}
          remove={remove}
          setPointShow={setPointShow}
        />
      )}
    </Panel>
  );
}

/**
 * `point` must be the entry of `points` at `index`, since `replace` and `remove` act on that
 * position.
 */
interface PointBodyProps {
  points: readonly PointColor[];
  index: number;
  point: PointColor;
  disabled: boolean;
  pointShow: boolean;
  choose: (index: number) => void;
  replace: (point: PointColor) => void;
  remove: () => void;
  setPointShow: (show: boolean) => void;
}

function PointBody({ points, index, point, disabled, pointShow, choose, replace, remove, setPointShow }: PointBodyProps) {
  const swatch = pointSwatches(point);
  const hueRail = hueTrack(point);
  const satRail = [SAT_GREY, swatch.before];
  // Each row holds field, label, minimum, reset value and track; the maximum is 100 for all. The
  // three shifts run both ways around 0, so -25 is stored as -0.25, whereas 'range' starts at 0,
  // rests at 50 and has no coloured track.
  const shifts: [ShiftField, string, number, number, readonly string[] | undefined][] = [
    ['hueShift', 'Farbton', -100, 0, hueRail],
    ['satShift', 'Sättigung', -100, 0, satRail],
    ['lumShift', 'Luminanz', -100, 0, LUM_TRACK],
    ['range', 'Bereich', 0, 50, undefined],
  ];
  // Computed from the selected point, so the saturation and luminance resets can differ from one
  // point to the next.
  const resets = rangeResets(point);
  const ranges: [RangeField, string, readonly string[]][] = [
    ['hueRange', 'Farbtonbereich', hueRail],
    ['satRange', 'Sättigungsbereich', satRail],
    ['lumRange', 'Luminanzbereich', LUM_TRACK],
  ];
  return (
    <>
      <div className="kr-swatches" role="group" aria-label="Punktfarben">
        {points.map((p, i) => (
          <button
            key={i}
            type="button"
            className="kr-swatch"
            style={{ background: pointToCss(pointSource(p)) }}
            aria-label={`Farbe ${i + 1}`}
            title={`Farbe ${i + 1}`}
            aria-pressed={i === index}
            onClick={() => choose(i)}
          />
        ))}
      </div>
      <div className="kr-point-chips">
        <span className="kr-point-chip" data-chip="vorher" style={{ background: swatch.before }}>
          vorher
        </span>
        <span className="kr-point-arrow" aria-hidden="true">
          →
        </span>
        <span className="kr-point-chip" data-chip="nachher" style={{ background: swatch.after }}>
          nachher
        </span>
        <span className="kr-panel-space" />
        <button type="button" className="kr-text-button" disabled={disabled} onClick={remove}>
          Entfernen
        </button>
      </div>
      {shifts.map(([field, label, min, reset, track]) => (
        <Slider
          key={field}
          label={label}
          value={percent(point[field])}
          min={min}
          max={100}
          step={1}
          reset={reset}
          track={track}
          disabled={disabled}
          onChange={(v) => replace({ ...point, [field]: v / 100 })}
        />
      ))}
      <label className="kr-check">
        <input type="checkbox" checked={pointShow} disabled={disabled} onChange={(e) => setPointShow(e.currentTarget.checked)} />
        Bereich visualisieren
      </label>
      <Panel title="Erweitert" nested defaultOpen={false}>
        {ranges.map(([field, label, track]) => (
          <RangeSlider
            key={field}
            label={label}
            lo={percent(point[field][1])}
            hi={percent(point[field][2])}
            reset={resets[field]}
            track={track}
            disabled={disabled}
            onChange={(lo, hi) => replace({ ...point, [field]: moveRange(point[field], lo / 100, hi / 100) })}
          />
        ))}
      </Panel>
    </>
  );
}
