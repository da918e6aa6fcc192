// What the package editor needs from the session, the Pellmark client and the Zoho access. Narrow and
// structural, so the real objects satisfy them as they are and tests (and the demo) bring their own.

import type { Decimal } from "../../core/decimal";
import type { JsonObject } from "../../core/json";
import type { Token } from "../../core/token";
import type { CandidateQuote } from "../package";

/** A Books quote record as the editor takes it: the anchor and every candidate. */
export interface PackageQuoteRecord extends CandidateQuote {
  /** The customer's display name; may be empty. */
  customer: string;
  total?: Decimal;
}

/** Asked just before a request leaves the device; false means nothing is sent. */
export type StillCurrent = () => boolean;

/** The package requests of the Pellmark client. Each gives the answer's JSON object or fails. */
export interface PackageClient {
  quotePackage(
    organizationID: string,
    customerID: string,
    estimateIDs: readonly string[],
    signal?: AbortSignal,
  ): Promise<JsonObject>;
  giftCard(
    organizationID: string,
    customerID: string,
    estimateIDs: readonly string[],
    number: string,
    signal?: AbortSignal,
  ): Promise<JsonObject>;
  createCombinedLink(
    organizationID: string,
    customerID: string,
    plan: JsonObject,
    stillCurrent?: StillCurrent,
    signal?: AbortSignal,
  ): Promise<JsonObject>;
}

/** Quote PDFs as Zoho Books makes them. */
export interface PackageDocuments {
  documentPdf(kind: "quotes", id: string, organizationID: string, signal?: AbortSignal): Promise<Uint8Array>;
}

/** What the package gate gives when packages may be made: `version` is the session's generation then. */
export interface PackageAccess {
  pellmark: PackageClient;
  zoho: PackageDocuments;
  organization: { id: string; name: string };
  version: Token;
}

/** A combined link as the session keeps it for each of its quotes. */
export interface MadePackageLink {
  url?: string;
  state: string;
  problem?: string;
  currency?: string;
  combined: { quotes: readonly { estimateID: string; estimateNumber: string; amount: Decimal }[] };
}

/** The session, as the host of the package editor. */
export interface PackageHost {
  readonly isDemo: boolean;
  /** Why quote packages can't be made now, or nothing. */
  readonly packageMessage: string | undefined;
  /** Why payments can't be taken now, or nothing. */
  readonly setupMessage: string | undefined;
  /** Changes whenever the sign-in or the organization changes. */
  readonly generation: Token;
  packageAccess(): PackageAccess | undefined;
  /** A test that stays true while `client` is the session's client and `version` its generation. */
  stillCurrent(client: PackageClient, version: Token): StillCurrent;
  isCurrent(version: Token): boolean;
  packageLinkMade(link: MadePackageLink): void;
  /** The message of a failed request; a lost sign-in also signs out, a cancelled one gives nothing. */
  packageFailed(error: unknown): string | undefined;
  copyPackageLink(url: string, quoteNumbers: string): Promise<void>;
  status(text: string): void;
  notify(): void;
}

export type { SaveFile } from "../../platform/share";

/** Where the demo's package requests go instead of the Pellmark: the same requests, made up here. */
export interface DemoPackageAccess {
  pellmark: PackageClient;
  zoho: PackageDocuments;
  organization: { id: string; name: string };
}
