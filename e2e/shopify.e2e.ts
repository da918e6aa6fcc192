// Shopify orders in Chromium: the sheet from the Zoho tab, in demo mode and against the local
// Pellmark, paging with More orders, an order's details and back, and nothing for axe to find.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { axeViolations } from "./support/axe";
import { opensAfterAFailedLoad } from "./support/lazy_load";
import { allowOrigins, type LocalPellmark, startLocalPellmark } from "./support/pellmark";
import { screenshots, usePhones } from "./support/phones";
import { signInThroughSettings } from "./support/sign_in";

/**
 * Opens the Shopify orders sheet from the Zoho tab and checks its list, its paging and the way
 * into an order and back. Pages come from the shared phones helper, and the helpers below take the
 * page as an argument. The demo tests need no server, while the nested group starts one local
 * Pellmark for its tests and changes its settings and orders by HTTP before opening the app. As
 * those changes outlast a test, the second test there sets its own page size and counts the orders
 * that were already present.
 */
const appURL = inject("appURL");

const phones = usePhones({ timeout: 10000 });
const phone = () => phones.open();
const problems = phones.problems;

/**
 * Gives back a locator, which is looked up again at each use, so tests can go on using it after an
 * order was opened and closed. The button is matched by the start of its name, leaving room for
 * text after it.
 */
async function openShopifyOrders(page: Page) {
  await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Zoho" }).click();
  await page.getByRole("button", { name: /^Shopify orders/ }).click();
  const sheet = page.getByRole("dialog", { name: "Shopify orders" });
  await sheet.waitFor();
  return sheet;
}

/**
 * Takes the names in document order without waiting, so callers first wait for a row of the page
 * they expect.
 */
const orderNames = (page: Page) =>
  page.getByRole("dialog").getByRole("listitem").locator("strong").allTextContents();

describe("Shopify orders", () => {
  it("lists the demo orders, opens one and comes back, and closes to the Zoho tab", async () => {
    const page = await phone();
    const sheet = await openShopifyOrders(page);
    await sheet.getByText("Demo orders: made up, not from the store.").waitFor();
    await sheet.getByRole("button", { name: /^#2003/ }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/shopify-orders.png` });

    await sheet.getByRole("button", { name: /^#2002/ }).click();
    const order = page.getByRole("dialog", { name: "Order #2002" });
    await order.waitFor();
    await order.getByText("INV-DEMO-2").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await order.getByRole("button", { name: "← All orders" }).click();
    // A row is awaited, not just the dialog, because Escape is meant to be pressed on the list and
    // close the sheet from there.
    await sheet.getByRole("button", { name: /^#2003/ }).waitFor();

    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await page.getByRole("heading", { level: 1, name: "Zoho" }).waitFor();
  });

  it("says so when its code can't be loaded, and opens on the next try", async () => {
    const page = await phone();
    await opensAfterAFailedLoad(page, problems, {
      chunk: "shopify_feature",
      entry: /^Shopify orders/,
      title: "Shopify orders",
    });
  });

  describe("against the local Pellmark", () => {
    let pellmark: LocalPellmark;

    beforeAll(async () => {
      pellmark = await startLocalPellmark();
      // The app and the Pellmark are served from different origins, so the app's origin has to be
      // allowed before a page calls it. Taking origin drops any path in appURL.
      allowOrigins(pellmark, [new URL(appURL).origin]);
    });

    afterAll(async () => {
      await pellmark?.close();
    });

    it("pages the store's recent orders with More orders, newest first and none twice", async () => {
      // Two orders to a page spread the five listed ones over three pages. fetch doesn't reject on
      // an error status, so the status is checked; otherwise a refused setting would show up later
      // as a puzzling list.
      const settings = await fetch(`${pellmark.url}/api/sondrel/shopify-orders/control/settings`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ pageSize: 2 }),
      });
      expect(settings.status).toBe(200);
      const page = await phone();
      await signInThroughSettings(page, pellmark);
      const sheet = await openShopifyOrders(page);
      await sheet.getByRole("button", { name: /^#1005/ }).waitFor();
      expect(await orderNames(page)).toEqual(["#1005", "#1004"]);
      // One row stands for its page: #1003 arrives together with #1002, and #1001 is alone on the
      // last page. Waiting for it before the next click keeps the two requests apart.
      for (const next of ["#1003", "#1001"]) {
        await sheet.getByRole("button", { name: "More orders" }).click();
        await sheet.getByRole("button", { name: new RegExp(`^${next}`) }).waitFor();
      }
      // #1000 is older than the store's window: never listed.
      expect(await orderNames(page)).toEqual(["#1005", "#1004", "#1003", "#1002", "#1001"]);
      await sheet.getByRole("button", { name: "More orders" }).waitFor({ state: "detached" });

      await sheet.getByRole("button", { name: /^#1004/ }).click();
      const order = page.getByRole("dialog", { name: "Order #1004" });
      await order.getByText("INV-00104").waitFor();
      await order.getByText("Refunded in Shopify admin; not yet recorded in Zoho Books.").waitFor();
      const reads = pellmark.control
        .log()
        .filter((entry) => entry.method === "GET" && entry.path === "/api/sondrel/shopify-orders");
      // One read for opening the sheet and one for each click on More orders. The path must match
      // exactly, so the three also show that opening #1004 didn't fetch the list again.
      expect(reads.map((entry) => entry.status)).toEqual([200, 200, 200]);
    });

    it("draws only the rows in view of a long list, reaches every row by Tab, and keeps its place", async () => {
      const now = Date.now();
      // Order n is n + 1 minutes old, so newest first is also ascending by name: #7000 leads and
      // #7149 ends. Even ones have a customer and odd ones null, which puts both kinds of row in
      // the list.
      const orders = Array.from({ length: 150 }, (_, n) => ({
        id: String(6_000_000_000_000 + n),
        name: `#${7000 + n}`,
        createdAt: new Date(now - (n + 1) * 60_000).toISOString(),
        currency: "USD",
        total: `${100 + n}.00`,
        refunded: "0.00",
        financialStatus: "PAID",
        fulfillmentStatus: "FULFILLED",
        cancelled: false,
        customer: n % 2 === 0 ? { id: String(7_100_000_000 + n), name: `Long List ${n}` } : null,
        salesOrder: null,
        invoice: null,
        payments: [],
        refunds: [],
      }));
      // A page size of 200 holds the 155 orders in one read, and replaces the 2 set by the test
      // before.
      for (const [path, body] of [
        ["settings", { pageSize: 200 }],
        ["orders", { organizationId: "600000000001", orders }],
      ] as const) {
        const answer = await fetch(`${pellmark.url}/api/sondrel/shopify-orders/control/${path}`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(body),
        });
        expect(answer.status).toBe(200);
      }
      const page = await phone();
      await signInThroughSettings(page, pellmark);
      const sheet = await openShopifyOrders(page);
      await sheet.getByRole("button", { name: /^#7000/ }).waitFor();
      const rows = sheet.getByRole("listitem");
      // 155 orders (the five seeded ones too), a phone's screen of them drawn; each row says its place.
      expect(await rows.count()).toBeLessThan(40);
      expect(await rows.first().getAttribute("aria-setsize")).toBe("155");
      expect(await axeViolations(page)).toEqual([]);

      // Tab walks the rows in order, each one in view when it has focus, well past the first screen.
      await sheet.getByRole("button", { name: /^#7000/ }).focus();
      // Measured once, as the rows scroll inside the sheet while the sheet itself stays put.
      // boundingBox gives null for an element that isn't visible, hence the assertion.
      const sheetBox = (await sheet.boundingBox())!;
      // 45 steps go beyond the limit of 40 drawn rows, so focus must reach rows that didn't exist
      // at the start. Step 45 ends on #7045.
      for (let step = 1; step <= 45; step++) {
        await page.keyboard.press("Tab");
        const focused = page.locator(":focus");
        expect(await focused.textContent()).toMatch(new RegExp(`^#${7000 + step}`));
        const box = (await focused.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(sheetBox.y);
        expect(box.y + box.height).toBeLessThanOrEqual(sheetBox.y + sheetBox.height);
      }
      // Still under the limit after the walk: rows left behind are taken out again instead of
      // piling up.
      expect(await rows.count()).toBeLessThan(40);
      await page.screenshot({ path: `${screenshots}/shopify-orders-long-list.png` });

      // Opening the focused order and coming back finds the list where it was, focus on that order.
      const place = await sheet.evaluate((element) => element.scrollTop);
      // Far from the top, so a list that came back at 0 would fail the comparison below.
      expect(place).toBeGreaterThan(2000);
      await page.keyboard.press("Enter");
      await page.getByRole("dialog", { name: "Order #7045" }).waitFor();
      await page.getByRole("button", { name: "← All orders" }).click();
      await sheet.waitFor();
      // Focus may return a moment after the sheet shows, so it is polled. The position may differ
      // by less than 2 pixels, which allows for rounding.
      await expect.poll(() => page.locator(":focus").textContent()).toMatch(/^#7045/);
      expect(Math.abs((await sheet.evaluate((element) => element.scrollTop)) - place)).toBeLessThan(2);
    });
  });
});
