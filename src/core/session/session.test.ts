/*
 * Runs a `PellmarkSession` against a Pellmark server started on this machine, so sign-in, account
 * reads and revocation go through real requests. One server serves the whole file and is reset
 * before each test, while sessions and their in-memory stores are made per test. A typical test
 * restores, signs in, chooses an organization, then provokes a change through the server's control
 * object or a feature's report. It then checks what features see: the gates, `generation`,
 * `salesOrderKey` and the stored records.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LocalPellmark, startPellmark } from "../../../dev/pellmark/server.mjs";
import { MemoryClipboard } from "../../platform/clipboard";
import { MemorySecureStore, SecretRecordStore } from "../../platform/secure_store";
import { Decimal } from "../decimal";
import { CancelledError, ServiceError } from "../errors";
import { addressInsecureMessage } from "../transport/messages";
import { isPreviewIdentity } from "./identity";
import { SessionMessages as M } from "./messages";
import type { PaymentLinkRecord } from "./package_links";
import { PellmarkSession, signedOutKey } from "./session";

const email = "tester@example.com";
const password = "correct horse";
/**
 * The test server lists these two in this order. Its account uses `harbor`, so choosing `harbor`
 * opens the gates and choosing `outlet` gives the mismatch message.
 */
const harbor = { id: "600000000001", name: "Harbor Cabinet Co." };
const outlet = { id: "600000000002", name: "Harbor Cabinet Outlet" };
/**
 * Has no `preview` field, which is what makes it count as a released build; the preview tests
 * spread it and add one.
 */
const released = { bundleID: "com.quorvanex.sondrel", version: "0.16.0", build: "1687.1", revision: "abc" };
let pellmark: LocalPellmark;

beforeAll(async () => {
  pellmark = await startPellmark({ email, password });
});
afterAll(() => pellmark.close());
// Tests rely on a fresh state here: one expects exactly one entry in the request log, others
// expect no sessions left on the server.
beforeEach(() => pellmark.control.reset());

/**
 * Both records share one secure store under different names, as two parts of what a phone keeps.
 */
function storesOver(secure = new MemorySecureStore()) {
  return {
    secure,
    credentials: new SecretRecordStore<Record<string, unknown>>(secure, "pellmark-credentials"),
    pellmark: new SecretRecordStore<Record<string, unknown>>(secure, "pellmark-connection"),
  };
}

/**
 * Each call gets its own stores unless some are passed. Passing the stores of an earlier session
 * acts as a restart of the app on the same phone.
 */
function newSession(stores = storesOver(), identity: unknown = released) {
  const session = new PellmarkSession({
    stores,
    clipboard: new MemoryClipboard(),
    loadIdentity: async () => identity,
  });
  // Collects the passing texts sent through `onStatus`, which are separate from the lasting
  // `settingsMessage`.
  const statuses: string[] = [];
  session.onStatus = (text) => statuses.push(text);
  return { session, stores, statuses };
}

/**
 * Gives a session with a current account but no organization, because the server lists two and a
 * single one alone would be chosen automatically. Restore is awaited first since it and `signIn`
 * both raise `signInNumber`, and only the latest of them takes effect.
 */
async function signedIn() {
  const made = newSession();
  await made.session.restore();
  await made.session.signIn(pellmark.url, email, password);
  return made;
}

describe("PellmarkSession", () => {
  it("changes generation and key with sign-in and organization, and counts account checks", async () => {
    const { session } = newSession();
    await session.restore();
    expect([session.isConnected, session.salesOrderKey]).toEqual([false, signedOutKey]);
    expect(session.checkoutMessage).toBe(M.signInForPayments);

    let generation = session.generation;
    // The spaces around the email are trimmed before sending; the password is passed on unchanged.
    await session.signIn(pellmark.url, ` ${email} `, password);
    expect(session.isConnected).toBe(true);
    expect(session.generation).not.toBe(generation);
    // With no organization the key is the owner, the separator and nothing after it, so it already
    // differs from `signedOutKey`.
    expect(session.salesOrderKey).toBe(`${session.client!.owner}\u0000`);
    expect(session.organizationList).toEqual([harbor, outlet]);
    expect(session.account?.email).toBe(email);
    // Sign-in ends with one `refresh`, which reads the account once. Choosing an organization and
    // refreshing add one each, giving 2 and then 3 below.
    expect(session.accountChecks).toBe(1);
    // Two organizations: nothing is chosen for the user.
    expect(session.checkoutMessage).toBe(M.connectZoho);
    expect(session.checkoutAccess()).toBeUndefined();

    generation = session.generation;
    await session.chooseOrganization(harbor);
    const key = session.salesOrderKey;
    expect(key).toBe(`${session.client!.owner}\u0000${harbor.id}`);
    expect(session.generation).not.toBe(generation);
    expect(session.accountChecks).toBe(2);
    expect(session.checkoutMessage).toBeUndefined();
    expect(session.checkoutAccess()).toEqual({ client: session.client, organizationID: harbor.id, key });
    expect(session.squareAccess()?.key).toBe(key);
    expect(session.shopifyOrdersAccess()?.organizationID).toBe(harbor.id);
    expect(session.packageAccess()).toMatchObject({ organization: harbor, version: session.generation });

    generation = session.generation;
    // A refresh doesn't pass through `use`, so work keyed by generation or `salesOrderKey` carries
    // on; only the count of checks moves.
    await session.refreshAccount();
    expect([session.generation, session.salesOrderKey, session.accountChecks]).toEqual([generation, key, 3]);

    // The server's account still uses `harbor`, so the read that follows this choice finds the two
    // apart and checkout closes.
    await session.chooseOrganization(outlet);
    expect(session.salesOrderKey).not.toBe(key);
    expect(session.squareSalesMessage).toBe(M.organizationMismatch(harbor.name, outlet.name));
    expect(session.checkoutAccess()).toBeUndefined();
  });

  it("keeps the token only in the credentials record and restores sign-in and organization", async () => {
    const { session, stores } = await signedIn();
    await session.chooseOrganization(harbor);
    const credentials = await stores.credentials.load();
    const connection = await stores.pellmark.load();
    expect(typeof credentials?.token).toBe("string");
    expect(credentials?.origin).toBe(pellmark.url);
    // Searches the whole serialized record, so the token would be found under any field name.
    expect(JSON.stringify(connection)).not.toContain(String(credentials?.token));
    expect(connection).toMatchObject({ serverURL: pellmark.url, organizationId: harbor.id });

    const restored = newSession(stores).session;
    // Restore waits for its own account read, so the account is current as soon as this returns.
    // The organization comes back because the kept server address and email match the sign-in.
    await restored.restore();
    expect(restored.client?.origin).toBe(pellmark.url);
    expect(restored.organization).toEqual(harbor);
    expect(restored.isAccountCurrent).toBe(true);
    expect(restored.checkoutMessage).toBeUndefined();
  });

  it("signs out: forgets the token on the phone and ends it on the server", async () => {
    const { session, stores } = await signedIn();
    const generation = session.generation;
    // Returns only after the phone's record is cleared and the server has been asked to revoke, so
    // both can be checked without waiting.
    await session.signOut();
    expect([session.isConnected, session.salesOrderKey, session.account]).toEqual([
      false,
      signedOutKey,
      undefined,
    ]);
    expect(session.generation).not.toBe(generation);
    expect(await stores.credentials.load()).toBeUndefined();
    expect(pellmark.control.state().sessions).toEqual({});
    // The server address outlives the sign-in, since signing out clears only the credentials
    // record.
    expect((await stores.pellmark.load())?.serverURL).toBe(pellmark.url);

    // Signing out again changes nothing a feature keys its work by.
    const signedOut = session.generation;
    // With no client before or after, `use` returns early and leaves the generation as it was.
    await session.signOut();
    expect([session.generation, session.salesOrderKey]).toEqual([signedOut, signedOutKey]);
  });

  it("tells when a sign-in ends: signed out, replaced, or ended by the server, never on restore", async () => {
    const { session, stores } = newSession();
    let ended = 0;
    session.onSignInEnded = () => {
      ended += 1;
    };
    await session.restore();
    await session.signIn(pellmark.url, email, password);
    await session.chooseOrganization(harbor);
    // Choosing an organization also goes through `use`, but with the same client, so it doesn't
    // count as an end.
    expect(ended).toBe(0);
    await session.signIn(pellmark.url, email, password);
    expect(ended).toBe(1);
    // The report isn't awaited, yet the count rises at once: `endSignIn` runs up to its first
    // store write before control comes back.
    session.checkoutSignedOut(session.client!, "Your Pellmark sign-in ended on another device.");
    expect(ended).toBe(2);
    await session.signIn(pellmark.url, email, password);
    const restored = newSession(stores).session;
    restored.onSignInEnded = () => {
      // Adding 10 rather than 1 shows which session called: a call from the restored one would
      // give 12 instead of 2.
      ended += 10;
    };
    await restored.restore();
    expect([restored.isConnected, ended]).toEqual([true, 2]);
    await session.signOut();
    // The second sign-out finds no client, so the count goes from 2 to 3 and not to 4.
    await session.signOut();
    expect(ended).toBe(3);
  });

  it("drops a sign-in that finishes after the user signed out", async () => {
    const { session, stores } = newSession();
    // Holds the sign-in answer back 150 ms so that the sign-out below is sure to come first.
    pellmark.control.fault({ route: "POST /api/sondrel/session", delayMs: 150 });
    // Not awaited on purpose; `isSigningIn` is set before the first await, so the next line can
    // already see it.
    const signingIn = session.signIn(pellmark.url, email, password);
    expect(session.isSigningIn).toBe(true);
    await session.signOut();
    await signingIn;
    // The late sign-in revokes its unwanted token without waiting for the answer, so the server
    // needs a moment before its sessions are checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([session.isConnected, session.isSigningIn]).toEqual([false, false]);
    expect(await stores.credentials.load()).toBeUndefined();
    expect(pellmark.control.state().sessions).toEqual({});
  });

  it("acts on a signed-out report only for the current client", async () => {
    const { session } = await signedIn();
    const old = session.client!;
    await session.signIn(pellmark.url, email, password);
    await session.chooseOrganization(harbor);
    const current = session.client!;
    const key = session.salesOrderKey;
    // The methods are taken off the session, so each is called with `session` as its `this`. All
    // four compare clients by identity, and `old` was replaced by the second sign-in.
    for (const report of [
      session.checkoutSignedOut,
      session.salesOrdersSignedOut,
      session.squareSignedOut,
      session.shopifyOrdersSignedOut,
    ])
      report.call(session, old, "Old sign-in ended.");
    session.salesOrdersNotAllowed(old);
    expect([session.client, session.salesOrderKey, session.settingsMessage, session.hasSalesOrders]).toEqual([
      current,
      key,
      undefined,
      true,
    ]);

    // From the current client the same report closes sales orders only; the sign-in stays.
    session.salesOrdersNotAllowed(current);
    expect(session.hasSalesOrders).toBe(false);
    session.squareSignedOut(current, "Your Pellmark sign-in ended on another device.");
    expect([session.isConnected, session.settingsMessage]).toEqual([
      false,
      "Your Pellmark sign-in ended on another device.",
    ]);
  });

  it("gives no Square access while the account is read again", async () => {
    const { session } = await signedIn();
    await session.chooseOrganization(harbor);
    pellmark.control.fault({ route: "GET /api/sondrel/account", delayMs: 200 });
    // Left pending so the lines below look at the session during the read, which the fault
    // stretches to 200 ms.
    const reading = session.refreshAccount();
    expect(session.squareSalesMessage).toBeUndefined();
    // No message is shown, yet access is refused: `squareAccess` checks `isLoadingAccount` itself.
    // The earlier account still counts as current, so without that check it would be used.
    expect(session.squareAccess()).toBeUndefined();
    expect(session.checkoutMessage).toBe(M.checking);
    await reading;
    expect(session.squareAccess()).toBeDefined();
  });

  it("shows a failed account read in Settings and in the Square gate, and signs out on a 401", async () => {
    const { session } = await signedIn();
    await session.chooseOrganization(harbor);
    // Fails one read only, so the next `refreshAccount` gets the server's real answer to the
    // revoked token.
    pellmark.control.fault({
      route: "GET /api/sondrel/account",
      fail: { status: 503, code: "maintenance", message: "Down for a moment. Try again." },
      times: 1,
    });
    await session.refreshAccount();
    expect([session.accountReadFailed, session.isAccountCurrent, session.settingsMessage]).toEqual([
      true,
      false,
      "Down for a moment. Try again.",
    ]);
    expect(session.squareAccountProblem).toBe("Down for a moment. Try again.");
    expect(session.checkoutMessage).toBe("Down for a moment. Try again.");

    pellmark.control.revokeTokens();
    await session.refreshAccount();
    // A 503 keeps the sign-in and only marks the account as not current; a lost sign-in removes
    // the client.
    expect(session.isConnected).toBe(false);
    expect(session.settingsMessage).toContain("Sign in again");
  });

  it("refuses an unsafe server address before sending anything", async () => {
    const { session } = newSession();
    await session.signIn("http://pellmark.example.com", email, password);
    expect([session.isConnected, session.settingsMessage]).toEqual([false, addressInsecureMessage]);
    await session.signIn(pellmark.url, email, "wrong");
    expect(session.isConnected).toBe(false);
    expect(session.settingsMessage).toContain("don't match");
    // The single entry is the wrong-password attempt. A failed sign-in isn't followed by account
    // or organization reads.
    expect(pellmark.control.log().map((entry) => entry.path)).toEqual(["/api/sondrel/session"]);
  });

  it("closes every gate in the demo, even while signed in", async () => {
    const { session } = await signedIn();
    await session.chooseOrganization(harbor);
    // The client and organization stay in place, so this shows that the gates close because of the
    // demo itself.
    session.setDemo(true);
    const gates = [
      session.checkoutMessage,
      session.squareSalesMessage,
      session.squareAccountProblem,
      session.shopifyOrdersMessage,
      session.packageMessage,
      session.checkoutAccess(),
      session.squareAccess(),
      session.shopifyOrdersAccess(),
      session.packageAccess(),
    ];
    // Undefined means two things here: no message to show, and no access given. The access methods
    // therefore test `isDemo` themselves instead of taking a missing message as permission.
    expect(gates.every((gate) => gate === undefined)).toBe(true);
  });

  it("takes no payments and reads no sales in a preview build", async () => {
    const { session } = newSession(storesOver(), { ...released, preview: "pr226" });
    // The build identity is read in `restore`, so without this call `preview` would stay false and
    // the payment gates would not see a preview build.
    await session.restore();
    await session.signIn(pellmark.url, email, password);
    await session.chooseOrganization(harbor);
    expect([session.checkoutMessage, session.squareSalesMessage, session.shopifyOrdersMessage]).toEqual([
      M.previewPayments,
      M.previewSquareSales,
      M.previewShopifyOrders,
    ]);
    expect(session.setupMessage).toBe(M.previewPayments);
    // Combining quotes stays open in a preview build; only payments and the two sales reads are
    // closed.
    expect(session.packageMessage).toBeUndefined();
  });

  it("signs out when a Shopify sign-in renewal is refused, and passes the failure on", async () => {
    const { session } = await signedIn();
    const client = session.client!;
    pellmark.control.revokeTokens();
    // Turns the rejection into a value to inspect. Had the renewal succeeded, `error` would be
    // undefined and the next check would fail.
    const error = await session.renewShopifyOrdersSignIn(client).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as ServiceError).kind).toBe("signedOut");
    expect(session.isConnected).toBe(false);
  });

  it("gives Hollin's exchange the maker sign-in's token, and nothing once signed out", async () => {
    const { session, stores } = await signedIn();
    expect(await session.makerToken()).toBe((await stores.credentials.load())?.token);
    await session.signOut();
    // Signed out gives an empty string rather than an error, so callers have to test for it.
    expect(await session.makerToken()).toBe("");
  });

  it("supports the package editor: currency tests, link records, failures", async () => {
    const { session, statuses } = await signedIn();
    await session.chooseOrganization(harbor);
    const client = session.client!;
    const version = session.generation;
    // The returned function compares client and generation each time it is called, so the same one
    // answers true here and false after the sign-in ends.
    const stillCurrent = session.stillCurrent(client, version);
    expect([stillCurrent(), session.isCurrent(version)]).toEqual([true, true]);

    const kept: PaymentLinkRecord[] = [];
    const reloaded: string[] = [];
    session.paymentLinks = { keep: (record) => kept.push(record), reload: (id) => reloaded.push(id) };
    // One link over two quotes becomes two records with the same address, each with its own
    // quote's amount: 100.00 and 50.00. Each quote is reloaded after its record is kept.
    session.packageLinkMade({
      url: "https://pay.example.com/l/1",
      state: "active",
      combined: {
        quotes: [
          { estimateID: "910000000041", estimateNumber: "QT-00041", amount: Decimal.parse("100.00")! },
          { estimateID: "910000000042", estimateNumber: "QT-00042", amount: Decimal.parse("50.00")! },
        ],
      },
    });
    expect(kept.map((record) => [record.estimateID, record.estimateNumber, record.url])).toEqual([
      ["910000000041", "QT-00041", "https://pay.example.com/l/1"],
      ["910000000042", "QT-00042", "https://pay.example.com/l/1"],
    ]);
    expect(reloaded).toEqual(["910000000041", "910000000042"]);

    await session.copyPackageLink("https://pay.example.com/l/1", "QT-00041, QT-00042");
    expect(statuses).toContain(M.linkCopied("QT-00041, QT-00042"));

    // A cancelled request gives no message, and a refusal gives its own text and keeps the
    // sign-in. Only the `signedOut` kind also ends the sign-in, and it does so before
    // `packageFailed` returns.
    expect(session.packageFailed(new CancelledError())).toBeUndefined();
    expect(session.packageFailed(ServiceError.refused("No.", 409))).toBe("No.");
    expect(session.packageFailed(new ServiceError("signedOut", "Gone. Sign in again."))).toBe(
      "Gone. Sign in again.",
    );
    expect(session.isConnected).toBe(false);
    expect([stillCurrent(), session.isCurrent(version)]).toEqual([false, false]);
  });
});

describe("isPreviewIdentity", () => {
  // An identity that can't be read counts as a preview, so a failed read keeps payments off
  // instead of turning them on. The number 226 counts too, while an empty string is treated like
  // no preview value at all.
  it.each<[string, unknown, boolean]>([
    ["a released build", released, false],
    [
      "a preview build",
      { ...released, bundleID: "com.quorvanex.sondrel.preview.pr226", preview: "pr226" },
      true,
    ],
    ["a preview value that is not text", { ...released, preview: 226 }, true],
    ["an empty preview value", { ...released, preview: "" }, false],
    ["an unreadable identity", undefined, true],
    ["an identity without a bundle", { version: "0.16.0" }, true],
  ])("%s", (_, identity, preview) => {
    expect(isPreviewIdentity(identity)).toBe(preview);
  });
});
