// Signing in to the local Pellmark from Settings in Chromium: demo off, sign in, choose the Books
// organization and read its records on the Zoho tab; still signed in after a reload; signed out with
// the sign-in gone from the phone. Addresses that would send a token in the clear are refused before
// anything leaves the page, and without IndexedDB the app still starts and says what isn't kept.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page, Response } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { ShellMessages } from "../src/app/messages";
import {
  addressInsecureMessage,
  addressSchemeMessage,
  addressUnreadableMessage,
} from "../src/core/transport/messages";
import { axeViolations } from "./support/axe";
import { launchBrowser } from "./support/browser";
import { allStoredText, readPageStorage } from "./support/page_storage";
import {
  allowOrigins,
  type LocalPellmark,
  pellmarkOrganization,
  pellmarkUser,
  startLocalPellmark,
} from "./support/pellmark";

const appURL = inject("appURL");
const appOrigin = new URL(appURL).origin;
const screenshots = "test-results/screenshots";
// Where the app keeps its secrets, and the record of the sign-in among them.
const secretsDatabase = "sondrel-secrets";
const secretsStore = "secrets";
const credentialsRecord = "pellmark-credentials";

let browser: Browser;
let pellmark: LocalPellmark;
let context: BrowserContext;
let page: Page;
let problems: string[];
/** Every request the page sent anywhere but the app's own origin. */
let sentAway: string[];
/** Tokens the Pellmark handed out to the page, read off its sign-in and renewal answers. */
let tokens: Promise<string[]>[];

beforeAll(async () => {
  mkdirSync(screenshots, { recursive: true });
  browser = await launchBrowser();
  pellmark = await startLocalPellmark();
  allowOrigins(pellmark, [appOrigin]);
});

afterAll(async () => {
  await browser?.close();
  await pellmark?.close();
});

beforeEach(async () => {
  pellmark.control.reset();
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
});

afterEach(async () => {
  await context?.close();
});

async function openApp(): Promise<void> {
  page = await context.newPage();
  problems = [];
  sentAway = [];
  tokens = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("request", (request) => {
    if (new URL(request.url()).origin !== appOrigin) sentAway.push(`${request.method()} ${request.url()}`);
  });
  page.on("response", (response) => {
    if (isSignInAnswer(response)) tokens.push(tokensOf(response));
  });
  await page.goto(appURL);
  await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
}

function isSignInAnswer(response: Response): boolean {
  const path = new URL(response.url()).pathname;
  const signIn = path === "/api/sondrel/session" || path === "/api/sondrel/session/renew";
  return signIn && response.request().method() === "POST" && response.ok();
}

async function tokensOf(response: Response): Promise<string[]> {
  const body = (await response.json()) as { token?: unknown; renewToken?: unknown };
  return [body.token, body.renewToken].filter((value): value is string => typeof value === "string");
}

const tab = (name: string) => page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });
const demoSwitch = () => page.getByRole("switch", { name: "Demo mode" });
const pellmarkCard = () => page.getByRole("region", { name: "Pellmark" });
const signedInText = () => `Signed in as ${pellmarkUser.email} at ${pellmark.url}.`;

async function openSettings(): Promise<void> {
  await tab("Settings").click();
  await page.getByRole("heading", { level: 1, name: "Settings" }).waitFor();
}

async function fillSignIn(address: string): Promise<void> {
  const card = pellmarkCard();
  await card.getByLabel("Server address").fill(address);
  await card.getByLabel("Email").fill(pellmarkUser.email);
  await card.getByLabel("Password").fill(pellmarkUser.password);
  await card.getByRole("button", { name: "Sign in" }).click();
}

/** The secure store's record names, read from the page's IndexedDB. */
async function secretNames(): Promise<string[]> {
  const stored = await readPageStorage(page);
  return (stored.databases[secretsDatabase]?.[secretsStore] ?? []).map((record) => record.key);
}

/** Fails when any token handed to the page, or the password, is stored anywhere in the clear. */
async function expectNoSecretStored(): Promise<void> {
  const handedOut = (await Promise.all(tokens)).flat();
  expect(handedOut.length).toBeGreaterThan(0);
  const stored = allStoredText(await readPageStorage(page));
  for (const secret of [...handedOut, pellmarkUser.password]) {
    expect(stored).not.toContain(secret);
    expect(stored).not.toContain(Buffer.from(secret).toString("base64"));
  }
}

async function expectLiveRecords(): Promise<void> {
  await tab("Zoho").click();
  await page.getByRole("heading", { level: 1, name: "Zoho" }).waitFor();
  const main = page.getByRole("main");
  await main.getByRole("button", { name: "Quotes" }).click();
  for (const number of ["QT-00041", "QT-00042", "QT-00044"])
    await main.getByRole("button", { name: new RegExp(number) }).waitFor();
  // The demo's made-up records are not among them.
  await expect(main.getByRole("button", { name: /QT-1041/ }).count()).resolves.toBe(0);
  await main.getByRole("button", { name: "Invoices" }).click();
  for (const number of ["INV-00101", "INV-00102", "INV-00103"])
    await main.getByRole("button", { name: new RegExp(number) }).waitFor();
}

describe("signing in to the Pellmark", () => {
  it("reads the organization's records, stays signed in across a reload, and signs out leaving no secret", async () => {
    await openApp();
    await openSettings();
    await demoSwitch().click();
    await page.getByRole("status").getByText(ShellMessages.demoOff).waitFor();
    await fillSignIn(pellmark.url);
    await pellmarkCard().getByText(signedInText()).waitFor();

    // Two organizations: the user chooses, and the choice is read from the Pellmark's account.
    const organization = pellmarkCard().getByLabel("Zoho Books organization");
    await organization.selectOption(pellmarkOrganization.id);
    await pellmarkCard().getByText(`Zoho Books in the Pellmark: ${pellmarkOrganization.name}`).waitFor();
    await pellmarkCard().getByRole("button", { name: "Refresh" }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: join(screenshots, "settings-signed-in.png") });

    expect(await secretNames()).toContain(credentialsRecord);
    await expectNoSecretStored();

    await expectLiveRecords();
    await page
      .getByRole("main")
      .getByRole("button", { name: /INV-00102/ })
      .click();
    await page.getByRole("heading", { level: 1, name: "INV-00102" }).waitFor();
    await page.screenshot({ path: join(screenshots, "invoice-live.png") });
    const booksReads = pellmark.control.log().filter((entry) => entry.path.startsWith("/api/sondrel/books/"));
    const byOrganization = booksReads.filter((entry) => entry.path !== "/api/sondrel/books/organizations");
    expect(byOrganization.length).toBeGreaterThan(0);
    for (const entry of byOrganization) {
      expect(new URLSearchParams(entry.query).get("organizationId")).toBe(pellmarkOrganization.id);
      expect(entry.origin).toBe(appOrigin);
    }

    // A reload keeps the sign-in, the organization and demo mode off.
    await page.reload();
    await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
    await openSettings();
    await expect(demoSwitch().isChecked()).resolves.toBe(false);
    await pellmarkCard().getByText(signedInText()).waitFor();
    await expect(organization.inputValue()).resolves.toBe(pellmarkOrganization.id);
    await expectLiveRecords();
    await expectNoSecretStored();

    await openSettings();
    await pellmarkCard().getByRole("button", { name: "Sign out" }).click();
    await pellmarkCard().getByRole("button", { name: "Sign in" }).waitFor();
    await expect.poll(secretNames).not.toContain(credentialsRecord);
    await expect
      .poll(() => pellmark.control.log().some((entry) => entry.method === "DELETE" && entry.status === 200))
      .toBe(true);
    // The Pellmark ended that sign-in too: its tokens no longer read anything.
    const [token] = (await Promise.all(tokens)).flat();
    const answer = await fetch(`${pellmark.url}/api/sondrel/account`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(401);

    // Signed out after a reload as well; the address stays for the next sign-in.
    await page.reload();
    await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
    await openSettings();
    await expect(demoSwitch().isChecked()).resolves.toBe(false);
    await expect(pellmarkCard().getByLabel("Server address").inputValue()).resolves.toBe(pellmark.url);
    await tab("Zoho").click();
    await page.getByText(ShellMessages.booksNeedPellmark).waitFor();
    expect(sentAway.every((request) => request.includes(pellmark.url))).toBe(true);
    expect(problems).toEqual([]);
  });

  it("refuses addresses that aren't https, or http beyond this device, and sends nothing", async () => {
    await openApp();
    await openSettings();
    const port = new URL(pellmark.url).port;
    const cases = [
      [`ftp://127.0.0.1:${port}`, addressSchemeMessage],
      [`file:///etc/passwd`, addressSchemeMessage],
      ["javascript:alert(1)", addressSchemeMessage],
      [`ws://127.0.0.1:${port}`, addressSchemeMessage],
      [`127.0.0.1:${port}`, addressUnreadableMessage],
      [`http://pellmark.example.com:${port}`, addressInsecureMessage],
      [`http://192.168.1.20:${port}`, addressInsecureMessage],
      [`http://127.0.0.1.example.com:${port}`, addressInsecureMessage],
    ] as const;
    for (const [address, message] of cases) {
      await fillSignIn(address);
      await expect(pellmarkCard().getByRole("alert").innerText(), address).resolves.toBe(message);
      // Typed text is kept, so the user can correct it.
      await expect(pellmarkCard().getByLabel("Server address").inputValue()).resolves.toBe(address);
    }
    await expect(pellmarkCard().getByLabel("Password").inputValue()).resolves.toBe(pellmarkUser.password);
    await page.screenshot({ path: join(screenshots, "settings-address-refused.png") });
    expect(pellmark.control.log()).toEqual([]);
    expect(sentAway).toEqual([]);
    expect(await secretNames()).toEqual([]);
    expect(problems).toEqual([]);
  });
});

describe("without IndexedDB", () => {
  it("starts, says nothing is kept, and signs in for this visit only", async () => {
    await context.addInitScript(() => {
      Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true });
    });
    await openApp();
    await page.getByRole("status").getByText(ShellMessages.storageUnavailable).waitFor();
    await openSettings();
    await expect(demoSwitch().isChecked()).resolves.toBe(true);
    await demoSwitch().click();
    await fillSignIn(pellmark.url);
    await pellmarkCard().getByText(signedInText()).waitFor();
    await pellmarkCard().getByLabel("Zoho Books organization").selectOption(pellmarkOrganization.id);
    await expectLiveRecords();

    await page.reload();
    await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
    await openSettings();
    await expect(demoSwitch().isChecked()).resolves.toBe(true);
    await pellmarkCard().getByRole("button", { name: "Sign in" }).waitFor();
    expect(problems).toEqual([]);
  });
});
