// Settings → Appearance on a 390 × 844 phone: the theme, the text size and the accent change the page
// at once, are kept, and the next start draws them from its first frame, with no light frame before a
// dark one. A damaged kept appearance starts the app in the defaults. Screenshots of the section and
// of the first screen are kept as appearance-*.png.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accentColours, contrastRatio } from "../src/app/settings/accent";
import { appearanceKey } from "../src/app/settings/appearance";
import { axeViolations } from "./support/axe";
import { screenshots, usePhones } from "./support/phones";
import { kitchenQuote } from "./support/quotes";
import { focused, focusedFieldHidden, smallTargets } from "./support/touch";

/**
 * Every test opens its own page from this. The tests count on the defaults at the start, so no
 * kept choice may carry over from one to the next.
 */
const phones = usePhones();

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });

async function openAppearance(page: Page) {
  // Quote screens come first at a start, so the section is reached through its tab; waiting for
  // the region keeps callers from reading before it is drawn.
  await tab(page, "Settings").click();
  const section = page.getByRole("region", { name: "Appearance" });
  await section.waitFor();
  return section;
}

/** What the html element draws with now: its theme, text size, background, colour scheme and accent. */
function drawn(page: Page) {
  // The function runs inside the page and sees nothing of this module. Computed colours come back
  // as rgb(...) and sizes in px, which is why the expectations are written that way; custom
  // properties come back as text that may keep spaces, hence the trim.
  return page.evaluate(() => {
    const root = document.documentElement;
    const style = getComputedStyle(root);
    return {
      theme: root.dataset.theme,
      fontSize: style.fontSize,
      background: style.backgroundColor,
      colorScheme: style.colorScheme,
      accent: style.getPropertyValue("--accent").trim(),
      accentText: style.getPropertyValue("--accent-text").trim(),
    };
  });
}

// Kept as plain JavaScript text: functions the test runner transformed may not run in the page. At
// the first animation frame, which comes before the first paint, it notes what the page draws with.
const noteFirstFrame = `requestAnimationFrame(() => {
  const root = document.documentElement;
  const style = getComputedStyle(root);
  window.firstFrame = {
    theme: root.dataset.theme,
    fontSize: style.fontSize,
    background: style.backgroundColor,
    colorScheme: style.colorScheme,
    accent: style.getPropertyValue("--accent").trim(),
    drawnApp: document.getElementById("app")?.childElementCount ?? 0,
  };
});`;

describe("Settings → Appearance", () => {
  it("changes the page at once, and the next start is dark and large from its first frame", async () => {
    const page = await phones.open();
    expect(await drawn(page)).toMatchObject({
      theme: "light",
      fontSize: "16px",
      background: "rgb(241, 243, 246)",
    });
    const section = await openAppearance(page);
    // Nothing is awaited between the clicks and the reading below beyond the clicks themselves, so
    // a change that arrived late would fail the test.
    await section.getByRole("group", { name: "Theme" }).getByRole("button", { name: "Dark" }).click();
    await section.getByRole("group", { name: "Text size" }).getByRole("button", { name: "Largest" }).click();
    await section.getByRole("group", { name: "Accent colour" }).getByRole("button", { name: "Teal" }).click();
    // The expected accent comes from the app's own function, so this checks that the page uses its
    // result for the dark theme, not that the formula is right.
    const teal = accentColours("#0f766e", "dark");
    expect(await drawn(page)).toEqual({
      theme: "dark",
      fontSize: "24px",
      background: "rgb(14, 18, 24)",
      colorScheme: "dark",
      accent: teal.accent,
      accentText: teal["accent-text"],
    });
    expect(await section.getByRole("button", { name: "Largest" }).getAttribute("aria-pressed")).toBe("true");
    expect(await smallTargets(page)).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await section.screenshot({ path: `${screenshots}/appearance-settings-dark-largest.png` });

    // An init script runs only in documents loaded after it is added, and before their own
    // scripts, so it has to be registered ahead of the reload.
    await page.addInitScript(noteFirstFrame);
    await page.reload();
    await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { firstFrame: unknown }).firstFrame),
    ).toMatchObject({
      theme: "dark",
      fontSize: "24px",
      background: "rgb(14, 18, 24)",
      colorScheme: "dark",
      accent: teal.accent,
    });
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/appearance-quote-editor-dark-largest.png` });
    // Settings shows the choices kept.
    const again = await openAppearance(page);
    // The name is also the assertion's message, so a failure tells which choice was lost.
    for (const name of ["Dark", "Largest", "Teal"]) {
      expect(await again.getByRole("button", { name }).getAttribute("aria-pressed"), name).toBe("true");
    }
  });

  it("shows every field of the quote editor clear of the bars at the largest text size", async () => {
    const page = await phones.open(async (phone) => {
      // The script is sent to the page as text and can't reach the import, so the key travels as
      // an argument. Text size 3 is the largest step, 24px, as the next check confirms.
      await phone.addInitScript(([key]) => localStorage.setItem(key, '{"theme":"dark","textSize":3}'), [
        appearanceKey,
      ] as const);
    });
    expect(await drawn(page)).toMatchObject({ theme: "dark", fontSize: "24px" });
    await page.getByRole("button", { name: "Import quote" }).click();
    const sheet = page.getByRole("dialog", { name: "Import quote" });
    await sheet.getByLabel("Quote text").fill(kitchenQuote);
    await sheet.getByRole("button", { name: "Import", exact: true }).click();
    await sheet.waitFor({ state: "detached" });
    // The total appears once the imported quote is drawn; tabbing earlier could miss its fields.
    await page.locator(".total-grand").getByText("$1,564.08").waitFor();
    // Gives the walk a fixed starting point at the quote's heading.
    await page.getByRole("heading", { level: 1, name: "Quote" }).focus();
    const hidden: string[] = [];
    let fields = 0;
    // Sixty presses bound the walk. Buttons and links use up presses too, and a field reached
    // twice counts twice.
    for (let press = 0; press < 60; press++) {
      await page.keyboard.press("Tab");
      const isField = await page.evaluate(
        () =>
          document.activeElement instanceof HTMLInputElement ||
          document.activeElement instanceof HTMLTextAreaElement,
      );
      if (!isField) continue;
      fields += 1;
      const where = await focusedFieldHidden(page);
      // Collects instead of failing at once, so one run lists every hidden field.
      if (where !== undefined) hidden.push(`${await focused(page)}: ${where}`);
    }
    // Without this, a walk that never reached a field would leave the list empty and pass.
    expect(fields).toBeGreaterThan(5);
    expect(hidden).toEqual([]);
  });

  it("follows the phone's setting, light or dark, until a theme is chosen", async () => {
    const page = await phones.open();
    // The phone's change reaches the page as an event, a moment after it is made.
    const theme = () => expect.poll(async () => (await drawn(page)).theme);
    await page.emulateMedia({ colorScheme: "dark" });
    await theme().toBe("dark");
    const section = await openAppearance(page);
    await section.getByRole("button", { name: "Light" }).click();
    await theme().toBe("light");
    // The phone is already dark here, so it goes through light first; asking for dark again would
    // change nothing and send no event.
    await page.emulateMedia({ colorScheme: "light" });
    await page.emulateMedia({ colorScheme: "dark" });
    // The poll below would pass on its first reading, before a late event could wrongly turn the
    // page dark. The pause gives such an event time to arrive.
    await page.waitForTimeout(100);
    await theme().toBe("light");
    // The phone is still dark, so giving up the chosen theme must bring dark back without a new
    // event.
    await section.getByRole("button", { name: "Phone's setting" }).click();
    await theme().toBe("dark");
    await page.emulateMedia({ colorScheme: "light" });
    await theme().toBe("light");
  });

  it("keeps words in a pale custom colour readable, in both themes", async () => {
    const page = await phones.open();
    const section = await openAppearance(page);
    await section.getByLabel("Custom colour").fill("#ffee58");
    const light = await drawn(page);
    expect(light.accentText).toBe(accentColours("#ffee58", "light")["accent-text"]);
    // 4.5 to 1 is the WCAG AA minimum for normal text. The chosen yellow itself reaches only about
    // 1.2 to 1 on white, so the text colour has to differ from it.
    expect(contrastRatio(light.accentText, "#ffffff")).toBeGreaterThanOrEqual(4.5);
    expect(await axeViolations(page)).toEqual([]);
    await section.screenshot({ path: `${screenshots}/appearance-settings-custom-light.png` });
    await section.getByRole("button", { name: "Dark" }).click();
    // The same custom colour stays chosen, but its text colour is worked out anew for the dark
    // background.
    expect((await drawn(page)).accentText).toBe(accentColours("#ffee58", "dark")["accent-text"]);
    await section.screenshot({ path: `${screenshots}/appearance-settings-custom-dark.png` });
    await tab(page, "Quotes").click();
    await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
  });

  it("starts in the defaults when the kept appearance is damaged", async () => {
    const page = await phones.open(async (phone) => {
      // The JSON breaks off after "textSize":, so parsing fails. The dark theme before the break
      // is still legible, yet must not be picked up: the page has to start light.
      await phone.addInitScript(([key]) => localStorage.setItem(key, '{"theme":"dark","textSize":'), [
        appearanceKey,
      ] as const);
    });
    expect(await drawn(page)).toMatchObject({ theme: "light", fontSize: "16px" });
    const section = await openAppearance(page);
    // A light page alone could also mean that Light was chosen; the pressed button shows that the
    // theme is back to following the phone.
    expect(await section.getByRole("button", { name: "Phone's setting" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(await section.getByRole("button", { name: "Blue" }).getAttribute("aria-pressed")).toBe("true");
  });
});
