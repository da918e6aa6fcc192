import type { Tone } from "../core/status_tone";

/** A Books status, coloured by its tone. */
export function StatusBadge({ text, tone }: { text: string; tone: Tone }) {
  return <span class={`badge badge-${tone}`}>{text}</span>;
}
