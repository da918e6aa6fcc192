import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { pagePolicy } from "../../../scripts/headers.mjs";
import { accentColours } from "./accent";
import { AppearanceModel, appearanceKey, type KeyValueStore } from "./appearance";

// The script at the top of index.html, run over a stand-in page: what it sets on the html element
// for what is kept, and that the page's policy lets it run and nothing else inline.

const indexHtml = readFileSync(new URL("../../../index.html", import.meta.url), "utf8");
/**
 * Matches script tags without attributes only, so one that loads a file by `src` is not counted as
 * inline.
 */
const scripts = [...indexHtml.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);

interface Page {
  dataset: Record<string, string>;
  properties: Record<string, string>;
  /** The phone turns its dark setting on or off. */
  phoneDark(dark: boolean): void;
  /** Local storage changes, from this page or another. */
  storageChanged(): void;
}

function runOn(store: KeyValueStore, phoneDark: boolean): Page {
  // As a DOMStringMap does, the page's dataset keeps every value as text.
  const dataset = new Proxy({} as Record<string, string>, {
    set: (target, name: string, value) => {
      // Without this conversion a number set by the script would stay a number and the comparisons
      // with "0" to "3" would fail.
      target[name] = String(value);
      // A `set` trap that doesn't return true makes the assignment throw in strict code.
      return true;
    },
  });
  const properties: Record<string, string> = {};
  const style = {
    setProperty: (name: string, value: string) => {
      properties[name] = value;
    },
    removeProperty: (name: string) => {
      delete properties[name];
    },
  };
  // Holds one listener per event type; the media query's goes under `media`, the window's under
  // the type the script names.
  const listeners: Record<string, () => void> = {};
  const media = {
    matches: phoneDark,
    addEventListener: (_type: string, listener: () => void) => {
      listeners.media = listener;
    },
  };
  const run = new Function("document", "matchMedia", "localStorage", "addEventListener", scripts[0]);
  run(
    { documentElement: { dataset, style } },
    () => media,
    store,
    (type: string, listener: () => void) => {
      listeners[type] = listener;
    },
  );
  return {
    dataset,
    properties,
    phoneDark(dark) {
      // Changed before the listener runs, so a script that reads `matches` again sees the new
      // setting.
      media.matches = dark;
      listeners.media();
    },
    storageChanged: () => listeners.storage(),
  };
}

function holding(text: string | null): KeyValueStore & { text: string | null } {
  return {
    text,
    getItem(key) {
      // Another key reads as null, so the script finds the record only if it uses the model's key.
      return key === appearanceKey ? this.text : null;
    },
    setItem(key, value) {
      if (key === appearanceKey) this.text = value;
    },
  };
}

describe("the page's first script", () => {
  it("is the only inline script, and the page's policy allows it by its hash alone", () => {
    expect(scripts).toHaveLength(1);
    // A policy hash covers the exact text between the tags, so even a changed blank in the script
    // gives another hash.
    const hash = createHash("sha256").update(scripts[0]).digest("base64");
    const scriptSources = /script-src ([^;]*)/.exec(pagePolicy(indexHtml) ?? "")?.[1].split(" ");
    // Compared as a whole list, so an added source such as 'unsafe-inline' fails too.
    expect(scriptSources).toEqual(["'self'", `'sha256-${hash}'`]);
  });

  it.each([
    ["nothing kept, the phone light", null, false, "light", "0"],
    ["nothing kept, the phone dark", null, true, "dark", "0"],
    ["the phone's setting, the phone dark", '{"theme":"phone","textSize":1}', true, "dark", "1"],
    ["light chosen, the phone dark", '{"theme":"light","textSize":3}', true, "light", "3"],
    ["dark chosen, the phone light", '{"theme":"dark","textSize":2}', false, "dark", "2"],
    ["text that isn't JSON", '{"theme":"dark",', false, "light", "0"],
    ["JSON null", "null", true, "dark", "0"],
    ["a number", "7", false, "light", "0"],
    ["a theme and a size it doesn't know", '{"theme":"sepia","textSize":"3"}', false, "light", "0"],
    ["a size past the largest", '{"theme":"dark","textSize":4}', false, "dark", "0"],
  ])("with %s sets the theme and the text size", (_name, kept, phoneDark, theme, text) => {
    const page = runOn(holding(kept), phoneDark);
    expect(page.dataset).toEqual({ theme, text });
  });

  it("sets the kept accent colours of both themes, and only colours", () => {
    const kept = JSON.stringify({
      theme: "phone",
      light: { accent: "#0f766e", "on-accent": "#ffffff", "accent-text": "url(x)" },
      dark: { accent: "#117770", "on-accent": "#FFFFFF", "accent-text": "#43948d", ink: "#000000" },
    });
    const page = runOn(holding(kept), false);
    // Left out are the value that is no colour, the upper-case "#FFFFFF" and `ink`, a name the
    // accent doesn't have.
    expect(page.properties).toEqual({
      "--light-accent": "#0f766e",
      "--light-on-accent": "#ffffff",
      "--dark-accent": "#117770",
      "--dark-accent-text": "#43948d",
    });
  });

  it("shows what the Appearance settings keep, as soon as they keep it", () => {
    const store = holding(null);
    const page = runOn(store, false);
    const model = new AppearanceModel(
      store,
      () => page.storageChanged(),
      () => {},
      () => {},
    );
    model.setAccent("#be123c");
    model.setTheme("dark");
    model.setTextSize(3);
    expect(page.dataset).toEqual({ theme: "dark", text: "3" });
    const drawn = (theme: "light" | "dark") =>
      Object.fromEntries(
        Object.entries(accentColours("#be123c", theme)).map(([name, colour]) => [
          `--${theme}-${name}`,
          colour,
        ]),
      );
    // Both themes' colours are set although dark is chosen, so a later change of theme needs no
    // new colours.
    expect(page.properties).toEqual({ ...drawn("light"), ...drawn("dark") });
    // Back to the phone's setting: a change of the phone's theme is followed again.
    model.setTheme("phone");
    // Only the phone's setting changes here, with nothing written to the store, so the script's
    // media listener alone must update the theme.
    page.phoneDark(true);
    expect(page.dataset.theme).toBe("dark");
    page.phoneDark(false);
    expect(page.dataset.theme).toBe("light");
  });

  it("starts the page whatever the storage does", () => {
    const failing: KeyValueStore = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {},
    };
    // With storage that throws, the theme still follows the phone and the text size is 0.
    expect(runOn(failing, true).dataset).toEqual({ theme: "dark", text: "0" });
  });
});
