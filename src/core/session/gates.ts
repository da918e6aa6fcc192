import type { BooksOrganization } from "../books";
import type { PellmarkAccount } from "./account";
import { SessionMessages as M } from "./messages";

// The feature gates as pure rules over what the session knows. Each gives the sentence that says why
// a feature can't send now, or undefined when it may.

export interface GateFacts {
  isDemo: boolean;
  preview: boolean;
  isConnected: boolean;
  hasClient: boolean;
  /** The client's connection offers payments to this app. */
  paymentsOffered: boolean;
  hasZoho: boolean;
  organization: BooksOrganization | undefined;
  account: PellmarkAccount | undefined;
  isAccountCurrent: boolean;
  isLoadingAccount: boolean;
  accountReadFailed: boolean;
  settingsMessage: string | undefined;
}

/** While the account is being read: "Checking…"; otherwise what Settings says, or "Checking…". */
function accountWait(facts: GateFacts): string {
  if (facts.isLoadingAccount) return M.checking;
  return facts.settingsMessage ?? M.checking;
}

/** A Pellmark Books connection that is missing or uses another organization than the chosen one. */
function booksConnectionProblem(
  account: PellmarkAccount,
  organization: BooksOrganization,
): string | undefined {
  if (account.booksOrganizationID === undefined) return M.connectBooks;
  if (account.booksOrganizationID !== organization.id)
    return M.organizationMismatch(account.booksOrganizationName ?? M.anotherOrganization, organization.name);
  return undefined;
}

/** Why payments can't be taken, or undefined when they are set up. */
export function setupMessage(facts: GateFacts): string | undefined {
  if (facts.isDemo) return undefined;
  if (facts.preview) return M.previewPayments;
  if (!facts.isConnected || !facts.hasClient) return M.signInForPayments;
  if (!facts.hasZoho || !facts.organization) return M.connectZoho;
  if (!facts.paymentsOffered) return M.paymentsNotOffered;
  const { account } = facts;
  if (!account || !facts.isAccountCurrent) return undefined;
  if (!account.configured) return M.squareNotConfigured;
  return booksConnectionProblem(account, facts.organization);
}

export function checkoutMessage(facts: GateFacts): string | undefined {
  if (facts.isDemo) return undefined;
  if (facts.preview) return M.previewPayments;
  const setup = setupMessage(facts);
  if (setup === undefined && (!facts.isAccountCurrent || facts.isLoadingAccount)) return accountWait(facts);
  return setup;
}

export function squareSalesMessage(facts: GateFacts): string | undefined {
  if (facts.isDemo) return undefined;
  if (facts.preview) return M.previewSquareSales;
  const { organization, account } = facts;
  if (!facts.hasZoho || !organization) return M.connectZoho;
  if (!facts.isConnected) return M.signInForSquareSales;
  if (!account) return accountWait(facts);
  if (!account.configured) return M.squareNotConfigured;
  return booksConnectionProblem(account, organization);
}

export function squareAccountProblem(facts: GateFacts): string | undefined {
  if (facts.isDemo || facts.isLoadingAccount || facts.isAccountCurrent || !facts.account) return undefined;
  if (!facts.accountReadFailed) return undefined;
  return facts.settingsMessage ?? M.accountProblem;
}

export function shopifyOrdersMessage(facts: GateFacts): string | undefined {
  if (facts.isDemo) return undefined;
  if (facts.preview) return M.previewShopifyOrders;
  const { organization, account } = facts;
  if (!facts.hasZoho || !organization) return M.connectZoho;
  if (!facts.isConnected || !facts.hasClient) return M.signInForShopifyOrders;
  if (!facts.paymentsOffered) return M.paymentsNotOffered;
  if (!account || !facts.isAccountCurrent || facts.isLoadingAccount) return accountWait(facts);
  return booksConnectionProblem(account, organization);
}

/** Why quote packages can't be made, or undefined. */
export function packageMessage(facts: GateFacts): string | undefined {
  if (facts.isDemo) return undefined;
  if (!facts.isConnected || !facts.hasClient) return M.signInForPackages;
  if (!facts.hasZoho || !facts.organization) return M.connectZoho;
  return undefined;
}
