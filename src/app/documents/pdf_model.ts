import type { BooksDocument } from "../../core/books";
import { isCancelled, messageOf, ServiceError } from "../../core/errors";
import type { SaveFile } from "../../platform/share";
import { kindTitles } from "../records/kind_titles";
import { documentKey } from "../records/records_model";
import type { BooksFiles } from "./files";
import { DocumentMessages as M } from "./messages";

/** How a document's PDF read stands: under way, or what the last one said. */
export interface PdfRead {
  reading: boolean;
  message: string | undefined;
}

export interface DocumentPdfHost {
  /** Where PDFs come from now; nothing while Zoho Books can't be reached. */
  files(): BooksFiles | undefined;
  /** Why there is nothing to read from, while `files` gives nothing. */
  unavailable(): string;
  /** Hands a file to the share sheet; nothing when the device can't. */
  readonly save: SaveFile | undefined;
  notify(): void;
  status(text: string): void;
}

// Characters no file system or share sheet should see in a name: path separators, the characters
// Windows refuses, and every control or line-breaking character.
const unsafeInFileName =
  /[/\\:*?"<>|\u0000-\u001f\u007f-\u009f\u0085\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const longestNumber = 80;
/** A PDF may start with some bytes of other matter before its header; readers allow 1,024. */
const headerWindow = 1024;
const pdfHeader = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** "Quote QT-00041.pdf", "Invoice INV-00101.pdf": the kind and the Books number, safe as a name. */
export function documentFileName(record: Pick<BooksDocument, "kind" | "number" | "id">): string {
  const number = (record.number.trim() || record.id).replace(unsafeInFileName, "-").slice(0, longestNumber);
  return `${kindTitles[record.kind].one} ${number}.pdf`;
}

/** Whether the bytes start as a PDF file does, within the first 1,024 bytes. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const last = Math.min(bytes.length - pdfHeader.length, headerWindow);
  for (let at = 0; at <= last; at++) {
    let found = true;
    for (let index = 0; index < pdfHeader.length && found; index++)
      found = bytes[at + index] === pdfHeader[index];
    if (found) return true;
  }
  return false;
}

const ownCodes = new Set(["", "replaced", "insufficient_scope", "token_expired"]);

/** The sentence for a failed read, ending in what to do; nothing for cancelled work. */
export function pdfFailure(error: unknown, record: BooksDocument): string | undefined {
  if (isCancelled(error)) return undefined;
  const title = kindTitles[record.kind].one;
  const number = record.number || record.id;
  if (error instanceof ServiceError && error.kind === "refused") {
    if (error.status === 404 || error.code === "not_found") return M.pdfMissing(title, number);
    // The transport's own sentences (nothing sent, a sign-in to renew) already say what to do.
    if (!ownCodes.has(error.code)) return M.pdfRefused(title, number, error.message);
  }
  return messageOf(error);
}

/**
 * The PDFs Books makes of quotes and invoices, read through the Pellmark (or made up in the demo)
 * and handed to the share sheet. One read per document at a time; an answer for a sign-in or
 * organization that has changed since is dropped.
 */
export class DocumentPdfs {
  reads: ReadonlyMap<string, PdfRead> = new Map();

  constructor(private readonly host: DocumentPdfHost) {}

  read(record: Pick<BooksDocument, "kind" | "id">): PdfRead | undefined {
    return this.reads.get(documentKey(record.kind, record.id));
  }

  /** Reads the document's PDF and hands it to the share sheet. */
  async share(record: BooksDocument): Promise<void> {
    const key = documentKey(record.kind, record.id);
    if (this.reads.get(key)?.reading) return;
    const files = this.host.files();
    if (files === undefined) {
      this.set(key, { reading: false, message: this.host.unavailable() });
      return;
    }
    const save = this.host.save;
    if (save === undefined) {
      this.set(key, { reading: false, message: M.cannotSave });
      return;
    }
    this.set(key, { reading: true, message: undefined });
    const title = kindTitles[record.kind].one;
    const number = record.number || record.id;
    let bytes: Uint8Array;
    try {
      bytes = await files.pdf(record.kind, record.id);
      if (!looksLikePdf(bytes)) throw ServiceError.unavailable(M.notPdf(title, number));
    } catch (error) {
      this.set(key, {
        reading: false,
        message: this.host.files() === files ? pdfFailure(error, record) : undefined,
      });
      return;
    }
    this.set(key, { reading: false, message: undefined });
    // Another sign-in's document is not shared under this one.
    if (this.host.files() !== files) return;
    let shared: boolean;
    try {
      shared = await save(documentFileName(record), bytes, "application/pdf");
    } catch {
      this.set(key, { reading: false, message: M.notShared });
      return;
    }
    if (shared) this.host.status(M.pdfShared(title, number));
  }

  private set(key: string, read: PdfRead): void {
    const reads = new Map(this.reads);
    reads.set(key, read);
    this.reads = reads;
    this.host.notify();
  }
}
