// Benchmark of the long lists: 1,200 Shopify orders, sales history entries and Square sales in the local
// Pellmark, the app built and served as the browser tests do, Chromium at 390 × 844 with the CPU slowed
// 4×. Each step a salesperson takes (opening the sheet, paging to the end, scrolling through, opening
// an entry and coming back) is traced, and the longest main-thread task of each is printed beside the
// 50 ms a frame may take, with the Long Tasks API's count of tasks over 50 ms. Asserts nothing.
//
// Run through scripts/bench.mjs (`npm run bench`), which bundles this file for Node.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import type { LocalPellmark, PellmarkOptions } from "../dev/pellmark/server.mjs";
import { launchBrowser } from "../e2e/support/browser";
import { serveStatic } from "../e2e/support/server";

const recordCount = 1200;
const cpuSlowdown = 4;
const frameBudgetMs = 50;
/** Other work on the machine lengthens single tasks now and then: each step is taken this often. */
const rounds = Number(process.env.LONG_LISTS_ROUNDS ?? 3);
/** A folder to keep each step's Chromium trace in, to open in the browser's performance panel. */
const traceDir = process.env.LONG_LISTS_TRACES;
/** Only the lists whose names hold this text (all when unset). */
const onlyLists = process.env.LONG_LISTS_ONLY ?? "";
const organizationID = "600000000001";
const hour = 3_600_000;
const user = { email: "bench@example.com", password: "bench-only-password" };

/**
 * The local Pellmark, loaded from its own folder at run time: it finds its routes beside itself, so it
 * can't be bundled into this file.
 */
async function startLocalPellmark(origins: string[]): Promise<LocalPellmark> {
  const server = pathToFileURL(resolve("dev/pellmark/server.mjs")).href;
  const { startPellmark } = (await import(/* @vite-ignore */ server)) as {
    startPellmark(options: PellmarkOptions): Promise<LocalPellmark>;
  };
  return startPellmark({ ...user, origins });
}

/** Signs in through Settings the way a salesperson does, demo mode off. */
async function signIn(page: Page, pellmark: LocalPellmark): Promise<void> {
  await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Settings" }).click();
  const demo = page.getByRole("switch", { name: "Demo mode" });
  if (await demo.isChecked()) await demo.click();
  const card = page.getByRole("region", { name: "Pellmark" });
  await card.getByLabel("Server address").fill(pellmark.url);
  await card.getByLabel("Email").fill(user.email);
  await card.getByLabel("Password").fill(user.password);
  await card.getByRole("button", { name: "Sign in" }).click();
  await card.getByText(`Signed in as ${user.email} at ${pellmark.url}.`).waitFor();
  await card.getByLabel("Zoho Books organization").selectOption(organizationID);
  await card.getByText("Zoho Books in the Pellmark: Harbor Cabinet Co.").waitFor();
}

interface StepFigure {
  list: string;
  step: string;
  longestMs: number;
  longTasks: number;
}

async function control(pellmark: LocalPellmark, path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${pellmark.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
}

/** 1,200 records of each long list, newest first, all within the store's 60 days. */
async function seed(pellmark: LocalPellmark): Promise<void> {
  const now = Date.now();
  const orders = [];
  const entries = [];
  const sales = [];
  for (let n = 0; n < recordCount; n++) {
    const createdAt = new Date(now - (n + 1) * hour).toISOString();
    const total = `${100 + (n % 900)}.${String(n % 100).padStart(2, "0")}`;
    orders.push({
      id: String(6_100_000_000_000 + n),
      name: `#${5000 + n}`,
      createdAt,
      currency: "USD",
      total,
      refunded: "0.00",
      financialStatus: "PAID",
      fulfillmentStatus: n % 3 === 0 ? "UNFULFILLED" : "FULFILLED",
      cancelled: false,
      customer: n % 2 === 0 ? { id: String(7_000_000_000 + n), name: `Bench Customer ${n}` } : null,
      salesOrder: null,
      invoice: null,
      payments: [
        {
          id: String(6_200_000_000_000 + n),
          gateway: "shopify_payments",
          amount: total,
          processedAt: createdAt,
          state: n % 5 === 0 ? "waiting" : "recorded",
          note: null,
        },
      ],
      refunds: [],
    });
    entries.push({
      id: `bench-${n}`,
      kind: n % 3 === 0 ? "refund" : "checkout",
      state: "completed",
      stateTitle: n % 3 === 0 ? "Refund complete" : "Sale complete",
      number: `INV-${String(9000 + n)}`,
      customerName: `Bench Customer ${n}`,
      currency: "USD",
      amount: total,
      invoiceId: String(990_000_000_000 + n),
      invoiceNumber: `INV-${String(9000 + n)}`,
      createdAt,
    });
    sales.push({
      paymentId: `bench${String(n).padStart(6, "0")}`,
      amount: 10_000 + n * 7,
      paidAt: now - (n + 1) * 60_000,
      receipt: `B${String(n).padStart(5, "0")}`,
    });
  }
  await control(pellmark, "/api/sondrel/shopify-orders/control/settings", { pageSize: 100 });
  await control(pellmark, "/api/sondrel/shopify-orders/control/orders", {
    organizationId: organizationID,
    orders,
  });
  await control(pellmark, "/api/sondrel/history/control/settings", { pageSize: 100 });
  await control(pellmark, "/api/sondrel/history/control/entries", {
    organizationId: organizationID,
    entries,
  });
  await control(pellmark, "/api/sondrel/square/control/settings", { pageSize: 100 });
  await control(pellmark, "/api/sondrel/square/control/sales", { organizationId: organizationID, sales });
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; elementCount?: number; beginData?: { totalObjects?: number } };
}

/** What the longest task on the page's main thread was made of: its length, and time by kind of work. */
interface LongestTask {
  ms: number;
  /** Self time in ms by trace event name, the largest first (the five largest). */
  parts: { name: string; ms: number }[];
  /** Elements restyled and layout objects laid out in it. */
  styled: number;
  laidOut: number;
}

/** The longest task on the page's main thread in a Chromium trace, and what its time went to. */
function longestTask(trace: Buffer): LongestTask {
  const { traceEvents } = JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents
      .filter(
        (event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain",
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = traceEvents.filter(
    (event) => event.ph === "X" && event.dur !== undefined && mainThreads.has(`${event.pid}:${event.tid}`),
  );
  let longest: TraceEvent | undefined;
  for (const event of onMain) {
    if (event.name === "RunTask" && (event.dur ?? 0) > (longest?.dur ?? 0)) longest = event;
  }
  if (!longest) return { ms: 0, parts: [], styled: 0, laidOut: 0 };
  const task = longest;
  const end = task.ts + (task.dur ?? 0);
  // Self time: each event's length less that of the events nested directly in it.
  const inside = onMain
    .filter(
      (event) => event.tid === task.tid && event.pid === task.pid && event.ts >= task.ts && event.ts < end,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: TraceEvent[] = [];
  let styled = 0;
  let laidOut = 0;
  for (const event of inside) {
    while (stack.length > 0 && event.ts >= stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0))
      stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (event.dur ?? 0));
    self.set(event.name, (self.get(event.name) ?? 0) + (event.dur ?? 0));
    stack.push(event);
    if (event.name === "UpdateLayoutTree") styled += event.args?.elementCount ?? 0;
    if (event.name === "Layout") laidOut += event.args?.beginData?.totalObjects ?? 0;
  }
  const parts = [...self]
    .map(([name, us]) => ({ name, ms: us / 1000 }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 5);
  return { ms: (task.dur ?? 0) / 1000, parts, styled, laidOut };
}

/** Waits until the page has drawn twice, so the work a step caused is in the trace. */
const settled = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50))),
      ),
  );

class Stepper {
  readonly figures: StepFigure[] = [];
  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  async step(list: string, step: string, act: () => Promise<void>): Promise<void> {
    const page = this.page;
    await page.evaluate(() => {
      const holder = window as unknown as { benchLongTasks: number; benchObserver?: PerformanceObserver };
      holder.benchObserver?.disconnect();
      holder.benchLongTasks = 0;
      holder.benchObserver = new PerformanceObserver((found) => {
        holder.benchLongTasks += found.getEntries().length;
      });
      holder.benchObserver.observe({ type: "longtask" });
    });
    await this.browser.startTracing(page, {
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"],
    });
    await act();
    await settled(page);
    const trace = await this.browser.stopTracing();
    const longTasks = await page.evaluate(
      () => (window as unknown as { benchLongTasks: number }).benchLongTasks,
    );
    const task = longestTask(trace);
    const figure = { list, step, longestMs: task.ms, longTasks };
    this.figures.push(figure);
    if (traceDir) {
      const name = `${list}-${step}-${this.figures.length}`.replace(/[^A-Za-z0-9-]+/g, "_");
      await writeFile(join(traceDir, `${name}.json`), trace);
    }
    console.log(
      `${list.padEnd(15)} ${step.padEnd(28)} longest task ${figure.longestMs.toFixed(1).padStart(7)} ms` +
        `  (${(figure.longestMs / frameBudgetMs).toFixed(2)}× of ${frameBudgetMs} ms)  tasks over ${frameBudgetMs} ms: ${longTasks}`,
    );
    console.log(
      `${"".padEnd(16)}of it: ${task.parts.map((part) => `${part.name} ${part.ms.toFixed(1)}`).join(", ")}` +
        `; ${task.styled} elements restyled, ${task.laidOut} objects laid out`,
    );
  }
}

/**
 * Waits, checking once a frame in the page itself, until `holds(arg)` is true there. The browser-test
 * driver's own waiting puts its script into the page, and that script listens to every pointer event,
 * which would run inside the very tasks being measured: the page the steps are taken in never gets it.
 * `holds` is sent as its source, so it may use only its argument.
 */
async function until<A>(page: Page, holds: (arg: A) => boolean, arg?: A): Promise<void> {
  const met = await page.evaluate(`(async () => {
    const holds = ${holds.toString()};
    const arg = ${JSON.stringify(arg)};
    const end = performance.now() + 120000;
    while (!holds(arg)) {
      if (performance.now() > end) return false;
      await new Promise((done) => requestAnimationFrame(done));
    }
    return true;
  })()`);
  if (!met) throw new Error(`Waited two minutes for ${holds.toString()}`);
}

// Inside a measured step the page is driven only by plain DOM queries, input events and checks made
// once a frame: the browser-test locators compute accessible roles over the page, which would land in
// the very tasks being measured.

/** Taps the first button whose text starts with `text` (inside the open sheet when there is one). */
async function tap(page: Page, text: string): Promise<void> {
  for (let tries = 0; tries < 400; tries++) {
    const point = await page.evaluate((start) => {
      const scope = document.querySelector("[role=dialog]") ?? document;
      const button = [...scope.querySelectorAll("button")].find((each) =>
        (each.textContent ?? "").trim().startsWith(start),
      );
      if (!button || button.disabled || button.getAttribute("aria-disabled") === "true") return undefined;
      const box = button.getBoundingClientRect();
      if (box.top < 0 || box.bottom > innerHeight) {
        button.scrollIntoView({ block: "center" });
        return "scrolled";
      }
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }, text);
    // A finger taps a button once it is drawn: the frame the jump to it draws is measured on its own.
    if (point === "scrolled") {
      await settled(page);
      continue;
    }
    if (point) {
      await page.mouse.click(point.x, point.y);
      return;
    }
    await page.waitForTimeout(25);
  }
  throw new Error(`No button "${text}" to tap.`);
}

/** Waits, checking once a frame, until the open sheet shows a text (or, with `gone`, no longer does). */
async function shows(page: Page, text: string, gone = false): Promise<void> {
  await until(
    page,
    ([wanted, absent]: [string, boolean]) => {
      const scope = document.querySelector("[role=dialog]");
      const found = (scope?.textContent ?? "").includes(wanted);
      return absent ? !found : found;
    },
    [text, gone],
  );
}

/** Waits, checking once a frame, until the open sheet's switch shows the tab whose name starts with `text`. */
async function chosen(page: Page, text: string): Promise<void> {
  await until(
    page,
    (start: string) =>
      [...document.querySelectorAll("[role=dialog] button[aria-pressed=true]")].some((button) =>
        (button.textContent ?? "").trim().startsWith(start),
      ),
    text,
  );
}

/** Closes the open sheet with Escape, as the phone's back gesture does, and waits until it's gone. */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await until(page, () => document.querySelector("[role=dialog]") === null);
}

/**
 * Scrolls the open sheet from its top to its end, 400 px a frame: 24,000 px a second, faster than a
 * thumb flings a list.
 */
async function scrollThrough(page: Page): Promise<void> {
  await page.evaluate(() => {
    (document.querySelector("[role=dialog]") as HTMLElement).scrollTop = 0;
  });
  await page.mouse.move(195, 500);
  for (let frame = 0; frame < 1000; frame++) {
    await page.mouse.wheel(0, 400);
    const atEnd = await page.evaluate(
      () =>
        new Promise<boolean>((done) =>
          requestAnimationFrame(() => {
            const element = document.querySelector("[role=dialog]") as HTMLElement;
            done(element.scrollTop + element.clientHeight >= element.scrollHeight - 2);
          }),
        ),
    );
    if (atEnd) break;
  }
}

/** Scrolls the sheet to the middle of its content. */
async function scrollToMiddle(page: Page): Promise<void> {
  await page.evaluate(() => {
    const element = document.querySelector("[role=dialog]") as HTMLElement;
    element.scrollTop = (element.scrollHeight - element.clientHeight) / 2;
  });
  await settled(page);
}

/** The name of a row in view now and the sheet's scroll place, to open it as a finger would. */
async function rowInView(page: Page): Promise<{ name: string; place: number }> {
  return page.evaluate(() => {
    const element = document.querySelector("[role=dialog]") as HTMLElement;
    const view = element.getBoundingClientRect();
    for (const button of element.querySelectorAll("li button")) {
      const box = button.getBoundingClientRect();
      const name = button.querySelector("strong")?.textContent ?? "";
      if (box.top >= view.top + 120 && box.bottom <= view.bottom) return { name, place: element.scrollTop };
    }
    throw new Error("No row in view.");
  });
}

const sheetScroll = (page: Page) =>
  page.evaluate(() => (document.querySelector("[role=dialog]") as HTMLElement).scrollTop);

async function pageToTheEnd(page: Page, more: string): Promise<void> {
  for (let pages = 0; pages < 100; pages++) {
    const left = await page.evaluate(
      (text) => [...document.querySelectorAll("[role=dialog] button")].some((b) => b.textContent === text),
      more,
    );
    if (!left) return;
    await tap(page, more);
    // The next page is in once the button is there and enabled again, or gone.
    await until(
      page,
      (text: string) => {
        const button = [...document.querySelectorAll("[role=dialog] button")].find(
          (b) => b.textContent === text,
        );
        return (
          !button ||
          !((button as HTMLButtonElement).disabled || button.getAttribute("aria-disabled") === "true")
        );
      },
      more,
    );
  }
}

async function shopifyOrders(page: Page, steps: Stepper): Promise<void> {
  const list = "Shopify orders";
  await steps.step(list, "open", async () => {
    await tap(page, "Shopify orders");
    await shows(page, "#5000");
  });
  await steps.step(list, `page to ${recordCount}`, async () => {
    await pageToTheEnd(page, "More orders");
    await shows(page, "More orders", true);
  });
  await steps.step(list, "scroll to the end", () => scrollThrough(page));
  await scrollToMiddle(page);
  const { name, place } = await rowInView(page);
  await steps.step(list, "open an order", async () => {
    await tap(page, name);
    await shows(page, `Order ${name}`);
  });
  await steps.step(list, "back to the list", async () => {
    await tap(page, "← All orders");
    await shows(page, "Shopify orders");
  });
  const back = await sheetScroll(page);
  console.log(
    `${list.padEnd(15)} scroll place kept: ${Math.abs(back - place) < 2 ? "yes" : `no (${place} → ${back})`}`,
  );
  await closeSheet(page);
}

async function salesHistory(page: Page, steps: Stepper): Promise<void> {
  const list = "Sales history";
  await steps.step(list, "open", async () => {
    await tap(page, "Sales history");
    await shows(page, "INV-9000");
  });
  await steps.step(list, `page to ${recordCount}`, async () => {
    await pageToTheEnd(page, "Show older");
    await shows(page, "Show older", true);
  });
  await steps.step(list, "scroll to the end", () => scrollThrough(page));
  await closeSheet(page);
}

async function squareSales(page: Page, steps: Stepper): Promise<void> {
  const list = "Square sales";
  await steps.step(list, "open", async () => {
    await tap(page, "Square sales");
    await shows(page, "Sale B00000");
  });
  await steps.step(list, `page to ${recordCount}`, async () => {
    await pageToTheEnd(page, "More sales");
    await shows(page, "More sales", true);
  });
  await steps.step(list, "scroll to the end", () => scrollThrough(page));
  await steps.step(list, "review queue and back", async () => {
    await tap(page, "Review");
    await chosen(page, "Review");
    await shows(page, "Show resolved");
    await tap(page, "Unclaimed");
    await chosen(page, "Unclaimed");
  });
  await closeSheet(page);
}

/** Each step's longest task in every round, their median, and whether the median meets the goal. */
function summarize(figures: StepFigure[]): void {
  console.log("\n== median of the rounds' longest tasks");
  const steps = [...new Set(figures.map((figure) => `${figure.list}\u0000${figure.step}`))];
  let worst = 0;
  for (const key of steps) {
    const [list, step] = key.split("\u0000");
    const times = figures
      .filter((figure) => figure.list === list && figure.step === step)
      .map((figure) => figure.longestMs)
      .sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    worst = Math.max(worst, median);
    console.log(
      `${list.padEnd(15)} ${step.padEnd(28)} ${median.toFixed(1).padStart(7)} ms  (${(median / frameBudgetMs).toFixed(2)}× of ${frameBudgetMs} ms; rounds ${times.map((time) => time.toFixed(0)).join(", ")})`,
    );
  }
  console.log(
    `longest median task: ${worst.toFixed(1)} ms; goal ${frameBudgetMs} ms: ${worst <= frameBudgetMs ? "met" : "not met"}`,
  );
}

async function main(): Promise<void> {
  const root = resolve(".");
  const outDir = await mkdtemp(join(tmpdir(), "sondrel-bench-"));
  await build({
    root,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, minify: true },
  });
  const server = await serveStatic(outDir);
  const pellmark = await startLocalPellmark([server.url]);
  const browser = await launchBrowser();
  if (traceDir) await mkdir(traceDir, { recursive: true });
  try {
    await seed(pellmark);
    console.log(`${recordCount} records per list, CPU slowed ${cpuSlowdown}×, 390 × 844, ${rounds} rounds`);
    const figures: StepFigure[] = [];
    for (let round = 1; round <= rounds; round++) {
      console.log(`-- round ${round}`);
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      const settings = await context.newPage();
      settings.setDefaultTimeout(120_000);
      await settings.goto(server.url);
      await settings.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
      await signIn(settings, pellmark);
      await settings.close();
      // The steps are taken in a page of their own, which the sign-in (kept on the device) carries
      // over to, driven without the browser-test driver's script (see `until`).
      const page = await context.newPage();
      page.setDefaultTimeout(120_000);
      await page.goto(server.url);
      const heading = (name: string) =>
        until(page, (text: string) => document.querySelector("h1")?.textContent === text, name);
      await heading("Quote");
      const zoho = await page.evaluate(() => {
        const tab = [...document.querySelectorAll("nav[aria-label=Tabs] button")].find(
          (button) => button.textContent === "Zoho",
        );
        const box = tab?.getBoundingClientRect();
        return box && { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      });
      if (!zoho) throw new Error("No Zoho tab.");
      await page.mouse.click(zoho.x, zoho.y);
      await heading("Zoho");
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
      const steps = new Stepper(browser, page);
      if ("Shopify orders".includes(onlyLists)) await shopifyOrders(page, steps);
      if ("Sales history".includes(onlyLists)) await salesHistory(page, steps);
      if ("Square sales".includes(onlyLists)) await squareSales(page, steps);
      figures.push(...steps.figures);
      await cdp.detach();
      await context.close();
    }
    summarize(figures);
  } finally {
    await browser.close();
    await pellmark.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
