import type { DocumentKind } from "../../core/books";

/** A Books organization as its documents print it: name, address and whether it has a logo. */
export interface CompanyProfile {
  organizationID: string;
  name: string;
  /** The address as Books sets it out, a line each; may be empty. */
  addressLines: string[];
  /** Books has a logo for the organization; `version` changes when the logo does. */
  logo: { version: string } | undefined;
}

/** A logo's bytes and what kind of picture they are. */
export interface CompanyLogo {
  type: LogoType;
  bytes: Uint8Array;
}

export type LogoType = "image/png" | "image/jpeg" | "image/gif" | "image/webp";

/**
 * The files and the organization profile Books keeps for one sign-in and organization, or the demo's
 * made-up ones. A new source stands for a new sign-in or organization.
 */
export interface BooksFiles {
  /** Names this sign-in and organization for what is kept on the phone; the same after a restart. */
  readonly scope: string;
  /** The PDF Zoho Books makes of the document. */
  pdf(kind: DocumentKind, id: string, signal?: AbortSignal): Promise<Uint8Array>;
  company(signal?: AbortSignal): Promise<CompanyProfile>;
  /** The organization's logo; nothing when Books has none. */
  logo(signal?: AbortSignal): Promise<CompanyLogo | undefined>;
}
