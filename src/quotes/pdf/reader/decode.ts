import { integerOf, PdfDict, PdfName, type PdfStream, type PdfValue } from "../objects";
import type { Resolve } from "./indirect";
import { inflate } from "./inflate";
import { fault } from "./messages";
import { undoPngPredictors } from "./predictors";

/** The first predictor value that names the PNG predictors; below it only 1 (none) is known. */
const firstPngPredictor = 10;

/**
 * Decodes a stream's data: every filter must be FlateDecode; then the PNG predictors, when asked for.
 * Inflating past `limit` bytes is a fault.
 */
export function decodeStream(stream: PdfStream, resolve: Resolve, limit?: number): Uint8Array {
  let data = stream.data;
  for (const filter of filterNames(stream.dict, resolve)) {
    if (filter !== "FlateDecode") fault();
    data = inflate(data, limit);
  }
  const parms = decodeParms(stream.dict, resolve);
  return parms ? undoPredictor(data, parms, resolve) : data;
}

function filterNames(dict: PdfDict, resolve: Resolve): string[] {
  const filter = resolve(dict.get("Filter"));
  if (filter === undefined) return [];
  const names = Array.isArray(filter) ? filter.map((item) => resolve(item)) : [filter];
  return names.map((name) => (name instanceof PdfName ? name.name : fault()));
}

/** `/DecodeParms`: a dictionary, or an array whose first element is used. */
function decodeParms(dict: PdfDict, resolve: Resolve): PdfDict | undefined {
  const parms = resolve(dict.get("DecodeParms"));
  const first = Array.isArray(parms) ? resolve(parms[0]) : parms;
  return first instanceof PdfDict ? first : undefined;
}

function undoPredictor(data: Uint8Array, parms: PdfDict, resolve: Resolve): Uint8Array {
  const predictor = parameter(parms, "Predictor", 1, resolve);
  if (predictor === 1) return data;
  if (predictor < firstPngPredictor) fault();
  return undoPngPredictors(data, {
    columns: parameter(parms, "Columns", 1, resolve),
    colors: parameter(parms, "Colors", 1, resolve),
    bitsPerComponent: parameter(parms, "BitsPerComponent", 8, resolve),
  });
}

/** A positive integer parameter, or its default when absent; anything else is a fault. */
function parameter(parms: PdfDict, name: string, fallback: number, resolve: Resolve): number {
  const value: PdfValue | undefined = resolve(parms.get(name));
  if (value === undefined) return fallback;
  const number = integerOf(value);
  if (number === undefined || number < 1) return fault();
  return number;
}
