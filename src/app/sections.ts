import type { ComponentType } from "preact";
import type { BooksDocument } from "../core/books";
import type { AppModel } from "./app_model";

// Where features mount on the shell. Each list starts empty (or with plain entries) and features
// add to it when the app is put together; a screen draws what is mounted and nothing in its place.

export interface DocumentSectionProps {
  app: AppModel;
  /** The document as shown on its screen. */
  record: BooksDocument;
  /** Opens the Settings tab, for sections whose message asks the user to sign in. */
  onSettings: () => void;
}

export interface DocumentSection {
  /** Identifies the section, like "checkout" or "refunds". */
  id: string;
  Section: ComponentType<DocumentSectionProps>;
}

/** Sections of a Books quote's screen: in-person checkout, Square sale, Combine quotes…, in order. */
export const QuoteSections: DocumentSection[] = [];

/** Sections of an invoice's screen: Refunds and exchanges, Square sale, in order. */
export const InvoiceSections: DocumentSection[] = [];

export interface ZohoEntry {
  id: string;
  title: string;
  /** A short line under the title. */
  detail?: string;
  /** What choosing the entry does; without it the entry opens its own screen. */
  open?: (app: AppModel) => void;
  /** The entry's screen; without it the screen says the feature comes with an update. */
  Screen?: ComponentType<{ app: AppModel }>;
  /** Run when the Zoho tab is drawn, for an entry whose line under the title needs a read first. */
  prepare?: (app: AppModel) => void;
}

/** The Zoho tab's entries. A feature replaces its entry with `mountZohoEntry`. */
export const ZohoEntries: ZohoEntry[] = [
  { id: "checkouts", title: "Checkouts", detail: "In-person sales on Square Register" },
  { id: "squareSales", title: "Square sales", detail: "How Square sales reached Zoho Books" },
  { id: "shopifyOrders", title: "Shopify orders", detail: "The online store's recent orders" },
  { id: "salesHistory", title: "Sales history", detail: "Past checkouts, refunds and exchanges" },
  { id: "hollinLead", title: "New lead for Hollin", detail: "Send pictures and a note as a lead" },
];

/** Puts `entry` in place of the entry with its id, or adds it at the end. */
export function mountZohoEntry(entry: ZohoEntry): void {
  const index = ZohoEntries.findIndex((other) => other.id === entry.id);
  if (index >= 0) ZohoEntries[index] = entry;
  else ZohoEntries.push(entry);
}

export interface SettingsSection {
  id: string;
  Section: ComponentType<{ app: AppModel }>;
}

/** Sections of the Settings tab below the demo switch and the Pellmark sign-in: Hollin, … */
export const SettingsSections: SettingsSection[] = [];

/**
 * What ends with the Pellmark sign-in: sign-ins a feature was given for it (Hollin's), which must not
 * outlive it. Each is called whenever the session's sign-in ends.
 */
export const EndsWithSignIn: ((app: AppModel) => Promise<void>)[] = [];
