// Advance widths of the standard Helvetica and Helvetica-Bold fonts (Adobe Core 14 metrics, in units
// per 1000 em) for the character codes 32 to 126 as WinAnsiEncoding places them: code 39 is the
// straight quote and code 96 the grave accent, not the curly quotes of StandardEncoding.
import { withoutBidiControls } from "../../core/outside_text";

const firstCode = 32;
const lastCode = 126;

/** What every code outside 32 to 126 counts. */
export const defaultWidth = 556;

// biome-ignore format: sixteen codes a row, so a width is found by its code
const helvetica: readonly number[] = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, // 32-47
  556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, // 48-63
  1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778, // 64-79
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556, // 80-95
  333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, // 96-111
  556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584, // 112-126
];

// biome-ignore format: as above
const helveticaBold: readonly number[] = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278, // 32-47
  556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611, // 48-63
  975, 722, 722, 722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833, 722, 778, // 64-79
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584, 556, // 80-95
  333, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611, // 96-111
  611, 611, 389, 556, 333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584, // 112-126
];

/** The advance width of a WinAnsiEncoding code in Helvetica (or Helvetica-Bold), in 1/1000 em. */
export function advanceWidth(code: number, bold: boolean): number {
  if (code < firstCode || code > lastCode) return defaultWidth;
  return (bold ? helveticaBold : helvetica)[code - firstCode];
}

/** The code WinAnsiEncoding has no place for the character at: the question mark. */
export const substituteCode = 0x3f;

// WinAnsiEncoding is Latin-1 except for 0x80 to 0x9F, where it places these characters.
const windowsCodes = new Map<number, number>([
  [0x20ac, 0x80],
  [0x201a, 0x82],
  [0x0192, 0x83],
  [0x201e, 0x84],
  [0x2026, 0x85],
  [0x2020, 0x86],
  [0x2021, 0x87],
  [0x02c6, 0x88],
  [0x2030, 0x89],
  [0x0160, 0x8a],
  [0x2039, 0x8b],
  [0x0152, 0x8c],
  [0x017d, 0x8e],
  [0x2018, 0x91],
  [0x2019, 0x92],
  [0x201c, 0x93],
  [0x201d, 0x94],
  [0x2022, 0x95],
  [0x2013, 0x96],
  [0x2014, 0x97],
  [0x02dc, 0x98],
  [0x2122, 0x99],
  [0x0161, 0x9a],
  [0x203a, 0x9b],
  [0x0153, 0x9c],
  [0x017e, 0x9e],
  [0x0178, 0x9f],
]);

/**
 * The text as WinAnsiEncoding codes, one per character. Characters are composed first, so an "e"
 * followed by a combining accent shows as "é"; control characters and characters the encoding
 * lacks become the substitute code. Bidirectional controls and marks are left out: a page draws
 * characters in the order they come, so they could only show as stray substitutes.
 */
export function winAnsiCodes(text: string): number[] {
  const codes: number[] = [];
  for (const character of withoutBidiControls(text).normalize("NFC")) {
    const point = character.codePointAt(0)!;
    if (point >= 0x20 && point <= 0x7e) codes.push(point);
    else if (point >= 0xa0 && point <= 0xff) codes.push(point);
    else codes.push(windowsCodes.get(point) ?? substituteCode);
  }
  return codes;
}
