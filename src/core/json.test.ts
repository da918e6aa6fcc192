/*
 * Pins how JsonRead narrows unknown values: numbers become a Decimal in plain notation, a value of
 * the wrong type reads as undefined (or "" through text), and text is trimmed and rid of stray
 * bidirectional controls.
 */
import { describe, expect, it } from "vitest";
import { JsonRead } from "./json";

describe("JsonRead", () => {
  // String(1e-7) has an exponent, so the reader places the point itself: one digit before the
  // point plus -7 gives position -6, hence six zeros after "0." and then the 1.
  it.each([
    [12.5, "12.5"],
    ["12.50", "12.5"],
    [1e-7, "0.0000001"],
    [1.5e21, "1500000000000000000000"],
    [-2.5e-3, "-0.0025"],
  ])("reads the number %j", (value, text) => {
    expect(JsonRead.number(value)?.toString()).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, "1,000", "", null, undefined, true, {}, []])(
    "reads %j as no number",
    (value) => {
      expect(JsonRead.number(value)).toBeUndefined();
    },
  );

  it("tells objects, arrays, strings and booleans apart", () => {
    expect(JsonRead.object({ a: 1 })).toEqual({ a: 1 });
    expect(JsonRead.object([])).toBeUndefined();
    expect(JsonRead.object(null)).toBeUndefined();
    expect(JsonRead.array([1])).toEqual([1]);
    expect(JsonRead.array({})).toBeUndefined();
    expect(JsonRead.string(5)).toBeUndefined();
    expect(JsonRead.bool("true")).toBeUndefined();
    expect(JsonRead.bool(false)).toBe(false);
    expect(JsonRead.text("  Ann  ")).toBe("Ann");
    expect(JsonRead.text(42)).toBe("");
  });

  it("cleans a server text of the bidirectional controls that would reverse a sentence around it", () => {
    expect(JsonRead.text(" \u202Egnp.exe\u202C Casey ")).toBe("gnp.exe Casey");
    expect(JsonRead.text("Till 2\u202E")).toBe("Till 2");
    // A paired isolate stays; only the space after it goes.
    expect(JsonRead.clean("\u2067שלום\u2069 ")).toBe("\u2067שלום\u2069");
  });
});
