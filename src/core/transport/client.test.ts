import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LocalPellmark, startPellmark } from "../../../dev/pellmark/server.mjs";
import { isCancelled, ServiceError } from "../errors";
import { PellmarkClient } from "./client";
import type { PellmarkCredentials } from "./credentials";
import { notSentMessage, timeOutMessage, unreadableMessage, unsupportedMessage } from "./messages";
import { signInToPellmark } from "./sign_in";

const email = "tester@example.com";
const password = "correct horse";
const organizationID = "600000000001";
let pellmark: LocalPellmark;

beforeAll(async () => {
  pellmark = await startPellmark({ email, password });
});
afterAll(() => pellmark.close());
beforeEach(() => pellmark.control.reset());

async function signedIn(
  options: { timeout?: number; now?: () => number; saved?: PellmarkCredentials[] } = {},
): Promise<PellmarkClient> {
  const answer = await signInToPellmark(pellmark.url, email, password);
  pellmark.control.clearLog();
  return new PellmarkClient({
    origin: pellmark.url,
    email,
    ...answer,
    timeout: options.timeout,
    clock: options.now ? { now: options.now } : undefined,
    saveCredentials: async (credentials) => {
      options.saved?.push(credentials);
    },
  });
}

async function failure(promise: Promise<unknown>): Promise<ServiceError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ServiceError);
  return error as ServiceError;
}

const paths = () => pellmark.control.log().map((entry) => `${entry.method} ${entry.path}`);
const readDocuments = (client: PellmarkClient, mayStillSend?: () => boolean) =>
  client.squareRequest(
    "square-health",
    "GET",
    [["organizationId", organizationID]],
    undefined,
    undefined,
    mayStillSend,
  );

describe("PellmarkClient against the local Pellmark", () => {
  it("sends query pairs in order with the bearer token and gives the answer's object", async () => {
    const client = await signedIn();
    const answer = await client.booksRequest("/api/sondrel/books/documents", [
      ["organizationId", organizationID],
      ["kind", "quotes"],
      ["customerId", "700000000001"],
    ]);
    expect(Array.isArray(answer.documents)).toBe(true);
    const [entry] = pellmark.control.log();
    expect(entry.query).toBe("?organizationId=600000000001&kind=quotes&customerId=700000000001");
    expect(entry.authorized).toBe(true);
  });

  it("asks mayStillSend once, just before sending, and sends nothing when it says no", async () => {
    const client = await signedIn();
    const sentNote = { sent: false };
    const seenByServer: number[] = [];
    const refused = await failure(
      client.squareRequest("square-sales", "POST", [], { organizationId: organizationID }, sentNote, () => {
        seenByServer.push(pellmark.control.log().length);
        return false;
      }),
    );
    expect([refused.kind, refused.code, refused.message]).toEqual(["refused", "replaced", notSentMessage]);
    expect(sentNote.sent).toBe(false);
    expect(seenByServer).toEqual([0]);
    expect(pellmark.control.log()).toEqual([]);

    const asked: number[] = [];
    await client.account().catch(() => undefined);
    await client
      .checkoutsRequest(
        "GET",
        "/api/sondrel/checkouts",
        [["organizationId", organizationID]],
        undefined,
        () => {
          asked.push(pellmark.control.log().length);
          return true;
        },
      )
      .catch(() => undefined);
    // Asked once, while the server had seen only the earlier request.
    expect(asked).toEqual([1]);
    expect(paths()).toEqual(["GET /api/sondrel/account", "GET /api/sondrel/checkouts"]);
  });

  it("marks the sent note when the request leaves", async () => {
    const client = await signedIn();
    const sentNote = { sent: false };
    await client
      .squareRequest("square-sales", "POST", [], { organizationId: organizationID }, sentNote)
      .catch(() => {});
    expect(sentNote.sent).toBe(true);
    expect(paths()).toEqual(["POST /api/sondrel/square-sales"]);
  });

  it("fails a dropped answer as unavailable although the server did the work", async () => {
    const client = await signedIn();
    pellmark.control.fault({ route: "GET /api/sondrel/account", drop: true });
    const error = await failure(client.account());
    expect(error.kind).toBe("unavailable");
    expect(pellmark.control.log().map((entry) => entry.status)).toEqual(["dropped"]);
  });

  it.each([
    ["not JSON", "<html>Gateway</html>"],
    ["a JSON array", "[1, 2]"],
    ["cut short", '{"email": "tes'],
  ])("fails an answer that is %s as unavailable ending in Try again.", async (_, text) => {
    const client = await signedIn();
    pellmark.control.fault({ route: "GET /api/sondrel/account", reply: { status: 200, text } });
    const error = await failure(client.account());
    expect([error.kind, error.message, error.streamed]).toEqual(["unavailable", unreadableMessage, true]);
    expect(error.message.endsWith("Try again.")).toBe(true);
  });

  it("fails an endpoint the server lacks as unsupported", async () => {
    const client = await signedIn();
    pellmark.control.fault({ route: "GET /api/sondrel/square-health", missing: true });
    const error = await failure(readDocuments(client));
    expect([error.kind, error.status, error.code, error.message]).toEqual([
      "unsupported",
      404,
      "unknown_endpoint",
      unsupportedMessage,
    ]);
  });

  it("fails a revoked token as signedOut with the server's message", async () => {
    const client = await signedIn();
    pellmark.control.revokeTokens();
    const error = await failure(client.account());
    expect([error.kind, error.status, error.code]).toEqual(["signedOut", 401, "signed_out"]);
    expect(error.message).toContain("Sign in again");
  });

  it("carries a refusal's status, code, message and body", async () => {
    const client = await signedIn();
    pellmark.control.fault({
      route: "GET /api/sondrel/account",
      fail: {
        status: 409,
        code: "start_in_progress",
        message: "A checkout is being started. Wait a moment.",
      },
    });
    const error = await failure(client.account());
    expect([error.kind, error.status, error.code, error.message]).toEqual([
      "refused",
      409,
      "start_in_progress",
      "A checkout is being started. Wait a moment.",
    ]);
    expect(error.body).toEqual({
      error: { code: "start_in_progress", message: "A checkout is being started. Wait a moment." },
    });
  });

  it("fails a slow answer as unavailable after the time-out", async () => {
    const client = await signedIn({ timeout: 100 });
    pellmark.control.fault({ route: "GET /api/sondrel/account", delayMs: 1000 });
    const error = await failure(client.account());
    expect([error.kind, error.message]).toEqual(["unavailable", timeOutMessage]);
  });

  it("fails a cancelled request so that isCancelled accepts it", async () => {
    const client = await signedIn();
    pellmark.control.fault({ route: "GET /api/sondrel/account", delayMs: 1000 });
    const controller = new AbortController();
    const pending = client.account(controller.signal).then(
      () => undefined,
      (error: unknown) => error,
    );
    setTimeout(() => controller.abort(), 50);
    expect(isCancelled(await pending)).toBe(true);
    controller.abort();
    expect(isCancelled(await client.account(controller.signal).catch((error: unknown) => error))).toBe(true);
  });

  it("renews a token the server says expired and sends once more, saving the renewal", async () => {
    const saved: PellmarkCredentials[] = [];
    const client = await signedIn({ saved });
    pellmark.control.expireTokens();
    const answer = await client.account();
    expect(answer.email).toBe(email);
    expect(paths()).toEqual([
      "GET /api/sondrel/account",
      "POST /api/sondrel/session/renew",
      "GET /api/sondrel/account",
    ]);
    expect(await client.settleAndSavePending()).toBe(true);
    expect(saved).toHaveLength(1);
    expect(JSON.stringify(pellmark.control.log())).not.toContain(saved[0].renewToken);
  });

  it("renews a token that expired on the device before asking mayStillSend", async () => {
    const client = await signedIn({ now: () => Date.now() + 24 * 60 * 60 * 1000 });
    const seenBeforeAsking: string[][] = [];
    await client
      .checkoutsRequest("POST", "/api/sondrel/checkouts", [], { organizationId: organizationID }, () => {
        seenBeforeAsking.push(paths());
        return true;
      })
      .catch(() => undefined);
    expect(seenBeforeAsking).toEqual([["POST /api/sondrel/session/renew"]]);
  });

  it("gives its access token, renewed first once it is about to expire", async () => {
    const fresh = await signedIn();
    const token = await fresh.accessToken();
    expect(token).not.toBe("");
    expect(paths()).toEqual([]);

    const expiredHere = await signedIn({ now: () => Date.now() + 24 * 60 * 60 * 1000 });
    const renewed = await expiredHere.accessToken();
    expect(paths()).toEqual(["POST /api/sondrel/session/renew"]);
    expect(renewed).not.toBe("");
    expect(renewed).not.toBe(token);
  });

  it("reports an expired token on the Shopify orders read instead of renewing it", async () => {
    const client = await signedIn();
    pellmark.control.fault({
      route: "/api/sondrel/shopify-orders",
      fail: { status: 401, code: "token_expired", message: "Expired." },
    });
    const error = await failure(client.shopifyOrdersRequest([["organizationId", organizationID]]));
    expect([error.kind, error.code, error.status]).toEqual(["refused", "token_expired", 0]);
    expect(paths()).toEqual(["GET /api/sondrel/shopify-orders"]);

    const expiredHere = await signedIn({ now: () => Date.now() + 24 * 60 * 60 * 1000 });
    const local = await failure(expiredHere.shopifyOrdersRequest([["organizationId", organizationID]]));
    expect([local.code, local.status]).toEqual(["token_expired", 0]);
    expect(paths()).toEqual([]);
  });

  it("sends a request once more under the token another request's renewal swapped its own for", async () => {
    const client = await signedIn();
    pellmark.control.expireTokens();
    // The health read leaves with the old token and reaches the server after the account read renewed it.
    pellmark.control.fault({ route: "GET /api/sondrel/square-health", delayMs: 300, times: 1 });
    const [account, health] = await Promise.allSettled([client.account(), readDocuments(client)]);
    expect([account.status, health.status]).toEqual(["fulfilled", "fulfilled"]);
    expect(paths()).toEqual([
      "GET /api/sondrel/account",
      "POST /api/sondrel/session/renew",
      "GET /api/sondrel/account",
      "GET /api/sondrel/square-health",
      "GET /api/sondrel/square-health",
    ]);
  });

  it("signs out when the renewal itself is refused", async () => {
    const client = await signedIn();
    pellmark.control.expireTokens();
    pellmark.control.revokeTokens();
    const error = await failure(client.account());
    expect(error.kind).toBe("signedOut");
  });

  it("refuses paths that would leave the client's origin, sending nothing", async () => {
    const client = await signedIn();
    for (const path of [
      "//elsewhere.example.com/api/sondrel/books/x",
      "/api/sondrel/books/../../x",
      "https://elsewhere.example.com/",
    ]) {
      await expect(client.booksRequest(path, [])).rejects.toThrow();
    }
    await expect(client.checkoutsRequest("GET", "/api/sondrel/refunds", [], undefined)).rejects.toThrow();
    await expect(client.squareRequest("square-sales/../account", "GET", [], undefined)).rejects.toThrow();
    expect(pellmark.control.log()).toEqual([]);
  });

  it("refuses a method an endpoint doesn't answer, or a write without a body, sending nothing", async () => {
    const client = await signedIn();
    const body = { organizationId: organizationID };
    const key = "0f8e2c1a-3b4d-4e5f-8a9b-0c1d2e3f4a5b";
    const operation = `square-sales/operations/${key}`;
    const mistakes: Array<() => Promise<unknown>> = [
      () => client.checkoutsRequest("POST", "/api/sondrel/history", [], body),
      () => client.checkoutsRequest("GET", "/api/sondrel/checkouts/actions", [], undefined),
      () => client.checkoutsRequest("POST", "/api/sondrel/checkouts", [], undefined),
      () => client.refundsRequest("GET", "/api/sondrel/refunds/plan", [], undefined),
      () => client.squareRequest("square-health", "POST", [], body),
      () => client.squareRequest(operation, "POST", [], body),
      () => client.squareRequest(`square-sales/operations/${key.toUpperCase()}`, "GET", [], undefined),
    ];
    for (const mistake of mistakes) await expect(mistake()).rejects.toThrow();
    expect(pellmark.control.log()).toEqual([]);

    await client
      .squareRequest(operation, "GET", [["organizationId", organizationID]], undefined)
      .catch(() => {});
    expect(paths()).toEqual([`GET /api/sondrel/${operation}`]);
  });

  it("refuses a wrong password at sign-in with the server's sentence", async () => {
    const error = await failure(signInToPellmark(pellmark.url, email, "wrong"));
    expect([error.kind, error.code]).toEqual(["refused", "invalid_credentials"]);
    expect(JSON.stringify(pellmark.control.log())).not.toContain("wrong");
  });
});
