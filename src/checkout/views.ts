/*
 * Turns the checkout model's state into read-only data for two screens: the checkout section of
 * one quote, and the list of checkouts. Both builders sync the model before reading from it, then
 * settle texts, tones and flags here. The section carries a card or a start button, not both, and
 * a session message takes precedence over the other messages. Rows of the list go through a
 * module-level cache keyed by record, while a card is built afresh on each call.
 */
import { Decimal } from "../core/decimal";
import { Display } from "../core/display";
import { isolate } from "../core/outside_text";
import { ViewCache } from "../core/view_cache";
import { CheckoutMessages } from "./messages";
import type { CheckoutModel, StartWait } from "./model";
import type { CheckoutRecord } from "./record";
import { CheckoutStates, type ProgressStep } from "./states";

export type BadgeTone = "success" | "warning" | "secondary" | "accent";

/** What the checkout screens need of the application model. */
export interface CheckoutHost {
  readonly checkouts: CheckoutModel;
  /** The build is a preview build, which takes no payments. */
  readonly preview: boolean;
}

/** The quote as its screen shows it. */
export interface CheckoutQuoteShown {
  readonly id: string;
  /** The Books status, such as "draft", "sent" or "invoiced". */
  readonly status: string;
  /**
   * When undefined, the start caption speaks of the quote in general instead of a price.
   */
  readonly total: Decimal | undefined;
  readonly currency: string;
}

export interface CheckoutStartView {
  readonly label: string;
  readonly disabled: boolean;
  readonly caption: string;
}

export interface CheckoutCard {
  readonly id: string;
  readonly number: string;
  readonly state: CheckoutRecord["state"];
  readonly stateTitle: string;
  readonly waiting: string | undefined;
  readonly problem: string | undefined;
  readonly canCheck: boolean;
  readonly charge: string;
  readonly tone: BadgeTone;
  readonly startedBy: string | undefined;
  /**
   * Set only when the applied amount is above zero, so an ordinary checkout has no line about it.
   */
  readonly applied: string | undefined;
  readonly uncertain: string | undefined;
  readonly registerTitle: string;
  /**
   * Present only while the state is awaiting_payment and the register details are not stale.
   */
  readonly registerInvoice: string | undefined;
  readonly registerSteps: string[] | undefined;
  readonly registerNote: string | undefined;
  /** In the demo, what to tap next once the Register steps are done. */
  readonly demoNext: string | undefined;
  readonly progress: ProgressStep[];
  readonly paid: string | undefined;
  readonly review: string | undefined;
  readonly checkLabel: string;
  readonly busy: boolean;
  readonly canCancel: boolean;
}

/**
 * The start part is present exactly when there is neither a message nor a card. A card and a
 * message can appear together, but only when the message comes from the session.
 */
export interface CheckoutSection {
  readonly quoteID: string;
  readonly message: string | undefined;
  readonly showSettings: boolean;
  readonly checkAgain: boolean;
  readonly showList: boolean;
  readonly card: CheckoutCard | undefined;
  readonly start: CheckoutStartView | undefined;
  readonly poll: boolean;
  readonly notice: string | undefined;
}

export interface CheckoutRow {
  readonly id: string;
  readonly title: string;
  readonly stateTitle: string;
  readonly tone: BadgeTone;
  readonly detail: string;
  readonly problem: string | undefined;
  readonly charge: string;
}

export interface CheckoutListView {
  readonly message: string | undefined;
  readonly showSettings: boolean;
  readonly loading: boolean;
  readonly notice: string | undefined;
  readonly notLive: string | undefined;
  /**
   * Set only once a list has been read and has no checkouts; before that, the reading flag covers
   * the blank screen.
   */
  readonly empty: string | undefined;
  readonly reading: boolean;
  readonly more: boolean;
  readonly rows: CheckoutRow[];
  readonly isDemo: boolean;
}

/**
 * No wait, or a value not named here, gives no message, and that is what lets the section go on to
 * offer the start button.
 */
export function startWaitMessage(wait: StartWait | undefined): string | undefined {
  switch (wait) {
    case "checking":
      return CheckoutMessages.waitChecking;
    case "preparing":
      return CheckoutMessages.waitPreparing;
    case "held":
      return CheckoutMessages.waitHeld;
    case "stalled":
      return CheckoutMessages.waitStalled;
    default:
      return undefined;
  }
}

/**
 * States not named here fall to the accent tone, so a newly added state looks like a checkout in
 * progress until it gets its own case.
 */
function cardTone(checkout: CheckoutRecord): BadgeTone {
  switch (checkout.state) {
    case "completed":
      return "success";
    case "review":
      return "warning";
    case "cancelled":
    case "unknown":
      return "secondary";
    default:
      return "accent";
  }
}

/** In a list an unreadable state is still a live sale, so it keeps the accent tone. */
function rowTone(checkout: CheckoutRecord): BadgeTone {
  return checkout.state === "unknown" ? "accent" : cardTone(checkout);
}

/** Parts from the server joined by " · ", each set apart so that no name pulls the others across. */
function joined(parts: readonly (string | undefined)[]): string {
  // Missing and empty parts are dropped before joining, so no separator is left hanging: a number,
  // undefined and a name give two parts with one separator between them.
  return parts
    .filter((part): part is string => part !== undefined && part !== "")
    .map(isolate)
    .join(" · ");
}

function isInvoiced(status: string): boolean {
  return status.toLowerCase() === "invoiced";
}

/**
 * A record that is neither open nor completed gets no card, which leaves room for a new start on
 * the same quote. As a type guard it also spares callers a separate undefined check.
 */
function showsCard(checkout: CheckoutRecord | undefined): checkout is CheckoutRecord {
  return checkout !== undefined && (CheckoutStates.isOpen(checkout) || checkout.state === "completed");
}

/**
 * Builds the card from the record and flags alone, without asking the model. The two doubt flags
 * act separately: uncertain changes the title and removes the note, while registerStale withholds
 * the invoice and the steps.
 */
export function checkoutCard(
  checkout: CheckoutRecord,
  busy: boolean,
  demo: boolean,
  uncertain: boolean,
  registerStale: boolean,
): CheckoutCard {
  const price = (amount: Decimal) => Display.price(amount, checkout.currency);
  const payment = checkout.payment;
  let uncertainText: string | undefined;
  // Stale register details win when both flags are set, since the card has room for one such text.
  if (registerStale) uncertainText = CheckoutMessages.registerStale;
  else if (uncertain) uncertainText = CheckoutMessages.uncertainCard;
  let registerNote: string | undefined;
  if (!uncertain) registerNote = demo ? CheckoutMessages.registerNoteDemo : CheckoutMessages.registerNote;
  // Busy is tested first, so a paid checkout that is being checked reads as checking, not as ready
  // to resume.
  let checkLabel: string = CheckoutMessages.checkPayment;
  if (busy) checkLabel = CheckoutMessages.checking;
  else if (checkout.paid) checkLabel = CheckoutMessages.refreshResume;
  return {
    id: checkout.id,
    number: checkout.number,
    state: checkout.state,
    stateTitle: checkout.stateTitle,
    waiting: checkout.waiting,
    problem: checkout.problem,
    canCheck: checkout.canCheck,
    charge: price(checkout.charge),
    tone: cardTone(checkout),
    startedBy: checkout.mine ? undefined : CheckoutMessages.startedBy(checkout.ownerName),
    applied: checkout.applied.gt(Decimal.zero)
      ? CheckoutMessages.applied(price(checkout.total), price(checkout.applied))
      : undefined,
    uncertain: uncertainText,
    registerTitle: uncertain ? CheckoutMessages.registerTitleUncertain : CheckoutMessages.registerTitle,
    registerInvoice:
      checkout.state === "awaiting_payment" && !registerStale ? checkout.registerInvoice : undefined,
    registerSteps: registerStale ? undefined : CheckoutStates.registerSteps(checkout),
    registerNote,
    demoNext:
      demo && checkout.state === "recording" && checkout.canCheck
        ? CheckoutMessages.recordingNoteDemo
        : undefined,
    progress: CheckoutStates.progress(checkout),
    paid: payment
      ? CheckoutMessages.paid(
          price(payment.amount),
          payment.tender,
          Display.calendarDate(payment.date),
          payment.receipt,
        )
      : undefined,
    review: checkout.state === "review" ? CheckoutMessages.review : undefined,
    checkLabel,
    busy,
    canCancel: checkout.canCancel && !busy,
  };
}

export function checkoutSection(app: CheckoutHost, quote: CheckoutQuoteShown): CheckoutSection {
  const model = app.checkouts;
  // Runs before the first read, so that everything below describes the model as the sync left it.
  model.sync();
  const demo = model.isDemo;
  const sessionMessage = model.message;
  const current = model.checkout(quote.id);
  const card = showsCard(current)
    ? checkoutCard(
        current,
        model.isBusy(current.id),
        demo,
        model.isUncertain(quote.id),
        model.registerStale(quote.id),
      )
    : undefined;
  const uncertain = model.isUncertain(quote.id);
  const wait = model.startWait(quote.id);
  let message = sessionMessage;
  // In demo mode, or when a card is shown, only the session message can appear. Otherwise the
  // first match wins: not live, live still unknown, uncertain, then the reason for waiting.
  if (message === undefined && !demo && !card) {
    // The live flag has three values, and undefined means not known yet. A plain truth test would
    // report that as not live.
    if (model.live === false) message = CheckoutMessages.notLive;
    else if (model.live === undefined) message = CheckoutMessages.checkingLive;
    else if (uncertain) message = CheckoutMessages.uncertainQuote;
    else message = startWaitMessage(wait);
  }
  let start: CheckoutStartView | undefined;
  if (message === undefined && !card) {
    const starting = model.isStarting(quote.id);
    // Tests whether a total exists, not its size: a zero total is still an object and is shown as
    // a price.
    const total = quote.total ? Display.price(quote.total, quote.currency) : CheckoutMessages.theQuote;
    // The button stays visible but disabled while a start is under way or once the quote is
    // invoiced.
    start = {
      label: starting ? CheckoutMessages.startPreparing : CheckoutMessages.startLabel,
      disabled: starting || isInvoiced(quote.status),
      caption: CheckoutMessages.startCaption(total),
    };
  }
  // A card may also show a completed checkout, so having a card is not enough reason to keep
  // polling.
  const cardOpen = current !== undefined && card !== undefined && CheckoutStates.isOpen(current);
  // Polling needs a real session without a message. It then goes on while live is unknown or the
  // quote is uncertain; failing those, an open card decides, or without a card, the quote's
  // status. With live true, no doubt and no card, a "sent" quote polls and an "Invoiced" one does
  // not.
  return {
    quoteID: quote.id,
    message,
    showSettings: sessionMessage !== undefined && !app.preview && !demo,
    checkAgain: sessionMessage === undefined && !demo && !card && model.live === true && wait === "stalled",
    showList: sessionMessage === undefined,
    card,
    start,
    poll:
      !demo &&
      sessionMessage === undefined &&
      (model.live === undefined || uncertain || (card ? cardOpen : !isInvoiced(quote.status))),
    notice: model.notice(quote.id),
  };
}

const checkoutRows = new ViewCache<CheckoutRecord, CheckoutRow>();

/** A checkout's row, built once per record. */
function checkoutRow(checkout: CheckoutRecord): CheckoutRow {
  // The builder reads nothing but the record, so one row per record stays right as long as a
  // changed checkout arrives as a new record. The date keeps the first ten characters of
  // createdAt: "2026-12-02T09:15:00Z" gives "2026-12-02".
  return checkoutRows.view(checkout, [], () => ({
    id: checkout.id,
    title: joined([checkout.number, checkout.registerInvoice]),
    stateTitle: checkout.stateTitle,
    tone: rowTone(checkout),
    detail: joined([
      checkout.customerName,
      checkout.createdAt.slice(0, 10),
      checkout.mine ? undefined : checkout.ownerName,
      checkout.invoiceNumber,
    ]),
    problem: checkout.problem,
    charge: Display.price(checkout.charge, checkout.currency),
  }));
}

/**
 * Returns undefined when the model says the list is not shown, which differs from a shown list
 * without rows.
 */
export function checkoutList(app: CheckoutHost): CheckoutListView | undefined {
  const model = app.checkouts;
  model.sync();
  if (!model.listShown) return undefined;
  const list = model.list;
  const demo = model.isDemo;
  const message = model.message;
  // An unread list gives no rows and no empty text. The reading flag marks a load with nothing to
  // show yet, whereas loading is also set when a list already on screen is being loaded again.
  return {
    message,
    showSettings: message !== undefined && !app.preview && !demo,
    loading: model.loadingList,
    notice: model.notice("list"),
    notLive: list && !list.live && !demo ? CheckoutMessages.notLive : undefined,
    empty: list && list.checkouts.length === 0 ? CheckoutMessages.empty : undefined,
    reading: !list && message === undefined && model.loadingList,
    more: list !== undefined && list.next !== undefined && !demo,
    rows: list ? list.checkouts.map(checkoutRow) : [],
    isDemo: demo,
  };
}
