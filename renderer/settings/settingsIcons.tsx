// The small line icons of the settings dialog, drawn in the current text colour.
// Each is a ready element; sizes are in CSS pixels.
import type { ReactElement, ReactNode } from 'react';

function icon(size: number, body: ReactNode, viewBox = '0 0 16 16', extra: Record<string, unknown> = {}): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox={viewBox}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...extra}
    >
      {body}
    </svg>
  );
}

const EYE_BODY = (
  <>
    <path d="M1.5 8s2.4-4.5 6.5-4.5S14.5 8 14.5 8s-2.4 4.5-6.5 4.5S1.5 8 1.5 8z" />
    <circle cx="8" cy="8" r="2" />
  </>
);
const EYE_OFF_BODY = (
  <>
    <path d="M6 4c.6-.3 1.3-.5 2-.5 4.1 0 6.5 4.5 6.5 4.5s-.6 1.1-1.7 2.3M10.3 11.9c-.7.4-1.5.6-2.3.6C3.9 12.5 1.5 8 1.5 8s.8-1.5 2.3-2.8" />
    <path d="M2 2l12 12" />
  </>
);

/** A bold check mark, 12 px. */
export const CHECK = icon(12, <path d="M3 8.5l3 3 7-7" strokeWidth={2.4} />);
/** A drag grip of six dots, 14 px. */
export const GRIP = icon(
  14,
  [5, 11].flatMap((x) => [4, 8, 12].map((y) => <circle key={`${x}-${y}`} cx={x} cy={y} r={1.1} fill="currentColor" stroke="none" />)),
);
export const EYE = icon(14, EYE_BODY);
export const EYE_OFF = icon(14, EYE_OFF_BODY);
export const EYE_SMALL = icon(11, EYE_BODY);
export const EYE_OFF_SMALL = icon(11, EYE_OFF_BODY);
/** An X, 13 px. */
export const CLOSE_X = icon(13, <path d="M3.5 3.5l9 9M12.5 3.5l-9 9" />);

/**
 * A filled histogram silhouette in a 160 × 30 box, stretched to the width of its place at
 * 28 px height.
 */
export const HISTOGRAM = (
  <svg
    className="kr-histogram-shape"
    width="100%"
    height={28}
    viewBox="0 0 160 30"
    preserveAspectRatio="none"
    aria-hidden="true"
    focusable="false"
  >
    <path
      d="M0 30 L0 27 C10 25 16 18 24 17 C32 16 36 22 44 20 C54 17 58 6 68 5 C78 4 82 14 92 15 C102 16 108 9 118 10 C128 11 134 20 142 22 C150 24 155 21 160 19 L160 30 Z"
      fill="currentColor"
    />
  </svg>
);

/** The section icons of the settings' navigation, 16 px. */
export const SECTION_ICONS: Readonly<Record<string, ReactElement>> = {
  darstellung: icon(
    16,
    <>
      <circle cx="8" cy="8" r="6" />
      <path d="M8 2a6 6 0 0 0 0 12z" fill="currentColor" />
    </>,
  ),
  // Drawn mirrored: the column stands at the right, as in the develop screen.
  seitenleiste: icon(
    16,
    <>
      <rect x="2" y="3" width="12" height="10" rx="1.5" />
      <path d="M6 3v10" />
    </>,
    '0 0 16 16',
    { style: { transform: 'scaleX(-1)' } },
  ),
  urheber: icon(
    16,
    <>
      <circle cx="8" cy="8" r="6.25" />
      <circle cx="8" cy="6.5" r="2" />
      <path d="M4.3 12.3c.8-1.6 2.1-2.4 3.7-2.4s2.9.8 3.7 2.4" />
    </>,
  ),
  zusatz: icon(
    16,
    <>
      <rect x="2.5" y="2.5" width="4.5" height="4.5" rx="1" />
      <rect x="9" y="2.5" width="4.5" height="4.5" rx="1" />
      <rect x="2.5" y="9" width="4.5" height="4.5" rx="1" />
      <path d="M11.25 9v4.5M9 11.25h4.5" />
    </>,
  ),
  kimasken: icon(
    16,
    <>
      <path d="M2 5V3a1 1 0 0 1 1-1h2M11 2h2a1 1 0 0 1 1 1v2M14 11v2a1 1 0 0 1-1 1h-2M5 14H3a1 1 0 0 1-1-1v-2" />
      <circle cx="8" cy="6.5" r="1.8" />
      <path d="M5 11.5c.6-1.4 1.7-2.1 3-2.1s2.4.7 3 2.1" />
    </>,
  ),
  speicher: icon(
    16,
    <>
      <ellipse cx="8" cy="4" rx="5.5" ry="2" />
      <path d="M2.5 4v8c0 1.1 2.5 2 5.5 2s5.5-.9 5.5-2V4M2.5 8c0 1.1 2.5 2 5.5 2s5.5-.9 5.5-2" />
    </>,
  ),
  updates: icon(
    16,
    <>
      <path d="M13.5 8a5.5 5.5 0 1 1-1.6-3.9" />
      <path d="M13.5 2.5v3h-3" />
    </>,
  ),
};

/**
 * The tool rail's icons as the settings' miniature draws them, by tool id and "info". The rail
 * itself draws the same tools at its own size.
 */
export const MINI_RAIL_ICONS: Readonly<Record<string, ReactElement>> = {
  presets: icon(16, <path d="M3 3h4v4H3zM9 3h4v4H9zM3 9h4v4H3zM9 9h4v4H9z" />),
  edit: icon(16, <path d="M3 4.5h10M3 8h10M3 11.5h10M6 3v3M10 6.5v3M5.5 10v3" />),
  crop: icon(16, <path d="M4.5 1.5v10h10M1.5 4.5h10v10" />),
  transform: icon(16, <path d="M4 3h8l2 10H2z" />),
  masks: icon(
    16,
    <>
      <circle cx="8" cy="8" r="5.5" />
      <path d="M8 2.5a5.5 5.5 0 0 1 0 11z" fill="currentColor" />
    </>,
  ),
  ai: icon(16, <path d="M8 1.5l1.6 4.9 4.9 1.6-4.9 1.6L8 14.5l-1.6-4.9L1.5 8l4.9-1.6z" />),
  more: icon(
    16,
    [4, 8, 12].map((x) => <circle key={x} cx={x} cy="8" r="1.1" fill="currentColor" stroke="none" />),
  ),
  info: icon(
    16,
    <>
      <circle cx="8" cy="8" r="6" />
      <path d="M8 7.5v4M8 5h0" />
    </>,
  ),
};
