// A feature whose code loads when first opened, opened from its Zoho entry while that code can't be
// fetched: the status line says so, no sheet opens, and the next try opens it.
import type { Page } from "playwright-core";
import { expect } from "vitest";

export async function opensAfterAFailedLoad(
  page: Page,
  problems: string[],
  feature: { chunk: string; entry: RegExp; title: string },
): Promise<void> {
  const chunk = `**/assets/${feature.chunk}-*.js`;
  await page.route(chunk, (route) => route.abort("internetdisconnected"));
  await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Zoho" }).click();
  await page.getByRole("button", { name: feature.entry }).click();
  await page
    .getByRole("status")
    .getByText(`Sondrel couldn't open ${feature.title}. Check the connection and try again.`)
    .waitFor();
  expect(await page.getByRole("dialog").count()).toBe(0);
  // The browser reports the failed script load; that is the case under test, not a fault.
  problems.splice(0);

  await page.unroute(chunk);
  await page.getByRole("button", { name: feature.entry }).click();
  await page.getByRole("dialog", { name: feature.title }).waitFor();
}
