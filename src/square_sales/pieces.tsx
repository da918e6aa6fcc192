// Small screen pieces of the Square sales screens: captions, warnings, spinners and icons.

import type { ComponentChildren } from "preact";

export { Caption, Spinner, Warning } from "../screens/pieces";

/**
 * Children draw in a 24 by 24 grid that is scaled to 20 pixels. The icon is hidden from screen
 * readers, so its meaning has to be given in text beside it.
 */
function Icon({ children }: { children: ComponentChildren }) {
  return (
    <svg class="square-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

export function CreditCardIcon() {
  return (
    <Icon>
      <rect x="2" y="5" width="20" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="2" />
      <line x1="2" y1="10" x2="22" y2="10" stroke="currentColor" stroke-width="2" />
    </Icon>
  );
}

/**
 * The path runs from (12,3) to (22,21) and back to (2,21); the mark inside must stay within that
 * triangle.
 */
export function WarningIcon() {
  return (
    <Icon>
      <path d="M12 3l10 18H2z" fill="none" stroke="currentColor" stroke-width="2" />
      <line x1="12" y1="10" x2="12" y2="15" stroke="currentColor" stroke-width="2" />
      <circle cx="12" cy="18" r="1.2" fill="currentColor" />
    </Icon>
  );
}
