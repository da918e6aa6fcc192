import type { Token } from "../../core/token";
import {
  blockedQuoteMessage,
  type CombinedLink,
  type DepositRecord,
  type PackageContext,
  PackagePlan,
} from "../package";
import type { PackageQuoteRecord } from "./ports";

/** One opening of the package editor. Replaced on every change, never changed in place. */
export interface PackageDraft {
  /** Identifies this opening of the editor. */
  readonly id: Token;
  /** The quote the editor was opened on. */
  readonly anchor: PackageQuoteRecord;
  /** The anchor first, then the customer's other open quotes. */
  readonly candidates: readonly PackageQuoteRecord[];
  /** The package's quote ids, in order; the anchor alone at first. */
  readonly chosen: readonly string[];
  /** What the Pellmark said about the chosen quotes. */
  readonly context: PackageContext | undefined;
  /** The ticked deposits and credits, by `retainerID`. */
  readonly deposits: ReadonlySet<string>;
  /** Gift cards found by number. */
  readonly giftCards: readonly DepositRecord[];
  /** The number being typed. */
  readonly giftCardNumber: string;
  readonly isFindingCard: boolean;
  readonly isLoading: boolean;
  readonly isCreating: boolean;
  readonly isSaving: boolean;
  readonly plan: PackagePlan | undefined;
  /** The amount fields as typed, by `estimateID`. */
  readonly chargeTexts: ReadonlyMap<string, string>;
  /** The one message the editor shows. */
  readonly message: string | undefined;
  /** The package's payment link. */
  readonly link: CombinedLink | undefined;
  /** The current read of the context. */
  readonly readVersion: Token;
}

/** The chosen quote records, in package order. */
export function chosenRecords(draft: PackageDraft): PackageQuoteRecord[] {
  const byID = new Map(draft.candidates.map((record) => [record.id, record]));
  const records: PackageQuoteRecord[] = [];
  for (const id of draft.chosen) {
    const record = byID.get(id);
    if (record !== undefined) records.push(record);
  }
  return records;
}

/** The context's currency when it names one, else the anchor's. */
export function currency(draft: PackageDraft): string {
  const given = draft.context?.currency ?? "";
  return given !== "" ? given : draft.anchor.currencyCode;
}

/** What blocks the package: the plan's problems, then one line per quote the Pellmark won't package. */
export function problems(draft: PackageDraft): string[] {
  const { plan, context } = draft;
  if (plan === undefined || context === undefined) return [];
  return [
    ...PackagePlan.problems(plan, context.deposits),
    ...context.blocks.map((block) =>
      blockedQuoteMessage(block.number !== "" ? block.number : block.estimateID, block.message),
    ),
  ];
}
