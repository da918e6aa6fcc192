// The accent colour a user picks, made readable in each theme. Text drawn in the accent needs a
// contrast of 4.5:1 with what it sits on, and a control filled with it 3:1 (its edge is what shows it
// is there), while the words on that fill need 4.5:1 with it. A picked colour that falls short is
// moved towards black in the light theme, towards white in the dark one, just as far as it must.

export type Theme = "light" | "dark";

/** A colour as "#rrggbb", lower case. */
export type Hex = string;

const hexColour = /^#[0-9a-f]{6}$/;

/** Whether `text` is a colour as kept: "#rrggbb" in lower case. */
export function isHex(text: unknown): text is Hex {
  return typeof text === "string" && hexColour.test(text);
}

/** The least contrast text needs with what it sits on. */
export const textContrast = 4.5;
/** The least contrast a control's fill or a focus ring needs with what surrounds it. */
export const shapeContrast = 3;

/**
 * What the accent is drawn on in each theme: the cards and sheets, the page between them, and a
 * button under the finger. They are app.css's --surface, --page and --hover, which a test holds equal.
 */
export const themeBackgrounds: Record<Theme, readonly Hex[]> = {
  light: ["#ffffff", "#f1f3f6", "#f8fafc"],
  dark: ["#1a212c", "#0e1218", "#202834"],
};

/** What words on an accent fill may be drawn in, the first that reads: white, the app's ink, black. */
const onAccentChoices: readonly Hex[] = ["#ffffff", "#111827", "#000000"];

/**
 * The accent's three colours for one theme, named as app.css's custom properties are, without the
 * theme: "accent" is drawn as --light-accent in the light theme and --dark-accent in the dark one.
 */
export interface AccentColours {
  /** The fill of primary buttons, switches that are on, and the like. */
  accent: Hex;
  /** Words and icons on that fill. */
  "on-accent": Hex;
  /** Links, accent-coloured words and focus rings on the theme's backgrounds. */
  "accent-text": Hex;
}

type RGB = [number, number, number];

function channels(hex: Hex): RGB {
  return [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)) as RGB;
}

function hexOf(rgb: RGB): Hex {
  return `#${rgb.map((value) => Math.round(value).toString(16).padStart(2, "0")).join("")}`;
}

/** Relative luminance as WCAG 2 defines it, from 0 (black) to 1 (white). */
export function luminance(hex: Hex): number {
  const [r, g, b] = channels(hex).map((value) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG 2 contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: Hex, b: Hex): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function mix(from: Hex, to: Hex, share: number): Hex {
  const a = channels(from);
  const b = channels(to);
  return hexOf(a.map((value, index) => value + (b[index] - value) * share) as RGB);
}

/**
 * `colour`, moved towards black (light theme) or white (dark theme) as little as it takes to stand
 * `ratio` against every background of the theme. Moving further only ever helps once the colour is
 * on the far side of the backgrounds, so the least share is found by halving.
 */
function standingOut(colour: Hex, theme: Theme, ratio: number): Hex {
  const backgrounds = themeBackgrounds[theme];
  const target = theme === "light" ? "#000000" : "#ffffff";
  const farSide = (candidate: Hex) =>
    backgrounds.every((background) =>
      theme === "light"
        ? luminance(candidate) < luminance(background)
        : luminance(candidate) > luminance(background),
    );
  const stands = (candidate: Hex) =>
    farSide(candidate) && backgrounds.every((background) => contrastRatio(candidate, background) >= ratio);
  if (stands(colour)) return colour;
  let low = 0;
  let high = 1;
  for (let step = 0; step < 16; step++) {
    const middle = (low + high) / 2;
    if (stands(mix(colour, target, middle))) high = middle;
    else low = middle;
  }
  return mix(colour, target, high);
}

/** The accent's colours in a theme, each as readable as it must be; a colour that already is stays. */
export function accentColours(picked: Hex, theme: Theme): AccentColours {
  const fill = standingOut(picked, theme, shapeContrast);
  const onFill = onAccentChoices.find((ink) => contrastRatio(ink, fill) >= textContrast) ?? "#000000";
  return {
    accent: fill,
    "on-accent": onFill,
    "accent-text": standingOut(picked, theme, textContrast),
  };
}
