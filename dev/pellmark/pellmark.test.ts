/*
 * Exercises one running local Pellmark over real HTTP and checks the effects from both sides: the
 * answers fetch receives, and the sessions and log read through its control object. That server is
 * started once and reset before each test, so the tests share an address but no state. The restart
 * test instead starts two servers of its own, one after the other, on a common state file.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LocalPellmark, startPellmark } from "./server.mjs";

const email = "tester@example.com";
const password = "correct horse";
const appOrigin = "http://127.0.0.1:5173";
let pellmark: LocalPellmark;

beforeAll(async () => {
  pellmark = await startPellmark({ email, password, origins: [appOrigin] });
});
afterAll(() => pellmark.close());
// Later checks count exactly one session and read the first log entry, so leftovers from an
// earlier test would break them.
beforeEach(() => pellmark.control.reset());

/**
 * The default address is read at each call, after beforeAll has set it; the restart test passes
 * its own server's.
 */
async function signIn(url = pellmark.url): Promise<Response> {
  return fetch(`${url}/api/sondrel/session`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
}

describe("the local Pellmark", () => {
  it("answers the app's own origin with CORS and refuses other origins", async () => {
    const preflight = await fetch(`${pellmark.url}/api/sondrel/account`, {
      method: "OPTIONS",
      headers: { Origin: appOrigin, "Access-Control-Request-Headers": "authorization" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(appOrigin);
    expect(preflight.headers.get("access-control-allow-headers")).toContain("Authorization");

    const other = await fetch(`${pellmark.url}/api/sondrel/account`, {
      headers: { Origin: "http://127.0.0.1:9999" },
    });
    expect(other.status).toBe(403);
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("keeps the control API from pages: a request with an Origin is refused", async () => {
    const fromPage = await fetch(`${pellmark.url}/__control/reset`, {
      method: "POST",
      headers: { Origin: appOrigin },
    });
    expect(fromPage.status).toBe(403);
    const fromTest = await fetch(`${pellmark.url}/__control/log`);
    expect(fromTest.status).toBe(200);
  });

  it("does the work of a dropped request before it drops the answer", async () => {
    // With times at 1 the fault is spent on the first sign-in, so the second one gets its 200.
    pellmark.control.fault({ route: "POST /api/sondrel/session", drop: true, times: 1 });
    await expect(signIn()).rejects.toThrow();
    // Counted before the second sign-in: the caller saw a failure, yet the session exists.
    expect(Object.keys(pellmark.control.state().sessions)).toHaveLength(1);
    expect((await signIn()).status).toBe(200);
  });

  it("logs requests without their secrets", async () => {
    await signIn();
    const [entry] = pellmark.control.log();
    expect(entry.body).toEqual({ email, password: "[secret]" });
    expect(JSON.stringify(pellmark.control.log())).not.toContain(password);
  });

  it("keeps its state in a file across restarts, holding no usable token", async () => {
    const folder = mkdtempSync(join(tmpdir(), "pellmark-"));
    const stateFile = join(folder, "state.json");
    try {
      const first = await startPellmark({ email, password, stateFile });
      const { token } = (await (await signIn(first.url)).json()) as { token: string };
      // Closing first means the file is read, and then loaded by the second server, as the first
      // left it.
      await first.close();
      expect(readFileSync(stateFile, "utf8")).not.toContain(token);

      const second = await startPellmark({ email, password, stateFile });
      const account = await fetch(`${second.url}/api/sondrel/account`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      // Closed before the assertion, so a wrong status can't leave this server running.
      await second.close();
      expect(account.status).toBe(200);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
