// The real capture client over fetch against the local Hollin: the server's own records show what
// arrived, how many tokens it issued and which it revoked.
import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LocalHollin, startHollin } from "../../dev/hollin/server.mjs";
import { fetchHollinTransport } from "../platform/hollin_http";
import { MemorySecureStore } from "../platform/secure_store";
import { validateHollinAddress } from "./address";
import type { CaptureBatch, CapturePicture } from "./batch";
import { CaptureClient, exchangeSignIn } from "./client";
import { captureRequest } from "./protocol";
import { captureTokenName } from "./settings";
import { png } from "./test_support";
import { CaptureTokenStore } from "./token";

/**
 * The server's records hold only a hash of this, and one test searches the request log to show
 * that the text itself isn't there.
 */
const makerToken = "quorvanex-access-token-for-ada";
/**
 * The one origin the server is told to accept; the CORS tests at the end depend on it.
 */
const appOrigin = "http://127.0.0.1:4173";
let hollin: LocalHollin;

beforeAll(async () => {
  hollin = await startHollin({ origins: [appOrigin] });
});
afterAll(() => hollin.close());
// One server is shared by the whole file. The tests count captures and tokens from zero and change
// its settings and faults, so without a reset they would depend on their order.
beforeEach(() => hollin.control.reset());

const jpeg: CapturePicture = { bytes: new Uint8Array([255, 216, 255, 224, 1, 2, 3]), type: "jpeg" };
const batch: CaptureBatch = {
  pictures: [png(2048, 7), jpeg],
  note: "  Ada Lane wants a walnut kitchen; call Tuesday  ",
};

/**
 * The default address is read at each call, not when the file loads, because the server gets its
 * address only in beforeAll. No clock or boundary is passed, so the client runs on its real
 * defaults.
 */
function setUp(baseURL = hollin.url) {
  const secure = new MemorySecureStore();
  const client = new CaptureClient({
    baseURL: validateHollinAddress(baseURL),
    store: new CaptureTokenStore(secure),
    signIn: exchangeSignIn(async () => makerToken),
    transport: fetchHollinTransport(),
  });
  return { client, secure };
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * A route is the method and the path together, so the exchange and the revocation can be told
 * apart although they share a path.
 */
const requests = (route: string) => hollin.control.log().filter((entry) => entry.route === route);

async function failure(action: () => Promise<unknown>): Promise<unknown> {
  try {
    await action();
  } catch (error) {
    return error;
  }
  // Outside the try, so that an action which succeeds fails the test and isn't taken for the
  // expected error.
  throw new Error("nothing was raised");
}

describe("capture against the local Hollin", () => {
  it("exchanges the sign-in, uploads the pictures and the trimmed note, and reuses the token", async () => {
    const { client, secure } = setUp();
    const receipt = await client.send(batch);
    // A note without pictures is a complete batch. This send should find the first one's token in
    // the store.
    const second = await client.send({ pictures: [], note: "Follow-up" });

    const { captures, tokens } = hollin.control.state();
    expect(captures).toHaveLength(2);
    // The file names count from 1 in the order of the batch and take their ending from the
    // picture's type. The hashes show that the bytes came through the upload unchanged.
    expect(captures[0].images).toEqual([
      { filename: "picture-1.png", type: "image/png", bytes: 2048, sha256: sha256(batch.pictures[0].bytes) },
      { filename: "picture-2.jpg", type: "image/jpeg", bytes: 7, sha256: sha256(jpeg.bytes) },
    ]);
    expect(captures[0].text).toBe("Ada Lane wants a walnut kitchen; call Tuesday");
    expect(captures[1]).toMatchObject({ images: [], text: "Follow-up" });
    expect(receipt).toEqual({ id: captures[0].id, reviewURL: `${hollin.url}/capture/${captures[0].id}` });
    expect(second.id).toBe(captures[1].id);

    // Two captures but one token, so the second send didn't sign in again; the next check ties
    // both captures to it.
    expect(tokens).toHaveLength(1);
    expect(captures.every((capture) => capture.token === tokens[0].hash)).toBe(true);
    // The server records hashes in place of the tokens, so the test hashes its own copies to
    // compare them.
    expect(tokens[0].subject).toBe(createHash("sha256").update(makerToken).digest("hex"));
    const stored = JSON.parse(secure.secrets.get(captureTokenName) ?? "{}");
    expect(createHash("sha256").update(stored.accessToken).digest("hex")).toBe(tokens[0].hash);
    expect(stored.hollin).toBe(hollin.url);

    const exchange = requests("POST /api/capture/token");
    expect(exchange).toHaveLength(1);
    // The field has to be present, but the log shows a mark in place of its value.
    expect(exchange[0].form?.find(([name]) => name === "subject_token")?.[1]).toBe("[secret]");
    expect(JSON.stringify(hollin.control.log())).not.toContain(makerToken);
    expect(JSON.stringify(hollin.control.log())).not.toContain(stored.accessToken);
  });

  it("signs in again once when Hollin has ended the token, and the capture arrives once", async () => {
    const { client } = setUp();
    // Signs in beforehand so that the token is stored. After the revocation the client still takes
    // it for usable by its expiry, and learns otherwise only from the 401.
    await client.token();
    hollin.control.revokeTokens();
    await client.send(batch);
    expect(hollin.control.state().captures).toHaveLength(1);
    // The refused upload left no capture behind, which is why sending the same batch again doesn't
    // double it.
    expect(requests("POST /api/capture").map((entry) => entry.status)).toEqual([401, 202]);
    expect(hollin.control.state().tokens).toHaveLength(2);
  });

  it("tells an upload whose answer was lost after Hollin took it as uncertain", async () => {
    const { client } = setUp();
    // The server takes the capture and then cuts the connection instead of answering. With times
    // at 1, only the first upload is affected.
    hollin.control.fault({ route: "POST /api/capture", drop: true, times: 1 });
    const error = await failure(() => client.send(batch));
    expect(error).toMatchObject({
      kind: "uncertain",
      message:
        "The connection to Hollin ended before it answered, so the capture may have arrived. Check Hollin's Capture page before sending again.",
    });
    // The capture did arrive, so sending again by itself would have made a second one. That is why
    // the client reports the doubt instead of retrying.
    expect(hollin.control.state().captures).toHaveLength(1);
  });

  it("tells a Hollin that isn't there as offline, with nothing sent", async () => {
    // A second server is started only to get an address that is then closed; closing the shared
    // one would break the tests that follow.
    const gone = await startHollin();
    const { client } = setUp(gone.url);
    await gone.close();
    expect(await failure(() => client.send(batch))).toMatchObject({
      kind: "offline",
      message: "Sondrel couldn't reach Hollin (Could not connect to the server.) Nothing was sent.",
    });
  });

  // Each row prepares the server, then names the failure a plain send must give. The first five
  // stop at the sign-in, the last at the upload itself. Two rows share the code invalid_grant but
  // differ in kind, so the code alone doesn't decide the kind.
  it.each([
    [
      "an older Hollin without token exchange",
      () => hollin.control.setSettings({ exchange: false }),
      { kind: "unavailable", code: "unsupported_grant_type" },
    ],
    [
      "a CRM user without Hollin access",
      () => hollin.control.setSubjects({ deny: [makerToken] }),
      { kind: "noAccess", code: "invalid_grant" },
    ],
    [
      "a maker sign-in Hollin can't confirm",
      () => hollin.control.setSubjects({ accept: ["someone-else"] }),
      { kind: "signIn", code: "invalid_grant" },
    ],
    [
      "a rate limit",
      () =>
        hollin.control.fault({ route: "POST /api/capture/token", fail: { status: 429, code: "slow_down" } }),
      { kind: "limit", code: "slow_down" },
    ],
    [
      "tokens of another form",
      () => hollin.control.setSettings({ tokenPrefix: "hxyz_" }),
      { kind: "unexpected", message: "Hollin's sign-in answer couldn't be read." },
    ],
    [
      "a Hollin without the upload",
      () => hollin.control.fault({ route: "POST /api/capture", missing: true }),
      { kind: "unexpected", message: "Hollin answered 404. Try again later." },
    ],
  ])("fails for %s and takes no capture", async (_, arrange, expected) => {
    // Runs after the reset in beforeEach, which would otherwise undo it, and before the first
    // request.
    arrange();
    const { client } = setUp();
    expect(await failure(() => client.send(batch))).toMatchObject(expected);
    expect(hollin.control.state().captures).toHaveLength(0);
  });

  it("takes a refusal of the pictures from Hollin as a batch failure with its code", async () => {
    const { client } = setUp();
    await client.token();
    // A body the client would refuse: a picture that is no PNG, sent under a PNG's name.
    const request = captureRequest(
      { pictures: [{ bytes: new Uint8Array([1, 2, 3]), type: "png" }], note: "" },
      hollin.url,
      (await client.token()).accessToken,
      "B",
    );
    // Goes straight over the transport instead of through send, so the server's own status and
    // code can be seen before the client turns them into an error.
    const answer = await fetchHollinTransport()(request);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toMatchObject({ code: "unreadable_image" });
  });

  it("signs out by revoking the token at Hollin", async () => {
    const { client, secure } = setUp();
    await client.token();
    await client.signOut();
    // The entry itself is gone from the secure store, not just emptied.
    expect(secure.secrets.size).toBe(0);
    // The server keeps a record of the token and marks it as revoked, so the list still has one
    // entry.
    expect(hollin.control.state().tokens.map((token) => token.revoked)).toEqual([true]);
    expect(requests("DELETE /api/capture/token")[0]).toMatchObject({ revoked: true, status: 204 });
  });
});

describe("the platform transport", () => {
  it("gives up after its time-out with the platform's message", async () => {
    // The answer is held back for 2000 ms against a time-out of 100 ms, so the time-out is sure to
    // come first. The limit of one use keeps the delay from later requests.
    hollin.control.fault({ route: "POST /api/capture/token", delayMs: 2000, times: 1 });
    const transport = fetchHollinTransport();
    const request = {
      url: `${hollin.url}/api/capture/token`,
      method: "POST" as const,
      timeout: 100,
      headers: {},
    };
    await expect(transport(request)).rejects.toThrow("The request timed out.");
  });

  it("refuses plain http to another host before anything leaves", async () => {
    const transport = fetchHollinTransport({
      // If the address check let the request through, this error's message would differ from the
      // one expected below and the test would fail.
      fetch: () => {
        throw new Error("must not be called");
      },
    });
    const request = {
      url: "http://hollin.example.com/api/capture",
      method: "POST" as const,
      timeout: 100,
      headers: {},
    };
    await expect(transport(request)).rejects.toThrow("Sondrel only connects over HTTPS.");
  });
});

describe("the local Hollin's CORS and controls", () => {
  it("answers the app's own origin and refuses others", async () => {
    // Node's fetch lets a caller set Origin, which a browser doesn't allow, so the test can act as
    // a page of any origin.
    const preflight = await fetch(`${hollin.url}/api/capture`, {
      method: "OPTIONS",
      headers: { Origin: appOrigin, "Access-Control-Request-Headers": "authorization, content-type" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(appOrigin);
    expect(preflight.headers.get("access-control-allow-headers")).toContain("Authorization");

    // Only the port differs from the accepted origin, which is enough to make it another one. The
    // refusal also carries no CORS header, so a browser wouldn't let the page read it.
    const other = await fetch(`${hollin.url}/api/capture/token`, {
      method: "POST",
      headers: { Origin: "http://127.0.0.1:9999" },
    });
    expect(other.status).toBe(403);
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("keeps the control API from pages", async () => {
    // Even the origin accepted for captures is refused here, so the origin list doesn't open the
    // control API.
    const fromPage = await fetch(`${hollin.url}/__control/reset`, {
      method: "POST",
      headers: { Origin: appOrigin },
    });
    expect(fromPage.status).toBe(403);
    // Without an Origin header the control API answers, which is how a test process can reach it.
    expect((await fetch(`${hollin.url}/__control/state`)).status).toBe(200);
  });
});
