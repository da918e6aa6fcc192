/*
 * Tests the handling of bidirectional controls in three ways: a table of exact results for
 * balancedBidi, a property run over random mixes of controls and letters, and examples for isolate
 * and withoutBidiControls. The controls are invisible, so the strings are built from named
 * constants.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { balancedBidi, isolate, withoutBidiControls } from "./outside_text";

const RLO = "\u202E";
const PDF = "\u202C";
const RLE = "\u202B";
const RLI = "\u2067";
const FSI = "\u2068";
const PDI = "\u2069";

describe("balancedBidi", () => {
  // In the last row the embedding opens first, then the isolate. The PDF finds the isolate on top
  // of the stack and is dropped, the PDI pairs with the FSI, and the embedding is still open at
  // the end, so it goes too.
  it.each([
    ["plain text is kept as it is", "Maya Okafor", "Maya Okafor"],
    [
      "an override is dropped with its pop, so the name reads as stored",
      `${RLO}gnp.exe${PDF} Casey`,
      "gnp.exe Casey",
    ],
    ["an override left open is dropped", `Front desk${RLO}`, "Front desk"],
    ["a pop with nothing open is dropped", `a${PDF}b${PDI}c`, "abc"],
    ["a paired embedding stays", `${RLE}שלום${PDF} Dan`, `${RLE}שלום${PDF} Dan`],
    ["a paired isolate stays", `${RLI}שלום${PDI}`, `${RLI}שלום${PDI}`],
    ["an embedding cut off by its isolate's pop is dropped", `${FSI}a${RLE}b${PDI}`, `${FSI}ab${PDI}`],
    ["an isolate left open is dropped", `x${FSI}y`, "xy"],
    ["a pop inside an isolate closes nothing outside it", `${RLE}a${FSI}b${PDF}c${PDI}`, `a${FSI}bc${PDI}`],
  ])("%s", (_, text, kept) => {
    expect(balancedBidi(text)).toBe(kept);
  });

  it("leaves no override and no unpaired control in any text", () => {
    const controls = ["\u202A", "\u202B", PDF, "\u202D", RLO, "\u2066", RLI, FSI, PDI, "a", "ש", " "];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...controls), { maxLength: 30 }), (parts) => {
        const kept = balancedBidi(parts.join(""));
        expect(kept).not.toMatch(/[\u202D\u202E]/);
        // Read as a stack, every opener is closed in order and no pop is left over.
        const open: string[] = [];
        // Overrides need no branch, since the check above has ruled them out. pop on an empty
        // array gives undefined, which fails toBe, so a stray pop is caught as well.
        for (const character of kept) {
          if ("\u202A\u202B".includes(character)) open.push("embed");
          else if ("\u2066\u2067\u2068".includes(character)) open.push("isolate");
          else if (character === PDF) expect(open.pop()).toBe("embed");
          else if (character === PDI) expect(open.pop()).toBe("isolate");
        }
        expect(open).toEqual([]);
        // A second pass must change nothing: text cleaned by JsonRead and then given to isolate is
        // balanced twice.
        expect(balancedBidi(kept)).toBe(kept);
      }),
      { seed: 10, numRuns: 500 },
    );
  });
});

describe("isolate and withoutBidiControls", () => {
  it("sets outside text that could reorder its sentence in a first-strong isolate, after balancing it", () => {
    expect(`${isolate(`${RLI}דוד${PDI}${RLO}`)} (started 5:34 AM): don't hand it back.`).toBe(
      `${FSI}${RLI}דוד${PDI}${PDI} (started 5:34 AM): don't hand it back.`,
    );
    expect(isolate("دكان")).toBe(`${FSI}دكان${PDI}`);
    // Left-to-right text can't reorder an English sentence: it is given back balanced, unwrapped.
    expect(isolate(`Till 2${RLO}`)).toBe("Till 2");
    expect(isolate("QT-1041")).toBe("QT-1041");
    expect(isolate("")).toBe("");
  });

  it("drops every control and mark for output that draws characters in order", () => {
    expect(withoutBidiControls(`${FSI}${RLO}gnp.exe${PDF}\u200F Casey${PDI}`)).toBe("gnp.exe Casey");
  });
});
