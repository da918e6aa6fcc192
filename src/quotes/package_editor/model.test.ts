/*
 * Drives a `PackageEditor` against a fake host, a fake Pellmark and a fixed clock, and checks both
 * the draft it ends with and the calls it made. A typical test sets the fake's answers, opens the
 * editor through `opened`, performs an operation, awaits `idle` and then reads the draft afresh.
 * Answers must be set before the operation that asks for them. Tests about late answers set
 * `hold`, which keeps requests in `pending` until the test answers them in the order it wants.
 */
import { describe, expect, it } from "vitest";
import { MessageError, ServiceError } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import { FakeTime } from "../../platform/fake_time";
import { PackagePlan } from "../package";
import { PdfReader } from "../pdf/reader";
import { PdfPageWriter } from "../pdf/writer";
import { PackageEditorMessages as M } from "./messages";
import { PackageEditor } from "./model";
import {
  customerID,
  FakeHost,
  FakePellmark,
  organization,
  quoteRecord,
  wireContext,
  wireCredit,
  wireDeposit,
  wireGiftCard,
  wireLinkOf,
  wireQuote,
} from "./test_support";

/**
 * Builds a fresh editor with its fakes, so tests share no state. `count` is the number of quotes,
 * with ids "1", "2" and so on.
 */
function setup(count = 3) {
  // `Date.UTC` counts months from 0, so 11 is December; the saved file's name is expected to carry
  // 2026-12-23.
  const time = new FakeTime(Date.UTC(2026, 11, 23, 12));
  const pellmark = new FakePellmark();
  const host = new FakeHost(pellmark);
  const saved: { name: string; bytes: Uint8Array; type: string }[] = [];
  const editor = new PackageEditor({
    host,
    clock: time,
    // Returning true tells the model that the file was saved, which is what makes it report the
    // saved status.
    save: async (name, bytes, type) => {
      saved.push({ name, bytes, type });
      return true;
    },
  });
  const records = Array.from({ length: count }, (_, index) => quoteRecord(String(index + 1)));
  return { time, pellmark, host, editor, records, saved };
}

/** The editor opened on quote 1 with the other quotes added in this order, and the package read. */
async function opened(others: string[] = ["2"], made = setup()) {
  // Quote 1 is the anchor, and each toggle that adds a quote starts its own read: two others mean
  // two reads, of which only the later may fill the draft. `idle` waits for both.
  made.editor.begin(made.records[0], made.records);
  for (const id of others) made.editor.toggleQuote(id);
  await made.editor.idle();
  return made;
}

/**
 * Fetches the draft anew on each call because the editor replaces it on every change; a draft kept
 * in a constant stays as it was at that moment. The assertion holds only while the editor is open.
 */
const draftOf = (editor: PackageEditor) => editor.draft!;
/**
 * Turns the plan's decimals into text so that expectations compare amounts and not decimal
 * objects. A deduction reads record@quote=amount: "r-12@1=100.00" takes 100 of deposit r-12 off
 * quote 1.
 */
const texts = (editor: PackageEditor) => {
  const plan = draftOf(editor).plan!;
  return {
    charges: Object.fromEntries(
      plan.quotes.map((q) => [q.estimateID, PackagePlan.charge(plan, q.estimateID).toFixed(2)]),
    ),
    deductions: plan.deductions.map((d) => `${d.retainerID}@${d.estimateID}=${d.amount.toFixed(2)}`),
  };
};

/** Two quotes (left 300 and 200) with a deposit of 100 and a gift card of 50. */
function withCredits(made = setup()) {
  // Sets the answer only; nothing is read until the editor is opened with the returned fakes. The
  // ids asked for decide the quotes, so the same answer suits packages of any size.
  made.pellmark.context = (ids) =>
    wireContext(
      ids.map((id) => wireQuote(id, id === "1" ? "300.00" : "200.00")),
      [wireDeposit("r-12", "100.00", "R-12"), wireCredit("giftcard", "gc-9", "50.00", "6061")],
    );
  return made;
}

describe("opening the editor", () => {
  // The missing customer is reported first, although that row has no other open quote either. The
  // last row covers an empty name, which falls back to general wording.
  it.each([
    ["a quote without customer", quoteRecord("1", { customerID: undefined }), M.noCustomer],
    ["a customer with no other open quote", quoteRecord("1"), M.noOtherQuote("Ann Lee")],
    ["a customer without a name", quoteRecord("1", { customer: "" }), M.noOtherQuote("this customer")],
  ])("on %s says why nothing can be combined", (_, anchor, message) => {
    const { editor } = setup();
    // A declined quote is not offered, so the anchor is the only candidate in these rows.
    const closed = quoteRecord("2", { status: "declined" });
    editor.begin(anchor, [anchor, closed]);
    expect(draftOf(editor).message).toBe(message);
    expect(draftOf(editor).chosen).toEqual(["1"]);
  });

  it("offers the customer's open quotes, the anchor chosen alone, and reads once two are chosen", async () => {
    const { editor, records, pellmark } = setup();
    editor.begin(records[1], records);
    const draft = draftOf(editor);
    expect(draft.message).toBeUndefined();
    // Opened on quote 2, the anchor moves to the front; the others come as 3 then 1, which is not
    // the order they were handed over in.
    expect(draft.candidates.map((record) => record.id)).toEqual(["2", "3", "1"]);
    expect(draft.chosen).toEqual(["2"]);
    // One quote is not a package, so opening the editor asks the Pellmark nothing.
    expect(pellmark.calls).toEqual([]);

    editor.toggleQuote("2"); // the anchor stays
    editor.toggleQuote("1");
    // The loading flag is set before the request runs, so it can be checked without waiting.
    expect(draftOf(editor).isLoading).toBe(true);
    await editor.idle();
    // Exactly one read is expected: toggling the anchor started none. The ids go out in package
    // order, with the anchor 2 before the added 1.
    expect(pellmark.named("quotePackage")).toEqual([
      [organization.id, customerID, ["2", "1"], expect.anything()],
    ]);
    expect(editor.chosenRecords(draftOf(editor)).map((record) => record.id)).toEqual(["2", "1"]);
    // With no deposits ticked, each quote is asked for all it has left, here the fake's 500.00.
    expect(texts(editor)).toEqual({ charges: { "2": "500.00", "1": "500.00" }, deductions: [] });
    expect(draftOf(editor).chargeTexts.get("1")).toBe("500.00");
    expect(draftOf(editor).isLoading).toBe(false);

    // Going back to one quote clears the plan and context at once, with no request to wait for.
    editor.toggleQuote("1");
    expect(draftOf(editor).chosen).toEqual(["2"]);
    expect([draftOf(editor).plan, draftOf(editor).context]).toEqual([undefined, undefined]);
  });

  // Of 24 other quotes the first 19 join the anchor to make 20. `others[19]` is the twentieth of
  // them, hence the 21st quote, and the first to be refused.
  it("keeps a package at 20 quotes when a 21st is added", async () => {
    const made = setup(25);
    const others = made.records.slice(1).map((record) => record.id);
    await opened(others, made);
    expect(draftOf(made.editor).chosen).toHaveLength(20);
    expect(draftOf(made.editor).chosen).not.toContain(others[19]);
    // Refused toggles return before reading, so the last request carries the full 20 ids.
    expect(made.pellmark.named("quotePackage").at(-1)?.[2]).toHaveLength(20);
  });
});

describe("reading the package", () => {
  it("shows an existing link's amounts and deductions, not a fresh placement", async () => {
    const made = withCredits();
    // Keeps the earlier answer function in a constant. Calling `made.pellmark.context` inside its
    // own replacement would call itself without end.
    const context = made.pellmark.context;
    made.pellmark.context = (ids) => ({
      ...context(ids),
      link: {
        url: "https://pay.example.com/l/7",
        state: "active",
        currency: "USD",
        combined: {
          quotes: [
            { estimateId: "1", estimateNumber: "QT-1", amount: "120.00", deposits: [] },
            {
              estimateId: "2",
              estimateNumber: "QT-2",
              amount: "80.00",
              deposits: [
                { retainerId: "r-12", number: "R-12", amount: "100.00" },
                { kind: "creditnote", creditId: "cn-3", number: "CN-3", amount: "20.00" },
              ],
            },
          ],
        },
      },
    });
    const { editor } = await opened(["2"], made);
    const draft = draftOf(editor);
    // A fresh plan would ask 300.00 and 200.00 with nothing ticked. The amounts 120.00 and 80.00,
    // and both deductions on quote 2, can only come from the link.
    expect(texts(editor)).toEqual({
      charges: { "1": "120.00", "2": "80.00" },
      deductions: ["r-12@2=100.00", "creditnote:cn-3@2=20.00"],
    });
    // Ticks follow the link's deductions. A deposit keeps its plain id, while a credit's id is
    // prefixed with its kind, as in "creditnote:cn-3".
    expect([...draft.deposits]).toEqual(["r-12", "creditnote:cn-3"]);
    // The link's credit note was not among Pellmark's records: it is listed so it can be shown and ticked.
    expect(draft.context!.deposits.map((record) => record.retainerID)).toEqual([
      "r-12",
      "giftcard:gc-9",
      "creditnote:cn-3",
    ]);
    expect(draft.link?.url).toBe("https://pay.example.com/l/7");
    // Plan and link agree straight after the read, so the editor doesn't show a link for other
    // amounts.
    expect(PackagePlan.matches(draft.plan!, draft.link)).toBe(true);
  });

  // The two messages travel separately: the missing setup becomes the draft's message, while
  // blocked quotes are listed by `problems`.
  it("says the Pellmark isn't set up for Square, and lists blocked quotes among the problems", async () => {
    const made = setup();
    made.pellmark.context = (ids) =>
      wireContext(
        ids.map((id) => wireQuote(id)),
        [],
        {
          configured: false,
          blocks: [
            { estimateId: "2", number: "QT-2", message: "It is invoiced." },
            { estimateId: "9", number: "", message: "It is gone." },
          ],
        },
      );
    const { editor } = await opened(["2"], made);
    expect(draftOf(editor).message).toBe(M.notConfigured);
    // Quote 9's block has an empty number, so its id stands in for it. It is listed even though
    // quote 9 was not chosen.
    expect(editor.problems(draftOf(editor))).toEqual(["Quote QT-2: It is invoiced.", "Quote 9: It is gone."]);
  });

  // Calls `read` directly, because toggling a quote would clear the plan before the request and
  // leave nothing to keep.
  it("keeps the earlier state with the failure's message when a read fails", async () => {
    const made = await opened(["2"]);
    const before = draftOf(made.editor).plan;
    made.pellmark.context = () => {
      throw ServiceError.refused("The Pellmark couldn't read quote QT-3. Try again.", 502);
    };
    made.editor.read();
    await made.editor.idle();
    expect(draftOf(made.editor).message).toBe("The Pellmark couldn't read quote QT-3. Try again.");
    // `toBe` demands the very same plan object: the failed read did not even rebuild it.
    expect(draftOf(made.editor).plan).toBe(before);
    expect(draftOf(made.editor).isLoading).toBe(false);
  });

  // Each answer has the shape of a package but is wrong in one respect: its quote ids, an amount,
  // or its customer. The first and last rows get the same message, as both describe another
  // package.
  it.each<[string, (ids: readonly string[]) => JsonObject, string]>([
    [
      "another package's quotes",
      () => wireContext([wireQuote("1"), wireQuote("7")]),
      "The Pellmark answered about another quote package. Try again.",
    ],
    [
      "an amount in letters",
      (ids) => wireContext(ids.map((id) => wireQuote(id, "ten"))),
      M.unreadablePackage,
    ],
    [
      "another customer",
      (ids) => ({ ...wireContext(ids.map((id) => wireQuote(id))), customerId: "cust-2" }),
      "The Pellmark answered about another quote package. Try again.",
    ],
  ])("refuses an answer with %s", async (_, answer, message) => {
    const made = setup();
    made.pellmark.context = answer;
    const { editor } = await opened(["2"], made);
    expect(draftOf(editor).message).toBe(message);
    // Choosing quote 2 had cleared the context, so a refused answer leaves it undefined.
    expect(draftOf(editor).context).toBeUndefined();
  });
});

describe("deposits and credits", () => {
  // Quote 1 has 300 left, so it holds the whole 100 and its charge falls from 300 to 200.
  // Unticking gives the 100 back.
  it("ticks a record onto the first quote it fits and unticks it again", async () => {
    const { editor } = await opened(["2"], withCredits());
    editor.toggleDeposit("r-12");
    expect(texts(editor)).toEqual({
      charges: { "1": "200.00", "2": "200.00" },
      deductions: ["r-12@1=100.00"],
    });
    // The amount field follows the plan when a deduction changes it, not only the charge behind
    // it.
    expect(draftOf(editor).chargeTexts.get("1")).toBe("200.00");
    editor.toggleDeposit("r-12");
    expect(texts(editor)).toEqual({ charges: { "1": "300.00", "2": "200.00" }, deductions: [] });
    expect(draftOf(editor).deposits.size).toBe(0);
  });

  // Both quotes have 100 left. Record a fills quote 1 and b fills quote 2, so no room remains and
  // even 10.00 finds no place.
  it.each([
    ["r-12", "No quote in the package has room left for deposit R-12."],
    ["giftcard:gc-9", "No quote in the package has room left for gift card 6061."],
  ])("names %s in lower case when every quote is fully deducted", async (retainerID, message) => {
    const made = setup();
    made.pellmark.context = (ids) =>
      wireContext(
        ids.map((id) => wireQuote(id, "100.00")),
        [
          wireDeposit("a", "100.00"),
          wireDeposit("b", "100.00"),
          wireDeposit("r-12", "10.00", "R-12"),
          wireCredit("giftcard", "gc-9", "50.00", "6061"),
        ],
      );
    const { editor } = await opened(["2"], made);
    editor.toggleDeposit("a");
    editor.toggleDeposit("b");
    const plan = draftOf(editor).plan;
    editor.toggleDeposit(retainerID);
    expect(draftOf(editor).message).toBe(message);
    // A refused tick leaves the same plan object and no tick behind; only the message changes.
    expect(draftOf(editor).plan).toBe(plan);
    expect(draftOf(editor).deposits.has(retainerID)).toBe(false);
  });

  // Due now is the sum of the charges, and the message appears only when moving a deduction
  // changes that sum.
  it("moves a deduction to another quote and says when due now changes", async () => {
    const { editor } = await opened(["2"], withCredits());
    editor.toggleDeposit("r-12");
    editor.assignDeposit("r-12", "2");
    // Quote 2 was asked for 200 and keeps what it can: 100; quote 1 is asked its 300 again.
    expect(texts(editor)).toEqual({
      charges: { "1": "300.00", "2": "100.00" },
      deductions: ["r-12@2=100.00"],
    });
    // Due now was 200 + 200 and is 300 + 100, so 400 both times and there is nothing to say.
    expect(draftOf(editor).message).toBeUndefined();

    // With quote 2 set to 60, due now is 360. Moving the deposit to quote 1 gives 200 + 160, still
    // 360.
    editor.setCharge("2", "60");
    editor.assignDeposit("r-12", "1");
    expect(texts(editor)).toEqual({
      charges: { "1": "200.00", "2": "160.00" },
      deductions: ["r-12@1=100.00"],
    });
    expect(draftOf(editor).message).toBeUndefined();
    // This time due now starts at 200 + 60 = 260. The deposit's 100 is more than the 60 asked on
    // quote 2, so that stays 60 while quote 1 returns to 300, making 360.
    editor.setCharge("2", "60");
    editor.assignDeposit("r-12", "2");
    expect(draftOf(editor).message).toBe(
      "Due now is $360.00: quote QT-2 is asked for no more than the deduction, so its amount stays as it was.",
    );
  });

  // Searches twice to check that a found card replaces a listed one with the same `retainerID`, so
  // a single entry with the later balance of 45.00 remains.
  it("lists a gift card found by number without placing it", async () => {
    const made = await opened(["2"], withCredits());
    const { editor, pellmark } = made;
    editor.setGiftCardNumber(` 7783 3200 0000 6061 ${"9".repeat(80)}`);
    // The field cuts long input to 64 characters but keeps spaces as typed.
    expect(draftOf(editor).giftCardNumber).toHaveLength(64);
    editor.setGiftCardNumber(" 7783 3200 0000 6061 ");
    const plan = draftOf(editor).plan;
    editor.findGiftCard();
    await editor.idle();
    pellmark.card = () => ({ giftCard: wireGiftCard("gc-1", "6061", "45.00") });
    editor.setGiftCardNumber("6061");
    editor.findGiftCard();
    await editor.idle();
    // Outer spaces are trimmed when the number is sent; those between the digit groups are kept.
    expect(pellmark.named("giftCard").map((args) => args[3])).toEqual(["7783 3200 0000 6061", "6061"]);
    const draft = draftOf(editor);
    expect(draft.giftCards.map((card) => [card.retainerID, card.available.toFixed(2)])).toEqual([
      ["giftcard:gc-1", "45.00"],
    ]);
    expect(draft.context!.deposits.map((record) => record.retainerID)).toContain("giftcard:gc-1");
    // The plan is the same object as before the searches: finding a card lists it, and the user
    // has to tick it to have it deducted.
    expect([draft.giftCardNumber, draft.isFindingCard, draft.plan]).toEqual(["", false, plan]);

    // A later read keeps the found card among the records.
    editor.read();
    await editor.idle();
    // The fake's answer to this read doesn't list gc-1, so the card comes from the draft's own
    // found cards.
    expect(draftOf(editor).context!.deposits.at(-1)?.retainerID).toBe("giftcard:gc-1");
  });
});

describe("amounts", () => {
  // A dollar sign, grouping commas and a trailing point are accepted. Letters, a third decimal and
  // a minus sign make the text unreadable, and unreadable counts as zero.
  it.each([
    ["1,234.50", "1234.50"],
    ["$80", "80.00"],
    ["80.", "80.00"],
    ["ten", "0.00"],
    ["12.345", "0.00"],
    ["-5", "0.00"],
  ])("reads %s as %s to collect", async (typed, collected) => {
    const { editor } = await opened(["2"]);
    const link = draftOf(editor).link;
    editor.setCharge("2", typed);
    // The typed text is kept as it is, even when it can't be read, so "80." isn't rewritten under
    // the user's hands.
    expect(draftOf(editor).chargeTexts.get("2")).toBe(typed);
    expect(PackagePlan.charge(draftOf(editor).plan!, "2").toFixed(2)).toBe(collected);
    expect(link).toBeUndefined();
  });

  // Unreadable text becomes a charge of zero, which the plan reports as a problem naming the
  // quote.
  it("asks for an amount when letters are typed", async () => {
    const { editor } = await opened(["2"]);
    editor.setCharge("2", "ten");
    expect(editor.problems(draftOf(editor))).toEqual(["Enter an amount to collect for quote QT-2."]);
  });
});

describe("order of quotes", () => {
  it("swaps a quote with its neighbour in the plan and the context, and clears the link", async () => {
    const made = await opened(["2", "3"]);
    const { editor, pellmark } = made;
    editor.createLink();
    await editor.idle();
    expect(draftOf(editor).link).toBeDefined();
    // Quote 3 trades places with 2. The chosen ids, the plan and the context must all change
    // together, or the screen and the link request would show different orders.
    editor.moveQuote("3", -1);
    const draft = draftOf(editor);
    expect(draft.chosen).toEqual(["1", "3", "2"]);
    expect(draft.plan!.quotes.map((quote) => quote.estimateID)).toEqual(["1", "3", "2"]);
    expect(draft.context!.quotes.map((quote) => quote.estimateID)).toEqual(["1", "3", "2"]);
    expect(draft.link).toBeUndefined();
    // Both moves would leave the list, first at the top and then at the bottom, and return without
    // an update. That is why the draft is still the same object.
    editor.moveQuote("1", -1);
    editor.moveQuote("2", 1);
    expect(draftOf(editor)).toBe(draft);
    // The two reads are those made while adding quotes 2 and 3; moving a quote asks for nothing.
    expect(pellmark.named("quotePackage")).toHaveLength(2);
  });
});

describe("making the payment link", () => {
  it("sends the plan's body, tells the session and copies the link", async () => {
    const made = await opened(["2"], withCredits());
    const { editor, pellmark, host } = made;
    // Both records land on quote 1: after the deposit it still has 200 of room, enough for the
    // card's 50. Its charge goes 300, 200, 150, and quote 2 stays at 200.
    editor.toggleDeposit("r-12");
    editor.toggleDeposit("giftcard:gc-9");
    editor.createLink();
    expect(draftOf(editor).isCreating).toBe(true);
    editor.toggleDeposit("r-12"); // refused while creating
    await editor.idle();
    const [args] = pellmark.named("createCombinedLink");
    // Looks at the first three arguments only and leaves out what is passed after the body.
    // Amounts travel without trailing zeros, and the card goes under credits with its kind split
    // from its id.
    expect(args.slice(0, 3)).toEqual([
      organization.id,
      customerID,
      {
        organizationId: organization.id,
        customerId: customerID,
        quotes: [
          { estimateId: "1", amount: "150" },
          { estimateId: "2", amount: "200" },
        ],
        deposits: [{ retainerId: "r-12", estimateId: "1", amount: "100" }],
        credits: [{ kind: "giftcard", creditId: "gc-9", estimateId: "1", amount: "50" }],
      },
    ]);
    expect(draftOf(editor).isCreating).toBe(false);
    expect(draftOf(editor).link?.url).toBe("https://pay.example.com/l/1");
    expect(PackagePlan.matches(draftOf(editor).plan!, draftOf(editor).link)).toBe(true);
    expect(host.linksMade).toHaveLength(1);
    // The second value names the package's quotes, in order, for whoever handles the copied link.
    expect(host.copied).toEqual([["https://pay.example.com/l/1", "QT-1, QT-2"]]);

    // A link that matches stays: nothing is sent again.
    editor.createLink();
    await editor.idle();
    expect(pellmark.named("createCombinedLink")).toHaveLength(1);
  });

  // Each row starts from a package that could be sent and spoils one thing, so the message shows
  // which check refused it. None of them may reach the Pellmark.
  it.each<[string, (made: ReturnType<typeof setup>) => void, string]>([
    [
      "no package access",
      (made) => {
        made.host.signedIn = false;
        made.host.packageMessage = "Sign in to the Pellmark in Settings → Pellmark to combine quotes.";
      },
      "Sign in to the Pellmark in Settings → Pellmark to combine quotes.",
    ],
    [
      "payments not set up",
      (made) => {
        made.host.setupMessage = "PR previews don't take payments.";
      },
      "PR previews don't take payments.",
    ],
    [
      "a plan problem",
      (made) => made.editor.setCharge("2", "0"),
      "Enter an amount to collect for quote QT-2.",
    ],
    [
      "Square not configured",
      (made) => {
        // Replaces the whole draft with a copy, as the model itself does, keeping the plan intact
        // so that only the configured check can refuse.
        made.editor.draft = {
          ...made.editor.draft!,
          context: { ...made.editor.draft!.context!, configured: false },
        };
      },
      M.notConfiguredForLink,
    ],
  ])("refuses with %s", async (_, change, message) => {
    const made = await opened(["2"]);
    change(made);
    made.editor.createLink();
    await made.editor.idle();
    expect(draftOf(made.editor).message).toBe(message);
    expect(made.pellmark.named("createCombinedLink")).toEqual([]);
  });

  it.each([
    [undefined, M.stillMaking],
    ["Square refused the amount.", "Square refused the amount."],
  ])("shows why a link has no address yet (%s)", async (problem, message) => {
    const made = await opened(["2"]);
    // The null address stands for a link that has none yet. With no problem given, the general
    // message appears; otherwise the given problem is shown.
    made.pellmark.link = (body) => ({ link: { ...wireLinkOf(body, null), problem: problem ?? null } });
    made.editor.createLink();
    await made.editor.idle();
    expect(draftOf(made.editor).message).toBe(message);
    expect(made.host.copied).toEqual([]);
    // A link still being made may be asked for again.
    made.editor.createLink();
    // Only the flag is checked: it shows that the link on the draft did not block a second
    // request.
    expect(draftOf(made.editor).isCreating).toBe(true);
  });

  // The two halves differ in who still cares. After closing, the link exists and the session must
  // hear of it; after a change of sign-in, the answer belongs to nobody here.
  it("reports a link made after the editor closed, and never sends after the sign-in changed", async () => {
    const made = await opened(["2"]);
    const { editor, pellmark, host } = made;
    // Held only after opening, so the first pending request is the one for the link.
    pellmark.hold = true;
    editor.createLink();
    editor.close();
    // Answers with a link built from the body that was sent, so it agrees with the plan.
    pellmark.pending[0].answer({
      link: wireLinkOf(pellmark.named("createCombinedLink")[0][2] as JsonObject),
    });
    await editor.idle();
    // The session is told about the link, but with no editor open nothing goes to the clipboard.
    expect(host.linksMade).toHaveLength(1);
    expect(host.copied).toEqual([]);

    pellmark.hold = false;
    // Opens the same editor again with holding switched off, so that the read is answered and
    // there is a plan to send.
    await opened(["2"], made);
    pellmark.hold = true;
    editor.createLink();
    host.changeSignIn();
    pellmark.pending.at(-1)!.answer({});
    await editor.idle();
    // The fourth argument is the check handed along with the request. It must now say no, while
    // the draft still leaves its creating state.
    expect((pellmark.named("createCombinedLink").at(-1)![3] as () => boolean)()).toBe(false);
    expect(draftOf(editor).isCreating).toBe(false);
    expect(host.linksMade).toHaveLength(1);
  });
});

describe("answers that arrive too late", () => {
  // Requests are answered by their place in `pending`: 0 is the first read, 1 the repeated read, 2
  // the read with quote 3, and 3 the card search.
  it("drops a read after the sign-in changed, a superseded read, and a search for a closed draft", async () => {
    const made = setup();
    const { editor, pellmark, host, records } = made;
    pellmark.hold = true;
    editor.begin(records[0], records);
    editor.toggleQuote("2");
    host.changeSignIn();
    pellmark.pending[0].answer(wireContext([wireQuote("1"), wireQuote("2")]));
    await editor.idle();
    expect(draftOf(editor).context).toBeUndefined();
    // The answer is dropped, yet loading ends; otherwise the editor would wait for ever.
    expect(draftOf(editor).isLoading).toBe(false);

    editor.read();
    editor.toggleQuote("3");
    // The newer read is answered first and the older one after it. The 70.00 amounts must survive,
    // which shows that the order of asking counts and not the order of arrival.
    pellmark.pending[2].answer(wireContext(["1", "2", "3"].map((id) => wireQuote(id, "70.00"))));
    pellmark.pending[1].answer(wireContext([wireQuote("1"), wireQuote("2")]));
    await editor.idle();
    expect(draftOf(editor).context!.quotes.map((quote) => quote.left.toFixed(2))).toEqual([
      "70.00",
      "70.00",
      "70.00",
    ]);

    editor.setGiftCardNumber("6061");
    editor.findGiftCard();
    const search = pellmark.pending[3];
    // Opening again on the same quote makes a new draft, so the search belongs to an earlier
    // opening.
    editor.begin(records[0], records);
    const reopened = draftOf(editor);
    search.answer({ giftCard: wireGiftCard("gc-1", "6061", "45.00") });
    await editor.idle();
    // The same object means that the late card changed nothing, not even a flag.
    expect(draftOf(editor)).toBe(reopened);
  });
});

/** A PDF of so many pages, drawn by the writer, each page saying which it is. */
function pdfOf(pages: number, title: string): Uint8Array {
  // The writer starts with a page of its own, so `newPage` is called only from the second page on;
  // otherwise the count would be one too high.
  const writer = new PdfPageWriter();
  for (let page = 1; page <= pages; page++) {
    if (page > 1) writer.newPage();
    writer.text(`${title} page ${page}`, 56, 700, 12);
  }
  return writer.pdf();
}

describe("saving the package PDF", () => {
  it("puts the summary before the quotes' PDFs and saves it under the package's name", async () => {
    const made = await opened(["2", "3"]);
    const { editor, pellmark, host, saved } = made;
    // Different page counts make a missing or repeated document show in the total.
    const pages: Record<string, number> = { "1": 2, "2": 1, "3": 3 };
    pellmark.pdf = (id) => pdfOf(pages[id], `Quote ${id}`);
    editor.savePdf();
    expect(draftOf(editor).isSaving).toBe(true);
    await editor.idle();
    // The PDFs are asked for in package order.
    expect(pellmark.named("documentPdf").map((args) => args.slice(0, 3))).toEqual([
      ["quotes", "1", organization.id],
      ["quotes", "2", organization.id],
      ["quotes", "3", organization.id],
    ]);
    expect(saved.map((file) => [file.name, file.type])).toEqual([
      ["Quote package Ann Lee 2026-12-23.pdf", "application/pdf"],
    ]);
    // One summary page and the quotes' 2, 1 and 3 make 7 pages.
    expect(PdfReader.open(saved[0].bytes).pageCount).toBe(1 + 2 + 1 + 3);
    expect(host.statuses).toEqual([M.saved]);
    expect(draftOf(editor).isSaving).toBe(false);
  });

  // The first row lacks a PDF header; the second has one but nothing readable after it. Both lead
  // to the same message.
  it.each([
    ["not a PDF", new TextEncoder().encode('{"error":"nope"}')],
    ["a PDF that can't be read", new TextEncoder().encode("%PDF-1.7\nnothing here\n")],
  ])("stops when a quote's PDF is %s", async (_, bytes) => {
    const made = await opened(["2"]);
    // Quote 1's PDF is good, so the message must name quote 2, and nothing of the half-gathered
    // package is saved.
    made.pellmark.pdf = (id) => (id === "2" ? bytes : pdfOf(1, "Quote 1"));
    made.editor.savePdf();
    await made.editor.idle();
    expect(draftOf(made.editor).message).toBe("Zoho Books didn't send a PDF for quote QT-2. Try again.");
    expect(made.saved).toEqual([]);
    expect(made.host.statuses).toEqual([]);
  });

  // The first attempt stops for want of a save function and says so. In the second, the empty
  // amount counts as zero and the plan's problem stops it. Neither fetches a PDF.
  it("says when the device can't save files, and doesn't save a plan with problems", async () => {
    const made = await opened(["2"]);
    made.editor.save = undefined;
    made.editor.savePdf();
    expect(draftOf(made.editor).message).toBe(M.cannotSave);
    made.editor.setCharge("2", "");
    made.editor.save = async () => true;
    made.editor.savePdf();
    await made.editor.idle();
    expect(made.pellmark.named("documentPdf")).toEqual([]);
  });

  it("saves nothing when the sign-in changed while the PDFs were fetched", async () => {
    const made = await opened(["2"]);
    made.pellmark.pdf = () => pdfOf(1, "Quote");
    made.pellmark.hold = true;
    made.editor.savePdf();
    made.host.changeSignIn();
    // One answer is enough: the model checks the sign-in after the first PDF and doesn't ask for
    // quote 2's.
    made.pellmark.pending.at(-1)!.answer(pdfOf(1, "Quote"));
    await made.editor.idle();
    expect(made.saved).toEqual([]);
    expect(draftOf(made.editor).isSaving).toBe(false);
    // Dropping the save is silent; only the saving flag is cleared.
    expect(draftOf(made.editor).message).toBeUndefined();
  });

  // Here the PDF is complete and the hand-over itself fails. The error's own text is shown and no
  // saved status follows.
  it("shows the share sheet's failure as the message", async () => {
    const made = await opened(["2"]);
    made.pellmark.pdf = () => pdfOf(1, "Quote");
    made.editor.save = async () => {
      throw new MessageError("Sondrel couldn't hand the file over. Try again.");
    };
    made.editor.savePdf();
    await made.editor.idle();
    expect(draftOf(made.editor).message).toBe("Sondrel couldn't hand the file over. Try again.");
    expect(made.host.statuses).toEqual([]);
  });
});

describe("without a draft", () => {
  it("does nothing", async () => {
    const { editor, pellmark, host } = setup();
    editor.toggleQuote("2");
    editor.read();
    editor.createLink();
    editor.savePdf();
    editor.setCharge("1", "5");
    await editor.idle();
    // No draft appears, nothing is sent, and the host isn't asked to redraw.
    expect([editor.draft, pellmark.calls.length, host.notified]).toEqual([undefined, 0, 0]);
  });
});
