// Combine quotes… in Chromium, in demo mode and against the local Pellmark: three of a customer's
// quotes, a deposit and a gift card, the payment link copied, and the package PDF caught as a download
// and checked with qpdf and pdftotext: its page count, and the summary's page numbers pointing at each
// quote's first page.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { axeViolations } from "./support/axe";
import { launchBrowser } from "./support/browser";
import { allowOrigins, type LocalPellmark, startLocalPellmark } from "./support/pellmark";
import { openQuote, signInThroughSettings } from "./support/sign_in";

const appURL = inject("appURL");
const screenshots = "test-results/screenshots";

let browser: Browser;
let folder: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  mkdirSync(screenshots, { recursive: true });
  folder = mkdtempSync(join(tmpdir(), "sondrel-package-e2e-"));
  browser = await launchBrowser();
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

afterAll(async () => {
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A phone of its own, with the app open on it. */
async function phone(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    acceptDownloads: true,
  });
  contexts.push(context);
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appURL });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(appURL);
  await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
  return page;
}

function pageText(file: string, page: number): string {
  return execFileSync("pdftotext", ["-layout", "-f", String(page), "-l", String(page), file, "-"], {
    encoding: "utf8",
  });
}

interface Journey {
  /** The quote the editor is opened on, then the two added to it. */
  quotes: [string, string, string];
  deposit: RegExp;
  giftCard: { number: string; name: RegExp };
  total: string;
  link: RegExp;
  customer: string;
  /** Each quote's first page in the saved file, and the file's page count. */
  starts: Array<[string, number]>;
  pages: number;
  name: string;
}

/** From the quote screen: combine, place a deposit and a gift card, make the link, save the PDF. */
async function combineAndSave(page: Page, journey: Journey): Promise<void> {
  const others = journey.quotes.slice(1);
  await page.getByRole("button", { name: "Combine quotes…" }).click();
  const sheet = page.getByRole("dialog", { name: "Combine quotes" });
  await sheet.waitFor();
  await page.waitForFunction(() => document.activeElement?.textContent === "Combine quotes");
  for (const number of others) await sheet.getByRole("button", { name: `Add quote ${number}` }).click();
  await sheet.getByRole("checkbox", { name: journey.deposit }).check();
  // The demo says which gift card number works, under its field; the Pellmark's cards are its own.
  const demoCard = sheet.getByText(`In the demo, Square knows one gift card: ${journey.giftCard.number}.`);
  expect(await demoCard.count()).toBe(journey.name === "demo" ? 1 : 0);
  await sheet.getByLabel("Gift card number").fill(journey.giftCard.number);
  await sheet.getByRole("button", { name: "Find" }).click();
  await sheet.getByRole("checkbox", { name: journey.giftCard.name }).check();
  await sheet.getByText(journey.total).waitFor();
  expect(await axeViolations(page)).toEqual([]);
  await page.screenshot({ path: `${screenshots}/package-editor-${journey.name}.png` });

  await sheet.getByRole("button", { name: "Make payment link" }).click();
  await page.getByText(`Payment link copied for ${journey.quotes.join(", ")}`).waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(journey.link);

  const downloading = page.waitForEvent("download");
  await sheet.getByRole("button", { name: "Save package PDF" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(
    new RegExp(`^Quote package ${journey.customer} \\d{4}-\\d{2}-\\d{2}\\.pdf$`),
  );
  const file = join(folder, `package-${journey.name}.pdf`);
  await download.saveAs(file);
  await page.getByText("Quote package saved").waitFor();

  execFileSync("qpdf", ["--check", file]);
  expect(execFileSync("qpdf", ["--show-npages", file], { encoding: "utf8" }).trim()).toBe(
    String(journey.pages),
  );
  const summary = pageText(file, 1);
  expect(summary).toContain(copied);
  const starts = [...summary.matchAll(/^\s*(QT-\d+)\s+(\d+)\s+\$/gm)].map(([, number, start]) => [
    number,
    Number(start),
  ]);
  expect(starts).toEqual(journey.starts);
  for (const [number, start] of journey.starts) {
    expect(pageText(file, start)).toMatch(new RegExp(`Quote ${number}\\s*\\n`));
    expect(pageText(file, start - 1)).not.toMatch(new RegExp(`Quote ${number}\\s*\\n`));
  }
}

describe("Combine quotes…", () => {
  it("makes one demo link and one package PDF for three quotes with a deposit and a gift card", async () => {
    const page = await phone();
    await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Zoho" }).click();
    await page.getByRole("button", { name: /QT-1041/ }).click();
    await page.getByRole("heading", { level: 1, name: "QT-1041" }).waitFor();
    await combineAndSave(page, {
      name: "demo",
      quotes: ["QT-1041", "QT-1042", "QT-1045"],
      deposit: /^Deposit RET-00410/,
      giftCard: { number: "7783 3200 0000 6061", name: /^Gift card 6061/ },
      // $1,941.00 + $750.00 + $456.50, less $150.00 billed earlier on QT-1042, the $500.00 deposit and
      // $60.00 of the gift card.
      total: "$2,437.50",
      link: /^https:\/\/pay\.demo\.invalid\//,
      customer: "Maya Okafor",
      // One summary page, QT-1041 on two pages (its five lines bring a page of terms), the others on one.
      starts: [
        ["QT-1041", 2],
        ["QT-1042", 4],
        ["QT-1045", 5],
      ],
      pages: 5,
    });
    await page.getByText("Demo link").waitFor();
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

    it("makes the Pellmark's link and saves the package with each quote's own PDF", async () => {
      const page = await phone();
      await signInThroughSettings(page, pellmark);
      await openQuote(page, "QT-00041");
      await combineAndSave(page, {
        name: "pellmark",
        quotes: ["QT-00041", "QT-00042", "QT-00043"],
        deposit: /^Deposit RET-00201/,
        giftCard: { number: "7783 3200 0000 6061", name: /^Gift card 6061/ },
        // $1,256.00 + $1,167.00 + $2,856.00, less $100.00 asked earlier on QT-00042, the $150.00 deposit
        // and the gift card's $60.00.
        total: "$4,969.00",
        link: /^https:\/\/pay\.local-pellmark\.invalid\//,
        customer: "Avery Lin",
        // The Pellmark's quote PDFs have two, three and one pages.
        starts: [
          ["QT-00041", 2],
          ["QT-00042", 4],
          ["QT-00043", 7],
        ],
        pages: 7,
      });
      // One link made, for these three quotes.
      const kept = pellmark.control.state().sections.packages;
      expect(kept.made).toBe(1);
      const posts = pellmark.control
        .log()
        .filter((entry) => entry.route === "POST /api/sondrel/packages/links");
      expect(posts.map((entry) => entry.status)).toEqual([201]);
    });

    it("shows a refused payment link beside Make payment link, in view, not at the top of the sheet", async () => {
      pellmark.control.reset();
      pellmark.control.fault({
        route: "POST /api/sondrel/packages/links",
        fail: { status: 409, code: "link_refused", message: "The Pellmark refused this link. Try again." },
        times: 1,
      });
      const page = await phone();
      await signInThroughSettings(page, pellmark);
      await openQuote(page, "QT-00041");
      await page.getByRole("button", { name: "Combine quotes…" }).click();
      const sheet = page.getByRole("dialog", { name: "Combine quotes" });
      for (const number of ["QT-00042", "QT-00043"]) {
        await sheet.getByRole("button", { name: `Add quote ${number}` }).click();
      }
      const make = sheet.getByRole("button", { name: "Make payment link" });
      await make.click();
      const refusal = sheet.getByRole("alert").filter({ hasText: "The Pellmark refused this link." });
      await refusal.waitFor();
      // Right above the button that was tapped, and on the screen.
      const [box, button] = [(await refusal.boundingBox())!, (await make.boundingBox())!];
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(844);
      expect(button.y - (box.y + box.height)).toBeLessThan(60);
      expect(button.y).toBeGreaterThan(box.y);
      expect(await sheet.getByRole("alert").count()).toBe(1);
    });
  });
});
