// Small pieces every feature's screens share: a caption, a warning line and a spinner.
import "./pieces.css";
import type { ComponentChildren } from "preact";

export function Caption({ children, id }: { children: ComponentChildren; id?: string }) {
  return (
    <p class="piece-caption" id={id}>
      {children}
    </p>
  );
}

/** A warning line; nothing when there is no text. */
export function Warning({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <p class="piece-warning">
      <svg
        class="piece-warning-icon"
        viewBox="0 0 24 24"
        width="20"
        height="20"
        aria-hidden="true"
        focusable="false"
      >
        <path d="M12 3l10 18H2z" fill="none" stroke="currentColor" stroke-width="2" />
        <line x1="12" y1="10" x2="12" y2="15" stroke="currentColor" stroke-width="2" />
        <circle cx="12" cy="18" r="1.2" fill="currentColor" />
      </svg>
      <span>{text}</span>
    </p>
  );
}

/** Turns while something is read; hidden from screen readers, which are told by the text beside it. */
export function Spinner() {
  return <span class="piece-spinner" aria-hidden="true" />;
}
