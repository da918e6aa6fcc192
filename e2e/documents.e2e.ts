// Books documents in Chromium at 390 × 844, in demo mode and against the local Pellmark: the company
// from Books on a quote (name, address, logo), the quote's PDF handed to the share sheet (a stand-in
// that notes each file, in the demo) or to the download it falls back to where the browser can't
// share files (against the Pellmark), each checked with qpdf and pdftotext; one read however often
// Share PDF is tapped, and the customer's quotes, invoices and payments received. A 2,000-character
// right-to-left customer and company stay inside the screen (the PDFs are checked in the local Pellmark's tests).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { axeViolations } from "./support/axe";
import { useLocalPellmark } from "./support/pellmark";
import { screenshots, usePhones } from "./support/phones";
import { openQuote, signInThroughSettings } from "./support/sign_in";

const appURL = inject("appURL");
const phones = usePhones({ timeout: 15_000 });
const pellmark = useLocalPellmark(appURL);
let folder: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "sondrel-documents-e2e-"));
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** The logo drawn from its object URL, decoded by the browser. */
function logoShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const image = document.querySelector<HTMLImageElement>("img.company-logo");
    return image?.src.startsWith("blob:") === true && image.complete && image.naturalWidth > 0;
  });
}

/** What on the screen is wider than the phone, as "tag.class". */
function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) found.push("page");
    for (const element of document.querySelectorAll<HTMLElement>("main *")) {
      const box = element.getBoundingClientRect();
      if (box.width > 1 && (box.right > window.innerWidth + 0.5 || box.left < -0.5))
        found.push(`${element.tagName.toLowerCase()}.${element.className}`);
    }
    return found.slice(0, 5);
  });
}

describe("Books documents", () => {
  it("shows the demo's company on a quote and hands the quote's PDF to the share sheet", async () => {
    // The phone's share sheet, standing in: it takes files and notes each one it was handed.
    const page = await phones.open((page) =>
      page.addInitScript(() => {
        const shared: { name: string; type: string; base64: string }[] = [];
        Object.assign(window, { sharedFiles: shared });
        Object.assign(navigator, {
          canShare: (data: { files?: File[] }) => (data.files?.length ?? 0) > 0,
          share: async (data: { files: File[] }) => {
            for (const file of data.files) {
              const bytes = new Uint8Array(await file.arrayBuffer());
              shared.push({ name: file.name, type: file.type, base64: btoa(String.fromCharCode(...bytes)) });
            }
          },
        });
      }),
    );
    await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Zoho" }).click();
    await page.getByRole("button", { name: /QT-1041/ }).click();
    await page.getByRole("heading", { level: 1, name: "QT-1041" }).waitFor();
    const main = page.getByRole("main");
    await main.getByText("Sondrel Demo Cabinets").waitFor();
    await main.getByText("1200 Harbor Way, Suite 4").waitFor();
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>("img.company-logo")?.complete);
    expect(await logoShown(page)).toBe(true);

    await page.getByRole("button", { name: "Share PDF" }).click();
    await page.getByRole("status").getByText("Quote QT-1041 PDF ready").waitFor();
    const shared = await page.evaluate(
      () =>
        (window as unknown as { sharedFiles: { name: string; type: string; base64: string }[] }).sharedFiles,
    );
    expect(shared.map(({ name, type }) => ({ name, type }))).toEqual([
      { name: "Quote QT-1041.pdf", type: "application/pdf" },
    ]);
    const file = join(folder, "demo-quote.pdf");
    writeFileSync(file, Buffer.from(shared[0].base64, "base64"));
    execFileSync("qpdf", ["--check", file]);
    const text = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
    expect(text).toMatch(/Sondrel Demo Cabinets\s*\n\s*1200 Harbor Way, Suite 4/);
    expect(text).toContain("Quote QT-1041");
    expect(text).toContain("Maya Okafor");
  });

  it("against the local Pellmark: the company, one PDF read for two taps, and the customer's payments", async () => {
    const page = await phones.open();
    await signInThroughSettings(page, pellmark);
    await openQuote(page, "QT-00041");
    const main = page.getByRole("main");
    await main.getByText("Harbor Cabinet Co.", { exact: true }).waitFor();
    await main.getByText("Portland, OR 97209").waitFor();
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>("img.company-logo")?.complete);
    expect(await logoShown(page)).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/document-quote-company.png`, fullPage: true });

    // A slow PDF: the second tap lands while the first read is under way.
    pellmark.control.fault({ route: "GET /api/sondrel/books/documents/:id/pdf", delayMs: 800, times: 1 });
    pellmark.control.clearLog();
    const downloading = page.waitForEvent("download");
    const share = page.getByRole("button", { name: "Share PDF" });
    await share.click();
    // aria-disabled: the tap must go through anyway, as a finger's would.
    await page.getByRole("button", { name: "Reading the PDF…" }).click({ force: true });
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("Quote QT-00041.pdf");
    const file = join(folder, "pellmark-quote.pdf");
    await download.saveAs(file);
    execFileSync("qpdf", ["--check", file]);
    const text = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
    expect(text).toMatch(/Harbor Cabinet Co\.\s*\n\s*18 Quay Street\s*\n\s*Portland, OR 97209/);
    expect(text).toContain("Quote QT-00041");
    await share.waitFor();
    const reads = pellmark.control
      .log()
      .filter((entry) => entry.method === "GET" && entry.path.endsWith("/pdf"));
    expect(reads).toHaveLength(1);

    // A PDF Books can't give says so, ending in what to do.
    pellmark.control.fault({
      route: "GET /api/sondrel/books/documents/:id/pdf",
      fail: { status: 409, code: "pdf_busy", message: "Zoho Books is still making that PDF." },
      times: 1,
    });
    await share.click();
    await main
      .getByText(
        "Zoho Books didn't give the PDF of quote QT-00041: Zoho Books is still making that PDF. Try again.",
      )
      .waitFor();
    // The browser reports the refused read itself; that is this step's case.
    const refused = phones.problems.filter((problem) => problem.includes("409"));
    expect(refused).toHaveLength(1);
    phones.problems.splice(
      0,
      phones.problems.length,
      ...phones.problems.filter((problem) => !refused.includes(problem)),
    );

    // The customer: quotes, invoices and the payments Books recorded, each opening.
    await main.getByRole("button", { name: "Avery Lin", exact: true }).click();
    await page.getByRole("heading", { level: 1, name: "Avery Lin" }).waitFor();
    for (const heading of ["Quotes", "Invoices", "Payments received"])
      await main.getByRole("heading", { level: 3, name: heading }).waitFor();
    const payment = main.getByRole("button", { name: /PMT-101/ });
    await expect(payment.textContent()).resolves.toMatch(/Square · Feb 11, 2026\s*\$314\.00/);
    expect(await overflow(page)).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/customer-payments.png`, fullPage: true });
    await payment.click();
    await page.getByRole("heading", { level: 1, name: "PMT-101" }).waitFor();
    await main.getByText("Paid by Square").waitFor();
    await expect(main.locator(".total-grand").textContent()).resolves.toBe("Amount$314.00");
  });

  it("keeps a 2,000-character right-to-left customer and company inside the quote screen", async () => {
    const page = await phones.open();
    await signInThroughSettings(page, pellmark);
    const endless =
      `\u202Egnp.exe\u202C ${"\u05D3\u05D5\u05D3\u2067\u05DB\u2069".repeat(200)}${"W".repeat(2000)}`.slice(
        0,
        2000,
      );
    await page.route(`${pellmark.url}/api/sondrel/books/**`, async (route) => {
      const response = await route.fetch();
      const type = response.headers()["content-type"] ?? "";
      if (!type.includes("json")) return route.fulfill({ response });
      const json = await response.json();
      const text = JSON.stringify(json)
        .replaceAll('"customerName":"Avery Lin"', `"customerName":${JSON.stringify(endless)}`)
        .replaceAll(
          '"name":"Harbor Cabinet Co.","addressLines":["18 Quay Street"',
          `"name":${JSON.stringify(endless)},"addressLines":[${JSON.stringify(endless)}`,
        );
      await route.fulfill({ response, body: text });
    });
    await openQuote(page, "QT-00041");
    const main = page.getByRole("main");
    await main
      .getByText(/gnp\.exe/)
      .first()
      .waitFor();
    await page.waitForFunction(
      () => (document.querySelector(".company-name")?.textContent ?? "").length > 1000,
    );
    expect(await overflow(page)).toEqual([]);
    // The company keeps to a few lines above the quote, whatever Books holds.
    const company = await page.locator("address.company").boundingBox();
    expect(company?.height).toBeLessThan(200);
    expect(await page.evaluate(() => document.body.textContent ?? "")).not.toMatch(/[\u202A-\u202E]/);
    const shareBox = await page.getByRole("button", { name: "Share PDF" }).boundingBox();
    expect(shareBox && shareBox.x >= 0 && shareBox.x + shareBox.width <= 390).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/document-hostile-names.png` });
  });
});
