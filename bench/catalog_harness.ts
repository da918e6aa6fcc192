// The catalog in a bare Chromium page for the benchmark: a pull from the local Pellmark kept in
// IndexedDB as the app keeps it, the kept copy read back as at the next launch, and searches.
import { CatalogModel } from "../src/catalog/model";
import { PellmarkCatalogSource } from "../src/catalog/protocol";
import { compact, foldText } from "../src/catalog/text";
import { JsonFileStore } from "../src/core/stores/json_file_store";
import { PellmarkClient } from "../src/core/transport/client";
import { signInToPellmark } from "../src/core/transport/sign_in";
import { BrowserStorage } from "../src/platform/browser_storage";
import { systemClock } from "../src/platform/clock";

const organizationID = "600000000001";
let client: PellmarkClient | undefined;
let catalog: CatalogModel | undefined;

let storage: BrowserStorage | undefined;

/** Opens the app folder in IndexedDB, as the app does before its first draw. */
async function openStorage(): Promise<{ ms: number }> {
  storage?.close();
  const start = performance.now();
  storage = await BrowserStorage.open("bench-catalog");
  return { ms: performance.now() - start };
}

async function catalogModel(): Promise<CatalogModel> {
  if (!storage) await openStorage();
  const model = new CatalogModel({
    host: {
      isDemo: false,
      organizationID,
      generation: "bench",
      source: () => (client ? new PellmarkCatalogSource(client) : undefined),
      demoItems: () => [],
    },
    file: new JsonFileStore(storage!, systemClock, "catalog-v1.json"),
    clock: systemClock,
  });
  return model;
}

/** Signs in to the local Pellmark, as the salesperson did before the catalog's first pull. */
async function signIn(origin: string, email: string, password: string): Promise<void> {
  client = new PellmarkClient({ origin, email, ...(await signInToPellmark(origin, email, password)) });
}

/** Pulls the whole catalog and waits until it is kept; gives the wall time and the count. */
async function pull(): Promise<{ ms: number; items: number }> {
  catalog = await catalogModel();
  const start = performance.now();
  catalog.follow();
  await catalog.whenSettled();
  return { ms: performance.now() - start, items: catalog.items.length };
}

/** A new model over the same file, as at the next launch: the kept copy read back and indexed. */
async function readBack(): Promise<{ ms: number; items: number }> {
  client = undefined;
  const start = performance.now();
  catalog = await catalogModel();
  catalog.follow();
  await catalog.whenRead();
  return { ms: performance.now() - start, items: catalog.items.length };
}

/** Milliseconds of each search, typed a character at a time. */
function typeEach(queries: string[], search: (query: string) => unknown): [string, number][] {
  const times: [string, number][] = [];
  for (const query of queries)
    for (let length = 1; length <= query.length; length++) {
      const start = performance.now();
      search(query.slice(0, length));
      times.push([query.slice(0, length), performance.now() - start]);
    }
  return times;
}

/** The catalog's own search, and a plain scan of every item for the same words as a peer. */
function keystrokes(queries: string[]): { index: [string, number][]; scan: [string, number][] } {
  const model = catalog!;
  const folded = model.items.map((item) => ({
    item,
    sku: compact(foldText(item.sku)),
    text: foldText(`${item.name} ${item.sku} ${item.description}`),
  }));
  const scan = (query: string) => {
    const words = foldText(query).split(/\s+/).filter(Boolean);
    const typed = compact(foldText(query));
    return folded
      .filter(
        (entry) =>
          (typed !== "" && entry.sku.startsWith(typed)) || words.every((word) => entry.text.includes(word)),
      )
      .slice(0, 50);
  };
  return { index: typeEach(queries, (query) => model.search(query, 50)), scan: typeEach(queries, scan) };
}

Object.assign(window, { catalogBench: { openStorage, signIn, pull, readBack, keystrokes } });
