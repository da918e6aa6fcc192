/*
 * Checks how RecordsModel keeps its state right when reads overlap, fail, find nothing or are
 * followed by a save. HeldBooks wraps another source and parks each read until release() is
 * called, so a test can change the source or set a failure while an answer is still on its way.
 * Tests that don't care about timing give the model a DemoBooks directly, or no source at all.
 */
import { describe, expect, it } from "vitest";
import type { BooksCustomer, BooksDocument, BooksItem, BooksSource, DocumentKind } from "../../core/books";
import { ServiceError } from "../../core/errors";
import { settle } from "../../platform/fake_time";
import { DemoBooks } from "../demo/demo_books";
import { RecordsModel } from "./records_model";

/** A source whose answers wait until the test lets them go, or fail. */
class HeldBooks implements BooksSource {
  /**
   * Resolvers of the parked reads, in the order the reads were made.
   */
  private releases: (() => void)[] = [];
  /**
   * Looked at when a read is let go, not when it is made, so setting it between the call and
   * release() still fails that read. It stays in force until it is cleared.
   */
  failure: Error | undefined;
  constructor(private readonly inner: BooksSource) {}

  release(): void {
    // splice(0) empties the queue as it hands the resolvers over, so a read made afterwards waits
    // for the next release().
    for (const release of this.releases.splice(0)) release();
  }

  /**
   * Takes a function rather than a promise so that the inner source isn't asked until the read is
   * let go.
   */
  private held<T>(answer: () => Promise<T>): Promise<T> {
    return new Promise<void>((resolve) => this.releases.push(resolve)).then(() => {
      if (this.failure) throw this.failure;
      return answer();
    });
  }

  customers(): Promise<BooksCustomer[]> {
    return this.held(() => this.inner.customers());
  }
  documents(kind: DocumentKind): Promise<BooksDocument[]> {
    return this.held(() => this.inner.documents(kind));
  }
  document(kind: DocumentKind, id: string): Promise<BooksDocument | undefined> {
    return this.held(() => this.inner.document(kind, id));
  }
  items(): Promise<BooksItem[]> {
    return this.held(() => this.inner.items());
  }
}

const unavailable = "Sign in first.";

describe("RecordsModel", () => {
  it("drops answers from a source it no longer reads", async () => {
    const old = new HeldBooks(new DemoBooks());
    const records = new RecordsModel(old, () => {}, unavailable);
    const loading = records.load();
    // Not awaited, since it can't finish before release(). The list reads and this one are now
    // parked together, and one release() lets them all go.
    void records.open("quotes", "est-5041");
    // The change of source has to come before the release: it gives the model a new generation,
    // which the old answers no longer match.
    records.use(new DemoBooks([], [], []));
    old.release();
    await loading;
    await settle();
    expect(records.loaded).toBe(false);
    expect(records.documents).toEqual([]);
    expect(records.opened.size).toBe(0);
  });

  it("keeps what it read when a refresh fails, with the failure's message", async () => {
    const source = new HeldBooks(new DemoBooks());
    const records = new RecordsModel(source, () => {}, unavailable);
    const first = records.load();
    source.release();
    await first;
    const count = records.documents.length;
    // Set only after the first load has finished, so `count` comes from a good read and the
    // refresh alone fails.
    source.failure = ServiceError.unavailable("The Pellmark didn't answer. Try again.");
    const refresh = records.load(true);
    // load() sets `loading` before its first await, so it shows without waiting.
    expect(records.loading).toBe(true);
    await settle();
    source.release();
    await refresh;
    expect(records.loading).toBe(false);
    expect(records.notice).toBe("The Pellmark didn't answer. Try again.");
    expect(records.documents).toHaveLength(count);
  });

  it("tells a document that is gone from one that could not be read", async () => {
    const records = new RecordsModel(new DemoBooks(), () => {}, unavailable);
    await records.open("invoices", "inv-gone");
    expect(records.opened.get("invoices/inv-gone")).toMatchObject({ missing: true, reading: false });

    // With no source, open() still records an entry carrying the message, and load() puts the same
    // message in the model's own notice.
    const none = new RecordsModel(undefined, () => {}, unavailable);
    await none.open("invoices", "inv-7201");
    await none.load();
    expect(none.opened.get("invoices/inv-7201")).toMatchObject({ missing: false, notice: unavailable });
    expect(none.notice).toBe(unavailable);
  });

  it("lists and shows a document Sondrel just saved without reading again, in place of its older record", async () => {
    const records = new RecordsModel(new DemoBooks(), () => {}, unavailable);
    await records.load();
    await records.open("quotes", "est-5041");
    const older = records.find("quotes", "est-5041")!;
    const saved = { ...older, status: "sent", total: older.total.plus(older.total) };
    records.put(saved);
    // find() prefers the opened read to the list, so this passes only if put() replaced the entry
    // that open() made. The next check covers the list, where the older record must be gone.
    expect(records.find("quotes", "est-5041")).toBe(saved);
    expect(records.documents.filter((record) => record.id === "est-5041")).toEqual([saved]);
    const made = { ...older, id: "est-d0001", number: "QT-D0001" };
    // This id was never opened, so put() only adds it to the front of the list.
    records.put(made);
    expect(records.documents[0]).toBe(made);
  });
});
