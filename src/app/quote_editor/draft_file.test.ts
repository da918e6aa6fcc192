/*
 * Checks the draft file from both sides: what the writer produces, what the reader accepts or
 * refuses, and what happens on storage to a file that doesn't read. The fixtures build up from one
 * line to a draft with a step of history each way, and the damage cases start from a fresh copy of
 * its written form. The last test runs the file class on in-memory storage with a fixed clock, so
 * the name of a file set aside can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../../core/decimal";
import { MemoryStorage } from "../../core/storage/memory_storage";
import { FakeTime } from "../../platform/fake_time";
import type { QuoteLine } from "../../quotes/quote";
import type { QuoteDraft } from "./draft";
import { draftFileJSON, type KeptDraft, QuoteDraftFile, quoteDraftFile, readDraftFile } from "./draft_file";

const d = (text: string) => Decimal.parse(text)!;

/**
 * The description has a blank line inside, so line breaks have to survive the writing and reading.
 */
const base: QuoteLine = {
  sourceItemID: "line-1",
  name: "Base 36 White Shaker",
  sku: "B36_WSx",
  description: "Soft-close hinges\n\nLeft hand",
  unit: "ea",
  quantity: d("2"),
  rate: d("343"),
};
/**
 * The rate is undefined rather than left out; the writer skips it, and the reader must give
 * undefined again.
 */
const wall: QuoteLine = { ...base, sourceItemID: "line-2", name: "Wall 30", sku: "W3030", rate: undefined };

/**
 * Holds the very same `base` object as the draft below. The writer recognises a shared line by
 * object identity, so an equal copy would be stored a second time.
 */
const first: QuoteDraft = { quote: { lines: [base] }, notes: "", linesWithoutUnits: [] };
const second: QuoteDraft = {
  quote: {
    customerName: "Maya Okafor",
    currencyCode: "USD",
    lines: [base, wall],
    discount: { kind: "percentage", value: d("5") },
    shippingCharge: d("75"),
    taxName: "CA Sales",
    taxPercentage: d("7.25"),
  },
  notes: "Kitchen: white shaker.\nDeliver after the 5th.",
  linesWithoutUnits: ["line-2"],
  customerID: "700000000001",
  saved: {
    organizationID: "600000000001",
    estimateID: "930000000001",
    number: "QT-50001",
    status: "draft",
    version: "v3",
    total: "783.59",
  },
  saveKey: "00000000-0000-4000-8000-000000000009",
};
/**
 * The future state has no lines, so its list of lines without units is emptied too: the reader
 * drops ids the state doesn't hold, and the result would then differ from what was written.
 */
const kept: KeptDraft = {
  current: second,
  past: [{ state: first, label: "adding Base 36" }],
  future: [{ state: { ...second, quote: { lines: [] }, linesWithoutUnits: [] }, label: "removing line 1" }],
};

/** Values compared by what they hold: decimals by their text. */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

describe("the quote draft file", () => {
  it("reads back what it wrote, keeping each line once however many states share it", () => {
    const json = draftFileJSON(kept);
    // The states name lines three times, base twice and wall once, but there are two distinct
    // lines.
    expect(json.lines).toHaveLength(2);
    // Going through text leaves only what JSON can carry, as a real file would.
    const read = readDraftFile(JSON.parse(JSON.stringify(json)));
    expect(plain(read)).toEqual(plain(kept));
    // States that shared a line share it again, so the next write stays as small.
    expect(read?.current.quote.lines[0]).toBe(read?.past[0].state.quote.lines[0]);
    expect(read?.current.quote.lines[1].rate).toBeUndefined();
  });

  it("reads a file as this version writes it, so an update of the app finds the quote it left", () => {
    // Written out by hand: a later writer must not change what this file means.
    const file = {
      lines: [
        {
          sourceItemID: "line-1",
          name: "Base 36",
          sku: "B36",
          description: "",
          unit: "ea",
          quantity: "2",
          rate: "343",
        },
        {
          sourceItemID: "import-2",
          name: "Kit",
          sku: "",
          description: "Touch-up",
          unit: "",
          quantity: "1.5",
        },
      ],
      current: {
        quote: {
          currencyCode: "USD",
          lines: [0, 1],
          discount: { kind: "amount", value: "10" },
          taxExemptionCode: "R-1",
        },
        notes: "Rear door",
        linesWithoutUnits: ["import-2"],
        customerID: "700000000001",
      },
      // A step kept before customers were chosen from Books has no customer id.
      past: [{ label: "import", draft: { quote: { lines: [0] }, notes: "", linesWithoutUnits: [] } }],
      future: [],
    };
    const read = readDraftFile(file);
    // Places 0 and 1 come back as the lines themselves, and a step's `draft` in the file becomes
    // its `state` in memory.
    expect(plain(read)).toEqual({
      current: {
        quote: {
          lines: [
            {
              sourceItemID: "line-1",
              name: "Base 36",
              sku: "B36",
              description: "",
              unit: "ea",
              quantity: "2",
              rate: "343",
            },
            {
              sourceItemID: "import-2",
              name: "Kit",
              sku: "",
              description: "Touch-up",
              unit: "",
              quantity: "1.5",
            },
          ],
          currencyCode: "USD",
          discount: { kind: "amount", value: "10" },
          taxExemptionCode: "R-1",
        },
        notes: "Rear door",
        linesWithoutUnits: ["import-2"],
        customerID: "700000000001",
      },
      past: [
        {
          label: "import",
          state: { quote: { lines: [file.lines[0]] }, notes: "", linesWithoutUnits: [] },
        },
      ],
      future: [],
    });
  });

  // A new deep copy on every call, so damage done in one case can't reach the next.
  const good = () => JSON.parse(JSON.stringify(draftFileJSON(kept)));
  it.each<[string, (file: ReturnType<typeof good>) => void]>([
    ["a list in place of the file", (file) => (file.lines = [file])],
    ["a line without a quantity", (file) => delete file.lines[0].quantity],
    ["a quantity of zero", (file) => (file.lines[0].quantity = "0")],
    ["a rate that isn't a decimal", (file) => (file.lines[0].rate = "1e3")],
    ["a number where a text goes", (file) => (file.lines[0].name = 36)],
    ["a state naming a line that isn't there", (file) => file.current.quote.lines.push(9)],
    ["a place that isn't a whole number", (file) => (file.current.quote.lines[0] = 0.5)],
    ["one line twice in a state", (file) => (file.current.quote.lines = [0, 0])],
    ["a discount of another kind", (file) => (file.current.quote.discount.kind = "coupon")],
    ["a step without its label", (file) => delete file.past[0].label],
    ["no notes", (file) => delete file.current.notes],
    ["history that isn't a list", (file) => (file.future = {})],
    ["a saved quote without its estimate", (file) => delete file.current.saved.estimateID],
    ["a saved quote's version that isn't a text", (file) => (file.current.saved.version = 3)],
    ["a save key that isn't a text", (file) => (file.current.saveKey = 9)],
    ["a customer id that isn't a text", (file) => (file.current.customerID = 700000000001)],
  ])("refuses %s", (_case, damage) => {
    const file = good();
    // A case such as [0, 0] names line-1 twice, which the reader refuses because lines are told
    // apart by id. Place 9 fails because the table holds two lines.
    damage(file);
    // The reader answers undefined for a file out of shape; it neither throws nor returns the
    // parts that did read.
    expect(readDraftFile(file)).toBeUndefined();
  });

  it("forgets a unit note of a line the state doesn't hold, and keeps at most 100 steps each way", () => {
    const file = good();
    // line-2 is in the current state and line-gone is not. An unknown id here is dropped, where an
    // unknown place in the lines refuses the whole file.
    file.current.linesWithoutUnits = ["line-2", "line-gone"];
    // The labels run from "0" to "119" so that the test can tell which end was cut.
    file.past = Array.from({ length: 120 }, (_, at) => ({ ...file.past[0], label: `${at}` }));
    const read = readDraftFile(file);
    expect(read?.current.linesWithoutUnits).toEqual(["line-2"]);
    expect(read?.past).toHaveLength(100);
    // The last 100 of 120 steps are kept, so "0" to "19" are gone: the past loses its oldest
    // steps, not those nearest the current state.
    expect(read?.past[0].label).toBe("20");
  });

  it("sets a damaged file aside and starts empty; while it can't be moved, nothing is written over it", () => {
    // Date.UTC counts months from 0, so 11 is December. The time returns in the name below, with
    // hyphens in place of the colons.
    const time = new FakeTime(Date.UTC(2026, 11, 25, 8, 30, 5));
    const folder = new MemoryStorage(time);
    // This is valid JSON, but `current` is a text where an object is needed, so the shape check
    // refuses it.
    folder.seed(quoteDraftFile, JSON.stringify({ ...good(), current: "garbled" }));
    const loaded = new QuoteDraftFile(folder, time).load();
    expect(loaded).toEqual({
      kept: undefined,
      setAsideAs: "quote-draft-v1.json.corrupt-2026-12-25T08-30-05Z",
    });
    // The old name is free again, so the next save has nothing to overwrite.
    expect(folder.exists(quoteDraftFile)).toBe(false);

    folder.seed(quoteDraftFile, "{not json");
    // Setting aside is a rename, so failing one rename leaves the damaged file where it is.
    folder.fail("rename", quoteDraftFile, 1);
    const stuck = new QuoteDraftFile(folder, time);
    expect(stuck.load()).toEqual({ kept: undefined, damagedInPlace: true });
    // load() left a mark on this object, and save() throws before it touches the storage. The mark
    // lasts as long as the object does.
    expect(() => stuck.save(kept)).toThrow();
    expect(folder.text(quoteDraftFile)).toBe("{not json");
  });
});
