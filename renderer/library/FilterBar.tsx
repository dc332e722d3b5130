// The status line under the toolbar while a search or filter is active: what filters, how many
// photos remain, and a reset. The root shows it only while filtering.
import { filterParts, remainingText } from './filterSummary';
import { useStore } from '../store/store';
import { FilterIcon } from '../ui/icons';

export function FilterBar() {
  const search = useStore((s) => s.search);
  const filters = useStore((s) => s.filters);
  const shown = useStore((s) => s.images.length);
  const total = useStore((s) => s.sourceImages.length);
  const parts = filterParts(search, filters);
  return (
    <div className="kr-filterbar" role="status">
      <FilterIcon />
      <span className="kr-filterbar-parts">
        {parts.map((part, i) => (
          <span key={part.label} className="kr-filterbar-part">
            {i > 0 && ' · '}
            {part.label} <b>{part.value}</b>
          </span>
        ))}
      </span>
      <span className="kr-filterbar-count">{remainingText(shown, total)}</span>
      <button type="button" className="kr-filterbar-reset" onClick={() => useStore.getState().resetFilters()}>
        Zurücksetzen
      </button>
    </div>
  );
}
