// The icons of the update notice and the changelog, drawn in the current text colour and
// hidden from assistive technology. Sizes are in CSS pixels.
import type { ReactElement, ReactNode } from 'react';

function icon(size: number, body: ReactNode, filled = false): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill={filled ? 'currentColor' : 'none'}
      stroke={filled ? 'none' : 'currentColor'}
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {body}
    </svg>
  );
}

/** A filled circle with an arrow pointing down: a new version, 15 px. */
export const UPDATE_SIGN = icon(
  15,
  <path fillRule="evenodd" d="M8 1a7 7 0 1 0 0 14A7 7 0 0 0 8 1zm-.9 3.5h1.8v4.3l1.7-1.7 1.3 1.3L8 12.3 4.1 8.4l1.3-1.3 1.7 1.7z" />,
  true,
);

/** A filled circle with an exclamation mark, 15 px. */
export const WARNING_CIRCLE = icon(
  15,
  <path
    fillRule="evenodd"
    d="M8 1a7 7 0 1 0 0 14A7 7 0 0 0 8 1zm-.9 3.2h1.8l-.3 5.2H7.4zM8 10.6a1.1 1.1 0 1 1 0 2.2 1.1 1.1 0 0 1 0-2.2z"
  />,
  true,
);

/** A cross, 12 px. */
export const CLOSE = icon(12, <path d="M4 4l8 8M12 4l-8 8" strokeWidth={1.8} />);

/** A bold chevron pointing right, 11 px; turned down by the stylesheet while its entry is open. */
export const CHEVRON = icon(11, <path d="M6 3.5L10.5 8 6 12.5" strokeWidth={2.4} />);
