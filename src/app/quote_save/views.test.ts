/*
 * Checks how saveSection turns a draft, a save state, a notice and the conflict and demo flags
 * into the card's captions, labels and buttons. It is a plain function, so no model, storage or
 * clock is needed.
 */
import { describe, expect, it } from "vitest";
import { emptyDraft, type QuoteDraft } from "../quote_editor/draft";
import { SaveMessages as M } from "./messages";
import { saveSection } from "./views";

/**
 * The total is kept as decimal text, "1167", and shows as "$1,167.00" through the quote's currency
 * code.
 */
const saved: QuoteDraft = {
  ...emptyDraft("k"),
  quote: { lines: [], currencyCode: "USD" },
  saved: {
    organizationID: "600000000001",
    estimateID: "930000000001",
    number: "QT-50001",
    status: "partially_invoiced",
    version: "v1",
    total: "1167",
  },
};

describe("the editor's Zoho Books card", () => {
  it.each([
    [
      "a new quote",
      emptyDraft("k"),
      undefined,
      false,
      { caption: M.notSaved, saveLabel: M.save, held: false, newQuote: false },
    ],
    ["a new quote in the demo", emptyDraft("k"), undefined, true, { caption: M.demoNote }],
    [
      "a saved quote",
      saved,
      undefined,
      false,
      {
        caption: M.savedAs("QT-50001", "Partially invoiced"),
        booksTotal: "$1,167.00",
        saveLabel: M.saveChanges,
        newQuote: true,
      },
    ],
    ["a save being sent", saved, "saving", false, { held: true, progress: M.saving, checkAgain: false }],
    ["a lost answer being asked about", saved, "checking", false, { held: true, progress: M.checking }],
    [
      "a save Sondrel stopped asking about",
      saved,
      "stalled",
      false,
      { held: true, progress: undefined, checkAgain: true },
    ],
  ] as const)("shows %s", (_case, draft, state, demo, expected) => {
    // toMatchObject compares only the fields a case lists, so each row names just what its state
    // decides. A field listed as undefined, such as the stalled row's progress, must really be
    // undefined.
    expect(saveSection(draft, state, undefined, false, demo)).toMatchObject(expected);
  });

  it("offers Books' version only after a refusal for a change made elsewhere", () => {
    // No save state is passed, so Save isn't held, and the reload button follows from the conflict
    // flag alone, not from the notice.
    expect(saveSection(saved, undefined, "Changed elsewhere.", true, false)).toMatchObject({
      notice: "Changed elsewhere.",
      reload: true,
      held: false,
    });
  });
});
