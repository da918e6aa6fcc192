import type { HelpSection } from "./types";

// Small enough to ship with the app; the articles themselves are loaded when Help first opens.

/** The phone set's sections; together they name every article once, in the articles' order. */
export const helpSections: readonly HelpSection[] = [
  { title: "Start here", ids: ["connect", "demo", "offline"] },
  { title: "Find things", ids: ["zoho", "assembly", "item-edit", "hollin-lead"] },
  {
    title: "Make a quote",
    ids: [
      "quick-quote",
      "paste-list",
      "trim",
      "describe",
      "totals",
      "saved",
      "pellmark",
      "books",
      "quote-packages",
      "company",
    ],
  },
  {
    title: "Records in Zoho",
    ids: ["edit-quote", "edit-invoice", "payments-received", "packages-returns", "send", "pdf"],
  },
  {
    title: "Payments and sales",
    ids: [
      "square",
      "checkout",
      "sales-orders",
      "pickups",
      "refunds",
      "refund-review",
      "sales-history",
      "square-sales",
      "checkout-review",
      "shopify-orders",
      "after-go-live",
      "go-live-exceptions",
      "shopify-refund-outside",
    ],
  },
  { title: "Voice", ids: ["voice", "siri-google"] },
  {
    title: "Settings and safety",
    ids: ["settings", "appearance", "appearance-custom", "appearance-sync", "privacy"],
  },
];

/** The title of the first section that names the article, or nothing. */
export function sectionOf(id: string, sections: readonly HelpSection[] = helpSections): string | undefined {
  return sections.find((section) => section.ids.includes(id))?.title;
}
