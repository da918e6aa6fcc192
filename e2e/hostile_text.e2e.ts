// Hostile text from the server in Chromium at 390 × 844: every name the local Pellmark sends (customers,
// items, checkouts, Shopify orders, Square sales, history) comes back holding a right-to-left override
// and a 10,000-character word. Nothing may widen the page or push Close, Refresh or the tabs out of
// sight, and no override may reach the screen to reverse the app's own sentences.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { inLook, looks } from "./support/appearance";
import { axeViolations } from "./support/axe";
import { allowOrigins, type LocalPellmark, startLocalPellmark } from "./support/pellmark";
import { screenshots, usePhones } from "./support/phones";
import { openQuote, signInThroughSettings } from "./support/sign_in";

const appURL = inject("appURL");
const phones = usePhones({ timeout: 15000 });

const longWord = "W".repeat(10_000);
const hostile = (name: string) => `\u202Egnp.exe\u202C ${name}${longWord}`;
const nameKeys = new Set(["name", "customerName", "ownerName", "byName"]);

/** The answer with every name made hostile; ids, numbers and amounts stay as they are. */
function poison(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(poison);
  if (typeof value !== "object" || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = nameKeys.has(key) && typeof member === "string" ? hostile(member) : poison(member);
  }
  return out;
}

async function poisonPellmark(page: Page, pellmark: LocalPellmark): Promise<void> {
  await page.route(`${pellmark.url}/api/sondrel/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const response = await route.fetch();
    const type = response.headers()["content-type"] ?? "";
    // Sign-in and the account read keep their names: the organization is chosen by its name.
    if (!type.includes("json") || /\/(session|account|books\/organizations)/.test(path)) {
      await route.fulfill({ response });
      return;
    }
    await route.fulfill({ response, json: poison(await response.json()) });
  });
}

/**
 * What on the screen is wider than the phone: the page's own width, and any drawn element whose box
 * runs past the viewport's right edge, as "tag.class" (first few).
 */
function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) {
      found.push(`page ${document.documentElement.scrollWidth} px wide`);
    }
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      if (element.closest("[inert]")) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.width <= 1) continue;
      if (box.right > width + 0.5 || box.left < -0.5) {
        found.push(`${element.tagName.toLowerCase()}.${element.className} ${Math.round(box.width)} px`);
      }
      if (found.length >= 5) break;
    }
    return found;
  });
}

/**
 * Controls that must stay in reach, each in full view. With `scroll`, the page may first be scrolled
 * to them: at the largest text size a card's controls can sit below the fold, as any long card's do,
 * and must then be whole once scrolled to (the other looks show the endless name doesn't push them away).
 */
async function inView(page: Page, names: string[], scroll = false): Promise<string[]> {
  const hidden: string[] = [];
  for (const name of names) {
    const control = page.getByRole("button", { name, exact: true }).last();
    if (scroll) await control.scrollIntoViewIfNeeded();
    const box = await control.boundingBox();
    if (!box || box.x < 0 || box.y < 0 || box.x + box.width > 390 || box.y + box.height > 844)
      hidden.push(name);
  }
  return hidden;
}

const shownText = (page: Page) => page.evaluate(() => document.body.textContent ?? "");

describe("hostile text from the Pellmark", () => {
  let pellmark: LocalPellmark;

  beforeAll(async () => {
    pellmark = await startLocalPellmark();
    allowOrigins(pellmark, [new URL(appURL).origin]);
  });

  afterAll(async () => {
    await pellmark?.close();
  });

  it("wraps every name inside its row and shows no override, on every list, card and sheet", async () => {
    const page = await phones.open();
    await signInThroughSettings(page, pellmark);
    await poisonPellmark(page, pellmark);
    const tabs = page.getByRole("navigation", { name: "Tabs" });
    const check = async (name: string, controls: string[]) => {
      // As shown, in dark and in dark at the largest text size.
      for (const look of looks) {
        await inLook(page, look, async () => {
          const where = `${name} ${look.name}`;
          expect(await overflow(page), where).toEqual([]);
          // A row of a list keeps an endless name to a few lines: no row is taller than half the screen.
          const tallest = await page.evaluate(() =>
            Math.max(
              0,
              ...[...document.querySelectorAll("[role=dialog] li, main .list > li")].map(
                (row) => row.getBoundingClientRect().height,
              ),
            ),
          );
          expect(tallest, where).toBeLessThan(422);
          expect(await inView(page, controls, look.text === "3"), where).toEqual([]);
        });
      }
      const text = await shownText(page);
      expect(text, name).not.toMatch(/[\u202A-\u202E]/);
      expect(await axeViolations(page), name).toEqual([]);
      await page.screenshot({ path: `${screenshots}/hostile-${name}.png` });
    };

    await tabs.getByRole("button", { name: "Zoho" }).click();
    await page.getByRole("main").getByRole("button", { name: "Customers", exact: true }).click();
    await page
      .getByRole("main")
      .getByText(/gnp\.exe /)
      .first()
      .waitFor();
    await check("customers", ["Zoho", "Settings"]);
    await page
      .getByRole("main")
      .getByRole("button", { name: /gnp\.exe Avery/ })
      .click();
    await page.getByRole("heading", { level: 2, name: /gnp\.exe Avery/ }).waitFor();
    await check("customer", ["Back", "Zoho", "Settings"]);

    // The quote's customer: the picker lists them, and the chosen one shows on the quote.
    await tabs.getByRole("button", { name: "Quotes" }).click();
    await page.getByRole("button", { name: "Choose customer" }).click();
    const picker = page.getByRole("dialog", { name: "Choose customer" });
    await picker
      .getByText(/gnp\.exe /)
      .first()
      .waitFor();
    await check("customer-picker", ["Close"]);
    const rows = await picker
      .locator("li")
      .evaluateAll((items) => items.map((item) => item.getBoundingClientRect().height));
    expect(Math.max(...rows)).toBeLessThan(422);
    await picker
      .getByRole("button", { name: /^Choose / })
      .first()
      .click();
    await page.getByText(/^Zoho Books customer: /).waitFor();
    await check("quote-customer", ["Change customer", "Add customer"]);

    await openQuote(page, "QT-00045");
    await page
      .getByRole("main")
      .getByText(/gnp\.exe /)
      .first()
      .waitFor();
    // The name reads as stored, left to right, with the override gone.
    expect(await shownText(page)).toContain("gnp.exe ");
    await check("quote", ["Zoho", "Settings"]);

    const checkout = page.getByRole("region", { name: "In-person checkout" });
    await checkout.getByRole("button", { name: "Checkout on Square Register" }).click();
    await checkout.getByText("Ready on Square Register").waitFor();
    await checkout.getByRole("button", { name: "All checkouts" }).click();
    const checkouts = page.getByRole("dialog", { name: "Checkouts" });
    await checkouts
      .getByText(/gnp\.exe /)
      .first()
      .waitFor();
    await check("checkouts", ["Close", "Refresh"]);
    await checkouts.getByRole("button", { name: "Close" }).click();

    for (const [entry, title, controls] of [
      ["Shopify orders", "Shopify orders", ["Close"]],
      ["Sales history", "Sales history", ["Close"]],
      ["Square sales", "Square sales", ["Close", "Refresh"]],
    ] as const) {
      await tabs.getByRole("button", { name: "Zoho" }).click();
      await page.getByRole("button", { name: new RegExp(`^${entry}`) }).click();
      const sheet = page.getByRole("dialog", { name: title });
      await sheet
        .getByText(/gnp\.exe /)
        .first()
        .waitFor();
      await check(entry.toLowerCase().replace(" ", "-"), [...controls]);
      await sheet.getByRole("button", { name: "Close" }).click();
      await sheet.waitFor({ state: "detached" });
    }
  });
});
