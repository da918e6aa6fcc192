/*
 * Checks the feature gates with tables of small changes to one set of facts in which everything is
 * in place. A row's change is laid over ready by facts(), and the row names the sentence the gate
 * must give, or undefined when it stays silent. A gate returns the first problem it meets, so many
 * rows also fix the order of its checks. setupMessage has no table of its own: checkoutMessage
 * calls it and passes its sentence on.
 */
import { describe, expect, it } from "vitest";
import type { PellmarkAccount } from "./account";
import {
  checkoutMessage,
  type GateFacts,
  packageMessage,
  setupMessage,
  shopifyOrdersMessage,
  squareAccountProblem,
  squareSalesMessage,
} from "./gates";
import { SessionMessages as M } from "./messages";

/**
 * The organization ID equals the one in ready, so the Books check passes until a row changes
 * either side.
 */
const account: PellmarkAccount = {
  email: "sales@example.com",
  configured: true,
  booksOrganizationID: "600000000001",
  booksOrganizationName: "Harbor Cabinet Co.",
  salesOrders: true,
};

/** Everything in place: every gate opens. */
const ready: GateFacts = {
  isDemo: false,
  preview: false,
  isConnected: true,
  hasClient: true,
  paymentsOffered: true,
  hasZoho: true,
  organization: { id: "600000000001", name: "Harbor Cabinet Co." },
  account,
  isAccountCurrent: true,
  isLoadingAccount: false,
  accountReadFailed: false,
  settingsMessage: undefined,
};

const otherOrganization = { id: "600000000002", name: "Harbor Cabinet Outlet" };
/**
 * The Pellmark's organization is the first argument, the one chosen in the app the second.
 */
const mismatch = M.organizationMismatch("Harbor Cabinet Co.", "Harbor Cabinet Outlet");
/**
 * hasZoho is false here too, so a gate that checks Zoho before the sign-in would answer these
 * facts with connectZoho.
 */
const signedOut: Partial<GateFacts> = {
  isConnected: false,
  hasClient: false,
  hasZoho: false,
  account: undefined,
  isAccountCurrent: false,
};
const gates = { checkoutMessage, squareSalesMessage, shopifyOrdersMessage, packageMessage, setupMessage };

function facts(change: Partial<GateFacts>): GateFacts {
  // The spread is shallow: a row that changes one account field must spread account itself, and a
  // key given as undefined does clear the fact.
  return { ...ready, ...change };
}

describe("feature gates", () => {
  // These gates test isDemo before anything else, so the demo opens them even when signed out or
  // in a preview build.
  it.each([
    ["everything in place", {}],
    ["the demo, even signed out", { ...signedOut, isDemo: true }],
    ["the demo in a preview build", { isDemo: true, preview: true }],
  ])("give no message for %s", (_, change) => {
    for (const gate of Object.values(gates)) expect(gate(facts(change))).toBeUndefined();
  });

  // With a current, complete account setupMessage finds nothing, so a running read gives
  // M.checking; with configured false its sentence wins over the wait. When the account isn't
  // current, setupMessage skips the account checks, and the settings message is shown if there is
  // one.
  it.each<[string, Partial<GateFacts>, string | undefined]>([
    ["preview", { preview: true }, M.previewPayments],
    ["signed out", signedOut, M.signInForPayments],
    ["no organization", { organization: undefined }, M.connectZoho],
    ["payments not offered", { paymentsOffered: false }, M.paymentsNotOffered],
    [
      "first account read under way",
      { account: undefined, isAccountCurrent: false, isLoadingAccount: true },
      M.checking,
    ],
    ["account read again", { isLoadingAccount: true }, M.checking],
    [
      "account not current, settings say why",
      { isAccountCurrent: false, settingsMessage: "Offline." },
      "Offline.",
    ],
    ["account not current, nothing said", { isAccountCurrent: false }, M.checking],
    ["Square not configured", { account: { ...account, configured: false } }, M.squareNotConfigured],
    [
      "Square not configured, even while loading",
      { account: { ...account, configured: false }, isLoadingAccount: true },
      M.squareNotConfigured,
    ],
    [
      "Books not connected in the Pellmark",
      { account: { ...account, booksOrganizationID: undefined } },
      M.connectBooks,
    ],
    ["another Books organization", { organization: otherOrganization }, mismatch],
  ])("checkoutMessage: %s", (_, change, expected) => {
    expect(checkoutMessage(facts(change))).toBe(expected);
  });

  // This gate doesn't look at isAccountCurrent, and at isLoadingAccount only when there is no
  // account, so a stale account is judged as it stands and a re-read doesn't block. Zoho is
  // checked before the sign-in, the reverse of checkoutMessage. The row without a name writes its
  // sentence out, so it also pins the wording.
  it.each<[string, Partial<GateFacts>, string | undefined]>([
    ["preview", { preview: true }, M.previewSquareSales],
    ["no Zoho", { hasZoho: false }, M.connectZoho],
    ["no organization", { organization: undefined }, M.connectZoho],
    ["signed out with an organization", { isConnected: false, hasClient: false }, M.signInForSquareSales],
    ["no account, loading", { account: undefined, isLoadingAccount: true }, M.checking],
    ["no account, read failed", { account: undefined, settingsMessage: "No network." }, "No network."],
    ["no account, nothing said", { account: undefined }, M.checking],
    [
      "stale account is still judged",
      { isAccountCurrent: false, account: { ...account, configured: false } },
      M.squareNotConfigured,
    ],
    ["account re-read: message stays clear", { isLoadingAccount: true }, undefined],
    ["Books not connected", { account: { ...account, booksOrganizationID: undefined } }, M.connectBooks],
    ["another organization", { organization: otherOrganization }, mismatch],
    [
      "another organization without a name",
      { organization: otherOrganization, account: { ...account, booksOrganizationName: undefined } },
      "Your Pellmark Zoho Books connection uses another organization, not Harbor Cabinet Outlet. Choose Harbor Cabinet Outlet in the Pellmark, then choose Refresh in Settings → Pellmark.",
    ],
    ["payments not offered does not matter", { paymentsOffered: false }, undefined],
  ])("squareSalesMessage: %s", (_, change, expected) => {
    expect(squareSalesMessage(facts(change))).toBe(expected);
  });

  // Unlike squareSalesMessage, this gate waits until the account is current and no read is
  // running, and it needs a client whose connection offers payments.
  it.each<[string, Partial<GateFacts>, string | undefined]>([
    ["preview", { preview: true }, M.previewShopifyOrders],
    ["no organization", { organization: undefined }, M.connectZoho],
    ["no client", { hasClient: false }, M.signInForShopifyOrders],
    ["payments not offered", { paymentsOffered: false }, M.paymentsNotOffered],
    ["account re-read", { isLoadingAccount: true }, M.checking],
    ["account not current", { isAccountCurrent: false, settingsMessage: "Refresh." }, "Refresh."],
    ["Square settings do not matter", { account: { ...account, configured: false } }, undefined],
    ["Books not connected", { account: { ...account, booksOrganizationID: undefined } }, M.connectBooks],
    ["another organization", { organization: otherOrganization }, mismatch],
  ])("shopifyOrdersMessage: %s", (_, change, expected) => {
    expect(shopifyOrdersMessage(facts(change))).toBe(expected);
  });

  // The sentence needs four facts at once: an account is held, it isn't current, no read is
  // running, and the last read failed. Each undefined row breaks one of them, except the demo row,
  // which is stopped earlier.
  it.each<[string, Partial<GateFacts>, string | undefined]>([
    [
      "read failed on a stale account",
      { isAccountCurrent: false, accountReadFailed: true },
      M.accountProblem,
    ],
    [
      "read failed, settings say why",
      { isAccountCurrent: false, accountReadFailed: true, settingsMessage: "Offline." },
      "Offline.",
    ],
    [
      "read failed but loading again",
      { isAccountCurrent: false, accountReadFailed: true, isLoadingAccount: true },
      undefined,
    ],
    ["account current", { accountReadFailed: true }, undefined],
    ["no account", { account: undefined, isAccountCurrent: false, accountReadFailed: true }, undefined],
    ["last read did not fail", { isAccountCurrent: false }, undefined],
    ["demo", { isDemo: true, isAccountCurrent: false, accountReadFailed: true }, undefined],
  ])("squareAccountProblem: %s", (_, change, expected) => {
    expect(squareAccountProblem(facts(change))).toBe(expected);
  });

  // packageMessage reads neither preview nor the account facts. With signedOut both the sign-in
  // and Zoho are missing, and the sign-in sentence comes first.
  it.each<[string, Partial<GateFacts>, string | undefined]>([
    ["signed out", signedOut, M.signInForPackages],
    ["no organization", { organization: undefined }, M.connectZoho],
    ["account still loading does not matter", { isLoadingAccount: true, isAccountCurrent: false }, undefined],
    ["preview still makes packages", { preview: true }, undefined],
  ])("packageMessage: %s", (_, change, expected) => {
    expect(packageMessage(facts(change))).toBe(expected);
  });
});
