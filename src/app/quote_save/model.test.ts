/*
 * Drives the save model from a filled editor to a settled answer, with a scripted client, fake
 * time and storage in memory. Each request waits as a Call until the test resolves or rejects it,
 * so a test decides when an answer comes, or that none does. Building a second page over the same
 * storage plays a reload: what the first page kept, the draft and the notes of saves under way, is
 * what the second has to go on. The cases follow one rule throughout: a save whose outcome is
 * unknown is asked about by its key and not sent again.
 */
import { describe, expect, it } from "vitest";

import type { BooksDocument } from "../../core/books";
import { Decimal } from "../../core/decimal";
import { ServiceError } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import { MemoryStorage } from "../../core/storage/memory_storage";
import type { PellmarkClient } from "../../core/transport/client";
import { MemoryClipboard } from "../../platform/clipboard";
import { FakeTime } from "../../platform/fake_time";
import { SequentialUUIDs, systemUUIDs, type UUIDSource } from "../../platform/random";
import { QuoteDraftFile } from "../quote_editor/draft_file";
import { noCatalog, QuoteEditor } from "../quote_editor/editor_model";
import { DemoEstimates } from "./demo";
import { SaveMessages as M } from "./messages";
import { QuoteSaveModel, type SaveAccess } from "./model";
import { QuoteSavesStore, quoteSavesFile } from "./notes";

const org = "600000000001";

/**
 * One request the model has made, held open until the test settles it through resolve or reject.
 */
interface Call {
  method: string;
  path: string;
  body: JsonObject | undefined;
  /** The notes file as it was when the request left. */
  notesAtSend: string | undefined;
  resolve(answer: JsonObject): void;
  reject(error: unknown): void;
}

/**
 * An estimate as the Pellmark sends it, with decimals as text. It agrees with fillQuote: 2 ×
 * 289.00 = 578.00. Overrides replace whole top-level fields, so passing lines drops the default
 * line.
 */
function estimateJSON(overrides: JsonObject = {}): JsonObject {
  return {
    documentId: "930000000001",
    kind: "quotes",
    number: "QT-50001",
    date: "2026-12-23",
    status: "draft",
    customerId: "700000000001",
    customerName: "Avery Lin",
    currencyCode: "USD",
    total: "578.00",
    balance: "578.00",
    lines: [
      {
        lineId: "1",
        itemId: "",
        name: "Base 36",
        sku: "B36",
        description: "",
        unit: "ea",
        quantity: "2",
        rate: "289.00",
        total: "578.00",
      },
    ],
    notes: "Kitchen",
    version: "v1",
    ...overrides,
  };
}

/**
 * The answer to a save that went through; it repeats the operation key of the request it answers.
 */
const doneAnswer = (key: string, estimate: JsonObject = estimateJSON()) => ({
  organizationId: org,
  estimate,
  operation: { operationKey: key, state: "done" },
});

/** One page of the app: an editor over the phone's folder, and a save model over a scripted Pellmark. */
function page(storage: MemoryStorage, time: FakeTime, uuids: UUIDSource = new SequentialUUIDs()) {
  // Requests in the order they left, so calls[0] is the page's first one.
  const calls: Call[] = [];
  const client = {
    estimatesRequest(method: string, path: string, _query: unknown, body: JsonObject | undefined) {
      // A promise runs this function at once, so the notes file is captured at the moment of
      // sending and shows what was already on the phone by then.
      return new Promise<JsonObject>((resolve, reject) => {
        calls.push({ method, path, body, notesAtSend: storage.text(quoteSavesFile), resolve, reject });
      });
    },
  } as unknown as PellmarkClient;
  const statuses: string[] = [];
  const saved: BooksDocument[] = [];
  const editor = new QuoteEditor({
    clipboard: new MemoryClipboard(),
    uuids,
    notify: () => {},
    onStatus: () => {},
    file: new QuoteDraftFile(storage, time),
    uptime: time,
  });
  // The model gets functions that read this object each time, so a test can switch to demo mode
  // after the page is built.
  const host = {
    demo: false,
    access: { client, organizationID: org, account: "tester@example.com" } as SaveAccess | string,
  };
  const model = new QuoteSaveModel(
    {
      editor,
      catalog: noCatalog,
      isDemo: () => host.demo,
      access: () => host.access,
      isCurrent: () => true,
      booksSaved: (document) => saved.push(document),
      signedOut: () => {},
      showEditor: () => {},
    },
    new QuoteSavesStore(storage, time),
    new DemoEstimates(storage, time, uuids),
    { clock: time, timers: time, uuids },
  );
  model.onStatus = (text) => statuses.push(text);
  return { calls, editor, model, statuses, saved, host };
}

/**
 * Sets a customer name without an id; the tests can then see the id arrive with the answer.
 */
function fillQuote(editor: QuoteEditor): void {
  editor.setCustomerName("Avery Lin");
  const line = editor.addLine();
  editor.changeLine(line, {
    name: "Base 36",
    sku: "B36",
    quantity: Decimal.parse("2")!,
    rate: Decimal.parse("289")!,
  });
}

/**
 * A failure that leaves open whether Books got the save, unlike a refusal, which settles it.
 */
const lost = () => ServiceError.unavailable("Sondrel couldn't reach the Pellmark. Try again.");

describe("saving a quote to Books", () => {
  it("keeps the key and what it asks for on the phone, durably, before the save leaves, and settles on the answer", async () => {
    const time = new FakeTime();
    const storage = new MemoryStorage(time);
    const { calls, editor, model, statuses, saved } = page(storage, time);
    fillQuote(editor);
    const key = editor.draft.saveKey!;
    // Not awaited: the save stays pending until the test resolves the call, so awaiting here would
    // hang.
    const saving = model.save();
    expect(model.state()).toBe("saving");
    // Advancing by zero lets the work already due run, here keeping the note and then sending,
    // without moving the clock.
    await time.advance(0);
    expect(calls).toHaveLength(1);
    expect(calls[0].body).toMatchObject({
      organizationId: org,
      operationKey: key,
      customerName: "Avery Lin",
    });
    // Notes are filed under the operation key, and for a new quote that key is the draft's own
    // save key.
    expect(JSON.parse(calls[0].notesAtSend!)[key]).toMatchObject({
      operation: "create",
      draftKey: key,
      request: { lines: [{ name: "Base 36", quantity: "2", rate: "289" }] },
    });
    expect(storage.log.indexOf(`flush ${quoteSavesFile}`)).toBeGreaterThanOrEqual(0);
    // Save again while the first is out sends nothing.
    await model.save();
    expect(calls).toHaveLength(1);

    calls[0].resolve(doneAnswer(key));
    await saving;
    expect(editor.draft.saved).toMatchObject({
      estimateID: "930000000001",
      number: "QT-50001",
      version: "v1",
    });
    // The draft had just a customer name; the id comes from the answer's customerId.
    expect(editor.draft.customerID).toBe("700000000001");
    expect(model.state()).toBeUndefined();
    // Settling the last note removes the file itself and doesn't leave an empty one.
    expect(storage.exists(quoteSavesFile)).toBe(false);
    expect(saved.map((document) => document.number)).toEqual(["QT-50001"]);
    expect(statuses.at(-1)).toBe(M.saved("QT-50001"));
    // Undo doesn't forget the estimate: every state of the same quote names it.
    editor.undo();
    // The link to the estimate is written into the undo states too. Without that, saving after an
    // undo would create a second estimate.
    expect(editor.draft.saved?.estimateID).toBe("930000000001");
  });

  it("sends nothing when the note can't be made durable", async () => {
    const time = new FakeTime();
    const storage = new MemoryStorage(time);
    const { calls, editor, model } = page(storage, time);
    fillQuote(editor);
    // Makes the next durable write of the notes file fail. With no note, a lost answer could not
    // be asked about after a reload, so the model must not send.
    storage.fail("durable", quoteSavesFile, 1);
    await model.save();
    expect(calls).toHaveLength(0);
    expect(model.notice()).toBe(M.noteNotKept);
    expect(model.state()).toBeUndefined();
  });

  it("asks about a lost answer by its key at growing intervals, never sending it again, and stalls after ten minutes", async () => {
    const time = new FakeTime();
    const storage = new MemoryStorage(time);
    const { calls, editor, model } = page(storage, time);
    fillQuote(editor);
    const key = editor.draft.saveKey!;
    const saving = model.save();
    await time.advance(0);
    calls[0].reject(lost());
    await saving;
    expect(model.state()).toBe("checking");

    const asked: number[] = [];
    const start = time.uptime();
    // 700 seconds runs past the ten minutes after which the model stops asking by itself.
    for (let second = 0; second < 700; second++) {
      await time.advance(1000);
      // calls[0] is the save itself, so the question at index n of asked is calls[n + 1].
      while (calls.length > asked.length + 1) {
        const call = calls[asked.length + 1];
        asked.push(Math.round((time.uptime() - start) / 1000));
        expect(call.method).toBe("GET");
        expect(call.path).toBe(`/api/sondrel/books/estimates/operations/${key}`);
        call.reject(lost());
      }
      // Pressing Save every second while the answer is unknown must send nothing; the count of
      // POST requests below confirms it.
      await model.save();
    }
    // The gaps are 3, 6, 12, 24 and 48 seconds, then 60 each time: the wait doubles until it
    // reaches a minute.
    expect(asked.slice(0, 8)).toEqual([3, 9, 21, 45, 93, 153, 213, 273]);
    expect(calls.filter((call) => call.method === "POST")).toHaveLength(1);
    expect(model.state()).toBe("stalled");
    expect(model.notice()).toBe(M.stalled);

    // Asking by hand leaves at once, without the 3-second wait, and uses the same key as before.
    model.checkAgain();
    await time.advance(0);
    const again = calls.at(-1)!;
    expect(again.path).toBe(`/api/sondrel/books/estimates/operations/${key}`);
    again.resolve({
      organizationId: org,
      operation: { operationKey: key, state: "done", estimate: estimateJSON() },
    });
    await time.advance(0);
    expect(model.state()).toBeUndefined();
    expect(editor.draft.saved?.number).toBe("QT-50001");
  });

  it("settles a kept note on the next start, and a save Books never got goes again under the same key", async () => {
    const time = new FakeTime();
    const storage = new MemoryStorage(time);
    const first = page(storage, time);
    fillQuote(first.editor);
    const key = first.editor.draft.saveKey!;
    // This promise stays pending for good, since the first page's call is left unanswered.
    void first.model.save();
    await time.advance(0);
    // The page is reloaded before the answer arrives.

    const second = page(storage, time, new SequentialUUIDs());
    // The key comes from the stored draft, which ties the new page to the note the old one left.
    expect(second.editor.draft.saveKey).toBe(key);
    second.model.resume();
    expect(second.model.state()).toBe("checking");
    await time.advance(0);
    expect(second.calls.map((call) => call.path)).toEqual([`/api/sondrel/books/estimates/operations/${key}`]);
    // The state "none" means the save never reached Books, so the note can go and the user may
    // save again.
    second.calls[0].resolve({ organizationId: org, operation: { operationKey: key, state: "none" } });
    await time.advance(0);
    expect(second.model.state()).toBeUndefined();
    expect(second.model.notice()).toBe(M.notReceived);
    expect(storage.exists(quoteSavesFile)).toBe(false);

    void second.model.save();
    await time.advance(0);
    // The quote was not made, so its key is still unused. Keeping it means that even a late
    // arrival of the first request would carry the same key.
    expect(second.calls[1].body?.operationKey).toBe(key);
    second.calls[1].resolve(doneAnswer(key));
    await time.advance(0);
    expect(second.editor.draft.saved?.estimateID).toBe("930000000001");

    // Another page reloaded with a note the Pellmark answers "done" for takes the estimate from it.
    const third = page(storage, time);
    // Takes the saved record out of the kept drafts, so the quote looks unsaved although Books has
    // it.
    third.editor.rewriteDrafts((draft) => ({ ...draft, saved: undefined }));
    storage.write(quoteSavesFile, {
      [key]: {
        operation: "create",
        account: "tester@example.com",
        organizationID: org,
        draftKey: key,
        request: {},
        at: time.now(),
      },
    });
    const fourth = page(storage, time);
    fourth.model.resume();
    await time.advance(0);
    fourth.calls[0].resolve({
      organizationId: org,
      operation: { operationKey: key, state: "done", estimate: estimateJSON() },
    });
    await time.advance(0);
    expect(fourth.editor.draft.saved?.number).toBe("QT-50001");
    // The one call is the question; the estimate comes from its answer and no second save is sent.
    expect(fourth.calls).toHaveLength(1);
  });

  it("keeps the key a draft from before saving was there gets, so a reload asks about the same save", async () => {
    const time = new FakeTime();
    const storage = new MemoryStorage(time);
    const earlier = page(storage, time);
    fillQuote(earlier.editor);
    // The draft as an older Sondrel kept it: no save key.
    earlier.editor.rewriteDrafts(({ saveKey: _key, ...draft }) => draft);
    // Pages of their own make keys of their own.
    const first = page(storage, time, systemUUIDs);
    // The draft has no key in the file, so loading it makes one. These ids are random, unlike the
    // sequential ones, so two pages can agree on a key just by reading it from storage.
    const key = first.editor.draft.saveKey!;
    expect(key).toBeDefined();
    void first.model.save();
    await time.advance(0);
    expect(first.calls[0].body?.operationKey).toBe(key);
    expect(page(storage, time, systemUUIDs).editor.draft.saveKey).toBe(key);
  });

  // The sentence Books gives is shown as it is. Without one, the code picks the text, as with
  // "estimate_locked" and "replaced".
  it.each([
    [
      "Books' own sentence",
      422,
      "bad_request",
      "Zoho Books needs a rate on line 1. Add it, then save again.",
      "Zoho Books needs a rate on line 1. Add it, then save again.",
    ],
    ["no sentence", 409, "estimate_locked", "", M.locked],
    ["a refusal before sending", 0, "replaced", "", M.notSent],
  ])(
    "keeps the quote in the editor when Books refuses it, showing %s",
    async (_name, status, code, sentence, shown) => {
      const time = new FakeTime();
      const storage = new MemoryStorage(time);
      const { calls, editor, model } = page(storage, time);
      fillQuote(editor);
      const before = editor.draft;
      const saving = model.save();
      await time.advance(0);
      calls[0].reject(
        new ServiceError("refused", sentence || "general", status, code, false, {
          error: { code, message: sentence },
        }),
      );
      await saving;
      expect(model.notice()).toBe(shown);
      // Compares identity, not content: a refusal must leave the very same draft object in place.
      expect(editor.draft).toBe(before);
      expect(model.state()).toBeUndefined();
      // A refusal is a definite answer, so no note remains to be asked about on the next start.
      expect(storage.exists(quoteSavesFile)).toBe(false);
    },
  );

  it("sends changes with the version read and offers Books' version when it changed elsewhere", async () => {
    const time = new FakeTime();
    const storage = new MemoryStorage(time);
    const { calls, editor, model } = page(storage, time);
    fillQuote(editor);
    const saving = model.save();
    await time.advance(0);
    calls[0].resolve(doneAnswer(editor.draft.saveKey!));
    await saving;

    editor.setNotes("Paint the toe kicks");
    const updating = model.save();
    await time.advance(0);
    const update = calls[1];
    expect(update.path).toBe("/api/sondrel/books/estimates/930000000001");
    expect(update.body).toMatchObject({ version: "v1", notes: "Paint the toe kicks" });
    // Each change is an operation with a key of its own. Under the draft's save key it would look
    // like a repeat of the create.
    expect(update.body?.operationKey).not.toBe(editor.draft.saveKey);
    const sentence = "This quote was changed in Zoho Books after you opened it. Reload it and save again.";
    // The refusal carries the estimate as it now is in Books, which lets the model offer it
    // without another request.
    update.reject(
      new ServiceError("refused", sentence, 409, "estimate_changed", false, {
        error: { code: "estimate_changed", message: sentence },
        estimate: estimateJSON({ version: "v2", notes: "Changed in Books" }),
      }),
    );
    await updating;
    expect(model.notice()).toBe(sentence);
    // The user's own notes stay in the editor; Books' version is held apart in conflict() until
    // the user asks for it.
    expect(editor.notes).toBe("Paint the toe kicks");
    expect(model.conflict()?.saved.version).toBe("v2");

    model.reloadFromBooks();
    expect(editor.notes).toBe("Changed in Books");
    expect(editor.draft.saved?.version).toBe("v2");
    // Loading from Books is a step that can be undone, so the user's replaced edits can be brought
    // back.
    editor.undo();
    expect(editor.notes).toBe("Paint the toe kicks");
  });

  it("asks about a change whose answer was lost by its own key, and takes Books' new version from the answer", async () => {
    const time = new FakeTime();
    const storage = new MemoryStorage(time);
    const { calls, editor, model } = page(storage, time);
    fillQuote(editor);
    const first = model.save();
    await time.advance(0);
    calls[0].resolve(doneAnswer(editor.draft.saveKey!));
    await first;
    editor.setNotes("Island too");
    const updating = model.save();
    await time.advance(0);
    const updateKey = calls[1].body?.operationKey as string;
    expect(JSON.parse(calls[1].notesAtSend!)[updateKey]).toMatchObject({
      operation: "update",
      estimateID: "930000000001",
      version: "v1",
    });
    // The error's kind is "refused", but a 502 comes from a gateway and doesn't say whether Books
    // got the change. The model therefore goes on to check and doesn't report a refusal.
    calls[1].reject(new ServiceError("refused", "Bad gateway", 502, "", false, undefined));
    await updating;
    expect(model.state()).toBe("checking");
    // Three seconds is the first wait before asking, as in the intervals above.
    await time.advance(3000);
    expect(calls[2].path).toBe(`/api/sondrel/books/estimates/operations/${updateKey}`);
    calls[2].resolve({
      organizationId: org,
      operation: {
        operationKey: updateKey,
        state: "done",
        estimate: estimateJSON({ version: "v2", notes: "Island too" }),
      },
    });
    await time.advance(0);
    expect(model.state()).toBeUndefined();
    expect(editor.draft.saved?.version).toBe("v2");
    // One POST for the create and one for the change; the lost answer caused no third.
    expect(calls.filter((call) => call.method === "POST")).toHaveLength(2);
  });

  it("saves in demo mode to made-up Books records on the phone, once, and changes keep the number", async () => {
    const time = new FakeTime();
    const storage = new MemoryStorage(time);
    const { calls, editor, model, host, saved } = page(storage, time);
    host.demo = true;
    fillQuote(editor);
    await model.save();
    expect(calls).toHaveLength(0);
    const number = editor.draft.saved?.number;
    expect(number).toBe("QT-D0001");
    editor.setShipping(Decimal.parse("75")!);
    await model.save();
    expect(editor.draft.saved?.number).toBe(number);
    // The goods come to 2 × 289 = 578, and shipping of 75 makes 653.
    expect(editor.draft.saved?.total).toBe("653");
    // A new instance has nothing in memory, so its list shows what reached the file: one quote
    // after two saves, not two.
    const demo = new DemoEstimates(storage, time, new SequentialUUIDs());
    expect(demo.documents().map((document) => [document.number, document.total.toString()])).toEqual([
      [number, "653"],
    ]);
    // The host is told of both the create and the change, so its list can follow each.
    expect(saved).toHaveLength(2);
  });
});
