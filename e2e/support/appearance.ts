// The appearances every screen is checked in: as the page shows it, dark, and dark at the largest
// text size. The page's first script sets the theme and the text size on the html element; here they
// are set there directly, so that a screen is seen in each without being opened again, and then put
// back as they were, scroll positions too, so the test goes on where it was.
import type { Page } from "playwright-core";

export interface Look {
  /** Names the look in a violation and a screenshot: "", "dark", "dark-largest". */
  name: string;
  theme?: "light" | "dark";
  /** The text size step, "0" (the phone's) to "3" (the largest). */
  text?: string;
}

export const looks: readonly Look[] = [
  { name: "" },
  { name: "dark", theme: "dark", text: "0" },
  { name: "dark-largest", theme: "dark", text: "3" },
];

/** Shows the page in `look` while `check` runs, then as it was. */
export async function inLook<T>(page: Page, look: Look, check: () => Promise<T>): Promise<T> {
  if (look.theme === undefined && look.text === undefined) return check();
  await page.evaluate(({ theme, text }) => {
    const root = document.documentElement;
    const state = window as unknown as { keptLook?: unknown };
    const scrolled = Array.from(document.querySelectorAll("*"))
      .filter((element) => element.scrollTop > 0)
      .map((element) => [element, element.scrollTop] as const);
    state.keptLook = { theme: root.dataset.theme, text: root.dataset.text, scrolled };
    if (theme !== undefined) root.dataset.theme = theme;
    if (text !== undefined) root.dataset.text = text;
  }, look);
  try {
    return await check();
  } finally {
    await page.evaluate(() => {
      const root = document.documentElement;
      const state = window as unknown as {
        keptLook: { theme?: string; text?: string; scrolled: [Element, number][] };
      };
      const { theme, text, scrolled } = state.keptLook;
      if (theme === undefined) delete root.dataset.theme;
      else root.dataset.theme = theme;
      if (text === undefined) delete root.dataset.text;
      else root.dataset.text = text;
      for (const [element, top] of scrolled) element.scrollTop = top;
    });
  }
}

/**
 * What scrolls sideways on the phone, which nothing should: the page, or an open sheet, wider than
 * the screen. Each as "what scrollWidth>width".
 */
export function widerThanPhone(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wide: string[] = [];
    const page = document.documentElement;
    if (page.scrollWidth > window.innerWidth) wide.push(`page ${page.scrollWidth}>${window.innerWidth}`);
    for (const sheet of document.querySelectorAll<HTMLElement>("dialog[open], [role=dialog]")) {
      if (sheet.scrollWidth > sheet.clientWidth + 1) {
        wide.push(
          `${sheet.getAttribute("aria-label") ?? sheet.id ?? "sheet"} ${sheet.scrollWidth}>${sheet.clientWidth}`,
        );
      }
    }
    return wide;
  });
}
