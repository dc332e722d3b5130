// Icons of the mask column: one per shape kind, one per AI kind, and the more, plus and minus signs.
import type { ReactElement } from 'react';
import { aiKindOf, type AiKind } from '../../shared/develop/maskEdit';
import type { MaskPart, MaskShapeKind } from '../../shared/develop/masks';

/**
 * Spread into the outlined shapes. `currentColor` makes them take the surrounding text colour, and
 * since `fill` is `none` here, solid shapes leave this out and set their own fill.
 */
const S = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.3, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * Hidden from assistive technology, so a control showing only an icon needs its own label.
 */
function Icon({ children }: { children: ReactElement | ReactElement[] }) {
  return (
    <svg className="kr-mask-icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      {children}
    </svg>
  );
}

/**
 * Built once at module load; React lets the same element appear in many places, so the tables
 * below can share it.
 */
const linear = (
  <Icon>
    <rect x="2" y="2" width="12" height="12" rx="2" {...S} />
    <path d="M2 6h12M2 10h12" {...S} strokeDasharray="1.5 1.5" />
  </Icon>
);
const radial = (
  <Icon>
    <ellipse cx="8" cy="8" rx="6" ry="4.5" {...S} />
    <ellipse cx="8" cy="8" rx="3" ry="2" {...S} strokeDasharray="1.5 1.5" />
  </Icon>
);
const brush = (
  <Icon>
    <path d="M10.5 2.5 13.5 5.5 7 12 4 9z" {...S} />
    <path d="M4 9c-1.5 0-2.5 1.2-2.5 3.5C3.8 12.5 5 11.5 5 10" {...S} />
  </Icon>
);
/**
 * The arc runs clockwise from (8, 2.5) down 11 units to (8, 13.5), filling the right half; its
 * radius 5.5 must match the circle's.
 */
const luminance = (
  <Icon>
    <circle cx="8" cy="8" r="5.5" {...S} />
    <path d="M8 2.5a5.5 5.5 0 0 1 0 11z" fill="currentColor" />
  </Icon>
);
const subject = (
  <Icon>
    <circle cx="8" cy="5.5" r="2.5" {...S} />
    <path d="M3 14c0-3 2.2-5 5-5s5 2 5 5" {...S} />
  </Icon>
);
const background = (
  <Icon>
    <rect x="1.5" y="1.5" width="13" height="13" rx="2" {...S} />
    <circle cx="8" cy="6.5" r="2" fill="currentColor" />
    <path d="M4.5 14c0-2.4 1.6-4 3.5-4s3.5 1.6 3.5 4" fill="currentColor" />
  </Icon>
);
const sky = (
  <Icon>
    <path d="M4.5 12a3 3 0 0 1 .3-6A4 4 0 0 1 12.4 7a2.5 2.5 0 0 1-.4 5z" {...S} />
  </Icon>
);

/** The icon of each shape kind; a kept "other" part shows the radial one. */
export const ICON: Readonly<Record<MaskShapeKind, ReactElement>> = { linear, radial, brush, luminance, ai: subject, other: radial };

/** The icon of each AI kind; the subject shares the AI icon. */
export const AI_ICON: Readonly<Record<AiKind, ReactElement>> = { subject, background, sky };

/**
 * The AI kind is asked first, because `ICON` alone would give every `ai` shape the subject icon.
 * Without an AI kind the shape kind decides.
 */
export function partIcon(part: MaskPart): ReactElement {
  const kind = aiKindOf(part);
  return kind ? AI_ICON[kind] : ICON[part.shape.kind];
}

export function MoreIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <circle cx="3" cy="7" r="1.2" fill="currentColor" />
      <circle cx="7" cy="7" r="1.2" fill="currentColor" />
      <circle cx="11" cy="7" r="1.2" fill="currentColor" />
    </svg>
  );
}

/**
 * Each arm runs from 1.5 to 8.5; the round caps add 0.7, which leaves 0.8 units to the edge, so
 * nothing is clipped.
 */
export function PlusIcon() {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
      <path d="M5 1.5v7M1.5 5h7" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Same box and horizontal stroke as `PlusIcon`, so the two line up when swapped.
 */
export function MinusIcon() {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
      <path d="M1.5 5h7" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
}
