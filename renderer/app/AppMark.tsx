// The program's mark as a vector picture on a 1024-unit grid: a rounded square in the theme's
// icon body colour and over it the mark, stroked with the theme's three-stop gradient.
import { useId } from 'react';

export interface AppMarkProps {
  /** Side length in px; default 22. */
  size?: number;
}

/** The mark's stroke: an aperture-like K of one line and a curve. */
const MARK_PATH = 'M330 300V724M330 512 676 300M452 440C560 520 630 610 694 724';

export function AppMark({ size = 22 }: AppMarkProps) {
  // Each drawn mark has its own gradient, so marks of several themes keep their own colours.
  const gradient = `kr-mark-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <svg className="kr-app-mark" width={size} height={size} viewBox="0 0 1024 1024" aria-hidden="true">
      <defs>
        <linearGradient id={gradient} gradientUnits="userSpaceOnUse" x1="310" y1="0" x2="714" y2="0">
          <stop offset="0" stopColor="var(--mark-from, #12b5c8)" />
          <stop offset="0.5" stopColor="var(--mark-mid, #d6f2d8)" />
          <stop offset="1" stopColor="var(--mark-to, #9fe029)" />
        </linearGradient>
      </defs>
      <rect x="100" y="100" width="824" height="824" rx="185.4" ry="185.4" fill="var(--mark-body, #182023)" />
      <path d={MARK_PATH} fill="none" stroke={`url(#${gradient})`} strokeWidth="100" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
