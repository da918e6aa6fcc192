// Saving quotes to Zoho Books in Chromium, against the local Pellmark: a quote made from the catalog
// is saved, listed on the Zoho tab and checked out in person; another saved quote is opened with
// Edit, changed and saved again under the same number; a save whose answer is dropped is asked about
// by its key and makes one estimate, the Pellmark's own counts the witness. In demo mode, a save goes
// to the made-up records on the phone and is there after a reload.
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { SaveMessages } from "../src/app/quote_save/messages";
import { axeViolations } from "./support/axe";
import { pellmarkOrganization, useLocalPellmark } from "./support/pellmark";
import { screenshots, usePhones } from "./support/phones";
import { openQuote, signInThroughSettings } from "./support/sign_in";

const appURL = inject("appURL");
const estimatesPath = "/api/sondrel/books/estimates";
const phones = usePhones({ timeout: 15000 });

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });
const booksCard = (page: Page) => page.getByRole("region", { name: "Zoho Books" });
const saveButton = (page: Page) =>
  booksCard(page).getByRole("button", { name: /^Save (changes )?to Zoho Books$/ });

async function onQuotesTab(page: Page): Promise<void> {
  await tab(page, "Quotes").click();
  await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
}

async function addFromCatalog(page: Page, query: string, name: string): Promise<void> {
  await page.getByRole("button", { name: "Add from catalog" }).click();
  const sheet = page.getByRole("dialog", { name: "Add from catalog" });
  await sheet.getByLabel("Search the catalog").fill(query);
  await sheet.getByRole("button", { name: `Add ${name}`, exact: true }).click();
  await sheet.getByRole("button", { name: "Close", exact: true }).click();
  await sheet.waitFor({ state: "detached" });
}

/** The saved number the Zoho Books card shows, once it shows one. */
async function savedNumber(page: Page): Promise<string> {
  const caption = booksCard(page).getByText(/^Saved to Zoho Books as /);
  await caption.waitFor();
  const text = await caption.innerText();
  return /QT-[\dA-Z]+/.exec(text)?.[0] ?? "";
}

describe("saving quotes to Zoho Books against the local Pellmark", () => {
  const pellmark = useLocalPellmark(appURL);

  /** A fresh phone signed in to the reset Pellmark, once the catalog is pulled. */
  async function signedInPhone(): Promise<Page> {
    pellmark.control.reset();
    const page = await phones.open();
    await signInThroughSettings(page, pellmark);
    await page
      .getByRole("region", { name: "Catalog" })
      .getByText(/^1,006 items, pulled /)
      .waitFor();
    return page;
  }

  /** The browser reports the answers the test dropped; nothing else may be there. */
  function forgiveDroppedAnswers(): void {
    const emptyResponse = "Failed to load resource: net::ERR_EMPTY_RESPONSE";
    phones.problems.splice(
      0,
      phones.problems.length,
      ...phones.problems.filter((text) => text !== emptyResponse),
    );
  }

  async function counts(): Promise<{ made: Record<string, number>; updated: Record<string, number> }> {
    return (await fetch(`${pellmark.url}${estimatesPath}/control/counts`)).json();
  }

  async function register(id: string, step: "pay" | "record"): Promise<void> {
    const answer = await fetch(`${pellmark.url}/api/sondrel/checkouts/control/register`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ id, step }),
    });
    expect(answer.status).toBe(200);
  }

  it("saves a quote made from the catalog, lists it, checks it out, edits another and makes one estimate for a dropped answer", async () => {
    const page = await signedInPhone();

    // The Zoho tab's list is read before the save: the saved quote must join it without a refresh.
    await tab(page, "Zoho").click();
    await page
      .getByRole("main")
      .getByRole("button", { name: /QT-00041/ })
      .waitFor();

    // A quote from the catalog, for a new customer added to Books from the quote.
    await onQuotesTab(page);
    const customerCard = page.getByRole("region", { name: "Customer" });
    await customerCard.getByRole("button", { name: "Add customer" }).click();
    const addSheet = page.getByRole("dialog", { name: "Add customer" });
    await addSheet.getByLabel("Name").fill("Rowan Hale");
    await addSheet.getByLabel("E-mail").fill("rowan@example.com");
    await addSheet.getByRole("button", { name: "Add to Zoho Books" }).click();
    await customerCard.getByText("Zoho Books customer: Rowan Hale").waitFor();
    await addFromCatalog(page, "SB24", "Shaker base cabinet 24 in");
    await booksCard(page).getByText(SaveMessages.notSaved).waitFor();
    await saveButton(page).click();
    const number = await savedNumber(page);
    expect(number).toBe("QT-50001");
    await booksCard(page).getByText("Total in Zoho Books").waitFor();
    const books = pellmark.control.state().books[pellmarkOrganization.id];
    const added = books.customers.find((entry: { name: string }) => entry.name === "Rowan Hale");
    const saved = books.documents.find((entry: { number: string }) => entry.number === number);
    expect(saved.customerId).toBe(added.customerId);
    expect(await axeViolations(page)).toEqual([]);
    await booksCard(page).screenshot({ path: `${screenshots}/quote-save-saved.png` });

    // Listed on the Zoho tab without a refresh, and checked out in person with the existing flow.
    await openQuote(page, number);
    const checkout = page.getByRole("region", { name: "In-person checkout" });
    const start = checkout.getByRole("button", { name: "Checkout on Square Register" });
    await expect.poll(() => start.isEnabled()).toBe(true);
    await start.click();
    await checkout
      .getByRole("group", { name: "Continue on Square Register" })
      .getByText("SQ-1001", { exact: true })
      .waitFor();
    await register("co_000001", "pay");
    await register("co_000001", "record");
    await checkout.getByText("Sale complete").waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${screenshots}/quote-save-checked-out.png` });

    // Another saved quote: Edit, change it, save again under the same number.
    await openQuote(page, "QT-00042");
    await page.getByRole("button", { name: SaveMessages.edit }).click();
    await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
    await page.getByRole("status").getByText(SaveMessages.opened("QT-00042")).waitFor();
    expect(await savedNumber(page)).toBe("QT-00042");
    await page.getByLabel("Notes for the whole job").fill("Crown moulding on the uppers");
    await saveButton(page).click();
    await page.getByRole("status").getByText(SaveMessages.updated("QT-00042")).waitFor();
    expect(await savedNumber(page)).toBe("QT-00042");
    await page.screenshot({ path: `${screenshots}/quote-save-edited.png`, fullPage: true });
    const kept = pellmark.control
      .state()
      .books[pellmarkOrganization.id].documents.find(
        (entry: { documentId: string }) => entry.documentId === "910000000042",
      );
    expect(kept).toMatchObject({ number: "QT-00042", notes: "Crown moulding on the uppers" });
    expect(Object.values((await counts()).updated)).toEqual([1]);

    // A new quote whose save's answer is dropped after the estimate is made: asked about by key.
    await booksCard(page).getByRole("button", { name: SaveMessages.newQuote }).click();
    await booksCard(page).getByText(SaveMessages.notSaved).waitFor();
    await page.getByLabel("Customer name").fill("Brook Okafor");
    await addFromCatalog(page, "HNG-SC", "Soft-close hinge pair");
    pellmark.control.fault({ route: `POST ${estimatesPath}`, drop: true });
    await saveButton(page).click();
    await booksCard(page).getByText(SaveMessages.checking).waitFor();
    pellmark.control.clearFaults();
    await booksCard(page).screenshot({ path: `${screenshots}/quote-save-checking.png` });
    const dropped = await savedNumber(page);
    expect(dropped).toBe("QT-50002");
    const made = (await counts()).made;
    const posts = pellmark.control
      .log()
      .filter((entry) => entry.method === "POST" && entry.path === estimatesPath)
      .map((entry) => (entry.body as { operationKey: string }).operationKey);
    const droppedKey = posts.at(-1)!;
    expect(made[droppedKey]).toBe(1);
    expect(Object.values(made)).toEqual([1, 1]);
    const asked = pellmark.control
      .log()
      .filter((entry) => entry.path === `${estimatesPath}/operations/${droppedKey}`);
    expect(asked.length).toBeGreaterThan(0);
    forgiveDroppedAnswers();
  });

  it("settles a save whose answer was lost from its note after a reload, making one estimate", async () => {
    const page = await signedInPhone();
    await onQuotesTab(page);
    await page.getByLabel("Customer name").fill("Casey Patel");
    await addFromCatalog(page, "QTZ", "Quartz countertop");
    pellmark.control.fault({ route: `POST ${estimatesPath}`, drop: true });
    // The page is gone before it asks: the first ask waits 3 seconds.
    await saveButton(page).click();
    await booksCard(page).getByText(SaveMessages.checking).waitFor();
    pellmark.control.clearFaults();
    await page.reload();
    await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
    expect(await savedNumber(page)).toBe("QT-50001");
    const { made } = await counts();
    expect(Object.values(made)).toEqual([1]);
    const key = Object.keys(made)[0];
    expect(pellmark.control.log().some((entry) => entry.path === `${estimatesPath}/operations/${key}`)).toBe(
      true,
    );
    forgiveDroppedAnswers();
  });
});

describe("saving quotes in demo mode", () => {
  it("saves to the made-up records on the phone, lists the quote and opens it after a reload", async () => {
    const page = await phones.open();
    await page.getByLabel("Customer name").fill("Maya Okafor");
    await addFromCatalog(page, "B36_WSx", "Base 36 White Shaker");
    await booksCard(page).getByText(SaveMessages.demoNote).waitFor();
    await saveButton(page).click();
    expect(await savedNumber(page)).toBe("QT-D0001");
    await page.reload();
    await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
    expect(await savedNumber(page)).toBe("QT-D0001");
    await openQuote(page, "QT-D0001");
    await page.getByRole("list", { name: "Lines" }).getByText("Base 36 White Shaker").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/quote-save-demo.png` });

    // One of the demo's own quotes, changed and saved under its number.
    await openQuote(page, "QT-1042");
    await page.getByRole("button", { name: SaveMessages.edit }).click();
    await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
    expect(await savedNumber(page)).toBe("QT-1042");
    await page.getByLabel("Notes for the whole job").fill("Laundry: add a shelf");
    await saveButton(page).click();
    await page.getByRole("status").getByText(SaveMessages.updated("QT-1042")).waitFor();
    await openQuote(page, "QT-1042");
    await page.getByRole("button", { name: SaveMessages.edit }).waitFor();
  });
});
