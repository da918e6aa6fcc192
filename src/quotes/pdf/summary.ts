/*
 * Lays out text top to bottom with one falling baseline, `y`, which `packageSummary` shares with
 * its inner helpers. Helpers draw at `y` and lower it by what they used, and `makeRoom` must run
 * before a block is drawn because it may switch pages and reset `y`. Quote rows may spread over
 * pages, while the totals, link and note are measured first and moved together. The plan's figures
 * come from the imported sums and rows; this code formats them and decides which to show.
 */
import { Decimal } from "../../core/decimal";
import { moneyText } from "../../core/display";
import { rows, type SummaryRow } from "../package/rows";
import {
  creditsDeducted,
  depositsDeducted,
  dueNow,
  earlier,
  onlyDepositsDeducted,
  total,
} from "../package/sums";
import type { DepositRecord, PackagePlan } from "../package/types";
import { bottomMargin, leftMargin, PdfPageWriter, rightMargin, topBaseline } from "./writer";

// The summary pages at the front of a package PDF: title, the table of quotes, the totals, the
// payment link and a closing note. Nothing here depends on the names printed, so drawing it with
// empty names gives the page count of the real summary.

const texts = {
  title: "Quote package",
  continued: "Quote package, continued",
  preparedFor: (customer: string) => `Prepared for ${customer}`,
  theCustomer: "the customer",
  rowContinued: (number: string) => `${number}, continued`,
  header: {
    quote: "Quote",
    page: "Page",
    total: "Quote total",
    earlier: "Billed earlier",
    deducted: "Deducted",
    dueNow: "Due now",
  },
  quotesTotal: "Quotes total",
  billedEarlier: "Billed earlier",
  depositsPaid: "Deposits already paid",
  customerCredits: "Customer credits",
  dueNow: "Due now",
  balance: "Balance after this payment",
  payOnline: "Pay online with Square:",
  plainNote: "Each quote follows in full on the pages listed. One payment covers the amounts due now.",
  depositsAndCreditsNote:
    "Each quote follows in full on the pages listed. Deposits already paid and credits are deducted from the quote shown, so one payment covers the amounts due now. Credits taken off here are applied to the final invoice.",
  creditsNote:
    "Each quote follows in full on the pages listed. Credits are deducted from the quote shown, so one payment covers the amounts due now. Credits taken off here are applied to the final invoice.",
  depositsNote:
    "Each quote follows in full on the pages listed. Deposits already paid are deducted from the quote shown, so one payment covers the amounts due now.",
};

// Right edges of the table's columns.
const pageColumn = 168;
const totalColumn = 276;
const earlierColumn = 370;
const deductedColumn = 462;
const dueNowColumn = rightMargin;
/**
 * A left edge, unlike the columns above: deduction lines start here, indented under their quote's
 * number.
 */
const deductionIndent = 68;
/**
 * Width and size serve both to count the note's lines and to draw it, so the reserved height
 * matches the paragraph.
 */
const noteWidth = 500;
const noteSize = 9;

/**
 * `company` and `customer` may be empty, and fallback wording is then printed. `link` changes the
 * height of the closing block, so a draft made to count pages needs the same link as the final
 * summary.
 */
export interface PackageSummaryInput {
  company: string;
  customer: string;
  /** The date as it is printed. */
  date: string;
  plan: PackagePlan;
  /** The deposit and credit records. */
  deposits: readonly DepositRecord[];
  /** Each quote's first page, by `estimateID`. */
  startPages?: ReadonlyMap<string, number>;
  /** The payment link's URL. */
  link?: string;
}

/**
 * A line ready to print: `amount` already carries its currency format and any minus sign, and
 * `bold` also selects the larger type and line height.
 */
interface TotalsLine {
  label: string;
  amount: string;
  bold: boolean;
}

/**
 * Picks the note from two independent tests, so it mentions deposits or credits only when the plan
 * deducts an amount above zero of that kind.
 */
function closingNote(plan: PackagePlan): string {
  const deposits = onlyDepositsDeducted(plan).gt(Decimal.zero);
  const credits = creditsDeducted(plan).gt(Decimal.zero);
  if (credits) return deposits ? texts.depositsAndCreditsNote : texts.creditsNote;
  return deposits ? texts.depositsNote : texts.plainNote;
}

/**
 * Builds the lines in the order of the subtraction. Quotes total and due now are always present,
 * even at zero; the others appear only when above zero.
 */
function totalsLines(plan: PackagePlan, money: (amount: Decimal) => string): TotalsLine[] {
  const less = (amount: Decimal) => `-${money(amount)}`;
  const lines: TotalsLine[] = [{ label: texts.quotesTotal, amount: money(total(plan)), bold: false }];
  const billed = earlier(plan);
  if (billed.gt(Decimal.zero)) lines.push({ label: texts.billedEarlier, amount: less(billed), bold: false });
  const deposits = onlyDepositsDeducted(plan);
  if (deposits.gt(Decimal.zero))
    lines.push({ label: texts.depositsPaid, amount: less(deposits), bold: false });
  const credits = creditsDeducted(plan);
  if (credits.gt(Decimal.zero))
    lines.push({ label: texts.customerCredits, amount: less(credits), bold: false });
  const due = dueNow(plan);
  lines.push({ label: texts.dueNow, amount: money(due), bold: true });
  // What is left to bill later: with a total of 1000, 200 billed, 100 deducted and 300 due now,
  // the balance is 400. A result of zero or less adds no line.
  const balance = total(plan).minus(billed).minus(depositsDeducted(plan)).minus(due);
  if (balance.gt(Decimal.zero)) lines.push({ label: texts.balance, amount: money(balance), bold: false });
  return lines;
}

/**
 * Used for both measuring and drawing the totals. Two plain lines and the bold one take 15 + 15 +
 * 19 = 49 points.
 */
const lineHeight = (line: TotalsLine) => (line.bold ? 19 : 15);

/** Draws the summary pages of a package and gives the writer holding them. */
export function packageSummary(input: PackageSummaryInput): PdfPageWriter {
  const { plan } = input;
  const money = (amount: Decimal) => moneyText(amount, plan.currency);
  const writer = new PdfPageWriter();
  let y = topBaseline;

  // Draws at the current `y` and leaves it 23 points lower, at the first row's baseline, both on
  // the first page and after a page break.
  const tableHeader = () => {
    const bold = { bold: true, alignRight: true };
    writer.text(texts.header.quote, leftMargin, y, 9.5, { bold: true });
    writer.text(texts.header.page, pageColumn, y, 9.5, bold);
    writer.text(texts.header.total, totalColumn, y, 9.5, bold);
    writer.text(texts.header.earlier, earlierColumn, y, 9.5, bold);
    writer.text(texts.header.deducted, deductedColumn, y, 9.5, bold);
    writer.text(texts.header.dueNow, dueNowColumn, y, 9.5, bold);
    y -= 7;
    writer.rule(y);
    y -= 16;
  };

  /** Starts a new page when the block would end below the margin; tells whether it did. */
  const makeRoom = (height: number, withHeader: boolean): boolean => {
    // `y` falls towards the bottom margin, and a block ending exactly on it still fits. The height
    // is not tested again on the new page, so a block taller than a page is not split.
    if (y - height >= bottomMargin) return false;
    writer.newPage();
    y = topBaseline;
    writer.text(texts.continued, leftMargin, y, 11, { bold: true });
    y -= 30;
    if (withHeader) tableHeader();
    return true;
  };

  const row = (quote: SummaryRow) => {
    const right = { alignRight: true };
    // Keeps the quote's line together with its first deduction: 15 + 5 + 13 = 33 points, or 20
    // without deductions.
    makeRoom(15 + 5 + (quote.deposits.length > 0 ? 13 : 0), true);
    writer.text(quote.number, leftMargin, y, 11);
    // An unknown page number leaves the cell blank without moving `y`, so the layout is the same
    // with or without `startPages`.
    if (quote.page !== undefined) writer.text(String(quote.page), pageColumn, y, 11, right);
    writer.text(money(quote.total), totalColumn, y, 11, right);
    if (quote.earlier.gt(Decimal.zero)) writer.text(`-${money(quote.earlier)}`, earlierColumn, y, 11, right);
    const off = Decimal.sum(quote.deposits.map((deduction) => deduction.amount));
    if (off.gt(Decimal.zero)) writer.text(`-${money(off)}`, deductedColumn, y, 11, right);
    writer.text(money(quote.dueNow), dueNowColumn, y, 11, { bold: true, alignRight: true });
    y -= 15;
    for (const deduction of quote.deposits) {
      // 18 is the line's 13 plus the closing gap of 5. The first deduction always fits, since 33
      // points were reserved and 15 used; only later ones can break the page, and the quote's
      // number is then repeated above them.
      if (makeRoom(18, true)) {
        writer.text(texts.rowContinued(quote.number), leftMargin, y, 11);
        y -= 15;
      }
      writer.text(`${deduction.number}: ${money(deduction.amount)}`, deductionIndent, y, 9);
      y -= 13;
    }
    y -= 5;
  };

  writer.text(input.company !== "" ? input.company : texts.title, leftMargin, y, 11, { bold: true });
  y -= 30;
  writer.text(texts.title, leftMargin, y, 22, { bold: true });
  y -= 24;
  writer.text(
    texts.preparedFor(input.customer !== "" ? input.customer : texts.theCustomer),
    leftMargin,
    y,
    12,
  );
  y -= 16;
  writer.text(input.date, leftMargin, y, 11);
  y -= 34;

  tableHeader();
  for (const quote of rows(plan, input.deposits, input.startPages)) row(quote);

  const totals = totalsLines(plan, money);
  const note = closingNote(plan);
  const link = input.link ?? "";
  const totalsHeight = totals.reduce((height, line) => height + lineHeight(line), 0);
  const noteHeight = (noteSize + 3) * PdfPageWriter.lines(note, noteWidth, noteSize, false);
  // The terms mirror the steps drawn below, with 32 for the link being 14 + 18, so a changed step
  // must change here too. Two totals lines and a two-line note without a link need 12 + 34 + 14 +
  // 24 = 84 points. No table header is wanted, as no rows follow.
  makeRoom(12 + totalsHeight + 14 + (link !== "" ? 32 : 0) + noteHeight, false);

  writer.rule(y + 6);
  y -= 12;
  for (const line of totals) {
    const size = line.bold ? 12 : 10.5;
    writer.text(line.label, earlierColumn, y, size, { bold: line.bold, alignRight: true });
    writer.text(line.amount, dueNowColumn, y, size, { bold: line.bold, alignRight: true });
    y -= lineHeight(line);
  }
  y -= 14;
  if (link !== "") {
    writer.text(texts.payOnline, leftMargin, y, 10.5, { bold: true });
    y -= 14;
    writer.text(link, leftMargin, y, 9.5);
    y -= 18;
  }
  writer.paragraph(note, leftMargin, y, noteWidth, noteSize, false);
  return writer;
}
