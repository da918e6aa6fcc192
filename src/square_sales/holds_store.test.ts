/*
 * Checks that the holds store keeps each organization's entry exactly, joins a sibling copy into
 * it and refuses what it can't read. Each test builds its own storage and store, then either saves
 * through the store or seeds file content directly, and compares what the store reads back or what
 * text was written. Saves and reads go through the same merge of main file and sibling copy, so a
 * failure in either file shows in both calls. A sibling copy goes away only when a save that
 * merged it is followed by a durable wait that succeeds.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { MemoryStorage } from "../core/storage/memory_storage";
import { siblingSuffix } from "../core/storage/storage";
import { FakeTime } from "../platform/fake_time";
import { type HoldsEntry, type SavedHold, SquareHoldsStore, squareHoldsFile } from "./holds_store";
import { SquareSalesMessages as M } from "./messages";
import { itemID, operationKey, organizationID, paymentID } from "./test_support";

const other = "600000000002";
const sibling = squareHoldsFile + siblingSuffix;

/**
 * The storage and the store share one fake clock, so a test can compare the store's time with it
 * exactly. No holds file exists until a test seeds or saves one.
 */
function setUp() {
  const time = new FakeTime();
  const storage = new MemoryStorage(time);
  return { time, storage, store: new SquareHoldsStore(storage, time) };
}

/**
 * Has neither action nor subject, so the written form must leave both members out instead of
 * writing null.
 */
const claimHold: SavedHold = {
  key: paymentID,
  list: "sales",
  at: 1_766_502_000_000,
  request: {
    operationKey,
    expected: { state: "unclaimed" },
    reason: "",
    booksRecord: "",
    allowMatched: false,
    customerID: "700000000001",
    target: { kind: "invoice", id: "800000000001", number: "INV-8" },
  },
  state: "unknown",
};

/**
 * Carries the optional members: action, subject, all three expected members and noSalesOrder. The
 * upper-case operation key must come back in the same case, since a resend goes out under the same
 * key.
 */
const reviewHold: SavedHold = {
  key: itemID,
  list: "review",
  at: 5,
  action: "resolve",
  subject: paymentID,
  request: {
    operationKey: operationKey.toUpperCase(),
    expected: { version: "v2", state: "review", resolved: false },
    reason: "Checked",
    booksRecord: "",
    allowMatched: true,
    customerID: null,
    target: null,
    noSalesOrder: true,
  },
  state: "not_received",
};

/**
 * Has an outcome in place of request and state; the reader accepts one form or the other, never a
 * mix.
 */
const legacyHold: SavedHold = {
  key: "a-legacy",
  list: "review",
  at: 7,
  action: "undo_claim",
  outcome: "confirmed",
};

/**
 * Overrides replace whole top-level members. To change one part of the request, a caller must
 * spread the original request into the override, or the other members are lost and the hold fails
 * for another reason.
 */
function holdJSON(overrides: JsonObject = {}): JsonObject {
  const { request, ...rest } = claimHold as SavedHold & { request: JsonObject };
  return { ...rest, request, ...overrides };
}

/**
 * Serializing drops members set to undefined, so an override of `target: undefined` reaches the
 * file as a request with no target member at all, not as null.
 */
function seed(storage: MemoryStorage, name: string, content: JsonObject): void {
  storage.seed(name, JSON.stringify(content));
}

describe("SquareHoldsStore", () => {
  it("reads no holds without a file, and the first save writes the entry in its order", async () => {
    const { storage, store, time } = setUp();
    expect(store.read(organizationID)).toEqual({ operations: false, holds: [] });
    expect(store.now()).toBe(time.now());
    store.save({ operations: true, holds: [claimHold] }, organizationID);
    expect(storage.log.slice(-2)).toEqual([`write ${squareHoldsFile}`, `flush ${squareHoldsFile}`]);
    expect(await store.durable()).toBe(true);
    // Compares the text, not the parsed object, so the order of members counts as well as their
    // values.
    expect(storage.text(squareHoldsFile)).toBe(
      JSON.stringify({
        [organizationID]: {
          operations: true,
          holds: [
            {
              key: paymentID,
              list: "sales",
              at: 1_766_502_000_000,
              request: {
                operationKey,
                expected: { state: "unclaimed" },
                reason: "",
                booksRecord: "",
                allowMatched: false,
                customerID: "700000000001",
                target: { kind: "invoice", id: "800000000001", number: "INV-8" },
              },
              state: "unknown",
            },
          ],
        },
      }),
    );
  });

  it("reads back what it saved, holds ordered by key, beside other organizations", () => {
    const { store, storage } = setUp();
    const entry: HoldsEntry = { operations: false, legacy: true, holds: [reviewHold, legacyHold, claimHold] };
    store.save(entry, organizationID);
    store.save({ operations: true, holds: [] }, other);
    // The store sorts holds by key when it writes. This list already stands in key order, so it
    // comes back as it was given.
    expect(store.read(organizationID)).toEqual({ ...entry, holds: [reviewHold, legacyHold, claimHold] });
    expect(store.read(other)).toEqual({ operations: true, holds: [] });
    const saved = JSON.parse(storage.text(squareHoldsFile)!);
    expect(Object.keys(saved[organizationID].holds[0])).toEqual([
      "key",
      "list",
      "at",
      "action",
      "subject",
      "request",
      "state",
    ]);
  });

  it("removes an organization's member when its entry holds nothing", () => {
    const { store, storage } = setUp();
    store.save({ operations: false, holds: [claimHold] }, organizationID);
    store.save({ operations: true, holds: [] }, other);
    // An entry counts as empty only with no holds, operations false and no legacy flag. The other
    // organization also has no holds, but its operations flag is worth keeping, so its member
    // stays.
    store.save({ operations: false, holds: [] }, organizationID);
    expect(Object.keys(JSON.parse(storage.text(squareHoldsFile)!))).toEqual([other]);
  });

  it.each<[string, JsonObject]>([
    ["both state and outcome", holdJSON({ outcome: "unknown" })],
    ["state without a request", { key: "k", list: "sales", at: 1, state: "unknown" }],
    ["neither request nor outcome", { key: "k", list: "sales", at: 1 }],
    ["an outcome other than the two", { key: "k", list: "sales", at: 1, outcome: "done" }],
    ["a state outside the list", holdJSON({ state: "sending" })],
    ["an action that is not a review action", holdJSON({ action: "refund" })],
    ["a subject that is not a text", holdJSON({ subject: 7 })],
    ["an empty key", holdJSON({ key: "" })],
    ["a list other than the two", holdJSON({ list: "refunds" })],
    ["an at that is not a number", holdJSON({ at: "1" })],
    [
      "an expected member named otherwise",
      holdJSON({ request: { ...claimHold.request, expected: { status: "x" } } }),
    ],
    [
      "an expected member of another type",
      holdJSON({ request: { ...claimHold.request, expected: { resolved: "no" } } }),
    ],
    ["an operation key that is no UUID", holdJSON({ request: { ...claimHold.request, operationKey: "k1" } })],
    ["a request without target", holdJSON({ request: { ...claimHold.request, target: undefined } })],
    [
      "a target of another kind",
      holdJSON({ request: { ...claimHold.request, target: { kind: "order", id: "1", number: "" } } }),
    ],
  ])("makes the whole organization unreadable with a hold holding %s", (_, bad) => {
    const { store, storage } = setUp();
    // The first hold is valid and has a key of its own, so only the second can make the entry
    // fail. One bad hold costs the organization all its holds, because dropping it silently would
    // let its request be sent again.
    seed(storage, squareHoldsFile, {
      [organizationID]: { operations: true, holds: [holdJSON({ key: "good" }), bad] },
      [other]: { operations: true, holds: [] },
    });
    expect(store.read(organizationID)).toBeNull();
    expect(store.read(other)).toEqual({ operations: true, holds: [] });
    // A save reads the stored entry before replacing it and raises before any write, so the
    // unreadable content stays in the file.
    expect(() => store.save({ operations: true, holds: [] }, organizationID)).toThrow(
      M.organizationHoldsUnreadable,
    );
  });

  // Here the entry itself is wrong, not a hold's member. In the last row the two holds are
  // identical, and the repeated key alone is enough to refuse them.
  it.each<[string, unknown]>([
    ["no operations flag", { holds: [] }],
    ["a legacy flag that is no bool", { operations: true, legacy: 1, holds: [] }],
    ["holds that are no list", { operations: true, holds: {} }],
    ["two holds of one key", { operations: true, holds: [holdJSON(), holdJSON()] }],
  ])("reads an entry with %s as unreadable", (_, entry) => {
    const { store, storage } = setUp();
    seed(storage, squareHoldsFile, { [organizationID]: entry as JsonObject });
    expect(store.read(organizationID)).toBeNull();
  });

  it.each<[string, string]>([
    ["not JSON", "{"],
    ["an array", "[]"],
    ["not UTF-8", "\u0000"],
  ])("refuses a main file or sibling copy that is %s", (_, text) => {
    for (const name of [squareHoldsFile, sibling]) {
      const { store, storage } = setUp();
      // The null character only marks this row; the seeded bytes are what counts. The byte 0xff
      // can't occur in UTF-8, and the store's decoder raises on it instead of putting in a
      // replacement character.
      if (text === "\u0000") storage.seed(name, new Uint8Array([0x7b, 0xff, 0x7d]));
      else storage.seed(name, text);
      expect(store.read(organizationID)).toBeNull();
      // Even an organization the file doesn't mention can't be saved, since the write replaces the
      // whole file. The empty log shows that nothing was written over the damaged one.
      expect(() => store.save({ operations: true, holds: [] }, other)).toThrow();
      expect(storage.log).toEqual([]);
    }
    const { store, storage } = setUp();
    storage.seed(squareHoldsFile, "[]");
    // An array is valid JSON, so it gets past the parser and meets the store's own check, which
    // gives this message. Unlike read, all() lets the error through.
    expect(() => store.all()).toThrow(M.holdsFileUnreadable);
  });

  it("joins a sibling copy: holds the main file lacks are added, the main file's win, flags are joined", () => {
    const { store, storage } = setUp();
    // Same key as the main file's hold but another time, so the result shows which copy won: the
    // expected hold has the main file's time, not 1.
    const older = holdJSON({ at: 1 });
    seed(storage, squareHoldsFile, { [organizationID]: { operations: false, holds: [holdJSON()] } });
    seed(storage, sibling, {
      [organizationID]: { operations: true, legacy: true, holds: [older, { ...(legacyHold as object) }] },
      [other]: { operations: false, holds: [] },
    });
    expect(store.read(organizationID)).toEqual({
      operations: true,
      legacy: true,
      holds: [legacyHold, claimHold],
    });
    // An empty joined entry adds no member.
    expect(Object.keys(store.all().content)).toEqual([organizationID]);
  });

  it("keeps a differing pair unreadable through later saves, without growing it", () => {
    const { store, storage } = setUp();
    const broken = { operations: "yes", holds: [] };
    const siblings = { [organizationID]: { operations: true, holds: [holdJSON()] } };
    seed(storage, squareHoldsFile, { [organizationID]: broken });
    seed(storage, sibling, siblings);
    expect(store.read(organizationID)).toBeNull();
    expect(store.all().unreadable).toEqual(new Set([organizationID]));
    // The first save writes the two differing values into the main file as a pair. The sibling
    // copy is still there, so the second save merges again and must leave that pair alone instead
    // of nesting it in a new one.
    store.save({ operations: true, holds: [] }, other);
    store.save({ operations: false, holds: [legacyHold] }, other);
    const saved = JSON.parse(storage.text(squareHoldsFile)!);
    expect(saved[organizationID]).toEqual({ unreadable: [broken, siblings[organizationID]] });
    expect(store.read(organizationID)).toBeNull();
    expect(() => store.save({ operations: true, holds: [] }, organizationID)).toThrow(
      M.organizationHoldsUnreadable,
    );
  });

  it("takes the sibling's entry when the main file has none, unreadable or not", () => {
    const { store, storage } = setUp();
    seed(storage, squareHoldsFile, {});
    seed(storage, sibling, {
      [organizationID]: { operations: 1, holds: [] },
      [other]: { operations: true, holds: [] },
    });
    // Saving a third organization writes the merged content too. The sibling's unreadable entry is
    // copied over unchanged, so it stays unreadable and isn't lost when the sibling copy goes.
    store.save({ operations: false, holds: [legacyHold] }, "600000000003");
    const saved = JSON.parse(storage.text(squareHoldsFile)!);
    expect(saved[organizationID]).toEqual({ operations: 1, holds: [] });
    expect(saved[other]).toEqual({ operations: true, holds: [] });
    expect(store.read(organizationID)).toBeNull();
  });

  it("retires a merged sibling copy once the save is durable, so a cleared hold stays cleared", async () => {
    const { store, storage } = setUp();
    seed(storage, sibling, { [organizationID]: { operations: true, holds: [holdJSON()] } });
    expect(store.read(organizationID)?.holds).toEqual([claimHold]);
    store.save({ operations: true, holds: [] }, organizationID);
    // With the wait failing once, the sibling copy must stay: it may be the only copy that lasts.
    storage.fail("durable", squareHoldsFile, 1);
    expect(await store.durable()).toBe(false);
    expect(storage.exists(sibling)).toBe(true);
    store.save({ operations: true, holds: [] }, organizationID);
    expect(await store.durable()).toBe(true);
    expect(storage.exists(sibling)).toBe(false);
    // Had the sibling copy remained, this read would join its hold back in, as the main file no
    // longer has that key.
    expect(store.read(organizationID)).toEqual({ operations: true, holds: [] });
  });

  it("raises when the write fails and answers false when the durable wait fails", async () => {
    const { store, storage } = setUp();
    storage.fail("write", squareHoldsFile, 1);
    expect(() => store.save({ operations: true, holds: [claimHold] }, organizationID)).toThrow();
    // The failed write left nothing behind, so the store still reads as having no file, and the
    // same save can simply be made again.
    expect(store.read(organizationID)).toEqual({ operations: false, holds: [] });
    store.save({ operations: true, holds: [claimHold] }, organizationID);
    // A failed wait is reported as false, not raised, so the caller has to look at the answer.
    storage.fail("durable");
    expect(await store.durable()).toBe(false);
  });
});
