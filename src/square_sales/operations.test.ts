/*
 * Checks how a failed claim is sorted into never sent, refused, or sent with its outcome in doubt,
 * and what can be read from a refusal. The first two groups hand made-up errors straight to the
 * classifying functions. The last group sends claims and a lookup through a real client whose
 * fetch is scripted, so the same rules are also checked on errors the transport builds itself. No
 * test needs a network, and each one builds its own client and replies.
 */
import { describe, expect, it } from "vitest";
import { CancelledError, MessageError, ServiceError } from "../core/errors";
import { PellmarkClient } from "../core/transport/client";
import { SquareSalesMessages as M } from "./messages";
import {
  isMaintenance,
  isOutcomeUnknown,
  isUndoStarting,
  maintenanceCode,
  NotSentError,
  readOperationRefusal,
  sendFailure,
} from "./operations";
import { claimSquareSale, findSquareOperation } from "./protocol";
import { errorAnswer, failureOf, operationKey, organizationID, paymentID } from "./test_support";

const sent = () => ({ sent: true });

describe("sendFailure", () => {
  it.each<[string, unknown]>([
    ["the maintenance refusal", new ServiceError("refused", "Paused.", 503, maintenanceCode)],
    ["an undo_starting refusal", new ServiceError("refused", "Restarted.", 503, "undo_starting")],
    ["an error answer of a server failure", errorAnswer(500, "operation_interrupted")],
    ["a sign-out", new ServiceError("signedOut", "Signed out.", 401)],
    ["a refusal at HTTP 409 without our layout", new ServiceError("refused", "Conflict.", 409)],
  ])("passes %s on unchanged once sent", (_, error) => {
    // Identity matters here: the caller gets the same object, with its code and any body still
    // readable. The 500 row passes because its body holds an error object, and the plain 409
    // because it is below 500 and isn't 408.
    expect(sendFailure(error, sent())).toBe(error);
  });

  it.each<[string, unknown]>([
    ["a cancellation", new CancelledError()],
    ["a lost answer", ServiceError.unavailable("No network.")],
    ["a server failure without our layout", new ServiceError("refused", "Bad gateway.", 502)],
    ["a time-out on the way", new ServiceError("refused", "Timed out.", 408)],
  ])("puts %s in doubt once sent", (_, error) => {
    // The 502 has no error object in its body, so nothing shows that the server itself refused. It
    // may have come after the work was done, unlike the 500 above.
    const failure = sendFailure(error, sent());
    expect(failure).toMatchObject({ kind: "unavailable", message: M.unknownOutcome });
    // The doubt is recognised by the end of the message, so a change to that wording has to keep
    // both checks true.
    expect(isOutcomeUnknown(failure)).toBe(true);
  });

  it("wraps any failure of a request that never left, once", () => {
    const lost = ServiceError.unavailable("No network.");
    const wrapped = sendFailure(lost, { sent: false });
    expect(wrapped).toBeInstanceOf(NotSentError);
    expect([(wrapped as NotSentError).error, (wrapped as Error).message]).toEqual([lost, "No network."]);
    // A second pass must not wrap again, or `error` would hold another wrapper instead of the
    // first failure.
    expect(sendFailure(wrapped, { sent: false })).toBe(wrapped);
    expect((sendFailure("odd", { sent: false }) as Error).message).toBe("odd");
  });
});

describe("refusals", () => {
  it("reads the echo and the current record of an error answer", () => {
    const refusal = readOperationRefusal(
      errorAnswer(409, "expected_mismatch", {
        operation: { key: operationKey, state: "failed" },
        current: { sale: { paymentId: paymentID } },
      }),
    );
    // The body has no `replayed`, which reads as false.
    expect(refusal).toEqual({
      code: "expected_mismatch",
      message: "Refused: expected_mismatch.",
      status: 409,
      operation: { key: operationKey, state: "failed", replayed: false },
      current: { sale: { paymentId: paymentID } },
    });
    // Null says the record no longer exists, so it must not be dropped like a missing member.
    expect(
      readOperationRefusal(errorAnswer(409, "expected_mismatch", { current: null }))?.current,
    ).toBeNull();
    // A string is no record, so the member is left out altogether. `in` is used because `toEqual`
    // would treat an undefined member as absent.
    expect("current" in readOperationRefusal(errorAnswer(409, "x", { current: "gone" }))!).toBe(false);
  });

  it("is none for other errors", () => {
    expect(readOperationRefusal(new ServiceError("refused", "x", 500))).toBeNull();
    // Status 0 is no HTTP answer, so even a refusal with a code doesn't count.
    expect(readOperationRefusal(new ServiceError("refused", "x", 0, "replaced"))).toBeNull();
    expect(readOperationRefusal(new MessageError("x"))).toBeNull();
  });

  it("tells the maintenance and undo_starting refusals by status and code", () => {
    expect(isMaintenance(errorAnswer(503, maintenanceCode))).toBe(true);
    expect(isMaintenance(errorAnswer(500, maintenanceCode))).toBe(false);
    expect(isUndoStarting(errorAnswer(503, "undo_starting"))).toBe(true);
    // Status and code match, but the kind must be "refused" too.
    expect(isUndoStarting(new ServiceError("unavailable", "x", 503, "undo_starting"))).toBe(false);
  });
});

describe("through the Pellmark client", () => {
  type Reply = (() => Response) | Error;

  // Each fetch takes the next reply in order, and `urls` records every attempt, even one that then
  // fails.
  function clientWith(...replies: Reply[]): { client: PellmarkClient; urls: string[] } {
    const urls: string[] = [];
    const client = new PellmarkClient({
      origin: "https://pellmark.example",
      email: "ada@example.com",
      credentials: { token: "t", expiresAt: 0, renewToken: "r" },
      connection: { payments: true },
      fetch: async (input) => {
        urls.push(String(input));
        const reply = replies.shift();
        // Running out of replies throws as well, so an unplanned request can't pass as an answer.
        if (reply === undefined || reply instanceof Error) throw reply ?? new Error("Nothing scripted.");
        return reply();
      },
    });
    return { client, urls };
  }

  // Builds the response only when fetch asks for it, since a response body can be read just once.
  const json = (status: number, body: unknown) => () =>
    new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
  const target = { kind: "invoice", id: "800000000001" } as const;

  it("keeps a claim whose connection broke after sending in doubt, and one never sent as not sent", async () => {
    const { client } = clientWith(new TypeError("socket hang up"));
    const doubt = await failureOf(claimSquareSale(client, organizationID, paymentID, "7", target));
    expect(isOutcomeUnknown(doubt)).toBe(true);

    const quiet = clientWith();
    const notSent = await failureOf(
      claimSquareSale(quiet.client, organizationID, paymentID, "7", target, () => false),
    );
    // The last argument answered false, so the claim ended before fetch; the empty `urls` below
    // proves it.
    expect(notSent).toBeInstanceOf(NotSentError);
    expect(quiet.urls).toEqual([]);
  });

  it("keeps the body of an error answer and reads an old server's operations as unsupported", async () => {
    const { client, urls } = clientWith(
      json(409, { error: { code: "expected_mismatch", message: "Changed." }, current: null }),
      () => new Response("<html>Not found</html>", { status: 404 }),
    );
    const refusal = readOperationRefusal(
      await failureOf(claimSquareSale(client, organizationID, paymentID, "7", target)),
    );
    expect(refusal).toMatchObject({ code: "expected_mismatch", status: 409, current: null });
    const report = await findSquareOperation(client, organizationID, operationKey.toUpperCase());
    // A 404 page without JSON gives a report instead of an error, and not "unknown", which would
    // mean the server never received the key.
    expect(report.state).toBe("unsupported");
    // The key went in as upper case but must appear in the path exactly as `operationKey` is
    // written.
    expect(urls[1]).toBe(
      `https://pellmark.example/api/sondrel/square-sales/operations/${operationKey}?organizationId=${organizationID}`,
    );
  });
});
