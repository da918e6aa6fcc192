// The app's icons, drawn at build time as PNG files: a white two-door cabinet on the app's dark
// background, inside the middle of the square so that a round or squircle mask leaves it whole.
import { png } from "../dev/shared/png.mjs";

const background = [0x1f, 0x2a, 0x37];
const cabinet = [0xff, 0xff, 0xff];

/** What colour the point (u, v) of the unit square is. */
function colourAt(u, v) {
  const inBody = u >= 0.3 && u <= 0.7 && v >= 0.26 && v <= 0.74;
  if (!inBody) return background;
  const seam = Math.abs(u - 0.5) < 0.008;
  const knob = Math.abs(v - 0.5) < 0.03 && (Math.abs(u - 0.46) < 0.012 || Math.abs(u - 0.54) < 0.012);
  const plinth = v > 0.68 && v < 0.695;
  return seam || knob || plinth ? background : cabinet;
}

/** The icon as an RGB PNG of `size` × `size` pixels. */
export function iconPng(size) {
  return png(size, size, 3, (x, y) => colourAt((x + 0.5) / size, (y + 0.5) / size), 9);
}

/** The icon files of the build and the manifest's entries for them. */
export const icons = [
  { fileName: "icons/icon-192.png", size: 192, purpose: "any" },
  { fileName: "icons/icon-512.png", size: 512, purpose: "any" },
  { fileName: "icons/icon-maskable-512.png", size: 512, purpose: "maskable" },
  { fileName: "icons/apple-touch-icon.png", size: 180, purpose: undefined },
];
