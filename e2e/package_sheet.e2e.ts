// The package sheet in Chromium over the demo package source: focus on opening, accessible names, the
// whole journey from choosing quotes to the saved PDF, and nothing for axe-core to find.

import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { axeViolations } from "./support/axe";
import { launchBrowser } from "./support/browser";
import { bundleHarness, type HarnessBundle } from "./support/harness";

/**
 * Resolved from this module's own address, so the folder the tests are started from doesn't
 * matter.
 */
const harnessEntry = fileURLToPath(new URL("./fixtures/packages/sheet_harness.tsx", import.meta.url));

type Harness = {
  saved(): { name: string; pages: number }[];
  copied(): [string, string][];
  statuses(): string[];
  isOpen(): boolean;
};
/**
 * Only a type declaration: the object lives in the browser page, so it can be used solely inside
 * functions passed to page.evaluate or page.waitForFunction.
 */
declare const packageHarness: Harness;

describe("the package sheet", () => {
  let browser: Browser;
  let built: HarnessBundle;
  let page: Page;

  beforeAll(async () => {
    // Neither job needs the other, so they run side by side, once for all the tests; the names on
    // the left must keep the order of the array.
    [built, browser] = await Promise.all([bundleHarness(harnessEntry, "packageSheet"), launchBrowser()]);
  });

  afterAll(async () => {
    await browser?.close();
  });

  // Each test gets a new page with the harness loaded again, so quotes added in one don't show up
  // in the next.
  beforeEach(async () => {
    page = await browser.newPage();
    page.setDefaultTimeout(5_000);
    // The root element has to exist before the script is added. The language and title are there
    // because axe has rules that ask for both.
    await page.setContent(
      '<!doctype html><html lang="en"><head><title>Quote</title></head><body><div id="root"></div></body></html>',
    );
    await page.addStyleTag({ content: built.css });
    await page.addScriptTag({ content: built.code });
    // Vitest runs a function returned from beforeEach as the cleanup after that test.
    return () => page.close();
  });

  it("combines three quotes with a deposit and a gift card, makes the link and saves the PDF", async () => {
    await page.getByRole("button", { name: "Combine quotes…" }).click();
    const sheet = page.getByRole("dialog", { name: "Combine quotes" });
    await sheet.waitFor();
    // Focus must land on text that is exactly "Combine quotes". The button that opened the sheet
    // ends in an ellipsis, so focus left on it would not pass.
    await page.waitForFunction(() => document.activeElement?.textContent === "Combine quotes");

    // QT-1041 is never added here, yet it heads the order checked below: the sheet starts with it.
    await sheet.getByRole("button", { name: "Add quote QT-1045" }).click();
    await sheet.getByRole("button", { name: "Add quote QT-1042" }).click();
    await sheet.getByRole("checkbox", { name: /^Deposit RET-00410/ }).check();
    await sheet.getByLabel("Gift card number").fill("7783 3200 0000 6061");
    await sheet.getByRole("button", { name: "Find" }).click();
    await sheet.getByRole("checkbox", { name: /^Gift card 6061/ }).check();
    // One choice of quote for each of the two deductions ticked above; the second is then moved to
    // QT-1045.
    const places = sheet.getByLabel("Deducted from");
    expect(await places.count()).toBe(2);
    await places.nth(1).selectOption({ label: "QT-1045" });
    // The label's parent is read because the amount stands beside the label, not inside it.
    expect(await sheet.getByText("Due now").locator("..").innerText()).toMatch(/\$690\.00/);

    // The quotes were added as 1045 then 1042, so moving 1042 up one place gives 1041, 1042, 1045.
    await sheet.getByRole("button", { name: "Move quote QT-1042 up" }).click();
    const order = await sheet.getByRole("list").first().getByRole("strong").allTextContents();
    expect(order).toEqual(["QT-1041", "QT-1042", "QT-1045"]);
    expect(await axeViolations(page)).toEqual([]);

    await sheet.getByRole("button", { name: "Make payment link" }).click();
    await sheet.getByText("Demo link").waitFor();
    const copied = await page.evaluate(() => packageHarness.copied());
    expect(copied).toHaveLength(1);
    expect(copied[0][0]).toMatch(/^https:\/\/pay\.demo\.invalid\//);
    // The text copied with the link follows the order after the move, not the order of adding.
    expect(copied[0][1]).toBe("QT-1041, QT-1042, QT-1045");

    await sheet.getByRole("button", { name: "Save package PDF" }).click();
    await page.waitForFunction(() => packageHarness.saved().length === 1);
    // One summary page, then 2 + 1 + 1: the five-line quote has a page of terms.
    expect(await page.evaluate(() => packageHarness.saved())).toEqual([
      { name: "Quote package Maya Okafor 2026-12-23.pdf", pages: 5 },
    ]);
    // Read at the end, so it also shows that making the link added no status of its own.
    expect(await page.evaluate(() => packageHarness.statuses())).toEqual(["Quote package saved"]);
  });

  it("asks for an amount typed as letters and closes with Close", async () => {
    await page.getByRole("button", { name: "Combine quotes…" }).click();
    const sheet = page.getByRole("dialog", { name: "Combine quotes" });
    await sheet.getByRole("button", { name: "Add quote QT-1045" }).click();
    await sheet.getByLabel("Collect now on quote QT-1045").fill("ten");
    await sheet.getByText("Enter an amount to collect for quote QT-1045.").waitFor();
    // isDisabled reads the state once, so the message is waited for first.
    expect(await sheet.getByRole("button", { name: "Save package PDF" }).isDisabled()).toBe(true);
    await sheet.getByRole("button", { name: "Close" }).click();
    // Checks the harness's own record of being open as well as the sheet's absence from the page.
    await page.waitForFunction(() => !packageHarness.isOpen());
    expect(await sheet.count()).toBe(0);
  });
});
