/*
 * Stands in for the session and the remote services, so editor tests can run without a network and
 * control when answers arrive. FakeHost hands out one FakePellmark as both the Pellmark client and
 * the Zoho access, paired with the current generation. Requests are recorded first, then answered
 * at once from a replaceable handler or parked in pending. The wire builders supply the default
 * answers and can be combined by a test into its own.
 */
import type { BooksDocumentLine } from "../../core/books";
import { Decimal } from "../../core/decimal";
import { isCancelled, messageOf } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import { newToken, type Token } from "../../core/token";
import type {
  MadePackageLink,
  PackageAccess,
  PackageClient,
  PackageDocuments,
  PackageHost,
  PackageQuoteRecord,
  StillCurrent,
} from "./ports";

// Fakes of the session, the Pellmark client and Zoho for the editor's tests, and builders of records
// and of answers in the wire layout.

export const organization = { id: "org-1", name: "Harbor Cabinet Co." };
export const customerID = "cust-1";

/**
 * The day is the last two digits of the id, padded: id 1 gives 2026-12-01 and id 123 gives
 * 2026-12-23. Ids such as 45 or 100 would give a day that doesn't exist, so set date in fields for
 * those.
 */
export function quoteRecord(id: string, fields: Partial<PackageQuoteRecord> = {}): PackageQuoteRecord {
  return {
    id,
    kind: "quotes",
    number: `QT-${id}`,
    date: `2026-12-${id.padStart(2, "0").slice(-2)}`,
    status: "sent",
    customerID,
    customer: "Ann Lee",
    currencyCode: "USD",
    ...fields,
  };
}

/** A request the test answers when it likes: `answer` or `fail` settle it. */
export interface Pending<T> {
  args: unknown[];
  answer(value: T): void;
  fail(error: unknown): void;
}

/** A Pellmark client and Zoho whose answers come from handlers, or wait for the test when `hold` is on. */
export class FakePellmark implements PackageClient, PackageDocuments {
  /**
   * Read when a request is made, so turning it off later doesn't settle requests already waiting.
   */
  hold = false;
  /**
   * Entries stay here after being settled; the test picks them by position, in the order of the
   * calls.
   */
  pending: Pending<JsonObject | Uint8Array>[] = [];
  calls: { name: string; args: unknown[] }[] = [];
  context: (estimateIDs: readonly string[]) => JsonObject = (ids) =>
    wireContext(ids.map((id) => wireQuote(id)));
  /**
   * The number asked for is ignored by default, so every lookup finds the same card with 60.00
   * available.
   */
  card: (number: string) => JsonObject = () => ({ giftCard: wireGiftCard("gc-1", "6061", "60.00") });
  link: (body: JsonObject) => JsonObject = (body) => ({ link: wireLinkOf(body) });
  pdf: (estimateID: string) => Uint8Array = () => new Uint8Array();
  /** Whether `stillCurrent` allowed the last link request to leave. */
  sent: boolean[] = [];

  quotePackage(...args: [string, string, readonly string[], AbortSignal?]) {
    return this.call("quotePackage", args, () => this.context(args[2])) as Promise<JsonObject>;
  }

  giftCard(...args: [string, string, readonly string[], string, AbortSignal?]) {
    return this.call("giftCard", args, () => this.card(args[3])) as Promise<JsonObject>;
  }

  createCombinedLink(...args: [string, string, JsonObject, StillCurrent?, AbortSignal?]) {
    // This handler doesn't run while hold is on, so a held link request neither asks stillCurrent
    // nor adds to sent.
    return this.call("createCombinedLink", args, () => {
      // Asked at the moment of sending, as the port requires. Without a test function the request
      // counts as allowed.
      const allowed = args[3]?.() ?? true;
      this.sent.push(allowed);
      // The refusal is recorded above before this throws, so a test can see that the request got
      // this far and was stopped.
      if (!allowed) throw new Error("not sent");
      return this.link(args[2]);
    }) as Promise<JsonObject>;
  }

  documentPdf(...args: ["quotes", string, string, AbortSignal?]) {
    return this.call("documentPdf", args, () => this.pdf(args[1])) as Promise<Uint8Array>;
  }

  /**
   * Gives the argument lists in call order, with held and failed requests included.
   */
  named(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  private call(name: string, args: unknown[], make: () => JsonObject | Uint8Array) {
    // Recorded before the answer is made, so a request that fails or waits still shows up.
    this.calls.push({ name, args });
    // The async wrapper turns a throw from the handler into a rejected promise, the way a real
    // client's failure would arrive.
    if (!this.hold) return (async () => make())();
    return new Promise<JsonObject | Uint8Array>((resolve, reject) => {
      this.pending.push({ args, answer: resolve, fail: reject });
    });
  }
}

/** The session as the editor's host, with what it was told kept for the test to read. */
export class FakeHost implements PackageHost {
  isDemo = false;
  packageMessage: string | undefined = undefined;
  setupMessage: string | undefined = undefined;
  generation: Token = newToken();
  signedIn = true;
  linksMade: MadePackageLink[] = [];
  copied: [url: string, numbers: string][] = [];
  statuses: string[] = [];
  notified = 0;

  constructor(readonly pellmark: FakePellmark) {}

  packageAccess(): PackageAccess | undefined {
    // The demo has no access even when signed in, so a test of the real path must leave isDemo
    // off.
    if (!this.signedIn || this.isDemo) return undefined;
    // The version is a snapshot. After changeSignIn the access already handed out still carries
    // the old token and no longer counts as current.
    return { pellmark: this.pellmark, zoho: this.pellmark, organization, version: this.generation };
  }

  stillCurrent(_client: PackageClient, version: Token): StillCurrent {
    // The comparison happens on each call of the returned function, so a sign-in change after its
    // creation is noticed. The client isn't compared here.
    return () => this.isCurrent(version);
  }

  isCurrent(version: Token): boolean {
    return version === this.generation;
  }

  packageLinkMade(link: MadePackageLink): void {
    this.linksMade.push(link);
  }

  packageFailed(error: unknown): string | undefined {
    // A cancelled request gives no message. Whatever the error, signedIn is left as it is.
    return isCancelled(error) ? undefined : messageOf(error);
  }

  async copyPackageLink(url: string, numbers: string): Promise<void> {
    this.copied.push([url, numbers]);
  }

  status(text: string): void {
    this.statuses.push(text);
  }

  notify(): void {
    this.notified += 1;
  }

  /** A new sign-in or organization. */
  changeSignIn(): void {
    this.generation = newToken();
  }
}

// Answers in the wire layout.

export function wireQuote(estimateID: string, left = "500.00", fields: JsonObject = {}): JsonObject {
  // By default nothing has been asked yet, so total equals left. For a partly asked quote,
  // override through fields, for example total 500.00 and asked 200.00 with left 300.00.
  return { estimateId: estimateID, number: `QT-${estimateID}`, total: left, asked: "0", left, ...fields };
}

export function wireDeposit(retainerID: string, available: string, number = `R-${retainerID}`): JsonObject {
  return { retainerId: retainerID, number, date: "2026-12-01", total: available, available };
}

export function wireCredit(kind: string, creditID: string, available: string, number: string): JsonObject {
  return { kind, creditId: creditID, number, date: "2026-12-01", total: available, available };
}

/**
 * The total is fixed at 100.00, so an available amount of 60.00 describes a partly used card.
 */
export function wireGiftCard(creditID: string, number: string, available: string): JsonObject {
  return { creditId: creditID, number, date: "2026-12-01", total: "100.00", available };
}

/**
 * The null link reads as no existing link. Fields come last and can replace anything, the
 * organization and customer included.
 */
export function wireContext(quotes: JsonObject[], deposits: JsonObject[] = [], fields: JsonObject = {}) {
  return {
    organizationId: organization.id,
    customerId: customerID,
    currency: "USD",
    configured: true,
    quotes,
    deposits,
    blocks: [],
    link: null,
    ...fields,
  };
}

/** The link the Pellmark would make for a request body, asking exactly what it was asked. */
export function wireLinkOf(body: JsonObject, url: string | null = "https://pay.example.com/l/1"): JsonObject {
  type Entry = { estimateId: string; amount: string; [name: string]: string };
  // A body may lack deposits or credits, which then count as empty lists.
  const entries = (name: string) => (body[name] as Entry[] | undefined) ?? [];
  // Deposits and credits arrive as flat lists naming their quote and leave nested under it. An
  // entry for quote 1 with amount 5 moves into that quote's deposits, loses its estimateId and
  // gains an empty number. A null url goes with the state creating, which the reader accepts as a
  // link without an address.
  return {
    url,
    state: url === null ? "creating" : "active",
    currency: "USD",
    combined: {
      quotes: entries("quotes").map((quote) => ({
        estimateId: quote.estimateId,
        estimateNumber: `QT-${quote.estimateId}`,
        amount: quote.amount,
        deposits: [...entries("deposits"), ...entries("credits")]
          .filter((entry) => entry.estimateId === quote.estimateId)
          .map(({ estimateId: _, ...entry }) => ({ ...entry, number: "" })),
      })),
    },
  };
}

export function amount(text: string): Decimal {
  return Decimal.parse(text)!;
}

/** Line `n` of a made-up Books quote: one cabinet at $100.00. */
export function cabinetLine(n: number): BooksDocumentLine {
  // Rate and total are the same value because the quantity is one; a change to either needs the
  // other to follow.
  const rate = Decimal.parse("100.00")!;
  return {
    lineID: `l${n}`,
    itemID: `i${n}`,
    name: `Cabinet ${n}`,
    sku: "",
    description: "",
    unit: "ea",
    quantity: Decimal.one,
    rate,
    total: rate,
  };
}
