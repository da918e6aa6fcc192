// The offline shell in Chromium: after one visit the app opens with the network off, runs the demo and
// shows what it kept on the device; a new build is fetched in the background, waits, and takes over
// at the next start with the device's files as they were. Also the headers the servers send.
// Page code is given as text: functions the test runner transformed may not run in the page.
// Page code is given as text: functions the test runner transformed may not run in the page.
import { cp, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pagePolicy } from "../scripts/headers.mjs";
import { readPageStorage } from "./support/page_storage";
import { usePhones } from "./support/phones";
import { type StaticServer, serveStatic } from "./support/server";
import { openQuote } from "./support/sign_in";

const root = fileURLToPath(new URL("..", import.meta.url));
const phones = usePhones({ timeout: 15000 });

let folder: string;
let builds: { first: string; next: string };
let live: string;
let server: StaticServer;

/** Builds the app with the revision its identity names. */
async function buildApp(revision: string): Promise<string> {
  const outDir = join(folder, revision);
  const before = process.env.SONDREL_REVISION;
  process.env.SONDREL_REVISION = revision;
  try {
    await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.SONDREL_REVISION;
    else process.env.SONDREL_REVISION = before;
  }
  return outDir;
}

/** Puts a build in the folder the server serves, as a new release would. */
async function release(build: string): Promise<void> {
  await rm(live, { recursive: true, force: true });
  await cp(build, live, { recursive: true });
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "sondrel-offline-"));
  builds = { first: await buildApp("first-build"), next: await buildApp("next-build") };
  live = join(folder, "live");
  await release(builds.first);
  server = await serveStatic(live);
});

afterAll(async () => {
  await server?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

const section = (page: Page) => page.getByRole("region", { name: "In-person checkout" });
const firstScreen = (page: Page) => page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
/** The revision of the build the page runs, as its identity record says. */
const runningRevision = (page: Page): Promise<string> =>
  page.evaluate('fetch("/identity").then((answer) => answer.json()).then((record) => record.revision)');
/** Whether a new build's worker has installed and waits. */
const newBuildWaiting = (page: Page): Promise<boolean> =>
  page.evaluate("navigator.serviceWorker.getRegistration().then((registration) => !!registration?.waiting)");
/** The app folder's files as they are kept in IndexedDB. */
const deviceFiles = async (page: Page) => (await readPageStorage(page)).databases["sondrel-files"];

async function openFresh(): Promise<Page> {
  const page = await phones.open();
  await page.goto(server.url);
  await firstScreen(page);
  // The worker has kept every file of the build once it is active.
  await page.evaluate("navigator.serviceWorker.ready.then(() => undefined)");
  return page;
}

describe("the offline shell", () => {
  it("opens with no network after one visit, runs the demo and shows the sale kept on the device", async () => {
    const page = await openFresh();
    // A demo sale made while online, kept on the device.
    await openQuote(page, "QT-1041");
    await section(page).getByRole("button", { name: "Checkout on Square Register" }).click();
    await section(page).getByText("Ready on Square Register").waitFor();
    await expect.poll(async () => JSON.stringify(await deviceFiles(page))).toMatch(/demo-checkouts-v1\.json/);

    await page.context().setOffline(true);
    await page.reload();
    await firstScreen(page);
    // The kept sale, and the demo still working: a second quote checked out with no network.
    await openQuote(page, "QT-1041");
    await section(page).getByText("Ready on Square Register").waitFor();
    await openQuote(page, "QT-1045");
    await section(page).getByRole("button", { name: "Checkout on Square Register" }).click();
    await section(page).getByText("Ready on Square Register").waitFor();
    // Every screen's code is there too: Settings and Help.
    await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Settings" }).click();
    await page.getByRole("switch", { name: "Demo mode" }).waitFor();
    await page.getByRole("button", { name: "Help" }).click();
    await page.getByRole("searchbox").waitFor();
    expect(await runningRevision(page)).toBe("first-build");
  });

  it("lets a new build take over at the next start, with the device's files unchanged", async () => {
    const page = await openFresh();
    await openQuote(page, "QT-1041");
    await section(page).getByRole("button", { name: "Checkout on Square Register" }).click();
    await section(page).getByText("Ready on Square Register").waitFor();
    await expect.poll(async () => JSON.stringify(await deviceFiles(page))).toMatch(/demo-checkouts-v1\.json/);
    const kept = await deviceFiles(page);

    await release(builds.next);
    // This start finds the new build and fetches it in the background; the page stays on the old one.
    await page.reload();
    await firstScreen(page);
    await expect.poll(() => newBuildWaiting(page), { timeout: 10_000 }).toBe(true);
    expect(await runningRevision(page)).toBe("first-build");

    // The next start: the new build takes over before the app starts, and finds the device as it was.
    await page.reload();
    await firstScreen(page);
    expect(await runningRevision(page)).toBe("next-build");
    expect(await newBuildWaiting(page)).toBe(false);
    expect(await deviceFiles(page)).toEqual(kept);
    await openQuote(page, "QT-1041");
    await section(page).getByText("Ready on Square Register").waitFor();
  });
});

describe("served headers", () => {
  const expectSafeHeaders = async (url: string, policy: string) => {
    for (const path of ["/", "/assets/none.js", "/identity"]) {
      const answer = await fetch(`${url}${path}`);
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
      expect(answer.headers.get("content-security-policy")).toBe(`${policy}; frame-ancestors 'none'`);
    }
    expect((await fetch(`${url}/identity`)).headers.get("content-type")).toMatch(/^application\/json/);
  };

  it("come from the build's server and from the preview server of npm start", async () => {
    const policy = pagePolicy(await readFile(join(builds.first, "index.html"), "utf8"));
    expect(policy).toMatch(/^default-src 'self'; script-src 'self'( 'sha256-[A-Za-z0-9+/]+={0,2}')*;/);
    await expectSafeHeaders(server.url, policy!);
    const previewServer = await preview({
      root,
      logLevel: "warn",
      build: { outDir: builds.first },
      preview: { host: "127.0.0.1", port: 0, open: false },
    });
    try {
      await expectSafeHeaders(previewServer.resolvedUrls!.local[0].replace(/\/$/, ""), policy!);
    } finally {
      await new Promise((done) => previewServer.httpServer.close(() => done(undefined)));
    }
  });
});
