/*
 * Runs CatalogModel against a made-up page source, in-memory storage and a clock the tests can
 * move, and checks what it shows, reports and keeps. setUp wires one model to these; calling it
 * again with the same storage stands for the next launch, since the kept file is what passes
 * between the two. Tests settle the model before looking at results, because reading and pulling
 * go on after follow returns. Statuses and asked page numbers are recorded in order, so a test can
 * also prove that nothing was pulled.
 */
import { deflateSync, strToU8 } from "fflate";
import { describe, expect, it } from "vitest";
import { demoItems } from "../app/demo/records";
import type { BooksItem } from "../core/books";
import { ServiceError } from "../core/errors";
import { MemoryStorage } from "../core/storage/memory_storage";
import { JsonFileStore } from "../core/stores/json_file_store";
import { FakeTime } from "../platform/fake_time";
import { Slices } from "../platform/yield_to_loop";
import { demoCatalogSize } from "./demo";
import { CatalogMessages as M } from "./messages";
import { type CatalogHost, CatalogModel, pullEvery } from "./model";
import { type CatalogSource, type ItemsPage, readListedItem } from "./protocol";

const harbor = "600000000001";

/** A catalog file of these rows, packed as the app packs them. */
function keptFile(lines: string[], count: number): string {
  // Raw deflate, without a zlib or gzip header, is what the Inflate in file.ts expects. The count
  // is passed apart from the lines so that a test can make the two disagree.
  const packed = deflateSync(strToU8(lines.join("\n")));
  return JSON.stringify({
    organizationId: harbor,
    pulledAt: "2026-12-23T10:00:00.000Z",
    skipped: 0,
    count,
    rows: btoa(String.fromCharCode(...packed)),
  });
}
const catalogFile = "catalog-v1.json";

/** Pages of `total` numbered items, `perPage` each; an entry listed in `broken` doesn't read. */
class FakePages implements CatalogSource {
  asked: number[] = [];
  failWith: Error | undefined;
  constructor(
    public total: number,
    private readonly perPage = 3,
    private readonly broken = new Set<number>(),
  ) {}

  async page(organizationID: string, page: number): Promise<ItemsPage> {
    // Recorded before the failure below, so a page whose request fails still counts as asked.
    this.asked.push(page);
    if (this.failWith) throw this.failWith;
    // A mismatch throws inside the pull, where the model's catch turns it into a failed pull; the
    // test then fails on its items or statuses rather than here.
    expect(organizationID).toBe(harbor);
    // Pages count from 1: with 3 per page, page 2 starts at item 3 and holds 3, 4 and 5.
    const first = (page - 1) * this.perPage;
    const items = [];
    let skipped = 0;
    for (let n = first; n < Math.min(first + this.perPage, this.total); n++) {
      const listed = this.broken.has(n)
        ? undefined
        : readListedItem(
            {
              itemId: String(800000000000 + n),
              sku: `SKU-${n}`,
              name: `Cabinet ${n}`,
              rate: "10.00",
              stock: String(n),
            },
            "USD",
          );
      if (listed) items.push(listed);
      else skipped += 1;
    }
    // With 7 items, 3 per page, page 2 has more (6 < 7) and page 3 is the last (9 < 7 fails). A
    // total of 0 gives one empty page.
    return { items, skipped, hasMore: first + this.perPage < this.total };
  }
}

function setUp(
  options: {
    demo?: boolean;
    demoItems?: readonly BooksItem[];
    pages?: FakePages;
    storage?: MemoryStorage;
    time?: FakeTime;
  } = {},
) {
  const time = options.time ?? new FakeTime();
  const storage = options.storage ?? new MemoryStorage(time);
  const pages = options.pages ?? new FakePages(7);
  // The fields are writable here, unlike in CatalogHost, so a test can change the organization or
  // add signedOut after the model is made; the model reads them from the host each time it needs
  // them.
  const host: CatalogHost & {
    isDemo: boolean;
    organizationID: string | undefined;
    signedOut?: (source: CatalogSource, message: string) => void;
  } = {
    isDemo: options.demo ?? false,
    organizationID: harbor,
    generation: "one",
    source: () => pages,
    demoItems: () => options.demoItems ?? [],
  };
  const statuses: string[] = [];
  const model = new CatalogModel({
    host,
    file: new JsonFileStore(storage, time, catalogFile),
    clock: time,
    // Tiny slices, so every test goes through the yields.
    slices: () =>
      new Slices(
        () => Promise.resolve(),
        () => 0,
        0,
      ),
  });
  model.onStatus = (text) => statuses.push(text);
  return { model, host, pages, storage, time, statuses };
}

async function followAndSettle(model: CatalogModel): Promise<void> {
  // follow returns at once, and a kept copy that is due starts its pull only at the end of the
  // read. whenSettled therefore waits again until neither promise has been replaced.
  model.follow();
  await model.whenSettled();
}

describe("CatalogModel", () => {
  it("reads the demo's made-up catalog, searchable at once, and pulls nothing", async () => {
    const { model, pages, statuses } = setUp({ demo: true, demoItems });
    await followAndSettle(model);
    expect(model.items.length).toBe(demoCatalogSize);
    const run = model.itemBySKU("kit-run_wsx")!;
    expect(run.parts.map((part) => [model.item(part.itemID)?.sku, part.quantity.toString()])).toEqual([
      ["B36_WSx", "1"],
      ["B18_WSx", "2"],
      ["W3030", "2"],
      ["TK8_WSx", "1"],
    ]);
    expect(model.search("creme brulee pantry").length).toBeGreaterThan(0);
    model.refresh();
    expect(statuses).toEqual([M.demoRefreshed]);
    expect(pages.asked).toEqual([]);
  });

  it("pulls every page when nothing is kept, skips entries that don't read, and keeps the catalog", async () => {
    const { model, pages, storage, statuses } = setUp({ pages: new FakePages(7, 3, new Set([4])) });
    await followAndSettle(model);
    expect(pages.asked).toEqual([1, 2, 3]);
    expect(model.items.map((item) => item.sku)).toEqual([
      "SKU-0",
      "SKU-1",
      "SKU-2",
      "SKU-3",
      "SKU-5",
      "SKU-6",
    ]);
    expect([model.skipped, model.syncing, model.stockOf("800000000006")?.toString()]).toEqual([
      1,
      false,
      "6",
    ]);
    expect(statuses).toEqual([M.pulledWithSkipped(6, 1)]);

    // The next launch reads the kept copy and, a day not having passed, pulls nothing.
    const again = setUp({ storage, pages: new FakePages(0) });
    // The second source holds no items, so an unwanted pull would empty the catalog as well as
    // show in asked.
    await followAndSettle(again.model);
    expect(again.model.items.map((item) => item.itemID)).toEqual(model.items.map((item) => item.itemID));
    expect([again.model.skipped, again.model.pulledAt, again.pages.asked]).toEqual([1, model.pulledAt, []]);
  });

  it("pulls again in the background once the kept catalog is a day old", async () => {
    const { model, storage, time } = setUp();
    await followAndSettle(model);
    // pullIfDue holds back only while the age is below pullEvery, so a copy exactly 24 hours old
    // is already due.
    time.setWallClock(time.now() + pullEvery);
    const later = setUp({ storage, time, pages: new FakePages(2) });
    await followAndSettle(later.model);
    expect(later.pages.asked).toEqual([1]);
    expect(later.model.items.length).toBe(2);
  });

  it.each([
    ["not JSON", '{"organizationId": '],
    ["JSON that is not a catalog", JSON.stringify({ organizationId: harbor, pulledAt: "x", items: [] })],
    [
      "a catalog with one row that doesn't read",
      keptFile(
        [
          '["800000000001","A","Cabinet","ea","10","USD","",0,[],null]',
          '["800000000002","B","Cabinet","ea","ten","USD","",0,[],null]',
        ],
        2,
      ),
    ],
    [
      "a catalog with fewer rows than it counts",
      keptFile(['["800000000001","A","Cabinet","ea","10","USD","",0,[],null]'], 2),
    ],
    [
      "a catalog whose rows don't unpack",
      JSON.stringify({
        organizationId: harbor,
        pulledAt: "2026-12-23T10:00:00.000Z",
        skipped: 0,
        count: 1,
        rows: "AAAAAAAA",
      }),
    ],
  ])("sets aside a kept file of %s, shows none of it, and pulls the catalog again", async (_, content) => {
    const storage = new MemoryStorage(new FakeTime());
    storage.seed(catalogFile, content);
    const { model, statuses, pages } = setUp({ storage, pages: new FakePages(2) });
    await followAndSettle(model);
    const setAside = "catalog-v1.json.corrupt-2026-12-23T15-00-00Z";
    expect(storage.text(setAside)).toBe(content);
    // The set-aside status comes first because readKept reports it before it starts the pull. The
    // file that wasn't JSON is moved by the store on load, the others after readCatalogFile
    // refuses them; both ways give the same statuses.
    expect(statuses).toEqual([M.setAside(setAside), M.pulled(2)]);
    expect([pages.asked, model.items.length]).toEqual([[1], 2]);
  });

  it("keeps showing the kept copy offline and says so; the catalog of another organization never shows", async () => {
    const { model, storage, time } = setUp();
    await followAndSettle(model);
    time.setWallClock(time.now() + pullEvery + 1);
    const offline = setUp({ storage, time });
    offline.pages.failWith = ServiceError.unavailable("Sondrel couldn't reach the Pellmark.");
    await followAndSettle(offline.model);
    expect([offline.model.items.length, offline.model.offline, offline.model.syncing]).toEqual([
      7,
      true,
      false,
    ]);
    // A refresh by hand pulls even while offline is set, whereas the follow after it adds no pull
    // for that reason. The earlier background failure said nothing, so one status is expected.
    offline.model.refresh();
    await followAndSettle(offline.model);
    expect(offline.statuses).toEqual([M.pullFailed("Sondrel couldn't reach the Pellmark.")]);

    const other = setUp({ storage, pages: new FakePages(0) });
    // Set before the first follow, so the model reads harbor's file under another organization and
    // must not show it. The failing source throws before its own organization check, leaving the
    // kept file as the only place items could come from.
    other.host.organizationID = "600000000002";
    other.pages.failWith = ServiceError.unavailable("Offline.");
    await followAndSettle(other.model);
    expect(other.model.items).toEqual([]);
  });

  it("reports a lost sign-in to the session with the source it was read through", async () => {
    const { model, host, pages } = setUp();
    const reported: [CatalogSource, string][] = [];
    host.signedOut = (source, message) => reported.push([source, message]);
    pages.failWith = new ServiceError("signedOut", "Your Pellmark sign-in has ended.");
    await followAndSettle(model);
    expect(reported).toEqual([[pages, "Your Pellmark sign-in has ended."]]);
    expect(model.items).toEqual([]);
  });

  it("drops a pull when the organization changes while it runs", async () => {
    const { model, host, pages } = setUp({ pages: new FakePages(9) });
    model.follow();
    // Nothing is awaited since the first follow, so its pull is still waiting to begin when the
    // organization goes.
    host.organizationID = undefined;
    model.follow();
    await followAndSettle(model);
    expect(model.items).toEqual([]);
    expect(model.scope).toBeUndefined();
    // The pull gives up at its organization check before the first page, or at its run check after
    // one answer, so a second page is never asked for.
    expect(pages.asked.length).toBeLessThanOrEqual(1);
  });
});
