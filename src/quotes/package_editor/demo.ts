/*
 * Answers the package editor's requests from Books records and fixed constants. `quotePackage` and
 * `createCombinedLink` first look up the asked quotes through `quotes`, which refuses the whole
 * request if one is missing or belongs to another customer, then build a JSON answer with amounts
 * as text. `createCombinedLink` also stores its link under the set of quotes, and a later
 * `quotePackage` for the same set returns it. Links last only as long as the instance.
 */
import type { BooksDocument, BooksSource } from "../../core/books";
import { Decimal } from "../../core/decimal";
import { CancelledError, ServiceError } from "../../core/errors";
import { type JsonObject, JsonRead } from "../../core/json";
import type { UUIDSource } from "../../platform/random";
import type { DemoPackageAccess, PackageClient, PackageDocuments, StillCurrent } from "./ports";

// The demo's package requests: made-up deposits and credits for the customer's quotes, a gift card
// that can be found by number, payment links on a host that can't exist, and quote PDFs drawn on the
// device. The answers are in the Pellmark's own wire layout, so the editor reads them exactly as it
// reads the Pellmark's. Nothing leaves the phone.

/** The host of every demo payment link: ".invalid" never resolves, so a demo link can't take money. */
export const demoLinkHost = "pay.demo.invalid";

/** The demo finds this gift card by its full number or by its last four digits. */
export const demoGiftCardNumber = "7783 3200 0000 6061";

export const demoOrganization = { id: "demo-organization", name: "Sondrel Demo Cabinets" };

export const DemoPackageMessages = {
  noGiftCard: (number: string) => `Square has no gift card ${number}. Check the number and try again.`,
  noQuote: "Zoho Books has no such quote.",
} as const;

/**
 * Compares the parsed host name, so a link that merely contains the demo host in its path doesn't
 * count. Text that `URL` can't parse makes the constructor throw, and the answer is then false, as
 * it is for a missing link.
 */
export function isDemoLink(url: string | undefined): boolean {
  if (url === undefined) return false;
  try {
    return new URL(url).hostname === demoLinkHost;
  } catch {
    return false;
  }
}

/** What was billed earlier on some demo quotes, so the summary shows a "Billed earlier" line. */
const billedEarlier: Record<string, string> = { "est-5042": "150.00" };

/**
 * Offered to whichever customer is asked about. `quotePackage` copies `total` into `available`, so
 * each credit is wholly unused.
 */
const demoCredits = [
  { kind: "creditnote", creditId: "demo-cn-131", number: "CN-00131", date: "2026-11-30", total: "75.00" },
  { kind: "payment", creditId: "demo-pmt-892", number: "PMT-00892", date: "2026-12-05", total: "40.00" },
];

/**
 * Partly spent: 60.00 of 100.00 is left to deduct. `number` is both the text shown on a link and
 * the short form `giftCard` accepts.
 */
const demoGiftCard = {
  creditId: "demo-gc-6061",
  number: "6061",
  date: "2026-12-12",
  total: "100.00",
  available: "60.00",
};

type Books = Pick<BooksSource, "documents" | "document">;

/**
 * `quoteIDs` is a key made by `samePackage`, not a list to read ids from.
 */
interface DemoLink {
  quoteIDs: string;
  link: JsonObject;
}

/**
 * Drops spaces and hyphens only, so "7783-3200-0000-6061" matches the spaced number, while a
 * letter stays in and prevents a match.
 */
function digitsOf(text: string): string {
  return text.replace(/[\s-]/g, "");
}

/**
 * A key that ignores order: ["b", "a"] and ["a", "b"] give the same one. The copy is needed
 * because `sort` works in place and the array is the caller's. The separator keeps ["ab", "c"]
 * apart from ["a", "bc"].
 */
function samePackage(estimateIDs: readonly string[]): string {
  return [...estimateIDs].sort().join("\u0000");
}

export class DemoPackageSource implements PackageClient, PackageDocuments, DemoPackageAccess {
  readonly organization = demoOrganization;
  private links: DemoLink[] = [];

  constructor(
    private readonly books: Books,
    private readonly uuids: UUIDSource,
  ) {}

  /**
   * One object plays both services, so links made through this side are found by later readings.
   */
  get pellmark(): PackageClient {
    return this;
  }

  get zoho(): PackageDocuments {
    return this;
  }

  async quotePackage(
    organizationID: string,
    customerID: string,
    estimateIDs: readonly string[],
  ): Promise<JsonObject> {
    const quotes = await this.quotes(customerID, estimateIDs);
    const retainers = (await this.books.documents("retainerInvoices")).filter(
      (record) => record.customerID === customerID && record.status.toLowerCase() === "paid",
    );
    return {
      organizationId: organizationID,
      customerId: customerID,
      currency: quotes[0]?.currencyCode ?? "USD",
      configured: true,
      quotes: quotes.map((quote) => {
        // For est-5042, a total of 1000.00 gives asked 150 and left 850; a quote not in the table
        // has its whole total left.
        const asked = Decimal.parse(billedEarlier[quote.id] ?? "0")!;
        return {
          estimateId: quote.id,
          number: quote.number,
          total: quote.total.toString(),
          asked: asked.toString(),
          left: quote.total.minus(asked).toString(),
        };
      }),
      deposits: [
        ...retainers.map((record) => ({
          retainerId: record.id,
          number: record.number,
          date: record.date,
          total: record.total.toString(),
          available: record.total.toString(),
        })),
        ...demoCredits.map((credit) => ({ ...credit, available: credit.total })),
      ],
      blocks: [],
      link: this.links.find((entry) => entry.quoteIDs === samePackage(estimateIDs))?.link ?? null,
    };
  }

  async giftCard(
    organizationID: string,
    customerID: string,
    _estimateIDs: readonly string[],
    number: string,
  ): Promise<JsonObject> {
    // The constant contains spaces, so both sides are normalized before comparing. Only the full
    // number or exactly the last four digits match.
    const typed = digitsOf(number);
    if (typed !== digitsOf(demoGiftCardNumber) && typed !== demoGiftCard.number)
      throw new ServiceError("refused", DemoPackageMessages.noGiftCard(number), 404, "gift_card_not_found");
    return { organizationId: organizationID, customerId: customerID, giftCard: demoGiftCard };
  }

  async createCombinedLink(
    organizationID: string,
    customerID: string,
    plan: JsonObject,
    stillCurrent?: StillCurrent,
  ): Promise<JsonObject> {
    // Checked before the first await, so a request that is already out of date stores no link.
    if (stillCurrent !== undefined && !stillCurrent()) throw new CancelledError();
    const asked = JsonRead.array(plan.quotes) ?? [];
    const estimateIDs = asked.map((entry) => JsonRead.text(JsonRead.object(entry)?.estimateId));
    // `quotes` answers one for one in the order asked, which is what lets `asked[index]` below
    // supply the amount for the quote at the same index.
    const quotes = await this.quotes(customerID, estimateIDs);
    // Deposits go first, and filtering keeps that order within each quote.
    const deductions = [...(JsonRead.array(plan.deposits) ?? []), ...(JsonRead.array(plan.credits) ?? [])];
    const numbers = await this.recordNumbers(customerID);
    // Each deduction is nested under its quote, so its `estimateId` is dropped as redundant and
    // its number is added. The lookup uses `retainerId`, or `creditId` for a credit; an unknown id
    // gets an empty number.
    const link: JsonObject = {
      url: `https://${demoLinkHost}/package/${this.uuids.randomUUID()}`,
      state: "active",
      problem: null,
      currency: quotes[0]?.currencyCode ?? "USD",
      combined: {
        quotes: quotes.map((quote, index) => ({
          estimateId: quote.id,
          estimateNumber: quote.number,
          amount: JsonRead.text(JsonRead.object(asked[index])?.amount),
          deposits: deductions
            .map((entry) => JsonRead.object(entry) ?? {})
            .filter((entry) => JsonRead.text(entry.estimateId) === quote.id)
            .map(({ estimateId: _quote, ...deduction }) => ({
              ...deduction,
              number: numbers.get(JsonRead.text(deduction.retainerId ?? deduction.creditId)) ?? "",
            })),
        })),
      },
    };
    const quoteIDs = samePackage(estimateIDs);
    // Replaces any earlier link for the same quotes, in whatever order they were chosen, so there
    // is at most one per set.
    this.links = [...this.links.filter((entry) => entry.quoteIDs !== quoteIDs), { quoteIDs, link }];
    return { organizationId: organizationID, customerId: customerID, link };
  }

  async documentPdf(_kind: "quotes", id: string): Promise<Uint8Array> {
    const quote = await this.books.document("quotes", id);
    if (quote === undefined) throw new ServiceError("refused", DemoPackageMessages.noQuote, 404, "not_found");
    // Loaded on demand, so the PDF drawing code is fetched only when a quote PDF is asked for.
    const { demoQuotePdf } = await import("./demo_pdf");
    return demoQuotePdf(quote, demoOrganization.name);
  }

  /**
   * Keeps the order of `estimateIDs`, not that of Books. A missing quote and another customer's
   * quote get the same refusal.
   */
  private async quotes(customerID: string, estimateIDs: readonly string[]): Promise<BooksDocument[]> {
    const all = await this.books.documents("quotes");
    const byID = new Map(all.map((quote) => [quote.id, quote]));
    return estimateIDs.map((estimateID) => {
      const quote = byID.get(estimateID);
      if (quote === undefined || quote.customerID !== customerID)
        throw new ServiceError("refused", DemoPackageMessages.noQuote, 404, "not_found");
      return quote;
    });
  }

  /** Books numbers of the customer's deposits and credits, by their ids. */
  private async recordNumbers(customerID: string): Promise<Map<string, string>> {
    // Retainers of any status are included here, unlike in `quotePackage`, as this map only
    // supplies numbers.
    const retainers = await this.books.documents("retainerInvoices");
    return new Map([
      ...retainers
        .filter((record) => record.customerID === customerID)
        .map((record) => [record.id, record.number] as const),
      ...demoCredits.map((credit) => [credit.creditId, credit.number] as const),
      [demoGiftCard.creditId, demoGiftCard.number] as const,
    ]);
  }
}
