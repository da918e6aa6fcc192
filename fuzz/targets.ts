// The three readers of outside input and their contract: each returns, or fails with one of its own
// messages. Any other failure is a finding; so is an answer later or larger than the runner allows.
import { MessageError } from "../src/core/errors";
import { SequentialUUIDs } from "../src/platform/random";
import { mergePdfs, PdfMergeMessages } from "../src/quotes/pdf/merge";
import { PdfReader, PdfReaderMessages } from "../src/quotes/pdf/reader";
import { isTableItemLine, QuoteText, QuoteTextError, QuoteTextMessages } from "../src/quotes/text";

export type TargetName = "pdf reader" | "pdf merge" | "quote text";
export const targetNames: TargetName[] = ["pdf reader", "pdf merge", "quote text"];

/** A short word for what the reader did with an input, so that runs can count outcomes. */
export type Outcome = string;

/** A failure that breaks the contract: not one of the reader's own messages. */
export class ContractBroken extends Error {}

const pdfMessages = new Set<string>(Object.values(PdfReaderMessages));

function refusedWith(error: unknown, allowed: (message: string) => boolean): Outcome {
  if (error instanceof MessageError && allowed(error.message)) return "refused";
  throw new ContractBroken(
    `not one of its own messages: ${error instanceof Error ? error.stack : String(error)}`,
  );
}

/** Opens the file, lists its pages and reads every object its tables name. */
function readPdf(bytes: Uint8Array): Outcome {
  try {
    const reader = PdfReader.open(bytes);
    reader.pageCount;
    for (const number of reader.entries.keys()) reader.object(number);
    return reader.rebuilt ? "read, rebuilt" : "read";
  } catch (error) {
    return refusedWith(error, (message) => pdfMessages.has(message));
  }
}

/** Merges the file with itself; what the merge writes must read back with the same pages. */
function mergePdf(bytes: Uint8Array): Outcome {
  let reader: PdfReader;
  try {
    reader = PdfReader.open(bytes);
  } catch (error) {
    return refusedWith(error, (message) => pdfMessages.has(message));
  }
  let merged: Uint8Array;
  try {
    merged = mergePdfs([reader, reader]);
  } catch (error) {
    return refusedWith(error, (message) => pdfMessages.has(message) || message === PdfMergeMessages.noPages);
  }
  const pages = PdfReader.open(merged).pageCount;
  if (pages !== 2 * reader.pageCount) {
    throw new ContractBroken(`the merged file has ${pages} pages, not ${2 * reader.pageCount}`);
  }
  return "merged";
}

// Every message the quote text reader may raise, its placeholders open to any text.
const quoteTextMessages: RegExp[] = Object.values(QuoteTextMessages).map((message) => {
  const marker = "\u0000";
  const text =
    typeof message === "string" ? message : (message as (...parts: unknown[]) => string)(marker, marker);
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replaceAll(marker, "[^]*");
  return new RegExp(`^${escaped}$`);
});

function knownQuoteTextMessage(message: string): boolean {
  // Checked on the message's ends only: the pattern would cost as much as a long line it quotes.
  const shortened = message.length > 600 ? message.slice(0, 300) + message.slice(-300) : message;
  return quoteTextMessages.some((known) => known.test(shortened));
}

/** Reads the text as Import quote does, and asks of every line whether it is a table item line. */
function readQuoteText(text: string): Outcome {
  for (const line of text.split("\n")) isTableItemLine(line);
  try {
    const quote = QuoteText.readText(text, new SequentialUUIDs());
    return `read, ${quote.lines.length > 0 ? "with" : "without"} items`;
  } catch (error) {
    if (!(error instanceof QuoteTextError)) return refusedWith(error, () => false);
    return refusedWith(error, knownQuoteTextMessage);
  }
}

export function runTarget(name: TargetName, input: Uint8Array | string): Outcome {
  if (name === "quote text") return readQuoteText(input as string);
  return name === "pdf reader" ? readPdf(input as Uint8Array) : mergePdf(input as Uint8Array);
}
