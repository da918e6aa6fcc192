/*
 * Checks how failures of a refund request are sorted by kind, status and code, to decide what the
 * request may have done on the server. A table covers lost answers and possible effects, and a
 * second test covers sign-outs, pauses and unknown codes.
 */
import { describe, expect, it } from "vitest";
import { ServiceError } from "../core/errors";
import {
  isLostAnswer,
  isRefundsPaused,
  isRefusedWithUnknownCode,
  isSignedOut,
  mayHaveGoneThrough,
} from "./failures";

const error = (kind: ServiceError["kind"], status: number, code = "") =>
  new ServiceError(kind, "x", status, code);

describe("refund failure tests", () => {
  // The booleans are the expected results for lost and gone through. A 500 gives false and true:
  // an answer did arrive, yet the work may be done.
  it.each<[string, unknown, boolean, boolean]>([
    ["a failure that is no ServiceError", new Error("boom"), true, true],
    ["an unavailable server", error("unavailable", 0), true, true],
    ["a gateway time-out", error("refused", 504), true, true],
    ["a request time-out", error("refused", 408), true, true],
    ["a server failure without a code", error("refused", 500), false, true],
    // Whatever code it names, a server failure says nothing about whether the work was done.
    ["a server failure with a code", error("refused", 503, "refund_closing"), false, true],
    ["a refusal", error("refused", 409, "refunds_paused"), false, false],
    ["a sign-out", error("signedOut", 401), false, false],
  ])("%s: lost %s, may have gone through %s", (_, failure, lost, through) => {
    expect([isLostAnswer(failure), mayHaveGoneThrough(failure)]).toEqual([lost, through]);
  });

  it("tells sign-outs, pauses and unknown codes apart", () => {
    expect([isSignedOut(error("signedOut", 401)), isSignedOut(error("refused", 401))]).toEqual([true, false]);
    expect([isRefundsPaused(error("refused", 409, "refunds_paused")), isRefundsPaused(new Error())]).toEqual([
      true,
      false,
    ]);
    // Only the first counts: the second code is known, the third failure isn't a refusal, and the
    // fourth is a server failure.
    expect(
      [
        error("refused", 422, "x_new"),
        error("refused", 409, "refund_closing"),
        error("unavailable", 0, "x_new"),
        error("refused", 500, "x_new"),
      ].map(isRefusedWithUnknownCode),
    ).toEqual([true, false, false, false]);
  });
});
