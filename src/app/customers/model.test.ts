/*
 * Runs the customer model against in-memory storage, a hand-driven clock and a scripted source of
 * Books customers. `phone` builds one launch of the app; handing its folder and time to a second
 * `phone` acts as a restart, since the files are what the two models share. Tests steer a launch
 * through `seen` and the answer queues of `FakeBooks`, then check what was sent, asked, chosen and
 * written. Work the model starts without awaiting it needs `settle`, and repeated inquiries need
 * `time.advance`, before anything is checked.
 */
import { describe, expect, it } from "vitest";
import type { BooksCustomer } from "../../core/books";
import { ServiceError } from "../../core/errors";
import { MemoryStorage } from "../../core/storage/memory_storage";
import { JsonFileStore } from "../../core/stores/json_file_store";
import { FakeTime, settle } from "../../platform/fake_time";
import { SequentialUUIDs } from "../../platform/random";
import { Slices } from "../../platform/yield_to_loop";
import type { AddNote } from "./kept";
import { CustomerMessages as M } from "./messages";
import { type CustomerHost, CustomerModel, formProblem } from "./model";
import type { CustomerSource } from "./protocol";
import { listCaption } from "./views";

const keptFile = "customers-v1.json";
const addsFile = "customer-adds-v1.json";
/**
 * Matches the key the files are written under: address, e-mail and organization id joined by NUL.
 */
const scope = "https://pellmark.example\u0000sam@example.com\u0000600000000001";
/**
 * Builds a new error at each call. Its kind makes `answerLost` true, so a failed create leads to
 * inquiries instead of a refusal.
 */
const lost = () =>
  ServiceError.unavailable("Sondrel couldn't reach the Pellmark. Check the connection, then try again.");

const avery: BooksCustomer = { id: "700000000001", name: "Avery Lin", email: "avery.lin@example.com" };
const brook: BooksCustomer = {
  id: "700000000002",
  name: "Brook Okafor",
  email: "brook@example.com",
  phone: "555 0102",
};

/** Books as the model's source sees it: answers given one by one, everything sent noted. */
class FakeBooks implements CustomerSource {
  customers: BooksCustomer[] = [avery, brook];
  /**
   * While set, each `list` call fails with it; the model then goes on showing the kept copy.
   */
  listFailure: Error | undefined;
  sent: AddNote[] = [];
  /** What the adds file held, on the phone, as each add left. */
  notedWhenSent: (string | undefined)[] = [];
  asked: string[] = [];
  /**
   * Taken from the front, one per create. With the queue empty a create succeeds, so a test queues
   * just the failures it needs.
   */
  createAnswers: ((note: AddNote) => Promise<BooksCustomer>)[] = [];
  /**
   * Taken from the front, one per inquiry. An empty queue means the inquiry itself fails and the
   * model asks again later; an entry giving undefined means nothing was made under the key.
   */
  operationAnswers: (() => Promise<BooksCustomer | undefined>)[] = [];

  constructor(private readonly storage: MemoryStorage) {}

  async list(): Promise<BooksCustomer[]> {
    if (this.listFailure) throw this.listFailure;
    return [...this.customers];
  }

  async create(_organizationID: string, note: AddNote, mayStillSend: () => boolean): Promise<BooksCustomer> {
    // Asked before anything is recorded, so a refused send leaves `sent` empty. The code
    // "replaced" is what tells the model that nothing left the phone and the key may stay noted.
    if (!mayStillSend()) throw new ServiceError("refused", "not sent", 0, "replaced");
    this.sent.push(note);
    // Read at the moment of sending: a later look at the file couldn't prove that the note came
    // before the request.
    this.notedWhenSent.push(this.storage.text(addsFile));
    const answer = this.createAnswers.shift();
    if (answer) return answer(note);
    // The id follows the number of sends: the first gives 710000000001.
    return { id: `71000000000${this.sent.length}`, name: note.name, email: note.email, phone: note.phone };
  }

  async operation(_organizationID: string, key: string): Promise<BooksCustomer | undefined> {
    // Noted before the answer is looked up, so failed inquiries count too.
    this.asked.push(key);
    const answer = this.operationAnswers.shift();
    if (!answer) throw lost();
    return answer();
  }
}

/**
 * One launch of the app. Without `storage` it starts with an empty folder; with the folder of an
 * earlier launch it finds the files that one left.
 */
function phone(
  storage?: MemoryStorage,
  time = new FakeTime(Date.UTC(2026, 11, 25, 9, 0, 0)),
  slices?: () => Slices,
) {
  const folder = storage ?? new MemoryStorage(time);
  const books = new FakeBooks(folder);
  // Both the switches a test sets and the record of what the model told its host. The host reads
  // the switches at each call, so a change counts from the model's next call on.
  const seen = {
    demo: false,
    key: "1\u0000600000000001",
    signedIn: true,
    chosen: [] as BooksCustomer[],
    added: [] as string[],
    statuses: [] as string[],
  };
  const host: CustomerHost = {
    get isDemo() {
      return seen.demo;
    },
    get currentKey() {
      // Mirrors the session, whose key becomes "demo" in the demo; `sync` does nothing until this
      // value changes.
      return seen.demo ? "demo" : seen.key;
    },
    // The scope stays the same when `seen.key` changes, so a new session key still finds the same
    // kept list and note.
    access: () =>
      seen.signedIn
        ? {
            source: books,
            organizationID: "600000000001",
            scope,
            key: seen.key,
            // Looks at `seen` when called, not when access was given, so a sign-out in between is
            // noticed.
            mayStillSend: () => seen.signedIn,
          }
        : undefined,
    unavailableMessage: () => M.signIn,
    demoCustomers: async () => [{ id: "cust-1001", name: "Maya Okafor", email: "maya@example.com" }],
    signedOut: () => {},
    added: (customer, access) => seen.added.push(`${customer.name} ${access ? "live" : "demo"}`),
    choose: (customer) => seen.chosen.push(customer),
  };
  const model = new CustomerModel({
    host,
    kept: new JsonFileStore(folder, time, keptFile),
    adds: new JsonFileStore(folder, time, addsFile),
    clock: time,
    timers: time,
    uuids: new SequentialUUIDs(),
    slices,
  });
  model.onStatus = (text) => seen.statuses.push(text);
  return { model, books, seen, folder, time };
}

/**
 * Goes through the form as a salesperson would. `openAdd` comes first because it refills the form
 * and would overwrite what `setForm` typed. `settle` comes last because, after a lost answer,
 * `add` returns while the first inquiry is still running.
 */
async function typeAndAdd(model: CustomerModel, name: string, email = "", phoneNumber = ""): Promise<void> {
  model.openAdd();
  model.setForm({ name, email, phone: phoneNumber });
  await model.add();
  await settle();
}

/**
 * Reads the matches of the current query, so at most `pickerLimit` names come back;
 * `model.customers` has the full list.
 */
const names = (model: CustomerModel) => model.matches.customers.map((customer) => customer.name);

describe("CustomerModel choosing", () => {
  it("reads the customers when the picker opens, keeps them, and searches the kept copy offline", async () => {
    const first = phone();
    first.model.openPicker();
    await settle();
    first.model.search("okaf");
    expect(names(first.model)).toEqual(["Brook Okafor"]);
    first.model.choose(brook);
    expect(first.seen.chosen).toEqual([brook]);
    expect(first.model.pickerShown).toBe(false);

    // The next launch, offline: the kept copy is searched and says how old it is.
    const offline = phone(first.folder, first.time);
    // Set before the picker opens, because a new model has no last read and so tries Books at
    // once.
    offline.books.listFailure = lost();
    offline.model.openPicker();
    await settle();
    offline.model.search("AVERY");
    expect(names(offline.model)).toEqual(["Avery Lin"]);
    expect(offline.model.readFailure).toBe(lost().message);
    // The spread copies the model's own fields but not getters or methods, which live on its
    // prototype; `isDemo` and `count` are supplied by hand.
    expect(listCaption({ ...offline.model, isDemo: false, count: 2 })).toBe(M.refreshFailed(lost().message));
  });

  it("sets aside a damaged kept copy and a damaged note of adds, saying so once, and reads again", async () => {
    const time = new FakeTime(Date.UTC(2026, 11, 25, 9, 0, 0));
    const folder = new MemoryStorage(time);
    folder.seed(keptFile, "{not json");
    // Valid JSON of the wrong shape, so the model has it set aside through `setAsideUnusable`. The
    // kept file above isn't JSON at all, and its new name comes from `takeSetAside`.
    folder.seed(addsFile, "[1, 2]");
    const { model, seen } = phone(folder, time);
    model.sync();
    const setAside = `${keptFile}.corrupt-2026-12-25T09-00-00Z`;
    const notesAside = `${addsFile}.corrupt-2026-12-25T09-00-00Z`;
    // One status for both files, the notes' sentence first, as `takeNotice` joins them.
    expect(seen.statuses).toEqual([`${M.notesSetAside(notesAside)} ${M.keptSetAside(setAside)}`]);
    expect(folder.exists(setAside) && folder.exists(notesAside)).toBe(true);
    model.openPicker();
    await settle();
    expect(model.customers).toHaveLength(2);
    // A new key makes `sync` run in full again. The files are already loaded and the notices
    // cleared, so no second status follows.
    seen.key = "2\u0000600000000001";
    model.sync();
    expect(seen.statuses).toHaveLength(1);
  });
});

describe("CustomerModel with a long list", () => {
  it("folds it a slice at a time, the page going on meanwhile, and keeps a customer added during it", async () => {
    const time = new FakeTime(Date.UTC(2026, 11, 25, 9, 0, 0));
    let pauses = 0;
    let ticks = 0;
    // The resume functions of pauses not yet released; the fold stands still until the test calls
    // one.
    const waiting: (() => void)[] = [];
    const { model, books } = phone(
      undefined,
      time,
      () =>
        new Slices(
          () =>
            new Promise<void>((resume) => {
              pauses += 1;
              waiting.push(resume);
            }),
          // Each look at the clock is a millisecond: a slice is 50 customers.
          () => ++ticks,
          50,
        ),
    );
    // Above `foldInSlicesFrom` (2000), so the list is folded in slices rather than at once.
    books.customers = Array.from({ length: 2500 }, (_, n) => ({
      id: `${n}`,
      name: `Customer ${n}`,
      email: "",
    }));
    model.openPicker();
    await settle();
    // The fold waits at its first pause while the salesperson adds a customer.
    expect(waiting).toHaveLength(1);
    // The fold is still paused, so the model shows just this customer for now. It is also put in
    // `folding`, which is merged once the 2500 are done.
    await typeAndAdd(model, "Zed Added");
    // Releases one pause at a time. The check on `waiting` ends the loop if the fold stops
    // pausing, so a failure shows up below instead of as an endless loop.
    while (model.customers.length < 2501 && waiting.length > 0) {
      waiting.shift()?.();
      await settle();
    }
    expect(model.customers).toHaveLength(2501);
    // About 50 pauses are expected for 2500 customers at 50 a slice; the loose bound leaves room
    // for how the clock is read.
    expect(pauses).toBeGreaterThan(20);
    model.search("zed");
    expect(names(model)).toEqual(["Zed Added"]);
    model.search("customer 2499");
    expect(names(model)).toEqual(["Customer 2499"]);
  });
});

describe("CustomerModel adding", () => {
  it("notes the key on the phone before sending, chooses the new customer and keeps it", async () => {
    const { model, books, seen, folder } = phone();
    // Reading the list first matters: settling an add extends a kept list but doesn't start one,
    // and the kept file is checked below.
    model.openPicker();
    await settle();
    await typeAndAdd(model, "  Dana Ruiz ", "dana@example.com", "+1 555 0100");
    expect(books.sent).toHaveLength(1);
    const [note] = books.sent;
    expect(note).toMatchObject({ name: "Dana Ruiz", email: "dana@example.com", phone: "+1 555 0100" });
    // The key was already in the file when the request left, so a restart at that point could
    // still ask about it.
    expect(books.notedWhenSent[0]).toContain(note.operationKey);
    expect(seen.chosen.map((customer) => customer.name)).toEqual(["Dana Ruiz"]);
    expect(seen.added).toEqual(["Dana Ruiz live"]);
    expect(seen.statuses.at(-1)).toBe(M.added("Dana Ruiz"));
    expect([model.addShown, model.pickerShown]).toEqual([false, false]);
    // Settled: the note is gone, the kept copy has the customer.
    expect(JSON.parse(folder.text(addsFile) ?? "")).toEqual({});
    expect(folder.text(keptFile)).toContain("Dana Ruiz");
    model.search("dana");
    expect(names(model)).toEqual(["Dana Ruiz"]);
  });

  it("asks about a lost answer by its key at growing intervals, never sending again, and settles on what it finds", async () => {
    const { model, books, seen, time } = phone();
    books.createAnswers.push(async () => {
      throw lost();
    });
    await typeAndAdd(model, "Eli Moss");
    expect(model.addState).toBe("checking");
    expect(model.addMessage).toBe(M.checking("Eli Moss"));
    const key = books.sent[0].operationKey;
    // The inquiries so far fall at 0, 3 and 9 seconds and fail, as no answer is queued.
    await time.advance(3000 + 6000);
    // Asked at once, then after 3 and 6 seconds; the third finds the customer.
    books.operationAnswers.push(async () => ({ id: "710000000009", name: "Eli Moss", email: "" }));
    // The next delay is 12 seconds, so the inquiry at 21 seconds gets the queued answer. That
    // makes four inquiries under one key and a single send.
    await time.advance(12_000);
    expect(books.asked).toEqual([key, key, key, key]);
    expect(books.sent).toHaveLength(1);
    expect(model.addState).toBe("idle");
    expect(seen.chosen.map((customer) => customer.id)).toEqual(["710000000009"]);
    // A timer left over would go on asking about an add that is already settled.
    expect(time.pendingTimers).toBe(0);
  });

  it("sends the same key again after an inquiry finds nothing made, and a new one after a refusal", async () => {
    const { model, books } = phone();
    books.createAnswers.push(async () => {
      throw new ServiceError("unavailable", "The Pellmark took too long to answer. Try again.", 504);
    });
    // The inquiry works and finds nothing, unlike an empty queue, so the model goes idle and keeps
    // the note.
    books.operationAnswers.push(async () => undefined);
    await typeAndAdd(model, "Fay Chen");
    expect(model.addState).toBe("idle");
    expect(model.addMessage).toBe(M.notAdded("Fay Chen"));
    // Reopened, the form holds what was noted.
    model.closeAdd();
    model.openAdd();
    expect(model.form.name).toBe("Fay Chen");
    books.createAnswers.push(async () => {
      throw new ServiceError(
        "refused",
        "Zoho Books already has a customer with this name.",
        409,
        "duplicate_name",
      );
    });
    await model.add();
    // The second send reuses the noted key, so the two requests count as one operation.
    expect(books.sent.map((note) => note.operationKey)).toEqual([
      books.sent[0].operationKey,
      books.sent[0].operationKey,
    ]);
    // The server's sentence, and what was typed kept to be put right.
    expect(model.addMessage).toBe("Zoho Books already has a customer with this name.");
    expect(model.form.name).toBe("Fay Chen");
    model.setForm({ name: "Fay Chen (Oak St)" });
    await model.add();
    // The refusal dropped the note, so this try finds no earlier key and draws a new one.
    expect(books.sent[2].operationKey).not.toBe(books.sent[0].operationKey);
  });

  it("sends nothing when the note can't be made durable, or the sign-in changed before it left", async () => {
    const { model, books, folder, seen } = phone();
    // Makes the wait for stable storage fail, so `keepNote` gives false and `add` stops before the
    // request.
    folder.fail("durable", addsFile, 1);
    await typeAndAdd(model, "Gus Park");
    expect(books.sent).toHaveLength(0);
    expect(model.addMessage).toBe(M.notNoted);
    // The note had already been written, and is removed again because its key was never sent.
    expect(JSON.parse(folder.text(addsFile) ?? "")).toEqual({});
    // The session key stays as it was, so `sync` changes nothing and `add` itself finds that there
    // is no access. The form still holds Gus Park and passes its check first.
    seen.signedIn = false;
    await model.add();
    expect(model.addMessage).toBe(M.signIn);
    expect(books.sent).toHaveLength(0);
  });

  it("after a restart, asks about the add a lost answer left noted, and lists what it finds", async () => {
    const first = phone();
    first.books.createAnswers.push(async () => {
      throw lost();
    });
    await typeAndAdd(first.model, "Hana Ito");
    const key = first.books.sent[0].operationKey;

    // Same folder and clock, new model: the note is there, but the set of keys sent from this
    // visit is empty.
    const next = phone(first.folder, first.time);
    next.books.operationAnswers.push(async () => ({ id: "710000000077", name: "Hana Ito", email: "" }));
    next.model.sync();
    // The state is set within `sync`, while the inquiry waits for a microtask, so this holds
    // before `settle`.
    expect(next.model.addState).toBe("checking");
    await settle();
    expect(next.books.asked).toEqual([key]);
    expect(next.books.sent).toHaveLength(0);
    expect(next.seen.added).toEqual(["Hana Ito live"]);
    // Not chosen: the quote on screen may be another one by now.
    expect(next.seen.chosen).toEqual([]);
    expect(next.seen.statuses.at(-1)).toBe(M.addedLater("Hana Ito"));
  });

  it("gives up asking after 10 minutes, and Check again asks once more", async () => {
    const { model, books, time } = phone();
    books.createAnswers.push(async () => {
      throw lost();
    });
    await typeAndAdd(model, "Ivo Sand");
    // One millisecond short of the limit. The latest inquiry was at 573 seconds and the next timer
    // is due at 633.
    await time.advance(10 * 60 * 1000 - 1);
    expect(model.addState).toBe("checking");
    // Passes 633 seconds, where the timer finds more than 600 gone by and stalls instead of
    // asking.
    await time.advance(60_000);
    expect(model.addState).toBe("stalled");
    expect(model.addMessage).toBe(M.stalled("Ivo Sand"));
    const asked = books.asked.length;
    // 0, 3, 6, 12, 24, 48 seconds, then every minute.
    expect(asked).toBeGreaterThan(8);
    expect(asked).toBeLessThan(16);
    books.operationAnswers.push(async () => undefined);
    model.checkAgain();
    await settle();
    expect(books.asked).toHaveLength(asked + 1);
    expect(model.addState).toBe("idle");
  });

  it("makes up a customer in the demo, chosen and kept on the phone for the demo's records", async () => {
    const { model, books, seen, folder, time } = phone();
    // Set before the model first syncs, so it starts in the demo and never shows the signed-in
    // scope.
    seen.demo = true;
    model.openPicker();
    await settle();
    expect(names(model)).toEqual(["Maya Okafor"]);
    await typeAndAdd(model, "Jo Demo", "jo@example.com");
    expect(books.sent).toHaveLength(0);
    expect(seen.added).toEqual(["Jo Demo demo"]);
    expect(seen.chosen[0].id).toMatch(/^demo-customer-/);
    expect(seen.statuses.at(-1)).toBe(M.addedDemo("Jo Demo"));
    // The new launch isn't in the demo, yet `madeInDemo` reads the "demo" scope whichever one is
    // shown. Maya Okafor is absent because the demo's own list isn't written to the file.
    expect(
      phone(folder, time)
        .model.madeInDemo()
        .map((customer) => customer.name),
    ).toEqual(["Jo Demo"]);
  });

  it.each<[string, { name: string; email?: string; phone?: string }, string | undefined]>([
    ["a name alone", { name: "Kim" }, undefined],
    ["no name", { name: "   " }, M.nameMissing],
    ["an e-mail without a domain", { name: "Kim", email: "kim@" }, M.emailInvalid],
    ["an e-mail with a space", { name: "Kim", email: "kim @example.com" }, M.emailInvalid],
    ["a phone of words", { name: "Kim", phone: "call me" }, M.phoneInvalid],
    ["a phone without digits", { name: "Kim", phone: "+()" }, M.phoneInvalid],
    ["a phone with punctuation", { name: "Kim", phone: "+1 (555) 010-0199" }, undefined],
  ])("checks the form lightly: %s", (_case, form, problem) => {
    // The spread comes last, so a case overrides the empty defaults; an empty e-mail or phone
    // passes. "+()" has allowed characters but no digit, which is a separate check.
    expect(formProblem({ email: "", phone: "", ...form })).toBe(problem);
  });
});
