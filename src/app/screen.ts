import type { DocumentKind } from "../core/books";

// The screens of the app, as plain records the navigation history keeps.

export type Tab = "quotes" | "zoho" | "settings";

/** Which list the Zoho tab shows. */
export type ZohoList = "quotes" | "invoices" | "customers" | "items";

export type Screen =
  | { name: "quotes" }
  | { name: "zoho"; list: ZohoList }
  | { name: "settings" }
  | { name: "help" }
  | { name: "document"; kind: DocumentKind; id: string }
  | { name: "customer"; id: string }
  | { name: "entry"; entry: string }
  | { name: "catalog"; query: string }
  | { name: "item"; id: string };

export const tabScreens: Record<Tab, Screen> = {
  quotes: { name: "quotes" },
  zoho: { name: "zoho", list: "quotes" },
  settings: { name: "settings" },
};

/**
 * Two screens are the same when they show the same thing. The Zoho tab is one screen whichever list
 * it shows, so switching lists replaces it instead of adding to the history.
 */
export function sameScreen(a: Screen, b: Screen): boolean {
  switch (a.name) {
    case "document":
      return b.name === "document" && a.kind === b.kind && a.id === b.id;
    case "customer":
      return b.name === "customer" && a.id === b.id;
    case "entry":
      return b.name === "entry" && a.entry === b.entry;
    case "item":
      return b.name === "item" && a.id === b.id;
    default:
      return a.name === b.name;
  }
}

/** Whether the screen is a tab's first screen: the one its tab button opens. */
export function isTabHome(screen: Screen): boolean {
  return screen.name === "quotes" || screen.name === "zoho" || screen.name === "settings";
}

/** The tab a screen belongs to; Help belongs to none. */
export function tabOf(screen: Screen): Tab | undefined {
  switch (screen.name) {
    case "quotes":
      return "quotes";
    case "settings":
      return "settings";
    case "help":
      return undefined;
    default:
      return "zoho";
  }
}
