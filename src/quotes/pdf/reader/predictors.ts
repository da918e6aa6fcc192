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
    const input = row * (rowBytes + 1);
    const start = row * rowBytes;
    undoRow(data[input], data.subarray(input + 1, input + 1 + rowBytes), output, start, rowBytes, pixelBytes);
  }
  return output;
}

function undoRow(
  filter: number,
  row: Uint8Array,
  output: Uint8Array,
  start: number,
  rowBytes: number,
  pixelBytes: number,
): void {
  if (filter > PngFilter.paeth) fault();
  // The row above is the previous output row; on the first row it is all zero.
  const hasAbove = start > 0;
  for (let i = 0; i < rowBytes; i++) {
    const left = i >= pixelBytes ? output[start + i - pixelBytes] : 0;
    const above = hasAbove ? output[start + i - rowBytes] : 0;
    const upperLeft = hasAbove && i >= pixelBytes ? output[start + i - rowBytes - pixelBytes] : 0;
    output[start + i] = (row[i] + predict(filter, left, above, upperLeft)) & 0xff;
  }
}

function predict(filter: number, left: number, above: number, upperLeft: number): number {
  switch (filter) {
    case PngFilter.sub:
      return left;
    case PngFilter.up:
      return above;
    case PngFilter.average:
      return (left + above) >> 1;
    case PngFilter.paeth:
      return paeth(left, above, upperLeft);
    default:
      return 0;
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
