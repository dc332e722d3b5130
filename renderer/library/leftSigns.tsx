// The small signs of the left column's rows.
const SIGN = { width: 14, height: 14, viewBox: '0 0 14 14', 'aria-hidden': true } as const;
/**
 * Spread onto the shapes themselves, not onto the svg. Through currentColor the strokes follow the
 * text colour of the surrounding row.
 */
const LINE = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.2, strokeLinejoin: 'round' } as const;

export function PhotosSign() {
  return (
    <svg className="kr-left-sign" {...SIGN}>
      <rect x="1.5" y="2.5" width="11" height="9" rx="1.5" {...LINE} />
      <path d="M2.5 10 5.5 6.8 8 9l1.6-1.5 2 2" {...LINE} />
    </svg>
  );
}

export function FolderSign() {
  return (
    <svg className="kr-left-sign" {...SIGN}>
      <path d="M1.5 3.5c0-.6.4-1 1-1h3l1.2 1.5h4.8c.6 0 1 .4 1 1v5.5c0 .6-.4 1-1 1h-9c-.6 0-1-.4-1-1z" {...LINE} />
    </svg>
  );
}

/**
 * LINE sets no line cap, so the two open strokes above the box add a round one themselves.
 */
export function CollectionSign() {
  return (
    <svg className="kr-left-sign" {...SIGN}>
      <rect x="1.5" y="4.5" width="11" height="7.5" rx="1.2" {...LINE} />
      <path d="M3 2.8h8M4.5 1.3h5" {...LINE} strokeLinecap="round" />
    </svg>
  );
}

/**
 * The size and viewBox must stay after the SIGN spread: later props win, which turns its 14 into
 * 10 here.
 */
export function CrossSign() {
  return (
    <svg {...SIGN} width="10" height="10" viewBox="0 0 10 10">
      <path d="M2.5 2.5 7.5 7.5M7.5 2.5 2.5 7.5" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
}
