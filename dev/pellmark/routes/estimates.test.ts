// The local Pellmark's estimate endpoints, over HTTP, with the server's own counts as the witness.
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { type Json, type JsonCall, useLocalPellmark } from "./test_support";

const org = "600000000001";
const pellmark = useLocalPellmark();
let call: JsonCall;

beforeEach(async () => {
  call = await pellmark.signedInCall();
});

/**
 * A valid quote to vary. The extra members replace whole top-level ones, so a case that gives
 * lines replaces the entire list, and a customerId of undefined takes the id away.
 */
const quote = (extra: Json = {}) => ({
  organizationId: org,
  customerId: "700000000002",
  currencyCode: "USD",
  lines: [
    {
      itemId: "800000000001",
      name: "Shaker base cabinet 24 in",
      sku: "SB24",
      unit: "pcs",
      quantity: "2",
      rate: "289.00",
    },
  ],
  discount: { kind: "percentage", value: "10" },
  shippingCharge: "40.00",
  taxName: "Sales tax",
  taxPercentage: "8",
  notes: "Kitchen",
  ...extra,
});

/**
 * The key comes after the spread, so extra can't replace it.
 */
const create = (operationKey: string, extra?: Json) =>
  call("POST", "/api/sondrel/books/estimates", { ...quote(extra), operationKey });
const counts = async () => (await fetch(`${pellmark.url}/api/sondrel/books/estimates/control/counts`)).json();

describe("local Pellmark estimates", () => {
  it("makes one estimate per key, works out its total, and answers a repeat and a read by key with it", async () => {
    const key = randomUUID();
    const first = await create(key);
    expect(first.status).toBe(201);
    // 578.00 less 10 % is 520.20; 8 % tax 41.62; shipping 40.00.
    expect(first.body.estimate).toMatchObject({
      kind: "quotes",
      status: "draft",
      customerId: "700000000002",
      customerName: "Brook Okafor",
      total: "601.82",
      notes: "Kitchen",
    });
    expect(first.body.operation).toMatchObject({ operationKey: key, state: "done", replayed: false });
    // The changed notes are ignored: a known key is answered from the stored estimate before the
    // quote is read.
    const again = await create(key, { notes: "changed" });
    expect(again.status).toBe(200);
    expect(again.body.estimate.documentId).toBe(first.body.estimate.documentId);
    expect(again.body.operation.replayed).toBe(true);

    const byKey = await call("GET", `/api/sondrel/books/estimates/operations/${key}?organizationId=${org}`);
    expect(byKey.body.operation).toMatchObject({ state: "done", kind: "create" });
    expect(byKey.body.operation.estimate.documentId).toBe(first.body.estimate.documentId);
    // An unused key answers state "none" with a null estimate instead of a 404.
    const unknown = await call(
      "GET",
      `/api/sondrel/books/estimates/operations/${randomUUID()}?organizationId=${org}`,
    );
    expect(unknown.body.operation.state).toBe("none");

    // The Books lists and the checkout routes see it as any quote.
    const listed = await call("GET", `/api/sondrel/books/documents?organizationId=${org}&kind=quotes`);
    expect(listed.body.documents.map((entry: Json) => entry.documentId)).toContain(
      first.body.estimate.documentId,
    );
    // A checkout opens on the new estimate by its document id, with an operation key of its own.
    const checkout = await call("POST", "/api/sondrel/checkouts", {
      organizationId: org,
      estimateId: first.body.estimate.documentId,
      operationKey: randomUUID(),
    });
    expect(checkout.status).toBe(201);
    // The repeated create adds nothing to made, and creates never touch updated.
    expect(await counts()).toEqual({ made: { [key]: 1 }, updated: {} });
  });

  it("makes one estimate when the first answer is dropped after the work", async () => {
    const key = randomUUID();
    pellmark.control.fault({ route: "POST /api/sondrel/books/estimates", drop: true, times: 1 });
    await expect(create(key)).rejects.toThrow();
    // A replayed answer proves the dropped request had finished its work; false here would mean
    // this second send made the estimate.
    expect((await create(key)).body.operation.replayed).toBe(true);
    expect((await counts()).made).toEqual({ [key]: 1 });
  });

  it("updates under the version read, keeps the number, and refuses a stale version or a locked quote", async () => {
    const made = (await create(randomUUID())).body.estimate;
    const path = `/api/sondrel/books/estimates/${made.documentId}`;
    // Each update sends the whole quote, since the handler works out every quote field again from
    // the request. Key and version come last, so extra can't replace them.
    const update = (operationKey: string, version: string, extra: Json = {}) =>
      call("POST", path, { ...quote(extra), operationKey, version });
    const key = randomUUID();
    const changed = await update(key, made.version, { shippingCharge: "0.00" });
    expect(changed.status).toBe(200);
    // Without shipping, 520.20 plus 41.62 tax is 561.82; tax is taken before shipping is added, so
    // it stays the same. The number survives because an update overwrites only the quote's fields,
    // the balance and the version.
    expect(changed.body.estimate).toMatchObject({ number: made.number, total: "561.82" });
    expect(changed.body.estimate.version).not.toBe(made.version);
    // The same key again answers the same update, though its version is now stale.
    expect((await update(key, made.version)).body.operation.replayed).toBe(true);

    // A new key is needed here: the earlier one would be answered as a repeat before its version
    // was compared.
    const stale = await update(randomUUID(), made.version);
    expect(stale.status).toBe(409);
    expect(stale.body.error.code).toBe("estimate_changed");
    // The refusal carries the current estimate beside the error, so the editor can learn the
    // version to work from.
    expect(stale.body.estimate.version).toBe(changed.body.estimate.version);

    // The open checkout is what locks the quote; its status is still "draft".
    await call("POST", "/api/sondrel/checkouts", {
      organizationId: org,
      estimateId: made.documentId,
      operationKey: randomUUID(),
    });
    // The version must be the current one, because a stale version is refused as estimate_changed
    // before the lock is looked at.
    const locked = await update(randomUUID(), changed.body.estimate.version);
    expect(locked.status).toBe(409);
    expect(locked.body.error).toMatchObject({ code: "estimate_locked" });
    expect(locked.body.error.message).toMatch(/checkout open/);
    // Four updates were sent, but only the first was applied. The repeat, the stale one and the
    // locked one leave no count.
    expect((await counts()).updated).toEqual({ [key]: 1 });

    // The refused updates also left the stored version as it was.
    const read = await call("GET", `${path}?organizationId=${org}`);
    expect(read.body.estimate.version).toBe(changed.body.estimate.version);
  });

  // "0" is a well-formed decimal, so it is the separate above-zero check that refuses it. "avery
  // lin" finds its customer whatever the case, as long as exactly one has that name. The blank
  // name is trimmed to nothing and counts as no customer.
  it.each([
    ["no lines", { lines: [] }, 400, "bad_request"],
    ["a zero quantity", { lines: [{ name: "A", quantity: "0", rate: "1.00" }] }, 400, "bad_request"],
    ["an unknown customer", { customerId: "700000009999" }, 404, "customer_not_found"],
    ["a name only", { customerId: undefined, customerName: "avery lin" }, 201, undefined],
    ["no customer", { customerId: undefined, customerName: " " }, 400, "customer_required"],
  ])("answers a create with %s", async (_name, extra, status, code) => {
    const answer = await create(randomUUID(), extra);
    expect(answer.status).toBe(status);
    // The row that succeeds has no error in its body, so its code is undefined.
    expect(answer.body.error?.code).toBe(code);
  });

  it("refuses a key reused for another change, and counts only for the loopback", async () => {
    const key = randomUUID();
    const made = (await create(key)).body.estimate;
    // The version is current, so the refusal comes from the key alone: it is recorded as a create,
    // and the update handler checks that before it compares versions.
    const reused = await call("POST", `/api/sondrel/books/estimates/${made.documentId}`, {
      ...quote(),
      operationKey: key,
      version: made.version,
    });
    expect(reused.body.error.code).toBe("operation_key_reused");
    // The same address answers the counts helper, which sends no Origin; adding one turns the
    // answer into a 403.
    const fromPage = await fetch(`${pellmark.url}/api/sondrel/books/estimates/control/counts`, {
      headers: { Origin: "http://127.0.0.1:5173" },
    });
    expect(fromPage.status).toBe(403);
  });
});
