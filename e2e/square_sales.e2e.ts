// Square sales in Chromium: in demo mode the sheet from the Zoho tab with its sales and import health,
// a review action, a claim through the picker of a quote, and nothing for axe to find; against the
// local Pellmark a claim whose outcome stays in doubt, held until its key is asked about.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { axeViolations } from "./support/axe";
import { opensAfterAFailedLoad } from "./support/lazy_load";
import { allowOrigins, type LocalPellmark, startLocalPellmark } from "./support/pellmark";
import { screenshots, usePhones } from "./support/phones";
import { openQuote, signInThroughSettings } from "./support/sign_in";

/**
 * Works through Square sales from the Zoho tab and from a quote: listing, review, claiming and
 * recovery from a refused or unfinished request. The demo tests change made-up sales and check
 * that list, counts and messages follow. The nested group shares one local Pellmark, steered by
 * HTTP calls and by its control object, whose log shows which requests the app really sent. Order
 * matters there: a hold or a fault has to be set before the action it is meant for, and the long
 * list is reset before the claim test runs.
 */
const appURL = inject("appURL");

const phones = usePhones({ timeout: 10000 });
const phone = () => phones.open();
const problems = phones.problems;

/**
 * Returns a locator for the dialog, looked up again at each use, so it also serves to wait for the
 * sheet to go.
 */
async function openSquareSales(page: Page): Promise<Locator> {
  await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Zoho" }).click();
  await page.getByRole("button", { name: /^Square sales/ }).click();
  const sheet = page.getByRole("dialog", { name: "Square sales" });
  await sheet.waitFor();
  return sheet;
}

/**
 * Gives the titles in the order shown and doesn't wait, so callers first wait for something that
 * proves the list is drawn.
 */
const saleTitles = (sheet: Locator) => sheet.getByRole("listitem").locator("strong").allTextContents();
// The status line, by its text: the sheets hold other live regions of their own.
const statusText = (page: Page, text: string) =>
  page.locator(".status-line").getByText(text, { exact: true });

describe("Square sales in demo mode", () => {
  it("shows the demo sales and health, and closes a review item on this phone", async () => {
    const page = await phone();
    const sheet = await openSquareSales(page);
    await sheet.getByText("Demo · Fictional Square sales, changed on this phone only.").waitFor();
    const health = sheet.getByRole("region", { name: "Square import health" });
    await health.getByText("Square sales need a look").waitFor();
    await health.getByText(/^3 in review, oldest /).waitFor();
    await health.getByText("Zoho calls today: 120 of 2,000").waitFor();
    expect(await saleTitles(sheet)).toEqual(["Sale D3MO", "Sale D3M1", "Sale D3M2"]);
    await sheet.getByText("$189.75").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/square-sales.png` });

    await sheet.getByRole("button", { name: "Review · 3" }).click();
    await sheet.getByText("Waiting for a person, oldest first.").waitFor();
    // The row is found by its text, not its position, so it stays the same item when the list
    // changes, and the wait for it to detach below means that this payout has left.
    const payout = sheet.getByRole("listitem").filter({ hasText: "Payout 2026-12-03 · -$50.00" });
    await payout.getByText("This Square payout is negative: a refund paid back to Square.").waitFor();
    // The choice and the form's send button have the same name. Looking in the group for one and
    // in the form for the other keeps them apart.
    const choice = payout.getByRole("group").getByRole("button", { name: "Already in Books" });
    await choice.click();
    expect(await choice.getAttribute("aria-pressed")).toBe("true");
    const form = payout.locator("form");
    await form.getByText(/^Says this is already recorded in Zoho Books by hand/).waitFor();
    const send = form.getByRole("button", { name: "Already in Books" });
    // Nothing is filled in yet, so sending must be impossible. The later click waits for the
    // button to be enabled, so it also proves that the record and the reason are enough.
    expect(await send.isDisabled()).toBe(true);
    await form.getByRole("textbox", { name: "Zoho Books record" }).fill("JR-00042");
    await form.getByRole("textbox", { name: "Reason" }).fill("Booked by hand as a journal");
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/square-sales-review.png` });
    await send.click();

    await statusText(page, "Marked as already in Zoho Books on this device only").waitFor();
    // The status line is out of what the open sheet makes inert, so a screen reader hears it too.
    expect(await page.locator(".status-line").evaluate((line) => line.closest("[inert]") === null)).toBe(
      true,
    );
    await payout.waitFor({ state: "detached" });
    // The count is checked in two places: the view's own button drops from 3 to 2, and so does the
    // import health, read after going back to Unclaimed.
    await sheet.getByRole("button", { name: "Review · 2" }).waitFor();
    await sheet.getByRole("button", { name: "Unclaimed" }).click();
    await health.getByText(/^2 in review, oldest /).waitFor();

    // The checkout item's resolve closes the checkout.
    await sheet.getByRole("button", { name: "Review · 2" }).click();
    const checkout = sheet.getByRole("listitem").filter({ hasText: "Checkout QT-DEMO" });
    await checkout.getByRole("group").getByRole("button", { name: "Close checkout" }).click();
    await checkout
      .locator("form")
      .getByRole("textbox", { name: "Reason" })
      .fill("Collected the rest in cash");
    // Enter in the text field submits the form, so this item covers the keyboard where the payout
    // above was sent by a click.
    await checkout.locator("form").getByRole("textbox", { name: "Reason" }).press("Enter");
    await statusText(page, "Checkout closed on this device only").waitFor();

    await sheet.getByRole("button", { name: "Show resolved" }).click();
    await sheet.getByText("Nothing resolved yet.").waitFor();

    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await page.getByRole("heading", { level: 1, name: "Zoho" }).waitFor();
  });

  it("claims a demo sale for a quote through the picker", async () => {
    const page = await phone();
    await openQuote(page, "QT-1041");
    const section = page.getByRole("region", { name: "Square sale" });
    await section.getByRole("button", { name: "Claim Square sale" }).click();

    const picker = page.getByRole("dialog", { name: "Claim Square sale" });
    await picker.getByText("Claim a Square sale for quote QT-1041").waitFor();
    await picker.getByText(/^Maya Okafor · Quote total: \$/).waitFor();
    await picker.getByText(/^The Pellmark records the sale's payment on it in Zoho Books/).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/square-sales-picker.png` });

    // The middle one of the three demo sales is claimed, so the list afterwards shows a gap and
    // not merely a shorter end.
    const sale = picker.getByRole("listitem").filter({ hasText: "Sale D3M1" });
    await sale.getByText(/ · Cash$/).waitFor();
    await sale.getByRole("button", { name: "Claim this sale" }).click();
    await picker.waitFor({ state: "detached" });
    await page
      .getByRole("status")
      .getByText("Demo sale D3M1 claimed for quote QT-1041 on this device only")
      .waitFor();
    // Focus goes back to the button that opened the picker.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Claim Square sale");

    await section.getByRole("button", { name: "All Square sales" }).click();
    const sheet = page.getByRole("dialog", { name: "Square sales" });
    // Waits for a sale that should remain. The list is then drawn, and the missing D3M1 means that
    // it was claimed, not that it had yet to appear.
    await sheet.getByText("Sale D3M2").waitFor();
    expect(await saleTitles(sheet)).toEqual(["Sale D3MO", "Sale D3M2"]);
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
  });

  it("shows the count in review on the Zoho tab's first draw, before the sheet is ever opened", async () => {
    const page = await phone();
    await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Zoho" }).click();
    // The pattern covers the whole name from start to end, so the count must directly follow the
    // title with at most white space between. The sheet isn't opened in this test, so the number
    // can't come from there.
    await page.getByRole("button", { name: /^Square sales\s*3 in review$/ }).waitFor();
  });

  it("says so when its code can't be loaded, and opens on the next try", async () => {
    const page = await phone();
    await opensAfterAFailedLoad(page, problems, {
      chunk: "square_sales_feature",
      entry: /^Square sales/,
      title: "Square sales",
    });
  });

  describe("against the local Pellmark", () => {
    let pellmark: LocalPellmark;

    beforeAll(async () => {
      pellmark = await startLocalPellmark();
      allowOrigins(pellmark, [new URL(appURL).origin]);
    });

    afterAll(async () => {
      await pellmark?.close();
    });

    // Sends one setting or data set to the Pellmark's control routes. The status check stops the
    // test here if the Pellmark refuses it, since fetch resolves for error answers too.
    async function control(path: string, body: unknown): Promise<void> {
      const answer = await fetch(`${pellmark.url}/api/sondrel/square/control/${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      expect(answer.status).toBe(200);
    }

    it("shows a failed Refresh under the header, where it was tapped, above a long list", async () => {
      // Forty sales, one minute apart with L0 the newest, make a list long enough to push a
      // message placed below it off the screen. The ids are padded to equal length: sale 7 is
      // longlist007.
      const sales = Array.from({ length: 40 }, (_, n) => ({
        paymentId: `longlist${String(n).padStart(3, "0")}`,
        amount: 1000 + n,
        paidAt: Date.now() - n * 60_000,
        receipt: `L${n}`,
      }));
      await control("sales", { sales });
      const page = await phone();
      await signInThroughSettings(page, pellmark);
      await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Zoho" }).click();
      await page.getByRole("button", { name: /^Square sales/ }).click();
      const sheet = page.getByRole("dialog", { name: "Square sales" });
      await sheet.getByText("Sale L0", { exact: true }).waitFor();
      // Set after the first list has loaded, so the single failure falls on Refresh and not on
      // opening the sheet.
      pellmark.control.fault({
        route: "GET /api/sondrel/square-sales",
        fail: { status: 500, code: "busy", message: "The Pellmark is busy. Try again." },
        times: 1,
      });
      await sheet.getByRole("button", { name: "Refresh" }).click();
      const warning = sheet.getByText("The Pellmark is busy. Try again.");
      await warning.waitFor();
      // Both edges are checked: the box must start at 0 or below and end by 844, so the whole
      // warning is in view without scrolling. A visible but scrolled-away message would pass the
      // wait above and fail here.
      const box = (await warning.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(844);
      expect(box.y).toBeGreaterThanOrEqual(0);
      // The refused read is the case here, not a fault of the page; the long list goes for the next test.
      problems.splice(0);
      pellmark.control.reset();
    });

    it("holds a claim the Pellmark is still running, and settles it by its key without sending it again", async () => {
      // Has to come before the claim is sent, as it applies to the next one. The claim then stays
      // running until the finish call below.
      await control("settings", { holdNext: 1 });
      const page = await phone();
      await signInThroughSettings(page, pellmark);
      await openQuote(page, "QT-00041");
      await page
        .getByRole("region", { name: "Square sale" })
        .getByRole("button", { name: "Claim Square sale" })
        .click();

      const picker = page.getByRole("dialog", { name: "Claim Square sale" });
      await picker.getByText("Claim a Square sale for quote QT-00041").waitFor();
      const sale = picker.getByRole("listitem").filter({ hasText: "Sale R-0002" });
      await sale.getByText(/ · exactly what it owes$/).waitFor();
      // The sale that matches what the quote owes must lead the list, not just carry the remark.
      expect((await picker.getByRole("listitem").locator("strong").allTextContents())[0]).toBe("Sale R-0002");
      await sale.getByRole("button", { name: "Claim this sale" }).click();

      // A sale being claimed leaves the picker; the sheet shows it held.
      await sale.waitFor({ state: "detached" });
      // The picker is closed first because the button for the sheet is on the quote's screen
      // behind it.
      await picker.getByRole("button", { name: "Close" }).click();
      await picker.waitFor({ state: "detached" });
      await page
        .getByRole("region", { name: "Square sale" })
        .getByRole("button", { name: "All Square sales" })
        .click();
      const sheet = page.getByRole("dialog", { name: "Square sales" });
      const row = sheet.getByRole("listitem").filter({ hasText: "Sale R-0002" });
      const held = row.getByText("Still running on the Pellmark: refresh to see where it stands");
      await held.waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await page.screenshot({ path: `${screenshots}/square-sales-held.png` });

      // The log is read after the held row is shown, so the claim has certainly been sent. Exactly
      // one entry is expected, and its body holds the key by which the operation can be finished
      // and asked about.
      const claims = pellmark.control
        .log()
        .filter((entry) => entry.method === "POST" && entry.path === "/api/sondrel/square-sales");
      expect(claims).toHaveLength(1);
      const key = (claims[0].body as { operationKey: string }).operationKey;
      // This changes the outcome on the Pellmark alone. The page still shows the claim as held and
      // has to learn the result by asking.
      await control("finish", { key, outcome: "succeeded" });

      // Status asks are paced from 5 seconds on, and run with a refresh.
      for (let attempt = 0; attempt < 20 && (await held.count()) > 0; attempt += 1) {
        await sheet.getByRole("button", { name: "Refresh" }).click();
        await page.waitForTimeout(1000);
      }
      // The loop also ends when its rounds run out, so this wait is what fails the test if the
      // claim never settles.
      await held.waitFor({ state: "detached" });
      await statusText(page, "Square sale claimed for quote QT-00041").waitFor();
      // The key is put in lower case because that is how it appears in the path of the status
      // requests. At least one must be there, which shows that the result came from asking by key.
      const asks = pellmark.control
        .log()
        .filter((entry) => entry.path === `/api/sondrel/square-sales/operations/${key.toLowerCase()}`);
      expect(asks.length).toBeGreaterThan(0);
      // The log is read afresh, so a second claim sent during the refreshes would count. Still one
      // means that the payment was not requested twice.
      expect(
        pellmark.control
          .log()
          .filter((entry) => entry.method === "POST" && entry.path === "/api/sondrel/square-sales"),
      ).toHaveLength(1);
    });
  });
});
