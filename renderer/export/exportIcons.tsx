// The icons of the export column, its strip and its notice, drawn in the current text colour
// and hidden from assistive technology. Sizes are in CSS pixels.
import type { ReactElement, ReactNode } from 'react';

function icon(size: number, body: ReactNode, strokeWidth = 1.5): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {body}
    </svg>
  );
}

/** A folder, 13 px, before the export folder. */
export const FOLDER = icon(13, <path d="M1.5 4.5v8h13v-7h-6.5l-1.5-1.5h-5z" />);
/** A back arrow, 13 px, on the buttons back to the original's folder or name. */
export const BACK = icon(13, <path d="M6 3.5L2.5 7l3.5 3.5M2.5 7h7a4 4 0 0 1 4 4v1" />);
/** A bold cross, 10 px, on a strip cell. */
export const REMOVE = icon(10, <path d="M4 4l8 8M12 4l-8 8" />, 3);
/** A cross, 12 px, on the notice's close and cancel buttons. */
export const CLOSE = icon(12, <path d="M4 4l8 8M12 4l-8 8" />, 1.8);
/** A filled done sign, 15 px. */
export const DONE = icon(
  15,
  <>
    <circle cx="8" cy="8" r="7" fill="currentColor" stroke="none" />
    <path d="M4.8 8.2l2.2 2.2 4.2-4.6" stroke="var(--surface-1, #000)" strokeWidth={1.8} />
  </>,
);
/** A filled warning circle, 15 px. */
export const FAILED = icon(
  15,
  <>
    <circle cx="8" cy="8" r="7" fill="currentColor" stroke="none" />
    <path d="M8 4.5v4.2M8 11.2v.1" stroke="var(--surface-1, #000)" strokeWidth={1.9} />
  </>,
);
