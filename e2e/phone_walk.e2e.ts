// Every feature walked as a new salesperson would, one-handed on a 390 × 844 phone in demo mode. On
// every screen: each control a finger uses has a tap area of at least 44 × 44 CSS px and axe finds
// nothing. After each action that takes away the control that had focus, focus lands on what the
// action produced, never on the page. Escape closes the innermost confirmation, form or sheet. A
// field reached by Tab is never under the top bar, a sticky sheet header or the tab bar, and one
// focused while the on-screen keyboard is open is never under the keyboard. Targets and axe are
// checked in light, in dark and in dark at the largest text size. Screenshots of each screen are
// kept as walk-*.png, and in dark at the largest size as walk-*-dark-largest.png.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inLook, looks, widerThanPhone } from "./support/appearance";
import { axeViolations } from "./support/axe";
import { screenshots, usePhones } from "./support/phones";
import { kitchenQuote } from "./support/quotes";
import { openQuote } from "./support/sign_in";
import { focused, focusedFieldHidden, smallTargets } from "./support/touch";

const phones = usePhones({ timeout: 10000 });

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });

/**
 * Finger-sized controls, nothing wider than the phone and nothing for axe, in light, dark and at the
 * largest text size, and the screen kept as a screenshot as it is and in dark at the largest size.
 */
async function checkScreen(page: Page, name: string): Promise<void> {
  for (const look of looks) {
    await inLook(page, look, async () => {
      expect(await smallTargets(page), `${name} ${look.name}`).toEqual([]);
      expect(await widerThanPhone(page), `${name} ${look.name}`).toEqual([]);
      if (look.name === "dark") return;
      // At the largest text the screen is taller than the phone: it is kept whole, to be looked over.
      await page.screenshot({
        path: `${screenshots}/walk-${name}${look.name ? `-${look.name}` : ""}.png`,
        fullPage: look.name !== "",
      });
    });
  }
  expect(await axeViolations(page), name).toEqual([]);
}

/** Waits until the focused element matches the selector; says where focus is when it doesn't. */
async function focusOn(page: Page, selector: string): Promise<void> {
  try {
    await page.waitForFunction((wanted) => document.activeElement?.matches(wanted) === true, selector, {
      timeout: 5000,
    });
  } catch {
    throw new Error(`Focus is on ${await focused(page)}, not on ${selector}.`);
  }
}

/** Waits until focus is on a button with exactly this text. */
async function focusOnButton(page: Page, text: string): Promise<void> {
  try {
    await page.waitForFunction(
      (wanted) => {
        const element = document.activeElement;
        return element?.tagName === "BUTTON" && element.textContent?.trim() === wanted;
      },
      text,
      { timeout: 5000 },
    );
  } catch {
    throw new Error(`Focus is on ${await focused(page)}, not on the button "${text}".`);
  }
}

/**
 * Presses Tab up to `presses` times from where focus is, and after each press that lands on a text
 * field says where that field is hidden, if anywhere. Gives the fields it reached.
 */
async function tabThroughFields(page: Page, presses: number): Promise<{ fields: number; hidden: string[] }> {
  const hidden: string[] = [];
  let fields = 0;
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press("Tab");
    const isField = await page.evaluate(() => {
      const element = document.activeElement;
      return (
        (element instanceof HTMLInputElement &&
          ["text", "search", "url", "email", "date"].includes(element.type)) ||
        element instanceof HTMLTextAreaElement
      );
    });
    if (!isField) continue;
    fields += 1;
    const where = await focusedFieldHidden(page);
    if (where !== undefined) hidden.push(`${await focused(page)}: ${where}`);
  }
  return { fields, hidden };
}

/**
 * Opens an on-screen keyboard of this height over the bottom of the page, as a phone's web view
 * does: only the visual viewport shrinks, and it says so with a resize.
 */
async function openKeyboard(page: Page, height: number): Promise<void> {
  await page.evaluate((keyboard) => {
    const view = window.visualViewport!;
    const full = window.innerHeight;
    Object.defineProperty(view, "height", { configurable: true, get: () => full - keyboard });
    view.dispatchEvent(new Event("resize"));
  }, height);
}

async function openInvoice(page: Page, number: string): Promise<Locator> {
  await tab(page, "Zoho").click();
  const main = page.getByRole("main");
  await main.getByRole("button", { name: "Invoices", exact: true }).click();
  await main.getByRole("button", { name: new RegExp(number) }).click();
  await page.getByRole("heading", { level: 1, name: number }).waitFor();
  return page.getByRole("region", { name: "Refunds and exchanges" });
}

async function openZohoEntry(page: Page, entry: string, title: string): Promise<Locator> {
  await tab(page, "Zoho").click();
  await page
    .getByRole("main")
    .getByRole("button", { name: new RegExp(`^${entry}`) })
    .click();
  const sheet = page.getByRole("dialog", { name: title });
  await sheet.waitFor();
  return sheet;
}

/** A PNG drawn by the page's own canvas. */
async function drawnPNG(page: Page, colour: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (fill) => {
    const canvas = new OffscreenCanvas(40, 30);
    const context = canvas.getContext("2d")!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 40, 30);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, colour);
  return Buffer.from(bytes);
}

/** Whether nothing draws over the element: at points across its box, the topmost element is in it. */
async function drawnOnTop(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    for (let x = 0.05; x < 1; x += 0.1) {
      for (let y = 0.2; y < 1; y += 0.3) {
        const top = document.elementFromPoint(box.left + box.width * x, box.top + box.height * y);
        if (top === null || !element.contains(top)) return false;
      }
    }
    return true;
  });
}

describe("a salesperson's phone at 390 × 844 in demo mode", () => {
  it("walks the quote editor, Settings and Help with finger-sized controls and every field in view", async () => {
    const page = await phones.open();
    await checkScreen(page, "quote-editor");
    await page.getByRole("button", { name: "Import quote" }).click();
    const sheet = page.getByRole("dialog", { name: "Import quote" });
    await sheet.getByLabel("Quote text").fill(kitchenQuote);
    await checkScreen(page, "import-quote");
    await sheet.getByRole("button", { name: "Import", exact: true }).click();
    await sheet.waitFor({ state: "detached" });
    await page.locator(".total-grand").getByText("$1,564.08").waitFor();
    await checkScreen(page, "quote-editor-lines");

    // Every field of the editor, reached by Tab from the top, shows clear of the top bar and tabs.
    await page.getByRole("heading", { level: 1, name: "Quote" }).focus();
    const walk = await tabThroughFields(page, 60);
    expect(walk.fields).toBeGreaterThan(5);
    expect(walk.hidden).toEqual([]);

    await tab(page, "Settings").click();
    await page.getByRole("heading", { level: 1, name: "Settings" }).waitFor();
    await checkScreen(page, "settings");
    const settingsWalk = await tabThroughFields(page, 30);
    expect(settingsWalk.hidden).toEqual([]);

    // A tab's first screen has no Back arrow, whatever was shown before it.
    await tab(page, "Zoho").click();
    await page.getByRole("heading", { level: 1, name: "Zoho" }).waitFor();
    expect(await page.getByRole("button", { name: "Back" }).count()).toBe(0);
    await checkScreen(page, "zoho");

    await page.getByRole("button", { name: "Help" }).click();
    await page.getByRole("heading", { level: 1, name: "Help" }).waitFor();
    await checkScreen(page, "help");
  });

  it("shows a tall text area whole above the tabs, and its top below the bars when the keyboard leaves less room", async () => {
    const page = await phones.open();
    await page.getByRole("button", { name: "Add line" }).click();
    // Six lines with the caret left on the first: the browser brings only the caret into view.
    const description = page.getByRole("textbox", { name: "Description" });
    await description.fill("Soft-close hinges\nMaple\nShaker doors\nFull overlay\nCrown ready\nLeft hand");
    await description.evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(0, 0));
    // Rate sits at the foot of the room above the tabs, the description just below it.
    const rate = page.getByRole("textbox", { name: "Rate" });
    await rate.focus();
    await rate.evaluate((field) => window.scrollBy(0, field.getBoundingClientRect().bottom - 636));
    await page.keyboard.press("Tab");
    await focusOn(page, "textarea");
    expect(await focusedFieldHidden(page)).toBeUndefined();

    // Turned sideways with the keyboard open, the notes are taller than the room left: their top
    // shows below the top bar with Undo and Redo, where typing starts.
    await page.setViewportSize({ width: 844, height: 390 });
    const notes = page.getByRole("textbox", { name: "Notes for the whole job" });
    await notes.focus();
    await openKeyboard(page, 200);
    const topClear = () =>
      notes.evaluate(
        (field) =>
          field.getBoundingClientRect().top >=
          document.querySelector(".edit-bar")!.getBoundingClientRect().bottom,
      );
    await page.waitForTimeout(300);
    expect(await topClear()).toBe(true);
    expect(await notes.evaluate((field) => field.getBoundingClientRect().top)).toBeLessThan(190);
    await page.screenshot({ path: `${screenshots}/walk-notes-sideways.png` });
  });

  it("checks a quote out to the sale and cancels another, focus following each step", async () => {
    const page = await phones.open();
    await openQuote(page, "QT-1045");
    const section = page.getByRole("region", { name: "In-person checkout" });
    await checkScreen(page, "quote");
    await section.getByRole("button", { name: "Checkout on Square Register" }).click();
    await section.getByText("Ready on Square Register").waitFor();
    // The start's button went away: focus is on the card it made.
    await focusOn(page, ".checkout-card");
    await checkScreen(page, "checkout-ready");

    // Escape closes the confirmation, and only it; focus goes back to Cancel checkout.
    await section.getByRole("button", { name: "Cancel checkout" }).click();
    const confirmation = section.getByRole("alertdialog", { name: "Cancel this checkout?" });
    await focusOnButton(page, "Keep it");
    await checkScreen(page, "checkout-cancel-confirmation");
    await page.keyboard.press("Escape");
    await confirmation.waitFor({ state: "detached" });
    await focusOnButton(page, "Cancel checkout");
    await page.getByRole("heading", { level: 1, name: "QT-1045" }).waitFor();

    await section.getByRole("button", { name: "Check payment" }).click();
    await section.getByRole("button", { name: "Refresh & resume" }).waitFor();
    expect(await focused(page)).not.toBe("body");
    await checkScreen(page, "checkout-paid");
    await section.getByRole("button", { name: "Refresh & resume" }).click();
    await section.getByText("Sale complete").waitFor();
    await focusOn(page, ".checkout-card");
    await checkScreen(page, "checkout-complete");

    // Confirming Cancel checkout takes the card away: focus goes to the Checkout button that is back.
    await openQuote(page, "QT-1042");
    await section.getByRole("button", { name: "Checkout on Square Register" }).click();
    await section.getByRole("button", { name: "Cancel checkout" }).click();
    await confirmation.getByRole("button", { name: "Cancel checkout" }).click();
    await section.getByRole("button", { name: "Checkout on Square Register" }).waitFor();
    await focusOnButton(page, "Checkout on Square Register");
  });

  it("refunds through the editor, Start and Check now, focus following each step", async () => {
    const page = await phones.open();
    const section = await openInvoice(page, "INV-002207");
    await checkScreen(page, "invoice");
    await section.getByRole("button", { name: "Refund or exchange…" }).click();
    await focusOn(page, ".refund-editor-group");
    await checkScreen(page, "refund-editor");

    // Every field, reached by Tab, shows clear of the top bar and the tabs.
    const walk = await tabThroughFields(page, 40);
    expect(walk.fields).toBeGreaterThan(4);
    expect(walk.hidden).toEqual([]);

    // The on-screen keyboard opening over the Reason field moves it into view above the keyboard.
    const reason = section.getByRole("textbox", { name: "Reason" });
    await reason.focus();
    await openKeyboard(page, 330);
    await expect.poll(() => focusedFieldHidden(page), { timeout: 3000 }).toBeUndefined();

    // Escape closes the editor, and focus goes to the button that opens it again.
    await page.keyboard.press("Escape");
    await section.getByRole("group", { name: "Refund or exchange" }).waitFor({ state: "detached" });
    await focusOnButton(page, "Refund or exchange…");

    await section.getByRole("button", { name: "Refund or exchange…" }).click();
    const editor = section.getByRole("group", { name: "Refund or exchange" });
    await editor.getByRole("textbox", { name: "Refund quantity of Lazy Susan Corner Base 33" }).fill("1");
    await editor.getByText(/^Credit \$/).waitFor();
    await editor.getByRole("textbox", { name: "Reason" }).fill("Door panel cracked");
    const start = section.getByRole("button", { name: /^Refund \$/ });
    await expect.poll(() => start.isEnabled()).toBe(true);
    await start.click();
    await section.getByText("Waiting for Square to complete the refund.").waitFor();
    await focusOn(page, ".refund-card");
    await checkScreen(page, "refund-card");

    await section.getByRole("button", { name: "Check now" }).click();
    await section.getByText("Recording in Zoho Books").waitFor();
    expect(await focused(page)).not.toBe("body");
    await section.getByRole("button", { name: "Check now" }).click();
    await section.getByText("Refund complete").waitFor();
    // The last Check now went with the refund's end: focus is on the card that says so.
    await focusOn(page, ".refund-card");
    await checkScreen(page, "refund-complete");
  });

  it("hands cash back and closes a refund in review, with Escape closing the confirmation and the form", async () => {
    const page = await phones.open();
    let section = await openInvoice(page, "INV-002201");
    await section.getByRole("button", { name: "Refund or exchange…" }).click();
    const editor = section.getByRole("group", { name: "Refund or exchange" });
    await editor
      .getByRole("textbox", { name: /^Refund quantity of / })
      .first()
      .fill("2");
    await editor.getByText(/^Credit \$/).waitFor();
    await editor.getByRole("textbox", { name: "Reason" }).fill("Visit not needed");
    const start = section.getByRole("button", { name: /^Refund \$/ });
    await expect.poll(() => start.isEnabled()).toBe(true);
    await start.click();
    await focusOn(page, ".refund-card");
    await section.getByRole("button", { name: "Not yet: I'm handing it back now" }).click();
    await section.getByRole("button", { name: "Handed back: confirm it" }).waitFor();
    expect(await focused(page)).not.toBe("body");
    await checkScreen(page, "refund-hand-back");

    // Escape closes the confirmation only, and focus goes back to the button that opened it.
    await section.getByRole("button", { name: "Cash wasn't handed back…" }).click();
    const confirmation = section.getByRole("alertdialog", { name: "Cash wasn't handed back?" });
    await focusOnButton(page, "Keep the note");
    await checkScreen(page, "refund-hand-back-confirmation");
    await page.keyboard.press("Escape");
    await confirmation.waitFor({ state: "detached" });
    await focusOnButton(page, "Cash wasn't handed back…");

    await section.getByRole("button", { name: "Handed back: confirm it" }).click();
    await section.getByText("Waiting for Square to complete the refund.").waitFor();
    expect(await focused(page)).not.toBe("body");

    section = await openInvoice(page, "INV-002210");
    await section.getByRole("button", { name: "Refund or exchange…" }).click();
    await editor
      .getByRole("textbox", { name: /^Refund quantity of / })
      .first()
      .fill("1");
    await editor.getByText(/^Credit \$/).waitFor();
    await editor.getByRole("textbox", { name: "Reason" }).fill("Wrong finish");
    await expect.poll(() => start.isEnabled()).toBe(true);
    await start.click();
    await section.getByRole("button", { name: "Check now" }).click();
    await section.getByText(/Square turned this card refund down/).waitFor();

    // Escape closes the Close in review form, and focus goes back to the button that opened it.
    await section.getByRole("button", { name: "Close in review…" }).click();
    const settled = section.getByRole("textbox", { name: "How was it settled?" });
    await settled.focus();
    await checkScreen(page, "refund-close-in-review");
    await page.keyboard.press("Escape");
    await settled.waitFor({ state: "detached" });
    await focusOnButton(page, "Close in review…");

    await section.getByRole("button", { name: "Close in review…" }).click();
    await settled.fill("Refunded by check at the counter");
    for (const repaid of await section.getByRole("textbox", { name: /^Repaid another way/ }).all()) {
      await repaid.fill("0");
    }
    await section.getByRole("button", { name: "Close it" }).click();
    await section.getByText("Closed", { exact: true }).waitFor();
    // The form went with the refund's end: focus is on the card that says so.
    await focusOn(page, ".refund-card");
  });

  it("combines quotes in the package editor, its header above every row", async () => {
    const page = await phones.open();
    await openQuote(page, "QT-1041");
    await page.getByRole("button", { name: "Combine quotes…" }).click();
    const sheet = page.getByRole("dialog", { name: "Combine quotes" });
    await sheet.waitFor();
    for (const number of ["QT-1042", "QT-1045"]) {
      await sheet.getByRole("button", { name: `Add quote ${number}` }).click();
    }
    await sheet.getByRole("button", { name: "Move quote QT-1045 up" }).waitFor();
    await checkScreen(page, "package-editor");
    // Every field of the sheet, reached by Tab from its title, shows clear of its sticky header.
    await sheet.getByRole("heading", { name: "Combine quotes" }).focus();
    const walk = await tabThroughFields(page, 30);
    expect(walk.fields).toBeGreaterThanOrEqual(4);
    expect(walk.hidden).toEqual([]);
    await sheet.evaluate((dialog) => dialog.scrollTo(0, 0));

    // Scrolled, the rows pass under the header: the disabled arrows and the tick boxes among them.
    const header = sheet.locator(".sheet-header");
    const covered: number[] = [];
    for (let offset = 0; offset <= 900; offset += 15) {
      await sheet.evaluate((dialog, by) => dialog.scrollTo(0, by), offset);
      if (!(await drawnOnTop(header))) covered.push(offset);
    }
    expect(covered).toEqual([]);
    await page.screenshot({ path: `${screenshots}/walk-package-editor-scrolled.png` });

    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await focusOnButton(page, "Combine quotes…");
  });

  it("acts on Square sales: the sheet, a review form Escape closes, a resolve, and the claim picker", async () => {
    const page = await phones.open();
    const sheet = await openZohoEntry(page, "Square sales", "Square sales");
    await sheet.getByText("Sale D3MO").waitFor();
    await checkScreen(page, "square-sales");
    // Scrolled to its end, the sheet keeps Refresh and Close in sight.
    await sheet.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    for (const name of ["Refresh", "Close"]) {
      expect(await drawnOnTop(sheet.getByRole("button", { name, exact: true })), name).toBe(true);
    }

    await sheet.getByRole("button", { name: "Review · 3" }).click();
    const payout = sheet.getByRole("listitem").filter({ hasText: "Payout 2026-12-03 · -$50.00" });
    const choice = payout.getByRole("group").getByRole("button", { name: "Already in Books" });
    await choice.click();
    const form = payout.locator("form");
    await form.getByRole("textbox", { name: "Reason" }).focus();
    await checkScreen(page, "square-sales-review-form");
    // Escape closes the form and not the sheet; focus goes back to the action that opened it.
    await page.keyboard.press("Escape");
    await form.waitFor({ state: "detached" });
    await focusOn(page, 'button[aria-pressed="false"]');
    expect(await sheet.isVisible()).toBe(true);

    await choice.click();
    await form.getByRole("textbox", { name: "Zoho Books record" }).fill("JR-00042");
    await form.getByRole("textbox", { name: "Reason" }).fill("Booked by hand as a journal");
    expect(await focusedFieldHidden(page)).toBeUndefined();
    await form.getByRole("button", { name: "Already in Books" }).click();
    await payout.waitFor({ state: "detached" });
    // The resolved item went with its buttons: focus is on the tab that shows the new count.
    await focusOnButton(page, "Review · 2");

    // With the status line still saying so, the next form's Reason field shows clear of it.
    await page
      .locator(".status-text")
      .getByText(/on this device only/)
      .waitFor();
    const checkout = sheet.getByRole("listitem").filter({ hasText: "Checkout QT-DEMO" });
    await checkout.getByRole("group").getByRole("button", { name: "Close checkout" }).click();
    await checkout.locator("form").getByRole("textbox", { name: "Reason" }).focus();
    await expect.poll(() => focusedFieldHidden(page), { timeout: 3000 }).toBeUndefined();
    await page.screenshot({ path: `${screenshots}/walk-square-sales-reason.png` });
    await page.keyboard.press("Escape");

    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    await openQuote(page, "QT-1041");
    await page
      .getByRole("region", { name: "Square sale" })
      .getByRole("button", { name: "Claim Square sale" })
      .click();
    const picker = page.getByRole("dialog", { name: "Claim Square sale" });
    await picker.getByText("Claim a Square sale for quote QT-1041").waitFor();
    await checkScreen(page, "square-sales-picker");
  });

  it("reads Shopify orders, Sales history and Checkouts, with filters that fit the phone", async () => {
    const page = await phones.open();
    const orders = await openZohoEntry(page, "Shopify orders", "Shopify orders");
    await orders.getByRole("button", { name: /^#2003/ }).waitFor();
    await checkScreen(page, "shopify-orders");
    await orders.getByRole("button", { name: /^#2002/ }).click();
    await page.getByRole("dialog", { name: "Order #2002" }).getByText("INV-DEMO-2").waitFor();
    await checkScreen(page, "shopify-order");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await orders.waitFor({ state: "detached" });

    const history = await openZohoEntry(page, "Sales history", "Sales history");
    await history.getByRole("button", { name: /^Exchange INV-002/ }).waitFor();
    await checkScreen(page, "sales-history");
    // The search's hint shows whole, and From and To each have room for a whole date.
    const search = history.getByRole("searchbox", { name: "Customer or document number" });
    expect(await search.evaluate((field: HTMLInputElement) => field.scrollWidth <= field.clientWidth)).toBe(
      true,
    );
    for (const look of looks) {
      const hintFits = await inLook(page, look, () =>
        search.evaluate((field: HTMLInputElement) => {
          const style = getComputedStyle(field);
          const hint = getComputedStyle(field, "::placeholder");
          const context = document.createElement("canvas").getContext("2d")!;
          context.font = `${hint.fontSize} ${style.fontFamily}`;
          const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          return context.measureText(field.placeholder).width <= room;
        }),
      );
      expect(hintFits, look.name).toBe(true);
    }
    for (const name of ["From", "To"]) {
      const box = await history.getByLabel(name, { exact: true }).boundingBox();
      expect(box!.width, name).toBeGreaterThanOrEqual(150);
    }
    await history.getByLabel("From", { exact: true }).fill("2026-12-01");
    await history.getByRole("button", { name: "Clear" }).waitFor();
    await checkScreen(page, "sales-history-filtered");
    await history.getByRole("button", { name: "Clear" }).click();
    await page.keyboard.press("Escape");
    await history.waitFor({ state: "detached" });

    const checkouts = await openZohoEntry(page, "Checkouts", "Checkouts");
    await checkouts.getByText(/Newest first/).waitFor();
    await checkScreen(page, "checkouts");
    await page.keyboard.press("Escape");
    await checkouts.waitFor({ state: "detached" });
  });

  it("removes pictures from a new lead, focus going to the picture that took the place", async () => {
    const page = await phones.open();
    await tab(page, "Zoho").click();
    await page
      .getByRole("main")
      .getByRole("button", { name: /New lead for Hollin/ })
      .click();
    await page.getByRole("heading", { level: 1, name: "New lead for Hollin" }).waitFor();
    await page.locator('input[type="file"][multiple]').setInputFiles([
      { name: "a.png", mimeType: "image/png", buffer: await drawnPNG(page, "#1d4ed8") },
      { name: "b.png", mimeType: "image/png", buffer: await drawnPNG(page, "#b91c1c") },
    ]);
    const tray = page.getByRole("list", { name: "Pictures for Hollin" });
    await tray.getByRole("img", { name: "Picture 2" }).waitFor();
    await checkScreen(page, "new-lead");

    await tray.getByRole("button", { name: "Remove picture 1" }).click();
    await tray.getByRole("img", { name: "Picture 2" }).waitFor({ state: "detached" });
    await focusOn(page, '[aria-label="Remove picture 1"]');
    await tray.getByRole("button", { name: "Remove picture 1" }).click();
    await tray.waitFor({ state: "detached" });
    expect(await focused(page)).toMatch(/^button: (Take photo|Choose pictures)/);

    const note = page.getByLabel("Note (optional)");
    await note.focus();
    await openKeyboard(page, 330);
    await expect.poll(() => focusedFieldHidden(page), { timeout: 3000 }).toBeUndefined();
  });
});
