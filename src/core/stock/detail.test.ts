/*
 * Checks how a raw item answer becomes a StockDetail, and how PellmarkStockDetails guards the
 * request around it. readStockDetail is called directly with JSON, while the class gets a fake
 * client that records what it is sent and returns a fixed answer. The ReadHandoff in the options
 * decides whether a request leaves at all.
 */
import { describe, expect, it } from "vitest";
import { CancelledError, ServiceError } from "../errors";
import { type BooksReadClient, PellmarkStockDetails, readStockDetail } from "./detail";
import { ReadHandoff } from "./read_queue";

/**
 * The default handoff is made anew on each call, so the sent state of one read can't reach
 * another.
 */
const options = (handoff = new ReadHandoff()) => ({
  components: false,
  background: true,
  quoteStock: true,
  handoff,
});

describe("readStockDetail", () => {
  it.each([
    [
      "both bases",
      { itemId: "11", stock: { physical: "4", accounting: 3 } },
      ["physical", "accounting"],
      "4",
    ],
    [
      "an untracked basis is carried without a figure",
      { itemId: "11", stock: { physical: null } },
      ["physical"],
      undefined,
    ],
    ["no stock member carries no basis", { itemId: "11" }, [], undefined],
  ])("reads %s", (_name, json, bases, physical) => {
    const read = readStockDetail(json)!;
    // The bases tell a null figure from a missing one: { physical: null } gives ["physical"]
    // without a figure, and no stock member gives [].
    expect(read.bases).toEqual(bases);
    expect(read.item.stock.physical?.toString()).toBe(physical);
  });

  it.each([
    ["a bad id", { itemId: "x1", stock: {} }],
    ["a bad figure", { itemId: "11", stock: { physical: "lots" } }],
    ["a bad rate", { itemId: "11", rate: "ten" }],
    ["stock that is not an object", { itemId: "11", stock: "4" }],
  ])("refuses %s", (_name, json) => {
    expect(readStockDetail(json)).toBeUndefined();
  });
});

describe("PellmarkStockDetails", () => {
  function client(answer: Record<string, unknown>) {
    // Filled as the client is called, so its length counts the requests that really left.
    const sent: { path: string; query: readonly (readonly [string, string])[] }[] = [];
    const books: BooksReadClient = {
      booksRequest: async (path, query) => {
        sent.push({ path, query });
        return answer;
      },
    };
    return { sent, details: new PellmarkStockDetails(books) };
  }

  it("sends through the handoff with the read's options, and nothing once withdrawn", async () => {
    const { sent, details } = client({
      organizationId: "600",
      item: { itemId: "11", stock: { physical: 2 } },
    });
    const handoff = new ReadHandoff();
    await details.detail("11", "600", undefined, options(handoff));
    expect(handoff.isSent).toBe(true);
    expect(sent[0].path).toBe("/api/sondrel/books/items/11");
    expect(sent[0].query).toEqual([
      ["organizationId", "600"],
      ["components", "false"],
      ["background", "true"],
      ["quoteStock", "true"],
    ]);
    // A withdrawn handoff refuses to send, so detail() throws before it reaches the client and the
    // count below stays at 1.
    const withdrawn = new ReadHandoff();
    withdrawn.withdraw();
    await expect(details.detail("11", "600", undefined, options(withdrawn))).rejects.toBeInstanceOf(
      CancelledError,
    );
    expect(sent.length).toBe(1);
  });

  it.each([
    ["another item", { organizationId: "600", item: { itemId: "12" } }],
    ["another organization", { organizationId: "601", item: { itemId: "11" } }],
    ["no item", { organizationId: "600" }],
  ])("fails an answer about %s as unavailable", async (_name, answer) => {
    // With no item the reader returns undefined, which ends in the same unavailable error as a
    // wrong item or organization.
    const { details } = client(answer);
    const failure = await details.detail("11", "600", undefined, options()).catch((error) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure.kind).toBe("unavailable");
    expect(failure.message).toMatch(/Try again\.$/);
  });
});
