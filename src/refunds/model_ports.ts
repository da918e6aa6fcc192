// What the refund model needs from the session and its two files. Kept narrow and structural so that
// the real session and stores satisfy them as they are.

import type { Decimal } from "../core/decimal";
import type { RefundClient } from "./ports";

/** What the checkout gate gives when refunds may be sent: `key` is the session's `salesOrderKey` then. */
export interface RefundAccess {
  readonly client: RefundClient;
  readonly organizationID: string;
  readonly key: string;
}

export interface RefundSession {
  readonly isDemo: boolean;
  /** Why refunds can't be sent now, or nothing. */
  readonly checkoutMessage: string | undefined;
  /** Changes whenever the signed-in account or organization changes. */
  readonly salesOrderKey: string;
  /** The account as last read; `email` names the signed-in user. */
  readonly account: { readonly email: string } | undefined;
  /** Refunds go through the in-person checkout access. */
  checkoutAccess(): RefundAccess | undefined;
  /** This client's sign-in ended; acts only while it is still the session's client. */
  checkoutSignedOut(client: RefundClient, message: string): void;
}

/** The demo refunds file ("demo-refunds-v1.json"). */
export interface DemoRefundsFile {
  /** The stored JSON, or nothing. */
  load(): unknown;
  /** Writes the JSON; raises when the write failed. */
  save(value: unknown): void;
}

/** The refund notes file ("refund-starts-v1.json"). */
export interface RefundStartsFile {
  /** The stored notes, or nothing when there is no file; raises when the file can't be read. */
  load(): unknown;
  /** Writes every note at once, flushed; raises on failure. */
  save(notes: Record<string, string>): void;
}

/** A saved quote the refund editor may use as an exchange's replacement. */
export interface RefundQuote {
  readonly id: string;
  readonly number: string;
  readonly total: Decimal;
}
