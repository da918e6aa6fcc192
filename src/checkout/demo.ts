/*
 * Plays an in-person sale in memory, moving a record from awaiting_payment through recording to
 * completed, or to cancelled. start puts a new record at the front of the list, check advances it
 * one state per call, and cancel ends it while canCancel still holds. check and cancel look the
 * record up by id and swap a changed copy into its place, so a caller must go on with the returned
 * record, not the one it held. checkoutJSON and fromJSON are the two ends of the stored form;
 * writing it to the device is left to the caller.
 */
import { Decimal } from "../core/decimal";
import { MessageError } from "../core/errors";
import { type JsonObject, JsonRead } from "../core/json";
import { type Clock, systemClock } from "../platform/clock";
import { systemUUIDs, type UUIDSource } from "../platform/random";
import { CheckoutMessages } from "./messages";
import { type CheckoutRecord, readCheckout } from "./record";
import { CheckoutStates } from "./states";

/** The short tag of a demo checkout that its made-up Square and Zoho numbers carry. */
export function demoTag(id: string): string {
  // An id that begins 3f2a91c4-07be gives 3F2A. Four characters are too few to be unique, so
  // records are matched by id and the tag goes only into made-up numbers.
  return id.replace(/-/g, "").slice(0, 4).toUpperCase();
}

/**
 * The result is in UTC and of one fixed form, so such strings sort by time as plain text. A value
 * that is no valid date makes toISOString throw a RangeError.
 */
function isoTime(milliseconds: number): string {
  return new Date(milliseconds).toISOString();
}

/** The JSON form `readCheckout` reads; every "none" is written as null. */
export function checkoutJSON(checkout: CheckoutRecord): JsonObject {
  // Amounts go out as strings because a JSON number could lose digits. undefined is turned into
  // null because JSON.stringify would leave the property out altogether.
  const payment = checkout.payment;
  return {
    id: checkout.id,
    kind: checkout.kind,
    quoteId: checkout.quoteID ?? null,
    invoiceId: checkout.invoiceID ?? null,
    number: checkout.number,
    customerName: checkout.customerName,
    currency: checkout.currency,
    total: checkout.total.toString(),
    tax: checkout.tax.toString(),
    applied: checkout.applied.toString(),
    charge: checkout.charge.toString(),
    state: checkout.state,
    stateTitle: checkout.stateTitle,
    registerInvoice: checkout.registerInvoice ?? null,
    payment: payment
      ? {
          amount: payment.amount.toString(),
          tender: payment.tender,
          receipt: payment.receipt,
          date: payment.date,
        }
      : null,
    salesOrderNumber: checkout.salesOrderNumber ?? null,
    invoiceNumber: checkout.invoiceNumber ?? null,
    steps: { paid: checkout.paid, ordered: checkout.ordered, invoicePaid: checkout.invoicePaid },
    deal: checkout.deal ?? null,
    problem: checkout.problem ?? null,
    waiting: checkout.waiting ?? null,
    mine: checkout.mine,
    ownerName: checkout.ownerName,
    createdAt: checkout.createdAt,
    updatedAt: checkout.updatedAt,
    canCheck: checkout.canCheck,
    canCancel: checkout.canCancel,
  };
}

/**
 * The demo's checkouts, made up on the device: Checkout makes one that waits on Register, Check payment
 * pretends the card payment and then the recording, Cancel checkout cancels it.
 */
export class DemoCheckouts {
  /** Newest first. */
  checkouts: CheckoutRecord[];

  constructor(
    checkouts: CheckoutRecord[] = [],
    private readonly clock: Clock = systemClock,
    private readonly uuids: UUIDSource = systemUUIDs,
  ) {
    this.checkouts = checkouts;
  }

  /** Reads the stored form; anything unreadable is left out without a word. */
  static fromJSON(json: unknown, clock?: Clock, uuids?: UUIDSource): DemoCheckouts {
    // A stored value without a usable list gives an empty demo, not an error, so a first run and a
    // damaged file start the same way.
    const list = JsonRead.array(JsonRead.object(json)?.checkouts) ?? [];
    const checkouts: CheckoutRecord[] = [];
    for (const entry of list) {
      if (!JsonRead.object(entry)) continue;
      try {
        checkouts.push(readCheckout(entry));
      } catch {
        // An entry this version can't read is dropped; the others still load.
      }
    }
    return new DemoCheckouts(checkouts, clock, uuids);
  }

  toJSON(): JsonObject {
    return { checkouts: this.checkouts.map(checkoutJSON) };
  }

  open(quoteID: string): CheckoutRecord | undefined {
    return this.checkouts.find((checkout) => checkout.quoteID === quoteID && CheckoutStates.isOpen(checkout));
  }

  /**
   * Takes the newest record in whatever state. The model asks open first and falls back to this,
   * so a finished or cancelled sale can still be shown.
   */
  latest(quoteID: string): CheckoutRecord | undefined {
    return this.checkouts.find((checkout) => checkout.quoteID === quoteID);
  }

  start(
    quoteID: string,
    number: string,
    customerName: string,
    total: Decimal,
    now: number = this.clock.now(),
    id: string = this.uuids.randomUUID(),
  ): CheckoutRecord {
    // A quote has at most one open demo checkout: a repeated start returns it unchanged and
    // ignores the total and id passed this time.
    const open = this.open(quoteID);
    if (open) return open;
    const time = isoTime(now);
    const checkout: CheckoutRecord = {
      id,
      kind: "quote",
      quoteID,
      invoiceID: undefined,
      number,
      customerName,
      currency: "USD",
      total,
      tax: Decimal.zero,
      applied: Decimal.zero,
      charge: total,
      state: "awaiting_payment",
      stateTitle: CheckoutStates.title("awaiting_payment"),
      registerInvoice: `SN-DEMO${demoTag(id)}`,
      payment: undefined,
      salesOrderNumber: undefined,
      invoiceNumber: undefined,
      paid: false,
      ordered: false,
      invoicePaid: false,
      deal: undefined,
      problem: undefined,
      waiting: undefined,
      mine: true,
      ownerName: "You",
      createdAt: time,
      updatedAt: time,
      canCheck: true,
      canCancel: true,
    };
    // The newest must come first, since open and latest take the first match they find.
    this.checkouts = [checkout, ...this.checkouts];
    return checkout;
  }

  /** First Check payment takes a pretend card payment; the second pretends the sale was recorded. */
  check(id: string, now: number = this.clock.now()): CheckoutRecord {
    const current = this.find(id);
    const tag = demoTag(id);
    const time = isoTime(now);
    let next: CheckoutRecord = current;
    // Clearing canCancel is what stops a later cancel, which tests that flag and not the state.
    // The payment's date is the UTC day, 2026-12-23 from 2026-12-23T15:05:00.000Z.
    if (current.state === "awaiting_payment") {
      next = {
        ...current,
        payment: { amount: current.charge, tender: "card", receipt: `DEMO-${tag}`, date: time.slice(0, 10) },
        paid: true,
        state: "recording",
        canCancel: false,
      };
    } else if (current.state === "recording") {
      next = {
        ...current,
        ordered: true,
        salesOrderNumber: `SO-DEMO-${tag}`,
        invoicePaid: true,
        invoiceNumber: `INV-DEMO-${tag}`,
        state: "completed",
        deal: "done",
        canCheck: false,
      };
    }
    // In a state other than the two above, next is still current, so the call changes no more than
    // updatedAt and a recomputed title.
    return this.replace({ ...next, stateTitle: CheckoutStates.title(next.state), updatedAt: time });
  }

  cancel(id: string, now: number = this.clock.now()): CheckoutRecord {
    const current = this.find(id);
    if (!current.canCancel) throw new MessageError(CheckoutMessages.demoPaid);
    return this.replace({
      ...current,
      state: "cancelled",
      stateTitle: CheckoutStates.title("cancelled"),
      canCheck: false,
      canCancel: false,
      updatedAt: isoTime(now),
    });
  }

  private find(id: string): CheckoutRecord {
    const checkout = this.checkouts.find((entry) => entry.id === id);
    if (!checkout) throw new MessageError(CheckoutMessages.demoMissing);
    return checkout;
  }

  private replace(checkout: CheckoutRecord): CheckoutRecord {
    // Replacing in place keeps the newest-first order. Both callers got the record through find,
    // so its id is in the list.
    this.checkouts = this.checkouts.map((entry) => (entry.id === checkout.id ? checkout : entry));
    return checkout;
  }
}
