/*
 * Checks how a document's PDF is named, recognized, read and shared. `setUp` builds a DocumentPdfs
 * on a host whose source, save function and save answer each test chooses, and records the files
 * handed over and the status texts. The sharing tests then look at three results together: the
 * read's state, the files shared and the statuses. Holding the fake source open lets a test act
 * while a read is under way.
 */
import { describe, expect, it } from "vitest";
import type { BooksDocument } from "../../core/books";
import { Decimal } from "../../core/decimal";
import { CancelledError, ServiceError } from "../../core/errors";
import { settle } from "../../platform/fake_time";
import type { BooksFiles } from "./files";
import { DocumentPdfs, documentFileName, looksLikePdf } from "./pdf_model";
import { FakeFiles } from "./test_support";

const quote: BooksDocument = {
  id: "910000000041",
  kind: "quotes",
  number: "QT-00041",
  date: "2026-03-02",
  status: "sent",
  customer: "Avery Lin",
  currencyCode: "USD",
  total: Decimal.parse("1256.00")!,
  balance: undefined,
  lines: [],
};

function setUp(options: { files?: BooksFiles | undefined; canSave?: boolean; shareAnswer?: boolean } = {}) {
  const shared: { name: string; bytes: Uint8Array; type: string }[] = [];
  const statuses: string[] = [];
  // `in` tells a source given as undefined from one left out. With `??` the test without a source
  // would get a working FakeFiles instead.
  let files: BooksFiles | undefined = "files" in options ? options.files : new FakeFiles();
  const pdfs = new DocumentPdfs({
    files: () => files,
    unavailable: () => "Sign in to the Pellmark first.",
    save:
      options.canSave === false
        ? undefined
        : async (name, bytes, type) => {
            shared.push({ name, bytes, type });
            return options.shareAnswer ?? true;
          },
    notify: () => {},
    status: (text) => statuses.push(text),
  });
  return {
    pdfs,
    shared,
    statuses,
    // The cast holds only while the source is a FakeFiles; after `files: undefined` this returns
    // undefined.
    files: () => files as FakeFiles,
    // The host's `files` reads this variable at each call, so a swap is seen even by a share
    // already waiting for its bytes.
    setFiles: (next: BooksFiles | undefined) => {
      files = next;
    },
  };
}

describe("documentFileName", () => {
  // A blank number falls back to the id. In the fourth case `/`, `:`, U+202E, NUL and `?` each
  // become one dash, giving INV-7--8--. The 80-character cut applies to the number alone, before
  // the kind and ".pdf" are added.
  it.each([
    [{ kind: "quotes", number: "QT-00041", id: "1" }, "Quote QT-00041.pdf"],
    [{ kind: "invoices", number: "INV-00101", id: "2" }, "Invoice INV-00101.pdf"],
    [{ kind: "quotes", number: "  ", id: "910000000041" }, "Quote 910000000041.pdf"],
    [{ kind: "invoices", number: "INV/7:\u202E8\u0000?", id: "3" }, "Invoice INV-7--8--.pdf"],
    [{ kind: "quotes", number: "Q".repeat(500), id: "4" }, `Quote ${"Q".repeat(80)}.pdf`],
  ] as const)("%j is named %s", (record, name) => {
    expect(documentFileName(record)).toBe(name);
  });
});

describe("looksLikePdf", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // The header may start at offset 1,024 at the latest, so 1,000 leading spaces pass and 1,100
  // don't. "%PDF" is one byte shorter than the header, which makes the last offset -1, and the
  // search loop never runs.
  it.each([
    ["%PDF-1.7\n", true],
    [`${" ".repeat(1000)}%PDF-1.4`, true],
    [`${" ".repeat(1100)}%PDF-1.4`, false],
    ['{"error":{"code":"not_found"}}', false],
    ["%PDF", false],
    ["", false],
  ])("%j: %s", (text, expected) => {
    expect(looksLikePdf(bytes(text))).toBe(expected);
  });
});

describe("DocumentPdfs", () => {
  it("reads the PDF once however often it is tapped, then shares it named by kind and number", async () => {
    const files = new FakeFiles();
    files.held = true;
    const { pdfs, shared, statuses } = setUp({ files });
    const first = pdfs.share(quote);
    // The first call has already marked the document as reading before its first await, so these
    // two return at once without asking the source.
    void pdfs.share(quote);
    void pdfs.share(quote);
    expect(pdfs.read(quote)).toEqual({ reading: true, message: undefined });
    files.release();
    await first;
    await settle();
    expect(files.asked.pdf).toBe(1);
    expect(shared).toEqual([{ name: "Quote QT-00041.pdf", bytes: files.pdfBytes, type: "application/pdf" }]);
    expect(statuses).toEqual(["Quote QT-00041 PDF ready"]);
    expect(pdfs.read(quote)).toEqual({ reading: false, message: undefined });
  });

  // A code such as "busy" gets the sentence naming the document around the server's reason, while
  // an empty code leaves the transport's message as it is. A case whose failure is undefined gets
  // an HTML body instead of an error.
  it.each([
    ["an answer that isn't a PDF", undefined, "Zoho Books didn't send a PDF for quote QT-00041. Try again."],
    [
      "a document Books no longer has",
      new ServiceError("refused", "Zoho Books has no such document.", 404, "not_found"),
      "Zoho Books has no PDF of quote QT-00041 now. Go back and choose Refresh.",
    ],
    [
      "a refusal with the server's sentence",
      new ServiceError("refused", "Books is busy.", 409, "busy"),
      "Zoho Books didn't give the PDF of quote QT-00041: Books is busy. Try again.",
    ],
    [
      "a lost connection",
      ServiceError.unavailable("Sondrel couldn't reach the Pellmark. Check the connection, then try again."),
      "Sondrel couldn't reach the Pellmark. Check the connection, then try again.",
    ],
    [
      "a refusal the transport worded",
      new ServiceError("refused", "The Pellmark couldn't do that (HTTP 422). Try again.", 422, ""),
      "The Pellmark couldn't do that (HTTP 422). Try again.",
    ],
    ["cancelled work", new CancelledError(), undefined],
  ])("after %s says %j and shares nothing", async (_case, failure, message) => {
    const files = new FakeFiles();
    if (failure) files.failure = failure;
    else files.pdfBytes = new TextEncoder().encode("<html>Sign in</html>");
    const { pdfs, shared } = setUp({ files });
    await pdfs.share(quote);
    expect(pdfs.read(quote)).toEqual({ reading: false, message });
    expect(shared).toEqual([]);
    // A message has to end by telling the user what to do; cancelled work has none to check.
    if (message !== undefined) expect(message).toMatch(/(Try again|choose Refresh|try again)\.$/);
  });

  it("drops a PDF read for a sign-in or organization that has changed since", async () => {
    const files = new FakeFiles();
    files.held = true;
    const { pdfs, shared, setFiles } = setUp({ files });
    const sharing = pdfs.share(quote);
    // `share` compares source objects, not their scopes, so any new FakeFiles counts as a change.
    // The bytes here are a valid PDF, so only that comparison keeps them from being shared.
    setFiles(new FakeFiles("another"));
    files.release();
    await sharing;
    expect(shared).toEqual([]);
    expect(pdfs.read(quote)).toEqual({ reading: false, message: undefined });
  });

  it("says why without a source or without a way to save, and nothing after a cancelled share sheet", async () => {
    const noSource = setUp({ files: undefined });
    await noSource.pdfs.share(quote);
    expect(noSource.pdfs.read(quote)?.message).toBe("Sign in to the Pellmark first.");

    const noSave = setUp({ canSave: false });
    await noSave.pdfs.share(quote);
    expect(noSave.pdfs.read(quote)?.message).toBe(
      "This device can't save or share files, so the PDF can't be shared from here.",
    );
    // The save function is checked before the read starts, so no PDF is fetched that couldn't be
    // handed over.
    expect(noSave.files().asked.pdf).toBe(0);

    const cancelled = setUp({ shareAnswer: false });
    await cancelled.pdfs.share(quote);
    // The save function did run; its false answer leaves out the status and is not treated as a
    // failure.
    expect(cancelled.shared).toHaveLength(1);
    expect(cancelled.statuses).toEqual([]);
    expect(cancelled.pdfs.read(quote)?.message).toBeUndefined();
  });
});
