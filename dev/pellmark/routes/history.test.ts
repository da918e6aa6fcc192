// The local Pellmark's sales history with the app's real Pellmark client: checkouts made through the
// checkout endpoints listed and paged, the filter as the app sends it, pages of sales the sign-in
// can't read, and a server without the endpoint. The server's log and records are the witness.
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { PellmarkClient } from "../../../src/core/transport/client";
import { emptyHistoryFilter } from "../../../src/history/filter";
import { HistoryMessages } from "../../../src/history/messages";
import { HistoryModel } from "../../../src/history/model";
import type { HistoryClient, HistorySession } from "../../../src/history/ports";
import { listHistory } from "../../../src/history/protocol";
import { useLocalPellmark } from "./test_support";

/**
 * This is also the organization the entries control falls back to, so entries posted without an
 * organizationId land in the history these tests list.
 */
const org = "600000000001";
const route = "GET /api/sondrel/history";
const pellmark = useLocalPellmark();
const signedInClient = () => pellmark.signedInClient();

/**
 * Setup goes through HTTP without an Origin header, which the controls would refuse. Checking for
 * 200 here stops a test at its refused setup, not at a puzzling listing later.
 */
async function control(name: string, body: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${pellmark.url}/api/sondrel/history/control/${name}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

/**
 * Matching the exact route leaves the control posts out. A parameter that was not sent has no key,
 * so comparing with undefined tells a first page from a later one.
 */
const historyReads = () =>
  pellmark.control
    .log()
    .filter((entry) => entry.route === route)
    .map((entry) => Object.fromEntries(new URLSearchParams(entry.query)));

/**
 * The defaults satisfy the checks the entries control makes on kind, amount and createdAt. Being a
 * refund, the entry is listed only while the refunds setting is on; fields given by a test win
 * over the defaults.
 */
function sale(id: string, fields: Record<string, unknown> = {}) {
  return { id, kind: "refund", amount: "10.00", createdAt: "2026-03-01T12:00:00Z", ...fields };
}

/** A session around one real client, as the app's session is while signed in with an organization. */
class ClientSession implements HistorySession {
  isDemo = false;
  salesOrderKey = `1\u0000${org}`;
  accountChecks = 1;
  checkoutMessage: string | undefined = undefined;
  signedOut: string[] = [];

  constructor(readonly client: PellmarkClient) {}

  checkoutAccess() {
    return { client: this.client, organizationID: org, key: this.salesOrderKey };
  }
  checkoutSignedOut(_client: HistoryClient, message: string): void {
    this.signedOut.push(message);
  }
}

describe("sales history against the local Pellmark", () => {
  // Three checkouts with a page size of 2 take two reads: the first answers two entries and a
  // next, the second sends that time as before and gets the last one.
  it("lists the checkouts made here newest first, paged with the cursor, none twice", async () => {
    const client = await signedInClient();
    for (const quote of ["910000000041", "910000000042", "910000000044"]) {
      await client.checkoutsRequest("POST", "/api/sondrel/checkouts", [], {
        organizationId: org,
        estimateId: quote,
        operationKey: randomUUID(),
      });
    }
    const made = pellmark.control.state().sections.checkouts.list as { id: string }[];
    await control("settings", { pageSize: 2 });

    const ids: string[] = [];
    let before: number | undefined;
    let pages = 0;
    do {
      const page = await listHistory(client, org, emptyHistoryFilter, before);
      expect([page.checkouts, page.refunds]).toEqual([true, true]);
      ids.push(...page.entries.map((entry) => entry.id));
      before = page.next;
      // The cap ends the loop after five pages if a cursor never runs out, so the test fails on
      // its expectations and does not hang.
      pages += 1;
    } while (before !== undefined && pages < 5);
    // The records are kept oldest first, so their reverse is the expected order. Comparing whole
    // lists also catches a repeated or skipped entry at the page boundary.
    expect(ids).toEqual(made.map((checkout) => checkout.id).reverse());
    // This has to come before the next listing, which would add a third read without a cursor.
    expect(historyReads().map((query) => query.before !== undefined)).toEqual([false, true]);

    const [newest] = (await listHistory(client, org, emptyHistoryFilter)).entries;
    expect(newest).toMatchObject({
      kind: "checkout",
      number: "QT-00044",
      stateTitle: "Ready on Square Register",
      quoteID: "910000000044",
      mine: true,
    });
  });

  it("filters by the text, kind and days the app sends", async () => {
    const client = await signedInClient();
    // A time without an offset is read in the machine's own zone. Noon keeps each entry well
    // inside its calendar day wherever the test runs.
    const day = (date: string) => new Date(`${date}T12:00:00`).toISOString();
    await control("entries", {
      entries: [
        sale("r-1", { customerName: "José Ortega", number: "INV-1", createdAt: day("2026-03-01") }),
        sale("x-1", {
          kind: "exchange",
          customerName: "Jose Ortega",
          number: "INV-2",
          createdAt: day("2026-03-02"),
        }),
        sale("r-2", { customerName: "Avery Lin", creditNoteNumber: "CN-9", createdAt: day("2026-03-03") }),
      ],
    });
    const ids = async (filter: Partial<typeof emptyHistoryFilter>) =>
      (await listHistory(client, org, { ...emptyHistoryFilter, ...filter })).entries.map((entry) => entry.id);

    // The server folds both sides by dropping accents and case, so José and Jose both match; the
    // exchange comes first because it is a day newer.
    expect(await ids({ text: "  JOSE  " })).toEqual(["x-1", "r-1"]);
    expect(await ids({ text: "jose", kind: "refund" })).toEqual(["r-1"]);
    expect(await ids({ text: "cn-9" })).toEqual(["r-2"]);
    // The server leaves out entries at or after its to, so equal bounds would match nothing.
    // Finding the noon entry shows that the app sends an end later than that noon for the last
    // day.
    expect(await ids({ from: "2026-03-02", to: "2026-03-02" })).toEqual(["x-1"]);
    // The spaces are gone but the capitals remain: trimming happens before sending, folding on the
    // server.
    expect(historyReads()[0].q).toBe("JOSE");
  });

  it("reads on by itself past pages of sales the sign-in can't read, then Show older goes further", async () => {
    const session = new ClientSession(await signedInClient());
    // The times are a minute apart because a page never splits equal times; with one shared time,
    // all ten would fill a single page.
    const hidden = Array.from({ length: 10 }, (_, index) =>
      sale(`hidden-${index}`, {
        hidden: true,
        createdAt: new Date(Date.UTC(2026, 2, 20) - index * 60_000).toISOString(),
      }),
    );
    await control("entries", {
      entries: [...hidden, sale("visible", { createdAt: "2026-03-01T00:00:00Z" })],
    });
    await control("settings", { pageSize: 2 });
    const model = new HistoryModel(session, () => ({ checkouts: [], refunds: [] }));

    await model.show();
    // Five pages of two use up the ten hidden sales. Each comes back empty with a next, and the
    // model stops there with the cursor kept.
    expect(historyReads()).toHaveLength(5);
    expect([model.entries, model.loaded, model.next !== undefined]).toEqual([[], true, true]);

    await model.more();
    // Only the visible sale is older than the cursor, so the sixth page holds it and has no next.
    expect(historyReads()).toHaveLength(6);
    expect([model.entries.map((entry) => entry.id), model.next]).toEqual([["visible"], undefined]);
  });

  it("says when the Pellmark keeps no history of refunds, and when it has no history at all", async () => {
    const session = new ClientSession(await signedInClient());
    const model = new HistoryModel(session, () => ({ checkouts: [], refunds: [] }));
    await control("entries", { entries: [sale("r-1")] });
    // The added entry is a refund, so this setting filters it out, and the answer itself carries
    // refunds as false.
    await control("settings", { refunds: false });
    await model.show();
    expect([model.entries, model.checkoutsKept, model.refundsKept]).toEqual([[], true, false]);

    pellmark.control.fault({ route, missing: true });
    await model.refresh();
    expect(model.notice).toBe(HistoryMessages.unsupported);
    pellmark.control.clearFaults();
    // The reply is valid JSON with status 200, but entries is an object where a list belongs, so
    // only its shape can make it unreadable.
    pellmark.control.fault({ route, reply: { status: 200, text: '{"entries": {}}' } });
    await model.refresh();
    expect(model.notice).toBe(HistoryMessages.unreadable);
  });
});
