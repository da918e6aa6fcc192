/*
 * Drives QuoteStockRefresh through its passes with a fake clock, a fake host and detail reads that
 * stay open until the test settles them. A test usually shows the quote, advances the clock by the
 * pause before a read, then answers or fails the newest call and checks the stored records and
 * failure marks. The host's fields can be changed between steps, and the model is then told
 * through quoteVisibilityChanged or a refresh call. Advancing the clock by 0 lets promise
 * callbacks run without reaching the next pause.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/fake_time";
import { Decimal } from "../decimal";
import { CancelledError, ServiceError } from "../errors";
import type { DetailOptions, StockDetailSource } from "./detail";
import { QuoteStockRefresh } from "./model";
import type { QuoteStockHost, StockAccess } from "./ports";
import type { StockBasis, StockDetail, StockItem } from "./types";

/**
 * One read the model asked for, with the means to settle it. The promise behind it takes the first
 * outcome, so an answer given after a failure or an abort changes nothing.
 */
interface DetailCall {
  readonly item: string;
  readonly options: DetailOptions;
  readonly signal: AbortSignal | undefined;
  /** Sends the request through the handoff, when the source was told not to at once. */
  send(): void;
  answer(physical: number, accounting?: number): void;
  answerWith(detail: StockDetail): void;
  fail(error: unknown): void;
}

/**
 * The bases follow the keys given, so { physical: 4 } makes an answer that carries no accounting
 * basis at all, which is how the incomplete answer is built.
 */
function detail(id: string, stock: Partial<Record<StockBasis, number>>): StockDetail {
  const figures: Partial<Record<StockBasis, Decimal>> = {};
  for (const [basis, value] of Object.entries(stock)) figures[basis as StockBasis] = Decimal.of(value);
  return {
    item: {
      id,
      name: `Item ${id}`,
      sku: `SKU-${id}`,
      unit: "pcs",
      rate: Decimal.of(10),
      composite: false,
      stock: figures,
    },
    bases: Object.keys(stock) as StockBasis[],
  };
}

/** Detail reads that wait for the test. Like the real one, nothing is sent unless the handoff allows. */
class FakeDetails implements StockDetailSource {
  readonly calls: DetailCall[] = [];
  /**
   * When false, a call stays unsent until the test calls send(), which leaves room to withdraw its
   * handoff first.
   */
  sendAtOnce = true;

  detail(item: string, _organizationID: string, signal: AbortSignal | undefined, options: DetailOptions) {
    return new Promise<StockDetail>((resolve, reject) => {
      const send = () => {
        // A handoff that was withdrawn returns false here, and the read ends as cancelled.
        // Otherwise the promise stays open until the test answers or fails it.
        if (!options.handoff.send()) reject(new CancelledError());
      };
      // Recorded before anything is sent, so calls also holds reads that were withdrawn; use sent
      // to count the requests that left.
      this.calls.push({
        item,
        options,
        signal,
        send,
        answer: (physical, accounting) =>
          resolve(detail(item, { physical, ...(accounting === undefined ? {} : { accounting }) })),
        answerWith: resolve,
        fail: reject,
      });
      // An abort rejects the open read, so an answer the test gives afterwards is ignored by the
      // promise itself.
      signal?.addEventListener("abort", () => reject(new CancelledError()));
      if (this.sendAtOnce) send();
    });
  }

  get sent(): DetailCall[] {
    // Worked out on each access, so a call appears here as soon as its handoff is sent.
    return this.calls.filter((call) => call.options.handoff.isSent);
  }

  get last(): DetailCall {
    // Needs at least one call; before the first read this is undefined.
    return this.calls[this.calls.length - 1];
  }
}

function item(id: string, physical = 1): StockItem {
  return {
    id,
    name: `Item ${id}`,
    sku: `SKU-${id}`,
    unit: "pcs",
    rate: Decimal.of(10),
    composite: false,
    stock: { physical: Decimal.of(physical) },
  };
}

/**
 * The app around the model, as plain fields a test can change in the middle of a pass. Changing a
 * field tells the model nothing by itself.
 */
class FakeHost implements QuoteStockHost {
  isDemo = false;
  generation = "a";
  catalogEpoch = 1;
  catalogSyncing = false;
  // The catalog was read long ago, so every figure is due.
  catalogReadAt: number | undefined = -3_600_000;
  catalogBases: readonly StockBasis[] | undefined = undefined;
  panelVisible = true;
  quotePresented = true;
  quoteOnScreen = true;
  basis: StockBasis = "physical";
  stored: { record: StockItem; matters: boolean }[] = [];
  syncs = 0;

  constructor(
    private readonly records: Map<string, StockItem>,
    public quoteItems: string[],
    private readonly access: StockAccess,
  ) {}

  stockAccess(): StockAccess | undefined {
    return this.access;
  }

  quoteStockItems(): readonly string[] {
    return this.quoteItems;
  }

  item(id: string): StockItem | undefined {
    return this.records.get(id);
  }

  /**
   * Writes to the same map that setup returns, so a test sees stored figures through records.get,
   * while stored keeps the order and the matters flag.
   */
  storeItem(record: StockItem, matters: boolean): void {
    this.records.set(record.id, record);
    this.stored.push({ record, matters });
  }

  syncCatalog(): void {
    this.syncs += 1;
  }
}

/**
 * Builds a quote of count items with ids "1", "2" and so on, each starting with a physical figure
 * of 1. A record still at 1 therefore means that no answer was stored for it.
 */
function setup(count = 5) {
  const time = new FakeTime();
  const details = new FakeDetails();
  const records = new Map<string, StockItem>();
  const ids = Array.from({ length: count }, (_, index) => String(index + 1));
  for (const id of ids) records.set(id, item(id));
  const host = new FakeHost(records, ids, { details, organizationID: "600000000001" });
  // One FakeTime serves as both clock and timers, so measured ages and waits move together.
  const model = new QuoteStockRefresh(host, { uptime: time, timers: time });
  // The host already says the quote is on screen, so this just makes the model look.
  const show = () => model.quoteVisibilityChanged();
  /** Lets the pass take its next item: the pause before each read. */
  const nextRead = () => time.advance(model.waits.detailDelay);
  return { time, details, records, host, model, show, nextRead };
}

describe("quote stock passes", () => {
  it("sends at most four reads in an ordinary pass, then ends by itself", async () => {
    const { details, model, show, nextRead, records } = setup(5);
    show();
    expect(model.quoteStockPassCount).toBe(1);
    for (let read = 0; read < 4; read++) {
      await nextRead();
      expect(details.last.options).toMatchObject({ background: true, components: false, quoteStock: true });
      // The answers are 50, 51, 52 and 53, so item 4 ends with 53.
      details.last.answer(50 + read);
    }
    // One more step, in which the pass finds its four reads spent and ends without asking for item
    // 5.
    await nextRead();
    expect(details.calls.map((call) => call.item)).toEqual(["1", "2", "3", "4"]);
    expect(model.quoteStockTask).toBeUndefined();
    expect(model.isRefreshingQuoteStock).toBe(false);
    expect(records.get("4")!.stock.physical!.toString()).toBe("53");
    // Answered items aren't read again by the next pass; the fifth is.
    model.refreshQuoteStock(false);
    await nextRead();
    expect(details.last.item).toBe("5");
  });

  it("restarts without losing budget when the salesperson opens an item whose read isn't sent yet", async () => {
    const { details, model, show, nextRead } = setup(5);
    // Keeps the first read unsent, so that opening the item can still withdraw it.
    details.sendAtOnce = false;
    show();
    await nextRead();
    const waiting = details.last;
    expect(waiting.item).toBe("1");
    const turn = model.itemsTurn("1", undefined);
    expect(waiting.options.handoff.isWithdrawn).toBe(true);
    expect(model.quoteStockPassCount).toBe(2);
    // Resolves without moving the clock: the read was withdrawn before it left, so there is
    // nothing to wait for or take over.
    const opened = await turn;
    expect(opened.tookOver).toBe(false);
    for (let read = 0; read < 5; read++) {
      await nextRead();
      const call = details.last;
      // A step may start no new read, and then last is still the withdrawn call or one already
      // answered. The check keeps the loop from settling a call twice.
      if (!call.options.handoff.isSent && !call.options.handoff.isWithdrawn) {
        call.send();
        call.answer(9);
      }
    }
    // The held item is skipped by the ordinary pass; the other four still fit in its budget.
    expect(details.sent.map((call) => call.item)).toEqual(["2", "3", "4", "5"]);
    opened.end();
  });

  it("joins a sent read of the item being opened when it answers in time", async () => {
    const { time, details, model, show, nextRead } = setup(2);
    show();
    await nextRead();
    let opened: Awaited<ReturnType<typeof model.itemsTurn>> | undefined;
    // Not awaited, because the turn waits on the clock and on the answer, both of which the test
    // moves further down.
    void model.itemsTurn("1", undefined).then((turn) => {
      opened = turn;
    });
    // Shorter than itemsJoinWait, so the turn is still waiting for the sent read.
    await time.advance(300);
    expect(opened).toBeUndefined();
    details.calls[0].answer(12);
    await time.advance(0);
    expect(opened!.tookOver).toBe(false);
    expect(opened!.joinedRead).toBeDefined();
    // The joined read's number gives back the record it stored, so the opening needs no request of
    // its own.
    expect(model.joinedAnswer("1", opened!.joinedRead!)?.stock.physical?.toString()).toBe("12");
    expect(model.itemsRecent("1")).toBe(true);
    opened!.end();
  });

  it("takes over a sent read that is slow, ignores its answer, and marks the item failed without one", async () => {
    const { time, details, model, show, nextRead, records } = setup(2);
    show();
    await nextRead();
    const passRead = details.calls[0];
    const opening = model.itemsTurn("1", undefined);
    // The whole join wait passes without an answer, so the opening takes the item over from the
    // pass.
    await time.advance(model.waits.itemsJoinWait);
    const opened = await opening;
    expect(opened.tookOver).toBe(true);
    expect(model.quoteTakeovers.map((takeover) => takeover.item)).toEqual(["1"]);
    expect(model.isRefreshingQuoteStock).toBe(true);

    // The pass goes on to its next item; the superseded read's answer counts for nothing.
    await nextRead();
    expect(details.last.item).toBe("2");
    // Read 1 is answered late. Its 99 must not replace the starting figure of 1, since the
    // takeover now owns the item.
    passRead.answer(99);
    await time.advance(0);
    expect(records.get("1")!.stock.physical!.toString()).toBe("1");
    details.last.answer(5);
    await nextRead();
    // The superseded read has been answered by now, so this comes back true without the clock
    // moving.
    expect(await opened.passedReadsEnded(undefined, 0)).toBe(true);

    // Ending a takeover that stored no answer leaves the item without a new figure, so it's marked
    // failed and still waits for a read.
    opened.end();
    expect(model.quoteTakeovers).toEqual([]);
    expect(model.quoteStockFailedAt.has("1")).toBe(true);
    expect(model.quoteStockRefreshFailed).toBe(true);
    expect(model.itemsWaiting("1")).toBe(true);
  });

  it("stores a takeover's own answer and then doesn't mark the item failed", async () => {
    const { time, details, model, show, nextRead, records } = setup(1);
    show();
    await nextRead();
    const opening = model.itemsTurn("1", undefined);
    await time.advance(model.waits.itemsJoinWait);
    const opened = await opening;
    // The read number, generation and epoch come from the turn, so the model can tell whether the
    // answer still belongs to the present sign-in and catalog.
    const stored = model.answerTakenOverRead(
      detail("1", { physical: 33 }),
      opened.readNumber,
      opened.generation,
      opened.epoch,
    );
    expect(stored).toBe(true);
    opened.end();
    // The pass's own read answers after the takeover stored 33, and its 99 is dropped.
    details.calls[0].answer(99);
    await time.advance(0);
    expect(records.get("1")!.stock.physical!.toString()).toBe("33");
    expect(model.quoteStockRefreshFailed).toBe(false);
    // An answer read in another sign-in is dropped.
    expect(
      model.answerTakenOverRead(detail("1", { physical: 1 }), model.nextDetailRead(), "b", opened.epoch),
    ).toBe(false);
  });

  it("restarts a pass whose current item left the quote, counting the read it had sent", async () => {
    const { time, details, model, show, nextRead, host, records } = setup(3);
    show();
    await nextRead();
    expect(details.last.item).toBe("1");
    // Item 1, whose read is already sent, leaves the quote, so the refresh below has to restart
    // the pass.
    host.quoteItems = ["2", "3"];
    model.refreshQuoteStock(false);
    expect(model.quoteStockPassCount).toBe(2);
    // The budget is four reads and one was sent before the restart, so three remain. A read that
    // was withdrawn unsent costs nothing, unlike this one.
    expect(model.quoteStockPass?.budget).toBe(3);
    details.calls[0].answer(40);
    await nextRead();
    expect(records.get("1")!.stock.physical?.toString()).toBe("1");
    expect(details.last.item).toBe("2");
    details.last.answer(41);
    await time.advance(0);
    // Item 1's late answer of 40 is missing from the list, so it never reached the host.
    expect(host.stored.map((entry) => [entry.record.id, entry.matters])).toEqual([["2", true]]);
  });

  it("drops an answer older than one already stored, and forgets only older failures", () => {
    const { model } = setup(1);
    // Read 7 becomes the newest accepted for the item, so read 5 is refused after it. Read 7
    // itself is still accepted below, because an equal number isn't older.
    expect(model.acceptDetail("1", 7, true)).toBe(true);
    expect(model.acceptDetail("1", 5, true)).toBe(false);
    expect(model.acceptDetail("1", 7, false)).toBe(true);
    model.quoteStockFailedAt.set("1", 0);
    model.quoteStockFailedRead.set("1", 9);
    // A failure of read 9 outlives the answers of reads 8 and 9.
    expect(model.acceptDetail("1", 8, true)).toBe(true);
    expect(model.acceptDetail("1", 9, true)).toBe(true);
    expect(model.quoteStockFailedAt.has("1")).toBe(true);
    expect(model.acceptDetail("1", 10, true)).toBe(true);
    expect(model.quoteStockFailedAt.has("1")).toBe(false);
  });

  it("cancels the pass when the quote is hidden and starts one when it shows again", async () => {
    const { time, details, model, show, nextRead, host, records } = setup(3);
    show();
    await nextRead();
    host.quoteOnScreen = false;
    model.quoteVisibilityChanged();
    expect(model.quoteStockTask).toBeUndefined();
    // Hiding the quote ends the pass and also aborts the request in flight.
    expect(details.last.signal?.aborted).toBe(true);
    details.last.answer(77);
    await time.advance(0);
    expect(records.get("1")!.stock.physical!.toString()).toBe("1");
    host.quoteOnScreen = true;
    model.quoteVisibilityChanged();
    expect(model.quoteStockPassCount).toBe(2);
    await nextRead();
    // One call from each pass: the second pass reads item 1 again, as its first read stored
    // nothing.
    expect(details.calls.length).toBe(2);
  });

  it("runs no pass in the demo, where figures never show as stale", async () => {
    const { model, show, host, details, nextRead } = setup(2);
    host.isDemo = true;
    show();
    model.refreshQuoteStockNow();
    await nextRead();
    // Neither showing the quote nor an explicit Refresh starts a pass in the demo.
    expect([model.quoteStockPassCount, details.calls.length]).toEqual([0, 0]);
    expect(model.isStale("1")).toBe(false);
    host.isDemo = false;
    // The same figure turns stale once the demo is off, as the catalog was read long ago.
    expect(model.isStale("1")).toBe(true);
  });

  it("reads at once on a basis the catalog doesn't count, though the catalog was just read", async () => {
    const { time, details, model, show, nextRead, host } = setup(1);
    // The catalog was read just now and counts physical, so physical figures aren't due and
    // showing the quote starts no pass.
    host.catalogReadAt = time.uptime();
    host.catalogBases = ["physical"];
    show();
    expect(model.quoteStockPassCount).toBe(0);
    model.cancelQuoteStockRefresh();
    // Hiding and showing again makes the model judge the figures anew, now on the accounting
    // basis.
    host.quoteOnScreen = false;
    model.quoteVisibilityChanged();
    // The catalog doesn't count accounting, so its recent read says nothing about these figures
    // and item 1 is read at once.
    host.basis = "accounting";
    host.quoteOnScreen = true;
    model.quoteVisibilityChanged();
    await nextRead();
    expect(details.calls.map((call) => call.item)).toEqual(["1"]);
  });

  it("asks for a catalog sync on Refresh when the catalog was never read", () => {
    const { model, show, host } = setup(2);
    host.catalogReadAt = undefined;
    show();
    model.refreshQuoteStockNow();
    // Showing the quote and pressing Refresh together ask for one sync, and no item reads start
    // without a catalog.
    expect([host.syncs, model.quoteStockPassCount]).toEqual([1, 0]);
  });

  it("notes the bases an incomplete answer carries and marks the item failed", async () => {
    const { details, model, show, nextRead, host, records } = setup(1);
    host.basis = "accounting";
    show();
    await nextRead();
    // The quote needs accounting but the answer carries physical alone. That figure is kept, yet
    // the item counts as failed because the needed basis is missing.
    details.last.answerWith(detail("1", { physical: 4 }));
    await nextRead();
    expect(records.get("1")!.stock.physical!.toString()).toBe("4");
    expect(model.readAnswered.get("1")?.has("physical")).toBe(true);
    expect(model.readAnswered.get("1")?.has("accounting")).toBe(false);
    expect(model.quoteStockFailedAt.has("1")).toBe(true);
  });
});

describe("quote stock failures", () => {
  // The two errors differ in reach: after refused, a forced pass goes on to its next item, while
  // signedOut stops the pass for the remaining items too.
  const refused = new ServiceError("refused", "No.", 403, "forbidden");
  const signedOut = new ServiceError("signedOut", "Sign in.", 401, "signed_out");

  it("marks a refused item in a forced pass and goes on; an ordinary pass ends", async () => {
    const forced = setup(2);
    forced.show();
    // Ends the ordinary pass that show() started before it has read anything, so the calls below
    // come from the forced pass.
    forced.model.cancelQuoteStockRefresh();
    forced.model.refreshQuoteStockNow();
    await forced.nextRead();
    // Reads of a forced pass aren't marked as background, unlike those of an ordinary pass.
    expect(forced.details.last.options.background).toBe(false);
    forced.details.last.fail(refused);
    await forced.nextRead();
    expect(forced.details.last.item).toBe("2");
    expect(forced.model.quoteStockRefused.has("1")).toBe(true);

    const ordinary = setup(2);
    ordinary.show();
    await ordinary.nextRead();
    ordinary.details.last.fail(refused);
    await ordinary.nextRead();
    // Item 2 is never asked for: in an ordinary pass, one refusal is enough to end it.
    expect(ordinary.details.calls.length).toBe(1);
    expect(ordinary.model.quoteStockTask).toBeUndefined();
  });

  it("ends a forced pass on a stop-all failure, marking the items it won't read refused", async () => {
    const { details, model, show, nextRead } = setup(3);
    show();
    model.refreshQuoteStockNow();
    await nextRead();
    details.last.fail(signedOut);
    await nextRead();
    expect(details.calls.map((call) => call.item)).toEqual(["1"]);
    // Item 1 was tried and failed. Items 2 and 3 were never tried and are marked refused, so the
    // two marks stay apart.
    expect(model.quoteStockFailedAt.has("1")).toBe(true);
    expect([...model.quoteStockRefused]).toEqual(["2", "3"]);
    // A forced Refresh forgets the refusals and reads again.
    model.refreshQuoteStockNow();
    expect(model.quoteStockRefused.size).toBe(0);
  });

  it("tries an item held by another read once more at the end of a forced pass, waiting at most heldReadWait", async () => {
    const { time, details, model, show, nextRead } = setup(2);
    // No pass is running yet, so the turn is given at once, and it holds item 1 until
    // opened.end().
    const opened = await model.itemsTurn("1", undefined);
    show();
    model.cancelQuoteStockRefresh();
    model.refreshQuoteStockNow();
    // The held item is put back at the end of the list; the next one is read first.
    await nextRead();
    // The first step finds item 1 held and spends itself on putting it back, so no read has
    // started.
    expect(details.calls.length).toBe(0);
    await nextRead();
    expect(details.last.item).toBe("2");
    details.last.answer(3);
    // Item 1 is now alone in the list, so this step begins its second try, which waits for the
    // hold to end.
    await nextRead();
    await time.advance(model.waits.heldReadWait);
    expect(details.calls.length).toBe(1);
    // The hold outlasted heldReadWait, so the pass gives the item up as refused and ends without a
    // third try.
    expect(model.quoteStockRefused.has("1")).toBe(true);
    expect(model.quoteStockTask).toBeUndefined();
    opened.end();
  });

  it("reads the held item on its second try once the other read ends in time", async () => {
    const { time, details, model, show, nextRead } = setup(2);
    const opened = await model.itemsTurn("1", undefined);
    show();
    // The ordinary pass uses this step to skip the held item and sends nothing, which is why item
    // 2 appears once in the calls below.
    await nextRead();
    model.cancelQuoteStockRefresh();
    model.refreshQuoteStockNow();
    await nextRead();
    await nextRead();
    details.last.answer(3);
    await nextRead();
    // Still within heldReadWait, so the second try is waiting when the hold ends.
    await time.advance(1000);
    opened.end();
    // Moving the clock by 0 is enough: the waiting try starts its read as soon as the hold ends,
    // with no further pause.
    await time.advance(0);
    expect(details.calls.map((call) => call.item)).toEqual(["2", "1"]);
    expect(model.quoteStockRefused.size).toBe(0);
  });
});
