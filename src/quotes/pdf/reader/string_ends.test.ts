import { describe, expect, it } from "vitest";
import { asciiBytes } from "./bytes";
import { hexStringEnd, literalStringEnd } from "./string_ends";

/** Where the string opened at `start` closes, walked byte by byte: -1 when it never does. */
function walkedEnd(bytes: Uint8Array, start: number): number {
  let nesting = 0;
  for (let at = start; at < bytes.length; at++) {
    if (bytes[at] === 0x5c) at++;
    else if (bytes[at] === 0x28) nesting++;
    else if (bytes[at] === 0x29 && --nesting === 0) return at;
  }
  return -1;
}

/** A seeded generator, so that every run checks the same texts. */
function generator(seed: number): (below: number) => number {
  let state = seed;
  return (below) => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return (state >>> 8) % below;
  };
}

describe("where literal strings end", () => {
  it("agrees with a walk from every '(' of long texts of parentheses and backslashes", () => {
    const random = generator(7);
    for (let text = 0; text < 20; text++) {
      // An opening that never closes comes first, so that the first question walks far and the
      // answers for the whole text are worked out at once.
      let body = "(".repeat(300);
      for (let i = 0; i < 6000; i++) body += "()\\\\a"[random(5)];
      const bytes = asciiBytes(body);
      expect(literalStringEnd(bytes, 0)).toBe(-1);
      for (let at = 0; at < bytes.length; at++) {
        if (bytes[at] !== 0x28) continue;
        if (literalStringEnd(bytes, at) !== walkedEnd(bytes, at)) {
          expect({ text, at, end: literalStringEnd(bytes, at) }).toEqual({
            text,
            at,
            end: walkedEnd(bytes, at),
          });
        }
      }
    }
  });

  it("finds short strings and the next '>' wherever the search starts", () => {
    const bytes = asciiBytes("(a\\)b) <ab <cd> x> (");
    expect(literalStringEnd(bytes, 0)).toBe(5);
    expect(literalStringEnd(bytes, 19)).toBe(-1);
    expect([7, 11, 8, 15, 16].map((from) => hexStringEnd(bytes, from))).toEqual([14, 14, 14, 17, 17]);
    expect(hexStringEnd(bytes, 18)).toBe(-1);
    expect(hexStringEnd(bytes, 3)).toBe(14);
  });
});
