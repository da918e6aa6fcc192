// Small line icons drawn with the text colour; always beside a visible or accessible name.

const paths = {
  back: "M15 5l-7 7 7 7",
  forward: "M9 5l7 7-7 7",
  quotes: "M7 3h7l4 4v14H7zM14 3v4h4M10 12h5M10 16h5",
  zoho: "M4 6h16M4 12h16M4 18h10",
  settings:
    "M12 9a3 3 0 100 6 3 3 0 000-6zM19 12a7 7 0 00-.1-1.2l2-1.6-2-3.4-2.4 1a7 7 0 00-2-1.2L14 3h-4l-.5 2.6a7 7 0 00-2 1.2l-2.4-1-2 3.4 2 1.6a7 7 0 000 2.4l-2 1.6 2 3.4 2.4-1a7 7 0 002 1.2L10 21h4l.5-2.6a7 7 0 002-1.2l2.4 1 2-3.4-2-1.6c.1-.4.1-.8.1-1.2z",
  help: "M12 21a9 9 0 100-18 9 9 0 000 18zM9.5 9a2.5 2.5 0 115 0c0 1.7-2.5 2-2.5 4M12 17h.01",
} as const;

/**
 * Taken from the keys of `paths`, so a new drawing there becomes a valid name by itself and a
 * misspelt name doesn't compile.
 */
export type IconName = keyof typeof paths;

/**
 * Each path is stroked, never filled, in a 24 by 24 box. A new one has to be drawn to that box as
 * lines, since a shape meant to be solid would show only its outline.
 */
export function Icon({ name }: { name: IconName }) {
  return (
    <svg
      class="icon"
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      <path d={paths[name]} />
    </svg>
  );
}
