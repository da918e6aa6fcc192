// Small screen pieces of the refund screens: badges and icons; captions, warnings and spinners are
// the shared ones.

import type { ComponentChildren } from "preact";
import type { BadgeTone } from "./views";

export { Caption, Spinner, Warning } from "../screens/pieces";

export function StateBadge({ title, tone }: { title: string; tone: BadgeTone }) {
  return <span class={`refund-badge refund-badge-${tone}`}>{title}</span>;
}

/** Read by screen readers, hidden from sight. */
export function ScreenReaderText({ children }: { children: ComponentChildren }) {
  return <span class="refund-visually-hidden">{children}</span>;
}

function Icon({ children, name }: { children: ComponentChildren; name: string }) {
  return (
    <svg
      class="refund-icon"
      data-icon={name}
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

export function DoneIcon() {
  return (
    <Icon name="checkmark.circle">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M7 12.5l3 3 7-7" fill="none" stroke="white" stroke-width="2.2" />
    </Icon>
  );
}

export function PendingIcon() {
  return (
    <Icon name="circle">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2" />
    </Icon>
  );
}
