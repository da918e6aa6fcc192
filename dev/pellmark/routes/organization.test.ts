// The organization's profile and logo, and the documents' PDFs, read from the local Pellmark with the
// app's real client and readers: the PDFs checked with qpdf and pdftotext, the logo decoded as a PNG,
// the refusals in the usual error layout, and hostile names kept from breaking a PDF.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PellmarkBooksFiles } from "../../../src/app/documents/books_files";
import { demoCompany } from "../../../src/app/documents/demo_company";
import { demoDocumentPdf } from "../../../src/app/documents/demo_pdf";
import type { BooksDocument } from "../../../src/core/books";
import { Decimal } from "../../../src/core/decimal";
import { ServiceError } from "../../../src/core/errors";
import { ZohoAccess } from "../../../src/core/zoho/zoho_access";
import { quotePdf } from "../quote_pdf.mjs";
import { useLocalPellmark } from "./test_support";

/**
 * The tests count on each starting from the seeded profile: one renames the first organization to
 * "Harbor & Sons", and the PDF test after it expects "Harbor Cabinet Co." again.
 */
const pellmark = useLocalPellmark();
const first = "600000000001";
/**
 * Seeded with an address but no logo, so it covers the case where the logo is missing.
 */
const second = "600000000002";

/**
 * Both describe blocks write their PDFs here, so each file needs its own name; quote.pdf is also
 * read a second time, for its images.
 */
let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "sondrel-organization-"));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Building the reader doesn't check the organization: an unknown ID gets through here, and the
 * refusal comes with the first read.
 */
async function files(organizationID = first): Promise<PellmarkBooksFiles> {
  return new PellmarkBooksFiles(
    new ZohoAccess(await pellmark.signedInClient(), organizationID),
    organizationID,
  );
}

/** The PDF written out and checked by qpdf; gives its text as pdftotext reads it. */
function checkedText(name: string, bytes: Uint8Array): string {
  const file = join(folder, name);
  writeFileSync(file, bytes);
  // execFileSync throws when the command exits with an error, so a PDF that qpdf rejects fails the
  // test before any text is read.
  execFileSync("qpdf", ["--check", file]);
  return execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
}

/** A PNG's size and its pixel rows inflated: a broken file fails here. */
function pngPixels(bytes: Uint8Array): { width: number; height: number; rows: number } {
  const data = Buffer.from(bytes);
  // The first eight bytes of a PNG are a fixed signature, so the chunks start at offset 8.
  expect(data.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  let at = 8;
  let size = { width: 0, height: 0 };
  const compressed: Buffer[] = [];
  while (at < data.length) {
    const length = data.readUInt32BE(at);
    // A chunk is a four-byte length, a four-byte type, the body and a four-byte checksum. The
    // length counts the body alone, hence the 12 added to step on: a 13-byte IHDR moves `at` from
    // 8 to 33.
    const type = data.toString("latin1", at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") size = { width: body.readUInt32BE(0), height: body.readUInt32BE(4) };
    if (type === "IDAT") compressed.push(body);
    at += 12 + length;
  }
  // The IDAT bodies form one zlib stream together, so they are joined before inflating. `rows` is
  // the count of inflated bytes, not of pixel rows.
  return { ...size, rows: inflateSync(Buffer.concat(compressed)).length };
}

/**
 * Turns an expected refusal into a value to check. Any other error is thrown on, so a bug or a
 * broken connection can't pass for a refusal.
 */
async function failure(promise: Promise<unknown>): Promise<ServiceError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ServiceError) return error;
    throw error;
  }
  // Reached when the promise resolves, so a read that wrongly succeeds fails the test.
  throw new Error("The read did not fail.");
}

/**
 * Posts without signing in, as the control's route asks for no sign-in. A body without
 * organizationId changes the first organization.
 */
function control(body: Record<string, unknown>, headers: Record<string, string> = {}) {
  return fetch(`${pellmark.url}/api/sondrel/books/organization/control/profile`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
}

describe("the organization profile against the local Pellmark", () => {
  it("reads the name, the address and a logo that is a PNG", async () => {
    const books = await files();
    expect(await books.company()).toEqual({
      organizationID: first,
      name: "Harbor Cabinet Co.",
      addressLines: ["18 Quay Street", "Portland, OR 97209", "United States"],
      logo: { version: "1" },
    });
    const logo = await books.logo();
    expect(logo?.type).toBe("image/png");
    // Each of the 64 rows has one filter byte and four bytes for each of 64 pixels: 64 × 257 =
    // 16,448.
    expect(pngPixels(logo!.bytes)).toEqual({ width: 64, height: 64, rows: 64 * (1 + 64 * 4) });

    const outlet = await files(second);
    expect((await outlet.company()).logo).toBeUndefined();
    // A missing logo reads as undefined, while an unknown organization, also a 404, must reject.
    expect(await outlet.logo()).toBeUndefined();
  });

  it("refuses an unknown organization in the usual error layout", async () => {
    const books = await files("600000000009");
    const error = await failure(books.company());
    expect([error.kind, error.status, error.code]).toEqual(["refused", 404, "organization_not_found"]);
    const logo = await failure(books.logo());
    expect(logo.code).toBe("organization_not_found");
  });

  it("shows a change made in Books on the next read, with a new logo version", async () => {
    // The seeded profile has no change count, so counting starts from 1 and the first logo change
    // gives version "2".
    expect((await control({ name: "Harbor & Sons", addressLines: ["1 Pier Road"], logo: true })).status).toBe(
      200,
    );
    const profile = await (await files()).company();
    expect(profile).toMatchObject({
      name: "Harbor & Sons",
      addressLines: ["1 Pier Road"],
      logo: { version: "2" },
    });
    // A page can't reach the control.
    expect((await control({ name: "Page" }, { Origin: "http://127.0.0.1:5173" })).status).toBe(403);
  });

  it("puts the company's name and address in the quote's and the invoice's PDF", async () => {
    const books = await files();
    const quote = checkedText("quote.pdf", await books.pdf("quotes", "910000000041"));
    expect(quote).toMatch(/Harbor Cabinet Co\.\s*\n\s*18 Quay Street\s*\n\s*Portland, OR 97209/);
    expect(quote).toContain("Quote QT-00041");
    const images = execFileSync("pdfimages", ["-list", join(folder, "quote.pdf")], { encoding: "utf8" });
    // pdfimages prints two heading lines and then one line for each image, so three lines mean one
    // image: the logo.
    expect(images.trim().split("\n")).toHaveLength(3);
    const invoice = checkedText("invoice.pdf", await books.pdf("invoices", "920000000101"));
    expect(invoice).toContain("Harbor Cabinet Co.");
    expect(invoice).toContain("Invoice INV-00101");
    const missing = await failure(books.pdf("quotes", "910000000999"));
    expect([missing.status, missing.code]).toEqual([404, "not_found"]);
  });
});

describe("hostile names in PDFs", () => {
  // The right-to-left override makes "gnp.exe" display as "exe.png". The opening takes 10
  // characters and the Hebrew part 150 × 8 = 1,200, so the cut at 2,000 leaves 790 of the W's.
  const hostileName =
    `\u202Egnp.exe\u202C ${"\u05D3\u05D5\u05D3 \u2067x\u2069 ".repeat(150)}${"W".repeat(1200)}`.slice(
      0,
      2000,
    );
  const company = {
    name: `\u202E${"N".repeat(2000)}`,
    addressLines: ["(unbalanced \\ ) street"],
    logo: { version: "1" },
  };

  it("keeps the local Pellmark's quote PDF valid and its customer line bounded", () => {
    expect(hostileName).toHaveLength(2000);
    const text = checkedText(
      "hostile-quote.pdf",
      quotePdf(
        {
          documentId: "910000000041",
          number: "QT-(1)\\",
          customerName: hostileName,
          date: "2026-03-02",
          currencyCode: "USD",
          total: "1.00",
          lines: [{ name: "A (paren", quantity: "1", rate: "1.00", total: "1.00" }],
        },
        company,
      ),
    );
    expect(text).toContain("Quote QT-(1)\\");
    // The letters stay in their stored order; the direction controls around them are what must go,
    // as the last check here shows.
    expect(text).toContain("gnp.exe");
    expect(text).toContain("(unbalanced \\ ) street");
    expect(text).toContain("...");
    expect(text).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });

  it("keeps the demo's PDF valid, the customer wrapped and cut, the company printed", () => {
    const record: BooksDocument = {
      id: "est-1",
      kind: "invoices",
      number: "INV-9",
      date: "2026-12-02",
      status: "sent",
      customer: hostileName,
      currencyCode: "USD",
      total: Decimal.parse("12.50")!,
      balance: Decimal.parse("2.50")!,
      lines: [
        {
          lineID: "1",
          itemID: "i",
          name: "L".repeat(2000),
          sku: "",
          description: "",
          unit: "ea",
          quantity: Decimal.parse("1")!,
          rate: Decimal.parse("12.50")!,
          total: Decimal.parse("12.50")!,
        },
      ],
    };
    const text = checkedText("hostile-demo.pdf", demoDocumentPdf(record, demoCompany));
    expect(text).toMatch(/Sondrel Demo Cabinets\s*\n\s*1200 Harbor Way, Suite 4\s*\n\s*Portland, OR 97209/);
    expect(text).toContain("Invoice INV-9");
    expect(text).toContain("gnp.exe");
    expect(text).toContain("Balance due");
    expect(text).toContain("$12.50");
    expect(text).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    // Three lines of the name at most, the last cut with an ellipsis.
    const widest = Math.max(...text.split("\n").map((line) => line.trim().length));
    // The customer and the item name have 2,000 characters each, so a text printed unwrapped and
    // uncut would pass this limit.
    expect(widest).toBeLessThan(200);
  });
});
