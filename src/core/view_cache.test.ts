/*
 * Checks when `ViewCache` builds and when it reuses, by counting calls of the build function and
 * comparing the returned views by identity.
 */
import { describe, expect, it } from "vitest";
import { ViewCache } from "./view_cache";

describe("ViewCache", () => {
  it("builds a record's view once, again for a new record or a changed input, and forgets nothing else", () => {
    const cache = new ViewCache<{ id: string }, { text: string }>();
    let builds = 0;
    const view = (record: { id: string }, busy: string | undefined) =>
      cache.view(record, [busy], () => {
        builds++;
        return { text: `${record.id}${busy ?? ""}` };
      });
    const first = { id: "a" };
    const other = { id: "b" };
    const shown = view(first, undefined);
    expect(view(first, undefined)).toBe(shown);
    expect(view(other, undefined)).not.toBe(shown);
    // Two builds so far, one for `first` and one for `other`; the repeated call for `first` added
    // none.
    expect(builds).toBe(2);
    // A replaced record with the same content is a new record; a changed input builds again.
    expect(view({ id: "a" }, undefined)).toEqual(shown);
    expect(view(first, "…").text).toBe("a…");
    // The equal but new record made the third build, and "…" in place of undefined made the
    // fourth.
    expect(builds).toBe(4);
  });
});
