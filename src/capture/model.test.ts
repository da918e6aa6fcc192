/*
 * Runs the capture model against in-memory stores, a fake transport, a recording browser opener
 * and a clock moved by hand, so no test needs a network. Each test builds its own model, queues
 * the transport's answers in the order the requests will come, drives the model, and then reads
 * its state, the stored token and the recorded requests. Where two actions must overlap, a promise
 * held open by the test stops a fit or an answer midway while the second action runs. Most of the
 * cases concern what survives a failure, a clear or a sign-out.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../core/storage/memory_storage";
import { FakeTime } from "../platform/fake_time";
import { FakeHollinTransport, type HollinAnswer, type HollinRequest } from "../platform/hollin_http";
import { RecordingOpenURL } from "../platform/open_url";
import { FakePicturePreview, fakePictureFile, type PictureFile } from "../platform/pictures";
import { MemorySecureStore } from "../platform/secure_store";
import { fittedPictureBytes } from "./fit";
import { LeadMessages } from "./lead_messages";
import { CaptureMessages } from "./messages";
import { CaptureModel, type CaptureModelOptions, captureSettingsFile } from "./model";
import { captureTokenText, png } from "./test_support";
import { CaptureTokenStore } from "./token";

/**
 * Serves as the address setting, as the issuer saved with a token and as the start of the review
 * address. The first two must agree for a stored token to be used or revoked.
 */
const hollin = "https://hollin.example.com";
const makerToken = "quorvanex-access-token";

/**
 * The letter makes tokens distinguishable, so a test can tell which one was stored, sent or
 * revoked. The lifetime is in seconds here, while stored tokens hold a time in milliseconds.
 */
const tokenAnswer = (letter = "a"): HollinAnswer => ({
  status: 200,
  text: JSON.stringify({ access_token: captureTokenText(letter), token_type: "Bearer", expires_in: 3600 }),
});
/**
 * The answer spells the field `reviewUrl`; the receipt the model shows has it as `reviewURL`.
 */
const accepted: HollinAnswer = {
  status: 202,
  text: JSON.stringify({ id: "cap_1", reviewUrl: `${hollin}/capture/cap_1` }),
};
const revoked: HollinAnswer = { status: 204, text: "" };

/** A picture file; its bytes are kept as they are by the model's `fit` below. */
const picture = (fill: number): PictureFile => fakePictureFile(`p${fill}.png`, png(32, fill).bytes);
/**
 * The bytes decide, not the name: they pass through `fit` unchanged and then have no picture type,
 * so the model counts the file as unreadable.
 */
const notAPicture = (name = "notes.txt") => fakePictureFile(name, new TextEncoder().encode("hello"));

function deferred<T>() {
  // A promise runs its executor at once, so `resolve` is set before the function returns. The
  // compiler can't see that, hence the `!`.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * `signedIn` and `address` are for this function alone; the model's constructor doesn't read them.
 * Everything else given here replaces the default of the same name, because the options are spread
 * last.
 */
function setUp(options: Partial<CaptureModelOptions> & { signedIn?: boolean; address?: string } = {}) {
  const time = new FakeTime();
  const storage = new MemoryStorage(time);
  // Must come before the model is built, since the constructor reads the address from storage
  // once.
  if (options.address !== undefined) storage.write(captureSettingsFile, { address: options.address });
  const secure = new MemorySecureStore();
  const transport = new FakeHollinTransport();
  const preview = new FakePicturePreview();
  const browser = new RecordingOpenURL();
  let draws = 0;
  const model = new CaptureModel({
    storage,
    secure,
    isDemo: () => false,
    httpsOnly: false,
    notify: () => {
      draws += 1;
    },
    fit: (file) => file.bytes(),
    preview,
    hasQuorvanexSignIn: () => options.signedIn ?? true,
    quorvanexToken: async () => makerToken,
    transport: transport.send,
    openURL: browser.open,
    clock: time,
    ...options,
  });
  // A second token store over the same secure store, so a test can plant a token for the model or
  // see what it left behind without going through the model.
  const tokens = new CaptureTokenStore(secure);
  // `draws` is handed out as a function because the plain number would be copied here and stay at
  // 0.
  return { model, storage, secure, tokens, transport, preview, browser, time, draws: () => draws };
}

/**
 * Without this the address setting is empty, which means the default Hollin and not the one the
 * planted tokens name.
 */
const withHollin = { address: hollin };

describe("adding pictures", () => {
  it("keeps ten of twelve and says two were left out", async () => {
    const { model, preview } = setUp();
    const files = Array.from({ length: 12 }, (_, index) => picture(index + 1));
    await expect(model.add(files)).resolves.toBe(10);
    expect(model.items.map((item) => item.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The last of each picture's 32 bytes is its fill number, so this shows that the first ten
    // were kept, in order, and not just any ten.
    expect(model.items.map((item) => item.picture.bytes[31])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(model.room).toBe(0);
    expect(preview.held.size).toBe(10);
    expect(model.notice).toBe(
      "Hollin reads at most 10 pictures at a time; 2 were left out. Send these, then add the rest.",
    );
    // The capture is already full, so the file is left out without being fitted. The notice
    // describes this call only: it says one, not three.
    await model.add([picture(13)]);
    expect(model.notice).toBe(
      "Hollin reads at most 10 pictures at a time; one was left out. Send these, then add the rest.",
    );
  });

  it.each([
    { files: () => [notAPicture()], notice: "One item isn't a picture Sondrel can read." },
    {
      // The text file and the file that fails to read count alike, which makes 2; the good picture
      // between them is still kept.
      files: () => [notAPicture(), picture(1), fakePictureFile("gone.png", new Uint8Array(), true)],
      notice: "2 items aren't pictures Sondrel can read.",
    },
    {
      // An unreadable file takes up no room: of the eleven pictures ten are kept and one is left
      // out, so both sentences appear, the unreadable one first.
      files: () => [notAPicture(), ...Array.from({ length: 11 }, (_, index) => picture(index))],
      notice:
        "One item isn't a picture Sondrel can read. Hollin reads at most 10 pictures at a time; one was left out. Send these, then add the rest.",
    },
    { files: () => [picture(1)], notice: undefined },
  ])("counts what can't be read: $notice", async ({ files, notice }) => {
    const { model } = setUp();
    await model.add(files());
    expect(model.notice).toBe(notice);
    expect(model.adding).toBe(0);
  });

  it("counts a fitted picture larger than Sondrel keeps as unreadable", async () => {
    // One byte over the limit; a picture of exactly `fittedPictureBytes` would be kept.
    const { model } = setUp({ fit: async () => png(fittedPictureBytes + 1).bytes });
    await expect(model.add([picture(1)])).resolves.toBe(0);
    expect(model.notice).toBe("One item isn't a picture Sondrel can read.");
  });

  it("drops pictures still being fitted when the capture is cleared meanwhile", async () => {
    const slow = deferred<Uint8Array>();
    let calls = 0;
    const { model } = setUp({
      fit: (file) => {
        calls += 1;
        // The second fit hangs until the test resolves it, so `clear` lands while `add` is in the
        // middle of its list.
        return calls === 2 ? slow.promise : file.bytes();
      },
    });
    const adding = model.add([picture(1), picture(2), picture(3)]);
    // These turns let the first picture's fit settle, so that it is kept and the loop is waiting
    // on the second when `clear` runs.
    await Promise.resolve();
    await Promise.resolve();
    expect(model.adding).toBe(1);
    expect(model.canSend).toBe(false);
    model.clear();
    slow.resolve(png(32, 2).bytes);
    // The first picture was counted before the clear, so `add` still reports 1 although the
    // capture is now empty.
    await expect(adding).resolves.toBe(1);
    expect(model.items).toEqual([]);
    expect(model.notice).toBeUndefined();
    expect(model.adding).toBe(0);
    // The third file is never fitted, because `add` returns as soon as it sees that the generation
    // has changed.
    expect(calls).toBe(2);
  });

  it("frees thumbnails as pictures are removed or cleared", async () => {
    const { model, preview } = setUp();
    // The unreadable file is there to leave a notice, so that the check after `remove` shows the
    // notice being taken away.
    await model.add([picture(1), picture(2), picture(3), notAPicture()]);
    const [first, second] = model.items;
    model.remove(second!.id);
    expect(model.items.map((item) => item.id)).toEqual([first!.id, 3]);
    expect(model.notice).toBeUndefined();
    expect(preview.held.has(second!.url)).toBe(false);
    model.setNote("Ada Lane");
    model.clear();
    // The generation is 1, not 2: removing a picture doesn't raise it, only clearing does.
    expect([model.items, model.note, preview.held.size, model.generation]).toEqual([[], "", 0, 1]);
  });
});

describe("sending", () => {
  it("signs in by token exchange, uploads, empties the capture and opens the review", async () => {
    const { model, transport, browser, tokens, preview } = setUp(withHollin);
    // Answers are used in order: the sign-in exchange takes the first and the upload the second.
    transport.answer(tokenAnswer(), accepted);
    await model.add([picture(1), picture(2)]);
    model.setNote("  Ada Lane wants a pantry  ");
    expect(model.canSend).toBe(true);
    const sending = model.send();
    // `send` sets this state before its first wait, so it can be read as soon as the call returns
    // its promise.
    expect(model.state).toEqual({ name: "sending" });
    await sending;

    expect(model.state).toEqual({
      name: "sent",
      receipt: { id: "cap_1", reviewURL: `${hollin}/capture/cap_1` },
      demo: false,
    });
    expect([model.items, model.note, model.notice, preview.held.size]).toEqual([[], "", undefined, 0]);
    expect(browser.opened).toEqual([`${hollin}/capture/cap_1`]);
    expect(model.tokenChanges).toBe(1);
    const [exchange, upload] = transport.requests as [HollinRequest, HollinRequest];
    expect(exchange.url).toBe(`${hollin}/api/capture/token`);
    expect(new URLSearchParams(exchange.body).get("subject_token")).toBe(makerToken);
    expect(upload.headers.Authorization).toBe(`Bearer ${captureTokenText("a")}`);
    const body = new TextDecoder().decode(upload.bodyBytes);
    expect(body.match(/name="image"/g)).toHaveLength(2);
    // The model hands over the note as typed; the blanks around it are gone in the body that is
    // sent.
    expect(body).toContain("\r\n\r\nAda Lane wants a pantry\r\n");
    expect((await tokens.read())?.accessToken).toBe(captureTokenText("a"));

    // The receipt stays after the first opening, so the review can be opened again until `close`
    // turns the sent state back to idle.
    model.openReview();
    expect(browser.opened).toHaveLength(2);
    model.close();
    expect(model.state).toEqual({ name: "idle" });
  });

  it("shows what would happen in demo mode and sends nothing", async () => {
    // No address or token is set up, because `send` takes the demo branch before it looks at
    // either.
    const { model, transport, browser } = setUp({ isDemo: () => true });
    await model.add([picture(1)]);
    await model.send();
    expect(model.state).toEqual({ name: "sent", receipt: { id: "demo", reviewURL: "" }, demo: true });
    model.openReview();
    expect([transport.requests, browser.opened, model.items]).toEqual([[], [], []]);
  });

  it("stays put with only blanks in the note and no pictures", async () => {
    const { model, transport } = setUp();
    model.setNote("   \n ");
    expect(model.canSend).toBe(false);
    await model.send();
    expect([model.state, transport.requests]).toEqual([{ name: "idle" }, []]);
  });

  it.each([
    {
      name: "a note over the limit",
      options: {},
      note: "x".repeat(20001),
      error: { kind: "batch", code: "text_too_long", message: "Keep the note under 20,000 characters." },
    },
    {
      name: "an address that doesn't read",
      options: { address: "hollin.example.com" },
      note: "Ada",
      error: { kind: "settings", code: undefined, message: CaptureMessages.addressUnreadable },
    },
    {
      name: "a loopback address on a phone",
      options: { address: "http://127.0.0.1:8788", httpsOnly: true },
      note: "Ada",
      error: { kind: "settings", code: undefined, message: LeadMessages.phoneNeedsHTTPS },
    },
  ])("fails before sending anything for $name, keeping the capture", async ({ options, note, error }) => {
    // One picture is added in every case, so the batch is never empty and the last check can show
    // that the capture survived.
    const { model, transport } = setUp(options);
    await model.add([picture(1)]);
    model.setNote(note);
    await model.send();
    expect(model.state.name).toBe("failed");
    const failure = model.state.name === "failed" ? model.state.error : undefined;
    expect({ kind: failure?.kind, code: failure?.code, message: failure?.message }).toEqual(error);
    expect(transport.requests).toEqual([]);
    expect([model.items.length, model.note]).toEqual([1, note]);
  });

  it("without a Quorvanex sign-in, deletes and revokes the Hollin token before failing", async () => {
    const { model, transport, tokens, time } = setUp({ ...withHollin, signedIn: false });
    await tokens.save({ accessToken: captureTokenText("k"), expiresAt: time.now() + 3600_000, hollin });
    // One answer is enough: the sign-in check fails before any exchange or upload, and the
    // revocation is the only request.
    transport.answer(revoked);
    await model.add([picture(1)]);
    await model.send();
    expect(model.state.name === "failed" && [model.state.error.kind, model.state.error.code]).toEqual([
      "signIn",
      "quorvanex_signed_out",
    ]);
    expect(model.state.name === "failed" && model.state.error.message).toBe(
      "Sign in to Quorvanex in Settings to send to Hollin. Your pictures are kept here.",
    );
    expect(await tokens.read()).toBeUndefined();
    expect(transport.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      `DELETE ${hollin}/api/capture/token`,
    ]);
    expect(model.items).toHaveLength(1);
  });

  it("keeps the capture after Hollin fails, and sends it again on the next Send", async () => {
    const { model, transport } = setUp(withHollin);
    // Three answers for two sends: sign-in and failed upload for the first, then only an upload
    // for the second.
    transport.answer(tokenAnswer(), { status: 500, text: JSON.stringify({ error: "Boom." }) }, accepted);
    await model.add([picture(1)]);
    await model.send();
    expect(model.state.name === "failed" && model.state.error.message).toBe(
      "Hollin answered 500. Try again later.",
    );
    // Closing the sheet resets a sent state but not a failed one, so the error is still there when
    // the sheet is shown again.
    model.close();
    expect(model.state.name).toBe("failed");
    expect(model.canSend).toBe(true);
    await model.send();
    expect(model.state.name).toBe("sent");
    // The kept token is used again: no second sign-in.
    expect(transport.requests.map((request) => request.url.endsWith("/token"))).toEqual([true, false, false]);
  });

  it("adds files handed in while sending once the send ends", async () => {
    const answer = deferred<HollinAnswer>();
    const { model, transport } = setUp(withHollin);
    transport.answer(tokenAnswer(), () => answer.promise);
    await model.add([picture(1)]);
    const sending = model.send();
    // The files are only put aside, so the call ends at once with 0 kept instead of waiting for
    // the upload.
    await expect(model.add([picture(2), picture(3)])).resolves.toBe(0);
    expect(model.notice).toBe(LeadMessages.waitForSend);
    // Both calls are ignored during a send; otherwise the pictures on their way could vanish
    // before Hollin has answered.
    model.remove(1);
    model.clear();
    expect(model.items).toHaveLength(1);
    answer.resolve(accepted);
    await sending;
    // Idle rather than sent: once the upload ends, the waiting files are added, and a new picture
    // ends the sent state.
    expect(model.state).toEqual({ name: "idle" });
    expect(model.items.map((item) => item.picture.bytes[31])).toEqual([2, 3]);
    expect([model.waiting, model.notice]).toEqual([[], undefined]);
  });

  it("undoes a Hollin sign-in that finishes after a sign-out", async () => {
    const exchange = deferred<HollinAnswer>();
    const { model, transport, tokens } = setUp(withHollin);
    // The second answer is for revoking the token that arrives too late. The sign-out itself sends
    // nothing, since no token is stored yet.
    transport.answer(() => exchange.promise, revoked);
    await model.add([picture(1)]);
    const sending = model.send();
    await Promise.resolve();
    await model.signOut();
    exchange.resolve(tokenAnswer("n"));
    await sending;
    // The send began at sign-in generation 0 and the sign-out raised it to 1, so the finished
    // exchange no longer counts as current.
    expect(model.state.name === "failed" && model.state.error.code).toBe("sign_in_replaced");
    expect(await tokens.read()).toBeUndefined();
    const revoke = transport.requests[1];
    expect([revoke?.method, revoke?.headers.Authorization]).toEqual([
      "DELETE",
      `Bearer ${captureTokenText("n")}`,
    ]);
  });
});

describe("the Hollin address and sign-in", () => {
  it("says what is wrong with a bad address in its own sentence", () => {
    const cases: [string, boolean, string][] = [
      ["hollin.test", false, CaptureMessages.addressUnreadable],
      ["https://hollin.test/leads", false, CaptureMessages.addressUnreadable],
      ["http://hollin.test", false, CaptureMessages.addressInsecure],
      ["http://127.0.0.1:8788", true, LeadMessages.phoneNeedsHTTPS],
    ];
    for (const [address, httpsOnly, problem] of cases) {
      const { model } = setUp({ address, httpsOnly });
      expect(model.addressProblem).toBe(problem);
    }
  });

  it("keeps the trimmed address in the settings file and reads it back", () => {
    const { model, storage } = setUp();
    model.setAddress("  https://hollin.test/ ");
    expect(storage.read(captureSettingsFile)).toEqual({ address: "https://hollin.test/" });
    // A second model over the same storage stands for the app starting again.
    const again = new CaptureModel({ ...optionsOver(storage) });
    expect([again.address, again.addressProblem]).toEqual(["https://hollin.test/", undefined]);
    // A wrong type for the address, a bare string and null all have to read as no address instead
    // of making the constructor fail.
    for (const kept of [{ address: 42 }, "https://hollin.test", null]) {
      storage.write(captureSettingsFile, kept);
      expect(new CaptureModel(optionsOver(storage)).address).toBe("");
    }
  });

  it("says so when the address can't be kept, and still uses it", () => {
    const { model, storage } = setUp();
    const statuses: string[] = [];
    model.onStatus = (text) => statuses.push(text);
    // Only writing fails, so the new address lives on in the model's memory and the user is told
    // it wasn't kept.
    storage.write = () => {
      throw new Error("disk full");
    };
    model.setAddress("http://localhost:8788");
    expect([model.address, model.baseURL(), statuses]).toEqual([
      "http://localhost:8788",
      "http://localhost:8788",
      [LeadMessages.addressNotKept],
    ]);
  });

  it("gives the token's expiry only while it is usable for the current address", async () => {
    const { model, tokens, time } = setUp(withHollin);
    await expect(model.tokenExpiry()).resolves.toBeUndefined();
    const expiresAt = time.now() + 30 * 60_000;
    await tokens.save({ accessToken: captureTokenText("e"), expiresAt, hollin });
    await expect(model.tokenExpiry()).resolves.toBe(expiresAt);
    // The token is still stored and still valid, but it belongs to another Hollin, so no expiry is
    // shown.
    model.setAddress("https://other.example.com");
    await expect(model.tokenExpiry()).resolves.toBeUndefined();
    model.setAddress("not an address");
    await expect(model.tokenExpiry()).resolves.toBeUndefined();
    model.setAddress(hollin);
    // Of the 30 minutes, one millisecond less than ten remain. The token hasn't ended yet, but it
    // already counts as unusable.
    await time.advance(20 * 60_000 + 1);
    await expect(model.tokenExpiry()).resolves.toBeUndefined();
  });

  it("signs out of Hollin: the token is deleted and revoked at the Hollin that issued it only", async () => {
    const { model, tokens, transport, time } = setUp(withHollin);
    const token = { accessToken: captureTokenText("s"), expiresAt: time.now() + 3600_000, hollin };
    await tokens.save(token);
    transport.answer(revoked);
    await model.signOut();
    expect([await tokens.read(), model.tokenChanges, model.signInGeneration]).toEqual([undefined, 1, 1]);
    expect(transport.requests).toHaveLength(1);

    await tokens.save(token);
    // The token was issued by the first Hollin, so signing out under another address deletes it
    // here but sends it nowhere; the request count stays at 1.
    model.setAddress("https://other.example.com");
    await model.signOut();
    expect(await tokens.read()).toBeUndefined();
    expect(transport.requests).toHaveLength(1);
  });
});

/**
 * Options for a further model over storage that already holds settings. The secure store is new
 * each time, so no token carries over.
 */
function optionsOver(storage: MemoryStorage): CaptureModelOptions {
  return {
    storage,
    secure: new MemorySecureStore(),
    isDemo: () => false,
    httpsOnly: false,
    fit: (file) => file.bytes(),
    transport: new FakeHollinTransport().send,
    openURL: () => {},
  };
}
