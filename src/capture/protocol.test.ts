/*
 * Checks how capture uploads and token exchanges are built, how Hollin's answers become a token, a
 * receipt or a typed failure, and what a failed send turns into. The builders and readers take the
 * address, status, text and start time as arguments, so they are called directly with made-up
 * values. Sending goes through a fake transport that is loaded with an answer or an error before
 * the send. Two helpers turn a thrown error into a value, one for synchronous calls and one for
 * promises, so that its kind and wording can be compared.
 */
import { describe, expect, it } from "vitest";
import { CancelledError } from "../core/errors";
import { FakeHollinTransport } from "../platform/hollin_http";
import { captureBody, maxBodyBytes, maxPictureBytes } from "./batch";
import { HollinCaptureError } from "./error";
import {
  captureFailure,
  captureRequest,
  readCaptureAnswer,
  readTokenAnswer,
  sendOverTransport,
  serverText,
  tokenExchangeRequest,
} from "./protocol";
import { captureTokenText, png } from "./test_support";

/**
 * A bare origin without a trailing slash: the builders join it to paths that begin with a slash,
 * and the token test expects the same text back as the token's `hollin`.
 */
const hollin = "https://hollin.example.com";

/**
 * Returns the capture error the action throws, typed so that tests can read `message` directly.
 */
function caught(action: () => unknown): HollinCaptureError {
  try {
    action();
  } catch (error) {
    // Another kind of error is thrown on as it is, so a programming mistake such as a TypeError
    // fails the test under its own message instead of passing for a refusal.
    if (error instanceof HollinCaptureError) return error;
    throw error;
  }
  // Stands after the try block; inside it, the catch above would receive this error too.
  throw new Error("nothing was raised");
}

/**
 * The promise counterpart of `caught`. It hands back whatever was thrown, unfiltered, because the
 * cancellation test has to receive an error that is no `HollinCaptureError`.
 */
async function rejected(action: () => Promise<unknown>): Promise<unknown> {
  try {
    // The await must stay inside the try: without it a rejection would escape the catch and the
    // helper would report that nothing was raised.
    await action();
  } catch (error) {
    return error;
  }
  throw new Error("nothing was raised");
}

describe("captureRequest", () => {
  it("posts the body to /api/capture with the bearer token and the boundary", () => {
    const batch = { pictures: [png()], note: "Ada" };
    const request = captureRequest(batch, hollin, "tok", "B");
    expect(request).toMatchObject({
      url: "https://hollin.example.com/api/capture",
      method: "POST",
      timeout: 120000,
      headers: {
        Authorization: "Bearer tok",
        "Content-Type": "multipart/form-data; boundary=B",
        Accept: "application/json",
      },
    });
    // `toMatchObject` ignores extra properties, so a text body sent along with the bytes would go
    // unnoticed without this line.
    expect(request.body).toBeUndefined();
    expect(request.bodyBytes).toEqual(captureBody(batch, "B"));
  });

  it("sends a body of exactly 40 MB and refuses one byte more", () => {
    // Seven pictures; the last one takes what is left of 40 MB after the others and the part lines.
    const overhead =
      captureBody({ pictures: Array.from({ length: 7 }, () => png(8)), note: "" }, "B").length - 56;
    // The overhead is the length of a body with seven 8-byte pictures less their 56 bytes, which
    // leaves the part lines. This works as long as those lines take the same room whatever the
    // picture size.
    const lastSize = maxBodyBytes - overhead - 6 * maxPictureBytes;
    const pictures = (last: number) => [...Array.from({ length: 6 }, () => png(maxPictureBytes)), png(last)];
    expect(
      captureRequest({ pictures: pictures(lastSize), note: "" }, hollin, "t", "B").bodyBytes?.length,
    ).toBe(maxBodyBytes);
    // One more byte in the last picture passes the limit. The builder compares with `>`, so
    // exactly `maxBodyBytes` still goes through, and it throws before a request object exists.
    const error = caught(() =>
      captureRequest({ pictures: pictures(lastSize + 1), note: "" }, hollin, "t", "B"),
    );
    expect(error).toMatchObject({ kind: "batch", code: "too_large" });
    expect(error.message).toBe(
      "These pictures come to more than 40 MB. Remove some and send them separately.",
    );
  });
});

describe("tokenExchangeRequest", () => {
  it("asks for a capture token for the maker sign-in, its fields in order", () => {
    // The token holds `+`, `/` and `=` on purpose: form encoding must escape them, since a bare
    // `+` would be read back as a space.
    const request = tokenExchangeRequest(hollin, "maker+token/=");
    expect(request).toMatchObject({
      url: "https://hollin.example.com/api/capture/token",
      method: "POST",
      timeout: 30000,
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
    });
    // Parsing the body back into pairs checks the decoded values and their order, and would also
    // show a field that was added twice.
    expect([...new URLSearchParams(request.body)]).toEqual([
      ["grant_type", "urn:ietf:params:oauth:grant-type:token-exchange"],
      ["subject_token", "maker+token/="],
      ["subject_token_type", "urn:ietf:params:oauth:token-type:access_token"],
      ["scope", "capture"],
      ["requested_token_type", "urn:ietf:params:oauth:token-type:access_token"],
    ]);
  });
});

describe("readTokenAnswer", () => {
  // The start time is passed in rather than read from a clock, so the expiry is exact: 1,000,000 +
  // 3600 * 1000 = 4,600,000.
  const startedAt = 1_000_000;
  // A valid answer from which the cases below change one field at a time, so a refusal can be
  // traced to that field.
  const good = { access_token: captureTokenText(), token_type: "bearer", expires_in: 3600, scope: "capture" };
  // Strings go in raw, to allow text that is no JSON; other values are serialised.
  // `JSON.stringify` drops undefined fields but keeps null, so an undefined scope is absent and
  // accepted, while a null scope is present and refused.
  const read = (status: number, answer: unknown) =>
    readTokenAnswer(status, typeof answer === "string" ? answer : JSON.stringify(answer), hollin, startedAt);

  // The scope is split on runs of whitespace, so "read  capture\twrite" gives read, capture and
  // write, and capture is found among them.
  it.each([
    ["a lower-case token type", good],
    ["token_type Bearer", { ...good, token_type: "Bearer" }],
    ["no scope", { ...good, scope: undefined }],
    ["capture among other scopes", { ...good, scope: "read  capture\twrite" }],
  ])("takes %s", (_, answer) => {
    expect(read(200, answer)).toEqual({
      accessToken: captureTokenText(),
      expiresAt: startedAt + 3600 * 1000,
      hollin,
    });
  });

  // The `hxyz_` token has the right length and pattern, so the prefix check alone refuses it; the
  // dotted one has 48 characters but fails the pattern. 1e308 is a finite number, yet times 1000
  // it becomes Infinity, which is why the computed end is checked too.
  it.each([
    ["scope read", { ...good, scope: "read" }],
    ["a null scope", { ...good, scope: null }],
    ["a MAC token type", { ...good, token_type: "mac" }],
    ["expires_in 0", { ...good, expires_in: 0 }],
    ["expires_in as text", { ...good, expires_in: "3600" }],
    ["an expires_in whose end in milliseconds is beyond any number", { ...good, expires_in: 1e308 }],
    ["a token with another prefix", { ...good, access_token: `hxyz_${"a".repeat(43)}` }],
    ["a token one character short", { ...good, access_token: captureTokenText().slice(0, 47) }],
    ["a token with a dot", { ...good, access_token: `hcap_${"a".repeat(42)}.` }],
    ["no JSON", "<html>ok</html>"],
    ["a JSON list", "[]"],
  ])("refuses %s", (_, answer) => {
    const error = caught(() => read(200, answer));
    expect(error).toMatchObject({ kind: "unexpected", message: "Hollin's sign-in answer couldn't be read." });
  });

  // Status and error word decide together. `invalid_grant` means no access with 403 but a new
  // sign-in with 400 or 401, so the 403 test must come first in the reader.
  // `unsupported_grant_type` is recognised with 400 only, and with 403 falls to the default.
  // Hollin's description replaces the built-in wording in some cases; "x" and "ignored" mark those
  // where it must not show.
  it.each([
    [
      400,
      "unsupported_grant_type",
      "x",
      "unavailable",
      "Hollin doesn't take Quorvanex sign-ins from Sondrel yet. Ask your administrator to turn them on.",
    ],
    [
      400,
      "unsupported_token_type",
      undefined,
      "unavailable",
      "Hollin doesn't take Quorvanex sign-ins from Sondrel yet. Ask your administrator to turn them on.",
    ],
    [
      400,
      "invalid_scope",
      "x",
      "unavailable",
      "Hollin didn't take Sondrel's request to send captures. Sondrel or Hollin needs updating; ask your administrator.",
    ],
    [403, "invalid_grant", undefined, "noAccess", "Your Zoho CRM user doesn't give you access to Hollin."],
    [403, "invalid_grant", " No CRM seat.\u0007 ", "noAccess", "No CRM seat."],
    [
      400,
      "invalid_grant",
      undefined,
      "signIn",
      "Hollin didn't accept your Quorvanex sign-in. Sign in again in Settings.",
    ],
    [401, "invalid_grant", "Expired.", "signIn", "Expired."],
    [429, "slow_down", undefined, "limit", "Too many sign-ins in the last hour. Try again later."],
    [
      503,
      "temporarily_unavailable",
      undefined,
      "unavailable",
      "Hollin couldn't check the sign-in just now. Try again shortly.",
    ],
    [503, "temporarily_unavailable", "Back at noon.", "unavailable", "Back at noon."],
    [500, "server_error", "ignored", "unexpected", "Hollin refused the sign-in (500 server_error)."],
    [404, undefined, undefined, "unexpected", "Hollin refused the sign-in (404)."],
    [
      403,
      "unsupported_grant_type",
      undefined,
      "unexpected",
      "Hollin refused the sign-in (403 unsupported_grant_type).",
    ],
  ])("reads %i %s as its failure", (status, error, description, kind, message) => {
    const failure = caught(() => read(status, { error, error_description: description }));
    expect(failure).toMatchObject({ kind, message, code: error });
  });

  // Unparsable text is read as an empty object, so there is no error word and the message carries
  // the status alone.
  it("gives the default for a refusal that is no JSON", () => {
    expect(caught(() => read(502, "Bad gateway"))).toMatchObject({
      kind: "unexpected",
      message: "Hollin refused the sign-in (502).",
      code: undefined,
    });
  });
});

describe("serverText", () => {
  // Control characters are removed before trimming, not replaced by a space, so the newline and
  // tab in "again\n\tlater." vanish and the words join. The limit counts code points: 300 emoji
  // are 600 UTF-16 units, and cutting by units would keep just 150 of them.
  it.each([
    [42, undefined],
    [undefined, undefined],
    ["  \u0000\u001f\u007f\u009f  ", undefined],
    ["  Try\u0000 again\n\tlater. ", "Try againlater."],
    ["é".repeat(301), "é".repeat(300)],
    ["😀".repeat(301), "😀".repeat(300)],
  ])("cleans %j", (value, text) => {
    expect(serverText(value)).toBe(text);
  });
});

describe("readCaptureAnswer", () => {
  const read = (answer: unknown, status = 202) => readCaptureAnswer(status, JSON.stringify(answer), hollin);

  // An address that fails the origin or path check is no error: the receipt falls back to one
  // built from the id. Another port is another origin, and a relative address can't be parsed
  // without a base, so both end in the fallback. An accepted address keeps its query.
  it.each([
    [
      "its own review address",
      "https://hollin.example.com/capture/cap_1?tab=drafts",
      "https://hollin.example.com/capture/cap_1?tab=drafts",
    ],
    [
      "an address on another origin",
      "https://evil.example.com/capture/cap_1",
      "https://hollin.example.com/capture/cap_1",
    ],
    [
      "an address on another port",
      "https://hollin.example.com:444/capture/cap_1",
      "https://hollin.example.com/capture/cap_1",
    ],
    [
      "an address outside /capture/",
      "https://hollin.example.com/leads/cap_1",
      "https://hollin.example.com/capture/cap_1",
    ],
    ["a relative address", "/capture/cap_1", "https://hollin.example.com/capture/cap_1"],
    ["no address", undefined, "https://hollin.example.com/capture/cap_1"],
  ])("takes %s", (_, reviewUrl, reviewURL) => {
    expect(read({ id: "cap_1", reviewUrl })).toEqual({ id: "cap_1", reviewURL });
    // 200 and 202 both count as taken.
    expect(read({ id: "cap_1", reviewUrl }, 200).reviewURL).toBe(reviewURL);
  });

  // The id becomes part of the fallback address, so a slash or space is refused along with a wrong
  // length or type. By then the status has already said the capture was taken, hence a message
  // that points to the Capture page rather than to sending again.
  it.each([[""], ["a".repeat(65)], ["cap/1"], ["cap 1"], [7], [undefined]])("refuses the id %j", (id) => {
    expect(caught(() => read({ id }))).toMatchObject({
      kind: "unexpected",
      message:
        "Hollin took the capture but its answer couldn't be read. Open Hollin's Capture page to review it.",
    });
  });

  // Four characters times 16 reach the upper limit exactly and cover the hyphen and underscore.
  it("reads a 64-character id", () => {
    expect(read({ id: "A-_9".repeat(16) }).id).toHaveLength(64);
  });
});

describe("captureFailure", () => {
  // Hollin's own text wins over the default wording for the listed statuses, but for 500 and other
  // unknown ones it is held back and just the code is kept. A bare 401 gets the code
  // `invalid_token`, which a code from Hollin replaces. A nested error object is not text, so the
  // default wording is used.
  it.each([
    [401, {}, "signIn", "Hollin's sign-in has expired. Sign in again.", "invalid_token"],
    [401, { error: "Token revoked.", code: "token_revoked" }, "signIn", "Token revoked.", "token_revoked"],
    [403, {}, "noAccess", "Your Zoho CRM user no longer gives you access to Hollin.", undefined],
    [400, { code: "unreadable_image" }, "batch", "Hollin couldn't read these pictures.", "unreadable_image"],
    [413, { error: "Too big." }, "batch", "Too big.", undefined],
    [415, { error: { message: "nested" } }, "batch", "Hollin couldn't read these pictures.", undefined],
    [429, {}, "limit", "Hollin is still reading your earlier captures. Try again in a minute.", undefined],
    [503, {}, "unavailable", "Hollin's AI reading isn't set up right now.", undefined],
    [
      500,
      { error: "Stack trace at line 3", code: "boom" },
      "unexpected",
      "Hollin answered 500. Try again later.",
      "boom",
    ],
    [302, {}, "unexpected", "Hollin answered 302. Try again later.", undefined],
  ])("reads %i %j", (status, answer, kind, message, code) => {
    expect(captureFailure(status, answer)).toMatchObject({ kind, message, code });
  });

  it("is what an upload answered with another status gives", () => {
    expect(caught(() => readCaptureAnswer(500, '{"error":"Internal"}', hollin)).message).toBe(
      "Hollin answered 500. Try again later.",
    );
  });
});

describe("sendOverTransport", () => {
  const request = tokenExchangeRequest(hollin, "m");

  // Sending doesn't judge the status; an unusual one such as 418 comes back as an answer, and the
  // readers decide what it means.
  it("gives the answer of any status", async () => {
    const transport = new FakeHollinTransport().answer({ status: 418, text: "teapot" });
    expect(await sendOverTransport(transport.send, request, true)).toEqual({ status: 418, text: "teapot" });
  });

  // The same timeout is "offline" when the caller says nothing can have arrived and "uncertain"
  // when it may have. The first five messages stay "offline" even then, because they match the
  // known not-sent texts exactly; a change of one character would make them "uncertain". An empty
  // message is replaced by the connection-lost wording, which is not among those texts.
  it.each([
    [
      "Could not connect to the server.",
      true,
      "offline",
      "Sondrel couldn't reach Hollin (Could not connect to the server.) Nothing was sent.",
    ],
    [
      "A server with the specified hostname could not be found.",
      true,
      "offline",
      "Sondrel couldn't reach Hollin (A server with the specified hostname could not be found.) Nothing was sent.",
    ],
    [
      "The Internet connection appears to be offline.",
      true,
      "offline",
      "Sondrel couldn't reach Hollin (The Internet connection appears to be offline.) Nothing was sent.",
    ],
    [
      "An SSL error has occurred and a secure connection to the server cannot be made.",
      true,
      "offline",
      "Sondrel couldn't reach Hollin (An SSL error has occurred and a secure connection to the server cannot be made.) Nothing was sent.",
    ],
    [
      "Sondrel only connects over HTTPS.",
      true,
      "offline",
      "Sondrel couldn't reach Hollin (Sondrel only connects over HTTPS.) Nothing was sent.",
    ],
    [
      "The request timed out.",
      false,
      "offline",
      "Sondrel couldn't reach Hollin (The request timed out.) Nothing was sent.",
    ],
    [
      "",
      false,
      "offline",
      "Sondrel couldn't reach Hollin (The network connection was lost.) Nothing was sent.",
    ],
    [
      "The request timed out.",
      true,
      "uncertain",
      "The connection to Hollin ended before it answered, so the capture may have arrived. Check Hollin's Capture page before sending again.",
    ],
    [
      "",
      true,
      "uncertain",
      "The connection to Hollin ended before it answered, so the capture may have arrived. Check Hollin's Capture page before sending again.",
    ],
  ])("turns the failure %j (may have arrived: %s) into %s", async (message, mayHaveArrived, kind, shown) => {
    const transport = new FakeHollinTransport().answer(new Error(message));
    const error = await rejected(() => sendOverTransport(transport.send, request, mayHaveArrived));
    expect(error).toBeInstanceOf(HollinCaptureError);
    expect(error).toMatchObject({ kind, message: shown });
  });

  it("passes a cancellation through unchanged", async () => {
    const cancelled = new CancelledError();
    const transport = new FakeHollinTransport().answer(cancelled);
    // `toBe` compares identity, so a wrapped or copied cancellation would fail here.
    expect(await rejected(() => sendOverTransport(transport.send, request, true))).toBe(cancelled);
    const controller = new AbortController();
    // The signal is aborted before the send. It is still handed to the transport, and once that
    // fails, the aborted signal is enough for the error to be thrown on unchanged.
    controller.abort(cancelled);
    expect(await rejected(() => sendOverTransport(transport.send, request, true, controller.signal))).toBe(
      cancelled,
    );
  });
});
