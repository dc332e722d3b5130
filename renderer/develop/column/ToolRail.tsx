// The column of tool buttons at the window's right edge: each chooses the tool whose panel
// fills the right column, a dot marks a tool that has changed the selected photo, and
// "Weitere Aktionen" opens the edit menu. Info always stands last, apart at the foot.
import { railButtons, RAIL_LABELS, clickRailTool, railTooltip, toolChanged, toolLit, type RailId } from './railTools';
import { useStore } from '../../store/store';
import { developFor } from '../../store/storeSelectors';
import { EditMenuButton } from './EditMenuButton';
import { RAIL_ICONS } from './railIcons';

function RailButton({ id }: { id: RailId }) {
  const lit = useStore((s) => toolLit(id, s));
  const changed = useStore((s) => s.selectedId !== null && toolChanged(id, developFor(s, s.selectedId)));
  return (
    <button
      type="button"
      className="kr-rail-button"
      aria-label={RAIL_LABELS[id]}
      title={railTooltip(id)}
      aria-pressed={lit}
      data-tool={id}
      onClick={() => clickRailTool(id, useStore.getState)}
    >
      {RAIL_ICONS[id]()}
      {changed && <span className="kr-rail-dot" aria-hidden="true" />}
    </button>
  );
}

export function ToolRail() {
  const sidebar = useStore((s) => s.sidebar);
  const selectedId = useStore((s) => s.selectedId);
  const tools = railButtons(sidebar).filter((id) => id !== 'info');
  return (
    <nav className="kr-rail" aria-label="Werkzeuge">
      {tools.map((id) => (id === 'more' ? <EditMenuButton key={id} imageId={selectedId} /> : <RailButton key={id} id={id} />))}
      <span className="kr-rail-space" />
      <RailButton id="info" />
    </nav>
  );
}
