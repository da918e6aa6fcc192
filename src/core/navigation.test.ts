/*
 * Checks the history on plain strings compared with ===: the cap on back entries, the effect of a
 * repeated or new visit, the symmetry of going back and forward, and what update does to the entry
 * before it.
 */
import { describe, expect, it } from "vitest";
import { NavigationHistory } from "./navigation";

const history = () => new NavigationHistory<string>((a, b) => a === b);

describe("NavigationHistory", () => {
  it("keeps the 50 screens visited before the current one", () => {
    const h = history();
    // The last visit pushes s51 as the 51st back entry, so s1 is cut from the front.
    for (let i = 1; i <= 52; i++) h.visit(`s${i}`);
    expect(h.current).toBe("s52");
    expect(h.back).toHaveLength(50);
    expect(h.back[0]).toBe("s2");
    expect(h.back[49]).toBe("s51");
  });

  it("ignores a visit of the current screen and empties forward on a new visit", () => {
    const h = history();
    h.visit("a");
    h.visit("b");
    h.visit("b");
    expect(h.back).toEqual(["a"]);
    expect(h.goBack()).toBe("a");
    expect(h.forward).toEqual(["b"]);
    h.visit("c");
    expect(h.canGoForward).toBe(false);
    expect(h.back).toEqual(["a"]);
  });

  it("goes back and forward as mirror images", () => {
    const h = history();
    expect(h.goBack()).toBeUndefined();
    expect(h.goForward()).toBeUndefined();
    h.visit("a");
    h.visit("b");
    h.visit("c");
    expect(h.goBack()).toBe("b");
    expect(h.goBack()).toBe("a");
    expect(h.canGoBack).toBe(false);
    expect(h.goBack()).toBeUndefined();
    expect(h.current).toBe("a");
    // Two steps back left forward as ["c", "b"], nearest screen last, so this step takes b and
    // leaves c.
    expect(h.goForward()).toBe("b");
    expect([h.back, h.current, h.forward]).toEqual([["a"], "b", ["c"]]);
  });

  it("update replaces the current screen and drops a back entry equal to it", () => {
    const h = history();
    h.visit("a");
    h.visit("b");
    h.update("a");
    expect(h.current).toBe("a");
    expect(h.canGoBack).toBe(false);
    h.update("z");
    expect([h.back, h.current]).toEqual([[], "z"]);
  });
});
