// What the refund screens show, worked out from the refund model on each draw.

import { Decimal } from "../core/decimal";
import { Display } from "../core/display";
import { isolate } from "../core/outside_text";
import type { CloseAnswers } from "./close_request";
import { type HandBackStatus, isCashTender } from "./handback";
import { RefundMessages, RefundViewMessages } from "./messages";
import type { RefundEditor, RefundModel } from "./model";
import {
  type HandBackRecord,
  type RefundKind,
  type RefundMode,
  type RefundProgressStep,
  type RefundRecord,
  RefundStates,
  type RefundTender,
} from "./records";
import { RefundRules } from "./rules";

/**
 * Turns the refund model's current state into read-only objects of ready-made text and flags,
 * which the screens can draw without deciding anything themselves. An invoice's section comes
 * first: it syncs the model, then settles which of a message, a card, a start button and an editor
 * to give. The card reads its facts from the model once and hands them to each tender's view, so
 * the rows of one draw agree. The editor view joins the user's draft with the model's plan, and
 * works with no plan yet. The close form is built here too, and its typed answers are checked
 * against that same form. No state is kept here between draws.
 */
export type BadgeTone = "success" | "warning" | "secondary" | "accent";

/** What the refund screens need of the application model. */
export interface RefundHost {
  readonly refunds: RefundModel;
  /** The build is a preview build, which takes no payments. */
  readonly preview: boolean;
}

/** The invoice whose section is drawn. */
export interface RefundSectionRecord {
  readonly id: string;
}

export interface RefundStartView {
  readonly label: string;
  readonly disabled: boolean;
  readonly caption: string;
}

export interface RefundSection {
  readonly invoiceID: string;
  readonly context: number;
  readonly message: string | undefined;
  /**
   * True when there is a message to show, the build is not a preview and the model is not in demo.
   */
  readonly showSettings: boolean;
  /**
   * Can stand beside `start`: a refund that is no longer open keeps its card while a new one may
   * be begun.
   */
  readonly card: RefundCard | undefined;
  readonly start: RefundStartView | undefined;
  readonly editor: RefundEditorView | undefined;
  /**
   * True outside demo in three cases: the shown refund is open, the editor has a start still
   * settling, or the editor is open for an invoice whose refunds have not been read.
   */
  readonly poll: boolean;
  readonly notice: string | undefined;
}

export interface RefundTenderView {
  readonly paymentID: string;
  readonly title: string;
  readonly status: string;
  readonly repaid: string | undefined;
  readonly alerts: string[];
  readonly canConfirm: boolean;
  /**
   * Never true together with `needsUpdate`: this one needs a shared tender or demo, the other
   * needs neither.
   */
  readonly ask: boolean;
  readonly started: boolean;
  readonly needsUpdate: string | undefined;
  readonly canAbandon: boolean;
  readonly confirmLabel: string;
  /** The confirm button leads the row; not on a phone told another phone holds the hand-back. */
  readonly confirmPrimary: boolean;
  readonly notYetLabel: string;
  readonly handing: string;
  readonly handingLabel: string;
  readonly abandonLabel: string;
  readonly abandonTitle: string;
  readonly abandonConfirm: string;
  readonly abandonKeep: string;
  readonly abandonMessage: string;
}

/**
 * When the form must ask what was repaid another way: whatever the answer, after the answer
 * "not_handed_back", or not at all.
 */
export type CloseOwes = "always" | "if_not_handed_back" | "never";

export interface CloseFormTender {
  readonly paymentID: string;
  readonly title: string;
  /** The tender's amount as `Decimal` text: no more can be said repaid. */
  readonly most: string;
  /**
   * A claimed tender must be answered "handed_back" or "not_handed_back" before the form can be
   * sent.
   */
  readonly claimed: boolean;
  /**
   * The key under which this tender's entries are looked up, in both the hand-back answers and the
   * repaid amounts; it is not the answer itself.
   */
  readonly answer: string;
  readonly owes: CloseOwes;
}

export interface CloseForm {
  readonly label: string;
  readonly title: string;
  readonly reasonLabel: string;
  readonly note: string;
  readonly handedBack: string;
  readonly notHandedBack: string;
  readonly repaidLabel: string;
  readonly submitLabel: string;
  readonly cancelLabel: string;
  readonly tenders: CloseFormTender[];
}

export interface RefundCard {
  readonly id: string;
  readonly number: string;
  readonly stateTitle: string;
  readonly tone: BadgeTone;
  readonly amount: string;
  readonly startedBy: string | undefined;
  readonly lines: string[];
  readonly tenders: RefundTenderView[];
  readonly progress: RefundProgressStep[] | undefined;
  /**
   * Left out while the refund awaits hand-off with unconfirmed cash, when the tender rows carry
   * their own status.
   */
  readonly waiting: string | undefined;
  readonly problem: string | undefined;
  readonly manualBooks: readonly string[];
  readonly alerts: string[];
  readonly review: string | undefined;
  readonly close: CloseForm | undefined;
  readonly note: string | undefined;
  readonly canCheck: boolean;
  readonly checkLabel: string;
  readonly busy: boolean;
}

export interface RefundEditorLine {
  readonly id: string;
  readonly name: string;
  readonly sold: string;
  readonly amount: string;
  readonly giftCard: boolean;
  readonly quantity: string;
  readonly uncollected: string;
  readonly returned: string;
  readonly received: string;
  /**
   * Undefined when the plan gives no figure for the line, which is different from "0".
   */
  readonly handedOver: string | undefined;
  readonly max: string;
  /** The Not collected, Returned and Received fields show. */
  readonly stock: boolean;
}

export interface RefundEditorTender {
  readonly paymentID: string;
  readonly title: string;
  readonly note: string | undefined;
  readonly share: string;
  /**
   * A formatted price for reading, whereas `share` is bare decimal text.
   */
  readonly most: string;
}

export interface RefundEditorView {
  readonly kind: RefundKind;
  readonly planning: boolean;
  readonly starting: boolean;
  /**
   * The editor's own problem. The one that holds back the start button comes from the model and
   * goes to `blocked`.
   */
  readonly problem: string | undefined;
  readonly locked: boolean;
  readonly revision: number;
  readonly modeNote: string | undefined;
  readonly lines: RefundEditorLine[];
  readonly charges: string;
  readonly chargesAllowed: boolean;
  readonly quoteNumber: string;
  readonly quote: string | undefined;
  readonly quoteProblem: string | undefined;
  readonly credit: string | undefined;
  readonly refund: string | undefined;
  readonly owed: string | undefined;
  readonly tenders: RefundEditorTender[] | undefined;
  /**
   * True as soon as the draft holds shares of its own, even if they equal the planned ones.
   */
  readonly sharesChanged: boolean;
  readonly notes: string[];
  readonly reason: string;
  readonly canStart: boolean;
  /**
   * The reason `canStart` is false, withheld while a plan is being worked out.
   */
  readonly blocked: string | undefined;
  readonly startLabel: string;
}

/**
 * Typed as a full record, so adding a refund mode without a note here fails to compile.
 */
export const refundModeNotes: Record<RefundMode, string> = {
  paid_return: RefundViewMessages.modePaidReturn,
  before_pickup: RefundViewMessages.modeBeforePickup,
  retainer: RefundViewMessages.modeRetainer,
  exchange: RefundViewMessages.modeExchange,
};

function cardTone(refund: RefundRecord): BadgeTone {
  switch (refund.state) {
    case "completed":
      return "success";
    case "review":
      return "warning";
    case "closed":
      return "secondary";
    // Every state not named above lands here, "collecting" and "awaiting_handoff" among them.
    default:
      return "accent";
  }
}

/**
 * Builds one sentence by adding a part for each quantity above zero. Received is looked at only
 * inside returned: with uncollected 1, returned 2 and received 0, the text names the first two and
 * says nothing of received.
 */
function lineText(line: RefundRecord["lines"][number]): string {
  let text = RefundViewMessages.line(line.quantity.toString(), line.name);
  if (line.uncollected.gt(Decimal.zero)) text += RefundViewMessages.notCollected(line.uncollected.toString());
  if (line.returned.gt(Decimal.zero)) {
    text += RefundViewMessages.returned(line.returned.toString());
    if (line.received.gt(Decimal.zero)) text += RefundViewMessages.received(line.received.toString());
  }
  return text;
}

/** What the card knows of the model for one refund, read once per draw. */
interface CardFacts {
  readonly model: RefundModel;
  readonly refund: RefundRecord;
  /**
   * When false, the card replaces the state title and withholds confirming, checking and closing.
   */
  readonly understood: boolean;
  readonly busy: boolean;
  readonly demo: boolean;
  /**
   * True only when the model says exactly true. An undefined permission counts as no on the card,
   * while the start button is disabled only by an exact false.
   */
  readonly canRefund: boolean;
  readonly stopping: boolean;
  /**
   * Cleared in demo, so a pause neither adds an alert nor blocks actions there.
   */
  readonly paused: boolean;
}

function tenderStatusText(
  facts: CardFacts,
  tender: RefundTender,
  status: HandBackStatus,
  holder: HandBackRecord | undefined,
): string {
  const { model, refund } = facts;
  // A hand-back held elsewhere is told first. If the status is "elsewhere" but the tender has no
  // hand-back record, the switch matches nothing and the texts below apply.
  if (holder) return RefundStates.claimedElsewhere(holder);
  switch (status) {
    case "handing":
      return model.unconfirmedHandBack(refund.id, tender.paymentID)
        ? RefundViewMessages.handingUnconfirmed
        : RefundViewMessages.handingNoted;
    case "checking":
      return RefundViewMessages.checkingConfirmation;
    case "unrecorded":
      return RefundViewMessages.unrecordedConfirmation;
  }
  // Tested before cash, so a manual tender gets the by-hand wording whatever its kind.
  if (tender.manual)
    return tender.confirmed ? RefundViewMessages.reimbursedByHand : RefundViewMessages.reimburseByHand;
  // The order is the priority: a confirmed tender reads as handed back even while stopping or
  // paused, and stopping is told ahead of paused.
  if (isCashTender(tender)) {
    if (tender.confirmed) return RefundViewMessages.handedBack;
    if (facts.stopping) return RefundViewMessages.stoppingCash;
    if (facts.paused) return RefundViewMessages.pausedCash;
    return facts.canRefund ? RefundViewMessages.askHandedBack : RefundViewMessages.cashForOverride;
  }
  return RefundStates.statusTitle(tender, RefundStates.providerName(refund));
}

export function tenderView(facts: CardFacts, tender: RefundTender): RefundTenderView {
  const { model, refund } = facts;
  const price = (amount: Decimal) => Display.price(amount, refund.currency);
  const cash = isCashTender(tender);
  // Undefined for a tender that is not cash, and also for cash when the model reports no
  // hand-back.
  const status = cash ? model.handBack(refund.id, tender.paymentID) : undefined;
  const holder = status === "elsewhere" ? tender.handback : undefined;
  // Lets a claim held elsewhere still be confirmed here, provided it is marked `mine` and its
  // state is still "claimed".
  const ownClaim = holder?.mine === true && holder.state === "claimed";
  // All of these must hold. The last clause matters while the refund is stopping: a hand-back
  // already under way can still be confirmed, but a new one can't begin. With stopping true,
  // status "handing" passes that clause and an undefined status fails it.
  const canConfirm =
    facts.understood &&
    refund.state === "awaiting_handoff" &&
    cash &&
    !tender.confirmed &&
    !facts.busy &&
    facts.canRefund &&
    status !== "checking" &&
    (status !== "elsewhere" || ownClaim) &&
    !model.confirmStoppedFor(refund.id, tender.paymentID) &&
    (!facts.stopping || status === "handing" || status === "unrecorded" || status === "elsewhere");
  // No hand-back has begun and nothing is stopping or paused. Both `ask` and `needsUpdate` need
  // this. For a confirmable cash tender outside demo that is not shared, `ask` is false and the
  // update message shows instead.
  const quiet = status === undefined && !facts.stopping && !facts.paused;
  return {
    paymentID: tender.paymentID,
    title: `${RefundStates.tenderTitle(tender.kind)} · ${price(tender.amount)}`,
    status: tenderStatusText(facts, tender, status, holder),
    repaid: tender.repaid ? RefundViewMessages.repaid(price(tender.repaid)) : undefined,
    alerts: RefundStates.alerts(refund, tender),
    canConfirm,
    ask: quiet && (tender.shared === true || facts.demo),
    started: status === "handing" && model.instructing(refund.id, tender.paymentID),
    needsUpdate:
      canConfirm && quiet && tender.shared !== true && !facts.demo
        ? RefundMessages.updateToHandBack
        : undefined,
    canAbandon: canConfirm && (status === "handing" || status === "unrecorded"),
    confirmLabel:
      status === "elsewhere"
        ? RefundViewMessages.confirmHandedBackOn(holder?.device ?? "")
        : status === "unrecorded" || status === "handing"
          ? RefundViewMessages.confirmHandedBack
          : RefundViewMessages.yesConfirm,
    confirmPrimary: status !== "elsewhere",
    notYetLabel: RefundViewMessages.notYet,
    handing: RefundViewMessages.handNow(price(tender.amount)),
    handingLabel: RefundViewMessages.handedBackConfirm,
    abandonLabel: RefundViewMessages.abandonLabel,
    abandonTitle: RefundViewMessages.abandonTitle,
    abandonConfirm: RefundViewMessages.abandonConfirm,
    abandonKeep: RefundViewMessages.abandonKeep,
    abandonMessage: RefundViewMessages.abandonMessage,
  };
}

/** The Close in review form of a refund in review. */
export function closeForm(refund: RefundRecord, busy: boolean): CloseForm {
  // A tender is listed if its claim is still open, or if it would owe a repaid amount once
  // answered "not_handed_back". The others are left out of the form, so nothing is asked about
  // them.
  const asked = refund.tenders.filter(
    (tender) => RefundStates.openClaim(tender) || RefundStates.owesRepaid(tender, "not_handed_back"),
  );
  return {
    label: RefundViewMessages.closeLabel,
    title: RefundViewMessages.closeTitle,
    reasonLabel: RefundViewMessages.reasonLabel,
    note: RefundViewMessages.closeNote,
    handedBack: RefundViewMessages.handedBack,
    notHandedBack: RefundViewMessages.notHandedBack,
    repaidLabel: RefundViewMessages.repaidLabel,
    submitLabel: busy ? RefundViewMessages.closing : RefundViewMessages.closeIt,
    cancelLabel: RefundViewMessages.cancel,
    tenders: asked.map((tender) => {
      // Stays "never" for a tender listed just for its open claim: the form then asks whether it
      // was handed back, but no amount.
      let owes: CloseOwes = "never";
      // Tested first and without an answer, so a tender that owes regardless is not made to depend
      // on what the user picks.
      if (RefundStates.owesRepaid(tender)) owes = "always";
      else if (RefundStates.owesRepaid(tender, "not_handed_back")) owes = "if_not_handed_back";
      return {
        paymentID: tender.paymentID,
        title: RefundStates.reviewTitle(tender, asked, refund.currency),
        most: tender.amount.toString(),
        claimed: RefundStates.openClaim(tender),
        answer: RefundStates.answerKey(tender),
        owes,
      };
    }),
  };
}

/** The card of one refund. */
export function refundCard(model: RefundModel, refund: RefundRecord): RefundCard {
  const demo = model.isDemo;
  const understood = RefundStates.understood(refund);
  const open = RefundStates.isOpen(refund);
  const facts: CardFacts = {
    model,
    refund,
    understood,
    busy: model.isBusy(refund.id),
    demo,
    canRefund: model.canRefund === true,
    stopping: model.stopping(refund.id),
    paused: model.paused === true && !demo,
  };
  // Withholds Check now and the close form through `actionable`.
  const halted = model.halted(refund.id);
  const price = (amount: Decimal) => Display.price(amount, refund.currency);
  const cashWaits = refund.tenders.some((tender) => isCashTender(tender) && !tender.confirmed);
  // A non-empty list also replaces the refund's own problem text on the card.
  const manualBooks = refund.manualBooks ?? [];
  const alerts: string[] = [];
  const booksAlert = RefundStates.booksAlert(refund);
  if (booksAlert !== undefined) alerts.push(booksAlert);
  // The pause is told just for an open refund, and after the books alert.
  if (facts.paused && open) alerts.push(RefundMessages.refundsPaused);
  const inReview = refund.state === "review";
  // Being busy is left out on purpose of this test's result: it changes the button labels and the
  // `busy` flag, while the buttons stay on the card. The close form further needs the review state
  // and `canCheck` needs its absence, so a card never offers both.
  const actionable = understood && facts.canRefund && !facts.paused && !halted;
  let note: string | undefined;
  // The demo note shows whatever the state; outside demo the note shows just while the refund is
  // open.
  if (demo) {
    note =
      refund.state === "collecting" ? RefundViewMessages.demoCheckCollecting : RefundViewMessages.demoCheck;
  } else if (open) {
    note = RefundViewMessages.updatesOnItsOwn;
  }
  return {
    id: refund.id,
    number: refund.number,
    stateTitle: understood ? refund.stateTitle : RefundViewMessages.notUnderstood,
    tone: cardTone(refund),
    amount:
      refund.kind === "exchange" && refund.amount.isZero()
        ? RefundViewMessages.exchangeAmount(price(refund.credit))
        : RefundViewMessages.backToCustomer(price(refund.amount)),
    startedBy: refund.mine ? undefined : RefundViewMessages.startedBy(refund.ownerName),
    lines: refund.lines.map(lineText),
    tenders: refund.tenders.map((tender) => tenderView(facts, tender)),
    progress: RefundStates.progress(refund),
    waiting: refund.state === "awaiting_handoff" && cashWaits ? undefined : refund.waiting,
    problem: manualBooks.length > 0 ? RefundViewMessages.manualBooksProblem : refund.problem,
    manualBooks,
    alerts,
    review: inReview ? RefundViewMessages.review : undefined,
    close: inReview && actionable ? closeForm(refund, facts.busy) : undefined,
    note,
    canCheck: actionable && open && !inReview,
    checkLabel: facts.busy ? RefundViewMessages.checking : RefundViewMessages.checkNow,
    busy: facts.busy,
  };
}

/** The model's editor when it is open for the invoice. */
function editorOf(model: RefundModel, invoiceID: string): RefundEditor | undefined {
  const editor = model.editor;
  // The model holds one editor, which may belong to another invoice. Without this match its draft
  // would be drawn in the wrong section.
  return editor?.record.id === invoiceID ? editor : undefined;
}

/** The Refunds and exchanges section of an invoice. */
export function refundSection(app: RefundHost, record: RefundSectionRecord): RefundSection {
  const model = app.refunds;
  // Must come before the reads below, so that message, card, start and editor are all drawn from
  // the model as the sync leaves it.
  model.sync();
  const demo = model.isDemo;
  const shown = model.refund(record.id);
  const notLive = !demo && model.noneLive;
  const editor = editorOf(model, record.id);
  let message = model.message;
  // The model's own message wins. The not-live message takes the whole section only when there is
  // no card or editor to draw; with a finished refund on show it becomes the disabled start
  // button's caption instead.
  if (message === undefined && notLive && !shown && !editor) message = model.notLiveMessage;
  let start: RefundStartView | undefined;
  // Starting is withheld during a message, while the editor is open and while the shown refund is
  // open, so a second refund isn't offered beside a running one.
  if (message === undefined && !editor && !(shown && RefundStates.isOpen(shown))) {
    // An undefined permission leaves the button enabled; an exact false disables it.
    const cannot = model.canRefund === false;
    let caption: string = RefundViewMessages.startCaption;
    // Not being live is told ahead of the missing permission when both apply.
    if (notLive) caption = model.notLiveMessage;
    else if (cannot) caption = RefundViewMessages.overrideOnlyCaption;
    start = { label: RefundViewMessages.refundOrExchange, disabled: cannot || notLive, caption };
  }
  return {
    invoiceID: record.id,
    context: model.context,
    message,
    showSettings: message !== undefined && !app.preview && !demo,
    card: shown ? refundCard(model, shown) : undefined,
    start,
    editor: editor ? refundEditorView(app, editor) : undefined,
    poll:
      !demo &&
      ((shown !== undefined && RefundStates.isOpen(shown)) ||
        editor?.settling !== undefined ||
        (editor !== undefined && !model.refundsRead(record.id))),
    notice: model.notices.get(record.id),
  };
}

/** Whether Refund or exchange… may be offered as a command of the record. */
export function canOfferRefund(
  app: RefundHost,
  record: RefundSectionRecord & { readonly kind: string },
): boolean {
  if (record.kind !== "invoices") return false;
  // Builds the whole section, sync included, so the command is offered under exactly the
  // conditions that enable the button.
  const start = refundSection(app, record).start;
  return start !== undefined && !start.disabled;
}

function editorTenders(
  editor: RefundEditor,
  price: (amount: Decimal) => string,
): RefundEditorTender[] | undefined {
  const plan = editor.plan;
  // True with no plan as well as with a refund of zero. Undefined, not an empty list, tells the
  // screen there is nothing to share out.
  if (!plan?.refund.gt(Decimal.zero)) return undefined;
  const shares = editor.draft.shares;
  return plan.tenders.map((tender) => {
    let note: string | undefined;
    // Comes before the cash note, so an ineligible cash tender says it is not eligible. Ineligible
    // tenders stay in the list.
    if (!tender.eligible) note = RefundViewMessages.notEligible;
    else if (tender.kind === "cash") note = RefundViewMessages.cashFromDrawer;
    // Once the draft has shares, the planned ones are ignored entirely. With planned shares of 30
    // and 20 and a draft naming just the first tender at 50, the second shows 0, not 20.
    const share = shares ? (shares.get(tender.paymentID) ?? Decimal.zero) : tender.share;
    return {
      paymentID: tender.paymentID,
      title: RefundStates.tenderTitle(tender.kind),
      note,
      share: share.toString(),
      most: price(tender.refundable),
    };
  });
}

function startLabel(editor: RefundEditor, price: (amount: Decimal) => string): string {
  if (editor.starting) return RefundViewMessages.startingLabel;
  const plan = editor.plan;
  // An exchange names the refund just when it is above zero. A plain refund names its amount as
  // soon as there is a plan, even if it is zero.
  if (editor.draft.kind === "exchange") {
    const refund = plan?.refund;
    return refund?.gt(Decimal.zero)
      ? RefundViewMessages.exchangeLabel + RefundViewMessages.andRefund(price(refund))
      : RefundViewMessages.exchangeLabel;
  }
  return plan ? RefundViewMessages.refundAmount(price(plan.refund)) : RefundViewMessages.refundLabel;
}

/** The open refund editor. */
export function refundEditorView(app: RefundHost, editor: RefundEditor): RefundEditorView {
  const model = app.refunds;
  const plan = editor.plan;
  const draft = editor.draft;
  // The plan's currency comes first, then the invoice's; "USD" is used when neither gives one.
  const currency = plan?.currency ?? editor.record.currency ?? "USD";
  const price = (amount: Decimal) => Display.price(amount, currency);
  const problem = model.editorProblem;
  // False until there is a plan. Gift card lines are taken out again line by line below.
  const stock = plan !== undefined && plan.mode !== "before_pickup" && plan.mode !== "retainer";
  const owed = plan?.exchange?.owed;
  const notes: string[] = [];
  // Goes ahead of the plan's own notes, since the list is shown in the order it is filled.
  if (plan && RefundStates.isShopify(plan)) notes.push(RefundStates.shopifyNote(plan));
  if (plan) notes.push(...plan.notes);
  const quote = editor.quote;
  return {
    kind: draft.kind,
    planning: editor.planning,
    starting: editor.starting,
    problem: editor.problem,
    locked: editor.starting || editor.settling !== undefined,
    revision: editor.rejected,
    modeNote: plan ? refundModeNotes[plan.mode] : undefined,
    lines: (plan?.lines ?? []).map((line) => {
      // Undefined for a line the draft hasn't touched; `text` then gives "0" for all four
      // quantities.
      const chosen = draft.lines.get(line.lineItemID);
      const text = (value: Decimal | undefined) => (value ?? Decimal.zero).toString();
      return {
        id: line.lineItemID,
        name: line.name,
        sold: line.quantity.toString(),
        amount: price(line.amount),
        giftCard: line.giftCard,
        quantity: text(chosen?.quantity),
        uncollected: text(chosen?.uncollected),
        returned: text(chosen?.returned),
        received: text(chosen?.received),
        handedOver: line.handedOver?.toString(),
        max: line.quantity.toString(),
        stock: stock && !line.giftCard,
      };
    }),
    charges: draft.charges.toString(),
    chargesAllowed: plan !== undefined && plan.mode !== "before_pickup",
    quoteNumber: draft.exchangeQuoteNumber,
    quote: quote ? `${isolate(quote.number)} · ${price(quote.total)}` : undefined,
    quoteProblem: editor.quoteProblem,
    credit: plan ? price(plan.credit) : undefined,
    refund: plan ? price(plan.refund) : undefined,
    owed: owed?.gt(Decimal.zero) ? RefundViewMessages.owed(price(owed)) : undefined,
    tenders: editorTenders(editor, price),
    sharesChanged: draft.shares !== undefined,
    notes,
    reason: draft.reason,
    canStart: problem === undefined && !editor.starting && !editor.planning,
    blocked: editor.planning ? undefined : problem,
    startLabel: startLabel(editor, price),
  };
}

function answerOf(answers: Readonly<Record<string, string>>, key: string): string | undefined {
  // Reads own keys only. A plain lookup would find inherited members for a key such as
  // "constructor" and treat them as an answer.
  return Object.hasOwn(answers, key) ? answers[key] : undefined;
}

/** Whether the form asks what of this tender was repaid another way, given its answer. */
export function closeTenderOwes(tender: CloseFormTender, answer: string | undefined): boolean {
  // An unanswered conditional tender owes nothing yet.
  return tender.owes === "always" || (tender.owes === "if_not_handed_back" && answer === "not_handed_back");
}

/** The Close in review form's first problem, or none: Close it stays disabled while there is one. */
export function closeFormProblem(close: CloseForm, answers: CloseAnswers): string | undefined {
  // Counts code points of the trimmed text, so an emoji stored as two UTF-16 units counts once,
  // and spaces around the reason don't help it reach the minimum.
  const reason = Array.from(answers.reason.trim()).length;
  // Both ends are accepted: 3 and 500 pass, 2 and 501 don't.
  if (reason < 3 || reason > 500) return RefundMessages.closeReason;
  // Tenders are checked in form order and the first problem returns, so the user is told one thing
  // at a time. For each, the hand-back answer comes before the amount, because it can decide
  // whether an amount is owed.
  for (const tender of close.tenders) {
    const answer = answerOf(answers.handbacks, tender.answer);
    if (tender.claimed && answer !== "handed_back" && answer !== "not_handed_back") {
      return RefundViewMessages.formSayHandedBack(tender.title);
    }
    // An amount typed earlier is ignored if the present answer no longer calls for one.
    if (!closeTenderOwes(tender, answer)) continue;
    const typed = (answerOf(answers.repaid, tender.answer) ?? "").trim();
    const value = typed === "" ? undefined : RefundRules.readAmount(typed);
    // A missing, blank or unreadable amount all end here with the same message.
    if (value === undefined) return RefundViewMessages.formEnterRepaid(tender.title);
    const most = Decimal.parse(tender.most);
    // Compared as decimals, with the full amount allowed: for a tender of 20, an entry of 20
    // passes and 20.01 is refused.
    if (most !== undefined && value.gt(most)) {
      return RefundViewMessages.formRepaidTooMuch(tender.title.split(" · ")[1] ?? "");
    }
  }
  return undefined;
}
