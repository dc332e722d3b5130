// The icon set of the bars: small line drawings in the text colour, hidden from assistive
// technology (the buttons around them carry the names).
import type { ReactNode } from 'react';

/**
 * Children are drawn in a fixed 16 by 16 coordinate space, so `size` scales the stroke as well:
 * 1.4 units is 1.4 px at size 16 and 0.7 px at 8. Fill and stroke sit on the svg and are
 * inherited, which lets a child override one of them. With `filled` the stroke is off, so a shape
 * must enclose an area to be visible; an open line such as a bar would vanish.
 */
function Icon({ size = 16, children, filled = false }: { size?: number; children: ReactNode; filled?: boolean }) {
  return (
    <svg
      className="kr-icon"
      width={size}
      height={size}
      viewBox="0 0 16 16"
      aria-hidden="true"
      fill={filled ? 'currentColor' : 'none'}
      stroke={filled ? 'none' : 'currentColor'}
      strokeWidth="1.4"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

/**
 * An icon passes an omitted `size` on as undefined, which makes the default parameter in `Icon`
 * apply.
 */
type P = { size?: number };

export const MenuIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M2.5 4h11M2.5 8h11M2.5 12h11" />
  </Icon>
);
export const ImportIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M2 9.5v3.5h12V9.5M8 2v7.5M5 6.5l3 3 3-3" />
  </Icon>
);
export const ExportIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M2 9.5v3.5h12V9.5M8 9.5V2M5 5l3-3 3 3" />
  </Icon>
);
export const UpdateIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M13 8a5 5 0 1 1-1.5-3.6M13 2.5v2.5h-2.5" />
  </Icon>
);
export const SettingsIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="8" cy="8" r="2.2" />
    <path d="M8 1.5v2M8 12.5v2M1.5 8h2M12.5 8h2M3.4 3.4l1.4 1.4M11.2 11.2l1.4 1.4M3.4 12.6l1.4-1.4M11.2 4.8l1.4-1.4" />
  </Icon>
);
export const QuitIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M6 2.5H3v11h3M10 5l3 3-3 3M13 8H6.5" />
  </Icon>
);
export const UndoIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M5.5 3 2.5 6l3 3M2.5 6h7a4 4 0 0 1 0 8h-3" />
  </Icon>
);
/**
 * The mirror image of `UndoIcon` about x = 8: 5.5 becomes 10.5, 2.5 becomes 13.5, and the arc's
 * sweep flag flips from 1 to 0 because mirroring reverses its direction. Change the two together.
 */
export const RedoIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M10.5 3l3 3-3 3M13.5 6h-7a4 4 0 0 0 0 8h3" />
  </Icon>
);
export const UploadIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M8 13V3M4 7l4-4 4 4M3 14h10" />
  </Icon>
);
/**
 * One path under the default nonzero fill rule: the disc runs counter-clockwise, the dot and the
 * question mark clockwise, so their windings cancel to 0 and they stay see-through. Reversing a
 * subpath would fill its hole. After each `z` the relative `m` counts from the start of the
 * subpath just closed, so moving one moves those after it.
 */
export const HelpIcon = ({ size }: P) => (
  <Icon size={size} filled>
    <path d="M8 1a7 7 0 1 0 0 14A7 7 0 0 0 8 1zm0 11.6a.95.95 0 1 1 0-1.9.95.95 0 0 1 0 1.9zm1.1-4.1c-.5.3-.6.5-.6.9v.3H7.3v-.4c0-.9.4-1.4 1-1.8.6-.4.9-.6.9-1.1 0-.5-.4-.9-1.1-.9-.7 0-1.1.4-1.2 1H5.6C5.7 4.9 6.6 4 8.2 4c1.5 0 2.4.8 2.4 2 0 .9-.5 1.5-1.5 2.5z" />
  </Icon>
);
export const SearchIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="7" cy="7" r="4.5" />
    <path d="m10.5 10.5 3 3" />
  </Icon>
);
export const TagIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M2 2.5h5.5l6.5 6.5-5 5-6.5-6.5z" />
    <circle cx="5" cy="5.5" r="0.9" />
  </Icon>
);
export const CrossIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M4 4l8 8M12 4l-8 8" />
  </Icon>
);
export const FilterIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M2 3h12L9.5 8.5V13l-3-1.5v-3z" />
  </Icon>
);
export const SidebarIcon = ({ size }: P) => (
  <Icon size={size}>
    <rect x="2" y="3" width="12" height="10" rx="1.5" />
    <path d="M6 3v10" />
  </Icon>
);
/**
 * The bars shorten downwards, 5, 3.5 and 2 units; `DescendingIcon` reverses both their order and
 * the arrow.
 */
export const AscendingIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M5 13V3M2.5 5.5 5 3l2.5 2.5M9 5h5M9 8.5h3.5M9 12h2" />
  </Icon>
);
export const DescendingIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M5 3v10M2.5 10.5 5 13l2.5-2.5M9 5h2M9 8.5h3.5M9 12h5" />
  </Icon>
);
/**
 * Default 10 instead of 16, which thins the stroke to 1.4 × 10 / 16 = 0.875 px.
 */
export const CaretIcon = ({ size = 10 }: P) => (
  <Icon size={size}>
    <path d="M4 6l4 4 4-4" />
  </Icon>
);
/**
 * The outlined squares are drawn 4 units wide because the stroke adds 0.7 on each side, giving
 * 5.4, close to the 5 of the filled ones; the icon hardly changes size when `filled` toggles.
 */
export const GridIcon = ({ size, filled = false }: P & { filled?: boolean }) => (
  <Icon size={size} filled={filled}>
    {filled ? (
      <path d="M2 2h5v5H2zM9 2h5v5H9zM2 9h5v5H2zM9 9h5v5H9z" />
    ) : (
      <path d="M2.5 2.5h4v4h-4zM9.5 2.5h4v4h-4zM2.5 9.5h4v4h-4zM9.5 9.5h4v4h-4z" />
    )}
  </Icon>
);
/**
 * In the filled form `evenodd` leaves the mountains open whichever way their outline runs, since a
 * point there lies inside two outlines.
 */
export const PhotoIcon = ({ size, filled = false }: P & { filled?: boolean }) => (
  <Icon size={size} filled={filled}>
    {filled ? (
      <path d="M1.5 2.5h13v11h-13zM4 11h8L9.5 7.5 7.5 10 6 8.5z" fillRule="evenodd" />
    ) : (
      <>
        <rect x="2" y="3" width="12" height="10" rx="1" />
        <path d="M4 11l2.5-3 2 2 1.5-1.5L12 11" />
      </>
    )}
  </Icon>
);
export const DOTS = ({ size }: P) => (
  <Icon size={size} filled>
    <circle cx="3.5" cy="8" r="1.4" />
    <circle cx="8" cy="8" r="1.4" />
    <circle cx="12.5" cy="8" r="1.4" />
  </Icon>
);
export const PresetsIcon = ({ size }: P) => (
  <Icon size={size}>
    <rect x="2" y="2" width="5" height="5" rx="1" />
    <rect x="9" y="2" width="5" height="5" rx="1" />
    <rect x="2" y="9" width="5" height="5" rx="1" />
    <rect x="9" y="9" width="5" height="5" rx="1" />
  </Icon>
);
/**
 * The knobs look solid without a fill: the stroke leaves an opening of radius 1.3 − 0.7 = 0.6, and
 * the line through it reaches 0.7 to either side.
 */
export const EditIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M3 4h10M3 8h10M3 12h10" />
    <circle cx="6" cy="4" r="1.3" />
    <circle cx="10" cy="8" r="1.3" />
    <circle cx="5" cy="12" r="1.3" />
  </Icon>
);
export const CropIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M4 1.5V12h10.5M1.5 4H12v10.5" />
  </Icon>
);
export const TransformIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M4 3h8l2 10H2z" />
  </Icon>
);
/**
 * The half disc sets its own fill, overriding the inherited `none`; the circle stays an outline.
 */
export const MasksIcon = ({ size }: P) => (
  <Icon size={size}>
    <circle cx="8" cy="8" r="6" />
    <path d="M8 2a6 6 0 0 0 0 12z" fill="currentColor" />
  </Icon>
);
export const AiIcon = ({ size }: P) => (
  <Icon size={size}>
    <path d="M8 1.5l1.5 4.5 4.5 1.5-4.5 1.5L8 13.5 6.5 9 2 7.5 6.5 6z" />
  </Icon>
);
/**
 * Holes by opposite winding, as in `HelpIcon`: the disc runs counter-clockwise, the bar and the
 * dot clockwise.
 */
export const InfoIcon = ({ size }: P) => (
  <Icon size={size} filled>
    <path d="M8 1a7 7 0 1 0 0 14A7 7 0 0 0 8 1zm.9 11H7.1V7h1.8zM8 5.8a1 1 0 1 1 0-2 1 1 0 0 1 0 2z" />
  </Icon>
);

/** A picture with a crack, 22 px, as a ready element (the sync dialog's unreadable files). */
export const BROKEN_PICTURE = (
  <svg
    width={22}
    height={22}
    viewBox="0 0 16 16"
    fill="none"
    stroke="currentColor"
    strokeWidth={1.5}
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
    focusable="false"
  >
    <path d="M2 3.5h12v9H2z" />
    <path d="M2 10.5l3-3 2.5 2.5M9 3.5l-1.5 3 2 2-1.5 4" />
  </svg>
);
