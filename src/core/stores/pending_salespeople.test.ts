/*
 * Checks PendingSalespeople against an in-memory storage: what it keeps from a file, when it
 * writes, how it refuses, and what clear leaves behind. Each case gets a fresh storage and store
 * from setup, so nothing carries over between cases. The store reads its file only at the first
 * get, set, flush or takeDamageNotice, so a case can still arrange failures after setup and before
 * that call. Results are checked both through the store's answers and through the storage's files
 * and log.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/fake_time";
import { MemoryStorage } from "../storage/memory_storage";
import { pendingSalespeopleDamagedInPlace, pendingSalespeopleSetAside } from "./messages";
import { PendingSalespeople, type PendingSalesperson } from "./pending_salespeople";

const file = "pending-salespeople-v1.json";
const ana = { id: "460000000012", name: "Ana Ruiz", email: "ana@example.com" };
const ben = { id: "460000000034", name: "Ben Ode", email: "" };

function setup(content?: string) {
  // Months count from zero, so 2 is March: the set-aside name ends in 2025-03-05T14-07-09Z,
  // without the 250 milliseconds and with hyphens for colons.
  const time = new FakeTime(Date.UTC(2025, 2, 5, 14, 7, 9, 250));
  const storage = new MemoryStorage(time);
  if (content !== undefined) storage.seed(file, content);
  return { storage, note: new PendingSalespeople(storage, time) };
}

const writes = (storage: MemoryStorage) => storage.log.filter((entry) => entry === `write ${file}`).length;

describe("PendingSalespeople loading", () => {
  // The first three are valid JSON but not objects and the last is not JSON; all() treats them
  // alike, as an existing file that yields no object.
  it.each(["[1,2]", "42", "null", "{not json"])(
    "sets aside a file holding %s and says so once",
    (content) => {
      const { storage, note } = setup(content);
      const aside = `${file}.corrupt-2025-03-05T14-07-09Z`;
      expect(note.get("SO-1", "line")).toEqual([]);
      expect(note.takeDamageNotice()).toBe(pendingSalespeopleSetAside(aside));
      expect(note.takeDamageNotice()).toBeUndefined();
      expect(storage.text(aside)).toBe(content);
      expect(storage.exists(file)).toBe(false);
      expect(note.set("SO-1", "line", [{ salesperson: ana }])).toBe(true);
    },
  );

  it("keeps only the entries that parse, and the keys that keep entries", () => {
    // Under a, only the first entry has a usable id and name; b is a lone entry instead of a list,
    // and its empty attempt is dropped. d lacks the e-mail, which may be empty but not absent, and
    // the numeric id leaves the second outer key with no entries.
    const { storage, note } = setup(
      JSON.stringify({
        "org\u0000SO-1": {
          a: [{ ...ana, phone: "555", attempt: "k-1" }, { id: "", name: "No ID", email: "" }, "text"],
          b: { ...ben, attempt: "" },
          c: [],
          d: [{ id: "7", name: "No e-mail" }],
        },
        "org\u0000SO-2": { a: [{ id: 7, name: "Numeric ID", email: "" }] },
        "org\u0000SO-3": "not an object",
      }),
    );
    expect(note.get("org\u0000SO-1", "a")).toEqual([{ salesperson: ana, attempt: "k-1" }]);
    expect(note.get("org\u0000SO-1", "b")).toEqual([{ salesperson: ben }]);
    for (const inner of ["c", "d"]) expect(note.get("org\u0000SO-1", inner)).toEqual([]);
    // Loading alone writes nothing back; this set for another key writes the whole note and so
    // shows what readNote kept.
    note.set("org\u0000SO-9", "a", [{ salesperson: ana }]);
    expect(note.takeDamageNotice()).toBeUndefined();
    const written = JSON.parse(storage.text(file)!);
    expect(Object.keys(written)).toEqual(["org\u0000SO-1", "org\u0000SO-9"]);
    expect(Object.keys(written["org\u0000SO-1"])).toEqual(["a", "b"]);
  });

  it("writes back only what it kept", () => {
    const { storage, note } = setup(JSON.stringify({ x: { a: [{ ...ana, extra: true }] }, y: { b: [] } }));
    note.set("z", "c", [{ salesperson: { ...ben, role: "manager" } as typeof ben, attempt: "k-2" }]);
    expect(JSON.parse(storage.text(file)!)).toEqual({
      x: { a: [ana] },
      z: { c: [{ ...ben, attempt: "k-2" }] },
    });
  });
});

describe("PendingSalespeople set and flush", () => {
  it("writes once for the same list, again for a change of attempt, and removes the file when empty", () => {
    const { storage, note } = setup();
    const entries: PendingSalesperson[] = [{ salesperson: ana, attempt: "k-1" }, { salesperson: ben }];
    expect(note.set("SO-1", "line", entries)).toBe(true);
    // Fresh entry objects with equal fields: sameEntries compares values, so set answers true
    // without a second write.
    expect(
      note.set(
        "SO-1",
        "line",
        entries.map((entry) => ({ ...entry })),
      ),
    ).toBe(true);
    expect(writes(storage)).toBe(1);
    expect(note.set("SO-1", "line", [{ salesperson: ana, attempt: "k-2" }, { salesperson: ben }])).toBe(true);
    expect(writes(storage)).toBe(2);
    expect(storage.log).toContain(`flush ${file}`);
    note.set("SO-2", "line", [{ salesperson: ben }]);
    // SO-2 has no other inner key, so the outer key goes too; SO-1 remains, so the file is
    // rewritten rather than removed.
    note.set("SO-2", "line", []);
    expect(Object.keys(JSON.parse(storage.text(file)!))).toEqual(["SO-1"]);
    note.set("SO-1", "line", []);
    expect(storage.exists(file)).toBe(false);
  });

  it("keeps a failed write unsaved until a later set or flush writes the whole note", () => {
    const { storage, note } = setup();
    note.set("SO-1", "a", [{ salesperson: ana }]);
    storage.fail("write", file);
    // The entry goes into the in-memory note before the write fails, which is why a later write
    // can still include it.
    expect(note.set("SO-1", "b", [{ salesperson: ben }])).toBe(false);
    expect(note.unsaved).toBe(true);
    expect(note.flush()).toBe(false);
    storage.heal();
    // The same list again must not be taken as already saved.
    expect(note.set("SO-1", "b", [{ salesperson: ben }])).toBe(true);
    expect(JSON.parse(storage.text(file)!)).toEqual({ "SO-1": { a: [ana], b: [ben] } });
    expect(note.flush()).toBe(true);
  });

  it("gives copies that don't change the note", () => {
    const { note } = setup();
    note.set("SO-1", "a", [{ salesperson: ana }]);
    // Reaches into the nested salesperson, which copyEntry copies as well; copying just the outer
    // entry would let this change the note.
    note.get("SO-1", "a")[0].salesperson.name = "Changed";
    expect(note.get("SO-1", "a")).toEqual([{ salesperson: ana }]);
  });
});

describe("PendingSalespeople with a damaged file it can't set aside", () => {
  function damagedInPlace() {
    const fixture = setup("{not json");
    // Fails just the move to the set-aside name; the renames of ordinary writes still work, so set
    // succeeds after clear without a heal.
    fixture.storage.fail("rename", (name) => name.includes(".corrupt-"));
    return fixture;
  }

  it("writes nothing and gives false until cleared", () => {
    const { storage, note } = damagedInPlace();
    expect(note.takeDamageNotice()).toBe(pendingSalespeopleDamagedInPlace);
    expect(note.set("SO-1", "a", [{ salesperson: ana }])).toBe(false);
    expect(note.set("SO-1", "a", [])).toBe(false);
    expect(note.flush()).toBe(false);
    expect(storage.text(file)).toBe("{not json");
    note.clear();
    expect(note.damagedInPlace).toBe(false);
    expect(storage.exists(file)).toBe(false);
    expect(note.set("SO-1", "a", [{ salesperson: ana }])).toBe(true);
  });

  it("stays damaged in place when clearing can't remove the file", () => {
    const { storage, note } = damagedInPlace();
    // Loads the file first: clear marks the note as loaded without reading it, so damagedInPlace
    // would otherwise still be false below.
    note.takeDamageNotice();
    storage.fail("remove", file);
    expect(() => note.clear()).toThrow();
    expect(note.damagedInPlace).toBe(true);
    expect(note.set("SO-1", "a", [{ salesperson: ana }])).toBe(false);
  });
});

describe("PendingSalespeople clear", () => {
  it("removes the note and its leftovers only, trying every file before raising the first failure", () => {
    const { storage, note } = setup();
    note.set("SO-1", "a", [{ salesperson: ana }]);
    const leftovers = [
      `${file}.corrupt-2025-01-01T00-00-00Z`,
      `${file}.corrupt-2025-02-01T00-00-00Z`,
      `${file}.tmp-1`,
    ];
    for (const name of leftovers) storage.seed(name, "x");
    // None starts with the note's file name plus a leftover infix: the second is another file's
    // set-aside copy, the third shares just the first word.
    const others = [
      "refund-starts-v1.json",
      "square-holds-v2.json.corrupt-2025-01-01T00-00-00Z",
      "pending-x.json",
    ];
    for (const name of others) storage.seed(name, "{}");
    storage.fail("remove", leftovers[0]);
    expect(() => note.clear()).toThrow();
    expect(storage.list("").sort()).toEqual([leftovers[0], ...others].sort());
    expect(note.get("SO-1", "a")).toEqual([]);
    storage.heal();
    note.clear();
    expect(storage.list("").sort()).toEqual([...others].sort());
  });

  it("forgets a damage notice not yet shown", () => {
    const { note } = setup("[]");
    note.get("a", "b");
    note.clear();
    expect(note.takeDamageNotice()).toBeUndefined();
  });
});

describe("PendingSalespeople changes being sent", () => {
  it("lets one change per pair of keys out at a time", () => {
    const { note } = setup();
    expect(note.begin("SO-1", "a")).toBe(true);
    expect(note.begin("SO-1", "a")).toBe(false);
    expect(note.begin("SO-1", "b")).toBe(true);
    expect(note.isSending("SO-1", "a")).toBe(true);
    // The marks live in memory and clear doesn't drop them, so a begin that gave true needs an end
    // before the pair can go out again.
    note.end("SO-1", "a");
    expect(note.isSending("SO-1", "a")).toBe(false);
    expect(note.begin("SO-1", "a")).toBe(true);
  });
});
