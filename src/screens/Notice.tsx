import type { ComponentChildren } from "preact";

/** A warning line. `alert` makes a screen reader announce it as soon as it appears. */
export function Notice({ children, alert = false }: { children: ComponentChildren; alert?: boolean }) {
  return (
    <p class="notice" role={alert ? "alert" : undefined}>
      {children}
    </p>
  );
}
