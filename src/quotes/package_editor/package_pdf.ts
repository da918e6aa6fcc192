import { MessageError, messageOf } from "../../core/errors";
import { type DepositRecord, type PackagePlan, PackageRules } from "../package";
import { mergePdfs } from "../pdf/merge";
import { PdfReader } from "../pdf/reader";
import { PackageEditorMessages as M } from "./messages";

// The package PDF: the summary pages Sondrel draws, then each quote's PDF from Zoho Books in package
// order, with the summary printing the page each quote starts on.

const pdfHeader = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
/** Where "%PDF-" may start at the latest, as PDF readers allow. */
const headerWindow = 1024;

function hasPdfHeader(bytes: Uint8Array): boolean {
  const last = Math.min(headerWindow, bytes.length - pdfHeader.length);
  for (let at = 0; at <= last; at++) {
    if (pdfHeader.every((byte, index) => bytes[at + index] === byte)) return true;
  }
  return false;
}

/** The quote's PDF opened for copying, or the message that Zoho Books sent something else. */
export function openQuotePdf(bytes: Uint8Array, quoteNumber: string): PdfReader {
  if (!hasPdfHeader(bytes)) throw new MessageError(M.notPdf(quoteNumber));
  try {
    return PdfReader.open(bytes);
  } catch {
    throw new MessageError(M.notPdf(quoteNumber));
  }
}

/** "December 23, 2026" in the device's language and time zone. */
export function longDate(milliseconds: number): string {
  return new Intl.DateTimeFormat(undefined, { dateStyle: "long" }).format(new Date(milliseconds));
}

/** "2026-12-23" in the device's time zone, for the file name. */
export function fileDate(milliseconds: number): string {
  const date = new Date(milliseconds);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export interface PackagePdfInput {
  /** The organization's name, printed at the top of the summary. */
  company: string;
  customer: string;
  /** The time of saving, in milliseconds since the epoch. */
  now: number;
  plan: PackagePlan;
  records: readonly DepositRecord[];
  link: string | undefined;
  /** Each plan quote's PDF, in plan order. */
  quotes: readonly { estimateID: string; reader: PdfReader }[];
}

export interface PackageFile {
  name: string;
  bytes: Uint8Array;
}

/** Draws the summary and puts it in front of the quotes' PDFs. */
export function packagePdf(input: PackagePdfInput): PackageFile {
  const { plan, records, link, now } = input;
  try {
    const summaryPages = PackageRules.summaryPageCount(plan, records, link);
    const startPages = PackageRules.startPages(
      summaryPages,
      input.quotes.map(({ estimateID, reader }) => ({ estimateID, pageCount: reader.pageCount })),
    );
    const summary = PackageRules.summaryPdf({
      company: input.company,
      customer: input.customer,
      date: longDate(now),
      plan,
      deposits: records,
      startPages,
      link,
    });
    const bytes = mergePdfs([PdfReader.open(summary), ...input.quotes.map(({ reader }) => reader)]);
    return { name: PackageRules.fileName(input.customer, fileDate(now)), bytes };
  } catch (error) {
    throw new MessageError(M.notPutTogether(messageOf(error)));
  }
}
