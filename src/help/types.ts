/** One article of the phone app's help. */
export interface HelpArticle {
  /** Stable key, lower case with hyphens; unique in its set. */
  readonly id: string;
  readonly title: string;
  /** One sentence, shown under the title. */
  readonly summary: string;
  /** Extra search words and phrases, lower case, never shown. */
  readonly keywords: readonly string[];
  /** The body, one entry per line of markup. */
  readonly paragraphs: readonly string[];
}

/** A keyboard shortcut of the desktop edition: the keys and what they do. */
export interface HelpShortcut {
  readonly keys: string;
  readonly action: string;
}

/** One article of the desktop edition's help, which lives in the system tray. */
export interface DesktopHelpArticle {
  readonly id: string;
  readonly title: string;
  /** A symbol name: "sparkles", "creditcard", "shippingbox". */
  readonly icon: string;
  readonly summary: string;
  readonly paragraphs: readonly string[];
  readonly shortcuts: readonly HelpShortcut[];
  readonly keywords: readonly string[];
}

export interface HelpSection {
  readonly title: string;
  readonly ids: readonly string[];
}

/** What the help screen draws of an article's body. */
export type HelpBlock =
  | { readonly kind: "heading"; readonly text: string }
  | { readonly kind: "steps"; readonly items: readonly string[] }
  | { readonly kind: "bullets"; readonly items: readonly string[] }
  | { readonly kind: "tip"; readonly text: string }
  | { readonly kind: "paragraph"; readonly text: string };

/** The fields search reads; both sets have them. */
export type Searchable = Pick<HelpArticle, "title" | "summary" | "paragraphs" | "keywords">;
