// Refunds and exchanges in Chromium: in demo mode a paid invoice refunded from its section and checked
// through to done; against the local Pellmark a start whose answer is lost still makes one refund, and
// two phones tapping Not yet on the same cash get one claim between them.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { axeViolations } from "./support/axe";
import {
  allowOrigins,
  type LocalPellmark,
  pellmarkOrganization,
  startLocalPellmark,
} from "./support/pellmark";
import { screenshots, usePhones } from "./support/phones";
import { signInThroughSettings } from "./support/sign_in";

/**
 * The address under test comes from the Vitest run itself, and its origin is also what the
 * Pellmark tests below allow to call their server.
 */
const appURL = inject("appURL");

/**
 * One set of phones serves all three groups below. Waits that depend on the page learning
 * something from the Pellmark name their own 20 second limit instead of leaning on this one.
 */
const phones = usePhones({ timeout: 10000 });
const phone = () => phones.open();
/**
 * The list is taken once here, so the tests that drop an expected browser message must change this
 * same array in place with splice. Assigning a filtered array elsewhere would leave this one as it
 * was.
 */
const problems = phones.problems;

/**
 * Shared by the fault route, the log filters and the control calls, so all of them speak of the
 * same endpoint.
 */
const refundsPath = "/api/sondrel/refunds";
const notYet = "Not yet: I'm handing it back now";

/** Opens a Books invoice from the Zoho tab's list of invoices. */
async function openInvoice(page: Page, number: string): Promise<Locator> {
  // Each click is followed by a wait for the heading it leads to, so a later lookup can't match
  // something on the page being left.
  await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Zoho" }).click();
  await page.getByRole("heading", { level: 1, name: "Zoho" }).waitFor();
  const main = page.getByRole("main");
  await main.getByRole("button", { name: "Invoices", exact: true }).click();
  // The number is matched as a pattern because the button's name may hold more than the number.
  await main.getByRole("button", { name: new RegExp(number) }).click();
  await page.getByRole("heading", { level: 1, name: number }).waitFor();
  // A locator is looked up again at each use, so the section returned here stays usable while the
  // page redraws it. Nothing has waited for the section yet; the caller's first action does.
  return page.getByRole("region", { name: "Refunds and exchanges" });
}

/**
 * Reads the list as it stands, without waiting, so callers first wait for a text that shows the
 * state they expect. Each entry is the item's whole text with its label and state run together,
 * such as "Refunded in Squaredone".
 */
const progressSteps = (section: Locator) =>
  section.getByRole("list", { name: "Progress" }).getByRole("listitem").allTextContents();

/** Refunds `quantity` of the line named `line`, for `reason`, and starts it. */
async function startRefund(section: Locator, line: string, quantity: string, reason: string): Promise<void> {
  // Ends at the click and doesn't wait for an outcome, so that a caller can have the answer
  // dropped and decide for itself what to wait for.
  await section.getByRole("button", { name: "Refund or exchange…" }).click();
  const editor = section.getByRole("group", { name: "Refund or exchange" });
  await editor.getByRole("textbox", { name: `Refund quantity of ${line}` }).fill(quantity);
  // The credit appears once the quantity has been priced, so waiting for it keeps the steps below
  // from running on an unpriced refund.
  await editor.getByText(/^Credit \$/).waitFor();
  await editor.getByRole("textbox", { name: "Reason" }).fill(reason);
  // The dollar sign in the pattern tells this button from "Refund or exchange…". It is looked up
  // in the section, not in the editor group.
  const start = section.getByRole("button", { name: /^Refund \$/ });
  // isEnabled answers at once with the present state, so it is polled until the form accepts the
  // quantity and the reason.
  await expect.poll(() => start.isEnabled()).toBe(true);
  await start.click();
}

describe("Refunds and exchanges in demo mode", () => {
  // The editor is filled step by step here, not through startRefund, because the test looks at it
  // half filled and again just before the start.
  it("refunds a line of a paid invoice and checks it through to done", async () => {
    const page = await phone();
    const section = await openInvoice(page, "INV-002207");
    await section.getByRole("button", { name: "Refund or exchange…" }).click();
    const editor = section.getByRole("group", { name: "Refund or exchange" });
    await editor
      .getByText("In the demo the invoice was paid by one card, and nothing reaches Square or Zoho.")
      .waitFor();
    await editor.getByRole("textbox", { name: "Refund quantity of Lazy Susan Corner Base 33" }).fill("1");
    await editor.getByText(/^Credit \$/).waitFor();
    // Nothing goes without a reason.
    await section.getByText("Say why it is refunded.").waitFor();
    await editor.getByRole("textbox", { name: "Reason" }).fill("Door panel cracked");
    const start = section.getByRole("button", { name: /^Refund \$/ });
    await expect.poll(() => start.isEnabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/refund-editor.png`, fullPage: true });
    await start.click();

    // The pattern is tied to the end of the text, which leaves the amount in front of it open.
    await section.getByText(/ back to the customer$/).waitFor();
    await section.getByText("Waiting for Square to complete the refund.").waitFor();
    await section.getByText(/^1 × Lazy Susan Corner Base 33/).waitFor();
    await section
      .getByText("In the demo, Check pretends Square completed the refund, then records it.")
      .waitFor();
    // While this refund is open the invoice offers no second one. count doesn't wait, so the check
    // comes after the waits that prove the refund's card is drawn.
    expect(await section.getByRole("button", { name: "Refund or exchange…" }).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/refund-card.png`, fullPage: true });

    // Each check moves the demo on by one stage: the first from waiting for Square to recording,
    // the second from recording to complete. The wait between them keeps the second click from
    // landing before the first has taken effect.
    await section.getByRole("button", { name: "Check now" }).click();
    await section.getByText("Recording in Zoho Books").waitFor();
    await section.getByRole("button", { name: "Check now" }).click();
    await section.getByText("Refund complete").waitFor();
    const steps = await progressSteps(section);
    // The first and last steps are compared in full, which pins their order and wording; the check
    // after them needs just the ending, so steps in between may change.
    expect(steps[0]).toBe("Refunded in Squaredone");
    expect(steps.at(-1)).toBe("Refund recorded in Zoho Booksdone");
    expect(steps.every((step) => step.endsWith("done"))).toBe(true);
    // Done: the invoice may be refunded again.
    await section.getByRole("button", { name: "Refund or exchange…" }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/refund-complete.png`, fullPage: true });
  });
});

describe("Refunds and exchanges in demo mode, beyond one card", () => {
  it("hands back the cash of an invoice paid partly in cash, then completes the card part", async () => {
    const page = await phone();
    const section = await openInvoice(page, "INV-002201");
    await section.getByRole("button", { name: "Refund or exchange…" }).click();
    const editor = section.getByRole("group", { name: "Refund or exchange" });
    await editor
      .getByText(
        "In the demo the invoice was paid partly by card and partly in cash, and nothing reaches Square or Zoho.",
      )
      .waitFor();
    // The pattern can match a box for each line of the invoice, and fill refuses a locator that
    // matches several, so the first is taken.
    await editor
      .getByRole("textbox", { name: /^Refund quantity of / })
      .first()
      .fill("2");
    await editor.getByText(/^Credit \$/).waitFor();
    await editor.getByRole("textbox", { name: "Reason" }).fill("Visit not needed");
    const start = section.getByRole("button", { name: /^Refund \$/ });
    await expect.poll(() => start.isEnabled()).toBe(true);
    await start.click();

    // The cash part is settled before the card part is checked: Not yet turns the question into an
    // instruction to hand over the $120.00, and confirming it leaves the refund waiting for
    // Square.
    await section.getByText("Cash · $120.00 · Has this cash been handed back to the customer?").waitFor();
    await section.getByRole("button", { name: notYet }).click();
    await section.getByText(/Hand \$120\.00 back to the customer now, then confirm it\.$/).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/refund-demo-cash.png`, fullPage: true });
    await section.getByRole("button", { name: "Handed back: confirm it" }).click();
    await section.getByText("Waiting for Square to complete the refund.").waitFor();
    await section.getByRole("button", { name: "Check now" }).click();
    await section.getByText("Recording in Zoho Books").waitFor();
    await section.getByRole("button", { name: "Check now" }).click();
    await section.getByText("Refund complete").waitFor();
    // With both kinds of payment the first step names both, unlike the card refund above, whose
    // first step reads "Refunded in Square".
    expect((await progressSteps(section))[0]).toBe("Refunded in Square and cash handed backdone");
  });

  it("stops a demo card refund in review and closes it there", async () => {
    const page = await phone();
    const section = await openInvoice(page, "INV-002210");
    await section.getByRole("button", { name: "Refund or exchange…" }).click();
    const editor = section.getByRole("group", { name: "Refund or exchange" });
    await editor
      .getByRole("textbox", { name: /^Refund quantity of / })
      .first()
      .fill("1");
    await editor.getByText(/^Credit \$/).waitFor();
    await editor.getByRole("textbox", { name: "Reason" }).fill("Wrong finish");
    const start = section.getByRole("button", { name: /^Refund \$/ });
    await expect.poll(() => start.isEnabled()).toBe(true);
    await start.click();
    // The same first check that leads to recording on INV-002207 leads to a refusal on this
    // invoice, which is what opens the way to closing in review.
    await section.getByRole("button", { name: "Check now" }).click();
    await section.getByText(/Square turned this card refund down/).waitFor();

    await section.getByRole("button", { name: "Close in review…" }).click();
    await section
      .getByRole("textbox", { name: "How was it settled?" })
      .fill("Refunded by check at the counter");
    // all lists the boxes present at that moment without waiting. Filling the settlement text
    // first proves the form is open, so the list isn't taken too early.
    for (const repaid of await section.getByRole("textbox", { name: /^Repaid another way/ }).all()) {
      await repaid.fill("0");
    }
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}/refund-demo-close-in-review.png`, fullPage: true });
    await section.getByRole("button", { name: "Close it" }).click();
    // The closing button must be gone before the label is read, and the exact match keeps "Closed"
    // from being found inside a longer text.
    await section.getByRole("button", { name: "Close in review…" }).waitFor({ state: "detached" });
    await section.getByText("Closed", { exact: true }).waitFor();
  });
});

describe("Refunds and exchanges against the local Pellmark", () => {
  // One server is shared by both tests of this group, so each begins with a reset to keep the
  // refunds and counts of one out of the other.
  let pellmark: LocalPellmark;

  beforeAll(async () => {
    pellmark = await startLocalPellmark();
    // Browsers send an origin as scheme, host and port, so any path in the app's address is cut
    // off before it is allowed.
    allowOrigins(pellmark, [new URL(appURL).origin]);
  });

  afterAll(async () => {
    // If the start failed, the variable is still undefined here despite its type, and the optional
    // call keeps that first error from being joined by a second.
    await pellmark?.close();
  });

  /** The refunds control API, over loopback HTTP and without an Origin, as a test rig uses it. */
  async function control(method: "GET" | "POST", name: string, body?: unknown): Promise<unknown> {
    // A call without a body passes undefined, not an empty string, since fetch refuses a GET that
    // carries a body.
    const answer = await fetch(`${pellmark.url}${refundsPath}/control/${name}`, {
      method,
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A control call that fails stops the test here, before a wrong answer can be read as a count.
    expect(answer.status).toBe(200);
    return answer.json();
  }

  async function refundsMade(invoiceID: string): Promise<number> {
    const { made } = (await control("GET", "counts")) as { made: Record<string, number> };
    // Counts are kept under organization and invoice together. An invoice with no entry reads as
    // 0, so the comparison with 1 fails plainly.
    return made[`${pellmarkOrganization.id}/${invoiceID}`] ?? 0;
  }

  /** The id of the one refund the Pellmark made, from its own log of answered starts or reads. */
  function refundID(): string {
    // Takes the first start in the log that carries a request ID, which the control API then
    // accepts as the refund's id. That holds while a test starts one refund, even if its start was
    // sent several times.
    for (const entry of pellmark.control.log()) {
      const body = entry.body as { requestId?: string } | undefined;
      if (entry.method === "POST" && entry.path === refundsPath && typeof body?.requestId === "string")
        return body.requestId;
    }
    throw new Error("No refund start was logged.");
  }

  /**
   * A phone signed in and on the invoice. `refundable` waits until a refund can be started there; a
   * phone joining a refund already open on the invoice is offered none.
   */
  async function signedInOnInvoice(
    number: string,
    refundable = true,
  ): Promise<{ page: Page; section: Locator }> {
    const page = await phone();
    await signInThroughSettings(page, pellmark);
    const section = await openInvoice(page, number);
    if (refundable) {
      // The button can be there before it can be used, so its enabled state is polled, not just
      // its presence.
      await expect
        .poll(() => section.getByRole("button", { name: "Refund or exchange…" }).isEnabled())
        .toBe(true);
    }
    return { page, section };
  }

  it("makes one refund when the start's answer is lost, and follows it to done", async () => {
    pellmark.control.reset();
    // The control counts go by this ID while the screen goes by INV-00101; both must mean the same
    // invoice.
    const invoiceID = "920000000101";
    const { page, section } = await signedInOnInvoice("INV-00101");
    // The Pellmark makes the refund and its answer never reaches the phone.
    pellmark.control.fault({ route: `POST ${refundsPath}`, drop: true, times: 1 });
    // The fault is set after sign-in and just before this start, and for one use, so a start sent
    // again can be answered.
    await startRefund(section, "Soft-close hinge pair", "1", "Customer returned one hinge pair");

    // The phone has to find out by itself that the refund exists, so this wait is longer than
    // usual.
    await section.getByText(/ back to the customer$/).waitFor({ timeout: 20_000 });
    expect(await refundsMade(invoiceID)).toBe(1);
    const id = refundID();
    // Counts requests, where refundsMade counts refunds: there may be two starts here and still
    // one refund.
    const starts = pellmark.control
      .log()
      .filter((entry) => entry.method === "POST" && entry.path === refundsPath);
    // Proves that the answer really was dropped. Without it the test would also pass on an
    // ordinary start.
    expect(starts.some((entry) => entry.status === "dropped")).toBe(true);
    // Any start sent again carried the same request ID.
    expect(starts.map((entry) => (entry.body as { requestId?: string }).requestId)).toEqual(
      starts.map(() => id),
    );
    await section.getByText("This updates on its own.").waitFor();
    expect(await axeViolations(page)).toEqual([]);

    // The provider refunds, then Books records: the section follows on its own.
    for (let step = 0; step < 3; step += 1) await control("POST", "advance", { id });
    await section.getByText("Refund complete").waitFor({ timeout: 20_000 });
    expect((await progressSteps(section)).every((step) => step.endsWith("done"))).toBe(true);
    await page.screenshot({ path: `${screenshots}/refund-pellmark-complete.png`, fullPage: true });
    // Counted again at the end, so a second refund made while the first was followed to done would
    // show.
    expect(await refundsMade(invoiceID)).toBe(1);

    // The browser reports the dropped answer on the console; nothing else may be there.
    const dropped = "Failed to load resource: net::ERR_EMPTY_RESPONSE";
    // The filtered list is built first and then put in place of the old contents, so the array
    // stays the same one. Only texts equal to the whole message are removed.
    problems.splice(0, problems.length, ...problems.filter((problem) => problem !== dropped));
  });

  it("gives one claim to two phones tapping Not yet on the same cash", async () => {
    pellmark.control.reset();
    const invoiceID = "920000000102";
    const first = await signedInOnInvoice("INV-00102");
    // Everything of the invoice: once its balance is paid off, the cash paid goes back.
    await first.section.getByRole("button", { name: "Refund or exchange…" }).click();
    const editor = first.section.getByRole("group", { name: "Refund or exchange" });
    await editor.getByRole("button", { name: "Everything" }).click();
    await editor.getByText("Back to").waitFor();
    await editor.getByRole("textbox", { name: "Reason" }).fill("Order cancelled");
    const start = first.section.getByRole("button", { name: /^Refund \$/ });
    await expect.poll(() => start.isEnabled()).toBe(true);
    await start.click();
    await first.section.getByText(/ back to the customer$/).waitFor();
    expect(await refundsMade(invoiceID)).toBe(1);
    // The refund is sent: its cash now waits to be handed back from the drawer.
    await control("POST", "advance", { id: refundID() });

    // Passing false matters: the refund is already open, so this phone is offered no start button
    // and waiting for one would time out.
    const second = await signedInOnInvoice("INV-00102", false);
    const phonesShown = [first, second];
    // Both phones must show the button before either taps it; otherwise the first claim could
    // remove it from the other and there would be no contest.
    for (const { section } of phonesShown) {
      await section.getByRole("button", { name: notYet }).waitFor({ timeout: 20_000 });
    }
    expect(await axeViolations(first.page)).toEqual([]);
    await first.page.screenshot({ path: `${screenshots}/refund-cash.png`, fullPage: true });

    // The clicks are sent together, without one waiting for the other, and either phone may win.
    await Promise.all(
      phonesShown.map(({ section }) => section.getByRole("button", { name: notYet }).click()),
    );
    // One phone says to hand the cash back now; the other that someone else holds it.
    const handNow = /^Cash · \$[\d,.]+ · Hand \$[\d,.]+ back to the customer now, then confirm it\.$/;
    const elsewhere = /Already being handed back by .*: don't hand it back\./;
    await expect
      .poll(
        async () => {
          // Each phone is reduced to two counts, so the one told to hand the cash over reads "1/0"
          // and the other "0/1". Before the answers arrive both read "0/0" and the poll goes on;
          // two winners would read "1/0" twice and fail. Sorting makes the result the same
          // whichever phone won.
          const told = await Promise.all(
            phonesShown.map(async ({ section }) => ({
              now: await section.getByText(handNow).count(),
              elsewhere: await section.getByText(elsewhere).count(),
            })),
          );
          return told.map((each) => `${each.now}/${each.elsewhere}`).sort();
        },
        { timeout: 20_000 },
      )
      .toEqual(["0/1", "1/0"]);
    // The poll has settled that exactly one phone shows the instruction, so looking at the first
    // is enough to tell which is which.
    const winner = (await first.section.getByText(handNow).count()) === 1 ? first : second;
    const loser = winner === first ? second : first;
    expect(await loser.section.getByRole("button", { name: notYet }).count()).toBe(0);
    expect(await axeViolations(loser.page)).toEqual([]);
    await loser.page.screenshot({ path: `${screenshots}/refund-cash-elsewhere.png`, fullPage: true });
    const state = pellmark.control.state() as {
      sections: { refunds: { list: { tenders: { handback: { state: string } | null }[] }[] } };
    };
    // The server's own state is checked beside the screens: the tenders of every refund are
    // gathered in one list, and those with no handback, which are null, drop out.
    const claims = state.sections.refunds.list.flatMap((refund) =>
      refund.tenders.filter((tender) => tender.handback?.state === "claimed"),
    );
    expect(claims).toHaveLength(1);

    // The cash is back with the customer: the phone that held the claim confirms it.
    await winner.section.getByRole("button", { name: "Handed back: confirm it" }).click();
    await winner.section.getByText(/^Cash · \$[\d,.]+ · Handed back$/).waitFor({ timeout: 20_000 });
    // Nothing is tapped on this phone; it has to learn from the Pellmark that the other one
    // confirmed.
    await loser.section.getByText(/^Cash · \$[\d,.]+ · Handed back$/).waitFor({ timeout: 20_000 });
    expect(await refundsMade(invoiceID)).toBe(1);

    // The refused claim is reported by the browser on the console; nothing else may be there.
    const refused = "Failed to load resource: the server responded with a status of 409 (Conflict)";
    problems.splice(0, problems.length, ...problems.filter((problem) => problem !== refused));
  });
});
