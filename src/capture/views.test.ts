/*
 * Pins the texts and flags that the two view functions work out from plain model values. `lead`
 * fills in a whole model around the few fields a case is about, so each test states just what it
 * changes, and the Settings tests pass the session, expiry and date function directly. Since the
 * views hold no state, no test depends on another. The captions are written out in full here, so a
 * change of wording in the messages has to be made in these expectations too.
 */
import { describe, expect, it } from "vitest";
import { codePointLength } from "./batch";
import { HollinCaptureError } from "./error";
import type { CaptureItem, CaptureState } from "./model";
import { png } from "./test_support";
import { hollinSettingsView, newLeadView } from "./views";

/**
 * The id is also the fill byte, so pictures with different ids differ in their bytes after the PNG
 * start. An empty `url` stands for a picture without a thumbnail.
 */
const item = (id: number, url = ""): CaptureItem => ({ id, picture: png(16, id), url });

/**
 * Works out `room` and `noteCount` from the overridden items and note, so the model stays
 * consistent: two items leave room for 8. The overrides are spread last, so a case can still set
 * either of them by itself.
 */
function lead(overrides: Partial<Parameters<typeof newLeadView>[0]> = {}) {
  const note = overrides.note ?? "";
  const items = overrides.items ?? [];
  return newLeadView({
    items,
    note,
    state: { name: "idle" },
    notice: undefined,
    adding: 0,
    room: 10 - items.length,
    canSend: false,
    noteCount: codePointLength(note),
    demo: false,
    ...overrides,
  });
}

describe("newLeadView", () => {
  it("counts the pictures, says when some are being prepared, and numbers the tiles by position", () => {
    // Ids 4 and 7 are neither consecutive nor start at 1, so labels taken from the id instead of
    // the position would fail.
    const view = lead({ items: [item(4, "blob:a"), item(7)], adding: 1 });
    expect(view.countCaption).toBe(
      "2 of 10 pictures · Preparing…. Several screenshots of one conversation become one lead; a list of ten businesses becomes ten drafts.",
    );
    expect(view.tiles).toEqual([
      { id: 4, label: "Picture 1", url: "blob:a", removeLabel: "Remove picture 1" },
      { id: 7, label: "Picture 2", url: "", removeLabel: "Remove picture 2" },
    ]);
    expect([view.showClear, view.pickDisabled]).toEqual([true, false]);
    // With `adding` at 0 the preparing text drops out and the advice follows the count directly.
    expect(lead().countCaption.startsWith("0 of 10 pictures. Several")).toBe(true);
  });

  // Both limits are exclusive: 18000 shows no count and 18001 does, while 20001 passes both limits
  // and so gets the count and the error together.
  it.each([
    { note: "x".repeat(18000), hint: undefined, error: undefined },
    { note: "x".repeat(18001), hint: "18001 of 20000 characters", error: undefined },
    // Counted in code points: each emoji is one character, two UTF-16 units.
    { note: "😀".repeat(18001), hint: "18001 of 20000 characters", error: undefined },
    {
      note: "x".repeat(20001),
      hint: "20001 of 20000 characters",
      error: "Keep the note under 20,000 characters.",
    },
  ])("shows the note's count past 18000 characters ($hint)", ({ note, hint, error }) => {
    const view = lead({ note });
    expect([view.noteHint, view.noteError]).toEqual([hint, error]);
  });

  // The demo case sets `demo` on the state as well as on the model: the status text and the review
  // button follow the state's flag, the demo notice the model's. Of the two failures, the one of
  // kind "settings" offers to open Settings.
  it.each<{ state: CaptureState; demo?: boolean; status: unknown; review: boolean }>([
    { state: { name: "idle" }, status: { kind: "none" }, review: false },
    { state: { name: "sending" }, status: { kind: "sending", text: " Sending to Hollin…" }, review: false },
    {
      state: { name: "sent", receipt: { id: "c1", reviewURL: "https://h.test/capture/c1" }, demo: false },
      status: { kind: "sent", text: "Sent. Hollin is reading it; the review opened in the browser." },
      review: true,
    },
    {
      state: { name: "sent", receipt: { id: "demo", reviewURL: "" }, demo: true },
      demo: true,
      status: { kind: "sent", text: "Demo: nothing was sent. Signed in, Hollin's review would open now." },
      review: false,
    },
    {
      state: { name: "failed", error: new HollinCaptureError("settings", "Enter Hollin's address.") },
      status: { kind: "failed", text: "Enter Hollin's address.", openSettings: true },
      review: false,
    },
    {
      state: { name: "failed", error: new HollinCaptureError("limit", "Try again in a minute.") },
      status: { kind: "failed", text: "Try again in a minute.", openSettings: false },
      review: false,
    },
  ])("shows the send state $state.name", ({ state, demo = false, status, review }) => {
    const view = lead({ state, demo });
    expect(view.status).toEqual(status);
    expect(view.showOpenReview).toBe(review);
  });

  it("refuses picking when full or sending, and says demo mode sends nothing", () => {
    // Ten items leave room for 10 - 10 = 0, which alone disables picking.
    const full = lead({ items: Array.from({ length: 10 }, (_, index) => item(index + 1)) });
    expect(full.pickDisabled).toBe(true);
    // One item leaves room for 9, so here it is the sending state that disables picking.
    const sending = lead({ items: [item(1)], state: { name: "sending" }, demo: true });
    expect([sending.pickDisabled, sending.sending]).toEqual([true, true]);
    expect(sending.demoNotice).toBe("Demo: Send to Hollin shows what happens, but nothing is sent.");
    expect(lead().demoNotice).toBeUndefined();
    expect(lead().showClear).toBe(false);
  });
});

describe("hollinSettingsView", () => {
  const model = { address: "", addressProblem: undefined };
  // A fixed text keeps the caption independent of the time zone of the machine running the tests.
  const date = () => "Dec 23, 2026, 4:00 PM";

  it.each([
    {
      session: { isConnected: true, hasHollinCapture: true },
      caption: "Sondrel signs in to Hollin with your Quorvanex sign-in the first time you send.",
    },
    {
      session: { isConnected: true, hasHollinCapture: false },
      caption:
        "This Quorvanex sign-in was approved before Sondrel sent captures. Tap Sign in again under Quorvanex sign-in, then send.",
    },
    {
      session: { isConnected: false, hasHollinCapture: false },
      caption: "Hollin uses your Quorvanex sign-in. Sign in to Quorvanex above to send to Hollin.",
    },
  ])("without a Hollin sign-in, says what the first send does: $caption", ({ session, caption }) => {
    // With no expiry the session decides, and `isConnected` is looked at before
    // `hasHollinCapture`.
    const view = hollinSettingsView(model, session, undefined, "the keychain", date);
    expect([view.signInCaption, view.showSignOut]).toEqual([caption, false]);
  });

  it("with a Hollin sign-in, says until when and where it is kept", () => {
    // The session is signed out here, yet the caption says signed in: a known expiry outranks both
    // session facts.
    const view = hollinSettingsView(
      { address: "http://x", addressProblem: "Hollin's address must start with https://." },
      { isConnected: false, hasHollinCapture: false },
      Date.UTC(2026, 11, 23, 16),
      "the keychain",
      date,
    );
    expect(view.signInCaption).toBe(
      "Signed in to Hollin until Dec 23, 2026, 4:00 PM. The sign-in is kept in the keychain.",
    );
    expect([view.showSignOut, view.address, view.addressError, view.placeholder]).toEqual([
      true,
      "http://x",
      "Hollin's address must start with https://.",
      "https://hollin.quorvanex.com",
    ]);
    expect(view.addressHint).toBe(
      "Leave empty for https://hollin.quorvanex.com. A sign-in is kept for one Hollin and never sent to another.",
    );
  });
});
