/*
 * Pins down what listHistory sends and how it reads or refuses an answer. A fake client records
 * the request and holds it open until the test settles it, so one call shows both sides. The
 * shared helper hands a thrown error back as an ordinary result, which lets refusals be compared
 * like pages. No model or session takes part here.
 */
import { describe, expect, it } from "vitest";
import { ServiceError } from "../core/errors";
import { emptyHistoryFilter, type HistoryFilter } from "./filter";
import { HistoryMessages } from "./messages";
import { historyPath, listHistory } from "./protocol";
import { entryJSON, FakeClient, organizationID, page } from "./test_support";

/**
 * The call to listHistory runs as far as the client's request before it returns, so `client.last`
 * already exists on the next line. A refusal comes back in `result` instead of being thrown, so a
 * test that expects a page has to check its contents.
 */
async function answered(filter: HistoryFilter, before: number | undefined, answer: unknown) {
  const client = new FakeClient();
  const reading = listHistory(client, organizationID, filter, before);
  client.last.resolve(answer as Record<string, unknown>);
  return { client, result: await reading.catch((error: unknown) => error) };
}

describe("listHistory", () => {
  it("sends only the parts of the filter that are set, in order, and reads the page", async () => {
    const { client, result } = await answered(
      emptyHistoryFilter,
      undefined,
      page([entryJSON()], 1700000000000),
    );
    expect(client.last.path).toBe(historyPath);
    expect(client.last.query).toEqual([["organizationId", organizationID]]);
    expect(result).toMatchObject({ checkouts: true, refunds: true, next: 1700000000000 });
    expect((result as { entries: { id: string }[] }).entries.map((entry) => entry.id)).toEqual(["h-1"]);
  });

  it("sends the search text, kind, the day range in milliseconds and the cursor", async () => {
    const filter = { text: "  Avery \t Lin ", kind: "refund", from: "2026-03-08", to: "2026-03-08" } as const;
    // From 1e21 up, String would give exponent form; 2 ** 70 checks that the cursor still goes out
    // in plain digits.
    const { client } = await answered(filter, 2 ** 70, page([]));
    const from = new Date(2026, 2, 8).getTime();
    // Months count from zero, so these are local midnights of March 8 and 9: `to` is sent as the
    // start of the following day, which makes equal dates cover one whole day.
    const to = new Date(2026, 2, 9).getTime();
    expect(client.last.query).toEqual([
      ["organizationId", organizationID],
      ["q", "Avery Lin"],
      ["kind", "refund"],
      ["from", String(from)],
      ["to", String(to)],
      ["before", "1180591620717411303424"],
    ]);
  });

  it("reads kept flags only when true, and a next that is not a number as none", async () => {
    const { result } = await answered(emptyHistoryFilter, undefined, {
      entries: [],
      checkouts: "true",
      refunds: false,
      next: "5",
    });
    expect(result).toEqual({ entries: [], checkouts: false, refunds: false, next: undefined });
  });

  // One bad entry refuses the whole page: in the last case the readable first entry is not
  // returned either.
  it.each([
    ["entries that aren't a list", { entries: {} }],
    ["no entries", { next: 4 }],
    ["an entry without id", page([entryJSON({ id: null })])],
    ["an entry without a readable amount", page([entryJSON(), entryJSON({ id: "h-2", amount: "abc" })])],
  ])("refuses %s", async (_case, answer) => {
    const { result } = await answered(emptyHistoryFilter, undefined, answer);
    expect(result).toEqual(new ServiceError("unavailable", HistoryMessages.unreadable));
  });

  it("rewords a server without the endpoint, keeping its kind and status", async () => {
    const client = new FakeClient();
    const reading = listHistory(client, organizationID, emptyHistoryFilter);
    // Only the message may change on the way through, because callers branch on the error's kind.
    client.last.reject(new ServiceError("unsupported", "Not here.", 404, "unknown_endpoint"));
    const error = (await reading.catch((caught: unknown) => caught)) as ServiceError;
    expect([error.kind, error.status, error.message]).toEqual([
      "unsupported",
      404,
      HistoryMessages.unsupported,
    ]);
  });
});
