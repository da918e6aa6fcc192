// The checkout screens in Chromium: focus of the cancel confirmation, accessible names, polling and
// the Checkouts sheet, over the harness page's fake client and fake time.

import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { type Browser, chromium, type Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

/**
 * This path also decides whether the suite runs at all: `describe.skipIf` below skips every test
 * when no file exists here, so a machine without Chromium reports skips and not failures.
 */
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const harnessEntry = fileURLToPath(new URL("./screens_harness.tsx", import.meta.url));
/**
 * An ES module has no `require` of its own, so one is made here to resolve the package's browser
 * script to a file path, the form `addScriptTag` reads from disk.
 */
const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/**
 * A hand-written mirror of the object that screens_harness.tsx puts on `window`. The compiler does
 * not link the two, so a method changed there must be changed here as well. Arguments and results
 * cross between Node and the browser as plain data.
 */
type Harness = {
  checkoutJSON(overrides?: Record<string, unknown>): Record<string, unknown>;
  page(checkouts: unknown[], extra?: Record<string, unknown>): Record<string, unknown>;
  answer(kind: string, answer: unknown): void;
  lose(kind: string): void;
  open(kind: string): { params: Record<string, string>; body: Record<string, unknown> | undefined }[];
  count(kind: string): number;
  advance(ms: number): Promise<void>;
  settingsOpened(): number;
  setMessage(text: string | undefined): void;
};
/**
 * Tells the compiler about a name that exists in the browser page and has no value in Node. Use it
 * just inside callbacks given to `page.evaluate` or `page.waitForFunction`; read directly in a
 * test it throws a ReferenceError.
 */
declare const checkoutHarness: Harness;

/**
 * Builds the harness in memory: `write: false` keeps the output off the disk and hands it back as
 * objects. The "iife" format matters because the code is injected as a classic script, where
 * leftover `import` statements would be syntax errors.
 */
async function bundle(): Promise<{ code: string; css: string }> {
  const output = (await build({
    configFile: false,
    logLevel: "silent",
    plugins: [preact()],
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: false,
      lib: { entry: harnessEntry, formats: ["iife"], name: "checkoutScreens", fileName: "harness" },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite returns one result or an array of them depending on the build, so both shapes are
  // flattened into a single list of files.
  const files = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  const code = files.find((file): file is Rollup.OutputChunk => file.type === "chunk")!.code;
  // Styles come out as separate assets and not inside the script. They are gathered here so that
  // checks which depend on layout, such as the one-pixel box, see the real CSS.
  const css = files
    .filter((file): file is Rollup.OutputAsset => file.type === "asset" && file.fileName.endsWith(".css"))
    .map((file) => String(file.source))
    .join("\n");
  return { code, css };
}

describe.skipIf(!existsSync(chromiumPath))("checkout screens", () => {
  let browser: Browser;
  let built: { code: string; css: string };
  let page: Page;

  // The bundle and the browser are made once and shared by the tests, since both are slow; the
  // 60-second limit replaces the much shorter default for hooks.
  beforeAll(async () => {
    built = await bundle();
    browser = await chromium.launch({ executablePath: chromiumPath, args: ["--no-sandbox"] });
  }, 60_000);

  afterAll(async () => {
    // If the build or the launch failed, `browser` was never assigned; the optional call keeps
    // that first error from being followed by a second one here.
    await browser?.close();
  });

  // Each test gets a new page, and with it a new fake client, model and clock. The order matters:
  // the harness looks up `#root` as soon as its script runs, so the markup must be in place before
  // the script is added.
  beforeEach(async () => {
    page = await browser.newPage();
    await page.setContent(
      '<!doctype html><html lang="en"><head><title>Quote</title></head><body><div id="root"></div></body></html>',
    );
    await page.addStyleTag({ content: built.css });
    await page.addScriptTag({ content: built.code });
    // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
    return () => page.close();
  });

  // Settles the pending read with a page holding one checkout. The overrides travel as an argument
  // of `evaluate` because its callback runs in the browser and cannot reach variables of this
  // file.
  const answerRead = (overrides: Record<string, unknown>) =>
    page.evaluate(
      (json) => checkoutHarness.answer("read", checkoutHarness.page([checkoutHarness.checkoutJSON(json)])),
      overrides,
    );
  const focused = () => page.evaluate(() => document.activeElement?.textContent ?? "");
  // Polls until the focused element's whole text equals the wanted one, because focus can move
  // after the click has already returned. A container that merely includes the text does not
  // match.
  const waitForFocus = (text: string) =>
    page.waitForFunction((wanted) => document.activeElement?.textContent === wanted, text, {
      timeout: 5_000,
    });

  // Loads axe into the page, where it defines `window.axe`, and returns just the rule ids, so a
  // failed comparison with an empty list names the broken rules.
  async function axeViolations(): Promise<string[]> {
    await page.addScriptTag({ path: axePath });
    return page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(): Promise<{ violations: { id: string }[] }> } }).axe;
      return (await axe.run()).violations.map((violation) => violation.id);
    });
  }

  it("shows the card with its named groups and hidden step states, and nothing for axe to find", async () => {
    await answerRead({});
    await page.getByText("$120.00").first().waitFor();
    expect(await page.getByRole("group", { name: "Continue on Square Register" }).count()).toBe(1);
    const progress = page.getByRole("list", { name: "Progress" });
    // The text after each colon is invisible on screen but still part of the content, so it shows
    // up here and is what a screen reader gets.
    expect(await progress.getByRole("listitem").allTextContents()).toEqual([
      "Square payment confirmed: Pending",
      "Quote accepted & pickup sales order made: Pending",
      "Invoice paid in Zoho: Pending",
    ]);
    // Hidden from sight: a one-pixel clipped box.
    const box = await page.getByText(": Pending").first().boundingBox();
    // `boundingBox` gives null for an element that is not rendered. The expression is then null,
    // not true, and the test fails, so removing the text with `display: none` would not pass.
    expect(box && box.width <= 1 && box.height <= 1).toBe(true);
    expect(await axeViolations()).toEqual([]);
  });

  it("moves focus into the cancel confirmation and back to Cancel checkout", async () => {
    await answerRead({});
    await page.getByRole("button", { name: "Cancel checkout" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Cancel this checkout?" });
    await dialog.waitFor();
    expect(await dialog.getAttribute("aria-describedby")).toBeTruthy();
    // Focus lands on the choice that changes nothing, so pressing Enter straight away does not
    // cancel the checkout.
    await waitForFocus("Keep it");
    expect(await axeViolations()).toEqual([]);
    await page.getByRole("button", { name: "Keep it" }).click();
    await waitForFocus("Cancel checkout");
    expect(await dialog.count()).toBe(0);

    await page.getByRole("button", { name: "Cancel checkout" }).click();
    await waitForFocus("Keep it");
    // The card's button and the confirming button share the name "Cancel checkout"; searching
    // inside the dialog picks the one that sends the request.
    await dialog.getByRole("button", { name: "Cancel checkout" }).click();
    await page.waitForFunction(() => checkoutHarness.count("act") === 1);
    expect(await page.evaluate(() => checkoutHarness.open("act")[0].body)).toEqual({
      id: "c1",
      action: "cancel",
    });
  });

  it("closes the confirmation and focuses the card when the checkout can no longer be cancelled", async () => {
    await answerRead({});
    await page.getByRole("button", { name: "Cancel checkout" }).click();
    await waitForFocus("Keep it");
    // The next poll reads a report in which the payment arrived.
    await page.evaluate(() => checkoutHarness.advance(5_000));
    // The 5 seconds advanced above leave a new read pending, and this answers it. With `canCancel`
    // false the question no longer applies, so the dialog must go without anyone pressing a
    // button.
    await answerRead({ state: "recording", canCancel: false, updatedAt: "2026-12-23T15:05:00.000Z" });
    await page.getByRole("alertdialog").waitFor({ state: "detached" });
    // The button that opened the dialog is gone too, so focus cannot return to it. The card takes
    // it; otherwise the browser would drop focus to the body and a keyboard user would lose their
    // place.
    await page.waitForFunction(() => document.activeElement?.classList.contains("checkout-card") === true);
    expect(await focused()).toContain("Payment received · recording in Zoho");
  });

  it("polls while the checkout is open and stops once the sale is complete", async () => {
    await answerRead({});
    await page.evaluate(() => checkoutHarness.advance(5_000));
    // One read when the page opened plus one after 5 seconds makes 2.
    expect(await page.evaluate(() => checkoutHarness.count("read"))).toBe(2);
    await answerRead({
      state: "completed",
      canCheck: false,
      canCancel: false,
      updatedAt: "2026-12-23T15:05:00.000Z",
    });
    await page.getByText("Sale complete").waitFor();
    // Time for four more polls at 5 seconds each; the count staying at 2 shows that polling has
    // ended and is not just late.
    await page.evaluate(() => checkoutHarness.advance(20_000));
    expect(await page.evaluate(() => checkoutHarness.count("read"))).toBe(2);
  });

  it("starts from the Checkout button and shows the card the start answers with", async () => {
    await page.evaluate(() => checkoutHarness.answer("read", checkoutHarness.page([])));
    const button = page.getByRole("button", { name: "Checkout on Square Register" });
    await button.click();
    await page.getByRole("button", { name: "Preparing the Square invoice…" }).waitFor();
    expect(await page.getByRole("button", { name: "Preparing the Square invoice…" }).isDisabled()).toBe(true);
    // This answer has a `checkout` but no `start`, which `startCheckout` accepts: the start is
    // then undefined and the card comes from the checkout alone.
    await page.evaluate(() => checkoutHarness.answer("start", { checkout: checkoutHarness.checkoutJSON() }));
    await page.getByRole("group", { name: "Continue on Square Register" }).waitFor();
  });

  it("shows the session's message in place of the card, and reads again once it clears", async () => {
    await answerRead({});
    await page.getByRole("button", { name: "Cancel checkout" }).waitFor();
    await page.evaluate(() => checkoutHarness.setMessage("Checking your Pellmark sign-in…"));
    await page.getByText("Checking your Pellmark sign-in…").waitFor();
    expect(await page.getByRole("button", { name: "Cancel checkout" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "All checkouts" }).count()).toBe(0);
    await page.getByRole("button", { name: "Open Settings" }).click();
    expect(await page.evaluate(() => checkoutHarness.settingsOpened())).toBe(1);
    await page.evaluate(() => checkoutHarness.setMessage(undefined));
    // The first read was answered at the top of the test, so one open read here must be a new
    // request made after the message cleared.
    await page.waitForFunction(() => checkoutHarness.open("read").length === 1);
  });

  it("opens the Checkouts sheet, lists rows and pages back", async () => {
    await answerRead({});
    await page.getByRole("button", { name: "All checkouts" }).click();
    const sheet = page.getByRole("dialog", { name: "Checkouts" });
    await sheet.waitFor();
    await sheet.getByText("Reading checkouts…").waitFor();
    // The cursor goes round trip: `next: 7` is read as the number 7, and `listCheckouts` sends it
    // back as the text "7" in `before`, which is checked below.
    await page.evaluate(() =>
      checkoutHarness.answer("list", checkoutHarness.page([checkoutHarness.checkoutJSON()], { next: 7 })),
    );
    await sheet.getByText("QT-1 · SN-1001").waitFor();
    expect(await axeViolations()).toEqual([]);
    await sheet.getByRole("button", { name: "Show older checkouts" }).click();
    expect(await page.evaluate(() => checkoutHarness.open("list")[0].params.before)).toBe("7");
    // No `next` is given this time, which reads as the last page, so the button for older
    // checkouts has to disappear.
    await page.evaluate(() => checkoutHarness.answer("list", checkoutHarness.page([])));
    await sheet.getByRole("button", { name: "Show older checkouts" }).waitFor({ state: "detached" });
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
  });
});
