/*
 * Holds the state of combining a customer's quotes into one package and carries out what the user
 * does with it, up to the payment link and the PDF. `begin` creates a draft; choosing quotes
 * triggers `read`, whose answer supplies the context and plan that the deposit, amount, link and
 * PDF operations need. Changes replace the draft through `update`, which also notifies the host.
 * Requests start through `run` with a `Reach` taken beforehand, and before an answer touches the
 * draft, the draft and sign-in are compared with those at the start. Changing the plan clears the
 * link, so a shown link doesn't outlive the amounts it asks for.
 */
import { Decimal } from "../../core/decimal";
import { Display } from "../../core/display";
import { BackgroundTask } from "../../core/task";
import { newToken } from "../../core/token";
import type { Clock } from "../../platform/clock";
import {
  type CombinedLink,
  CreditKinds,
  chargeTexts,
  type DepositRecord,
  maximumPackageQuotes,
  type PackageContext,
  PackagePlan,
  type PackageQuote,
  PackageRules,
  quoteDisplayNumber,
  withLinkCredits,
} from "../package";
import type { PdfReader } from "../pdf/reader";
import { readTypedAmount } from "./amounts";
import { chosenRecords, currency, type PackageDraft, problems } from "./draft";
import { PackageEditorMessages as M } from "./messages";
import type {
  DemoPackageAccess,
  PackageAccess,
  PackageHost,
  PackageQuoteRecord,
  SaveFile,
  StillCurrent,
} from "./ports";
import { requestCombinedLink, requestGiftCard, requestPackageContext } from "./protocol";

export type { PackageDraft } from "./draft";

/** The longest gift card number the field keeps. */
export const maximumGiftCardNumber = 64;
/** `idle` gives up after this many rounds of waiting, so tasks that keep starting tasks can't hang it. */
const maximumIdleRounds = 100;

/**
 * What the editor needs from its surroundings. Without `demo`, an editor whose host runs the demo
 * has nowhere to send requests and refuses them.
 */
export interface PackageEditorOptions {
  host: PackageHost;
  /**
   * Supplies the date and time for the package PDF.
   */
  clock: Clock;
  /** Where the requests go while the host runs the demo. */
  demo?: DemoPackageAccess;
  /** Hands a file to the share sheet; nothing when the device can't save files. */
  save?: SaveFile;
}

/** Where a request goes: the Pellmark through the session, or the demo. */
type Reach = PackageAccess & { demo: boolean };

/**
 * Kept for each running task so that `cancelTasks` can spare the links.
 */
type TaskKind = "read" | "card" | "link" | "save";

/**
 * The model behind Combine quotes…: one draft at a time, opened on a quote. Every request runs as a
 * background task, and its answer is dropped when the session's generation, or the draft it was made
 * for, changed meanwhile.
 */
export class PackageEditor {
  /**
   * Undefined while the editor is closed. Code that waits must read it again afterwards, because a
   * draft held from before is only a snapshot.
   */
  draft: PackageDraft | undefined = undefined;
  /** Hands a file to the platform's share sheet; the app sets it, nothing when the device can't. */
  save: SaveFile | undefined;
  /**
   * Tasks still running, including cancelled ones that have not ended yet; `idle` waits for this
   * set to empty.
   */
  readonly tasks = new Set<BackgroundTask>();

  private readonly host: PackageHost;
  private readonly clock: Clock;
  private readonly demo: DemoPackageAccess | undefined;
  /**
   * Gains and loses its entries together with `tasks`.
   */
  private readonly taskKinds = new Map<BackgroundTask, TaskKind>();

  constructor(options: PackageEditorOptions) {
    this.host = options.host;
    this.clock = options.clock;
    this.demo = options.demo;
    this.save = options.save;
  }

  // Read-only helpers for the screen.

  /** The demo runs the package: made-up records, a demo link, and one gift card Square knows. */
  get isDemo(): boolean {
    return this.host.isDemo;
  }

  chosenRecords(draft: PackageDraft): PackageQuoteRecord[] {
    return chosenRecords(draft);
  }

  currency(draft: PackageDraft): string {
    return currency(draft);
  }

  problems(draft: PackageDraft): string[] {
    return problems(draft);
  }

  // Operations.

  begin(anchor: PackageQuoteRecord, records: readonly PackageQuoteRecord[]): void {
    // The anchor counts as a candidate, so fewer than two means there is nothing to combine it
    // with.
    const candidates = PackageRules.candidates(anchor, records);
    let message: string | undefined;
    if ((anchor.customerID ?? "") === "") message = M.noCustomer;
    else if (candidates.length < 2) message = M.noOtherQuote(anchor.customer || M.thisCustomer);
    // Work for the previous draft stops here, except a link being made, which still has to reach
    // the session.
    this.cancelTasks();
    // The new `id` is what makes late answers for an earlier opening miss this draft, even when it
    // is opened on the same quote.
    this.draft = {
      id: newToken(),
      anchor,
      candidates,
      chosen: [anchor.id],
      context: undefined,
      deposits: new Set(),
      giftCards: [],
      giftCardNumber: "",
      isFindingCard: false,
      isLoading: false,
      isCreating: false,
      isSaving: false,
      plan: undefined,
      chargeTexts: new Map(),
      message,
      link: undefined,
      readVersion: newToken(),
    };
    this.host.notify();
  }

  close(): void {
    if (this.draft === undefined) return;
    // The draft goes first, so whatever a cancelled task still does finds nothing to change.
    this.draft = undefined;
    this.cancelTasks();
    this.host.notify();
  }

  toggleQuote(id: string): void {
    const draft = this.draft;
    // The anchor can't be removed, and while a link is being made the package must stay what was
    // sent. Toggling during a read is allowed, since the next read replaces it.
    if (draft === undefined || draft.isCreating || id === draft.anchor.id) return;
    if (!draft.candidates.some((record) => record.id === id)) return;
    let chosen: string[];
    if (draft.chosen.includes(id)) chosen = draft.chosen.filter((other) => other !== id);
    else if (draft.chosen.length < maximumPackageQuotes) chosen = [...draft.chosen, id];
    else return;
    // Context, plan and link describe the old set of quotes. Ticked deposits and found gift cards
    // stay in the draft, and `readAnswer` applies them to the new answer.
    this.update({ chosen, context: undefined, plan: undefined, link: undefined, message: undefined });
    this.read();
  }

  moveQuote(id: string, delta: number): void {
    const draft = this.draft;
    // A read under way was asked with the old order, so moving waits until it has ended.
    if (draft === undefined || draft.isLoading || draft.isCreating) return;
    const from = draft.chosen.indexOf(id);
    const to = from + delta;
    // Unknown quotes, fractions, zero moves and steps beyond either end do nothing. Unlike
    // removal, moving is open to the anchor too.
    if (from < 0 || !Number.isInteger(delta) || to < 0 || to >= draft.chosen.length || to === from) return;
    const chosen = [...draft.chosen];
    // The two quotes trade places and those between stay put: with a delta of 2, quote 1 in [1, 2,
    // 3] gives [3, 2, 1].
    [chosen[from], chosen[to]] = [chosen[to], chosen[from]];
    // Sorts by the chosen ids. An id without a quote is skipped, and a quote that isn't chosen
    // goes to the end instead of being lost.
    const inOrder = (quotes: readonly PackageQuote[]) => {
      const byID = new Map(quotes.map((quote) => [quote.estimateID, quote]));
      const ordered = chosen.flatMap((estimateID) => byID.get(estimateID) ?? []);
      return [...ordered, ...quotes.filter((quote) => !chosen.includes(quote.estimateID))];
    };
    const { plan, context } = draft;
    // Charges are keyed by quote id and stay valid, so a new order needs no new read.
    this.update({
      chosen,
      plan: plan && { ...plan, quotes: inOrder(plan.quotes) },
      context: context && { ...context, quotes: inOrder(context.quotes) },
      link: undefined,
    });
  }

  /**
   * Asks for the package's context and builds a new plan from the answer. A running read isn't
   * cancelled; the new `readVersion` makes its answer count for nothing.
   */
  read(): void {
    const draft = this.draft;
    if (draft === undefined) return;
    // A single quote is no package. The fresh version matters here too: an earlier read could
    // otherwise bring back a plan for quotes no longer chosen.
    if (draft.chosen.length < 2) {
      this.update({ context: undefined, plan: undefined, readVersion: newToken(), isLoading: false });
      return;
    }
    const reach = this.reach();
    const customerID = draft.anchor.customerID ?? "";
    if (reach === undefined || customerID === "") {
      this.update({ message: this.accessMessage(draft), readVersion: newToken(), isLoading: false });
      return;
    }
    const readVersion = newToken();
    const estimateIDs = draft.chosen;
    this.update({ readVersion, isLoading: true, message: undefined });
    // Both must match: `id` rules out another opening, `readVersion` an older read in the same
    // one.
    const isFor = (current: PackageDraft) => current.id === draft.id && current.readVersion === readVersion;
    this.run("read", async (signal) => {
      try {
        const { pellmark, organization } = reach;
        const answer = await requestPackageContext(
          pellmark,
          organization.id,
          customerID,
          estimateIDs,
          signal,
        );
        const current = this.answered(reach, isFor, { isLoading: false });
        // Works from the current draft, not the one captured at the start, because ticks and found
        // cards may have changed during the read.
        if (current !== undefined) this.update(this.readAnswer(current, answer));
      } catch (error) {
        // Failures pass the same check, so an old read can't show its error or end the loading
        // state of a newer one.
        if (this.answered(reach, isFor, { isLoading: false }) === undefined) return;
        this.update({ isLoading: false, message: this.host.packageFailed(error) });
      }
    });
  }

  setGiftCardNumber(text: string): void {
    const draft = this.draft;
    if (draft === undefined || draft.isCreating) return;
    // `Array.from` splits by code point, so the cut can't leave half of a surrogate pair. Spaces
    // stay until the search trims them.
    this.update({ giftCardNumber: Array.from(text).slice(0, maximumGiftCardNumber).join("") });
  }

  findGiftCard(): void {
    const draft = this.draft;
    if (draft === undefined || draft.isFindingCard || draft.isCreating) return;
    const number = draft.giftCardNumber.trim();
    if (number === "" || draft.chosen.length < 2) return;
    const reach = this.reach();
    const customerID = draft.anchor.customerID ?? "";
    if (reach === undefined || customerID === "") {
      this.update({ message: this.accessMessage(draft) });
      return;
    }
    const estimateIDs = draft.chosen;
    this.update({ isFindingCard: true, message: undefined });
    // Compares only the opening, not `readVersion`: a read that runs during the search doesn't
    // make the found card useless.
    const isFor = (current: PackageDraft) => current.id === draft.id;
    this.run("card", async (signal) => {
      try {
        const { pellmark, organization } = reach;
        const card = await requestGiftCard(
          pellmark,
          organization.id,
          customerID,
          estimateIDs,
          number,
          signal,
        );
        const current = this.answered(reach, isFor, { isFindingCard: false });
        if (current === undefined) return;
        // A card found again replaces its earlier entry and moves to the end, so the list holds no
        // card twice.
        const giftCards = [
          ...current.giftCards.filter((other) => other.retainerID !== card.retainerID),
          card,
        ];
        // The plan is left alone, so the card is listed but not deducted. If the context was
        // cleared meanwhile, the card waits in `giftCards` for the next read.
        this.update({
          giftCards,
          context: current.context && withLinkCredits(current.context, [card]),
          giftCardNumber: "",
          isFindingCard: false,
        });
      } catch (error) {
        if (this.answered(reach, isFor, { isFindingCard: false }) === undefined) return;
        this.update({ isFindingCard: false, message: this.host.packageFailed(error) });
      }
    });
  }

  toggleDeposit(retainerID: string): void {
    const draft = this.draft;
    if (draft === undefined || draft.isCreating) return;
    const { plan, context } = draft;
    // Only a record the current context lists can be ticked, and its available amount is taken
    // from there.
    const record = context?.deposits.find((entry) => entry.retainerID === retainerID);
    if (plan === undefined || record === undefined) return;
    if (draft.deposits.has(retainerID)) {
      const deposits = new Set(draft.deposits);
      deposits.delete(retainerID);
      this.withPlan(PackagePlan.remove(plan, retainerID), { deposits });
      return;
    }
    // Without a place the tick is refused and the plan stays as it is.
    const target = placeFor(plan, record);
    if (target === undefined) {
      const number = CreditKinds.displayNumber(record);
      this.update({ message: M.noRoom(CreditKinds.lowerLabel(CreditKinds.kind(record), number)) });
      return;
    }
    const deposits = new Set(draft.deposits).add(retainerID);
    this.withPlan(PackagePlan.assign(plan, retainerID, target.estimateID, record.available), { deposits });
  }

  assignDeposit(retainerID: string, estimateID: string): void {
    const draft = this.draft;
    if (draft === undefined || draft.isCreating) return;
    const { plan, context } = draft;
    const record = context?.deposits.find((entry) => entry.retainerID === retainerID);
    if (plan === undefined || record === undefined) return;
    // Moves a record that is already placed; ticking it for the first time is left to
    // `toggleDeposit`.
    if (!plan.deductions.some((deduction) => deduction.retainerID === retainerID)) return;
    const next = PackagePlan.assign(plan, retainerID, estimateID, record.available);
    const due = PackagePlan.dueNow(next);
    const target = plan.quotes.find((quote) => quote.estimateID === estimateID);
    // The total changes when the target is asked for less than the deduction. Asked 200 and 60
    // with a 100 deposit on the first, moving it to the second gives 300 and 60, so due now goes
    // from 260 to 360.
    const message =
      !due.eq(PackagePlan.dueNow(plan)) && target !== undefined
        ? M.dueNowStays(Display.price(due, currency(draft)), quoteDisplayNumber(target))
        : undefined;
    this.withPlan(next, { message });
  }

  setCharge(estimateID: string, text: string): void {
    const draft = this.draft;
    if (draft === undefined || draft.isCreating || draft.plan === undefined) return;
    const { plan } = draft;
    if (!plan.quotes.some((quote) => quote.estimateID === estimateID)) return;
    // Unreadable text counts as zero, so the plan reports a missing amount instead of keeping the
    // previous one.
    const charges = new Map(plan.charges).set(estimateID, readTypedAmount(text) ?? Decimal.zero);
    // Updates just this field's text and keeps it as typed. `withPlan` would rewrite all the
    // fields from the plan and disturb the typing.
    this.update({
      plan: { ...plan, charges },
      chargeTexts: new Map(draft.chargeTexts).set(estimateID, text),
      link: undefined,
    });
  }

  createLink(): void {
    const draft = this.draft;
    // A read or card search could still change what the package contains, so the link waits for
    // both.
    if (draft === undefined || draft.isCreating || draft.isLoading || draft.isFindingCard) return;
    const { plan, context } = draft;
    if (plan === undefined || context === undefined) return;
    // A finished link on the draft still fits the plan, because plan changes clear it. One still
    // in the "creating" state may be asked for again, which is how its progress is checked.
    if (draft.link !== undefined && draft.link.state !== "creating") return;

    const reach = this.reach();
    const customerID = draft.anchor.customerID ?? "";
    // The first reason found is the one shown: access, then payment setup, then the plan's first
    // problem, then Square not being configured.
    const refusal =
      reach === undefined || customerID === ""
        ? this.accessMessage(draft)
        : (this.host.setupMessage ??
          problems(draft)[0] ??
          (context.configured ? undefined : M.notConfiguredForLink));
    // Missing access is tested by itself because `accessMessage` may have no text; the request
    // must stop even then.
    if (reach === undefined || refusal !== undefined) {
      this.update({ message: refusal });
      return;
    }

    this.update({ isCreating: true, message: undefined });
    const isFor = (current: PackageDraft) => current.id === draft.id;
    // Taken from the plan being sent, so the copied text names the quotes that this link covers.
    const numbers = plan.quotes.map(quoteDisplayNumber).join(", ");
    this.run("link", async (signal) => {
      try {
        const { pellmark, organization } = reach;
        const stillCurrent = this.stillCurrent(reach);
        const link = await requestCombinedLink(
          pellmark,
          organization.id,
          customerID,
          plan,
          stillCurrent,
          signal,
        );
        // After a change of sign-in the session isn't told about the link; `answered` only ends
        // the draft's creating state.
        if (!this.isCurrent(reach)) {
          this.answered(reach, isFor, { isCreating: false });
          return;
        }
        // The link exists now, whether or not the editor is still open: the session keeps it.
        this.host.packageLinkMade(link);
        // Read again because the editor may have been closed or reopened while the link was being
        // made.
        const current = this.draft;
        if (current === undefined || !isFor(current)) return;
        this.update({ isCreating: false, link, message: linkMessage(link) });
        // Awaited inside the try, so a failed copy shows as a message while the link stays on the
        // draft.
        if (link.url !== undefined) await this.host.copyPackageLink(link.url, numbers);
      } catch (error) {
        if (this.answered(reach, isFor, { isCreating: false }) === undefined) return;
        this.update({ isCreating: false, message: this.host.packageFailed(error) });
      }
    });
  }

  savePdf(): void {
    const draft = this.draft;
    if (draft === undefined || draft.isSaving) return;
    const { plan, context, link } = draft;
    // Returns without a message of its own, as the problems are already available to the screen
    // through `problems`.
    if (plan === undefined || context === undefined || problems(draft).length > 0) return;
    const reach = this.reach();
    // Held in a constant, so the awaits below use the function that was checked here.
    const save = this.save;
    if (reach === undefined || save === undefined) {
      this.update({ message: this.host.packageMessage ?? M.cannotSave });
      return;
    }

    this.update({ isSaving: true, message: undefined });
    const isFor = (current: PackageDraft) => current.id === draft.id;
    this.run("save", async (signal) => {
      try {
        const { zoho, organization } = reach;
        // The PDF code loads while the first PDF is fetched: it isn't needed at start.
        const pdfCode = import("./package_pdf");
        // If fetching a PDF fails first, nothing awaits this import, and its own failure would
        // surface as an unhandled rejection. The awaits below still see the error.
        pdfCode.catch(() => undefined);
        const quotes: { estimateID: string; reader: PdfReader }[] = [];
        // One quote after another, in package order. The plan was captured at the start, so edits
        // made meanwhile don't reach this file.
        for (const quote of plan.quotes) {
          const bytes = await zoho.documentPdf("quotes", quote.estimateID, organization.id, signal);
          const { openQuotePdf } = await pdfCode;
          // No use fetching the rest for a draft or sign-in that is gone.
          if (this.answered(reach, isFor, { isSaving: false }) === undefined) return;
          quotes.push({
            estimateID: quote.estimateID,
            reader: openQuotePdf(bytes, quoteDisplayNumber(quote)),
          });
        }
        const { packagePdf } = await pdfCode;
        const file = packagePdf({
          company: organization.name,
          customer: draft.anchor.customer,
          now: this.clock.now(),
          plan,
          records: context.deposits,
          link: link?.url,
          quotes,
        });
        // Ends the saving state before the hand-over, so the editor isn't held busy while the
        // share sheet is open.
        this.update({ isSaving: false });
        // A false answer means nothing was saved, so no status is shown and no error either.
        if (await save(file.name, file.bytes, "application/pdf")) this.host.status(M.saved);
      } catch (error) {
        if (this.answered(reach, isFor, { isSaving: false }) === undefined) return;
        this.update({ isSaving: false, message: this.host.packageFailed(error) });
      }
    });
  }

  /** Copies the package's payment link again. */
  copyLink(): Promise<void> {
    const draft = this.draft;
    const url = draft?.link?.url;
    // Does nothing while the link has no address. A failed copy reaches the caller through the
    // returned promise, unlike in `createLink`.
    if (draft === undefined || draft.plan === undefined || url === undefined) return Promise.resolve();
    return this.host.copyPackageLink(url, draft.plan.quotes.map(quoteDisplayNumber).join(", "));
  }

  /** Waits until no task is running, giving up after a bounded number of rounds. */
  async idle(): Promise<void> {
    // Each round waits for the tasks known at its start; those started meanwhile are caught by the
    // next round.
    for (let round = 0; round < maximumIdleRounds && this.tasks.size > 0; round++) {
      await Promise.all([...this.tasks].map((task) => task.done));
    }
  }

  // Inner working.

  private update(change: Partial<PackageDraft>): void {
    const draft = this.draft;
    if (draft === undefined) return;
    // Makes a new object each time, so earlier drafts stay unchanged and can be compared by
    // identity.
    this.draft = { ...draft, ...change };
    this.host.notify();
  }

  /** The plan after a change of deductions: amount fields follow it, and the link no longer matches. */
  private withPlan(plan: PackagePlan, change: Partial<PackageDraft>): void {
    // `plan`, `chargeTexts` and `link` come after the spread, so `change` can't override them.
    this.update({ ...change, plan, chargeTexts: chargeTexts(plan), link: undefined });
  }

  /**
   * Turns a read's answer into the change for the draft, without touching the draft itself.
   */
  private readAnswer(draft: PackageDraft, answer: PackageContext): Partial<PackageDraft> {
    // Cards found by number are added back, since the answer need not list them.
    const context = withLinkCredits(answer, draft.giftCards);
    const listed = new Set(context.deposits.map((record) => record.retainerID));
    // Ticks whose record is no longer listed are dropped before the plan is built.
    let deposits = new Set([...draft.deposits].filter((retainerID) => listed.has(retainerID)));
    let plan = PackagePlan.initial(context, deposits);
    if (context.link !== undefined) {
      // The link already asks a plan: show that one, not a fresh placement.
      const asked = PackagePlan.ofLink(context.link);
      // Amounts and deductions come from the link; the quotes and the rest stay as read.
      plan = { ...plan, charges: asked.charges, deductions: asked.deductions };
      deposits = new Set(asked.deductions.map((deduction) => deduction.retainerID));
    }
    return {
      context,
      deposits,
      plan,
      chargeTexts: chargeTexts(plan),
      link: context.link,
      message: context.configured ? undefined : M.notConfigured,
      isLoading: false,
    };
  }

  /**
   * The current draft when an answer for it may be used. When the sign-in changed meanwhile the answer
   * is dropped, but the draft it was for stops waiting (`settle`), so it is never left busy.
   */
  private answered(
    reach: Reach,
    isFor: (draft: PackageDraft) => boolean,
    settle: Partial<PackageDraft>,
  ): PackageDraft | undefined {
    const current = this.draft;
    // A closed, reopened or superseded draft is left untouched: its flags belong to other work.
    if (current === undefined || !isFor(current)) return undefined;
    if (this.isCurrent(reach)) return current;
    this.update(settle);
    return undefined;
  }

  private reach(): Reach | undefined {
    // The demo has no version of its own, so the host's generation serves as one.
    const version = this.host.generation;
    const access = this.host.isDemo ? this.demo : this.host.packageAccess();
    if (access === undefined) return undefined;
    const { pellmark, zoho, organization } = access;
    if (this.host.isDemo) return { pellmark, zoho, organization, version, demo: true };
    return { pellmark, zoho, organization, version: (access as PackageAccess).version, demo: false };
  }

  private isCurrent(reach: Reach): boolean {
    // The demo flag is compared as well, so an answer from the demo can't land in a real session,
    // or the other way round.
    return this.host.isDemo === reach.demo && this.host.isCurrent(reach.version);
  }

  private stillCurrent(reach: Reach): StillCurrent {
    if (reach.demo) return () => this.isCurrent(reach);
    // The host's check is created now, tied to this Pellmark and version; the returned function
    // then asks it afresh on each call.
    const sameSignIn = this.host.stillCurrent(reach.pellmark, reach.version);
    return () => !this.host.isDemo && sameSignIn();
  }

  private accessMessage(draft: PackageDraft): string | undefined {
    // The host's own message comes first even when the quote has no customer, since access has to
    // be settled before anything else.
    if ((draft.anchor.customerID ?? "") === "") return this.host.packageMessage ?? M.noCustomer;
    return this.host.packageMessage;
  }

  private run(kind: TaskKind, job: (signal: AbortSignal) => Promise<void>): void {
    const task = new BackgroundTask(job);
    this.tasks.add(task);
    this.taskKinds.set(task, kind);
    // Removal waits for the task's end, not for its cancelling, so `idle` also waits for cancelled
    // work.
    void task.done.then(() => {
      this.tasks.delete(task);
      this.taskKinds.delete(task);
    });
  }

  /** Reads, searches and saves of a dropped draft are not wanted; a link being made still reports. */
  private cancelTasks(): void {
    for (const [task, kind] of this.taskKinds) if (kind !== "link") task.cancel();
  }
}

/** The first quote still asked for something whose room holds the whole record, else the first with room. */
function placeFor(plan: PackagePlan, record: DepositRecord): PackageQuote | undefined {
  // Room is what the quote has left minus what is already deducted from it; the charge doesn't
  // matter. With 300 left and 100 deducted, 200 remains.
  const room = (quote: PackageQuote) => quote.left.minus(PackagePlan.deducted(plan, quote.estimateID));
  // With 100 left on each of two quotes, a 100 record fills the first and brings its charge to
  // zero, so the next record goes to the second. The fallback accepts a quote with less room than
  // the record holds.
  return (
    plan.quotes.find(
      (quote) =>
        PackagePlan.charge(plan, quote.estimateID).gt(Decimal.zero) && room(quote).gte(record.available),
    ) ?? plan.quotes.find((quote) => room(quote).gt(Decimal.zero))
  );
}

/** What the editor says about a link just made: nothing when it has its address. */
function linkMessage(link: CombinedLink): string | undefined {
  if (link.url !== undefined) return undefined;
  // The link's own problem says more than the general text, so it goes first.
  return link.problem ?? M.stillMaking;
}
