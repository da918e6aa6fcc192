import { fault } from "./messages";

/** The PNG row filters a row's first byte names. */
const PngFilter = { none: 0, sub: 1, up: 2, average: 3, paeth: 4 } as const;

export interface PredictorShape {
  columns: number;
  colors: number;
  bitsPerComponent: number;
}

/**
 * Undoes the PNG row predictors: each row is a filter byte and `columns` pixels of bytes-per-pixel bytes.
 * A trailing partial row is dropped; an unknown filter byte is a fault.
 */
export function undoPngPredictors(data: Uint8Array, shape: PredictorShape): Uint8Array {
  const pixelBytes = Math.max(1, Math.ceil((shape.colors * shape.bitsPerComponent) / 8));
  const rowBytes = shape.columns * pixelBytes;
  const rows = Math.floor(data.length / (rowBytes + 1));
  const output = new Uint8Array(rows * rowBytes);
  for (let row = 0; row < rows; row++) {
    undoRow(data, row * (rowBytes + 1), output, row * rowBytes, rowBytes, pixelBytes);
  }
  return output;
}

/**
 * Undoes one row: its filter byte at `input`, its bytes after it, into `output` from `start`. The
 * row above is the previous output row; on the first row it is all zero. One plain loop for each
 * filter: cross-reference streams are undone before the engine has compiled anything, where a call
 * for each byte costs more than the byte's own work.
 */
function undoRow(
  data: Uint8Array,
  input: number,
  output: Uint8Array,
  start: number,
  rowBytes: number,
  pixelBytes: number,
): void {
  const filter = data[input];
  const from = input + 1;
  const above = start - rowBytes;
  const hasAbove = start > 0;
  switch (filter) {
    case PngFilter.none:
      for (let i = 0; i < rowBytes; i++) output[start + i] = data[from + i];
      return;
    case PngFilter.sub:
      for (let i = 0; i < rowBytes; i++) {
        const left = i >= pixelBytes ? output[start + i - pixelBytes] : 0;
        output[start + i] = (data[from + i] + left) & 0xff;
      }
      return;
    case PngFilter.up:
      for (let i = 0; i < rowBytes; i++) {
        output[start + i] = (data[from + i] + (hasAbove ? output[above + i] : 0)) & 0xff;
      }
      return;
    case PngFilter.average:
      for (let i = 0; i < rowBytes; i++) {
        const left = i >= pixelBytes ? output[start + i - pixelBytes] : 0;
        const up = hasAbove ? output[above + i] : 0;
        output[start + i] = (data[from + i] + ((left + up) >> 1)) & 0xff;
      }
      return;
    case PngFilter.paeth:
      for (let i = 0; i < rowBytes; i++) {
        const left = i >= pixelBytes ? output[start + i - pixelBytes] : 0;
        const up = hasAbove ? output[above + i] : 0;
        const upperLeft = hasAbove && i >= pixelBytes ? output[above + i - pixelBytes] : 0;
        output[start + i] = (data[from + i] + paeth(left, up, upperLeft)) & 0xff;
      }
      return;
    default:
      fault();
  }
}

/** The Paeth predictor, with its standard tie-break: left, then above, then upper left. */
function paeth(left: number, above: number, upperLeft: number): number {
  const estimate = left + above - upperLeft;
  const toLeft = Math.abs(estimate - left);
  const toAbove = Math.abs(estimate - above);
  const toUpperLeft = Math.abs(estimate - upperLeft);
  if (toLeft <= toAbove && toLeft <= toUpperLeft) return left;
  if (toAbove <= toUpperLeft) return above;
  return upperLeft;
}
