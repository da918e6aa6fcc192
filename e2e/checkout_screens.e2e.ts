// The checkout screens in Chromium over a harness page with a fake client and fake time: focus of
// the cancel confirmation, accessible names, polling and the Checkouts sheet. Every step waits on
// what the page shows or sends, never on a fixed delay: effects run after paint, so a request or a
// focus change may land a frame after the render that asked for it.

import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { axeViolations } from "./support/axe";
import { launchBrowser } from "./support/browser";
import { bundleHarness, type HarnessBundle } from "./support/harness";

/**
 * Resolved against this module's own URL, so the harness is found whichever directory the run
 * starts in.
 */
const harnessEntry = fileURLToPath(new URL("./fixtures/checkout/screens_harness.tsx", import.meta.url));

type CallKind = "read" | "list" | "start" | "find" | "act";
type Harness = {
  checkoutJSON(overrides?: Record<string, unknown>): Record<string, unknown>;
  page(checkouts: unknown[], extra?: Record<string, unknown>): Record<string, unknown>;
  answer(kind: CallKind, answer: unknown): void;
  lose(kind: CallKind): void;
  /**
   * Requests still waiting for an answer. An answered one leaves this list but stays in count, so
   * after one answered read open("read") is empty while count("read") is 1.
   */
  open(kind: CallKind): { params: Record<string, string>; body: Record<string, unknown> | undefined }[];
  count(kind: CallKind): number;
  advance(ms: number): Promise<void>;
  pendingTimers(): number;
  settingsOpened(): number;
  setMessage(text: string | undefined): void;
};
/**
 * Nothing by this name exists in Node. It resolves only inside functions handed to evaluate or
 * waitForFunction, which run in the page; used directly in a test it would throw a ReferenceError.
 */
declare const checkoutHarness: Harness;

let browser: Browser;
let built: HarnessBundle;
let page: Page;

beforeAll(async () => {
  // The bundle and the browser are made once, side by side, and shared by the tests below; only
  // the page is new for each.
  [built, browser] = await Promise.all([bundleHarness(harnessEntry, "checkoutScreens"), launchBrowser()]);
});

afterAll(async () => {
  // When beforeAll fails, browser is still undefined, and the optional call keeps this hook from
  // adding an error of its own.
  await browser?.close();
});

beforeEach(async () => {
  page = await browser.newPage();
  // The root element and the styles go in before the script, which runs as soon as it is added.
  // The language and title are there because axe has rules for both.
  await page.setContent(
    '<!doctype html><html lang="en"><head><title>Quote</title></head><body><div id="root"></div></body></html>',
  );
  await page.addStyleTag({ content: built.css });
  await page.addScriptTag({ content: built.code });
  // Vitest runs a function returned from beforeEach as cleanup after the test, so requests, timers
  // and fake time never carry over to the next one.
  return () => page.close();
});

/** Waits until one request of the kind is open, then answers it. */
async function answer(kind: CallKind, json: unknown): Promise<void> {
  // Exactly one: if the screen sent two requests of a kind at once, this would time out instead of
  // answering either. The kind is passed as an argument because the page can't see variables of
  // this module.
  await page.waitForFunction((wanted) => checkoutHarness.open(wanted).length === 1, kind);
  await page.evaluate(([wanted, body]) => checkoutHarness.answer(wanted, body), [kind, json] as const);
}

const checkoutJSON = (overrides: Record<string, unknown> = {}) =>
  page.evaluate((json) => checkoutHarness.checkoutJSON(json), overrides);
const listPage = async (checkouts: unknown[], extra: Record<string, unknown> = {}) =>
  page.evaluate(([list, more]) => checkoutHarness.page(list, more), [checkouts, extra] as const);
const answerRead = async (overrides: Record<string, unknown> = {}) =>
  answer("read", await listPage([await checkoutJSON(overrides)]));
/**
 * Reads the number at once, without waiting. Where a request may still be on its way, wrap it in
 * expect.poll.
 */
const count = (kind: CallKind) => page.evaluate((wanted) => checkoutHarness.count(wanted), kind);
const advance = (ms: number) => page.evaluate((by) => checkoutHarness.advance(by), ms);
/**
 * Compares the element's whole text, so any element with that text passes. "Cancel checkout" is on
 * the card and in the dialog alike, which is why the tests wait for the dialog to go before
 * expecting focus back on the card.
 */
const waitForFocus = (text: string) =>
  page.waitForFunction((wanted) => document.activeElement?.textContent === wanted, text);

describe("checkout screens", () => {
  it("shows the card with its named groups and hidden step states, and nothing for axe to find", async () => {
    await answerRead();
    await page.getByText("$120.00").first().waitFor();
    await page.getByRole("group", { name: "Continue on Square Register" }).waitFor();
    const progress = page.getByRole("list", { name: "Progress" });
    expect(await progress.getByRole("listitem").allTextContents()).toEqual([
      "Square payment confirmed: Pending",
      "Quote accepted & pickup sales order made: Pending",
      "Invoice paid in Zoho: Pending",
    ]);
    // Hidden from sight: a one-pixel clipped box.
    const box = await page.getByText(": Pending").first().boundingBox();
    // boundingBox gives null for an element that isn't rendered, which fails here too: the state
    // must stay rendered for screen readers, not be removed with display: none.
    expect(box && box.width <= 1 && box.height <= 1).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
  });

  it("moves focus into the cancel confirmation and back to Cancel checkout", async () => {
    await answerRead();
    await page.getByRole("button", { name: "Cancel checkout" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Cancel this checkout?" });
    await dialog.waitFor();
    expect(await dialog.getAttribute("aria-describedby")).toBeTruthy();
    await waitForFocus("Keep it");
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Keep it" }).click();
    await dialog.waitFor({ state: "detached" });
    await waitForFocus("Cancel checkout");

    await page.getByRole("button", { name: "Cancel checkout" }).click();
    await waitForFocus("Keep it");
    // Looked up inside the dialog because the card's button has the same name.
    await dialog.getByRole("button", { name: "Cancel checkout" }).click();
    await page.waitForFunction(() => checkoutHarness.count("act") === 1);
    // The cancel is left unanswered on purpose, so it is still in the open list and its body can
    // be read.
    expect(await page.evaluate(() => checkoutHarness.open("act")[0].body)).toEqual({
      id: "c1",
      action: "cancel",
    });
  });

  it("closes the confirmation and focuses the card when the checkout can no longer be cancelled", async () => {
    await answerRead();
    await page.getByRole("button", { name: "Cancel checkout" }).click();
    await waitForFocus("Keep it");
    // The next poll reads a report in which the payment arrived.
    await page.waitForFunction(() => checkoutHarness.pendingTimers() === 1);
    // The wait above comes first: time advanced before the poll's timer is set would not count
    // towards it, and no second read would open.
    await advance(5_000);
    await answerRead({ state: "recording", canCancel: false, updatedAt: "2026-12-23T15:05:00.000Z" });
    await page.getByRole("alertdialog").waitFor({ state: "detached" });
    // Cancel checkout is gone with canCancel false, so focus can't return to it as it does after
    // Keep it; the card takes it instead.
    await page.waitForFunction(() => document.activeElement?.classList.contains("checkout-card") === true);
    expect(await page.evaluate(() => document.activeElement?.textContent ?? "")).toContain(
      "Payment received · recording in Zoho",
    );
    expect(await page.getByRole("button", { name: "Cancel checkout" }).count()).toBe(0);
  });

  it("polls every 5 seconds while the checkout is open and stops once the sale is complete", async () => {
    await answerRead();
    await page.waitForFunction(() => checkoutHarness.pendingTimers() === 1);
    // One millisecond short of the interval leaves the count at 1; the next one makes 5,000 and
    // brings the second read.
    await advance(4_999);
    expect(await count("read")).toBe(1);
    await advance(1);
    await expect.poll(() => count("read")).toBe(2);
    await answerRead({
      state: "completed",
      canCheck: false,
      canCancel: false,
      updatedAt: "2026-12-23T15:05:00.000Z",
    });
    await page.getByText("Sale complete").waitFor();
    // The poll's timer goes once the completed card is drawn; nothing is read after that.
    await page.waitForFunction(() => checkoutHarness.pendingTimers() === 0);
    // Four more intervals' worth of time, so a poll that was still running would show up in the
    // count.
    await advance(20_000);
    expect(await count("read")).toBe(2);
  });

  it("starts from the Checkout button and shows the card the start answers with", async () => {
    // An empty page means the quote has no checkout yet, which is when the Checkout button is
    // offered.
    await answer("read", await listPage([]));
    const button = page.getByRole("button", { name: "Checkout on Square Register" });
    await button.click();
    const preparing = page.getByRole("button", { name: "Preparing the Square invoice…" });
    await preparing.waitFor();
    expect(await preparing.isDisabled()).toBe(true);
    expect(await count("start")).toBe(1);
    // Until this answer the button stays disabled under its preparing text. A start is answered
    // with the checkout itself, not with a page of them as a read is.
    await answer("start", { checkout: await checkoutJSON() });
    await page.getByRole("group", { name: "Continue on Square Register" }).waitFor();
    expect(await count("start")).toBe(1);
  });

  it("shows the session's message in place of the card, and reads again once it clears", async () => {
    await answerRead();
    await page.getByRole("button", { name: "Cancel checkout" }).waitFor();
    await page.evaluate(() => checkoutHarness.setMessage("Checking your Pellmark sign-in…"));
    await page.getByText("Checking your Pellmark sign-in…").waitFor();
    expect(await page.getByRole("button", { name: "Cancel checkout" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "All checkouts" }).count()).toBe(0);
    await page.getByRole("button", { name: "Open Settings" }).click();
    await page.waitForFunction(() => checkoutHarness.settingsOpened() === 1);
    await page.evaluate(() => checkoutHarness.setMessage(undefined));
    // The first read was answered long ago, so an open one here can only be a new read made after
    // the message cleared.
    await page.waitForFunction(() => checkoutHarness.open("read").length === 1);
    await answerRead();
    await page.getByRole("button", { name: "Cancel checkout" }).waitFor();
  });

  it("opens the Checkouts sheet, lists rows and pages back", async () => {
    await answerRead();
    await page.getByRole("button", { name: "All checkouts" }).click();
    const sheet = page.getByRole("dialog", { name: "Checkouts" });
    await sheet.waitFor();
    await sheet.getByText("Reading checkouts…").waitFor();
    // The sheet sends its own "list" request, apart from the card's "read". The next value of 7 is
    // what makes the button for older checkouts appear.
    await answer("list", await listPage([await checkoutJSON()], { next: 7 }));
    await sheet.getByText("QT-1 · SN-1001").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await sheet.getByRole("button", { name: "Show older checkouts" }).click();
    // The 7 comes back as the text "7" in the before parameter. The list is empty until the
    // click's request lands, and the optional access makes that a further wait rather than an
    // error.
    await page.waitForFunction(() => checkoutHarness.open("list")[0]?.params.before === "7");
    // This page carries no next, so there is nothing older to ask for and the button goes away.
    await answer("list", await listPage([]));
    await sheet.getByRole("button", { name: "Show older checkouts" }).waitFor({ state: "detached" });
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
  });
});
