// Small screen pieces of the checkout screens: badges and icons; captions, warnings and spinners are
// the shared ones.

import type { ComponentChildren } from "preact";
import type { BadgeTone } from "./views";

export { Caption, Spinner, Warning } from "../screens/pieces";

export function StateBadge({ title, tone }: { title: string; tone: BadgeTone }) {
  return <span class={`checkout-badge checkout-badge-${tone}`}>{title}</span>;
}

/** Read by screen readers, hidden from sight. */
export function ScreenReaderText({ children }: { children: ComponentChildren }) {
  return <span class="checkout-visually-hidden">{children}</span>;
}

/**
 * Drawn on a 24-unit grid at 20 pixels, so a stroke of 2 comes out about 1.7 pixels wide. The icon
 * is hidden from screen readers and can't take focus, so any meaning it carries must also be given
 * as text beside it.
 */
function Icon({ children, class: name }: { children: ComponentChildren; class: string }) {
  return (
    <svg
      class={`checkout-icon ${name}`}
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function CreditCardIcon() {
  return (
    <Icon class="checkout-icon-card">
      <rect x="2" y="5" width="20" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="2" />
      <line x1="2" y1="10" x2="22" y2="10" stroke="currentColor" stroke-width="2" />
    </Icon>
  );
}

/**
 * The disc follows the text colour, but the tick is fixed white and needs a darker `currentColor`
 * to be seen.
 */
export function DoneIcon() {
  return (
    <Icon class="checkout-icon-done">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M7 12.5l3 3 7-7" fill="none" stroke="white" stroke-width="2.2" />
    </Icon>
  );
}

/**
 * Radius 9 plus half the stroke of 2 reaches 10, the done icon's radius, so both circles have the
 * same outer size.
 */
export function PendingIcon() {
  return (
    <Icon class="checkout-icon-pending">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2" />
    </Icon>
  );
}
