// The local Pellmark's item detail read through the app's real Pellmark client and stock detail read:
// figures on both bases, an untracked item, figures changed by the control, a Pellmark that reads
// fewer bases, and the refusals. The server's log is the witness of what was sent.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ServiceError } from "../../../src/core/errors";
import { PellmarkStockDetails } from "../../../src/core/stock/detail";
import { ReadHandoff } from "../../../src/core/stock/read_queue";
import { PellmarkClient } from "../../../src/core/transport/client";
import { signInToPellmark } from "../../../src/core/transport/sign_in";
import { type LocalPellmark, startPellmark } from "../server.mjs";

const email = "tester@example.com";
const password = "correct horse";
/**
 * The controls use this organization when a body names none, so the figures set below apply to the
 * items read here.
 */
const org = "600000000001";
const base = "800000000001";
/**
 * This item has no list figure, so the server answers null on both bases.
 */
const installation = "800000000005";
const route = "GET /api/sondrel/books/items/:id";
let pellmark: LocalPellmark;

beforeAll(async () => {
  pellmark = await startPellmark({ email, password });
});
afterAll(() => pellmark.close());
// Tests share one server, and some change figures or bases, so each starts from the seeded state.
beforeEach(() => pellmark.control.reset());

async function details(): Promise<PellmarkStockDetails> {
  const answer = await signInToPellmark(pellmark.url, email, password);
  return new PellmarkStockDetails(new PellmarkClient({ origin: pellmark.url, email, ...answer }));
}

/**
 * The default handoff is created on each call, so withdrawing one read cannot touch another.
 */
const options = (background = true, handoff = new ReadHandoff()) => ({
  components: false,
  background,
  quoteStock: true,
  handoff,
});

/**
 * The response is returned unchecked because some tests expect a refusal. Extra headers let a test
 * pose as a page by adding an Origin.
 */
async function control(name: string, body: Record<string, unknown>, headers: Record<string, string> = {}) {
  return fetch(`${pellmark.url}/api/sondrel/books/items/control/${name}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * Decimal figures become text for comparison. A basis without a figure stays undefined, which
 * toEqual treats like a missing key.
 */
const figures = (stock: Record<string, { toString(): string } | undefined>) =>
  Object.fromEntries(Object.entries(stock).map(([basis, figure]) => [basis, figure?.toString()]));

describe("item details against the local Pellmark", () => {
  it("reads a seeded item on both bases, and an untracked one without figures", async () => {
    const source = await details();
    const read = await source.detail(base, org, undefined, options());
    expect(read.bases).toEqual(["physical", "accounting"]);
    expect(read.item).toMatchObject({
      id: base,
      name: "Shaker base cabinet 24 in",
      sku: "SB24",
      unit: "pcs",
    });
    expect(read.item.rate?.toString()).toBe("289");
    // The seed holds one figure, 14, which counts on both bases until the control sets one.
    expect(figures(read.item.stock)).toEqual({ physical: "14", accounting: "14" });

    const untracked = await source.detail(installation, org, undefined, options(false));
    // Both bases were read even though neither has a figure: the server sends null for untracked
    // and leaves the key out for a basis not read.
    expect(untracked.bases).toEqual(["physical", "accounting"]);
    expect(untracked.item.stock).toEqual({});

    // A withdrawn read never reaches the server.
    const withdrawn = new ReadHandoff();
    // The handoff is withdrawn before the read begins, so the log checked below must hold the two
    // earlier reads and no third.
    withdrawn.withdraw();
    await expect(source.detail(base, org, undefined, options(true, withdrawn))).rejects.toThrow();

    const sent = pellmark.control.log().filter((entry) => entry.route === route);
    expect(sent.map((entry) => [entry.path, entry.query, entry.status])).toEqual([
      [
        `/api/sondrel/books/items/${base}`,
        `?organizationId=${org}&components=false&background=true&quoteStock=true`,
        200,
      ],
      [
        `/api/sondrel/books/items/${installation}`,
        `?organizationId=${org}&components=false&background=false&quoteStock=true`,
        200,
      ],
    ]);
  });

  it("answers the figures the control sets, and only the bases it is told to read", async () => {
    const source = await details();
    // A null set here overrides the seeded 14, since the server looks at whether the basis was
    // set, not at its value. Accounting therefore reads as untracked, not as 14.
    expect((await control("stock", { itemId: base, physical: "3", accounting: null })).status).toBe(200);
    const changed = await source.detail(base, org, undefined, options());
    expect(changed.bases).toEqual(["physical", "accounting"]);
    expect(figures(changed.item.stock)).toEqual({ physical: "3" });

    // Unlike the null above, this drops accounting from the answer altogether, so the app's list
    // of bases shrinks too.
    expect((await control("settings", { bases: ["physical"] })).status).toBe(200);
    const partial = await source.detail(base, org, undefined, options());
    expect(partial.bases).toEqual(["physical"]);
    expect(figures(partial.item.stock)).toEqual({ physical: "3" });

    // A reset brings the starting figures and both bases back.
    pellmark.control.reset();
    // Signing in again keeps this read from depending on whether the earlier sign-in outlives the
    // reset.
    const seeded = await (await details()).detail(base, org, undefined, options());
    expect(figures(seeded.item.stock)).toEqual({ physical: "14", accounting: "14" });
  });

  it.each([
    ["an unknown item", "800000000099", org, "not_found"],
    ["an unknown organization", base, "600000000099", "organization_not_found"],
  ])("refuses %s", async (_name, item, organization, code) => {
    const source = await details();
    // Catching turns the refusal into a value to inspect. Should the read succeed, its result is
    // no ServiceError and the next check fails.
    const failure = await source.detail(item, organization, undefined, options()).catch((error) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ kind: "refused", status: 404, code });
  });

  it("keeps its controls to this machine's tests and checks what they are given", async () => {
    // The body would be accepted on its own, so the 403 comes from the Origin header.
    const fromPage = await control(
      "stock",
      { itemId: base, physical: "1" },
      { Origin: "http://127.0.0.1:5173" },
    );
    expect(fromPage.status).toBe(403);
    // These cover a figure that is not decimal text, a body with no basis, and an unknown item.
    // The last answers 404 and the others 400, hence the loose status check.
    for (const body of [
      { itemId: base, physical: "lots" },
      { itemId: base },
      { itemId: "800000000099", physical: "1" },
    ])
      expect((await control("stock", body)).status).toBeGreaterThanOrEqual(400);
    expect((await control("settings", { bases: ["on hand"] })).status).toBe(400);
    const source = await details();
    const read = await source.detail(base, org, undefined, options());
    // Unchanged figures on both bases show that no refused request left a partial change behind.
    expect(figures(read.item.stock)).toEqual({ physical: "14", accounting: "14" });
  });

  it("answers an assembly with what its parts make, and lists the parts when asked", async () => {
    const assembly = "800000000090";
    // Only the physical figure changes, so the two bases give different results. Physical is the
    // least of 14/2 = 7, 5/2 rounded down to 2 and 240/4 = 60, so 2; accounting still has 9 walls,
    // and 9/2 rounds down to 4.
    await control("stock", { itemId: "800000000002", physical: "5" });
    const signedIn = await signInToPellmark(pellmark.url, email, password);
    // The client is called directly so the server's own JSON is compared, figures as text, without
    // the stock detail reader in between.
    const answer = (await new PellmarkClient({ origin: pellmark.url, email, ...signedIn }).booksRequest(
      `/api/sondrel/books/items/${assembly}`,
      [
        ["organizationId", org],
        ["components", "true"],
      ],
    )) as { item: { components: { sku: string; quantity: string; stock: unknown }[] } };
    // Two bases of 14, two walls of 5 (physical) or 9 (accounting), four hinge pairs of 240.
    expect(answer.item).toMatchObject({ composite: true, stock: { physical: "2", accounting: "4" } });
    // Each part shows its own full stock, not the number of assemblies it covers, in the order the
    // assembly lists its parts.
    expect(answer.item.components.map((part) => [part.sku, part.quantity, part.stock])).toEqual([
      ["SB24", "2", { physical: "14", accounting: "14" }],
      ["SW30", "2", { physical: "5", accounting: "9" }],
      ["HNG-SC", "4", { physical: "240", accounting: "240" }],
    ]);
    // Zero is the smallest size allowed; a negative one is refused before the stored size changes.
    expect((await control("catalog", { size: -1 })).status).toBe(400);
  });
});
