// The panel "Objektivkorrekturen": correction from the lens profile found for the photo's lens,
// chromatic aberration, manual distortion and vignetting, and the removal of purple and green
// fringes with a pipette whose pick the photo view takes.
import { useEffect, useState, type ReactNode } from 'react';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import type { DevelopSettings, SliderSpec } from '../../../shared/develop/develop';
import type { LensProfile } from '../../../shared/develop/lensProfile';
import { defringeTrack } from '../../model/detail/defringe';
import { lensProfileFor } from '../../pictures/pageLoaders';
import {
  DEFRINGE_RESET,
  defringeSummary,
  GREEN_AMOUNT,
  GREEN_HUE,
  HUE_MIN_SPAN,
  LENS_DEFAULTS,
  lensSummary,
  MANUAL_DISTORTION,
  MANUAL_MIDPOINT,
  MANUAL_RESET,
  MANUAL_VIGNETTE,
  manualSummary,
  PROFILE_SLIDERS,
  PURPLE_AMOUNT,
  PURPLE_HUE,
  type HueRange,
} from './lensControls';
import { useStore } from '../../store/store';
import { Panel, type PanelEye } from '../../columns/Panel';
import { RangeSlider } from '../../ui/RangeSlider';
import { SpecSlider } from '../../ui/SpecSlider';

/**
 * Presents the lens corrections as checks and sliders over settings and sends each change to
 * update as a patch. useLensProfile looks for a profile by the image's kind, make and lens;
 * whether it is searching, found one or found none decides the profile text, and the profile
 * sliders appear only with a found one. Specs and hue ranges from lensControls go through the
 * helpers `slider` and `hueRange`. The pipette writes no setting; it only switches the store's
 * pickMode.
 */
export interface LensPanelProps {
  image: ImageRecord | null;
  settings: DevelopSettings;
  update: (patch: Partial<DevelopSettings>) => void;
  /** No photo is selected. */
  disabled?: boolean;
  /** The column's eye of "objektiv"; absent without a photo. */
  eye?: PanelEye;
}

export const SEARCHING_TEXT = 'wird gesucht …';
export const NO_LENS_PROFILE = 'Kein Profil für dieses Objektiv installiert';
const PICK_NAME = 'Saumfarbe im Foto aufnehmen';
const PICKING_TITLE = 'Auf einen Farbsaum im Foto klicken (Esc bricht ab)';

/** The photo's lens profile: undefined while the search for the shown photo runs. */
function useLensProfile(image: ImageRecord | null): LensProfile | null | undefined {
  // The result is kept together with the key it was searched for, which tells a result for an
  // earlier photo from one for the photo now shown.
  const [held, setHeld] = useState<{ key: string; profile: LensProfile | null } | null>(null);
  const id = image?.id ?? null;
  const kind = image?.kind ?? null;
  const make = image?.make ?? null;
  const lens = image?.lens ?? null;
  // A string compares by value, so a new image object with the same four fields starts no new
  // search. Because the id is included, another photo with the same lens does start one.
  const key = JSON.stringify([id, kind, make, lens]);
  useEffect(() => {
    // The cleanup clears this flag when the key changes or the panel unmounts, so a slow search
    // that ends after a newer one cannot overwrite the newer result.
    let current = true;
    void lensProfileFor(kind ? { kind, make, lens } : null).then((profile) => {
      if (current) setHeld({ key, profile });
    });
    return () => {
      current = false;
    };
  }, [key, kind, make, lens]);
  // The comparison is made while rendering because the effect runs only afterwards: the first
  // render for a new photo already hides the old profile. A null profile passes through as the
  // answer that none was found.
  return held?.key === key ? held.profile : undefined;
}

function PipetteIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <path
        d="M9.5 1.8a1.6 1.6 0 0 1 2.3 2.3L10.4 5.5l.8.8-1 1-.8-.8-5 5H2.5v-1.9l5-5-.8-.8 1-1 .8.8z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.1"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function Check({
  label,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  // `|| undefined` leaves the attribute out when the check is enabled. React would write false as
  // the text "false", and a style rule that asks only whether the attribute exists would still
  // match.
  return (
    <label className="kr-lens-check" data-disabled={disabled || undefined}>
      <input type="checkbox" checked={checked} disabled={disabled} onChange={(e) => onChange(e.currentTarget.checked)} />
      <span>{label}</span>
    </label>
  );
}

function InfoRow({ label, value, dim = false }: { label: string; value: string; dim?: boolean }) {
  return (
    <div className="kr-lens-info">
      <span className="kr-lens-info-label">{label}</span>
      <span className="kr-lens-info-value" data-dim={dim || undefined} title={value}>
        {value}
      </span>
    </div>
  );
}

export function LensPanel({ image, settings, update, disabled = false, eye }: LensPanelProps) {
  const pickMode = useStore((s) => s.pickMode);
  const setPickMode = useStore((s) => s.setPickMode);
  const profile = useLensProfile(image);
  const values = settings as unknown as Record<string, number>;
  // `off` disables one slider on top of the panel's own state; the midpoint uses it while the
  // manual vignetting is 0. Since it is the second parameter, `slider` must not be handed to map
  // directly, which would pass the index there.
  const slider = (spec: SliderSpec, off = false): ReactNode => (
    <SpecSlider
      key={spec.key}
      spec={spec}
      value={values[spec.key]!}
      disabled={disabled || off}
      onChange={(v) => update({ [spec.key]: v })}
    />
  );
  // Both ends go out in one patch, so no update holds a new lower end without its upper end. The
  // range runs from 0 to 100, and HUE_MIN_SPAN is given to the slider as the least gap between the
  // ends.
  const hueRange = (range: HueRange): ReactNode => (
    <RangeSlider
      label={range.label}
      lo={values[range.lo]!}
      hi={values[range.hi]!}
      min={0}
      max={100}
      minSpan={HUE_MIN_SPAN}
      reset={range.reset}
      track={[defringeTrack(range.colour)]}
      disabled={disabled}
      onChange={(lo, hi) => update({ [range.lo]: lo, [range.hi]: hi })}
    />
  );

  // The button is a toggle: a press while picking sets the mode to null, and otherwise it sets
  // 'defringe', replacing another mode that may be active. As the mode is in the store, the button
  // also comes up when something else ends the pick.
  const picking = pickMode === 'defringe';
  const pipette = (
    <button
      type="button"
      className="kr-panel-button kr-lens-pipette"
      aria-pressed={picking}
      aria-label={PICK_NAME}
      title={picking ? PICKING_TITLE : PICK_NAME}
      disabled={disabled}
      onClick={() => setPickMode(picking ? null : 'defringe')}
    >
      <PipetteIcon />
    </button>
  );

  // The trim only tests for a blank name. A name with other characters is shown as stored, with
  // its spaces.
  const lensName = image?.lens?.trim() ? image.lens : 'unbekannt';
  // The test for undefined has to come first, because null is falsy too: undefined is a search
  // still running, null one that found nothing. A found profile with an empty name is shown by its
  // file, which `??` would not do.
  const profileText = profile === undefined ? SEARCHING_TEXT : profile ? profile.name || profile.file : NO_LENS_PROFILE;

  // The reset constants are spread into new objects, so update never receives the shared constants
  // themselves. Comparing with `=== true` gives the checks a real boolean even where a setting
  // holds something else.
  return (
    <Panel
      title="Objektivkorrekturen"
      defaultOpen={false}
      summary={lensSummary(settings)}
      onReset={() => update({ ...LENS_DEFAULTS })}
      eye={eye}
    >
      <Check
        label="Objektivkorrekturen aktivieren"
        checked={settings.lensProfile === true}
        disabled={disabled}
        onChange={(on) => update({ lensProfile: on })}
      />
      {settings.lensProfile === true && (
        <div className="kr-lens-profile">
          <InfoRow label="Objektiv" value={lensName} />
          <InfoRow label="Profil" value={profileText} dim={!profile} />
          {profile && PROFILE_SLIDERS.map((spec) => slider(spec))}
        </div>
      )}
      <Check
        label="Chromatische Aberration entfernen"
        checked={settings.lensCA === true}
        disabled={disabled}
        onChange={(on) => update({ lensCA: on })}
      />
      <Panel title="Manuell" nested defaultOpen={false} summary={manualSummary(settings)} onReset={() => update({ ...MANUAL_RESET })}>
        {slider(MANUAL_DISTORTION)}
        <div className="kr-lens-group">Vignettierung</div>
        {slider(MANUAL_VIGNETTE)}
        {slider(MANUAL_MIDPOINT, settings.lensManualVignette === 0)}
      </Panel>
      <Panel
        title="Randentfernung"
        nested
        defaultOpen={false}
        summary={defringeSummary(settings)}
        onReset={() => update({ ...DEFRINGE_RESET })}
        actions={pipette}
      >
        {slider(PURPLE_AMOUNT)}
        {hueRange(PURPLE_HUE)}
        {slider(GREEN_AMOUNT)}
        {hueRange(GREEN_HUE)}
      </Panel>
    </Panel>
  );
}
