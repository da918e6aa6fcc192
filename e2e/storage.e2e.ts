/*
 * Checks the app's browser storage classes in Chromium, through a fixture page served by a Vite
 * dev server that starts once for all the tests. Each test calls methods of the page's
 * `window.storageTest` by name through `call` and compares what comes back. `browser.newPage()`
 * gives each test its own browser context, so storage starts empty; within a test, a reload drops
 * the page's memory but keeps what was stored.
 */
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { pendingSalespeopleSetAside } from "../src/core/stores/messages";
import type { StorageTestAPI } from "./fixtures/storage/api";
import { launchBrowser } from "./support/browser";

const root = fileURLToPath(new URL("..", import.meta.url));
let server: ViteDevServer;
let browser: Browser;
let page: Page;
let address: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, read back once the server listens. The app's own Vite
  // config stays out, and with hot reload and file watching off, an edit to a source file can't
  // reload the page in the middle of a test.
  server = await createServer({
    root,
    configFile: false,
    logLevel: "silent",
    clearScreen: false,
    appType: "mpa",
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  // The address is null until the server listens and a string for a pipe, so only an object
  // carries a port.
  const bound = server.httpServer?.address();
  if (bound === null || bound === undefined || typeof bound === "string")
    throw new Error("No server address.");
  address = `http://127.0.0.1:${bound.port}/e2e/fixtures/storage/index.html`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either may still be unset if the setup failed partway, hence the optional calls.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  page = await browser.newPage();
  await open();
});

afterEach(async () => {
  await page?.close();
});

async function open(): Promise<void> {
  await page.goto(address);
  // Waiting for "attached" needs only the attribute; the default waits for a visible element,
  // which a body without any size never is.
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
}

async function reload(): Promise<void> {
  await page.reload();
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
}

/** Calls the test page's API in the browser. */
function call<K extends keyof StorageTestAPI>(
  method: K,
  ...args: Parameters<StorageTestAPI[K]>
): Promise<Awaited<ReturnType<StorageTestAPI[K]>>> {
  // The function runs in the page and can't see this scope's variables, so the method name and its
  // arguments travel as one serialised tuple. A promise it returns is awaited there, and the
  // result must be serialisable too.
  return page.evaluate(
    ([name, values]) => (window.storageTest[name] as (...a: unknown[]) => unknown)(...values),
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<StorageTestAPI[K]>>>;
}

describe("BrowserStorage", () => {
  it("keeps a written file across a page reload", async () => {
    const written = await call("write", "files-reload", "orders-v1.json", {
      orders: ["SO-1"],
      total: "12.50",
    });
    expect(written.durable).toBe(true);
    await reload();
    expect(await call("read", "files-reload", "orders-v1.json")).toEqual({
      value: { orders: ["SO-1"], total: "12.50" },
      files: ["orders-v1.json"],
    });
  });

  it("answers durable only after a strict transaction holding the write completed", async () => {
    const written = await call("write", "files-durable", "refund-starts-v1.json", { a: "b" });
    // The comparison is exact and ordered: one transaction, and "durable true" only after its
    // completion.
    expect(written.events).toEqual(["readwrite strict", "readwrite strict complete", "durable true"]);
    // The temporary file and the rename went in the same transaction: only the file is stored.
    expect(written.raw).toBe('{"a":"b"}');
    expect(Object.keys(await call("rawFiles", "files-durable"))).toEqual(["refund-starts-v1.json"]);
  });

  it("queues writes made while a transaction is out, the last one winning", async () => {
    // The write of 1 takes the first transaction; 2, 3 and 4 arrive meanwhile and share the
    // second, so four writes make two transactions and "4" is stored.
    const result = await call("writeWhileCommitting", "files-queue", "x-v1.json", 1, [2, 3, 4]);
    expect(result).toEqual({ durable: true, transactions: 2, raw: "4" });
  });

  it("answers false when the write can't reach the device", async () => {
    // The mirror holds the new value although nothing was stored, so only `durable` tells a caller
    // whether the write was kept.
    expect(await call("writeAfterClose", "files-closed", "x-v1.json", { kept: false })).toEqual({
      durable: false,
      mirror: { kept: false },
    });
    expect(await call("rawFiles", "files-closed")).toEqual({});
  });

  it("tries a change whose transaction aborted again with the next one", async () => {
    // The first write answers false, yet its "1" is stored beside the second file's "2": the later
    // transaction carried both.
    expect(await call("writeAfterAbort", "files-abort", "a-v1.json", "b-v1.json")).toEqual({
      firstDurable: false,
      secondDurable: true,
      firstLater: true,
      raw: { "a-v1.json": "1", "b-v1.json": "2" },
    });
  });
});

describe("BrowserSecureStore", () => {
  const secret = "pm-token-Zq7!xV3rS9k2-unique-plaintext";

  it("keeps no plaintext at rest, and reads the secret back after a reload", async () => {
    await call("secureWrite", "secure-plain", "pellmark-credentials", secret);
    const dump = await call("secureDump", "secure-plain");
    expect(dump).toContain("secrets/pellmark-credentials");
    expect(dump).not.toContain(secret);
    // Searching for a piece of the secret also catches a dump that holds only part of it.
    expect(dump).not.toContain("Zq7!xV3rS9k2");
    // The same search finds the secret where it is stored in the clear, so its absence above means something.
    await call("write", "secure-control", "clear-v1.json", secret);
    expect(JSON.stringify(await call("rawFiles", "secure-control"))).toContain(secret);
    await reload();
    expect(await call("secureRead", "secure-plain", "pellmark-credentials")).toBe(secret);
    expect(await call("secureRead", "secure-plain", "pellmark-connection")).toBeUndefined();
  });

  it("keeps a non-extractable AES-GCM key, and a fresh IV for every write", async () => {
    await call("secureWrite", "secure-key", "s", secret);
    // The first IV must be read before the second write of the same secret under the same name.
    const first = await call("secureIV", "secure-key", "s");
    await call("secureWrite", "secure-key", "s", secret);
    const second = await call("secureIV", "secure-key", "s");
    // Twenty-four hex digits are 12 bytes.
    expect(first).toMatch(/^[0-9a-f]{24}$/);
    expect(second).not.toBe(first);
    expect(await call("secureKey", "secure-key")).toEqual({
      isCryptoKey: true,
      extractable: false,
      algorithm: "AES-GCM",
      usages: ["decrypt", "encrypt"],
      exportRefused: true,
    });
  });

  it("reads a ciphertext that doesn't open as absent", async () => {
    await call("secureWrite", "secure-tamper", "s", secret);
    await call("secureTamper", "secure-tamper", "s");
    // This is the same answer as for a secret never written, so a caller can't tell the two apart.
    expect(await call("secureRead", "secure-tamper", "s")).toBeUndefined();
  });
});

describe("PendingSalespeople in the browser", () => {
  it("sets a damaged note aside, says so once, and the set-aside survives a reload", async () => {
    // Stored as raw text because it must not parse as JSON.
    await call("putRawFile", "pending-damaged", "pending-salespeople-v1.json", "{truncated");
    const opened = await call("pendingOpen", "pending-damaged");
    expect(opened.files).toHaveLength(1);
    // The name ends in the time of setting aside, so it is taken from the list and reused below.
    const aside = opened.files[0];
    expect(aside).toMatch(/^pending-salespeople-v1\.json\.corrupt-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z$/);
    expect(opened.notice).toBe(pendingSalespeopleSetAside(aside));
    expect(opened.again).toBeUndefined();
    await reload();
    // The damaged text is kept unchanged under the new name, and the old name is gone, since an
    // extra key would fail the comparison.
    expect(await call("rawFiles", "pending-damaged")).toEqual({ [aside]: "{truncated" });
    expect(await call("pendingOpen", "pending-damaged")).toEqual({
      notice: undefined,
      again: undefined,
      files: [aside],
    });
  });
});
