// Sales history in Chromium: the sheet from the Zoho tab in demo mode (the phone's own demo checkout
// beside the made-up sales, a search, a kind, and an entry's quote opened), and against the local
// Pellmark (the organization's history paged with Show older). Nothing for axe to find.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { axeViolations } from "./support/axe";
import { allowOrigins, type LocalPellmark, startLocalPellmark } from "./support/pellmark";
import { screenshots, usePhones } from "./support/phones";
import { openQuote, signInThroughSettings } from "./support/sign_in";

const appURL = inject("appURL");

const phones = usePhones({ timeout: 10000 });
const phone = () => phones.open();

/**
 * Goes through the Zoho tab on each call, so it also works from a quote or record opened by an
 * earlier step. The returned locator is looked up afresh at each use, which lets callers wait on
 * it for the sheet to go away.
 */
async function openSalesHistory(page: Page) {
  await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Zoho" }).click();
  await page.getByRole("button", { name: /^Sales history/ }).click();
  const sheet = page.getByRole("dialog", { name: "Sales history" });
  await sheet.waitFor();
  return sheet;
}

/**
 * Reads the titles at once, without waiting: with no dialog or no rows yet the answer is an empty
 * list. Callers therefore wait for a row first or wrap the call in expect.poll.
 */
const rowTitles = (page: Page) =>
  page.getByRole("dialog").getByRole("listitem").locator("strong").allTextContents();

describe("Sales history", () => {
  it("lists the demo checkouts and made-up sales, filters them, and opens an entry's quote", async () => {
    const page = await phone();
    // The checkout has to be made and reach Ready before the sheet is opened, because the list
    // below expects it as the first row.
    await openQuote(page, "QT-1041");
    const checkout = page.getByRole("region", { name: "In-person checkout" });
    await checkout.getByRole("button", { name: "Checkout on Square Register" }).click();
    await checkout.getByText("Ready on Square Register").waitFor();

    const sheet = await openSalesHistory(page);
    await sheet.getByText("Demo history: your demo checkouts and refunds, and made-up past sales.").waitFor();
    await sheet.getByRole("button", { name: /^Checkout QT-1041/ }).waitFor();
    // toEqual fixes the order as well as the content: the checkout just made comes first, followed
    // by the four made-up sales.
    expect(await rowTitles(page)).toEqual([
      "Checkout QT-1041",
      "Exchange INV-002",
      "Refund INV-001",
      "Checkout QT-003",
      "Checkout INV-002",
    ]);
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/sales-history.png` });

    // The spaces around the word and its lower case are deliberate: the search must still match,
    // and leaves two of the five rows.
    await sheet.getByRole("searchbox", { name: "Customer or document number" }).fill("  santos ");
    await sheet.getByRole("button", { name: "Search", exact: true }).click();
    // Polled because the old rows can still be on screen just after the click.
    await expect.poll(() => rowTitles(page)).toEqual(["Exchange INV-002", "Checkout INV-002"]);
    // The kind narrows what the search left instead of replacing it: of the two INV-002 rows,
    // Exchanges keeps one and Checkouts the other.
    await sheet.getByLabel("Kind").selectOption({ label: "Exchanges" });
    await expect.poll(() => rowTitles(page)).toEqual(["Exchange INV-002"]);
    await sheet.getByLabel("Kind").selectOption({ label: "Checkouts" });
    await expect.poll(() => rowTitles(page)).toEqual(["Checkout INV-002"]);
    // The full list does hold Refund INV-001, so an empty result here shows that the search text
    // still applies alongside the kind.
    await sheet.getByLabel("Kind").selectOption({ label: "Refunds" });
    await sheet.getByText("Nothing matches these filters.").waitFor();
    expect(await axeViolations(page)).toEqual([]);

    // Five rows can return only if both the search and the kind are dropped; the box itself must
    // be empty too.
    await sheet.getByRole("button", { name: "Clear" }).click();
    await expect.poll(() => rowTitles(page)).toHaveLength(5);
    expect(await sheet.getByRole("searchbox").inputValue()).toBe("");

    await sheet.getByRole("button", { name: /^Checkout QT-1041/ }).click();
    await sheet.waitFor({ state: "detached" });
    await page.getByRole("heading", { level: 1, name: "QT-1041" }).waitFor();
  });

  it("opens each made-up past sale to a demo record", async () => {
    const page = await phone();
    // INV-002 appears twice, as an exchange and as a checkout, so each pattern starts with the
    // kind to pick out a single row.
    for (const [row, heading] of [
      [/^Exchange INV-002/, "INV-002"],
      [/^Refund INV-001/, "INV-001"],
      [/^Checkout QT-003/, "QT-003"],
      [/^Checkout INV-002/, "INV-002"],
    ] as const) {
      // Choosing an entry closes the sheet, so every turn has to open it again.
      const sheet = await openSalesHistory(page);
      await sheet.getByRole("button", { name: row }).click();
      await sheet.waitFor({ state: "detached" });
      await page.getByRole("heading", { level: 1, name: heading }).waitFor();
      // count() looks once and doesn't wait, so it comes after the record's heading has appeared.
      expect(await page.getByText("Sondrel couldn't find this record in Zoho Books.").count()).toBe(0);
    }
  });

  describe("against the local Pellmark", () => {
    let pellmark: LocalPellmark;

    beforeAll(async () => {
      pellmark = await startLocalPellmark();
      allowOrigins(pellmark, [new URL(appURL).origin]);
    });

    afterAll(async () => {
      // If the start failed, pellmark is still undefined, and the ?. keeps the teardown from
      // adding a second error.
      await pellmark?.close();
    });

    // Sets up the local Pellmark from the test process, not from the page. Requiring a 200 makes a
    // refused setup fail here instead of later as missing rows.
    async function historyControl(name: string, body: Record<string, unknown>) {
      const answer = await fetch(`${pellmark.url}/api/sondrel/history/control/${name}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      expect(answer.status).toBe(200);
    }

    it("pages the organization's history with Show older, newest first and none twice", async () => {
      const hour = 3_600_000;
      // One reading of the clock serves all three entries, dating them one, two and three hours
      // back, so INV-00101 is the newest.
      const now = Date.now();
      // Three entries at two to a page make a full first page and a second page of one.
      await historyControl("settings", { pageSize: 2 });
      await historyControl("entries", {
        entries: ["INV-00101", "INV-00102", "INV-00103"].map((number, index) => ({
          id: `refund-${index}`,
          kind: "refund",
          number,
          customerName: "Avery Lin",
          amount: "25.00",
          stateTitle: "Refund complete",
          invoiceId: `94000000010${index + 1}`,
          createdAt: new Date(now - (index + 1) * hour).toISOString(),
        })),
      });
      const page = await phone();
      await signInThroughSettings(page, pellmark);
      const sheet = await openSalesHistory(page);
      await sheet.getByRole("button", { name: /^Refund INV-00101/ }).waitFor();
      expect(await rowTitles(page)).toEqual(["Refund INV-00101", "Refund INV-00102"]);
      await sheet.getByRole("button", { name: "Show older" }).click();
      await sheet.getByRole("button", { name: /^Refund INV-00103/ }).waitFor();
      // The whole list is compared, so an entry repeated where the two pages meet would fail here.
      expect(await rowTitles(page)).toEqual(["Refund INV-00101", "Refund INV-00102", "Refund INV-00103"]);
      await sheet.getByRole("button", { name: "Show older" }).waitFor({ state: "detached" });
      expect(await axeViolations(page)).toEqual([]);

      // The control calls above are POSTs to longer paths, so this keeps just the reads of the
      // history itself: one for opening the sheet and one for Show older.
      const reads = pellmark.control
        .log()
        .filter((entry) => entry.method === "GET" && entry.path === "/api/sondrel/history");
      expect(reads.map((entry) => entry.status)).toEqual([200, 200]);
      // get answers null for a missing parameter, so this asks that the second read carries a
      // before value, whatever that value is.
      expect(new URLSearchParams(reads[1].query).get("before")).not.toBeNull();
    });
  });
});
