// The quote editor in Chromium at a phone's size, in demo mode and against the local Pellmark: items
// added from the catalog, a quantity changed, a line removed, undo and redo, the quote and its
// history back after a reload, copied as quote text and read back the same; then all of it again
// offline from the catalog kept on the phone.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { axeViolations } from "./support/axe";
import { allowOrigins, type LocalPellmark, startLocalPellmark } from "./support/pellmark";
import { screenshots, usePhones } from "./support/phones";
import { signInThroughSettings } from "./support/sign_in";

const appURL = inject("appURL");
const phones = usePhones({ timeout: 15_000 });

interface Pick {
  /** What is typed in the catalog search. */
  query: string;
  name: string;
}

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

async function openPhone(): Promise<Page> {
  const page = await phones.open();
  await page
    .context()
    .grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(appURL).origin });
  return page;
}

/** Each line as "name × quantity", in order. */
async function lines(page: Page): Promise<string[]> {
  const names = await page
    .getByLabel("Name", { exact: true })
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  const quantities = await page
    .getByLabel("Quantity")
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  return names.map((name, index) => `${name} × ${quantities[index]}`);
}

async function total(page: Page): Promise<string> {
  return page.locator(".totals .total-grand").innerText();
}

const undoButton = (page: Page) =>
  page.getByRole("toolbar", { name: "Edit" }).getByRole("button", { name: "Undo" });
const redoButton = (page: Page) =>
  page.getByRole("toolbar", { name: "Edit" }).getByRole("button", { name: "Redo" });

/** Searches Add from catalog for each pick and adds it; the sheet closes afterwards. `shot` names a screenshot of the sheet. */
async function addFromCatalog(page: Page, picks: readonly Pick[], shot?: string): Promise<void> {
  const before = (await lines(page)).length;
  await page.getByRole("button", { name: "Add from catalog" }).click();
  const sheet = page.getByRole("dialog", { name: "Add from catalog" });
  await sheet.getByText("Type a SKU, a name or words of the description.").waitFor();
  for (const [index, pick] of picks.entries()) {
    await sheet.getByLabel("Search the catalog").fill(pick.query);
    await sheet.getByRole("button", { name: `Add ${pick.name}`, exact: true }).click();
    await page
      .getByRole("status")
      .getByText(new RegExp(`${escaped(pick.name)}\\W* added as line ${before + index + 1}$`))
      .waitFor();
  }
  if (shot) {
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/${shot}.png` });
  }
  await sheet.getByRole("button", { name: "Close", exact: true }).click();
  await sheet.waitFor({ state: "detached" });
}

/**
 * Three items added, the first one's quantity changed to 3, the second removed; two undos bring the
 * line back and then the quantity, and a redo the quantity again: all three lines, the first at 3,
 * with a step to undo and one to redo.
 */
async function buildQuote(page: Page, picks: readonly Pick[], shot?: string): Promise<string[]> {
  const kept = await lines(page);
  const first = kept.length;
  await addFromCatalog(page, picks, shot);
  const added = picks.map((pick) => `${pick.name} × 1`);
  expect(await lines(page)).toEqual([...kept, ...added]);

  await page.getByLabel("Quantity").nth(first).fill("3");
  await page.getByRole("button", { name: `Remove line ${first + 2}` }).click();
  const changed = [...kept, `${picks[0].name} × 3`, `${picks[2].name} × 1`];
  expect(await lines(page)).toEqual(changed);

  await undoButton(page).click();
  await page
    .getByRole("status")
    .getByText(`Undone: removing line ${first + 2}`)
    .waitFor();
  const built = [...kept, `${picks[0].name} × 3`, `${picks[1].name} × 1`, `${picks[2].name} × 1`];
  expect(await lines(page)).toEqual(built);
  await undoButton(page).click();
  await page
    .getByRole("status")
    .getByText(`Undone: change to line ${first + 1}`)
    .waitFor();
  expect(await lines(page)).toEqual([...kept, ...added]);
  await redoButton(page).click();
  await page
    .getByRole("status")
    .getByText(`Redone: change to line ${first + 1}`)
    .waitFor();
  expect(await lines(page)).toEqual(built);
  expect(await undoButton(page).isEnabled()).toBe(true);
  expect(await redoButton(page).isEnabled()).toBe(true);
  return built;
}

// Read inside the page as plain JavaScript text: what the app folder holds of the quote being edited.
const keptDraftSource = `(async () => {
  const request = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const db = await request(indexedDB.open("sondrel-files"));
  const bytes = await request(db.transaction("files", "readonly").objectStore("files").get("quote-draft-v1.json"));
  db.close();
  if (!bytes) return undefined;
  const kept = JSON.parse(new TextDecoder().decode(bytes));
  return { lines: kept.current.quote.lines.length, past: kept.past.length, future: kept.future.length };
})()`;

// Puts a quote file that isn't JSON where the app keeps the quote being edited, as a broken write would.
const damageDraftSource = `(async () => {
  const request = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const db = await request(indexedDB.open("sondrel-files"));
  const files = db.transaction("files", "readwrite");
  files.objectStore("files").put(new TextEncoder().encode('{"lines": [{"sourceItemID"'), "quote-draft-v1.json");
  await new Promise((resolve) => (files.oncomplete = resolve));
  db.close();
})()`;

/** Waits until the device's storage holds the quote with this many lines and steps each way. */
async function waitUntilKept(page: Page, expected: { lines: number; past: number; future: number }) {
  for (let tries = 0; ; tries++) {
    const kept = await page.evaluate(keptDraftSource);
    if (JSON.stringify(kept) === JSON.stringify(expected)) return;
    if (tries > 50) expect(kept).toEqual(expected);
    await page.waitForTimeout(100);
  }
}

/** Copy quote text, then Import quote of what was copied: the same lines and total come back. */
async function copyAndReadBack(page: Page, built: string[]): Promise<void> {
  const before = await total(page);
  await page.getByRole("button", { name: "Copy quote text", exact: true }).click();
  await page.getByRole("status").getByText("Quote text copied").waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain("Items:");

  await page.getByRole("button", { name: "Import quote" }).click();
  const sheet = page.getByRole("dialog", { name: "Import quote" });
  await sheet.getByLabel("Quote text").fill(copied);
  await sheet.getByRole("button", { name: "Import", exact: true }).click();
  await sheet.waitFor({ state: "detached" });
  await page.getByRole("status").getByText("Quote imported").waitFor();
  expect(await lines(page)).toEqual(built);
  expect(await total(page)).toBe(before);
  // The import is a step of its own: Undo goes back to the quote as built, Redo to the import.
  await undoButton(page).click();
  await page.getByRole("status").getByText("Undone: import").waitFor();
  expect(await lines(page)).toEqual(built);
  await redoButton(page).click();
  await page.getByRole("status").getByText("Redone: import").waitFor();
}

interface Assembly extends Pick {
  /** Each part's button on the assembly, as the parts list names it. */
  parts: RegExp[];
}

/** Opens an assembly from the catalog search on the Zoho tab: its parts with their stock, and what they make. */
async function openAssembly(page: Page, assembly: Assembly): Promise<void> {
  await tab(page, "Zoho").click();
  await page
    .getByRole("main")
    .getByRole("button", { name: /^Catalog/ })
    .click();
  await page.getByRole("heading", { level: 1, name: "Catalog" }).waitFor();
  await page.getByLabel("Search the catalog").fill(assembly.query);
  await page
    .getByRole("list", { name: "Catalog" })
    .getByRole("button", { name: new RegExp(escaped(assembly.name)) })
    .click();
  await page.getByRole("heading", { level: 1, name: assembly.name }).waitFor();
  const parts = page.getByRole("region", { name: "Parts" });
  for (const part of assembly.parts) await parts.getByRole("button", { name: part }).waitFor();
  await page.getByText("Can make 4 from its parts").waitFor();
}

/**
 * The whole journey: build, reload, read back; then offline, build again from the kept catalog;
 * back online, an assembly with its parts' stock.
 */
async function journey(
  page: Page,
  picks: readonly Pick[],
  offlinePicks: readonly Pick[],
  assembly: Assembly,
  stock: { status: RegExp | string; lines: (RegExp | string)[] },
  name: string,
) {
  const stockStatus = stock.status;
  const built = await buildQuote(page, picks, `quote-editor-catalog-${name}`);
  const quoted = await total(page);
  // Each line shows its item's stock, under a Stock section that says how fresh the figures are.
  await page
    .getByRole("region", { name: /^Stock: Physical/ })
    .getByText(stockStatus)
    .waitFor();
  for (const [index, figure] of stock.lines.entries())
    await page
      .getByRole("group", { name: new RegExp(`^Line ${index + 1}\\b`) })
      .getByText(figure)
      .waitFor();
  await page.screenshot({ path: `${screenshots}/quote-editor-${name}.png` });
  // 3 additions and the quantity are behind; the removal is ahead.
  await waitUntilKept(page, { lines: 3, past: 4, future: 1 });

  await page.reload();
  await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
  await page.getByLabel("Name", { exact: true }).first().waitFor();
  expect(await lines(page)).toEqual(built);
  expect(await total(page)).toBe(quoted);
  // The history came back too: Redo removes the line again, and Undo brings it back.
  await redoButton(page).click();
  await page.getByRole("status").getByText("Redone: removing line 2").waitFor();
  expect(await lines(page)).toEqual([built[0], built[2]]);
  await undoButton(page).click();
  expect(await lines(page)).toEqual(built);
  expect(await axeViolations(page)).toEqual([]);

  await copyAndReadBack(page, built);

  await page.context().setOffline(true);
  const again = await buildQuote(page, offlinePicks);
  expect(again.slice(0, 3)).toEqual(built);
  await copyAndReadBack(page, again);
  await page.screenshot({ path: `${screenshots}/quote-editor-${name}-offline.png` });
  await page.context().setOffline(false);

  await openAssembly(page, assembly);
  await page.screenshot({ path: `${screenshots}/quote-editor-${name}-assembly.png` });
  // The quote is where it was left.
  await tab(page, "Quotes").click();
  expect(await lines(page)).toEqual(again);
}

describe("Quote editor", () => {
  it("builds a quote from the demo catalog, with undo and redo, kept across a reload and offline", async () => {
    const page = await openPhone();
    await journey(
      page,
      [
        { query: "hinge", name: "Soft-close hinge pair" },
        { query: "pull 5 brushed", name: "Bar pull 5 in brushed nickel" },
        { query: "INST-HR", name: "Installation" },
      ],
      [
        { query: "knob", name: "Round knob brass" },
        { query: "shelf pins", name: "Shelf pins, bag of 24" },
        { query: "level", name: "Levelling legs, set of 4" },
      ],
      {
        query: "starter run",
        name: "Starter run White Shaker",
        parts: [/Base 36 White Shaker.*× 1.*6 on hand/, /Base 18 White Shaker.*× 2.*9 on hand/],
      },
      {
        status: "Demo stock: made up, not from the store.",
        lines: [/ in stock$/, / in stock$/, "Stock not tracked"],
      },
      "demo",
    );
  });

  it.each([
    ["the phone's", 0],
    ["the largest", 3],
  ])(
    "keeps its cards in place at %s text size as the code loaded after the first frame arrives",
    async (_size, textSize) => {
      const page = await phones.open((opening) =>
        opening.addInitScript((size) => {
          localStorage.setItem("appearance-v1", JSON.stringify({ theme: "light", textSize: size }));
          const shifts: number[] = [];
          (window as unknown as { shifts: number[] }).shifts = shifts;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
          }).observe({ type: "layout-shift", buffered: true });
        }, textSize),
      );
      // The customer's choice and the Zoho Books card come with code loaded after the first frame.
      await page.getByRole("button", { name: "Choose customer" }).waitFor();
      await page.locator("#books-save").waitFor();
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const shifted = await page.evaluate(() =>
        (window as unknown as { shifts: number[] }).shifts.reduce((sum, value) => sum + value, 0),
      );
      expect(shifted).toBeLessThan(0.02);
    },
  );

  it("fills a line from a SKU typed on it, and undoes from the keyboard outside a field being typed in", async () => {
    const page = await openPhone();
    await page.getByRole("button", { name: "Add line" }).click();
    await page.waitForFunction(() => document.activeElement?.id.endsWith("-sku") === true);
    await page.keyboard.type("hng-sc");
    await page.keyboard.press("Enter");
    await page.getByRole("status").getByText("Line 1 filled from the catalog").waitFor();
    await expect(page.getByLabel("Name", { exact: true }).inputValue()).resolves.toBe(
      "Soft-close hinge pair",
    );
    await expect(page.getByLabel("Rate").inputValue()).resolves.toBe("12.50");
    // Every control of the bar and of the line is a finger's size.
    const controls = [
      undoButton(page),
      redoButton(page),
      page.getByRole("button", { name: "Move up line 1" }),
      page.getByRole("button", { name: "Move down line 1" }),
      page.getByRole("button", { name: "Remove line 1" }),
    ];
    for (const control of controls) {
      const box = await control.boundingBox();
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    }

    // Off a field, Ctrl+Z is the quote's: the typing and the fill go as one step, then the new line.
    await page.getByRole("heading", { name: "Lines" }).click();
    await page.keyboard.press("Control+z");
    await expect(page.getByLabel("SKU").inputValue()).resolves.toBe("");
    await expect(page.getByLabel("Name", { exact: true }).inputValue()).resolves.toBe("");
    await page.keyboard.press("Control+z");
    await page.getByText("No lines yet.", { exact: false }).waitFor();
    expect(await undoButton(page).isEnabled()).toBe(false);
    await page.keyboard.press("Control+Shift+z");
    await page.getByLabel("SKU").waitFor();
    await page.keyboard.press("Control+y");
    await expect(page.getByLabel("Name", { exact: true }).inputValue()).resolves.toBe(
      "Soft-close hinge pair",
    );
    expect(await redoButton(page).isEnabled()).toBe(false);

    // A field typed in since it got focus keeps Ctrl+Z for its own text: the quote's Undo would have
    // left something to redo.
    await page.getByLabel("Name", { exact: true }).click();
    await page.keyboard.press("End");
    await page.keyboard.type(" x2");
    await page.keyboard.press("Control+z");
    await expect(page.getByLabel("Name", { exact: true }).inputValue()).resolves.toBe(
      "Soft-close hinge pair",
    );
    expect(await redoButton(page).isEnabled()).toBe(false);
  });

  it("says so when the catalog's code can't be loaded, and opens Add from catalog on the next try", async () => {
    const chunk = "**/assets/catalog_model_feature-*.js";
    let tries = 0;
    const page = await phones.open((page) =>
      page.route(chunk, (route) => {
        tries += 1;
        return route.abort("internetdisconnected");
      }),
    );
    const notLoaded = "Sondrel couldn't open the catalog. Check the connection and try again.";
    // The catalog is made after the first frame: the quote is there to edit meanwhile.
    await page.getByRole("status").getByText(notLoaded).waitFor();
    await page.getByRole("button", { name: "Add line" }).click();
    await page.getByLabel("SKU").waitFor();
    await page.getByRole("button", { name: "Add from catalog" }).click();
    await expect.poll(() => tries).toBeGreaterThanOrEqual(2);
    await page.getByRole("status").getByText(notLoaded).waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    // The browser reports the failed script loads; that is the case under test, not a fault.
    phones.problems.splice(0);

    await page.unroute(chunk);
    await addFromCatalog(page, [{ query: "hinge", name: "Soft-close hinge pair" }]);
    expect(await lines(page)).toEqual([" × 1", "Soft-close hinge pair × 1"]);
  });

  it("says so when Import quote's code can't be loaded, and opens it on the next try", async () => {
    const page = await openPhone();
    const chunk = "**/assets/ImportSheet-*.js";
    await page.route(chunk, (route) => route.abort("internetdisconnected"));
    await page.getByRole("button", { name: "Import quote" }).click();
    await page
      .getByRole("status")
      .getByText("Sondrel couldn't open Import quote. Check the connection and try again.")
      .waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    // The browser reports the failed script load; that is the case under test, not a fault.
    phones.problems.splice(0);

    await page.unroute(chunk);
    await page.getByRole("button", { name: "Import quote" }).click();
    await page.getByRole("dialog", { name: "Import quote" }).getByLabel("Quote text").waitFor();
  });

  it("says so when Copy quote text's code can't be loaded, and copies on the next try", async () => {
    // Its code loads when the app is idle after the first frame, so it is kept away from the start.
    const chunk = "**/assets/write-*.js";
    const page = await phones.open((page) =>
      page.route(chunk, (route) => route.abort("internetdisconnected")),
    );
    await page
      .context()
      .grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(appURL).origin });
    await addFromCatalog(page, [{ query: "hinge", name: "Soft-close hinge pair" }]);
    await page.evaluate(() => navigator.clipboard.writeText("left as it was"));
    await page.getByRole("button", { name: "Copy quote text", exact: true }).click();
    await page
      .getByRole("alert")
      .getByText("Sondrel couldn't open Copy quote text. Check the connection and try again.")
      .waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("left as it was");
    // The browser reports the failed script loads; that is the case under test, not a fault.
    phones.problems.splice(0);

    await page.unroute(chunk);
    await page.getByRole("button", { name: "Copy quote text", exact: true }).click();
    await page.getByRole("status").getByText("Quote text copied").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("Soft-close hinge pair");
  });

  it("sets a damaged kept quote aside and starts empty, saying so once", async () => {
    const page = await openPhone();
    await addFromCatalog(page, [{ query: "hinge", name: "Soft-close hinge pair" }]);
    await waitUntilKept(page, { lines: 1, past: 1, future: 0 });
    await page.evaluate(damageDraftSource);
    await page.reload();
    const notice = page.getByRole("alert");
    await expect(notice.innerText()).resolves.toMatch(
      /^Sondrel couldn't read the quote you were editing, so it set it aside as quote-draft-v1\.json\.corrupt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ and started an empty quote\. Import the quote again if you copied it as text\.$/,
    );
    expect(await lines(page)).toEqual([]);
    expect(await undoButton(page).isEnabled()).toBe(false);
    await page.reload();
    await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
    await page.getByText("No lines yet.", { exact: false }).waitFor();
    expect(await page.getByRole("alert").count()).toBe(0);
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

    it("builds a quote from the organization's catalog, kept across a reload and offline", async () => {
      const page = await openPhone();
      await signInThroughSettings(page, pellmark);
      await tab(page, "Quotes").click();
      await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
      await journey(
        page,
        [
          { query: "SB24", name: "Shaker base cabinet 24 in" },
          { query: "wall cabinet 30", name: "Shaker wall cabinet 30 in" },
          { query: "hinge", name: "Soft-close hinge pair" },
        ],
        [
          { query: "QTZ", name: "Quartz countertop" },
          { query: "installation", name: "Installation" },
          { query: "RUN-SHK", name: "Shaker kitchen run" },
        ],
        {
          query: "run-shk",
          name: "Shaker kitchen run",
          parts: [/Shaker base cabinet 24 in.*× 2.*14 on hand/, /Shaker wall cabinet 30 in.*× 2.*9 on hand/],
        },
        { status: /^Stock as of /, lines: ["14 in stock", "9 in stock", "240 in stock"] },
        "pellmark",
      );
    });
  });
});
