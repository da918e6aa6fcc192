// The catalog in Chromium: searching the demo's made-up catalog and opening an item and an assembly
// with its parts' stock; against the local Pellmark, the catalog pulled in pages and kept, items
// opened with fresh stock, and offline everything read from the kept copy.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { axeViolations } from "./support/axe";
import { allowOrigins, type LocalPellmark, startLocalPellmark } from "./support/pellmark";
import { screenshots, usePhones } from "./support/phones";
import { signInThroughSettings } from "./support/sign_in";

/**
 * Searches and opens catalog entries on the page, first with the demo's data and then with data
 * pulled from a local Pellmark. `openCatalog` and `search` bring the page to a list of results,
 * and the tests follow those into items, assemblies and parts. In the Pellmark test the server's
 * request log tells a fresh read from a kept copy: `pages` and `detailReads` filter it by route.
 * That test is one long sequence in which the reload and the offline steps depend on the pull made
 * after sign-in.
 */
const appURL = inject("appURL");
const phones = usePhones({ timeout: 10000 });

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });

/**
 * The Catalog button sits on the Zoho tab, and the heading is awaited so that callers can type
 * into the search field straight away.
 */
async function openCatalog(page: Page): Promise<void> {
  await tab(page, "Zoho").click();
  await page
    .getByRole("main")
    .getByRole("button", { name: /^Catalog/ })
    .click();
  await page.getByRole("heading", { level: 1, name: "Catalog" }).waitFor();
}

const results = (page: Page) => page.getByRole("list", { name: "Catalog" });

/**
 * `fill` replaces the whole query and nothing is submitted, so callers wait for the results they
 * expect.
 */
async function search(page: Page, query: string): Promise<void> {
  await page.getByLabel("Search the catalog").fill(query);
}

describe("Catalog", () => {
  it("searches the demo's catalog as you type, and opens an item and an assembly with its parts' stock", async () => {
    const page = await phones.open();
    await openCatalog(page);
    await page.getByText("300 items made up for the demo, on this phone.").waitFor();
    // Differs from the item's name in case, accents and word order, so a match shows that none of
    // the three counts.
    await search(page, "CREME brulee pantry");
    await results(page)
      .getByRole("button", { name: /Pantry 18 × 84 Crème Brûlée Glaze/ })
      .waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/catalog-search-demo.png` });
    await search(page, "b36_wsx");
    // The exact SKU first.
    await expect
      .poll(async () => (await results(page).getByRole("button").first().textContent()) ?? "")
      .toContain("B36_WSx");
    // A right-to-left override, markup, percent signs and a quote are treated as plain text: the
    // page must show its ordinary no-match message.
    await search(page, "\u202e<b>%%%' OR 1=1");
    await page.getByText(/^No items match /).waitFor();

    await search(page, "starter run");
    await results(page)
      .getByRole("button", { name: /Starter run White Shaker/ })
      .click();
    await page.getByRole("heading", { level: 1, name: "Starter run White Shaker" }).waitFor();
    const parts = page.getByRole("region", { name: "Parts" });
    // The button names carry quantity per run and stock. Six at 1 each would allow 6 runs, but
    // nine at 2 each allow only 4, and the smaller number is the one shown.
    await parts.getByRole("button", { name: /Base 36 White Shaker.*× 1.*6 on hand/ }).waitFor();
    await parts.getByRole("button", { name: /Base 18 White Shaker.*× 2.*9 on hand/ }).waitFor();
    // Two 18 in bases of nine make four runs: the fewest of its parts.
    await page.getByText("Can make 4 from its parts").waitFor();
    await page.getByText("Made-up stock of the demo.").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/catalog-assembly-demo.png` });

    await parts.getByRole("button", { name: /Wall 30 × 30 White Shaker/ }).click();
    await page.getByRole("heading", { level: 1, name: "Wall 30 × 30 White Shaker" }).waitFor();
    await page.getByTestId("item-stock").getByText("14 on hand").waitFor();
    // Two steps back, from the part to the assembly and from there to the search. `exact` keeps
    // other names containing "Back" from matching.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    // The search is as it was left.
    await expect.poll(() => page.getByLabel("Search the catalog").inputValue()).toBe("starter run");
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

    // A function, so each call reads the log as it stands. Only list requests with a page
    // parameter count as part of a pull.
    const pages = () =>
      pellmark.control
        .log()
        .filter((entry) => entry.route === "GET /api/sondrel/books/items" && entry.query.includes("page="));
    const detailReads = () =>
      pellmark.control.log().filter((entry) => entry.route === "GET /api/sondrel/books/items/:id");

    it("pulls the catalog in pages, keeps it, opens items with fresh stock, and offline reads the kept copy", async () => {
      // Done before sign-in, because the pull follows sign-in without any further tap and its
      // requests are counted below.
      pellmark.control.reset();
      pellmark.control.setOrigins([new URL(appURL).origin]);
      const page = await phones.open();
      await signInThroughSettings(page, pellmark);
      const settings = page.getByRole("region", { name: "Catalog" });
      // Five seeded items, their assembly and 1,000 generated cabinets, 200 a page.
      await settings.getByText(/^1,006 items, pulled /).waitFor();
      // 1,006 items at 200 a page take five full pages and a sixth holding 6.
      expect(pages()).toHaveLength(6);

      await openCatalog(page);
      await search(page, "run-shk");
      await results(page)
        .getByRole("button", { name: /Shaker kitchen run/ })
        .click();
      await page.getByRole("heading", { level: 1, name: "Shaker kitchen run" }).waitFor();
      // Each part read again as the salesperson's own read: two walls of nine make four runs.
      await page.getByText("Can make 4 from its parts").waitFor();
      await page.getByText(/^As read /).waitFor();
      // Parts may be read in any order, so the paths are sorted. The exact list also fails if a
      // part is read twice or an extra item is read.
      expect(
        detailReads()
          .map((entry) => entry.path)
          .sort(),
      ).toEqual([
        "/api/sondrel/books/items/800000000001",
        "/api/sondrel/books/items/800000000002",
        "/api/sondrel/books/items/800000000003",
      ]);
      expect(detailReads().every((entry) => entry.query.includes("background=false"))).toBe(true);
      await page.screenshot({ path: `${screenshots}/catalog-assembly-pellmark.png` });

      // From the Zoho tab's Items.
      await tab(page, "Zoho").click();
      // `exact` is needed because "Items" would otherwise match any button whose name contains the
      // word.
      await page.getByRole("main").getByRole("button", { name: "Items", exact: true }).click();
      await page
        .getByRole("main")
        .getByRole("button", { name: /Soft-close hinge pair/ })
        .click();
      await page.getByRole("heading", { level: 1, name: "Soft-close hinge pair" }).waitFor();
      await page.getByTestId("item-stock").getByText("240 on hand").waitFor();

      // Kept on the phone: a reload reads it back without pulling again.
      await page.reload();
      await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
      await openCatalog(page);
      await page.getByText(/^1,006 items, pulled /).waitFor();
      // The log has kept growing since the first pull, so a count still at 6 means the reload
      // asked for no page again.
      expect(pages()).toHaveLength(6);

      await page.context().setOffline(true);
      // Waits until the app has noticed the lost connection, so that the search below really runs
      // in its offline state.
      await page.getByText(/^Offline: searching the catalog as pulled /).waitFor();
      // This item wasn't opened earlier in the test, so its details can't come from an earlier
      // visit to its screen.
      await search(page, "oven tower 30 × 90 espresso");
      await results(page)
        .getByRole("button", { name: /Oven Tower 30 × 90 Espresso/ })
        .click();
      await page.getByText(/^Offline: as read /).waitFor();
      // Fresh stock can't be read without a connection, so the button is expected to be absent.
      // The line above ensures the item's screen is drawn before this immediate count.
      expect(await page.getByRole("button", { name: "Read stock again" }).count()).toBe(0);
      await page.screenshot({ path: `${screenshots}/catalog-item-offline.png` });
      await page.context().setOffline(false);
    });
  });
});
