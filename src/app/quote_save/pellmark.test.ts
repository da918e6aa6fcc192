// Saving quotes with the real Pellmark client against the local Pellmark: the server's own counts
// show how many estimates were made under each key.
import { describe, expect, it } from "vitest";
import { useLocalPellmark } from "../../../dev/pellmark/routes/test_support";
import type { BooksDocument } from "../../core/books";
import { Decimal } from "../../core/decimal";
import { MemoryStorage } from "../../core/storage/memory_storage";
import type { PellmarkClient } from "../../core/transport/client";
import { MemoryClipboard } from "../../platform/clipboard";
import { FakeTime } from "../../platform/fake_time";
import { systemUUIDs } from "../../platform/random";
import { QuoteDraftFile } from "../quote_editor/draft_file";
import { noCatalog, QuoteEditor } from "../quote_editor/editor_model";
import { DemoEstimates } from "./demo";
import { QuoteSaveModel } from "./model";
import { QuoteSavesStore, quoteSavesFile } from "./notes";

const org = "600000000001";
const pellmark = useLocalPellmark();

/**
 * Builds one page's editor and save model over the given storage. The draft and the notes both
 * live in that storage, so a second call with the same one acts as a reload, while a new
 * MemoryStorage acts as another phone. The model runs on fake time, but the client's requests are
 * answered in real time. Nothing here calls resume, so a test that wants leftover notes taken up
 * must do it itself.
 */
function page(storage: MemoryStorage, time: FakeTime, client: PellmarkClient) {
  const editor = new QuoteEditor({
    clipboard: new MemoryClipboard(),
    uuids: systemUUIDs,
    notify: () => {},
    onStatus: () => {},
    file: new QuoteDraftFile(storage, time),
    uptime: time,
  });
  const saved: BooksDocument[] = [];
  const model = new QuoteSaveModel(
    {
      editor,
      catalog: noCatalog,
      isDemo: () => false,
      access: () => ({ client, organizationID: org, account: client.email }),
      isCurrent: () => true,
      booksSaved: (document) => saved.push(document),
      signedOut: () => {},
      showEditor: () => {},
    },
    new QuoteSavesStore(storage, time),
    new DemoEstimates(storage, time, systemUUIDs),
    { clock: time, timers: time, uuids: systemUUIDs },
  );
  return { editor, model, saved };
}

/** Waits on the real clock for the local Pellmark's answer to land. */
async function until(done: () => boolean): Promise<void> {
  // Gives up after 200 waits of 10 ms, about two seconds. The expectation after the loop then
  // fails the test, so a condition that never comes true isn't passed over.
  for (let tries = 0; tries < 200 && !done(); tries++)
    await new Promise((resolve) => setTimeout(resolve, 10));
  expect(done()).toBe(true);
}

async function counts(): Promise<{ made: Record<string, number>; updated: Record<string, number> }> {
  // Both maps go from an operation key to a number, so a write repeated under one key can be told
  // from writes under several keys.
  return (await fetch(`${pellmark.url}/api/sondrel/books/estimates/control/counts`)).json();
}

/**
 * Sets the least that saveProblem accepts, a named line and a customer name, plus a quantity and a
 * rate. No customer ID is set, so one found on the draft later came from the save.
 */
function fill(editor: QuoteEditor): void {
  editor.setCustomerName("Avery Lin");
  const line = editor.addLine();
  editor.changeLine(line, {
    name: "Shaker base cabinet 24 in",
    sku: "SB24",
    quantity: Decimal.parse("2")!,
    rate: Decimal.parse("289")!,
  });
}

describe("saving quotes through the local Pellmark", () => {
  it("makes one estimate when the save's answer is dropped, settled by asking by key", async () => {
    const client = await pellmark.signedInClient();
    const time = new FakeTime();
    const storage = new MemoryStorage(time);
    const { editor, model, saved } = page(storage, time, client);
    fill(editor);
    const key = editor.draft.saveKey!;
    // Only one request is dropped. The server still makes the estimate, as the count of 1 at the
    // end shows, so the page has lost the answer and not the save.
    pellmark.control.fault({ route: "POST /api/sondrel/books/estimates", drop: true, times: 1 });
    await model.save();
    expect(model.state()).toBe("checking");
    // The note must still be in storage while the outcome is unknown, since a reloaded page has
    // nothing else to tell it which key to ask about.
    expect(storage.exists(quoteSavesFile)).toBe(true);
    // The model's timers run on fake time, so the wait before asking has to be advanced by hand.
    // The answer itself then needs the real-time wait below.
    await time.advance(3000);
    await until(() => model.state() === undefined);
    expect(editor.draft.saved?.number).toMatch(/^QT-5/);
    expect(editor.draft.customerID).toBe("700000000001");
    expect(saved).toHaveLength(1);
    expect(storage.exists(quoteSavesFile)).toBe(false);
    expect((await counts()).made).toEqual({ [key]: 1 });

    // Saving the same quote again changes it; a second page of the same draft makes nothing new.
    editor.setNotes("Island too");
    await model.save();
    await until(() => model.state() === undefined);
    const again = page(storage, time, client);
    expect(again.editor.draft.saved?.estimateID).toBe(editor.draft.saved?.estimateID);
    const books = await counts();
    expect(books.made).toEqual({ [key]: 1 });
    // The change goes out under an operation key the test doesn't know, so only the values are
    // compared: one key, used once. The made count stays with the draft's save key.
    expect(Object.values(books.updated)).toEqual([1]);
  });

  it("takes up a note a reloaded page left and makes nothing twice", async () => {
    const client = await pellmark.signedInClient();
    const time = new FakeTime();
    const storage = new MemoryStorage(time);
    const first = page(storage, time, client);
    fill(first.editor);
    const key = first.editor.draft.saveKey!;
    pellmark.control.fault({ route: "POST /api/sondrel/books/estimates", drop: true, times: 1 });
    await first.model.save();
    // Reloaded before the first ask: the next page settles the note from the Pellmark.
    const second = page(storage, time, client);
    // Fake time is never advanced in this test, so the note is settled by resume itself and not by
    // a later timer.
    second.model.resume();
    await until(() => second.model.state() === undefined);
    expect(second.editor.draft.saved?.number).toMatch(/^QT-5/);
    // The draft now carries the estimate's ID and version, so this save is a change to it and the
    // made count must stay at 1.
    await second.model.save();
    await until(() => second.model.state() === undefined);
    expect((await counts()).made).toEqual({ [key]: 1 });
  });

  it("refuses a change made from a stale version with Books' sentence, and a quote with a checkout open", async () => {
    const client = await pellmark.signedInClient();
    const time = new FakeTime();
    const storage = new MemoryStorage(time);
    const phone = page(storage, time, client);
    fill(phone.editor);
    await phone.model.save();
    await until(() => phone.model.state() === undefined);
    const estimate = phone.saved[0];

    // Another phone opens the same quote and saves a change first.
    const other = page(new MemoryStorage(time), time, client);
    // This page has its own storage, so it shares no draft or notes with the first one and gets
    // the quote from Books. Its save moves the estimate on to a new version, which leaves the one
    // held by the first page stale.
    await other.model.edit(estimate);
    other.editor.setShipping(Decimal.parse("75")!);
    await other.model.save();
    await until(() => other.model.state() === undefined);

    phone.editor.setNotes("Mine");
    await phone.model.save();
    await until(() => phone.model.notice() !== undefined);
    expect(phone.model.notice()).toMatch(/changed in Zoho Books/);
    // A refusal must not cost the user their typing: the local notes stay until they choose to
    // reload.
    expect(phone.editor.notes).toBe("Mine");
    phone.model.reloadFromBooks();
    // Checked without waiting, so the model must already hold Books' version when the notice
    // shows. The shipping charge of 75 is the other phone's change.
    expect(phone.editor.quote.shippingCharge?.toString()).toBe("75");

    // Opens a checkout on the same estimate directly through the client. The reload above came
    // first, so the next save starts from the current version and is refused for the checkout, not
    // for staleness.
    const start = await client.checkoutsRequest("POST", "/api/sondrel/checkouts", [], {
      organizationId: org,
      estimateId: estimate.id,
      operationKey: crypto.randomUUID(),
    });
    expect(start.checkout).toMatchObject({ quoteId: estimate.id });
    phone.editor.setNotes("After checkout");
    await phone.model.save();
    await until(() => phone.model.notice() !== undefined);
    expect(phone.model.notice()).toBe(
      "A quote with a checkout open can't be changed until the checkout ends. Finish or cancel the checkout, then save again.",
    );
  });
});
