/*
 * Drives the whole app model the way the shell does, over in-memory storage and a clock that moves
 * only when a test advances it. A launch is a new model, and handing a later launch the earlier
 * one's phone is how the tests show what is kept. Most suites stay in demo mode or have no
 * sign-in, while the session suite talks to a local server over real requests. Two kinds of
 * waiting follow from that: advancing the fake time runs the model's timers, while code loading
 * and requests need real waits.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type LocalPellmark, startPellmark } from "../../dev/pellmark/server.mjs";
import { Decimal } from "../core/decimal";
import { demoCheckoutsFile } from "../core/storage/file_names";
import { MemoryStorage } from "../core/storage/memory_storage";
import { credentialsSecret } from "../core/stores/stores";
import { MemoryClipboard } from "../platform/clipboard";
import { FakeTime } from "../platform/fake_time";
import { SequentialUUIDs } from "../platform/random";
import { MemorySecureStore } from "../platform/secure_store";
import { AppModel, statusDuration } from "./app_model";
import { checkoutsOf } from "./checkout_feature";
import { ShellMessages } from "./messages";
import { appSettingsFile } from "./settings/app_settings";

const released = { bundleID: "com.quorvanex.sondrel", version: "0.16.0", build: "1687.1", revision: "abc" };

/** One launch of the app over a phone's storage; a later launch passes the same `phone`. */
function app(options: { phone?: Phone; time?: FakeTime } = {}) {
  // Given a phone but no time, the launch gets a new clock while the storage keeps the one it was
  // made with. Tests that depend on both agreeing pass both.
  const time = options.time ?? new FakeTime();
  const phone = options.phone ?? newPhone(time);
  // One `FakeTime` is clock, uptime and timers, so a single advance moves all three together. The
  // settings file is read in this constructor, so anything a test seeds or makes fail must be in
  // place before it.
  const model = new AppModel({
    clock: time,
    uptime: time,
    timers: time,
    uuids: new SequentialUUIDs(),
    clipboard: new MemoryClipboard(),
    storage: phone.storage,
    secure: phone.secure,
    pellmark: { loadIdentity: async () => released },
  });
  // Counts redraws from here on; whatever the constructor drew is not in it. It is handed out as a
  // function because a plain number would stay at 0.
  let draws = 0;
  model.notify = () => {
    draws += 1;
  };
  return { model, time, phone, draws: () => draws };
}

/** Until the demo's records, whose code loads when they are first read, are read and opened. */
async function demoRecordsRead(model: AppModel): Promise<void> {
  // Retries in real time until neither expectation throws, since loading code doesn't wait on the
  // fake clock. With no document opened the second expectation holds at once, so call this after
  // the screen that opens one is shown.
  await vi.waitFor(() => {
    expect(model.records.loaded).toBe(true);
    expect([...model.records.opened.values()].some((read) => read.reading)).toBe(false);
  });
}

interface Phone {
  storage: MemoryStorage;
  secure: MemorySecureStore;
}

/**
 * The part of a launch that outlasts it. The storage takes the clock because the test of damaged
 * settings expects a time in the set-aside file's name.
 */
function newPhone(time: FakeTime): Phone {
  return { storage: new MemoryStorage(time), secure: new MemorySecureStore() };
}

describe("AppModel status line", () => {
  it("passes after a few seconds, and a newer text gets its own full time", async () => {
    const { model, time, draws } = app();
    model.onStatus("Quote text copied");
    expect(model.status).toBe("Quote text copied");
    // With a duration of 4000, the first text is set at 0 and the second at 3000. The first one's
    // timer would have fired at 4000, just where the next advance ends, so the second text
    // surviving shows that the old timer was cancelled. The second passes at 7000.
    await time.advance(statusDuration - 1000);
    model.onStatus("Quote imported");
    await time.advance(1000);
    expect(model.status).toBe("Quote imported");
    // Taken after both texts have drawn, so the one further draw is the expiry itself. Without it
    // the line would be gone from the model but still on the screen.
    const before = draws();
    await time.advance(statusDuration - 1000);
    expect(model.status).toBeUndefined();
    expect(draws()).toBe(before + 1);
    // Holds only because `start` was not called: it sets up the repeating catalog check, which
    // would stay pending.
    expect(time.pendingTimers).toBe(0);
  });
});

describe("AppModel navigation", () => {
  it("starts on the Quotes tab and goes back and forward through the screens shown", () => {
    const { model } = app();
    expect(model.screen).toEqual({ name: "quotes" });
    expect(model.navigation.canGoBack).toBe(false);
    model.showTab("zoho");
    model.show({ name: "document", kind: "quotes", id: "est-5041" });
    // No history driver is set, so this steps the app's own history directly.
    model.goBack();
    expect(model.screen).toEqual({ name: "zoho", list: "quotes" });
    model.goForward();
    expect(model.screen).toEqual({ name: "document", kind: "quotes", id: "est-5041" });
    model.goBack();
    model.goBack();
    expect(model.screen).toEqual({ name: "quotes" });
  });

  it("switches the Zoho tab's list in place, so Back leaves the tab", () => {
    const { model } = app();
    model.showTab("zoho");
    // Replaces the current entry, so the history is still Quotes, then Zoho, however many lists
    // are looked at.
    model.update({ name: "zoho", list: "items" });
    model.update({ name: "zoho", list: "customers" });
    // The tab's own screen lists quotes, but showing the tab already in view neither adds an entry
    // nor resets its list.
    model.showTab("zoho");
    expect(model.screen).toEqual({ name: "zoho", list: "customers" });
    model.goBack();
    expect(model.screen).toEqual({ name: "quotes" });
  });

  it("hands Back and Forward to the browser's history when one drives it", () => {
    const { model } = app();
    const calls: string[] = [];
    model.historyDriver = {
      back: () => calls.push("back"),
      forward: () => calls.push("forward"),
      visited: () => calls.push("visited"),
    };
    model.showTab("settings");
    // The same screen again leaves the current entry as it was, so `visited` is reported once. A
    // second report would put the browser's history one step ahead of the app's.
    model.showTab("settings");
    model.goBack();
    expect(calls).toEqual(["visited", "back"]);
    // The driver answers by stepping the app's own history.
    expect(model.screen).toEqual({ name: "settings" });
    // `goBack` only asked the driver; `back` is the step the driver makes in answer. Were the
    // driver to call `goBack` instead, the two would call each other without end.
    model.back();
    expect(model.screen).toEqual({ name: "quotes" });
  });

  it("reads the records a screen needs when it shows", async () => {
    const { model } = app();
    model.show({ name: "document", kind: "invoices", id: "inv-7201" });
    await demoRecordsRead(model);
    expect(model.records.loaded).toBe(true);
    // Opened documents are keyed by kind and id with a slash between them.
    expect(model.records.opened.get("invoices/inv-7201")?.document?.number).toBe("INV-002201");
  });
});

describe("AppModel demo switch", () => {
  it("without a Pellmark connection, turning demo mode off empties Books and says why", async () => {
    const { model, time } = app();
    model.showTab("zoho");
    await demoRecordsRead(model);
    expect(model.records.documents.length).toBeGreaterThan(0);
    model.setDemo(false);
    // Moves no time, but lets the read that `setDemo` started without awaiting settle. The status
    // line is still there because none of its 4000 has passed.
    await time.advance(0);
    expect(model.isDemo).toBe(false);
    expect(model.books).toBeUndefined();
    expect(model.records.documents).toEqual([]);
    expect(model.records.notice).toBe(ShellMessages.booksNeedPellmark);
    expect(model.status).toBe(ShellMessages.demoOff);
  });

  it("is kept across launches, for the shell and the session alike", async () => {
    // No settings file: demo mode.
    const first = app();
    expect([first.model.isDemo, first.model.payments.isDemo]).toEqual([true, true]);
    first.model.setDemo(false);
    // Only the setting that was changed is written; the phone's name is not filled in with a
    // default.
    expect(first.phone.storage.read(appSettingsFile)).toEqual({ demo: false });
    expect(first.model.payments.isDemo).toBe(false);

    const second = app({ phone: first.phone });
    await second.model.start();
    expect([second.model.isDemo, second.model.payments.isDemo]).toEqual([false, false]);
    expect(second.model.books).toBeUndefined();
    second.model.setDemo(true);
    // Needs no `start`: the choice is read while the model is made, so the first screen drawn is
    // already in the right mode.
    expect(app({ phone: first.phone }).model.isDemo).toBe(true);
  });

  it("keeps the phone's name on the phone, tidied, and names this phone by it in hand-back claims", () => {
    const first = app();
    // `setPhoneName` touches nothing of the refunds but `device`, so one field is enough here, and
    // the cast covers the rest.
    const refunds = { device: "Linux computer" };
    first.model.refunds = refunds as unknown as NonNullable<AppModel["refunds"]>;
    first.model.setPhoneName("  Front   counter  ");
    expect(first.model.phoneName).toBe("Front counter");
    expect(refunds.device).toBe("Front counter");
    expect(first.phone.storage.read(appSettingsFile)).toEqual({ phoneName: "Front counter" });
    expect(app({ phone: first.phone }).model.phoneName).toBe("Front counter");
    // A long name is cut rather than refused: 200 characters in, 80 kept.
    first.model.setPhoneName("x".repeat(200));
    expect(app({ phone: first.phone }).model.phoneName).toHaveLength(80);
    // Emptied: the phone goes by its kind again.
    first.model.setPhoneName(" ");
    // The name used now comes from the browser and differs between machines, so only its presence
    // is checked.
    expect(refunds.device).not.toBe("");
  });

  it.each([
    ["not JSON", '{"demo": fal'],
    ["JSON of another shape", "[false]"],
    ["a demo setting that isn't true or false", '{"demo":"off"}'],
  ])(
    "starts in demo mode from a settings file holding %s, and sets the file aside once",
    async (_, content) => {
      const time = new FakeTime();
      const phone = newPhone(time);
      phone.storage.seed(appSettingsFile, content);
      const { model } = app({ phone, time });
      expect([model.isDemo, model.payments.isDemo]).toEqual([true, true]);
      // The suffix is the clock's time with hyphens for colons. It matches because the file is set
      // aside while the model is made, before any test advances the time.
      const aside = `${appSettingsFile}.corrupt-2026-12-23T15-00-00Z`;
      expect(phone.storage.text(aside)).toBe(content);
      expect(phone.storage.exists(appSettingsFile)).toBe(false);
      // The file was dealt with in the constructor, but the notice waits for `start`, when there
      // is a screen to show it.
      await model.start();
      expect(model.status).toBe(ShellMessages.settingsSetAside(aside));
      await time.advance(statusDuration);
      // Said once: a later launch finds nothing to say.
      model.setDemo(false);
      expect(phone.storage.read(appSettingsFile)).toEqual({ demo: false });
      const later = app({ phone, time });
      await later.model.start();
      expect([later.model.isDemo, later.model.status]).toEqual([false, undefined]);
    },
  );

  it("never writes over a damaged file it couldn't set aside, and says the setting isn't kept", async () => {
    const time = new FakeTime();
    const phone = newPhone(time);
    phone.storage.seed(appSettingsFile, '{"demo":0}');
    // Setting a file aside is a rename, so this leaves the damaged one where it was.
    phone.storage.fail("rename");
    const { model } = app({ phone, time });
    await model.start();
    expect(model.status).toBe(ShellMessages.settingsDamaged);
    model.setDemo(false);
    // The switch still works for this launch.
    expect([model.isDemo, model.payments.isDemo]).toEqual([false, false]);
    expect(model.status).toBe(ShellMessages.demoNotKept);
    expect(phone.storage.text(appSettingsFile)).toBe('{"demo":0}');
  });

  it("says so when the setting can't be saved", () => {
    const { model, phone } = app();
    phone.storage.fail("write", appSettingsFile);
    model.setDemo(false);
    expect(model.isDemo).toBe(false);
    expect(model.status).toBe(ShellMessages.demoNotKept);
    expect(phone.storage.exists(appSettingsFile)).toBe(false);
  });
});

describe("AppModel checkouts", () => {
  const quote = { id: "est-5041", number: "QT-1041", customer: "Maya Okafor", total: Decimal.parse("1941")! };

  it("records a demo sale on the status line and keeps it on the phone for the next launch", async () => {
    const first = app();
    const checkouts = checkoutsOf(first.model);
    await checkouts.start(quote);
    const id = checkouts.checkout(quote.id)!.id;
    // The first check finds the demo sale still unpaid and says nothing; the second completes it.
    // Fewer checks would leave the next launch nothing completed to find.
    await checkouts.check(id);
    expect(first.model.status).toBeUndefined();
    await checkouts.check(id);
    expect(first.model.status).toBe("Demo sale for quote QT-1041 recorded");
    expect(first.phone.storage.exists(demoCheckoutsFile)).toBe(true);

    const second = app({ phone: first.phone });
    await checkoutsOf(second.model).load(quote.id);
    expect(checkoutsOf(second.model).checkout(quote.id)).toMatchObject({ id, state: "completed" });
  });

  it("says once that a damaged demo checkouts file was set aside, and starts the demo without it", async () => {
    const time = new FakeTime();
    const phone = newPhone(time);
    phone.storage.seed(demoCheckoutsFile, "{trunc");
    const { model } = app({ phone, time });
    await checkoutsOf(model).load(quote.id);
    expect(model.status).toMatch(/^Sondrel's demo checkouts couldn't be read, so they were set aside as /);
    expect(checkoutsOf(model).checkout(quote.id)).toBeUndefined();
    // The file's name ends in a time, so it is found by its beginning. If none is found, `damaged`
    // is undefined and the expectation fails.
    const damaged = phone.storage.list("").find((name) => name.startsWith(`${demoCheckoutsFile}.corrupt-`));
    expect(damaged && phone.storage.text(damaged)).toBe("{trunc");

    await checkoutsOf(model).start(quote);
    expect(checkoutsOf(model).checkout(quote.id)).toBeDefined();
    expect(phone.storage.exists(demoCheckoutsFile)).toBe(true);
  });

  it("starts the checkouts over as soon as demo mode is switched, before any screen reads them", async () => {
    const { model } = app();
    await checkoutsOf(model).start(quote);
    expect(checkoutsOf(model).known.size).toBe(1);
    model.setDemo(false);
    // A model already made is synced when the session changes, so its key has moved without a load
    // being asked for. Demo and live checkouts never share a key here.
    expect(checkoutsOf(model).key).toBe(model.payments.salesOrderKey);
    expect(checkoutsOf(model).known.size).toBe(0);
    model.setDemo(true);
    expect(checkoutsOf(model).key).toBe("demo");
  });
});

describe("AppModel and the Pellmark session", () => {
  const email = "salesperson@example.com";
  const password = "correct horse";
  const harbor = { id: "600000000001", name: "Harbor Cabinet Co." };
  const outlet = { id: "600000000002", name: "Harbor Cabinet Outlet" };
  let pellmark: LocalPellmark;

  beforeAll(async () => {
    pellmark = await startPellmark({ email, password });
  });
  afterAll(() => pellmark.close());
  // One server serves the whole suite, so each test starts by putting it back as it was.
  beforeEach(() => pellmark.control.reset());

  /** Real requests take real time: waits for the records read under way, if any. */
  async function recordsRead(model: AppModel): Promise<void> {
    // Returns at once when no read is under way, so call it after the step that starts one. It
    // gives up after about 500 waits of 5 ms, some 2.5 seconds, rather than hanging.
    for (let tries = 0; model.records.loading; tries++) {
      if (tries > 500) throw new Error("The records read never ended.");
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  const quoteNumbers = (model: AppModel) =>
    model.records.documents.filter((record) => record.kind === "quotes").map((record) => record.number);
  const customerNames = (model: AppModel) => model.records.customers.map((customer) => customer.name);

  // The session reads token expiry by the app's clock, so it must agree with the server's.
  const launch = (phone?: Phone) => app({ time: new FakeTime(Date.now()), phone });

  it("reads Books from the session's organization, again on every change of sign-in or organization", async () => {
    const { model, phone, time } = launch();
    await model.start();
    model.setDemo(false);
    // The tab must be in view before signing in: a session change reads records again only for a
    // screen that needs them, and the Quotes tab doesn't.
    model.showTab("zoho");
    expect(model.records.notice).toBe(ShellMessages.booksNeedPellmark);

    // Two organizations: nothing is read until one is chosen, and the Zoho tab says so.
    await model.payments.signIn(pellmark.url, email, password);
    expect(model.books).toBeUndefined();
    expect(model.records.notice).toBe(ShellMessages.booksNeedOrganization);

    await model.payments.chooseOrganization(harbor);
    expect(model.books).toBe(model.payments.zoho);
    await recordsRead(model);
    expect(quoteNumbers(model)).toContain("QT-00041");
    expect(customerNames(model)).toContain("Avery Lin");
    const harborReads = pellmark.control
      .log()
      .filter((entry) => entry.path === "/api/sondrel/books/customers");
    // Exactly one read: further notices from the session with the same Zoho access and sign-in
    // state don't start another.
    expect(harborReads.map((entry) => new URLSearchParams(entry.query).get("organizationId"))).toEqual([
      harbor.id,
    ]);

    await model.payments.chooseOrganization(outlet);
    await recordsRead(model);
    expect(customerNames(model)).toEqual(["Outlet Walk-in"]);
    expect(quoteNumbers(model)).toEqual([]);

    // Demo mode shows made-up records while signed in, and the live ones again when turned off.
    model.setDemo(true);
    await time.advance(0);
    expect(customerNames(model)).toContain("Maya Okafor");
    model.setDemo(false);
    await recordsRead(model);
    expect(customerNames(model)).toEqual(["Outlet Walk-in"]);

    await model.payments.signOut();
    expect(model.books).toBeUndefined();
    expect(model.records.customers).toEqual([]);
    expect(model.records.notice).toBe(ShellMessages.booksNeedPellmark);
    expect(phone.secure.secrets.has(credentialsSecret)).toBe(false);
  });

  it("starts signed in where the last launch left off, demo off, reading the kept organization", async () => {
    const first = launch();
    await first.model.start();
    first.model.setDemo(false);
    await first.model.payments.signIn(pellmark.url, email, password);
    await first.model.payments.chooseOrganization(harbor);
    await recordsRead(first.model);

    const second = launch(first.phone);
    // Shown before the sign-in is back, so there is nothing to read yet. Restoring the session in
    // `start` then reads the records for the screen already in view.
    second.model.showTab("zoho");
    expect(second.model.isDemo).toBe(false);
    await second.model.start();
    expect(second.model.payments.organization).toEqual(harbor);
    await recordsRead(second.model);
    expect(quoteNumbers(second.model)).toContain("QT-00041");
  });
});

describe("AppModel catalog", () => {
  it("is made with its code after the first frame and read once start has the sign-in back", async () => {
    const { model } = app();
    expect(model.catalog).toBeUndefined();
    // The lookup can be used before there is a catalog; it finds no item instead of throwing.
    expect(model.catalogLookup.itemBySKU("hng-sc")).toBeUndefined();
    // A screen that asks before start gets the catalog, not yet read for any scope.
    const early = await model.loadCatalog();
    expect(early?.scope).toBeUndefined();
    await model.start();
    await model.catalog?.whenRead();
    // `start` follows the catalog made earlier rather than making a second, so a screen that asked
    // early holds the one that gets read.
    expect(model.catalog).toBe(early);
    expect(model.catalogLookup.itemBySKU("hng-sc")?.name).toBe("Soft-close hinge pair");
  });
});
