// Fixtures for the capture tests.

import type { CapturePicture } from "./batch";

/** A picture of `size` bytes that starts as a PNG does; `fill` tells pictures apart. */
export function png(size = 16, fill = 0): CapturePicture {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10].slice(0, size));
  return { bytes, type: "png" };
}

/** A token of the form Hollin gives. */
export function captureTokenText(letter = "a"): string {
  return `hcap_${letter.repeat(43)}`;
}
