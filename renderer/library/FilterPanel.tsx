// The left column's facet filter: one foldable row per filter kind with its values and their
// counts over the photos that match the search and the other kinds' ticked values; dates by
// year with foldable months.
import { useDeferredValue, useMemo, type ReactNode } from 'react';
import { formatCount, MONTHS } from '../base/formatters';
import { isFolded } from '../ui/panelFolds';
import {
  facetCounts,
  FILTER_KINDS,
  FILTER_LABELS,
  kindSummary,
  valueLabel,
  type FacetCount,
  type FilterKind,
} from '../records/photoFilter';
import { useStore } from '../store/store';
import { useColumnScope } from '../columns/Column';
import { Panel } from '../columns/Panel';

/**
 * Counts per filter value are derived from the listed photos, the search and the ticked values,
 * then drawn as checkboxes. Ticking one goes through the store's toggleFilter; the changed filters
 * come back through the selectors and lead to a new count. Fold states live apart from the
 * filters, in the store's panelFolds under keys that begin with the column's scope, so folding
 * never changes what is filtered.
 */
export const FILTER_TITLE = 'Filter';

/** The fold key of a kind row, "<scope>/Filter/<kind>", or of a year, "<scope>/Filter/dates/<year>". */
export function filterFoldKey(scope: string, ...parts: string[]): string {
  // Scope "left" with the parts "dates" and "2024" gives "left/Filter/dates/2024". The panel title
  // is a segment of the key, so changing the title changes every fold key here.
  return [scope, FILTER_TITLE, ...parts].join('/');
}

/** How many kinds have a ticked value. */
export function activeKinds(filters: Readonly<Record<FilterKind, readonly string[]>>): number {
  // Counts kinds, not values: three ticked keywords and one ticked camera give 2.
  return FILTER_KINDS.filter((kind) => filters[kind].length > 0).length;
}

/**
 * Points down when open and right when closed. It is hidden from screen readers because the button
 * around it tells the state through aria-expanded.
 */
function Arrow({ open }: { open: boolean }) {
  return (
    <svg className="kr-filter-arrow" width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
      <path
        d={open ? 'M2 3.5 5 6.5 8 3.5' : 'M3.5 2 6.5 5 3.5 8'}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function FilterPanel() {
  // Counting over a newly listed library of 100,000 photos takes a while: the grid shows them
  // first, and the counts follow in a render of their own.
  const sourceImages = useDeferredValue(useStore((s) => s.sourceImages));
  const filters = useStore((s) => s.filters);
  const search = useStore((s) => s.search);
  const filterIndex = useStore((s) => s.filterIndex);
  const resetFilters = useStore((s) => s.resetFilters);
  // Recounts only when one of these four inputs changes. Just the photo list is deferred, so a
  // tick or a search counts at once, while right after a new listing the facets still describe the
  // previous list for a render.
  const facets = useMemo(() => facetCounts(sourceImages, filters, search, filterIndex), [sourceImages, filters, search, filterIndex]);
  const active = activeKinds(filters);
  return (
    <Panel
      title={FILTER_TITLE}
      summary={{ changed: active > 0, text: active > 0 ? `${active} aktiv` : null }}
      canReset={active > 0}
      onReset={resetFilters}
    >
      {FILTER_KINDS.map((kind) => (
        <FilterKindRow key={kind} kind={kind} values={facets[kind]} />
      ))}
    </Panel>
  );
}

export function FilterKindRow({ kind, values }: { kind: FilterKind; values: readonly FacetCount[] }) {
  const scope = useColumnScope();
  const key = filterFoldKey(scope, kind);
  const folded = useStore((s) => isFolded(s.panelFolds, key, false));
  const ticked = useStore((s) => s.filters[kind]);
  const setPanelFolded = useStore((s) => s.setPanelFolded);
  const empty = values.length === 0;
  // A kind without values is drawn closed and its button disabled, but the stored fold state stays
  // untouched, so the row opens again by itself when values return.
  const open = !folded && !empty;
  return (
    <div className="kr-filter-kind" data-kind={kind}>
      <button
        type="button"
        className="kr-filter-head"
        aria-expanded={open}
        disabled={empty}
        data-marked={ticked.length > 0 || undefined}
        onClick={() => setPanelFolded(key, !folded)}
      >
        <Arrow open={open} />
        <span className="kr-filter-label">{FILTER_LABELS[kind]}</span>
        <span className="kr-filter-summary">{empty ? '—' : kindSummary(kind, ticked)}</span>
      </button>
      {open &&
        (kind === 'dates' ? (
          <DateValues values={values} />
        ) : (
          <div className="kr-filter-values">
            {values.map((v) => (
              <ValueRow key={v.value} kind={kind} value={v} caret={<span className="kr-filter-caret-space" />} />
            ))}
          </div>
        ))}
    </div>
  );
}

export function DateValues({ values }: { values: readonly FacetCount[] }) {
  const scope = useColumnScope();
  // The whole fold map is read once here, because a hook cannot be called for each year inside the
  // loop below.
  const folds = useStore((s) => s.panelFolds);
  const setPanelFolded = useStore((s) => s.setPanelFolded);
  // Years and months arrive in one flat list and are told apart by length: "2024" has 4
  // characters, "2024-05" has 7. Values of another length are not drawn, nor are months whose year
  // is not in the list.
  const years = values.filter((v) => v.value.length === 4);
  return (
    <div className="kr-filter-values">
      {years.map((year) => {
        const key = filterFoldKey(scope, 'dates', year.value);
        const folded = isFolded(folds, key, false);
        // Comparing as text gives calendar order because months have two digits: "2024-02" comes
        // before "2024-11". The filter makes a new array, so sorting in place leaves the readonly
        // values alone.
        const months = values
          .filter((v) => v.value.length === 7 && v.value.startsWith(`${year.value}-`))
          .sort((a, b) => (a.value < b.value ? -1 : a.value > b.value ? 1 : 0));
        // A month's label comes from its last two digits: "2024-05" gives 5, minus 1 is index 4 of
        // MONTHS. If nothing is found there, the raw value is shown.
        return (
          <div key={year.value} className="kr-filter-year">
            <ValueRow
              kind="dates"
              value={year}
              caret={
                <button
                  type="button"
                  className="kr-filter-caret"
                  aria-expanded={!folded}
                  aria-label={folded ? `Monate von ${year.value}` : `${year.value} zuklappen`}
                  onClick={() => setPanelFolded(key, !folded)}
                >
                  <Arrow open={!folded} />
                </button>
              }
            />
            {!folded &&
              months.map((m) => (
                <ValueRow key={m.value} kind="dates" value={m} label={MONTHS[Number(m.value.slice(5, 7)) - 1] ?? m.value} indent />
              ))}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Label and indent are set for months only; other rows take their text from valueLabel.
 */
export interface ValueRowProps {
  kind: FilterKind;
  value: FacetCount;
  label?: string;
  /** What stands in front of the box: the year's arrow, or an empty space of its width. */
  caret?: ReactNode;
  indent?: boolean;
}

export function ValueRow({ kind, value, label, caret, indent = false }: ValueRowProps) {
  // The checkbox is controlled by this value: a click only asks the store to toggle, and the tick
  // changes once the filters have.
  const ticked = useStore((s) => s.filters[kind].includes(value.value));
  const toggleFilter = useStore((s) => s.toggleFilter);
  const text = label ?? valueLabel(kind, value.value);
  // A value with count 0 is dimmed unless it is ticked, so a filter that leaves nothing remains
  // easy to find and untick. The caret stands outside the label, so folding a year does not tick
  // it.
  return (
    <div className="kr-filter-value" data-indent={indent || undefined} data-dimmed={(value.count === 0 && !ticked) || undefined}>
      {caret}
      <label className="kr-filter-check" title={text}>
        <input type="checkbox" checked={ticked} onChange={() => toggleFilter(kind, value.value)} />
        <span className="kr-filter-value-label">{text}</span>
      </label>
      <span className="kr-filter-count">{formatCount(value.count)}</span>
    </div>
  );
}
