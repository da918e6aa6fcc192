// The catalog pull through the app's real Pellmark client against the local Pellmark: pages read in
// order, an entry that doesn't read skipped and counted, the catalog kept and read back, and the
// server's refusals of pages it can't give.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LocalPellmark, startPellmark } from "../../dev/pellmark/server.mjs";
import { MemoryStorage } from "../core/storage/memory_storage";
import { JsonFileStore } from "../core/stores/json_file_store";
import { PellmarkClient } from "../core/transport/client";
import { signInToPellmark } from "../core/transport/sign_in";
import { FakeTime } from "../platform/fake_time";
import { CatalogMessages as M } from "./messages";
import { CatalogModel } from "./model";
import { PellmarkCatalogSource } from "./protocol";

const email = "tester@example.com";
const password = "correct horse";
const harbor = "600000000001";
const listRoute = "GET /api/sondrel/books/items";
/**
 * One server and one signed-in client serve every test here, so the tests share the server's
 * faults and request log.
 */
let pellmark: LocalPellmark;
let client: PellmarkClient;

beforeAll(async () => {
  pellmark = await startPellmark({ email, password, catalogItems: 450 });
  // The server must be running first: both the origin and the sign-in use its URL, and what the
  // sign-in returns is spread into the client's options.
  client = new PellmarkClient({
    origin: pellmark.url,
    email,
    ...(await signInToPellmark(pellmark.url, email, password)),
  });
});
afterAll(() => pellmark.close());
// Tests count list requests from zero, and a fault left unspent by one test would otherwise hit
// the next one's pull.
beforeEach(() => {
  pellmark.control.clearFaults();
  pellmark.control.clearLog();
});

/**
 * Each call gives a new model with its own clock and status list. Storage is new too unless one is
 * passed in, which lets a second model read what the first kept.
 */
function catalog(storage = new MemoryStorage(new FakeTime())) {
  const time = new FakeTime();
  const statuses: string[] = [];
  const model = new CatalogModel({
    host: {
      isDemo: false,
      organizationID: harbor,
      generation: "one",
      source: () => new PellmarkCatalogSource(client),
      demoItems: () => [],
    },
    file: new JsonFileStore(storage, time, "catalog-v1.json"),
    clock: time,
  });
  model.onStatus = (text) => statuses.push(text);
  return { model, storage, statuses };
}

/**
 * Polls on real timers, not the fake clock: up to 500 rounds of 5 ms, so about 2.5 seconds. The
 * closing expect turns running out of rounds into a failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let round = 0; round < 500 && !check(); round++)
    await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

describe("the catalog against the local Pellmark", () => {
  it("pulls every page: the seeded items, their assembly and the generated cabinets; kept and read back", async () => {
    const { model, storage, statuses } = catalog();
    model.follow();
    await model.whenSettled();
    const pages = pellmark.control.log().filter((entry) => entry.route === listRoute);
    expect(pages.map((entry) => new URLSearchParams(entry.query).get("page"))).toEqual(["1", "2", "3"]);
    // At 200 items a page, 456 items come as 200, 200 and 56, which is why three pages were asked
    // for above.
    expect(model.items.length).toBe(5 + 1 + 450);
    expect(statuses).toEqual(["Catalog pulled: 456 items."]);
    const run = model.itemBySKU("run-shk")!;
    // Parts carry item ids only, so each is looked up in the model to compare SKUs. Quantities are
    // compared as text.
    expect(run.parts.map((part) => [model.item(part.itemID)?.sku, part.quantity.toString()])).toEqual([
      ["SB24", "2"],
      ["SW30", "2"],
      ["HNG-SC", "4"],
    ]);
    expect(model.search("wall 30 × 36 espresso")[0]?.sku).toBe("W3036-ES");

    // A second model over the same storage stands in for a later start. It waits for the kept copy
    // to be read, not for a pull, and the log still holding three list requests shows the items
    // came from storage.
    const again = catalog(storage);
    again.model.follow();
    await again.model.whenRead();
    expect(again.model.items.map((item) => item.itemID)).toEqual(model.items.map((item) => item.itemID));
    expect(pellmark.control.log().filter((entry) => entry.route === listRoute)).toHaveLength(3);
  });

  it("skips an entry that doesn't read, and says how many on the status line", async () => {
    const good = { itemId: "800000000001", name: "Shaker base cabinet 24 in", sku: "SB24", rate: "289.00" };
    // The reply must name page 1 and this organization, or readItemsPage would fail the whole pull
    // instead of skipping entries. Of the four entries, one has no id, one has a blank name and
    // one is a bare number, so one item is kept and three are counted.
    pellmark.control.fault({
      route: listRoute,
      times: 1,
      reply: {
        status: 200,
        text: JSON.stringify({
          organizationId: harbor,
          page: 1,
          perPage: 200,
          hasMore: false,
          items: [good, { name: "No id", rate: "1" }, { itemId: "800000000002", name: "", rate: "1" }, 7],
        }),
      },
    });
    const { model, statuses } = catalog();
    model.follow();
    await model.whenSettled();
    expect([model.items.map((item) => item.sku), model.skipped]).toEqual([["SB24"], 3]);
    expect(statuses).toEqual(["Catalog pulled: 1 item; 3 couldn't be read and were left out."]);
  });

  it.each([
    [[["page", "0"]], "page must be a whole number from 1."],
    [
      [
        ["page", "1"],
        ["perPage", "500"],
      ],
      "perPage must be at most 200.",
    ],
    [[["page", "two"]], "page must be a whole number from 1."],
  ])("refuses a page it can't give (%j) in the Pellmark's error layout", async (query, message) => {
    // Asks the client directly, because PellmarkCatalogSource fixes perPage at 200. The catch
    // turns the rejection into a value to match; an answer that wrongly succeeded would fail the
    // match.
    const error = await client
      .booksRequest("/api/sondrel/books/items", [
        ["organizationId", harbor],
        ...(query as [string, string][]),
      ])
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ kind: "refused", status: 400, code: "bad_request", message });
  });

  it("keeps the kept copy when a pull fails half way, and says why", async () => {
    const { model, statuses } = catalog();
    model.follow();
    await model.whenSettled();
    // The first page answers; the second fails.
    pellmark.control.fault({ route: listRoute, times: 1, delayMs: 0 });
    // Each fault is spent on one request, in the order set. The harmless one before takes page 1,
    // so this one falls on page 2.
    pellmark.control.fault({
      route: listRoute,
      times: 1,
      fail: { status: 503, code: "zoho_unavailable", message: "Zoho Books is busy. Try again." },
    });
    const before = model.items;
    model.refresh();
    await until(() => !model.syncing && model.failure !== undefined);
    // Compares the array itself, not its contents: the items of the page that did arrive must not
    // have replaced or joined the kept ones.
    expect(model.items).toBe(before);
    expect(model.failure).toContain("Try again.");
    expect(statuses.at(-1)).toBe(M.pullFailed(model.failure!));
    // Three requests from the first pull, then page 1 and the refused page 2; the failed pull asks
    // for nothing further.
    expect(pellmark.control.log().filter((entry) => entry.route === listRoute)).toHaveLength(3 + 2);
  });
});
