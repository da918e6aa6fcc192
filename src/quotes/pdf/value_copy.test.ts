/*
 * Checks that ValueCopier rewrites PDF values with one fixed spacing, renumbers their references,
 * and returns false for what it leaves to the parser. Most cases go through one helper, which
 * calls copy and then emit on a fresh copier, so a refusal comes back as undefined and a success
 * as the whole written text. Fixed cases cover spacing, long number arrays, nesting and refusals,
 * and a property test builds source and expected text side by side. One test reuses a copier to
 * show that references met in a refused value don't reach the next emit.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { latin1 } from "./test_support/file_edits";
import { ValueCopier } from "./value_copy";

/**
 * Latin-1 gives one byte per character, so \x80 in a case is the single byte 0x80; UTF-8 would
 * make two of it.
 */
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, "latin1"));

/** The copy of `source` with each reference to n written "{n + 100} 0 R", or nothing when not copied. */
function copied(source: string, inFile = true): string | undefined {
  const copier = new ValueCopier();
  if (!copier.copy(bytesOf(source), 0, inFile)) return undefined;
  const parts: string[] = [];
  // Text and references arrive in turn: [1 0 R 2] gives "[", then 1, then " 2]", so the parts join
  // with nothing between them.
  copier.emit(
    (text, start, end) => parts.push(latin1(text.subarray(start, end))),
    (number) => parts.push(`${number + 100} 0 R`),
  );
  return parts.join("");
}

describe("ValueCopier", () => {
  it.each([
    ["<< /Type /Font\n/Widths [ 278 278\r355 ] >>", "<</Type /Font /Widths [278 278 355]>>"],
    ["<</R7 7 0 R/R8\n8 0 R>>endobj", "<</R7 107 0 R /R8 108 0 R>>"],
    ["[1 0 R 2 3 4 0 R] 5 0 R", "[101 0 R 2 3 104 0 R]"],
    ["<</CharSet (/a/b\\)) /Key <0aFF>>>", "<</CharSet (/a/b\\)) /Key <0aFF>>>"],
    ["<</A true/B false/C null/D -.5/E +3.25>>", "<</A true /B false /C null /D -.5 /E +3.25>>"],
    ["<< % a comment\n/A [] /B <<>> >>", "<</A [] /B <<>>>>"],
    ["<</N\x80ame 1>>", "<</N#80ame 1>>"],
    ["12 0 obj", "12"],
    ["<</Length 5>> endobj stream", "<</Length 5>>"],
  ])("copies %j as the merge writes it", (source, written) => {
    // In [1 0 R 2 3 4 0 R], 2 and 3 stay numbers because no R follows the digits after them.
    // Reading ends with the outermost value, so the 5 0 R behind the bracket is never met.
    expect(copied(source)).toBe(written);
  });

  // In brackets this takes 59 bytes, enough for the copier to try the array as a whole before
  // reading it number by number.
  const widths = "278 0 0 0 0 0 0 0 333 333 0 0 278 0 278 0 556 556 556 556";
  it.each([
    ["spaced and broken into lines", `[\n${widths.replaceAll(" 0 0", "\r\n0  0")}\n]`, `[${widths}]`],
    [
      "signs and points",
      "[ -1.5 +2 .25 3. 0 0 0 0 0 0 0 0 0 0 0 0 ]",
      "[-1.5 +2 .25 3. 0 0 0 0 0 0 0 0 0 0 0 0]",
    ],
    ["with a reference", `[${widths} 9 0 R]`, `[${widths} 109 0 R]`],
    ["with a comment", `[${widths} % last\n1]`, `[${widths} 1]`],
    ["with an array inside", `[${widths} [1 2]]`, `[${widths} [1 2]]`],
    ["inside a dictionary", `<</W [${widths}]/X 1>>`, `<</W [${widths}] /X 1>>`],
  ])("copies a long array of numbers %s as the merge writes it", (_, source, written) => {
    // A reference, a comment or an inner array makes the whole-array attempt give up, and the loop
    // reads the values instead; both ways must write the same text.
    expect(copied(source)).toBe(written);
  });

  it.each([
    ["a number that is not plain", `[${widths} 1.2.3]`],
    ["a keyword", `[${widths} foo]`],
    ["no end", `[${widths}`],
  ])("leaves a long array of numbers with %s to the parser", (_, source) => {
    expect(copied(source)).toBeUndefined();
  });

  it("copies a dictionary followed by stream only inside an object stream, where it is no stream", () => {
    const source = "<</Length 3>>\nstream\nabc\nendstream";
    expect(copied(source)).toBeUndefined();
    expect(copied(source, false)).toBe("<</Length 3>>");
  });

  it.each([
    ["a repeated key", "<</A 1 /A 2>>"],
    ["an escaped name", "<</A#20B 1>>"],
    ["a key that is not a name", "<<1 2>>"],
    ["a keyword", "<</A foo>>"],
    ["an unterminated string", "[(abc"],
    ["an unterminated array", "[1 2"],
    ["nothing", "  "],
    ["nesting deeper than 200 levels", `${"[".repeat(201)}${"]".repeat(201)}`],
  ])("leaves %s to the parser", (_, source) => {
    expect(copied(source)).toBeUndefined();
  });

  it("copies nesting of 200 levels", () => {
    expect(copied(`${"[".repeat(200)}${"]".repeat(200)}`)).toBe(`${"[".repeat(200)}${"]".repeat(200)}`);
  });

  it("numbers no reference of a value it leaves to the parser", () => {
    const copier = new ValueCopier();
    expect(copier.copy(bytesOf("[1 0 R 2 0 R foo]"), 0, true)).toBe(false);
    expect(copier.copy(bytesOf("[3 0 R]"), 0, true)).toBe(true);
    const met: number[] = [];
    copier.emit(
      () => {},
      (number) => met.push(number),
    );
    // The first copy had recorded 1 and 2 before foo stopped it. The second starts its count at 0
    // again, and emit reads no further than that count.
    expect(met).toEqual([3]);
  });

  it("writes any value, however spaced and commented, as the merge writes it", () => {
    const space = fc.constantFrom(" ", "\n", "\r\n", "\t", " % note\n", "");
    // Unlike space, this has no empty choice: without a separator, 12, 0 and R would run together
    // as 120R.
    const gap = fc.constantFrom(" ", "\n", "\r\n", "\t", " % note\n");
    type Written = { source: string; written: string };
    const { value } = fc.letrec<{ value: Written; scalar: Written }>((tie) => ({
      scalar: fc.oneof(
        fc.constantFrom("true", "false", "null", "0", "-12", "3.5", ".25", "+7").map((t) => ({
          source: t,
          written: t,
        })),
        fc
          .tuple(fc.nat(9999), gap)
          .map(([n, g]) => ({ source: `${n}${g}0${g}R`, written: `${n + 100} 0 R` })),
        fc
          .stringMatching(/^[A-Za-z0-9.+-]{0,6}$/)
          .map((name) => ({ source: `/${name}`, written: `/${name}` })),
        fc.stringMatching(/^[a-z ]{0,6}$/).map((t) => ({ source: `(${t})`, written: `(${t})` })),
        fc.stringMatching(/^[0-9a-f]{0,6}$/).map((t) => ({ source: `<${t}>`, written: `<${t}>` })),
      ),
      value: fc.oneof(
        { depthSize: "small" },
        tie("scalar"),
        fc.array(fc.tuple(space, tie("value")), { maxLength: 4 }).map((items) => ({
          source: `[${items.map(([s, v]) => `${s}${v.source} `).join("")}]`,
          written: `[${items.map(([, v]) => v.written).join(" ")}]`,
        })),
        fc
          .uniqueArray(fc.tuple(fc.stringMatching(/^[A-Z][a-z]{0,4}$/), space, tie("value")), {
            maxLength: 4,
            // Keys must differ within a dictionary, as a repeated one is refused and the helper
            // would return undefined.
            selector: ([key]) => key,
          })
          .map((entries) => ({
            source: `<<${entries.map(([k, s, v]) => `${s}/${k} ${v.source}`).join(" ")} >>`,
            written: `<<${entries.map(([k, , v]) => `/${k} ${v.written}`).join(" ")}>>`,
          })),
      ),
    }));
    // The fixed seed tries the same 300 values on each run, so a failure can be repeated.
    fc.assert(
      fc.property(value, ({ source, written }) => {
        expect(copied(source)).toBe(written);
      }),
      { seed: 12, numRuns: 300 },
    );
  });
});
