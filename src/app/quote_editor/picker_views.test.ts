/*
 * Checks the caption's order of choice: a blank query gets the hint before the rows are counted,
 * and only then do empty rows mean no matches.
 */
import { describe, expect, it } from "vitest";
import { pickerCaption } from "./picker_views";
import { SheetMessages } from "./sheet_messages";

describe("pickerCaption", () => {
  it("asks for a query, says when nothing matches, and says nothing over matches", () => {
    expect(pickerCaption("  ", [])).toBe(SheetMessages.pickerHint);
    expect(pickerCaption("zz", [])).toBe(SheetMessages.pickerNoMatches);
    expect(pickerCaption("b36", [{ itemID: "1", name: "Base 36", details: "B36" }])).toBeUndefined();
  });
});
