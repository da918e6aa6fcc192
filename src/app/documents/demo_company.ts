/*
 * Holds the fixed company profile and logo that the demo source hands out.
 */
import type { CompanyLogo, CompanyProfile } from "./files";

// The demo's made-up company, with a small cabinet-door logo.

export const demoCompany: CompanyProfile = {
  organizationID: "demo-organization",
  name: "Sondrel Demo Cabinets",
  addressLines: ["1200 Harbor Way, Suite 4", "Portland, OR 97209", "United States"],
  logo: { version: "demo-1" },
};

const demoLogoPng =
  "iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAYAAABXAvmHAAAAaklEQVR42u3ZsQ2AMAwEQE+SWdiYETIIu2DaKFUkhEjgiu9sS9e4sCMzY+UEAADAxwFl2/PNAADMBqjHOZw7PQAAAAAAAAAAKwLaur5nZAYAAIAtBAAAAAAAADAvwHUa4G8AX0oAAIBHcwEw6kGj0fEYQwAAAABJRU5ErkJggg==";

/**
 * Decodes on each call, so callers never share a byte array. atob() gives one character per byte,
 * which makes charCodeAt(0) that byte's value.
 */
export function demoLogo(): CompanyLogo {
  return {
    type: "image/png",
    bytes: Uint8Array.from(atob(demoLogoPng), (character) => character.charCodeAt(0)),
  };
}
