import { describe, expect, it } from "vitest";
import { CancelledError, ServiceError } from "../core/errors";
import { FakeTime } from "../platform/fake_time";
import { FakeHollinTransport, type HollinAnswer, type HollinRequest } from "../platform/hollin_http";
import { MemorySecureStore } from "../platform/secure_store";
import { CaptureClient, type CaptureSignIn, exchangeSignIn, signedOutSignIn } from "./client";
import { HollinCaptureError } from "./error";
import { captureTokenName } from "./settings";
import { captureTokenText, png } from "./test_support";
import { type CaptureToken, CaptureTokenStore } from "./token";

/**
 * Serves both as the client's base address and as the issuer written into stored tokens. The
 * client compares a token's issuer with the origin of its base address, so the two must agree for
 * a token to be used.
 */
const hollin = "https://hollin.example.com";
const batch = { pictures: [png()], note: "Ada Lane, kitchen" };
const minute = 60 * 1000;

/**
 * The letter tells tokens apart in the assertions. The lifetime is in seconds as the answer
 * carries it, while a stored expiry is in milliseconds: 3600 here becomes 3,600,000 there.
 */
const tokenAnswer = (letter: string, expiresIn = 3600): HollinAnswer => ({
  status: 200,
  text: JSON.stringify({
    access_token: captureTokenText(letter),
    token_type: "Bearer",
    expires_in: expiresIn,
  }),
});
const accepted: HollinAnswer = {
  status: 202,
  text: JSON.stringify({ id: "cap_1", reviewUrl: `${hollin}/capture/cap_1` }),
};
/**
 * The status 401 is what makes send drop its token and try again; the code reaches the caller only
 * when the second upload is refused too.
 */
const rejectedToken: HollinAnswer = { status: 401, text: JSON.stringify({ code: "invalid_token" }) };

/**
 * By default the sign-in is the real token exchange over the same fake transport, so a first send
 * uses up two answers: one for the exchange and one for the upload. A test that passes its own
 * signIn skips the exchange request.
 */
function setUp(options: { stillCurrent?: () => boolean; signIn?: CaptureSignIn } = {}) {
  const time = new FakeTime();
  const secure = new MemorySecureStore();
  const store = new CaptureTokenStore(secure);
  const transport = new FakeHollinTransport();
  const makerTokens: string[] = [];
  const client = new CaptureClient({
    baseURL: hollin,
    store,
    signIn:
      options.signIn ??
      exchangeSignIn(async () => {
        // Recorded so that a test can prove the maker sign-in wasn't even asked, which the
        // transport's requests alone wouldn't show.
        makerTokens.push("maker");
        return "maker-access-token";
      }),
    transport: transport.send,
    now: time,
    // Replaces the client's default, which draws on Math.random, so the upload's body is
    // predictable.
    boundary: () => "B",
    stillCurrent: options.stillCurrent,
  });
  // Matches the whole URL and the method, so uploads aren't mixed up with requests to the longer
  // token path, and revocations (DELETE) are counted apart from exchanges (POST).
  const sent = (path: string, method = "POST") =>
    transport.requests.filter((request) => request.method === method && request.url === hollin + path);
  return { time, secure, store, transport, client, makerTokens, sent };
}

const bearer = (request: HollinRequest) => request.headers.Authorization;

/**
 * Hands back the error itself, so one failure can be checked for its class, its fields and its
 * identity.
 */
async function failure(action: () => Promise<unknown>): Promise<unknown> {
  try {
    await action();
  } catch (error) {
    return error;
  }
  // Stands outside the try: inside it, this error would be caught and returned as if the action
  // had failed.
  throw new Error("nothing was raised");
}

describe("CaptureClient.send", () => {
  it("signs in once, keeps the token only in the secure store, and reuses it", async () => {
    const { client, transport, secure, sent, time } = setUp();
    // One exchange and two uploads. A second sign-in would use up the answer meant for the second
    // upload, so the order of this list matters.
    transport.answer(tokenAnswer("a"), accepted, accepted);

    // The answer's reviewUrl comes back as reviewURL in the receipt.
    expect(await client.send(batch)).toEqual({ id: "cap_1", reviewURL: `${hollin}/capture/cap_1` });
    // Half of the token's 60 minutes are gone, which leaves 30, well over the 10 minutes below
    // which it is replaced.
    await time.advance(30 * minute);
    await client.send(batch);

    expect(sent("/api/capture/token")).toHaveLength(1);
    expect(sent("/api/capture").map(bearer)).toEqual([
      `Bearer ${captureTokenText("a")}`,
      `Bearer ${captureTokenText("a")}`,
    ]);
    // A new FakeTime starts at the same moment as the one in use, so it still gives the time of
    // the sign-in although that clock has moved on by 30 minutes.
    expect(JSON.parse(secure.secrets.get(captureTokenName) ?? "")).toEqual({
      accessToken: captureTokenText("a"),
      expiresAt: new FakeTime().now() + 3600 * 1000,
      hollin,
    });
  });

  it("replaces a token with 10 minutes or less left before sending", async () => {
    const { client, transport, store, sent, time } = setUp();
    // Exactly 10 minutes left is already too little: the token must outlive the margin, not just
    // reach it.
    await store.save({ accessToken: captureTokenText("a"), expiresAt: time.now() + 10 * minute, hollin });
    transport.answer(tokenAnswer("b"), accepted);
    await client.send(batch);
    expect(sent("/api/capture").map(bearer)).toEqual([`Bearer ${captureTokenText("b")}`]);

    // One millisecond over the margin is enough to keep the token, so only an upload answer is
    // queued this time.
    await store.save({ accessToken: captureTokenText("c"), expiresAt: time.now() + 10 * minute + 1, hollin });
    transport.answer(accepted);
    await client.send(batch);
    // The transport keeps the requests of both sends, so the second upload is at index 1.
    expect(sent("/api/capture").map(bearer)[1]).toBe(`Bearer ${captureTokenText("c")}`);
  });

  it("never sends a token issued by another Hollin", async () => {
    const { client, transport, store, sent, time } = setUp();
    // Has an hour left, so its issuer is the only reason to pass it over.
    const other: CaptureToken = {
      accessToken: captureTokenText("z"),
      expiresAt: time.now() + 60 * minute,
      hollin: "https://other-hollin.example.com",
    };
    await store.save(other);
    transport.answer(tokenAnswer("a"), accepted);
    await client.send(batch);
    // Looks at every request, the exchange included, not just at the uploads.
    expect(transport.requests.map(bearer)).not.toContain(`Bearer ${captureTokenText("z")}`);
    expect(sent("/api/capture").map(bearer)).toEqual([`Bearer ${captureTokenText("a")}`]);
    // Revoking it here would hand it to this Hollin.
    await client.revoke(other);
    expect(sent("/api/capture/token", "DELETE")).toHaveLength(0);
  });

  it("neither keeps nor sends a token a sign-in gives for another Hollin", async () => {
    const { client, transport, store } = setUp({
      // Gives the foreign token directly, without using the transport. The client checks the
      // issuer before it saves, so the store stays empty, and no request goes out, not even a
      // revocation.
      signIn: async () => ({
        accessToken: captureTokenText("z"),
        expiresAt: Date.UTC(2030, 0, 1),
        hollin: "https://other-hollin.example.com",
      }),
    });
    expect(await failure(() => client.send(batch))).toMatchObject({ kind: "unexpected" });
    expect(await store.read()).toBeUndefined();
    expect(transport.requests).toHaveLength(0);
  });

  it("drops a token Hollin rejects and sends once more after one fresh sign-in", async () => {
    const { client, transport, store, sent } = setUp();
    // In order: exchange, refused upload, second exchange, accepted upload. The second exchange
    // happens because send forces a new sign-in after a 401 instead of asking the store.
    transport.answer(tokenAnswer("a"), rejectedToken, tokenAnswer("b"), accepted);
    expect((await client.send(batch)).id).toBe("cap_1");
    expect(sent("/api/capture").map(bearer)).toEqual([
      `Bearer ${captureTokenText("a")}`,
      `Bearer ${captureTokenText("b")}`,
    ]);
    // The same bytes both times.
    const [first, second] = sent("/api/capture");
    // The upload is built once and only its bearer header changes between tries. Building it again
    // could draw a new boundary and so send a different body.
    expect(second.bodyBytes).toEqual(first.bodyBytes);
    expect((await store.read())?.accessToken).toBe(captureTokenText("b"));
  });

  it("gives the sign-in failure on a second 401 and keeps no token", async () => {
    const { client, transport, store, sent } = setUp();
    // There is no third round: after the second 401 the new token is deleted as well and the
    // refusal is turned into the error below.
    transport.answer(tokenAnswer("a"), rejectedToken, tokenAnswer("b"), rejectedToken);
    const error = await failure(() => client.send(batch));
    expect(error).toMatchObject({
      kind: "signIn",
      code: "invalid_token",
      message: "Hollin's sign-in has expired. Sign in again.",
    });
    expect(sent("/api/capture")).toHaveLength(2);
    expect(sent("/api/capture/token")).toHaveLength(2);
    expect(await store.read()).toBeUndefined();
  });

  it("checks the batch before anything is sent or signed in", async () => {
    const { client, transport, makerTokens } = setUp();
    // A note of spaces counts as no note, so this batch has nothing to send.
    const error = await failure(() => client.send({ pictures: [], note: "  " }));
    expect(error).toMatchObject({ kind: "batch", message: "Add a screenshot or photo, or write a note." });
    // The batch is checked before a token is asked for, so a bad batch costs neither a sign-in nor
    // a request.
    expect(transport.requests).toHaveLength(0);
    expect(makerTokens).toHaveLength(0);
  });

  it("reports an upload whose connection ended as uncertain, and an exchange that failed as offline", async () => {
    const upload = setUp();
    // A queued Error makes the transport fail. Here it hits the upload, whose bytes may already
    // have reached Hollin, so the client can't say that nothing was sent.
    upload.transport.answer(tokenAnswer("a"), new Error("The network connection was lost."));
    expect(await failure(() => upload.client.send(batch))).toMatchObject({ kind: "uncertain" });

    const exchange = setUp();
    // The same kind of failure one step earlier: the exchange carries no capture, so the client
    // can promise that nothing was sent.
    exchange.transport.answer(new Error("The request timed out."));
    expect(await failure(() => exchange.client.send(batch))).toMatchObject({
      kind: "offline",
      message: "Sondrel couldn't reach Hollin (The request timed out.) Nothing was sent.",
    });
    expect(exchange.sent("/api/capture")).toHaveLength(0);
  });

  it("still sends when the token store fails", async () => {
    const { client, transport, store } = setUp();
    // A failed read counts as no stored token and a failed save is ignored, so the new token is
    // used straight from memory. The cost is another sign-in at the next send.
    const locked = async (): Promise<never> => {
      throw new Error("locked");
    };
    store.read = locked;
    store.save = locked;
    store.delete = locked;
    transport.answer(tokenAnswer("a"), accepted);
    expect((await client.send(batch)).id).toBe("cap_1");
  });
});

describe("a sign-in the user signed out of meanwhile", () => {
  it("is deleted, revoked at Hollin, and fails without sending", async () => {
    let current = true;
    const { client, transport, store, sent } = setUp({ stillCurrent: () => current });
    // The first answer is a function so that the sign-out falls while the exchange is under way:
    // the request has left, but the token isn't saved yet. The second answers the revocation.
    transport.answer(
      () => {
        current = false;
        return tokenAnswer("a");
      },
      { status: 204, text: "" },
    );
    const error = await failure(() => client.send(batch));
    expect(error).toBeInstanceOf(HollinCaptureError);
    expect(error).toMatchObject({ kind: "signIn", code: "sign_in_replaced" });
    // The token was saved before the client asked whether the sign-in still counts. It deletes the
    // entry because the stored token is still the one it just got.
    expect(await store.read()).toBeUndefined();
    const revoked = sent("/api/capture/token", "DELETE");
    expect(revoked.map(bearer)).toEqual([`Bearer ${captureTokenText("a")}`]);
    expect(revoked[0].timeout).toBe(15000);
    // The failure is thrown while send is still waiting for its token, so the upload is never
    // reached.
    expect(sent("/api/capture")).toHaveLength(0);
  });

  it("leaves a newer token saved meanwhile in place", async () => {
    let current = true;
    const later = Date.UTC(2030, 0, 1);
    const newer: CaptureToken = { accessToken: captureTokenText("n"), expiresAt: later, hollin };
    const { client, store } = setUp({
      stillCurrent: () => current,
      // Turns the flag while signing in, so the client finds out about the sign-out only after it
      // has saved this token.
      signIn: async () => {
        current = false;
        return { accessToken: captureTokenText("a"), expiresAt: later, hollin };
      },
    });
    // Another sign-in saves its token right after this one.
    const save = store.save.bind(store);
    // Both saves go through the original method, bound beforehand so that it keeps its store and
    // doesn't call this replacement. When the client reads the store again it finds the newer
    // token, sees that it differs from its own and leaves it alone.
    store.save = async (token) => {
      await save(token);
      await save(newer);
    };
    expect(await failure(() => client.token())).toMatchObject({ code: "sign_in_replaced" });
    expect(await store.read()).toEqual(newer);
  });
});

describe("CaptureClient.signOut", () => {
  it("deletes the stored token and revokes it, ignoring Hollin's failure", async () => {
    const { client, transport, store, sent, time } = setUp();
    // One minute left is too little for an upload, but signOut reads the store without asking
    // whether the token is usable, so it is still revoked.
    await store.save({ accessToken: captureTokenText("a"), expiresAt: time.now() + minute, hollin });
    transport.answer(new Error("Could not connect to the server."));
    await client.signOut();
    expect(await store.read()).toBeUndefined();
    expect(sent("/api/capture/token", "DELETE").map(bearer)).toEqual([`Bearer ${captureTokenText("a")}`]);

    // With nothing stored there is nothing to revoke, so the count stays at the one request from
    // the first sign-out.
    await client.signOut();
    expect(transport.requests).toHaveLength(1);
  });
});

describe("exchangeSignIn", () => {
  const run = (signIn: CaptureSignIn, transport = new FakeHollinTransport()) =>
    signIn(hollin, transport.send, new FakeTime());

  // Each row gives what the maker sign-in throws and the failure expected from it. An unavailable
  // service becomes offline, since signing in again wouldn't help; the other rows become signIn.
  // The thrown message is kept in each case, and a value that isn't an Error is turned into text.
  it.each([
    [
      "a Pellmark that can't be reached",
      ServiceError.unavailable("Sondrel couldn't reach the Pellmark. Check the connection, then try again."),
      {
        kind: "offline",
        code: "pellmark_unavailable",
        message: "Sondrel couldn't reach the Pellmark. Check the connection, then try again.",
      },
    ],
    [
      "an ended Pellmark sign-in",
      new ServiceError("signedOut", "Your sign-in has ended.", 401, "signed_out"),
      { kind: "signIn", code: "signed_out", message: "Your sign-in has ended." },
    ],
    [
      "a refusal without a code",
      new ServiceError("refused", "No.", 400, ""),
      { kind: "signIn", code: "quorvanex_sign_in", message: "No." },
    ],
    [
      "any other error",
      new Error("Keychain locked."),
      { kind: "signIn", code: "quorvanex_sign_in", message: "Keychain locked." },
    ],
    ["a thrown text", "no token", { kind: "signIn", code: "quorvanex_sign_in", message: "no token" }],
  ])("turns %s into a Hollin failure and sends nothing", async (_, thrown, expected) => {
    const transport = new FakeHollinTransport();
    const error = await failure(() =>
      run(
        exchangeSignIn(async () => {
          throw thrown;
        }),
        transport,
      ),
    );
    expect(error).toBeInstanceOf(HollinCaptureError);
    expect(error).toMatchObject(expected);
    expect(transport.requests).toHaveLength(0);
  });

  it("passes a Hollin failure and a cancellation through", async () => {
    const own = new HollinCaptureError("limit", "Wait.");
    const cancelled = new CancelledError();
    // Both must come out as the same object, not as a copy or a wrapper: the first already has its
    // kind, and a caller must still be able to recognise the second as a cancellation.
    for (const thrown of [own, cancelled]) {
      const signIn = exchangeSignIn(async () => {
        throw thrown;
      });
      expect(await failure(() => run(signIn))).toBe(thrown);
    }
  });

  it("without a maker sign-in fails as signed out", async () => {
    const expected = {
      kind: "signIn",
      code: "quorvanex_signed_out",
      message: "Sign in to Quorvanex in Settings to send to Hollin. Your pictures are kept here.",
    };
    expect(await failure(() => run(signedOutSignIn))).toMatchObject(expected);
    // Given no function, exchangeSignIn returns signedOutSignIn itself, so both fail alike.
    expect(await failure(() => run(exchangeSignIn(undefined)))).toMatchObject(expected);
    expect(await failure(() => run(exchangeSignIn(async () => "")))).toMatchObject(expected);
  });

  it("counts the token's life from before the request", async () => {
    const time = new FakeTime();
    const startedAt = time.now();
    // The clock moves 5 seconds while the answer is on its way. Counted from the answer, the token
    // would seem to end at 605,000 ms after the start, 5 seconds later than the 600,000 expected
    // here.
    const transport = new FakeHollinTransport().answer(async () => {
      await time.advance(5000);
      return tokenAnswer("a", 600);
    });
    const token = await exchangeSignIn(async () => "m")(hollin, transport.send, time);
    expect(token.expiresAt).toBe(startedAt + 600 * 1000);
  });
});
