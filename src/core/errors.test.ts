/*
 * Covers how errors become text for the user, how cancellation is told from failure, and how a
 * background task ends. The two meet in the last test, where a cancelled task must hand its job a
 * reason that counts as a cancellation.
 */
import { describe, expect, it } from "vitest";
import {
  CancelledError,
  generalFailureMessage,
  isCancelled,
  MessageError,
  messageOf,
  ServiceError,
} from "./errors";
import { BackgroundTask } from "./task";

describe("errors", () => {
  it("shows the message of our own errors and a general sentence for anything else", () => {
    expect(messageOf(ServiceError.unavailable("The Pellmark is unreachable. Try again."))).toBe(
      "The Pellmark is unreachable. Try again.",
    );
    expect(messageOf(new MessageError("Choose a Zoho Books organization first."))).toBe(
      "Choose a Zoho Books organization first.",
    );
    // The raw text of an unexpected error must not reach the screen.
    expect(messageOf(new TypeError("x is undefined"))).toBe(generalFailureMessage);
    expect(messageOf("boom")).toBe(generalFailureMessage);
  });

  it("counts cancellations and aborted requests as cancelled, nothing else", () => {
    expect(isCancelled(new CancelledError())).toBe(true);
    expect(isCancelled(new DOMException("aborted", "AbortError"))).toBe(true);
    // A timeout is also a DOMException, so the name decides, not the class.
    expect(isCancelled(new DOMException("late", "TimeoutError"))).toBe(false);
    expect(isCancelled(ServiceError.unavailable("x"))).toBe(false);
  });

  it("keeps status, code, streamed and body when a feature rewords an error", () => {
    const original = new ServiceError("refused", "raw", 409, "busy", true, { id: "c1" });
    const reworded = original.reworded("Another phone is starting this checkout.");
    expect([reworded.kind, reworded.status, reworded.code, reworded.streamed, reworded.body]).toEqual([
      "refused",
      409,
      "busy",
      true,
      { id: "c1" },
    ]);
    // Without a code argument the field is an empty string, not undefined.
    expect(ServiceError.refused("no", 400)).toMatchObject({ kind: "refused", status: 400, code: "" });
  });
});

describe("BackgroundTask", () => {
  it("ends quietly when its job fails or is cancelled mid-wait", async () => {
    const failing = new BackgroundTask(async () => {
      throw new Error("job failed");
    });
    // The job's error is swallowed, so awaiting done needs no catch.
    await expect(failing.done).resolves.toBeUndefined();

    let sawCancel = false;
    const waiting = new BackgroundTask(
      (signal) =>
        new Promise<void>((_resolve, reject) => {
          signal.addEventListener("abort", () => {
            sawCancel = isCancelled(signal.reason);
            reject(signal.reason);
          });
        }),
    );
    // An abort event fires once, so the job must be listening by now; otherwise its own promise
    // would never settle.
    waiting.cancel();
    await waiting.done;
    expect(sawCancel).toBe(true);
    expect(waiting.isCancelled).toBe(true);
  });
});
