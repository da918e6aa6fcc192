/*
 * Turns the draft into a flat description of the sheet, holding ready-made texts and yes-or-no
 * answers so that drawing needs no rules of its own. It changes nothing and keeps nothing, so the
 * draft stays the single source. Quote details come from the package context once it has been read
 * and from the Books records until then, while charges and deductions come from the plan. Most of
 * the package part stays empty or undefined until two quotes are chosen.
 */
import { Display } from "../../core/display";
import { CreditKinds, maximumPackageQuotes, PackagePlan, quoteDisplayNumber } from "../package";
import { isDemoLink } from "./demo";
import { chosenRecords, currency, type PackageDraft, problems } from "./draft";
import { PackageEditorMessages as M } from "./messages";

// What the package sheet shows, worked out from the draft on every draw.

export interface ChosenQuoteView {
  id: string;
  number: string;
  isAnchor: boolean;
  canMoveUp: boolean;
  canMoveDown: boolean;
  /**
   * The anchor can never be removed. Other quotes can be, even while the package is loading, but
   * not while a link is being made.
   */
  canRemove: boolean;
  /** The amount field, once the package has been read. */
  charge: { text: string; label: string } | undefined;
  /** "$1,067.00 left", once the package has been read. */
  left: string | undefined;
  /**
   * The context's total wins over the one in the Books record; undefined when neither has one.
   */
  total: string | undefined;
}

export interface OtherQuoteView {
  id: string;
  number: string;
  /**
   * The date and total joined by a dot. A missing part is dropped with its separator, so a record
   * without a total shows just its date.
   */
  detail: string;
  /**
   * False once the package holds maximumPackageQuotes, or while a link is being made.
   */
  canAdd: boolean;
}

export interface RecordView {
  retainerID: string;
  label: string;
  available: string;
  ticked: boolean;
  /** The quote it comes off, while ticked and placed. */
  deductedFrom: string | undefined;
  amount: string | undefined;
  quotes: { estimateID: string; number: string }[];
}

export interface PackageSheetView {
  message: string | undefined;
  chosen: ChosenQuoteView[];
  others: OtherQuoteView[];
  /** Whether two or more quotes are chosen, so the package's part of the sheet shows. */
  isPackage: boolean;
  isLoading: boolean;
  /**
   * Undefined until both plan and context exist, which differs from an empty list: that means the
   * customer has no deposits or credits to offer.
   */
  records: RecordView[] | undefined;
  giftCardNumber: string;
  /**
   * A number made only of spaces doesn't count as entered.
   */
  canFindCard: boolean;
  isFindingCard: boolean;
  dueNow: string | undefined;
  /**
   * Left empty for a single quote, even when the draft has blockers.
   */
  problems: string[];
  /**
   * The address inside can be undefined, as for a link still being created.
   */
  link: { url: string | undefined; isDemo: boolean } | undefined;
  /**
   * Stays possible while an existing link is in the state creating, so it can be asked for again;
   * in any other state the link ends it.
   */
  canMakeLink: boolean;
  isCreating: boolean;
  /**
   * Needs an empty problem list as well as a plan and context.
   */
  canSave: boolean;
  isSaving: boolean;
  locked: boolean;
}

export function packageSheet(draft: PackageDraft): PackageSheetView {
  const { plan, context } = draft;
  const money = (amount: Parameters<typeof Display.price>[0]) => Display.price(amount, currency(draft));
  const chosen = chosenRecords(draft);
  const contextQuote = (id: string) => context?.quotes.find((quote) => quote.estimateID === id);
  // Reordering waits for both loading and link making, which is stricter than adding or removing a
  // quote.
  const moving = !draft.isLoading && !draft.isCreating;
  const blockers = problems(draft);
  const isPackage = draft.chosen.length >= 2;

  return {
    message: draft.message,
    chosen: chosen.map((record, index) => {
      // Undefined before the first read, and also for a chosen quote the last context didn't
      // cover; the number and total then fall back to the record.
      const quote = contextQuote(record.id);
      const number = quote !== undefined ? quoteDisplayNumber(quote) : record.number;
      // A chosen quote may not be in the plan yet. It then gets no amount field, rather than one
      // with nothing behind it.
      const inPlan = plan?.quotes.some((entry) => entry.estimateID === record.id) === true;
      return {
        id: record.id,
        number,
        isAnchor: record.id === draft.anchor.id,
        canMoveUp: moving && index > 0,
        canMoveDown: moving && index < chosen.length - 1,
        canRemove: !draft.isCreating && record.id !== draft.anchor.id,
        charge:
          isPackage && inPlan
            ? { text: draft.chargeTexts.get(record.id) ?? "", label: M.chargeLabel(number) }
            : undefined,
        left: isPackage && quote !== undefined ? M.left(money(quote.left)) : undefined,
        total:
          quote !== undefined
            ? money(quote.total)
            : record.total !== undefined
              ? money(record.total)
              : undefined,
      };
    }),
    others: draft.candidates
      .filter((record) => !draft.chosen.includes(record.id))
      .map((record) => ({
        id: record.id,
        number: record.number,
        detail: [record.date, record.total !== undefined ? money(record.total) : ""]
          .filter(Boolean)
          .join(" · "),
        canAdd: !draft.isCreating && draft.chosen.length < maximumPackageQuotes,
      })),
    isPackage,
    isLoading: draft.isLoading,
    records:
      isPackage && plan !== undefined && context !== undefined
        ? context.deposits.map((record) => {
            // Ticks come from the draft and deductions from the plan, so a ticked record the plan
            // couldn't place shows its tick without a quote or amount.
            const deduction = plan.deductions.find((entry) => entry.retainerID === record.retainerID);
            return {
              retainerID: record.retainerID,
              label: CreditKinds.label(record),
              available: M.available(money(record.available)),
              ticked: draft.deposits.has(record.retainerID),
              deductedFrom: deduction?.estimateID,
              amount: deduction !== undefined ? money(deduction.amount) : undefined,
              quotes: plan.quotes.map((quote) => ({
                estimateID: quote.estimateID,
                number: quoteDisplayNumber(quote),
              })),
            };
          })
        : undefined,
    giftCardNumber: draft.giftCardNumber,
    canFindCard: isPackage && !draft.isFindingCard && !draft.isCreating && draft.giftCardNumber.trim() !== "",
    isFindingCard: draft.isFindingCard,
    dueNow: isPackage && plan !== undefined ? money(PackagePlan.dueNow(plan)) : undefined,
    problems: isPackage ? blockers : [],
    link: draft.link && { url: draft.link.url, isDemo: isDemoLink(draft.link.url) },
    canMakeLink:
      isPackage &&
      plan !== undefined &&
      context !== undefined &&
      !draft.isCreating &&
      !draft.isLoading &&
      !draft.isFindingCard &&
      (draft.link === undefined || draft.link.state === "creating"),
    isCreating: draft.isCreating,
    canSave:
      isPackage && plan !== undefined && context !== undefined && !draft.isSaving && blockers.length === 0,
    isSaving: draft.isSaving,
    locked: draft.isCreating,
  };
}
