/*
 * Checks newBuildTakesOver against a hand-made worker container, with no browser involved. Each
 * case sets whether a worker controls the page, whether a new build waits and whether it takes
 * over, then compares the answer, the messages sent to the waiting worker and the time limits
 * asked for.
 */
import { describe, expect, it } from "vitest";
import { newBuildTakesOver, takeOverLimit, type WorkerContainer } from "./offline_shell";

/** A worker container with a controlling worker or not, and a new build waiting or not. */
function workers(options: { controlled: boolean; waiting: boolean; takesOver: boolean }) {
  const sent: unknown[] = [];
  const listeners: (() => void)[] = [];
  const container: WorkerContainer = {
    controller: options.controlled ? {} : null,
    getRegistration: async () => ({
      waiting: options.waiting
        ? {
            postMessage: (message: unknown) => {
              sent.push(message);
              // The listeners run inside postMessage itself, so a take-over is seen only if
              // newBuildTakesOver adds its listener before it posts.
              if (options.takesOver) for (const listener of listeners) listener();
            },
          }
        : null,
    }),
    register: async () => undefined,
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  return { container, sent };
}

describe("newBuildTakesOver", () => {
  it.each([
    ["no worker yet (first visit)", { controlled: false, waiting: true, takesOver: true }, false, 0],
    ["no new build", { controlled: true, waiting: false, takesOver: true }, false, 0],
    ["a new build waiting", { controlled: true, waiting: true, takesOver: true }, true, 1],
    [
      "a new build that doesn't take over in time",
      { controlled: true, waiting: true, takesOver: false },
      false,
      1,
    ],
  ])("%s", async (_case, options, expected, messages) => {
    const { container, sent } = workers(options);
    const timers: number[] = [];
    const answer = newBuildTakesOver(container, (milliseconds, run) => {
      timers.push(milliseconds);
      setTimeout(run, 0);
    });
    await expect(answer).resolves.toBe(expected);
    expect(sent).toEqual(Array(messages).fill({ type: "SKIP_WAITING" }));
    expect(timers).toEqual(messages ? [takeOverLimit] : []);
  });

  it("starts the app as it is when there are no workers at all", async () => {
    await expect(newBuildTakesOver(undefined)).resolves.toBe(false);
  });
});
