/*
 * Checks what `AppearanceModel` keeps, reads back and announces, and that app.css agrees with the
 * colours worked out in code. The model tests go through `phone()`, over an in-memory store that
 * can be made to fail, and count the callbacks in `seen`. The stylesheet tests read app.css as
 * text and gather each theme's custom properties, so a background or default accent changed on one
 * side alone makes a test fail.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { accentColours, contrastRatio, type Theme, themeBackgrounds } from "./accent";
import {
  AppearanceModel,
  AppearanceTexts,
  appearanceKey,
  defaultAppearance,
  type KeyValueStore,
  keptAppearance,
} from "./appearance";

class MemoryKeyValues implements KeyValueStore {
  readonly items = new Map<string, string>();
  /**
   * Counts writes that went through; a failing one throws before it is counted or stored.
   */
  writes = 0;
  failing = false;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failing) throw new Error("QuotaExceededError");
    this.writes += 1;
    this.items.set(key, value);
  }
}

/**
 * Passing in the store of an earlier call stands for the next start: the new model reads what the
 * last one kept.
 */
function phone(store = new MemoryKeyValues()) {
  const seen = { applied: 0, drawn: 0, status: [] as string[] };
  const model = new AppearanceModel(
    store,
    () => seen.applied++,
    () => seen.drawn++,
    (message) => seen.status.push(message),
  );
  return { store, model, seen };
}

describe("the appearance kept on the phone", () => {
  it("is kept with the accent's colours for both themes, and read back at the next start", () => {
    const { store, model, seen } = phone();
    expect(model.appearance).toEqual(defaultAppearance);
    model.setTheme("dark");
    model.setTextSize(3);
    // `setAccent` lower-cases the colour before checking it, so the record holds "#0f766e".
    model.setAccent("#0F766E");
    expect(seen).toEqual({ applied: 3, drawn: 3, status: [] });
    const kept = JSON.parse(store.getItem(appearanceKey)!);
    expect(kept).toEqual({
      theme: "dark",
      textSize: 3,
      accent: "#0f766e",
      light: accentColours("#0f766e", "light"),
      dark: accentColours("#0f766e", "dark"),
    });
    expect(phone(store).model.appearance).toEqual({ theme: "dark", textSize: 3, accent: "#0f766e" });
  });

  it("writes nothing for the choice already made, nor for a colour that isn't one", () => {
    const { store, model, seen } = phone();
    model.setTheme("phone");
    // Neither this nor the next passes `isHex`: one has no "#", the other five digits instead of
    // six.
    model.setAccent("red");
    model.setAccent("#12345");
    expect(store.writes).toBe(0);
    expect(seen.applied).toBe(0);
  });

  it.each([
    ["text that isn't JSON", "{theme: dark"],
    ["JSON that isn't a record", "[1,2]"],
    ["null", "null"],
  ])("falls back to the defaults from %s", (_name, text) => {
    const store = new MemoryKeyValues();
    store.items.set(appearanceKey, text);
    expect(phone(store).model.appearance).toEqual(defaultAppearance);
  });

  it("keeps each readable choice of a partly damaged record and defaults the others", () => {
    const store = new MemoryKeyValues();
    store.items.set(appearanceKey, JSON.stringify({ theme: "sepia", textSize: 2, accent: "#ABC" }));
    // "sepia" is no theme choice and "#ABC" has three digits where six are needed, so both fall
    // back while size 2 stays.
    expect(phone(store).model.appearance).toEqual({ ...defaultAppearance, textSize: 2 });
    store.items.set(appearanceKey, JSON.stringify({ theme: "light", textSize: 9, accent: "#be123c" }));
    // Size 9 is past the largest, 3, and becomes the default 0 rather than being cut to 3.
    expect(phone(store).model.appearance).toEqual({ theme: "light", textSize: 0, accent: "#be123c" });
  });

  it("reads as the defaults when the storage itself can't be read", () => {
    const store: KeyValueStore = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {},
    };
    // The cast meets the parameter type `phone` infers from its default value; the model itself
    // needs just `getItem` and `setItem`.
    expect(phone(store as MemoryKeyValues).model.appearance).toEqual(defaultAppearance);
  });

  it("says so and stays as it was when the choice can't be kept", () => {
    const { store, model, seen } = phone();
    store.failing = true;
    model.setTheme("dark");
    // `choose` takes on the new appearance only after `setItem` returns, so a throw leaves the old
    // one and skips both callbacks.
    expect(model.appearance).toEqual(defaultAppearance);
    expect(seen).toEqual({ applied: 0, drawn: 0, status: [AppearanceTexts.notKept] });
  });
});

/** The custom properties a rule of app.css sets, by the rule's selector. */
function cssBlock(css: string, selector: string): Record<string, string> {
  // The space and brace after the selector keep ":root" from matching the rule for
  // `:root[data-theme="dark"]`.
  const start = css.indexOf(`${selector} {`);
  expect(start, selector).toBeGreaterThanOrEqual(0);
  // The rule ends at the first closing brace that starts a line, so an indented one doesn't cut it
  // short.
  const body = css.slice(start, css.indexOf("\n}", start));
  return Object.fromEntries(
    [...body.matchAll(/(--[a-z-]+):\s*([^;]+);/g)].map((match) => [match[1], match[2]]),
  );
}

describe("app.css", () => {
  const css = readFileSync(new URL("../app.css", import.meta.url), "utf8");
  // The dark rule is laid over the plain `:root` one, as the cascade does, so a property it
  // doesn't set keeps its light value.
  const blocks: Record<Theme, Record<string, string>> = {
    light: cssBlock(css, ":root"),
    dark: { ...cssBlock(css, ":root"), ...cssBlock(css, ':root[data-theme="dark"]') },
  };

  // Words 4.5:1 with what they sit on; marks, field edges and switches 3:1.
  const pairs: [string, string, number][] = [
    ["--ink", "--surface", 4.5],
    ["--ink", "--page", 4.5],
    ["--ink", "--segments", 4.5],
    ["--ink", "--success-soft", 4.5],
    ["--ink-soft", "--surface", 4.5],
    ["--ink-soft", "--page", 4.5],
    ["--ink-soft", "--hover", 4.5],
    ["--ink-faint", "--surface", 4.5],
    ["--danger", "--surface", 4.5],
    ["--danger", "--page", 4.5],
    ["--warn-ink", "--warn-bg", 4.5],
    ["--success-ink", "--success-bg", 4.5],
    ["--warning-ink", "--warning-bg", 4.5],
    ["--info-ink", "--info-bg", 4.5],
    ["--danger-ink", "--danger-bg", 4.5],
    ["--neutral-ink", "--neutral-bg", 4.5],
    ["--on-bar", "--bar", 4.5],
    ["--on-bar", "--toast", 4.5],
    ["--on-danger-fill", "--danger-fill", 4.5],
    ["--success-mark", "--surface", 3],
    ["--warning-mark", "--surface", 3],
    ["--muted-mark", "--surface", 3],
    ["--field-line", "--surface", 3],
    ["--switch-off", "--surface", 3],
    ["--warn-edge", "--warn-bg", 3],
  ];

  it.each(["light", "dark"] as const)("keeps every pair of the %s theme readable", (theme) => {
    // Pairs that fall short are gathered as messages and compared with an empty list, so one run
    // names them together with their ratios instead of stopping at the first.
    const short = pairs
      .map(([ink, paper, least]) => ({
        ink,
        paper,
        least,
        ratio: contrastRatio(blocks[theme][ink], blocks[theme][paper]),
      }))
      .filter(({ least, ratio }) => ratio < least)
      .map(({ ink, paper, least, ratio }) => `${ink} on ${paper}: ${ratio.toFixed(2)} < ${least}`);
    expect(short).toEqual([]);
  });

  it.each(["light", "dark"] as const)(
    "draws the %s theme on the backgrounds the accent is made for",
    (theme) => {
      expect([blocks[theme]["--surface"], blocks[theme]["--page"], blocks[theme]["--hover"]]).toEqual(
        themeBackgrounds[theme],
      );
    },
  );

  it.each(["light", "dark"] as const)(
    "draws the %s accent the page's first script sets, else the default's",
    (theme) => {
      const { light, dark } = keptAppearance(defaultAppearance);
      const expected = theme === "light" ? light : dark;
      for (const [name, colour] of Object.entries(expected)) {
        // For `accent` in the light theme this expects `var(--light-accent, #1d4ed8)`, whose
        // fallback draws the default accent while the script has set no property.
        expect(blocks[theme][`--${name}`], name).toBe(`var(--${theme}-${name}, ${colour})`);
      }
    },
  );
});
