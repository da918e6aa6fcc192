// Combine quotes… in Chromium, in demo mode: three of Maya Okafor's quotes, a deposit and a gift card,
// the demo payment link copied, and the package PDF caught as a download and checked with qpdf and
// pdftotext: its page count, and the summary's page numbers pointing at each quote's first page.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { axeViolations } from "./support/axe";
import { launchBrowser } from "./support/browser";

const appURL = inject("appURL");
const screenshots = "test-results/screenshots";

let browser: Browser;
let context: BrowserContext;
let page: Page;
let folder: string;

beforeAll(async () => {
  mkdirSync(screenshots, { recursive: true });
  folder = mkdtempSync(join(tmpdir(), "sondrel-package-e2e-"));
  browser = await launchBrowser();
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    acceptDownloads: true,
  });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appURL });
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

const tab = (name: string) => page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });

function pageText(file: string, page: number): string {
  return execFileSync("pdftotext", ["-layout", "-f", String(page), "-l", String(page), file, "-"], {
    encoding: "utf8",
  });
}

describe("Combine quotes… in demo mode", () => {
  it("makes one demo link and one package PDF for three quotes with a deposit and a gift card", async () => {
    await page.goto(appURL);
    await tab("Zoho").click();
    await page.getByRole("button", { name: /QT-1041/ }).click();
    await page.getByRole("heading", { level: 1, name: "QT-1041" }).waitFor();
    await page.getByRole("button", { name: "Combine quotes…" }).click();

    const sheet = page.getByRole("dialog", { name: "Combine quotes" });
    await sheet.waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Combine quotes");
    await sheet.getByRole("button", { name: "Add quote QT-1042" }).click();
    await sheet.getByRole("button", { name: "Add quote QT-1045" }).click();
    await sheet.getByRole("checkbox", { name: /^Deposit RET-00410/ }).check();
    await sheet.getByLabel("Gift card number").fill("7783 3200 0000 6061");
    await sheet.getByRole("button", { name: "Find" }).click();
    await sheet.getByRole("checkbox", { name: /^Gift card 6061/ }).check();
    // $1,941.00 + $750.00 + $456.50, less $150.00 billed earlier on QT-1042, the $500.00 deposit and
    // $60.00 of the gift card.
    await sheet.getByText("$2,437.50").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/package-editor.png` });

    await sheet.getByRole("button", { name: "Make payment link" }).click();
    await sheet.getByText("Demo link").waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^https:\/\/pay\.demo\.invalid\//);
    await page.getByText("Payment link copied for QT-1041, QT-1042, QT-1045").waitFor();

    const downloading = page.waitForEvent("download");
    await sheet.getByRole("button", { name: "Save package PDF" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^Quote package Maya Okafor \d{4}-\d{2}-\d{2}\.pdf$/);
    const file = join(folder, "package.pdf");
    await download.saveAs(file);
    await page.getByText("Quote package saved").waitFor();

    execFileSync("qpdf", ["--check", file]);
    // One summary page, QT-1041 on two pages (its five lines bring a page of terms), the others on one.
    expect(execFileSync("qpdf", ["--show-npages", file], { encoding: "utf8" }).trim()).toBe("5");
    const summary = pageText(file, 1);
    expect(summary).toContain(copied);
    const starts = [...summary.matchAll(/^\s*(QT-\d+)\s+(\d+)\s+\$/gm)].map(([, number, start]) => [
      number,
      Number(start),
    ]);
    expect(starts).toEqual([
      ["QT-1041", 2],
      ["QT-1042", 4],
      ["QT-1045", 5],
    ]);
    for (const [number, start] of starts) {
      expect(pageText(file, start as number)).toMatch(new RegExp(`Quote ${number}\\s*\\n`));
      expect(pageText(file, (start as number) - 1)).not.toMatch(new RegExp(`Quote ${number}\\s*\\n`));
    }
  });
});
