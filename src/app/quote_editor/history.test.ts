/*
 * Drives an EditHistory through record, undo, redo and endGroup with hand-picked times, so
 * grouping never depends on a real clock. The caller holds the current state and passes it in; the
 * history hands back the state to show, and past and future expose what remains.
 */
import { describe, expect, it } from "vitest";
import { EditHistory, typingPause } from "./history";

describe("EditHistory", () => {
  it("steps back and forth through states, and a new change forgets what was undone", () => {
    const history = new EditHistory<string>();
    history.record("", "a", undefined, 0);
    history.record("a", "b", undefined, 1);
    expect(history.undo("ab")).toEqual({ state: "a", label: "b" });
    expect(history.undo("a")).toEqual({ state: "", label: "a" });
    expect(history.undo("")).toBeUndefined();
    expect(history.redo("")).toEqual({ state: "a", label: "a" });
    expect(history.canRedo).toBe(true);
    history.record("a", "c", undefined, 2);
    expect(history.canRedo).toBe(false);
    expect(history.past.map((step) => step.state)).toEqual(["", "a"]);
  });

  it("makes one step of changes in one group, until the group ends, another begins or typing pauses", () => {
    const history = new EditHistory<string>();
    // The index gives times 0, 100 and 200. Only the first call stores its state, "", because the
    // later two join the open group.
    for (const [at, before] of ["", "B", "Ba"].entries()) history.record(before, "name", "name", at * 100);
    expect(history.past).toEqual([{ state: "", label: "name" }]);

    history.record("Bas", "sku", "sku", 400);
    history.record("Bas-1", "name", "name", 500);
    expect(history.past).toHaveLength(3);

    history.endGroup();
    history.record("Bas-2", "name", "name", 600);
    expect(history.past).toHaveLength(4);

    history.record("Bas-3", "name", "name", 600 + typingPause + 1);
    expect(history.past).toHaveLength(5);

    // After an undo, typing on in the same field starts a step of its own.
    history.undo("Bas-4");
    // Just 1 ms has passed and the group is the same, so only undo closing the group makes this a
    // new step: five fall to four, then return to five.
    history.record("Bas-3", "name", "name", 600 + typingPause + 2);
    expect(history.past).toHaveLength(5);
  });

  it("keeps at most its limit of steps, dropping the oldest", () => {
    const history = new EditHistory<number>([], [], 3);
    for (let state = 0; state < 5; state++) history.record(state, `${state}`, undefined, state);
    expect(history.past.map((step) => step.state)).toEqual([2, 3, 4]);
    // Past loses its front and future its end, so both keep the steps nearest the current state.
    const kept = new EditHistory<number>(
      [0, 1, 2, 3].map((state) => ({ state, label: "" })),
      [5, 6, 7, 8].map((state) => ({ state, label: "" })),
      3,
    );
    expect(kept.past.map((step) => step.state)).toEqual([1, 2, 3]);
    expect(kept.future.map((step) => step.state)).toEqual([5, 6, 7]);
  });
});
