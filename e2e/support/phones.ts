// Phones for a browser test file: each one a fresh browser context, so its own storage, with the app
// open on it. Chromium is launched once per file; after each test every phone is closed, and any
// console error or page error a phone reported fails that test.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject } from "vitest";
import { launchBrowser } from "./browser";

export const screenshots = "test-results/screenshots";

export interface Phones {
  /** A new phone with the app open on its first screen; `prepare` runs on its page before the app loads. */
  open(prepare?: (page: Page) => Promise<unknown>): Promise<Page>;
  /** What the phones reported so far; a test whose case is a failure the browser reports may clear it. */
  readonly problems: string[];
  readonly browser: Browser;
}

/** Registers the file's hooks; call once at the top level of a test file. */
export function usePhones(options: { timeout?: number } = {}): Phones {
  const appURL = inject("appURL");
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const problems: string[] = [];

  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    browser = await launchBrowser();
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    expect(problems.splice(0)).toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
  });

  return {
    problems,
    get browser() {
      if (!browser) throw new Error("Chromium is launched before the first test.");
      return browser;
    },
    async open(prepare) {
      if (!browser) throw new Error("Chromium is launched before the first test.");
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      contexts.push(context);
      const page = await context.newPage();
      page.setDefaultTimeout(options.timeout ?? 10_000);
      page.on("console", (message) => {
        if (message.type() === "error") problems.push(message.text());
      });
      page.on("pageerror", (error) => problems.push(error.message));
      await prepare?.(page);
      await page.goto(appURL);
      await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
      return page;
    },
  };
}
