/*
 * Feeds hand-built wire answers to the readers and checks both the values read and the message of
 * a refusal. The link builder gives a readable answer that a case can alter, and failure turns
 * either outcome into a string, so good and bad answers fit one table.
 */
import { describe, expect, it } from "vitest";
import { ServiceError } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import { PackageEditorMessages as M } from "./messages";
import { readCombinedLink, readPackageContext } from "./readers";
import { customerID, organization, wireContext, wireQuote } from "./test_support";

function link(fields: JsonObject = {}, quotes = ["1", "2"]): JsonObject {
  // Overrides are spread last and replace whole top-level values, so passing combined makes the
  // quotes argument irrelevant.
  return {
    url: "https://pay.example.com/l/1",
    state: "active",
    currency: "USD",
    combined: {
      quotes: quotes.map((id) => ({
        estimateId: id,
        estimateNumber: `QT-${id}`,
        amount: "10.00",
        deposits: [],
      })),
    },
    ...fields,
  };
}

const another = "The Pellmark answered about another payment link. Try again.";

/**
 * Only a ServiceError counts as an outcome. Any other error is thrown again and fails the test,
 * which also catches a reader letting its internal error escape.
 */
function failure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    if (error instanceof ServiceError) return error.message;
    throw error;
  }
  return "read";
}

describe("reading a combined link", () => {
  // The order of checks decides the message. The last case covers one quote of the two asked, yet
  // it reports an unreadable link, because the missing creditId throws before the quote ids are
  // compared.
  it.each<[string, JsonObject, string]>([
    ["a link of the package's quotes", { link: link() }, "read"],
    ["a link of other quotes", { link: link({}, ["1", "3"]) }, another],
    ["a link for another organization", { organizationId: "org-2", link: link() }, another],
    ["an address that isn't https", { link: link({ url: "javascript:alert(1)" }) }, M.unreadableLink],
    ["a link without quotes", { link: link({}, []) }, M.unreadableLink],
    [
      "a credit without its id",
      {
        link: link({
          combined: {
            quotes: [{ estimateId: "1", amount: "1", deposits: [{ kind: "giftcard", amount: "1" }] }],
          },
        }),
      },
      M.unreadableLink,
    ],
  ])("%s", (_, answer, outcome) => {
    expect(failure(() => readCombinedLink(answer, organization.id, customerID, ["1", "2"]))).toBe(outcome);
  });

  it("keys a credit on the link by its kind and id", () => {
    const answer = link({
      combined: {
        quotes: [
          {
            estimateId: "1",
            estimateNumber: "QT-1",
            amount: "5",
            deposits: [{ kind: "creditnote", creditId: "cn-3", number: "CN-3", amount: "2.50" }],
          },
          { estimateId: "2", estimateNumber: "QT-2", amount: "5", deposits: [] },
        ],
      },
    });
    // The kind creditnote and the id cn-3 join into the key creditnote:cn-3.
    const read = readCombinedLink({ link: answer }, organization.id, customerID, ["1", "2"]);
    expect(read.combined.quotes[0].deposits).toEqual([
      { retainerID: "creditnote:cn-3", number: "CN-3", amount: expect.anything(), kind: "creditnote" },
    ]);
  });
});

describe("reading a package context", () => {
  it("puts the quotes in the asked order and refuses an existing link of other quotes", () => {
    // The answer lists quote 2 first while 1, 2 is asked, so passing proves the reordering. The
    // second read keeps these matching quotes, so its failure can only come from the link's 1 and
    // 9.
    const answer = wireContext([wireQuote("2"), wireQuote("1")]);
    const context = readPackageContext(answer, organization.id, customerID, ["1", "2"]);
    expect(context.quotes.map((quote) => quote.estimateID)).toEqual(["1", "2"]);
    expect(
      failure(() =>
        readPackageContext({ ...answer, link: link({}, ["1", "9"]) }, organization.id, customerID, [
          "1",
          "2",
        ]),
      ),
    ).toBe("The Pellmark answered about another quote package. Try again.");
  });
});
