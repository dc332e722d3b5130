// The settings' "Seitenleiste": a miniature of the develop screen's right side, in which the
// panels and the rail's tools are reordered by dragging or the arrow keys and hidden with a
// click, beside the column's behaviour and width. Every change goes straight to the store.
import { useId, type ReactElement } from 'react';
import { useReorder } from '../ui/reorder';
import {
  COLUMN_WIDTHS,
  DEFAULT_SIDEBAR,
  FIXED_TOOLS,
  isDefaultSidebar,
  moveItem,
  panelShown,
  RAIL_TOOLS,
  SIDE_PANELS,
  WIDTH_NAMES,
  withShown,
  type ColumnWidth,
  type SidebarConfig,
} from '../store/sidebarConfig';
import { useStore } from '../store/store';
import { EYE, EYE_OFF, EYE_OFF_SMALL, EYE_SMALL, GRIP, HISTOGRAM, MINI_RAIL_ICONS } from './settingsIcons';

/** Gaps between the miniature's panel blocks and its rail tools, px. */
const PANEL_GAP = 2;
const TOOL_GAP = 3;

const WIDTHS = Object.keys(COLUMN_WIDTHS) as ColumnWidth[];

function useSidebarChange(): [SidebarConfig, (next: (config: SidebarConfig) => SidebarConfig) => void] {
  const sidebar = useStore((s) => s.sidebar);
  const setSidebar = useStore((s) => s.setSidebar);
  // Each change starts from the store's config at that moment, not from the one last drawn.
  return [sidebar, (next) => setSidebar(next(useStore.getState().sidebar))];
}

/** The show/hide button of a panel or sub-panel. */
function Eye({
  id,
  label,
  small,
  hidden,
  onToggle,
}: {
  id: string;
  label: string;
  small: boolean;
  hidden: boolean;
  onToggle: (id: string) => void;
}) {
  const icon: ReactElement = hidden ? (small ? EYE_OFF_SMALL : EYE_OFF) : small ? EYE_SMALL : EYE;
  return (
    <button
      type="button"
      className={small ? 'kr-mini-eye kr-small' : 'kr-mini-eye'}
      data-no-drag=""
      aria-pressed={hidden}
      aria-label={hidden ? `${label} einblenden` : `${label} ausblenden`}
      title={hidden ? 'Einblenden' : 'Ausblenden'}
      onClick={() => onToggle(id)}
    >
      {icon}
    </button>
  );
}

function PanelColumn({ sidebar, change }: { sidebar: SidebarConfig; change: (next: (c: SidebarConfig) => SidebarConfig) => void }) {
  const reorder = useReorder(PANEL_GAP, (from, to) => change((c) => ({ ...c, panels: moveItem(c.panels, from, to) })));
  const toggle = (id: string) => change((c) => withShown(c, id, !panelShown(c, id)));
  const count = sidebar.panels.length;
  return (
    <div className="kr-mini-panels">
      {sidebar.panels.map((id, index) => {
        const panel = SIDE_PANELS.find((p) => p.id === id)!;
        const hidden = !panelShown(sidebar, id);
        const raised = reorder.drag?.from === index;
        return (
          <div
            key={id}
            ref={reorder.ref(index)}
            className={['kr-mini-block', hidden && 'kr-hidden', raised && 'kr-raised'].filter(Boolean).join(' ')}
            data-panel={id}
            style={reorder.style(index)}
            {...reorder.handlers(index)}
          >
            <div className="kr-mini-head">
              <button
                type="button"
                className="kr-mini-grip"
                aria-label={`${panel.label} verschieben`}
                title="Ziehen oder ↑ ↓ zum Verschieben"
                onKeyDown={reorder.keys(index, count)}
              >
                {GRIP}
              </button>
              <span className="kr-mini-label">{panel.label}</span>
              <Eye id={id} label={panel.label} small={false} hidden={hidden} onToggle={toggle} />
            </div>
            {id === 'histogram' && <div className={hidden ? 'kr-mini-histogram kr-hidden' : 'kr-mini-histogram'}>{HISTOGRAM}</div>}
            {panel.subs.map((sub) => {
              const subHidden = !panelShown(sidebar, sub.id);
              const cls = ['kr-mini-sub', (subHidden || hidden) && 'kr-hidden', subHidden && 'kr-struck'].filter(Boolean).join(' ');
              return (
                <div key={sub.id} className={cls} data-sub={sub.id}>
                  <span className="kr-mini-label">{sub.label}</span>
                  <Eye id={sub.id} label={sub.label} small hidden={subHidden} onToggle={toggle} />
                </div>
              );
            })}
          </div>
        );
      })}
    </div>
  );
}

function ToolColumn({ sidebar, change }: { sidebar: SidebarConfig; change: (next: (c: SidebarConfig) => SidebarConfig) => void }) {
  const reorder = useReorder(TOOL_GAP, (from, to) => change((c) => ({ ...c, tools: moveItem(c.tools, from, to) })));
  const count = sidebar.tools.length;
  return (
    <div className="kr-mini-rail">
      <div className="kr-mini-tools">
        {sidebar.tools.map((id, index) => {
          const tool = RAIL_TOOLS.find((t) => t.id === id)!;
          const fixed = FIXED_TOOLS.includes(id);
          const hidden = sidebar.hiddenTools.includes(id);
          const cls = ['kr-mini-tool', id === 'edit' && 'kr-active', hidden && 'kr-hidden', reorder.drag?.from === index && 'kr-raised']
            .filter(Boolean)
            .join(' ');
          return (
            <button
              key={id}
              type="button"
              ref={reorder.ref(index)}
              className={cls}
              data-tool={id}
              aria-pressed={fixed ? undefined : hidden}
              aria-label={fixed ? `${tool.label} (bleibt immer)` : hidden ? `${tool.label} einblenden` : `${tool.label} ausblenden`}
              title={
                fixed
                  ? `${tool.label} bleibt immer. Ziehen oder ↑ ↓ zum Verschieben.`
                  : `${tool.label}: Klick blendet ${hidden ? 'ein' : 'aus'}, ziehen oder ↑ ↓ verschiebt.`
              }
              style={reorder.style(index)}
              {...reorder.handlers(index)}
              onKeyDown={reorder.keys(index, count)}
              onClick={() => {
                if (reorder.wasDragged() || fixed) return;
                change((c) => withShown(c, id, c.hiddenTools.includes(id)));
              }}
            >
              {MINI_RAIL_ICONS[id]}
              {!fixed && <span className="kr-mini-badge">{hidden ? EYE_OFF_SMALL : EYE_SMALL}</span>}
            </button>
          );
        })}
      </div>
      <div className="kr-mini-foot" title="Info bleibt immer unten">
        {MINI_RAIL_ICONS.info}
      </div>
    </div>
  );
}

export function SidebarSettings() {
  const [sidebar, change] = useSidebarChange();
  const widthTitle = useId();
  return (
    <div className="kr-sidebar-settings">
      <div className="kr-miniature" role="group" aria-label="Seitenleiste im Kleinen">
        <PanelColumn sidebar={sidebar} change={change} />
        <ToolColumn sidebar={sidebar} change={change} />
      </div>
      <div className="kr-sidebar-options">
        <p className="kr-dim kr-settings-note">
          So sieht deine Seitenleiste aus. Ziehen ordnet um, ein Klick aufs Auge oder auf ein Werkzeug blendet aus. Bearbeiten und Info
          bleiben immer.
        </p>
        <h4 className="kr-settings-group">Verhalten</h4>
        <label className="kr-check">
          <input type="checkbox" checked={sidebar.solo} onChange={(e) => change((c) => ({ ...c, solo: e.target.checked }))} />
          Nur ein Bedienfeld offen
        </label>
        <p className="kr-dim kr-settings-note">Öffnest du eines, klappen die anderen zu. So bleibt die Spalte kurz.</p>
        <h4 className="kr-settings-group" id={widthTitle}>
          Breite der Spalte
        </h4>
        <div className="kr-segmented" role="radiogroup" aria-labelledby={widthTitle}>
          {WIDTHS.map((w) => (
            <button
              key={w}
              type="button"
              role="radio"
              aria-checked={sidebar.width === w}
              className={sidebar.width === w ? 'kr-on' : undefined}
              onClick={() => change((c) => ({ ...c, width: w }))}
            >
              {WIDTH_NAMES[w]}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="kr-settings-reset"
          disabled={isDefaultSidebar(sidebar)}
          onClick={() => change(() => DEFAULT_SIDEBAR)}
        >
          Zurücksetzen
        </button>
      </div>
    </div>
  );
}
