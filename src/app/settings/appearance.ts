import { type AccentColours, accentColours, type Hex, isHex } from "./accent";

// The look of the app on this phone: the theme, the text size and the accent colour. It is kept in
// the web view's local storage rather than the app folder, because it must be read before the first
// paint, while the app folder only opens later: the small script at the top of index.html reads it
// and sets the theme, the text size and the accent's colours on the page. The record carries the
// accent's colours worked out for both themes, so that script only copies them.

/** Where the appearance is kept, and the name the script in index.html reads. */
export const appearanceKey = "appearance-v1";

export type ThemeChoice = "phone" | "light" | "dark";
export const themeChoices: readonly ThemeChoice[] = ["phone", "light", "dark"];

/** Text sizes, each a step up from the phone's own; app.css sizes the page by `data-text`. */
export const textSizes = [0, 1, 2, 3] as const;
export type TextSize = (typeof textSizes)[number];
/** The largest text size. */
export const largestTextSize: TextSize = 3;

export interface Appearance {
  theme: ThemeChoice;
  textSize: TextSize;
  accent: Hex;
}

/** The accents offered, the first the app's own blue; any other colour can be picked too. */
export const accentPresets: readonly { name: string; colour: Hex }[] = [
  { name: "Blue", colour: "#1d4ed8" },
  { name: "Teal", colour: "#0f766e" },
  { name: "Green", colour: "#15803d" },
  { name: "Purple", colour: "#7e22ce" },
  { name: "Rose", colour: "#be123c" },
  { name: "Orange", colour: "#c2410c" },
];

export const defaultAppearance: Appearance = { theme: "phone", textSize: 0, accent: accentPresets[0].colour };

/** The record kept: the choices, and the accent's colours for each theme. */
export interface KeptAppearance extends Appearance {
  light: AccentColours;
  dark: AccentColours;
}

export function keptAppearance(appearance: Appearance): KeptAppearance {
  return {
    ...appearance,
    light: accentColours(appearance.accent, "light"),
    dark: accentColours(appearance.accent, "dark"),
  };
}

/** The choices a kept record holds; each one missing or damaged is the default. */
export function readAppearance(value: unknown): Appearance {
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const theme = themeChoices.find((choice) => choice === record.theme) ?? defaultAppearance.theme;
  const textSize = textSizes.find((size) => size === record.textSize) ?? defaultAppearance.textSize;
  const accent = isHex(record.accent) ? record.accent : defaultAppearance.accent;
  return { theme, textSize, accent };
}

/** The part of the web view's local storage the appearance needs. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const AppearanceTexts = {
  title: "Appearance",
  themeLegend: "Theme",
  themeNames: { phone: "Phone's setting", light: "Light", dark: "Dark" } satisfies Record<
    ThemeChoice,
    string
  >,
  textSizeLegend: "Text size",
  textSizeNames: ["Phone's size", "Larger", "Much larger", "Largest"] satisfies Record<TextSize, string>,
  accentLegend: "Accent colour",
  customAccent: "Custom colour",
  accentCaption: "Sondrel keeps text readable whatever colour you pick.",
  notKept: "Sondrel couldn't keep the appearance on this phone, so it stays as it was. Try again.",
};

/**
 * The appearance chosen on this phone. A choice is kept first and then shown (`applied` tells the
 * page's script to read it again), so what is shown is always what the next start shows too.
 */
export class AppearanceModel {
  appearance: Appearance;

  constructor(
    private readonly store: KeyValueStore,
    private readonly applied: () => void,
    private readonly notify: () => void,
    private readonly onStatus: (message: string) => void,
  ) {
    this.appearance = AppearanceModel.read(store);
  }

  /** The kept appearance; one that is absent, damaged or unreadable is the default. */
  static read(store: KeyValueStore): Appearance {
    try {
      const text = store.getItem(appearanceKey);
      return readAppearance(text === null ? undefined : JSON.parse(text));
    } catch {
      return defaultAppearance;
    }
  }

  setTheme(theme: ThemeChoice): void {
    this.choose({ ...this.appearance, theme });
  }

  setTextSize(textSize: TextSize): void {
    this.choose({ ...this.appearance, textSize });
  }

  /** Takes a colour as a colour picker gives it ("#RRGGBB" in either case); anything else is ignored. */
  setAccent(colour: string): void {
    const accent = colour.toLowerCase();
    if (isHex(accent)) this.choose({ ...this.appearance, accent });
  }

  private choose(next: Appearance): void {
    const now = this.appearance;
    if (next.theme === now.theme && next.textSize === now.textSize && next.accent === now.accent) return;
    try {
      this.store.setItem(appearanceKey, JSON.stringify(keptAppearance(next)));
    } catch {
      this.onStatus(AppearanceTexts.notKept);
      return;
    }
    this.appearance = next;
    this.applied();
    this.notify();
  }
}
