/*
 * Runs `ZohoAccess` against a local Pellmark server, from sign-in to parsed records. One server
 * and one signed-in client serve the whole run, and the faults and request log are cleared before
 * each test. The first tests read the server's own sample data; later ones replace single answers
 * through `control.fault` to reach the failure paths. The PDF test also needs the `qpdf` program
 * on the machine.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LocalPellmark, startPellmark } from "../../../dev/pellmark/server.mjs";
import { MessageError, ServiceError } from "../errors";
import { PellmarkClient } from "../transport/client";
import { signInToPellmark } from "../transport/sign_in";
import { ZohoMessages as M } from "./messages";
import { ZohoAccess } from "./zoho_access";

const email = "tester@example.com";
const password = "correct horse";
const harbor = "600000000001";
let pellmark: LocalPellmark;
let client: PellmarkClient;

// The server must be up before the sign-in, and it must be started with the same email and
// password. The sign-in result is spread into the client, which gives it the credentials and the
// connection.
beforeAll(async () => {
  pellmark = await startPellmark({ email, password });
  client = new PellmarkClient({
    origin: pellmark.url,
    email,
    ...(await signInToPellmark(pellmark.url, email, password)),
  });
});
afterAll(() => pellmark.close());
// Clearing faults keeps an answer replaced in one test from reaching the next. Clearing the log
// removes earlier requests, which the last test relies on when it expects an empty log.
beforeEach(() => {
  pellmark.control.clearFaults();
  pellmark.control.clearLog();
});

describe("ZohoAccess through the local Pellmark", () => {
  // Makes a new `ZohoAccess` on each call, so no test depends on the readers another instance has
  // loaded.
  const books = () => new ZohoAccess(client, harbor);

  it("reads organizations, customers and items with their stock", async () => {
    expect((await books().organizations()).map((organization) => organization.name)).toEqual([
      "Harbor Cabinet Co.",
      "Harbor Cabinet Outlet",
    ]);
    expect((await books().customers()).map((customer) => customer.name)).toEqual([
      "Avery Lin",
      "Brook Okafor",
      "Casey Patel",
    ]);
    const items = await books().items();
    const hinge = items.find((item) => item.sku === "HNG-SC")!;
    expect([hinge.rate.toString(), hinge.stock?.toString()]).toEqual(["12.5", "240"]);
    // An item without stock must read as undefined, not as zero.
    expect(items.find((item) => item.sku === "INST")!.stock).toBeUndefined();
  });

  it("reads a kind of documents, newest first, with lines and exact amounts", async () => {
    const quotes = await books().documents("quotes");
    // QT-00045 comes last despite having the highest number, so the expected order can't be had by
    // sorting on numbers.
    expect(quotes.map((quote) => quote.number)).toEqual([
      "QT-00044",
      "QT-00043",
      "QT-00042",
      "QT-00041",
      "QT-00045",
    ]);
    expect(quotes.filter((quote) => quote.customer === "Avery Lin")).toHaveLength(3);
    const invoice = (await books().documents("invoices")).find((entry) => entry.number === "INV-00102")!;
    // The balance is 200.00 below the total, which shows that the two are read from separate
    // members.
    expect([invoice.total.toFixed(2), invoice.balance?.toFixed(2), invoice.lines.length]).toEqual([
      "693.00",
      "493.00",
      2,
    ]);
    expect(invoice.customerID).toBe("700000000002");
  });

  it("reads one document, and none when Books has no such document", async () => {
    const quote = await books().document("quotes", "910000000041");
    // The second line agrees with the hinge's rate of 12.5 in the items test: 8 × 12.50 = 100.00.
    expect(quote?.lines.map((line) => [line.sku, line.quantity.toString(), line.total.toFixed(2)])).toEqual([
      ["SB24", "4", "1156.00"],
      ["HNG-SC", "8", "100.00"],
    ]);
    expect(await books().document("quotes", "999999999999")).toBeUndefined();
    // The same ID was found as a quote just above; asked for as an invoice, it counts as no
    // document.
    expect(await books().document("invoices", "910000000041")).toBeUndefined();
  });

  it("reads a document's PDF as bytes that qpdf accepts", async () => {
    const bytes = await books().documentPdf("quotes", "910000000041", harbor);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe("%PDF-");
    const folder = mkdtempSync(join(tmpdir(), "zoho-pdf-"));
    try {
      writeFileSync(join(folder, "quote.pdf"), bytes);
      // If `qpdf` can't be started, the status is null instead of 0 and the test fails.
      const check = spawnSync("qpdf", ["--check", join(folder, "quote.pdf")], { encoding: "utf8" });
      expect(check.status, check.stdout + check.stderr).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    // A missing document rejects here with the server's code, whereas `document` answers undefined
    // for the same ID.
    await expect(books().documentPdf("quotes", "999999999999", harbor)).rejects.toMatchObject({
      code: "not_found",
    });
  });

  it("drops entries it can't read and fails a list it can't read", async () => {
    // Of the three entries, the second has no `customerId` and the third isn't an object, so one
    // customer remains. The reply names no organization, and it is still accepted.
    pellmark.control.fault({
      route: "GET /api/sondrel/books/customers",
      reply: {
        status: 200,
        text: JSON.stringify({
          customers: [{ customerId: "700000000001", name: "Avery" }, { name: "No id" }, 7],
        }),
      },
      times: 1,
    });
    expect((await books().customers()).map((customer) => customer.id)).toEqual(["700000000001"]);
    // Here `items` is text where a list is expected, so there are no entries to drop and the whole
    // read fails.
    pellmark.control.fault({
      route: "GET /api/sondrel/books/items",
      reply: { status: 200, text: JSON.stringify({ items: "none" }) },
    });
    await expect(books().items()).rejects.toThrow(M.unreadableItems);
  });

  it("treats an answer about another organization or document as unreadable", async () => {
    // The empty customer list is itself readable, so the failure can come only from the
    // organization ID, which differs from `harbor`.
    pellmark.control.fault({
      route: "GET /api/sondrel/books/customers",
      reply: { status: 200, text: JSON.stringify({ organizationId: "600000000002", customers: [] }) },
    });
    const error = await books()
      .customers()
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ServiceError);
    expect([(error as ServiceError).kind, (error as ServiceError).message]).toEqual([
      "unavailable",
      M.anotherOrganization,
    ]);

    const other = pellmark.control.state().books[harbor].documents[1];
    // The organization matches this time, which leaves the document as the one thing that differs
    // from the request.
    pellmark.control.fault({
      route: "GET /api/sondrel/books/documents/:id",
      reply: { status: 200, text: JSON.stringify({ organizationId: harbor, document: other }) },
    });
    await expect(books().document("quotes", "910000000041")).rejects.toThrow(M.anotherDocument);
  });

  it("asks for an organization before sending anything", async () => {
    await expect(new ZohoAccess(client, undefined).customers()).rejects.toThrow(MessageError);
    // The rejection alone wouldn't show when the check ran; the empty log proves that no request
    // reached the server.
    expect(pellmark.control.log()).toEqual([]);
  });
});
