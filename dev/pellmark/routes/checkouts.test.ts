// The local Pellmark's checkout endpoints, over HTTP, with the server's own records as the witness.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LocalPellmark, startPellmark } from "../server.mjs";

const email = "tester@example.com";
const password = "correct horse";
/**
 * The interrupt control falls back to this same organization when it is sent none, and the
 * "interrupted" case below relies on that.
 */
const org = "600000000001";
const quote = "910000000041";
const otherQuote = "910000000042";
let pellmark: LocalPellmark;
/**
 * `call` reads this at each request, so a test can change who is asking by assigning it; the next
 * `beforeEach` signs in again.
 */
let token = "";

// biome-ignore lint/suspicious/noExplicitAny: answers are JSON of many shapes
type Json = Record<string, any>;

beforeAll(async () => {
  pellmark = await startPellmark({ email, password });
});
afterAll(() => pellmark.close());
// One server serves the whole file, so its state is reset before each test. Without that, a held
// preparation or a page size would leak onward and the exact counts in `made()` would fail. The
// sign-in comes after the reset, so the token belongs to the new state.
beforeEach(async () => {
  pellmark.control.reset();
  const signIn = await fetch(`${pellmark.url}/api/sondrel/session`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  token = ((await signIn.json()) as Json).token;
});

/**
 * The given headers are spread last, so a test can add an Origin or replace a default. The answer
 * is parsed as JSON whatever its status, which lets refusals be checked by `body.error.code`.
 */
async function call(method: string, path: string, body?: Json, headers: Json = {}) {
  const response = await fetch(`${pellmark.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Json };
}

/**
 * `JSON.stringify` drops an undefined `operationKey`, so leaving it out sends a start without a
 * key.
 */
const start = (estimateId: string, operationKey?: string) =>
  call("POST", "/api/sondrel/checkouts", { organizationId: org, estimateId, operationKey });
/**
 * `query` is appended after the organization, so it has to begin with `&` or be empty.
 */
const list = (query: string) => call("GET", `/api/sondrel/checkouts?organizationId=${org}${query}`);
const control = (name: string, body: Json) => call("POST", `/api/sondrel/checkouts/control/${name}`, body);
/**
 * Reads the count from the server's own state, not from an answer, so a second checkout shows even
 * if the replies look right. The count goes up when a checkout is made and does not go down on
 * cancel or failure.
 */
const made = () => pellmark.control.state().sections.checkouts.made as Record<string, number>;

describe("local Pellmark checkouts", () => {
  it("makes one checkout for a repeated key and answers the repeat with it", async () => {
    const key = randomUUID();
    const first = await start(quote, key);
    expect(first.status).toBe(201);
    expect(first.body.checkout).toMatchObject({
      quoteId: quote,
      number: "QT-00041",
      state: "awaiting_payment",
      mine: true,
      canCancel: true,
    });
    expect(first.body.start).toMatchObject({ operationKey: key, state: "ready", outcome: "created" });
    const again = await start(quote, key);
    expect(again.body.checkout.id).toBe(first.body.checkout.id);
    // The server rewrites the stored outcome on a repeat, so the start that said "created" now
    // says "existing".
    expect(again.body.start.outcome).toBe("existing");
    // Another key for the same quote gets the open checkout too.
    expect((await start(quote, randomUUID())).body.checkout.id).toBe(first.body.checkout.id);
    // Three sends under two keys, yet one checkout made.
    expect(made()).toEqual({ [`${org}/${quote}`]: 1 });

    const found = await list(`&operationKey=${key}`);
    expect(found.body.start).toMatchObject({ state: "ready", checkout: { id: first.body.checkout.id } });
    expect((await list(`&operationKey=${randomUUID()}`)).body.start.state).toBe("none");
  });

  it("lists a quote's checkouts and pages the organization's newest first", async () => {
    await control("settings", { pageSize: 2 });
    const ids: string[] = [];
    for (const estimate of ["910000000041", "910000000042", "910000000043"]) {
      ids.push((await start(estimate, randomUUID())).body.checkout.id);
    }
    const first = await list("");
    expect(first.body.live).toBe(true);
    // With the reset state the three checkouts get seq 1, 2 and 3. A page of two shows 3 and 2 and
    // gives `next` as 2; `before=2` is exclusive, so the second page holds only seq 1 and has no
    // `next`.
    expect(first.body.checkouts.map((entry: Json) => entry.id)).toEqual([ids[2], ids[1]]);
    const second = await list(`&before=${first.body.next}`);
    expect(second.body.checkouts.map((entry: Json) => entry.id)).toEqual([ids[0]]);
    expect(second.body.next).toBeUndefined();
    const byQuote = await list(`&estimateId=${otherQuote}`);
    expect(byQuote.body.checkouts.map((entry: Json) => entry.id)).toEqual([ids[1]]);
  });

  it("follows a sale from Register to Zoho Books and cancels only what is unpaid", async () => {
    const id = (await start(quote, randomUUID())).body.checkout.id;
    await control("register", { id, step: "pay", tender: "cash" });
    const paid = (await list(`&estimateId=${quote}`)).body.checkouts[0];
    expect(paid).toMatchObject({ state: "recording", steps: { paid: true }, canCancel: false });
    expect(paid.payment).toMatchObject({ amount: paid.charge, tender: "cash" });
    // Cancel after the payment arrived records the sale instead.
    const cancelled = await call("POST", "/api/sondrel/checkouts/actions", { id, action: "cancel" });
    expect(cancelled.body.checkout).toMatchObject({
      state: "completed",
      deal: "done",
      steps: { paid: true, ordered: true, invoicePaid: true },
    });
    expect((await start(quote, randomUUID())).body.error.code).toBe("quote_already_sold");

    const other = (await start(otherQuote, randomUUID())).body.checkout.id;
    // A check moves a checkout on only while it is recording, so this unpaid one stays as it was.
    const check = await call("POST", "/api/sondrel/checkouts/actions", { id: other, action: "check" });
    expect(check.body.checkout.state).toBe("awaiting_payment");
    const gone = await call("POST", "/api/sondrel/checkouts/actions", { id: other, action: "cancel" });
    expect(gone.body.checkout).toMatchObject({ state: "cancelled", canCheck: false, canCancel: false });
    // A cancelled checkout no longer counts as open, so the quote may start again, unlike the
    // completed one above.
    expect((await start(otherQuote, randomUUID())).body.checkout.id).not.toBe(other);
    expect(made()[`${org}/${otherQuote}`]).toBe(2);
  });

  it("reports a held preparation by key and refuses what would start twice", async () => {
    await control("settings", { prepare: "held" });
    const key = randomUUID();
    const first = await start(quote, key);
    expect([first.body.checkout.state, first.body.start.state]).toEqual(["preparing", "preparing"]);
    // The key is looked up before the quote's open checkouts, which gives three different
    // refusals: the same key is still in progress, a new key finds the quote busy, and the same
    // key on another quote counts as reused even while its start is preparing.
    expect((await start(quote, key)).body.error.code).toBe("start_in_progress");
    expect((await start(quote, randomUUID())).body.error.code).toBe("busy");
    expect((await start(otherQuote, key)).body.error.code).toBe("operation_key_reused");
    expect((await list(`&operationKey=${key}`)).body.start.state).toBe("preparing");
    await control("prepared", { estimateId: quote });
    expect((await list(`&operationKey=${key}`)).body.start).toMatchObject({
      state: "ready",
      checkout: { state: "awaiting_payment" },
    });

    const failing = randomUUID();
    await start(otherQuote, failing);
    await control("prepared", {
      estimateId: otherQuote,
      fail: { code: "square_down", message: "Square is down." },
    });
    // A failed preparation removes the checkout and unlinks it from its start, hence the null.
    // `retryable` was not sent, and anything but true is stored as false.
    expect((await list(`&operationKey=${failing}`)).body.start).toMatchObject({
      state: "failed",
      checkout: null,
      error: { code: "square_down", message: "Square is down.", retryable: false },
    });
    // The failed checkout still counts as made.
    expect(made()).toEqual({ [`${org}/${quote}`]: 1, [`${org}/${otherQuote}`]: 1 });
  });

  it("reports a start whose checkout was cancelled while being prepared as ready, not preparing forever", async () => {
    await control("settings", { prepare: "held" });
    const key = randomUUID();
    const id = (await start(quote, key)).body.checkout.id;
    const cancelled = await call("POST", "/api/sondrel/checkouts/actions", { id, action: "cancel" });
    expect(cancelled.body.checkout.state).toBe("cancelled");
    // Cancelling also settles the start that was preparing the checkout; otherwise an app asking
    // by key would go on waiting.
    expect((await list(`&operationKey=${key}`)).body.start).toMatchObject({
      state: "ready",
      checkout: { id, state: "cancelled" },
    });
    // The same key is answered with that checkout; a new key prepares a new one.
    const again = await start(quote, key);
    expect([again.status, again.body.checkout.id]).toEqual([200, id]);
    const next = await start(quote, randomUUID());
    expect(next.body.checkout.id).not.toBe(id);
    expect(made()).toEqual({ [`${org}/${quote}`]: 2 });
  });

  // Each arrangement is a function because the table is built before the server is up; it runs
  // inside its test, after the reset.
  it.each([
    ["quote_paid", async () => control("settings", { applied: { [quote]: "2000.00" } })],
    ["not_live", async () => control("settings", { live: false })],
    ["interrupted", async () => control("interrupt", { estimateId: quote })],
    [
      "preparation_expired",
      async () => {
        const id = (await start(quote, randomUUID())).body.checkout.id;
        // The checkout stays open but marked expired. The start that follows uses a new key, since
        // the first key would simply be answered with its existing checkout.
        await control("expire", { id });
      },
    ],
  ])("refuses a start with %s", async (code, arrange) => {
    await arrange();
    const refused = await start(quote, randomUUID());
    expect([refused.status, refused.body.error.code]).toEqual([409, code]);
  });

  it("acts as a server without start records when told to", async () => {
    await control("settings", { keepsStarts: false });
    const key = randomUUID();
    const answer = await start(quote, key);
    expect(answer.body.start).toBeUndefined();
    // With starts turned off the server ignores `operationKey` in the query too, and answers with
    // the ordinary list, where the one checkout appears.
    const asked = await list(`&operationKey=${key}`);
    expect(asked.body.start).toBeUndefined();
    expect(asked.body.checkouts).toHaveLength(1);
  });

  it("keeps its controls from pages, and its endpoints from requests without a sign-in", async () => {
    const fromPage = await call(
      "POST",
      "/api/sondrel/checkouts/control/settings",
      { live: false },
      { Origin: "http://127.0.0.1:5173" },
    );
    expect([fromPage.status, fromPage.body.error.code]).toEqual([403, "forbidden"]);
    // The refused setting must also have changed nothing, so `live` is read back.
    expect((await list("")).body.live).toBe(true);
    token = "nope";
    expect((await list("")).status).toBe(401);
  });
});
