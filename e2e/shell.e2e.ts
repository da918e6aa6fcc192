// The app shell in Chromium, in demo mode: tabs, Books records, the quote editor with Import quote and
// Copy quote text, Back and Forward, and axe-core on the main screens.
import { mkdirSync, readFileSync } from "node:fs";
import { get } from "node:http";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { kitchenQuote } from "./support/quotes";

/**
 * Drives the app in one browser shared by the file, with a new context and page per test, so
 * nothing stored by one test reaches the next. The setup before a test fills the shared context,
 * page and problems variables, and the helpers read page from there instead of taking it as an
 * argument. Tests act through roles and labels, wait for a heading, status or sheet that proves
 * the step is done, then read values at once. Those that end by comparing problems with an empty
 * list also fail on console errors and uncaught exceptions. The last group makes its requests from
 * Node, without the page.
 */
const appURL = inject("appURL");
// Evaluated rather than added as a script tag: the page's policy refuses inline scripts, as it should.
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const screenshots = "test-results/screenshots";

let browser: Browser;
let context: BrowserContext;
let page: Page;
let problems: string[];

beforeAll(async () => {
  // With recursive, a folder left by an earlier run is not an error.
  mkdirSync(screenshots, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps a second error from
  // piling onto the real one.
  await browser?.close();
});

beforeEach(async () => {
  // The previous test's context is closed here, not after that test, so the first run finds none,
  // hence the optional call. The last context goes when the browser closes.
  await context?.close();
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  // The copy tests read the clipboard back through navigator.clipboard, which needs these grants.
  // They belong to the context, so a new context has to be given them again.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appURL });
  page = await context.newPage();
  // Console errors include the browser's own reports of content the page's policy refused.
  problems = [];
  // Both listeners go on before goto, so errors during the first load are caught too. Console
  // messages of other types are ignored, and uncaught exceptions arrive separately as pageerror.
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto(appURL);
  // The load event can come before the app has drawn its first screen. Several checks read the
  // page without waiting, so the setup ends once the Quote heading is there.
  await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
});

/**
 * A string name matches as a case-insensitive substring, so the search is kept inside the Tabs
 * navigation, where a button elsewhere with a similar name can't match. Being a function, it picks
 * up the page of the current test.
 */
const tab = (name: string) => page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });

async function axeViolations(): Promise<string[]> {
  // Evaluated code lasts as long as the document, so axe is put in once and reused by later checks
  // in the same test. After a reload window would lack it, and it would be evaluated again.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe;
    return axe.run();
  });
  // Gives one string per broken rule with the selectors of the elements concerned: color-contrast
  // broken by .badge and .notice becomes "color-contrast: .badge, .notice". A failed comparison
  // with the empty list then prints where to look.
  return (result.violations as { id: string; nodes: { target: string[] }[] }[]).map(
    (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
  );
}

/** What the phone shows: the viewport, with the top bar and tabs where they stay. */
async function screenshot(name: string): Promise<void> {
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
}

/**
 * Returns right after the click, without waiting for the sheet to close, because a refused text
 * leaves it open. Callers that expect success wait for the dialog to be detached; the refusal test
 * looks for the alert instead.
 */
async function importQuote(text: string): Promise<void> {
  await page.getByRole("button", { name: "Import quote" }).click();
  const sheet = page.getByRole("dialog", { name: "Import quote" });
  await sheet.getByLabel("Quote text").fill(text);
  await sheet.getByRole("button", { name: "Import", exact: true }).click();
}

/**
 * Reads the rows as they stand, without waiting, so the caller must know that the totals are
 * already drawn; before that the result may be an empty list. Label and amount come as one string
 * with a line break between them, as in "Shipping\n$75.00".
 */
async function totals(): Promise<string[]> {
  return page.locator(".totals .total-row").allInnerTexts();
}

describe("the app shell", () => {
  it("starts in demo mode on the Quotes tab", async () => {
    await expect(tab("Quotes").getAttribute("aria-current")).resolves.toBe("page");
    // Null means the attribute is absent, which differs from an aria-current of "false".
    await expect(tab("Zoho").getAttribute("aria-current")).resolves.toBeNull();
    await tab("Settings").click();
    await page.getByRole("heading", { level: 1, name: "Settings" }).waitFor();
    await expect(page.getByRole("switch", { name: "Demo mode" }).isChecked()).resolves.toBe(true);
    await expect(tab("Settings").getAttribute("aria-current")).resolves.toBe("page");
    expect(await axeViolations()).toEqual([]);
    await screenshot("settings");

    // Without a Pellmark connection, demo mode off leaves the Zoho tab saying what to do.
    await page.getByRole("switch", { name: "Demo mode" }).click();
    await page.getByRole("status").getByText("Demo mode off").waitFor();
    await tab("Zoho").click();
    await expect(page.locator(".notice").innerText()).resolves.toBe(
      "Zoho Books records come through the Pellmark, and Sondrel isn't connected to it yet. Sign in to the Pellmark in Settings, or turn on demo mode to look around with made-up records.",
    );
    // count doesn't wait, so a zero proves something only once the screen is drawn. Reading the
    // notice above has already waited for that.
    await expect(page.getByRole("button", { name: /QT-1041/ }).count()).resolves.toBe(0);
    // The same record that was absent a moment ago must appear once demo mode is on again, which
    // shows that the switch works in both directions within one page.
    await tab("Settings").click();
    await page.getByRole("switch", { name: "Demo mode" }).click();
    await tab("Zoho").click();
    await page.getByRole("button", { name: /QT-1041/ }).waitFor();
    expect(problems).toEqual([]);
  });

  it("opens a Books quote from the Zoho tab, with its lines, status and the customer's other documents", async () => {
    await tab("Zoho").click();
    const quoteRow = page.getByRole("button", { name: /QT-1041/ });
    await quoteRow.waitFor();
    expect(await axeViolations()).toEqual([]);
    await screenshot("zoho");

    await quoteRow.click();
    await page.getByRole("heading", { level: 1, name: "QT-1041" }).waitFor();
    const main = page.getByRole("main");
    await expect(main.getByRole("heading", { name: "Quote QT-1041" }).isVisible()).resolves.toBe(true);
    await expect(main.locator(".badge").first().innerText()).resolves.toBe("Sent");
    await expect(main.locator(".badge").first().getAttribute("class")).resolves.toContain("badge-info");
    const lines = main.getByRole("list", { name: "Lines" }).getByRole("listitem");
    await expect(lines.count()).resolves.toBe(5);
    await expect(lines.first().innerText()).resolves.toContain("B36_WSx");
    // 2 × 343 + 298 + 4 × 189 + 3 × 54 + 2 × 19.50
    await expect(main.locator(".total-grand").innerText()).resolves.toContain("$1,941.00");
    const others = main.getByRole("region", { name: "Other documents for Maya Okafor" });
    // The text is taken once, so the checks below judge a single state of the list. The quote that
    // is open must not be listed among its own other documents.
    const otherText = await others.innerText();
    for (const number of ["QT-1045", "QT-1042", "INV-002201", "RET-00410", "PMT-884", "PMT-880"])
      expect(otherText).toContain(number);
    expect(otherText).not.toContain("QT-1041");
    expect(otherText).not.toContain("QT-1038");
    expect(await axeViolations()).toEqual([]);
    await screenshot("quote");
    await others.scrollIntoViewIfNeeded();
    await screenshot("quote-other-documents");

    // An invoice from the customer's other documents, then Back and Forward.
    await others.getByRole("button", { name: /INV-002201/ }).click();
    await page.getByRole("heading", { level: 1, name: "INV-002201" }).waitFor();
    await expect(page.getByRole("main").getByText("Balance due").isVisible()).resolves.toBe(true);
    await screenshot("invoice");
    // From here the history is Zoho, QT-1041, INV-002201. The app's Back and Forward go to the
    // quote and return to the invoice; the browser's Back twice then passes the quote and reaches
    // Zoho, and its Forward ends on the quote. The heading is awaited after a step, as the next
    // one starts from the screen then shown.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { level: 1, name: "QT-1041" }).waitFor();
    await page.getByRole("button", { name: "Forward" }).click();
    await page.getByRole("heading", { level: 1, name: "INV-002201" }).waitFor();
    // The browser's own Back goes through the same history.
    await page.goBack();
    await page.getByRole("heading", { level: 1, name: "QT-1041" }).waitFor();
    await page.goBack();
    await page.getByRole("heading", { level: 1, name: "Zoho" }).waitFor();
    await page.goForward();
    await page.getByRole("heading", { level: 1, name: "QT-1041" }).waitFor();
    expect(problems).toEqual([]);
  });

  it("opens the Zoho entries, lists items with stock and shows Help", async () => {
    await tab("Zoho").click();
    await page.getByRole("button", { name: "Items" }).click();
    await expect(page.getByRole("button", { name: "Items" }).getAttribute("aria-pressed")).resolves.toBe(
      "true",
    );
    const items = await page.getByRole("main").innerText();
    expect(items).toContain("W3030");
    expect(items).toContain("Out of stock");
    await page.getByRole("button", { name: "Customers" }).click();
    await page.getByRole("button", { name: /José Álvarez/ }).click();
    await page.getByRole("heading", { level: 1, name: "José Álvarez" }).waitFor();
    const documents = await page.getByRole("main").innerText();
    expect(documents).toContain("QT-1046");
    expect(documents).toContain("INV-002214");
    // QT-1041 belongs to Maya Okafor, so finding it here would mean that the documents aren't
    // filtered by customer.
    expect(documents).not.toContain("QT-1041");
    expect(await axeViolations()).toEqual([]);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { level: 1, name: "Zoho" }).waitFor();
    // Switching lists replaces the Zoho screen instead of stacking it.
    await page.getByRole("button", { name: /New lead for Hollin/ }).click();
    await page.getByRole("heading", { level: 1, name: "New lead for Hollin" }).waitFor();
    await page
      .getByRole("main")
      .getByText(/^Hollin reads these pictures/)
      .waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { level: 1, name: "Zoho" }).waitFor();
    // A tab's first screen has no Back arrow; the phone's own Back still goes to the tab shown before.
    expect(await page.getByRole("button", { name: "Back" }).count()).toBe(0);
    // One step is enough to reach Quote although Items, Customers, a customer and New lead were
    // opened in between: the lists added no history entries, and the app's Back left none behind
    // it.
    await page.goBack();
    await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();

    await page.getByRole("button", { name: "Help" }).click();
    await page.getByRole("heading", { level: 1, name: "Help" }).waitFor();
    const main = page.getByRole("main");
    await main.getByRole("heading", { name: "Start here" }).waitFor();
    await main.getByRole("searchbox", { name: "Search help" }).fill("square register");
    const article = main.getByRole("button", { name: /^Check out in person/ });
    await article.click();
    expect(await article.getAttribute("aria-expanded")).toBe("true");
    // Without exact, a longer heading that merely contains "Check out" would satisfy this wait,
    // such as one starting "Check out in person".
    await main.getByRole("heading", { name: "Check out", exact: true }).waitFor();
    expect(await axeViolations()).toEqual([]);
    await screenshot("help");
    await main.getByRole("searchbox", { name: "Search help" }).fill("no such topic anywhere");
    await main.getByText("No topics match.").waitFor();
  });

  it("imports a quote text, shows its lines and totals, and copies it back out", async () => {
    expect(await axeViolations()).toEqual([]);
    await screenshot("quote-editor-empty");

    await page.getByRole("button", { name: "Import quote" }).click();
    const sheet = page.getByRole("dialog", { name: "Import quote" });
    await sheet.waitFor();
    // Focus starts on the sheet's heading.
    await page.waitForFunction(() => document.activeElement?.textContent === "Import quote");
    await sheet.getByLabel("Quote text").fill(kitchenQuote);
    expect(await axeViolations()).toEqual([]);
    await screenshot("import-sheet");
    await sheet.getByRole("button", { name: "Import", exact: true }).click();
    // This wait has to come before the focus check below. The sheet's heading and the button that
    // opened it have the same text, so with the sheet still in the document the check would pass
    // while focus was on the heading.
    await sheet.waitFor({ state: "detached" });
    // Focus goes back to what opened the sheet.
    await page.waitForFunction(() => document.activeElement?.textContent === "Import quote");
    await expect(page.getByRole("status").innerText()).resolves.toBe("Quote imported");

    await expect(page.getByLabel("Customer name").inputValue()).resolves.toBe("Maya Okafor");
    // exact is needed because "Name" would otherwise match the "Customer name" field as well,
    // giving a count of 4 and shifting the indexes. nth counts from 0.
    const names = page.getByLabel("Name", { exact: true });
    await expect(names.count()).resolves.toBe(3);
    await expect(names.nth(0).inputValue()).resolves.toBe("Base 36 White Shaker");
    await expect(page.getByLabel("SKU").nth(2).inputValue()).resolves.toBe("TK8_WSx");
    await expect(page.getByLabel("Quantity").nth(1).inputValue()).resolves.toBe("4");
    await expect(page.getByLabel("Description").nth(0).inputValue()).resolves.toBe("Soft-close hinges");
    // The simple-form line has no unit, and the editor says so.
    await expect(page.getByText("The text gave no unit for this line.").count()).resolves.toBe(1);
    // The discount comes off before tax, shipping is added after it, and amounts are rounded to
    // the cent on the way: 5% of 1,461.50 is 73.075, shown as 73.08; 7.25% of the remaining
    // 1,388.42 is 100.66; 1,388.42 + 100.66 + 75.00 makes 1,564.08.
    expect(await totals()).toEqual([
      "Subtotal\n$1,461.50",
      "Discount (5%)\n-$73.08",
      "Tax (CA Sales, 7.25%)\n$100.66",
      "Shipping\n$75.00",
      "Total\n$1,564.08",
    ]);
    expect(await axeViolations()).toEqual([]);
    await screenshot("quote-editor");
    await page.getByRole("heading", { name: "Totals" }).scrollIntoViewIfNeeded();
    await screenshot("quote-editor-totals");

    // Editing a line changes the totals at once.
    await page.getByLabel("Quantity").nth(2).fill("3");
    // The new quantity raises the subtotal by 39.00 to 1,500.50. Less 75.03 discount that leaves
    // 1,425.47, and with 103.35 tax and 75.00 shipping the total is 1,603.82. at(-1) takes the
    // last row, the grand total.
    expect((await totals()).at(-1)).toBe("Total\n$1,603.82");

    await page.getByRole("button", { name: "Copy quote text" }).click();
    await page.getByRole("status").getByText("Quote text copied").waitFor();
    // The status has to be awaited first: it tells that the write is over, and an earlier read
    // could return what the clipboard held before.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split("\n")[0]).toBe("Quote for Maya Okafor");
    expect(copied).toContain("TK8_WSx");
    expect(copied).toContain("Soft-close hinges");

    await page.getByRole("button", { name: "Copy simple quote text" }).click();
    await page.getByRole("status").getByText("Simple quote text copied").waitFor();
    const simple = await page.evaluate(() => navigator.clipboard.readText());
    expect(simple).not.toBe(copied);
    // The 3 is the quantity typed into the third line above, so the simple text must come from the
    // edited quote and not from the text that was imported.
    expect(simple).toContain("3 × ");

    // What Copy quote text wrote reads back to the same quote.
    await page.getByRole("button", { name: "Remove line 1" }).click();
    await expect(names.count()).resolves.toBe(2);
    // Removing a line first makes the editor differ from the copied text, so the import has
    // something to restore. It must replace the two lines left, not add to them: three lines are
    // expected, not five. The total is the one after the quantity edit, since the text was copied
    // after it.
    await importQuote(copied);
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await expect(names.count()).resolves.toBe(3);
    expect((await totals()).at(-1)).toBe("Total\n$1,603.82");
    expect(problems).toEqual([]);
  });

  it("refuses a faulty text with its message and leaves the quote as it was", async () => {
    await importQuote(kitchenQuote);
    await page.getByRole("dialog").waitFor({ state: "detached" });
    // Taken after the sheet has gone, so these are the totals of the imported quote, for
    // comparison once the faulty text has been refused.
    const before = await totals();

    await importQuote(
      ["Quote for Ann", "Phone: 555", "", "Items:", "1 × B36_WSx @ $343.00", "", "Total: $343.00"].join("\n"),
    );
    const sheet = page.getByRole("dialog", { name: "Import quote" });
    // innerText waits for the alert to appear, and the sheet is searched rather than the page, so
    // this also proves that the refusal leaves the sheet open.
    await expect(sheet.getByRole("alert").innerText()).resolves.toBe(
      "Line 2, “Phone: 555”, isn't part of a quote's heading. Leave a blank line before the items.",
    );
    await screenshot("import-refused");
    await sheet.getByRole("button", { name: "Cancel" }).click();
    await sheet.waitFor({ state: "detached" });
    // Escape closes the sheet too, and focus comes back to Import quote.
    await page.getByRole("button", { name: "Import quote" }).click();
    await sheet.waitFor();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // The text alone can't tell the button from the sheet's heading, so this check too relies on
    // the sheet being detached first.
    await page.waitForFunction(() => document.activeElement?.textContent === "Import quote");
    await expect(page.getByLabel("Customer name").inputValue()).resolves.toBe("Maya Okafor");
    await expect(page.getByLabel("Name", { exact: true }).count()).resolves.toBe(3);
    expect(await totals()).toEqual(before);
  });

  it("adds a line and keeps a quote that can't be read back from being copied", async () => {
    await page.getByRole("button", { name: "Add line" }).click();
    // The new line's SKU has focus, ready to type: focus moves in an effect, after the line is drawn.
    await page.waitForFunction(() => document.activeElement?.id.endsWith("-sku") === true);
    // A trailing letter makes the whole rate invalid; it isn't read as 12.5. Once mended, the
    // attribute is expected to be present and "false", not removed.
    await page.getByLabel("Rate").fill("12.5x");
    await expect(page.getByLabel("Rate").getAttribute("aria-invalid")).resolves.toBe("true");
    await page.getByLabel("Rate").fill("12.50");
    await expect(page.getByLabel("Rate").getAttribute("aria-invalid")).resolves.toBe("false");
    // The line now has a valid rate but no name yet, so the copy must be refused with a message
    // that gives the line's number, counted from 1. Filling in the name is then enough for the
    // same button to work.
    await page.getByRole("button", { name: "Copy quote text" }).click();
    await expect(page.getByRole("alert").innerText()).resolves.toBe(
      "Give line 1 a name before copying the quote.",
    );
    await page.getByLabel("Name", { exact: true }).fill("Touch-up kit");
    await page.getByRole("button", { name: "Copy quote text" }).click();
    await page.getByRole("status").getByText("Quote text copied").waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toContain("Touch-up kit");
  });
});

describe("the test server", () => {
  // Raw paths, as fetch would tidy them up before sending. The built app lives in a temporary
  // folder, so a server that let these out would hand over the machine's /etc/passwd.
  const up = "../".repeat(12);
  it.each([
    `/${up}etc/passwd`,
    `/${up.replaceAll("/", "%2f")}etc%2fpasswd`,
    `/assets/${up.replaceAll(".", "%2e")}etc/passwd`,
  ])("keeps %s inside the built app", async (path) => {
    // get reports through callbacks, so the promise turns the end of the body into a result and a
    // connection error into a rejection that fails the test.
    const body = await new Promise<string>((resolve, reject) => {
      get(`${appURL}${path}`, (response) => {
        let text = "";
        // Chunks can split the text anywhere, so the body is gathered whole before it is searched;
        // "root:" cut in two would otherwise be missed.
        response.on("data", (chunk) => (text += chunk));
        response.on("end", () => resolve(text));
      }).on("error", reject);
    });
    // The status isn't looked at: an error answer and a page of the app both pass, provided the
    // body has no "root:", which the first entry of a passwd file normally contains.
    expect(body).not.toContain("root:");
  });
});
