/*
 * Turns a status text and a document kind into one of five tones. The status is first normalised,
 * then an empty one and the partial prefixes are settled, and the rest is looked up in the tone
 * sets, with neutral when no set holds it.
 */
import type { DocumentKind } from "./books";

export type Tone = "success" | "warning" | "info" | "danger" | "neutral";

/**
 * Entries must be in normalised form, lower case with underscores, or the lookup can't match them.
 */
const toneSets: readonly [Tone, ReadonlySet<string>][] = [
  [
    "info",
    new Set([
      "sent",
      "open",
      "pending",
      "pending_approval",
      "approved",
      "viewed",
      "confirmed",
      "unpaid",
      "awaiting_receipt",
      "in_transit",
      "packed",
      "not_invoiced",
      "receive_pending",
    ]),
  ],
  [
    "success",
    new Set([
      "accepted",
      "invoiced",
      "paid",
      "closed",
      "fulfilled",
      "shipped",
      "delivered",
      "received",
      "completed",
      "applied",
      "refunded",
      "success",
      "drawn",
    ]),
  ],
  ["warning", new Set(["onhold", "on_hold", "expired", "backordered", "dropshipped"])],
  [
    "danger",
    new Set(["overdue", "declined", "rejected", "void", "voided", "cancelled", "canceled", "failed"]),
  ],
];

/** The colour of a Books status badge. */
export const StatusTone = {
  of(status: string, kind: DocumentKind | string): Tone {
    // A space or hyphen becomes an underscore, so "pending-approval" is looked up as
    // "pending_approval".
    const normalised = status.trim().toLowerCase().replace(/[ -]/g, "_");
    if (normalised === "") return kind === "paymentsReceived" ? "success" : "neutral";
    if (normalised.startsWith("partially") || normalised.startsWith("partial_")) return "warning";
    if (kind === "creditNotes" && normalised === "closed") return "success";
    for (const [tone, statuses] of toneSets) if (statuses.has(normalised)) return tone;
    return "neutral";
  },
};
