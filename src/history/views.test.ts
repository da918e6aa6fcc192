/*
 * Runs a real HistoryModel over a fake session and compares what historyView makes of its state.
 * The helper opens the sheet, gets the first read out of the way with an empty page, then searches
 * and feeds the answer under test. Tests receive the view as a function, so they can change the
 * session afterwards and draw again from the same model.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../platform/fake_time";
import { HistoryMessages as M } from "./messages";
import { HistoryModel } from "./model";
import { entryJSON, FakeSession, page } from "./test_support";
import { historyView } from "./views";

async function shownWith(answer: Record<string, unknown>, filter: Record<string, unknown> = {}) {
  const session = new FakeSession();
  const model = new HistoryModel(session, () => ({ checkouts: [], refunds: [] }));
  const showing = model.show();
  // An empty page without a cursor ends the opening read at once, leaving the tested answer to the
  // search.
  session.client.last.resolve(page([]));
  await showing;
  const searching = model.search(filter);
  // A page with nothing to show leads to further reads by itself; each gets the same answer.
  for (let read = 0; read < 5 && model.loading; read++) {
    // Five rounds match the model's limit: the search's own read plus up to maxHops (4) further
    // ones. With page([], 40) all five are used, and loading then turns false.
    session.client.last.resolve(answer);
    // Lets the model take in the answer and send any further read; otherwise `last` would still be
    // the call just answered.
    await settle();
  }
  await searching;
  return { model, session, view: () => historyView({ salesHistory: model, preview: false })! };
}

describe("historyView", () => {
  it("is none while the sheet is closed", () => {
    const model = new HistoryModel(new FakeSession(), () => ({ checkouts: [], refunds: [] }));
    expect(historyView({ salesHistory: model, preview: false })).toBeUndefined();
  });

  // In the third case the cursor 40 is still set after the last permitted read, so the text
  // differs from that of a history that has truly ended.
  it.each([
    ["nothing at all", page([]), {}, M.emptyHistory],
    ["nothing for the filter", page([]), { kind: "refund" }, M.emptyFiltered],
    ["nothing readable among the newest", page([], 40), {}, M.emptyReadable],
    ["entries", page([entryJSON()]), {}, undefined],
  ])("says so when there is %s", async (_case, answer, filter, empty) => {
    const { view } = await shownWith(answer, filter);
    expect(view().empty).toBe(empty);
  });

  it("draws a row of each entry and the filter as the form shows it", async () => {
    const refund = entryJSON({
      id: "h-9",
      kind: "refund",
      number: "INV-002214",
      invoiceNumber: "INV-002214",
      creditNoteNumber: "CN-9",
      amount: "1234.5",
      currency: "cad",
      quoteId: null,
      salesOrderNumber: null,
      registerInvoice: null,
      receipt: null,
      problem: "Record the refund in Books.",
      createdAt: "2026-12-20T10:00:00Z",
    });
    // The cursor 7 makes hasMore true, and since the page adds an entry, the model doesn't read on
    // by itself.
    const { view } = await shownWith(page([refund], 7), { text: "inv", from: "2026-12-01" });
    const shown = view();
    expect(shown.filter).toEqual({ text: "inv", kind: "", from: "2026-12-01", to: "" });
    expect([shown.filtered, shown.hasMore, shown.loadingText]).toEqual([true, true, M.reading]);
    expect(shown.rows).toEqual([
      {
        id: "h-9",
        kind: "refund",
        kindTitle: "Refund",
        number: "INV-002214",
        amount: "CA$1,234.50",
        stateTitle: "Sale complete",
        when: expect.stringMatching(/^Dec 20, 2026, /),
        customer: "Avery Lin",
        documents: ["CN-9"],
        problem: "Record the refund in Books.",
        open: "Open invoice's refunds",
      },
    ]);
  });

  it("says what the Pellmark keeps no history of", async () => {
    // Both flags start as true in the model, so these texts can only come from a page that was
    // read.
    const { view } = await shownWith(page([], undefined, { checkouts: false, refunds: false }));
    expect(view().notSetUp).toEqual([M.checkoutsNotKept, M.refundsNotKept]);
  });

  it("shows only the message while checkout is unavailable, with Settings outside demo and preview", async () => {
    const { view, session, model } = await shownWith(page([entryJSON()]));
    // Setting the message tells the model nothing. The next view() finds it through sync, which
    // drops the entry already listed and leaves the open sheet waiting for access.
    session.checkoutMessage = "Sign in to the Pellmark in Settings.";
    const shown = view();
    expect([shown.message, shown.showSettings, shown.rows, shown.empty]).toEqual([
      "Sign in to the Pellmark in Settings.",
      true,
      [],
      undefined,
    ]);
    expect(historyView({ salesHistory: model, preview: true })?.showSettings).toBe(false);
    await settle();
  });
});
