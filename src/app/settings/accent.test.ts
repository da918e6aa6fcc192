import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  accentColours,
  contrastRatio,
  type Hex,
  shapeContrast,
  type Theme,
  textContrast,
  themeBackgrounds,
} from "./accent";
import { accentPresets } from "./appearance";

const themes: Theme[] = ["light", "dark"];

/** The least contrast `colour` has with the theme's backgrounds. */
function leastContrast(colour: Hex, theme: Theme): number {
  return Math.min(...themeBackgrounds[theme].map((background) => contrastRatio(colour, background)));
}

/** What must hold whatever was picked: words in the accent, its fill, and words on the fill read. */
function expectReadable(picked: Hex, theme: Theme): void {
  const colours = accentColours(picked, theme);
  const name = `${picked} in ${theme}`;
  expect(leastContrast(colours["accent-text"], theme), name).toBeGreaterThanOrEqual(textContrast);
  expect(leastContrast(colours.accent, theme), name).toBeGreaterThanOrEqual(shapeContrast);
  expect(contrastRatio(colours["on-accent"], colours.accent), name).toBeGreaterThanOrEqual(textContrast);
}

describe("contrast ratio", () => {
  it.each([
    ["#000000", "#ffffff", 21],
    ["#ffffff", "#ffffff", 1],
    // The grey that just misses 4.5:1 on white, and the one that just makes it.
    ["#777777", "#ffffff", 4.48],
    ["#767676", "#ffffff", 4.54],
    ["#1d4ed8", "#ffffff", 6.7],
  ])("of %s and %s is %f", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe("the accent's colours", () => {
  it.each([
    // Colours no theme can use as they are: near the page in one theme or the other, or mid-grey.
    ["#ffffff"],
    ["#000000"],
    ["#ffff00"],
    ["#808080"],
    ["#f1f3f6"],
    ["#1a212c"],
    ["#00ffff"],
    // Luminance where neither white nor the app's ink reads on the fill.
    ["#7a7a7a"],
    ...accentPresets.map((preset) => [preset.colour]),
  ])("of %s read in both themes", (picked) => {
    for (const theme of themes) expectReadable(picked, theme);
  });

  it("read whatever colour is picked", () => {
    const hex = fc
      .tuple(fc.nat(255), fc.nat(255), fc.nat(255))
      .map((rgb) => `#${rgb.map((value) => value.toString(16).padStart(2, "0")).join("")}`);
    fc.assert(
      fc.property(hex, (picked) => {
        for (const theme of themes) expectReadable(picked, theme);
      }),
      { seed: 13, numRuns: 500 },
    );
  });

  it.each([
    ["#1d4ed8", "light"],
    ["#0f766e", "light"],
    ["#93c5fd", "dark"],
  ] as const)("keep %s as it is in %s, where it already reads", (picked, theme) => {
    expect(accentColours(picked, theme)).toMatchObject({ accent: picked, "accent-text": picked });
  });

  it.each([
    ["#ffff00", "light"],
    ["#60a5fa", "light"],
    ["#1d4ed8", "dark"],
    ["#000000", "dark"],
  ] as const)("move %s in %s only as far as it must", (picked, theme) => {
    // Just past the line, not all the way to black or white.
    const colours = accentColours(picked, theme);
    expect(leastContrast(colours["accent-text"], theme)).toBeLessThan(textContrast + 0.3);
    expect(leastContrast(colours.accent, theme)).toBeLessThan(shapeContrast + 0.3);
    expect(colours["accent-text"]).not.toBe(picked);
  });

  it("write white on a dark fill and dark ink on a light one", () => {
    expect(accentColours("#1d4ed8", "light")["on-accent"]).toBe("#ffffff");
    expect(accentColours("#fde047", "dark")["on-accent"]).toBe("#111827");
  });
});
