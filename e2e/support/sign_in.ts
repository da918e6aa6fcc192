// Signing a page in to the local Pellmark the way a salesperson does: demo mode off in Settings, the
// sign-in form, then the Books organization chosen from the account's two.
import type { Page } from "playwright-core";
import { type LocalPellmark, pellmarkOrganization, pellmarkUser } from "./pellmark";

const tabs = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });

export async function signInThroughSettings(page: Page, pellmark: LocalPellmark): Promise<void> {
  await tabs(page, "Settings").click();
  await page.getByRole("heading", { level: 1, name: "Settings" }).waitFor();
  const demo = page.getByRole("switch", { name: "Demo mode" });
  if (await demo.isChecked()) await demo.click();
  const card = page.getByRole("region", { name: "Pellmark" });
  await card.getByLabel("Server address").fill(pellmark.url);
  await card.getByLabel("Email").fill(pellmarkUser.email);
  await card.getByLabel("Password").fill(pellmarkUser.password);
  await card.getByRole("button", { name: "Sign in" }).click();
  await card.getByText(`Signed in as ${pellmarkUser.email} at ${pellmark.url}.`).waitFor();
  await card.getByLabel("Zoho Books organization").selectOption(pellmarkOrganization.id);
  await card.getByText(`Zoho Books in the Pellmark: ${pellmarkOrganization.name}`).waitFor();
}

/** Opens a Books quote from the Zoho tab's list of quotes. */
export async function openQuote(page: Page, number: string): Promise<void> {
  await tabs(page, "Zoho").click();
  await page.getByRole("heading", { level: 1, name: "Zoho" }).waitFor();
  const main = page.getByRole("main");
  await main.getByRole("button", { name: "Quotes", exact: true }).click();
  await main.getByRole("button", { name: new RegExp(number) }).click();
  await page.getByRole("heading", { level: 1, name: number }).waitFor();
}
