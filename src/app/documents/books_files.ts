/*
 * Fetches a document's PDF, the organization's profile and its logo, from Zoho Books or, in the
 * demo, from made-up data. Both sources implement BooksFiles, so CompanyModel works with either.
 * It asks for the profile first, asks for the logo only when its kept copy has another version,
 * and keeps the result under the source's scope.
 */
import type { BooksSource, DocumentKind } from "../../core/books";
import { ServiceError } from "../../core/errors";
import type { ZohoAccess } from "../../core/zoho/zoho_access";
import { logoPath, organizationPath, readCompany, readLogo } from "./company_protocol";
import { demoCompany, demoLogo } from "./demo_company";
import type { BooksFiles, CompanyLogo, CompanyProfile } from "./files";

/** Zoho Books through the Pellmark, for the sign-in and organization of one Zoho access. */
export class PellmarkBooksFiles implements BooksFiles {
  readonly scope: string;

  constructor(
    private readonly zoho: ZohoAccess,
    private readonly organizationID: string,
  ) {
    const client = zoho.client;
    this.scope = `${client.origin}\u0000${client.email.trim().toLowerCase()}\u0000${organizationID}`;
  }

  pdf(kind: DocumentKind, id: string, signal?: AbortSignal): Promise<Uint8Array> {
    return this.zoho.documentPdf(kind, id, this.organizationID, signal);
  }

  async company(signal?: AbortSignal): Promise<CompanyProfile> {
    const answer = await this.zoho.client.booksRequest(
      organizationPath,
      [["organizationId", this.organizationID]],
      signal,
    );
    return readCompany(answer, this.organizationID);
  }

  async logo(signal?: AbortSignal): Promise<CompanyLogo | undefined> {
    let bytes: Uint8Array;
    try {
      bytes = await this.zoho.client.booksFile(logoPath, [["organizationId", this.organizationID]], signal);
    } catch (error) {
      // Only this refusal means there is no picture. Other failures go on to the caller, and
      // CompanyModel then shows the company without a logo.
      if (error instanceof ServiceError && error.kind === "refused" && error.code === "no_logo")
        return undefined;
      throw error;
    }
    return readLogo(bytes);
  }
}

/** The demo's made-up company and PDFs, made on the phone; nothing is sent. */
export class DemoBooksFiles implements BooksFiles {
  readonly scope = "demo";

  constructor(private readonly books: BooksSource) {}

  async pdf(kind: DocumentKind, id: string): Promise<Uint8Array> {
    const record = await this.books.document(kind, id);
    if (record === undefined)
      throw new ServiceError("refused", "Zoho Books has no such document.", 404, "not_found");
    // Imported after the record is found, so a missing document fails without loading the PDF
    // maker.
    const { demoDocumentPdf } = await import("./demo_pdf");
    return demoDocumentPdf(record, demoCompany);
  }

  async company(): Promise<CompanyProfile> {
    return demoCompany;
  }

  async logo(): Promise<CompanyLogo> {
    return demoLogo();
  }
}
