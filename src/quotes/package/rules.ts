import { type PackageSummaryInput, packageSummary } from "../pdf/summary";
import { rows } from "./rows";
import type { DepositRecord, PackagePlan } from "./types";

// Which quotes may join a package, and the page numbers, file name and summary of its PDF.

/** Statuses of quotes that can no longer be packaged. */
export const closedQuoteStatuses: ReadonlySet<string> = new Set(["declined", "expired", "invoiced"]);

/** The least a Books quote record has for choosing a package's quotes. */
export interface CandidateQuote {
  id: string;
  kind: string;
  number: string;
  date: string;
  status: string;
  customerID?: string;
  currencyCode: string;
}

const textOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The quotes offered beside the open one: the open one first, then the customer's other open quotes, newest first. */
export function candidates<Q extends CandidateQuote>(anchor: Q, records: readonly Q[]): Q[] {
  const customerID = anchor.customerID ?? "";
  if (anchor.kind !== "quotes" || customerID === "") return [];
  const others = records.filter(
    (record) =>
      record.kind === "quotes" &&
      record.id !== anchor.id &&
      record.customerID === customerID &&
      !closedQuoteStatuses.has(record.status.toLowerCase()) &&
      (record.currencyCode === "" ||
        anchor.currencyCode === "" ||
        record.currencyCode === anchor.currencyCode),
  );
  // Plain text order on purpose: dates are ISO texts, and numbers are compared as written.
  others.sort((a, b) => textOrder(b.date, a.date) || textOrder(b.number, a.number));
  return [anchor, ...others];
}

/** Each quote's first page: after the summary pages, each quote taking at least one page. */
export function startPages(
  summaryPages: number,
  quotes: readonly { estimateID: string; pageCount: number }[],
): Map<string, number> {
  const starts = new Map<string, number>();
  let next = summaryPages + 1;
  for (const quote of quotes) {
    starts.set(quote.estimateID, next);
    next += Number.isFinite(quote.pageCount) ? Math.max(1, Math.floor(quote.pageCount)) : 1;
  }
  return starts;
}

// Characters no file system or share sheet should see in a name: path separators, the characters
// Windows refuses, and every control or line-breaking character.
const unsafeInFileName = /[/\\:*?"<>|\u0000-\u001f\u007f\u0085\u2028\u2029]/g;

/** "Quote package {customer} {date}.pdf", with characters unsafe in a file name made "-". */
export function fileName(customer: string, date: string): string {
  const name = customer !== "" ? `Quote package ${customer} ${date}` : `Quote package ${date}`;
  return `${name.replace(unsafeInFileName, "-")}.pdf`;
}

/** How many pages the summary takes; names do not change its layout, so it is drawn without them. */
export function summaryPageCount(
  plan: PackagePlan,
  records: readonly DepositRecord[],
  link?: string,
): number {
  return packageSummary({ company: "", customer: "", date: "", plan, deposits: records, link }).pageCount;
}

/** The summary pages as a PDF file. */
export function summaryPdf(input: PackageSummaryInput): Uint8Array {
  return packageSummary(input).pdf();
}

export const PackageRules = { candidates, rows, startPages, fileName, summaryPageCount, summaryPdf };
