// Quote stock in Chromium: the demo's made-up figures on a quote's lines, and against the local
// Pellmark a figure that follows the store once the app's own refresh comes due, on either basis.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { axeViolations } from "./support/axe";
import { allowOrigins, type LocalPellmark, startLocalPellmark } from "./support/pellmark";
import { screenshots, usePhones } from "./support/phones";
import { openQuote, signInThroughSettings } from "./support/sign_in";

const appURL = inject("appURL");

const phones = usePhones({ timeout: 10000 });

/** A figure is due two minutes after it was read; the app checks for due figures every 15 seconds. */
const dueAfter = 120_000 + 15_000;

const stockSection = (page: Page) => page.getByRole("region", { name: /^Stock: / });

const line = (page: Page, name: string) =>
  page.getByRole("list", { name: "Lines" }).getByRole("listitem").filter({ hasText: name });

/** Chooses the stock basis in Settings and comes back to the quote. */
async function chooseBasis(page: Page, basis: "Physical" | "Accounting") {
  await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Settings" }).click();
  await page.getByRole("region", { name: "Stock", exact: true }).getByRole("button", { name: basis }).click();
  // Settings is a tab's first screen, with no Back arrow: the phone's own Back returns to the quote.
  await page.goBack();
  await page.getByRole("heading", { level: 1, name: /^QT-/ }).waitFor();
}

async function control(pellmark: LocalPellmark, name: string, body: Record<string, unknown>) {
  const answer = await fetch(`${pellmark.url}/api/sondrel/books/items/control/${name}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

describe("Quote stock", () => {
  it("shows the demo's stock on a quote's lines, never as stale, with no Refresh button", async () => {
    const page = await phones.open();
    await openQuote(page, "QT-1041");
    const section = stockSection(page);
    await section.getByText("Demo stock: made up, not from the store.").waitFor();
    await line(page, "Sink Base 36 White Shaker").getByText("2 in stock").waitFor();
    await line(page, "Base 36 White Shaker").first().getByText("6 in stock").waitFor();
    expect(await section.getByRole("button", { name: "Refresh", exact: true }).count()).toBe(0);
    expect(await page.getByText(/^As of /).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/quote-stock-demo.png` });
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

    const detailReads = () =>
      pellmark.control.log().filter((entry) => entry.route === "GET /api/sondrel/books/items/:id");
    const readPaths = () => detailReads().map((entry) => entry.path);
    const cabinetPath = "/api/sondrel/books/items/800000000001";
    const hingePath = "/api/sondrel/books/items/800000000003";

    it("reads the basis chosen in Settings, and follows the store when the refresh comes due", async () => {
      const page = await phones.open();
      // The app's own clock, so the refresh can be brought due without waiting two minutes.
      await page.clock.install();
      await page.reload();
      await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
      await signInThroughSettings(page, pellmark);
      await openQuote(page, "QT-00041");

      // Fresh from the item list: shown at once, nothing read item by item.
      const cabinet = line(page, "Shaker base cabinet 24 in");
      await cabinet.getByText("14 in stock").waitFor();
      await line(page, "Soft-close hinge pair").getByText("240 in stock").waitFor();
      await stockSection(page)
        .getByText(/^Stock as of /)
        .waitFor();
      expect(detailReads()).toEqual([]);

      // The item list counts no accounting stock, so a quote shown on that basis reads it at once.
      await control(pellmark, "stock", { itemId: "800000000001", accounting: "9" });
      await chooseBasis(page, "Accounting");
      await stockSection(page).getByRole("heading", { name: "Stock: Accounting" }).waitFor();
      await cabinet.getByText("9 in stock").waitFor();
      await line(page, "Soft-close hinge pair").getByText("240 in stock").waitFor();
      expect(readPaths()).toEqual([cabinetPath, hingePath]);

      // The store's stock changes; nothing is read again until the figures come due.
      await control(pellmark, "stock", { itemId: "800000000001", physical: "3", accounting: "7" });
      await page.clock.fastForward(dueAfter);
      await cabinet.getByText("7 in stock").waitFor();
      await stockSection(page)
        .getByText(/^Stock as of /)
        .waitFor();
      expect(readPaths()).toEqual([cabinetPath, hingePath, cabinetPath, hingePath]);
      expect(detailReads().every((entry) => entry.query.includes("background=true"))).toBe(true);
      expect(await axeViolations(page)).toEqual([]);
      await page.screenshot({ path: `${screenshots}/quote-stock.png` });

      // Those reads carried both bases: back on physical, the new figure shows without another read.
      await chooseBasis(page, "Physical");
      await cabinet.getByText("3 in stock").waitFor();
      expect(detailReads().length).toBe(4);

      // Refresh reads at once, as the salesperson's own ask.
      await control(pellmark, "stock", { itemId: "800000000001", physical: "0" });
      await stockSection(page).getByRole("button", { name: "Refresh", exact: true }).click();
      await cabinet.getByText("Out of stock").waitFor();
      const forced = detailReads().slice(4);
      expect(forced.length).toBe(2);
      expect(forced.every((entry) => entry.query.includes("background=false"))).toBe(true);
    });
  });
});
