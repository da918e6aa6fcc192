// The local Pellmark's customer create over HTTP: one customer per operation key however often it is
// sent, the operation asked about by key, the refusals in the common error layout, and the faults.
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { type Json, type JsonCall, useLocalPellmark } from "./test_support";

const org = "600000000001";
const pellmark = useLocalPellmark();
/**
 * Signed in anew before each test. The exact count comparisons below hold only while no customers
 * made by an earlier test remain in the counts.
 */
let call: JsonCall;

beforeEach(async () => {
  call = await pellmark.signedInCall();
});

/**
 * The body is spread last, so a case can replace the organization as well as add fields; the
 * refusal table does this with "" and "999".
 */
const add = (body: Json) => call("POST", "/api/sondrel/books/customers", { organizationId: org, ...body });
const operation = (key: string, organizationId = org) =>
  call("GET", `/api/sondrel/books/customers/operations/${key}?organizationId=${organizationId}`);
const listed = async () =>
  (await call("GET", `/api/sondrel/books/customers?organizationId=${org}`)).body.customers as Json[];
/**
 * A plain fetch, not the signed-in call: the counts route is registered with auth off and needs a
 * request without an Origin.
 */
const counts = async () =>
  ((await (await fetch(`${pellmark.url}/api/sondrel/books/customers/control/counts`)).json()) as Json)
    .made as Record<string, number>;

describe("local Pellmark customer create", () => {
  it("makes one customer for a repeated key, answers the repeat with the first, and says so by key", async () => {
    const key = randomUUID();
    // A key nobody has used is an ordinary answer with state "none", not an error, so a caller can
    // ask before or after sending.
    expect((await operation(key)).body.operation).toEqual({ operationKey: key, state: "none" });
    const first = await add({
      operationKey: key,
      name: "  Dana Ruiz ",
      email: "dana@example.com",
      phone: "+1 555 0100",
    });
    expect(first.status).toBe(201);
    expect(first.body.customer).toMatchObject({ name: "Dana Ruiz", email: "dana@example.com" });
    // A repeat with other words still answers the first customer.
    const again = await add({ operationKey: key.toUpperCase(), name: "Someone Else" });
    // The key is looked up before the name is read, so "Someone Else" is neither checked nor
    // stored. The upper-case key has to reach the record made under the lower-case one.
    expect(again.status).toBe(200);
    expect(again.body.customer).toEqual(first.body.customer);
    expect((await operation(key)).body.operation).toEqual({
      operationKey: key,
      state: "done",
      customer: first.body.customer,
    });
    // The name was sent with spaces around it and is stored trimmed, so this exact match finds it.
    expect((await listed()).filter((entry) => entry.name === "Dana Ruiz")).toHaveLength(1);
    // Comparing the whole object also shows that the upper-case send left no entry of its own.
    expect(await counts()).toEqual({ [`${org}/${key}`]: 1 });
  });

  it("makes the customer once when the answer is dropped after the work", async () => {
    // The customer is made but its answer is lost. With times at 1, the later sends get through.
    pellmark.control.fault({ route: "POST /api/sondrel/books/customers", drop: true, times: 1 });
    const key = randomUUID();
    await expect(add({ operationKey: key, name: "Eli Moss" })).rejects.toThrow();
    expect((await operation(key)).body.operation).toMatchObject({
      state: "done",
      customer: { name: "Eli Moss" },
    });
    // 200 rather than 201 shows that the dropped send had already made the customer.
    expect((await add({ operationKey: key, name: "Eli Moss" })).status).toBe(200);
    expect(await counts()).toEqual({ [`${org}/${key}`]: 1 });
  });

  // The long name is one character over the limit of 200. "AVERY LIN" collides with a customer
  // already in the books because names are compared without regard to case.
  it.each([
    [{ name: "  " }, 400, "name_required"],
    [{ name: "Ann", email: "ann-at-example" }, 400, "bad_email"],
    [{ name: "Ann", phone: "call me" }, 400, "bad_phone"],
    [{ name: "x".repeat(201) }, 400, "bad_request"],
    [{ name: "AVERY LIN" }, 409, "duplicate_name"],
    [{ name: "Ann", organizationId: "" }, 400, "organization_required"],
    [{ name: "Ann", organizationId: "999" }, 404, "organization_not_found"],
    [{ name: "Ann", operationKey: "not-a-key" }, 400, "bad_request"],
  ])("refuses %j with %i %s in the common layout and makes nothing", async (body, status, code) => {
    const answer = await add({ operationKey: randomUUID(), ...body });
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
    expect(answer.body.error.message).toMatch(/\.$/);
    // Each refusal is thrown before the customer is stored and counted, so not even a zero entry
    // appears for the key.
    expect(await counts()).toEqual({});
  });

  it("fails as told, and answers the control only to this machine's programs", async () => {
    pellmark.control.fault({
      route: "POST /api/sondrel/books/customers",
      fail: { status: 503, code: "books_unavailable", message: "Zoho Books is busy." },
      times: 1,
    });
    const failed = await add({ operationKey: randomUUID(), name: "Ann" });
    expect(failed).toEqual({
      status: 503,
      body: { error: { code: "books_unavailable", message: "Zoho Books is busy." } },
    });
    // The Origin header is the only difference from the counts helper, which is answered.
    const page = await fetch(`${pellmark.url}/api/sondrel/books/customers/control/counts`, {
      headers: { Origin: "http://127.0.0.1:5173" },
    });
    expect(page.status).toBe(403);
  });
});
