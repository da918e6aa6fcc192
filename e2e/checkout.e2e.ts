// In-person checkout in Chromium. In demo mode: Checkout, Check payment twice, the sale complete and
// still there after a reload, and the Checkouts sheet from the Zoho tab. Against the local Pellmark:
// a start whose answer is lost after the server made the checkout is asked about by its key and never
// sent again, the app follows Square Register to the sale by polling, and two phones choosing
// Checkout together get one checkout between them. The Pellmark's own counts are the witness.
import { join } from "node:path";
import type { Locator, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { CheckoutMessages } from "../src/checkout/messages";
import { networkMessage } from "../src/core/transport/messages";
import { axeViolations } from "./support/axe";
import { opensAfterAFailedLoad } from "./support/lazy_load";
import { readPageStorage } from "./support/page_storage";
import {
  allowOrigins,
  type LocalPellmark,
  pellmarkOrganization,
  startLocalPellmark,
} from "./support/pellmark";
import { screenshots, usePhones } from "./support/phones";
import { openQuote, signInThroughSettings } from "./support/sign_in";

const appURL = inject("appURL");
const appOrigin = new URL(appURL).origin;
const checkoutsPath = "/api/sondrel/checkouts";

const phones = usePhones({ timeout: 15000 });
const phone = () => phones.open();
const problems = phones.problems;

const checkoutSection = (page: Page) => page.getByRole("region", { name: "In-person checkout" });
const checkoutButton = (page: Page) =>
  checkoutSection(page).getByRole("button", { name: "Checkout on Square Register" });
const progressSteps = (page: Page) =>
  checkoutSection(page).getByRole("list", { name: "Progress" }).getByRole("listitem").allTextContents();
const statusLine = (page: Page) => page.getByRole("status").first();

/**
 * The section alone. The page is made tall enough to hold it unscrolled, so the top bar and the tabs,
 * which stay over the page as it scrolls, are not drawn over it.
 */
async function screenshot(section: Locator, name: string): Promise<void> {
  const page = section.page();
  const viewport = page.viewportSize()!;
  await page.setViewportSize({ width: viewport.width, height: 2400 });
  await page.evaluate(() => window.scrollTo(0, 0));
  // The card the section sits in, as the quote screen shows it.
  const card = section.locator("..");
  await card.screenshot({ path: join(screenshots, `checkout-${name}.png`), animations: "disabled" });
  await page.setViewportSize(viewport);
}

describe("in-person checkout in demo mode", () => {
  it("checks a quote out, records the demo sale, and still shows it after a reload", async () => {
    const page = await phone();
    await openQuote(page, "QT-1041");
    const section = checkoutSection(page);
    const total = await page.locator(".total-grand dd").innerText();
    await checkoutButton(page).click();

    const register = section.getByRole("group", { name: "Continue on Square Register" });
    await register.waitFor();
    await section.getByText("Ready on Square Register").waitFor();
    const invoice = await register.locator(".checkout-register-invoice").innerText();
    expect(invoice).toMatch(/^SN-DEMO[0-9A-F]{4}$/);
    const tag = invoice.slice("SN-DEMO".length);
    await expect(register.getByRole("listitem").allTextContents()).resolves.toEqual([
      "Open More → Invoices on Square Register.",
      `Find invoice ${invoice} and check the total is ${total}.`,
      "Tap Add payment → Remaining amount, and take card or cash.",
    ]);
    await register.getByText(CheckoutMessages.registerNoteDemo).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(section, "demo-ready");

    await section.getByRole("button", { name: "Check payment" }).click();
    await section.getByText("Payment received · recording in Zoho").waitFor();
    await section.getByText(`Paid ${total} by card on`).waitFor();
    await section.getByText(`receipt DEMO-${tag}. Print the receipt on Square Register.`).waitFor();
    // Paid: nothing to cancel, and the button now carries the sale on.
    expect(await section.getByRole("button", { name: "Cancel checkout" }).count()).toBe(0);
    // The Register steps are done: the card says what to tap next in the demo.
    await section.getByText(CheckoutMessages.recordingNoteDemo).waitFor();
    await section.getByRole("button", { name: "Refresh & resume" }).click();

    await section.getByText("Sale complete").waitFor();
    await statusLine(page).getByText("Demo sale for quote QT-1041 recorded").waitFor();
    const completed = [
      "Square payment confirmed: Complete",
      `Quote accepted & pickup sales order made (SO-DEMO-${tag}): Complete`,
      `Invoice paid in Zoho (INV-DEMO-${tag}): Complete`,
      "CRM deal marked Closed Won: Complete",
    ];
    await expect(progressSteps(page)).resolves.toEqual(completed);
    expect(await section.getByRole("button").allTextContents()).toEqual(["All checkouts"]);
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(section, "demo-complete");

    // The demo checkouts file is written through to the phone's storage before the page goes.
    await expect
      .poll(async () => JSON.stringify(await readPageStorage(page)))
      .toMatch(/demo-checkouts-v1\.json.*completed/);
    await page.reload();
    await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
    await openQuote(page, "QT-1041");
    await checkoutSection(page).getByText("Sale complete").waitFor();
    await expect(progressSteps(page)).resolves.toEqual(completed);
    expect(await checkoutButton(page).count()).toBe(0);
  });

  it("lists the demo checkouts from the Zoho tab, and from the quote's section", async () => {
    const page = await phone();
    await openQuote(page, "QT-1045");
    await checkoutButton(page).click();
    await checkoutSection(page).getByText("Ready on Square Register").waitFor();

    await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Zoho" }).click();
    const entry = page.getByRole("main").getByRole("button", { name: /Checkouts/ });
    await entry.click();
    const sheet = page.getByRole("dialog", { name: "Checkouts" });
    await sheet.getByText("Newest first, on this device").waitFor();
    await sheet.getByText(/^QT-1045 · SN-DEMO[0-9A-F]{4}$/).waitFor();
    await sheet.getByText("Ready on Square Register").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: join(screenshots, "checkout-list-demo.png") });
    // The screen under the sheet is out of reach while it shows; closing gives focus back to the entry.
    await expect(page.locator(".app").getAttribute("inert")).resolves.not.toBeNull();
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
    await page.waitForFunction(() => document.activeElement?.textContent?.startsWith("Checkouts") === true);

    await openQuote(page, "QT-1045");
    await checkoutSection(page).getByRole("button", { name: "All checkouts" }).click();
    await sheet.getByText(/^QT-1045 · SN-DEMO/).waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute("role") === "dialog");
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await page.waitForFunction(() => document.activeElement?.textContent === "All checkouts");
  });
});

describe("in-person checkout's code, loaded when first needed", () => {
  it("says so on a quote when it can't be loaded, and draws the section on the next quote", async () => {
    const page = await phone();
    const chunk = "**/assets/checkout_feature-*.js";
    await page.route(chunk, (route) => route.abort("internetdisconnected"));
    await openQuote(page, "QT-1041");
    await statusLine(page)
      .getByText("Sondrel couldn't open Checkouts. Check the connection and try again.")
      .waitFor();
    expect(await checkoutSection(page).count()).toBe(0);
    // The browser reports the failed script load; that is the case under test, not a fault.
    problems.splice(0);

    await page.unroute(chunk);
    await openQuote(page, "QT-1045");
    await checkoutButton(page).waitFor();
  });

  it("says so from the Zoho tab when it can't be loaded, and opens the sheet on the next try", async () => {
    const page = await phone();
    await opensAfterAFailedLoad(page, problems, {
      chunk: "checkout_feature",
      entry: /^Checkouts/,
      title: "Checkouts",
    });
  });
});

describe("in-person checkout against the local Pellmark", () => {
  let pellmark: LocalPellmark;

  beforeAll(async () => {
    pellmark = await startLocalPellmark();
    allowOrigins(pellmark, [appOrigin]);
  });

  afterAll(async () => {
    await pellmark?.close();
  });

  /** The control API, over loopback HTTP and without an Origin, as a test rig outside the page uses it. */
  async function control(method: "GET" | "POST", name: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(`${pellmark.url}${checkoutsPath}/control/${name}`, {
      method,
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(answer.status).toBe(200);
    return answer.json();
  }

  async function checkoutsMade(estimateID: string): Promise<number> {
    const { made } = (await control("GET", "counts")) as { made: Record<string, number> };
    return made[`${pellmarkOrganization.id}/${estimateID}`] ?? 0;
  }

  const logged = (method: string) =>
    pellmark.control.log().filter((entry) => entry.path === checkoutsPath && entry.method === method);

  async function signedInOnQuote(number: string): Promise<Page> {
    const page = await phone();
    await signInThroughSettings(page, pellmark);
    await openQuote(page, number);
    // Enabled once the quote's checkouts were read and checkout is live.
    await expect.poll(() => checkoutButton(page).isEnabled()).toBe(true);
    return page;
  }

  it("asks about a start whose answer was lost by its key, then follows Register to the sale", async () => {
    pellmark.control.reset();
    const estimateID = "910000000041";
    const page = await signedInOnQuote("QT-00041");
    const section = checkoutSection(page);

    // The start is made and its answer lost; the reads and the inquiry after it wait in the page until
    // the test has seen what the section says meanwhile. Chromium itself sends a request again,
    // unchanged, when a kept-alive connection closes before any answer, so every send is dropped.
    pellmark.control.fault({ route: `POST ${checkoutsPath}`, drop: true });
    const inquiries = gate();
    const reads = gate();
    const checkoutsURL = (url: URL) => url.pathname === checkoutsPath;
    await page.route(checkoutsURL, (route) => {
      const request = route.request();
      if (request.method() !== "GET") return route.continue();
      const held = new URL(request.url()).searchParams.has("operationKey") ? inquiries : reads;
      return held.hold(route);
    });
    await checkoutButton(page).click();
    // The lost start leaves the quote in doubt, which the section says before the start's own wait.
    await section.getByText(CheckoutMessages.uncertainQuote).waitFor();
    await section.getByText(networkMessage).waitFor();
    pellmark.control.clearFaults();
    expect(await checkoutButton(page).count()).toBe(0);
    await expect.poll(() => inquiries.waiting()).toBe(1);
    const starts = logged("POST");
    expect(starts.length).toBeGreaterThan(0);
    expect(starts.every((entry) => entry.status === "dropped")).toBe(true);
    const sentKey = (starts[0].body as { operationKey?: string }).operationKey;
    expect(sentKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(starts.map((entry) => (entry.body as { operationKey?: string }).operationKey)).toEqual(
      starts.map(() => sentKey),
    );
    expect(await checkoutsMade(estimateID)).toBe(1);

    inquiries.open();
    const register = section.getByRole("group", { name: "Continue on Square Register" });
    await register.getByText("SQ-1001", { exact: true }).waitFor();
    await section.getByText("Ready on Square Register").waitFor();
    const askedKeys = logged("GET")
      .map((entry) => new URLSearchParams(entry.query).get("operationKey"))
      .filter((key) => key !== null);
    expect(askedKeys).toEqual([sentKey]);
    reads.open();
    await page.unrouteAll({ behavior: "wait" });
    await screenshot(section, "pellmark-ready");

    // Square Register takes the payment, then the Pellmark records the sale: the section follows.
    const { checkout } = (await control("POST", "register", { id: "co_000001", step: "pay" })) as {
      checkout: { registerInvoice: string };
    };
    expect(checkout.registerInvoice).toBe("SQ-1001");
    await section.getByText("Payment received · recording in Zoho").waitFor({ timeout: 20_000 });
    await section.getByText("Recording the sale in Zoho Books").waitFor();
    await control("POST", "register", { id: "co_000001", step: "record" });
    await section.getByText("Sale complete").waitFor({ timeout: 20_000 });
    await expect(progressSteps(page)).resolves.toEqual([
      "Square payment confirmed: Complete",
      "Quote accepted & pickup sales order made (SO-00001): Complete",
      "Invoice paid in Zoho (INV-90001): Complete",
      "CRM deal marked Closed Won: Complete",
    ]);
    await screenshot(section, "pellmark-complete");

    // Nothing was sent again once the start was lost: only the page's own network layer resent it.
    expect(logged("POST")).toHaveLength(starts.length);
    expect(await checkoutsMade(estimateID)).toBe(1);
    // The browser reports each dropped answer on the console; nothing else may be there.
    const dropped = "Failed to load resource: net::ERR_EMPTY_RESPONSE";
    expect(problems.filter((problem) => problem === dropped).length).toBeLessThanOrEqual(starts.length);
    problems.splice(0, problems.length, ...problems.filter((problem) => problem !== dropped));
  });

  it("makes one checkout when two phones choose Checkout on the same quote together", async () => {
    pellmark.control.reset();
    const estimateID = "910000000042";
    const phones = await Promise.all([signedInOnQuote("QT-00042"), signedInOnQuote("QT-00042")]);
    // Both starts leave their phones before either is answered.
    const starts = gate();
    for (const page of phones) {
      await page.route(
        (url) => url.pathname === checkoutsPath,
        (route) => (route.request().method() === "POST" ? starts.hold(route) : route.continue()),
      );
    }
    await Promise.all(phones.map((page) => checkoutButton(page).click()));
    await expect.poll(() => starts.waiting()).toBe(2);
    starts.open();

    const invoices = await Promise.all(
      phones.map(async (page) => {
        const register = checkoutSection(page).getByRole("group", { name: "Continue on Square Register" });
        await register.waitFor();
        return register.locator(".checkout-register-invoice").innerText();
      }),
    );
    expect(invoices).toEqual(["SQ-1001", "SQ-1001"]);
    const [first, second] = await Promise.all(
      phones.map((page) => page.locator(".checkout-card").innerText()),
    );
    expect(second).toBe(first);
    const keys = logged("POST").map((entry) => (entry.body as { operationKey?: string }).operationKey);
    expect(new Set(keys).size).toBe(2);
    expect(await checkoutsMade(estimateID)).toBe(1);
  });

  it("reads the quote every 5 seconds only while it is in view", async () => {
    pellmark.control.reset();
    const page = await phone();
    await signInThroughSettings(page, pellmark);
    // The page's timers run only when the test moves its clock, so a read that is not made shows.
    await page.clock.install();
    await openQuote(page, "QT-00044");
    await expect.poll(() => checkoutButton(page).isEnabled()).toBe(true);
    await page.clock.pauseAt(Date.now() + 1_000);
    const reads = () =>
      logged("GET").filter((entry) => new URLSearchParams(entry.query).get("estimateId") === "910000000044")
        .length;
    const before = reads();
    await page.clock.runFor(5_000);
    await expect.poll(reads).toBe(before + 1);

    // Under the Checkouts sheet the quote is not read; closing the sheet reads it at once.
    await checkoutSection(page).getByRole("button", { name: "All checkouts" }).click();
    const sheet = page.getByRole("dialog", { name: "Checkouts" });
    await sheet.getByText(CheckoutMessages.empty).waitFor();
    await page.clock.runFor(20_000);
    await sheet.getByRole("button", { name: "Close" }).click();
    await page.clock.runFor(100);
    await expect.poll(reads).toBe(before + 2);

    // Nor while the phone shows another app.
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => (value ? "hidden" : "visible"),
        });
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    await setHidden(true);
    await page.clock.runFor(20_000);
    await setHidden(false);
    await page.clock.runFor(100);
    await expect.poll(reads).toBe(before + 3);
    await page.clock.runFor(5_000);
    await expect.poll(reads).toBe(before + 4);
  });

  it("has nothing for axe to find on a live quote's section and on the Checkouts sheet", async () => {
    pellmark.control.reset();
    const page = await signedInOnQuote("QT-00043");
    expect(await axeViolations(page)).toEqual([]);
    await checkoutSection(page).getByRole("button", { name: "All checkouts" }).click();
    const sheet = page.getByRole("dialog", { name: "Checkouts" });
    await sheet.getByText("Newest first, on every device").waitFor();
    await sheet.getByText(CheckoutMessages.empty).waitFor();
    expect(await axeViolations(page)).toEqual([]);
  });
});

/** Holds intercepted requests until opened; once open, later ones pass at once. */
function gate() {
  let opened = false;
  let waiting = 0;
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    async hold(route: Route): Promise<void> {
      if (!opened) {
        waiting += 1;
        await released;
      }
      await route.continue();
    },
    waiting: () => waiting,
    open(): void {
      opened = true;
      release();
    },
  };
}
