// The quote's customer in Chromium at a phone's size: chosen from Zoho Books by typing part of the
// name, a new customer added, and offline the customers kept on the phone still searched. In demo
// mode and against the local Pellmark, whose own records say how many customers it made.
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { axeViolations } from "./support/axe";
import { useLocalPellmark } from "./support/pellmark";
import { screenshots, usePhones } from "./support/phones";
import { signInThroughSettings } from "./support/sign_in";

const appURL = inject("appURL");
const phones = usePhones({ timeout: 15_000 });

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });
const customerCard = (page: Page) => page.getByRole("region", { name: "Customer" });
const picker = (page: Page) => page.getByRole("dialog", { name: "Choose customer" });
const addSheet = (page: Page) => page.getByRole("dialog", { name: "Add customer" });

async function chooseByTyping(page: Page, query: string, name: string): Promise<void> {
  await customerCard(page)
    .getByRole("button", { name: /^(Choose|Change) customer$/ })
    .click();
  await picker(page).getByLabel("Search customers").fill(query);
  await picker(page)
    .getByRole("button", { name: `Choose ${name}` })
    .click();
  await customerCard(page).getByText(`Zoho Books customer: ${name}`).waitFor();
  expect(await page.getByLabel("Customer name").inputValue()).toBe(name);
}

async function addCustomer(page: Page, name: string, email: string, save: string): Promise<void> {
  await customerCard(page).getByRole("button", { name: "Add customer" }).click();
  const sheet = addSheet(page);
  await sheet.getByLabel("Name").fill(name);
  await sheet.getByLabel("E-mail").fill(email);
  await sheet.getByLabel("Phone").fill("+1 555 0100");
  await sheet.getByRole("button", { name: save }).click();
}

/** Waits for the customer in the Zoho tab's list of customers. */
async function listedOnZohoTab(page: Page, name: string): Promise<void> {
  await tab(page, "Zoho").click();
  await page.getByRole("main").getByRole("button", { name: "Customers", exact: true }).click();
  await page
    .getByRole("main")
    .getByRole("button", { name: new RegExp(name) })
    .waitFor();
}

describe("The quote's customer", () => {
  it("in the demo: chosen by typing part of the name, and a new one added and listed on the Zoho tab", async () => {
    const page = await phones.open();
    await customerCard(page)
      .getByText("This quote has no Zoho Books customer yet.", { exact: false })
      .waitFor();
    await customerCard(page).getByRole("button", { name: "Choose customer" }).click();
    await picker(page).getByText("Made-up customers of the demo, on this phone.").waitFor();
    await picker(page).getByLabel("Search customers").fill("ALVAR");
    await picker(page).getByRole("button", { name: "Choose José Álvarez" }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/customer-picker-demo.png` });
    await picker(page).getByRole("button", { name: "Choose José Álvarez" }).click();
    await customerCard(page).getByText("Zoho Books customer: José Álvarez").waitFor();
    // Focus comes back to the quote, never to the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Change customer");

    // Typing a name by hand leaves the quote without a Books customer.
    await page.getByLabel("Customer name").fill("Someone Else");
    await customerCard(page)
      .getByText("This quote has no Zoho Books customer yet.", { exact: false })
      .waitFor();

    // A new customer: the e-mail checked before anything is made.
    await addCustomer(page, "Dana Ruiz", "dana@", "Add customer");
    await addSheet(page).getByText("Enter an e-mail like name@example.com, or leave it empty.").waitFor();
    expect(await addSheet(page).getByLabel("Name").inputValue()).toBe("Dana Ruiz");
    await addSheet(page).getByLabel("E-mail").fill("dana@example.com");
    expect(await axeViolations(page)).toEqual([]);
    await addSheet(page).getByRole("button", { name: "Add customer" }).click();
    await customerCard(page).getByText("Zoho Books customer: Dana Ruiz").waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Change customer");

    // From the picker, Add customer opens on top of it, and Escape closes only the innermost sheet.
    await customerCard(page).getByRole("button", { name: "Change customer" }).click();
    await picker(page).getByRole("button", { name: "Add customer" }).click();
    await addSheet(page).getByLabel("Name").waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => addSheet(page).count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Add customer");
    expect(await picker(page).count()).toBe(1);
    await picker(page).getByRole("button", { name: "Close" }).click();

    await listedOnZohoTab(page, "Dana Ruiz");

    // Kept on the phone: after a reload the quote still has its customer, and the demo's records too.
    await page.reload();
    await customerCard(page).getByText("Zoho Books customer: Dana Ruiz").waitFor();
    await listedOnZohoTab(page, "Dana Ruiz");
  });

  describe("against the local Pellmark", () => {
    const pellmark = useLocalPellmark(appURL);

    it("chooses a Books customer, adds one exactly once through a dropped answer, and searches offline", async () => {
      pellmark.control.reset();
      pellmark.control.setOrigins([new URL(appURL).origin]);
      const page = await phones.open();
      await signInThroughSettings(page, pellmark);
      await tab(page, "Quotes").click();
      await chooseByTyping(page, "okaf", "Brook Okafor");

      pellmark.control.fault({ route: "POST /api/sondrel/books/customers", drop: true, times: 1 });
      await addCustomer(page, "Eli Moss", "eli@example.com", "Add to Zoho Books");
      await customerCard(page).getByText("Zoho Books customer: Eli Moss").waitFor();
      const made = pellmark.control.state().sections.customers.made as Record<string, number>;
      expect(Object.values(made)).toEqual([1]);
      const named = pellmark.control
        .state()
        .books["600000000001"].customers.filter((entry: { name: string }) => entry.name === "Eli Moss");
      expect(named).toHaveLength(1);
      // Every send of it went under one key (the browser itself may send a POST again over a fresh
      // connection when the first one closed without an answer).
      const keys = pellmark.control
        .log()
        .filter((entry) => entry.route === "POST /api/sondrel/books/customers")
        .map((entry) => (entry.body as { operationKey: string }).operationKey);
      expect(keys.length).toBeGreaterThan(0);
      expect(new Set(keys).size).toBe(1);
      await page.screenshot({ path: `${screenshots}/customer-added-pellmark.png` });

      // Offline after a reload: the kept copy still searches, by name and by phone.
      await page.reload();
      await customerCard(page).getByText("Zoho Books customer: Eli Moss").waitFor();
      await page.context().setOffline(true);
      await customerCard(page).getByRole("button", { name: "Change customer" }).click();
      await picker(page)
        .getByText(/^Showing the customers kept on this phone\./)
        .waitFor();
      await picker(page).getByLabel("Search customers").fill("avery");
      await picker(page).getByRole("button", { name: "Choose Avery Lin" }).waitFor();
      await picker(page).getByLabel("Search customers").fill("5550100");
      await picker(page).getByRole("button", { name: "Choose Eli Moss" }).waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await page.screenshot({ path: `${screenshots}/customer-picker-offline.png` });
      // In a search field the first Escape empties it, as browsers do; the next closes the sheet.
      await page.keyboard.press("Escape");
      await page.keyboard.press("Escape");
      await expect.poll(() => picker(page).count()).toBe(0);
      await page.context().setOffline(false);
      // The read of the customers failing offline is the case under test.
      phones.problems.splice(
        0,
        phones.problems.length,
        ...phones.problems.filter((problem) => !problem.includes("ERR_INTERNET_DISCONNECTED")),
      );
    });
  });
});
