// The "Gradationskurve" sub-panel: the region sliders on the tab "Bereiche", else the curve
// editor on the chosen channel's point curve over the photo's histogram.
import { PARAMETRIC, type DevelopSettings } from '../../../shared/develop/develop';
import type { Curve } from '../../../shared/develop/pointCurves';
import { CURVE_KEYS, CURVE_TAB_LABELS, curveItems, curveReset } from '../column/developSummaries';
import { summarize } from '../../columns/panelSummary';
import type { DevelopUpdate } from '../column/rightColumn';
import { useStore } from '../../store/store';
import { CurveEditor } from './CurveEditor';
import { Panel } from '../../columns/Panel';
import { SpecSlider } from '../../ui/SpecSlider';

/**
 * Switches between the parametric sliders and the point-curve editor. The store's curveTab
 * decides: 'parametric' lists the specs of PARAMETRIC, and another tab serves both as the editor's
 * channel and as the key into CURVE_KEYS, which names the setting with that channel's points.
 * Either way the values come from settings and a change goes to update as a patch with one key, so
 * the other channels are left alone.
 */
export const CURVE_HINT = 'Klicken: Punkt setzen · Ziehen: verschieben · Doppelklick: entfernen';

function CurveIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <rect x="1" y="1" width="12" height="12" rx="2" fill="none" stroke="currentColor" strokeWidth="1" opacity="0.5" />
      <path d="M2 12C6 12 8 2 12 2" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
}

export function CurvePanel({ settings, update }: { settings: DevelopSettings; update: DevelopUpdate }) {
  const tab = useStore((s) => s.curveTab);
  const setCurveTab = useStore((s) => s.setCurveTab);
  // Typed unknown because the record yields two kinds of value, numbers for the sliders and point
  // lists for the channels. Each read casts to the kind its key stands for, unchecked.
  const values = settings as unknown as Record<string, unknown>;
  // The channels share one CurveEditor without a key, so moving between them changes its props and
  // redraws it in place. Going to the sliders unmounts it.
  return (
    <Panel
      title="Gradationskurve"
      nested
      defaultOpen={false}
      icon={<CurveIcon />}
      summary={summarize(curveItems(settings))}
      onReset={() => update(curveReset())}
    >
      <div className="kr-tabs kr-curve-tabs" role="group" aria-label="Kurve">
        {CURVE_TAB_LABELS.map(([id, label]) => (
          <button key={id} type="button" className="kr-tab" aria-pressed={tab === id} onClick={() => setCurveTab(id)}>
            {label}
          </button>
        ))}
      </div>
      {tab === 'parametric' ? (
        PARAMETRIC.map((spec) => (
          <SpecSlider key={spec.key} spec={spec} value={values[spec.key] as number} onChange={(v) => update({ [spec.key]: v })} />
        ))
      ) : (
        <div className="kr-curve-box">
          <CurveEditor
            points={values[CURVE_KEYS[tab]] as Curve}
            channel={tab}
            onChange={(points) => update({ [CURVE_KEYS[tab]]: points })}
          />
          <p className="kr-hint">{CURVE_HINT}</p>
        </div>
      )}
    </Panel>
  );
}
