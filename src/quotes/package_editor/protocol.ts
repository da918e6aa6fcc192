/*
 * Every request here takes the same path: the client's call goes through asked, which rewords one
 * kind of failure, and the JSON answer then goes to its reader along with the ids that were sent.
 * An answer about another organization or customer therefore fails instead of reaching the editor.
 * Nothing is kept or retried between calls.
 */
import { ServiceError } from "../../core/errors";
import type { JsonObject } from "../../core/json";
import { type CombinedLink, type DepositRecord, type PackageContext, PackagePlan } from "../package";
import { PackageEditorMessages as M } from "./messages";
import type { PackageClient, StillCurrent } from "./ports";
import { readCombinedLink, readGiftCard, readPackageContext } from "./readers";

// The three package requests, each read and checked before the editor sees it.

/** A Pellmark without the package endpoints is asked to be updated, in the editor's words. */
async function asked<T>(request: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection slip past the catch
    // below.
    return await request();
  } catch (error) {
    if (error instanceof ServiceError && error.kind === "unsupported") throw error.reworded(M.updatePellmark);
    throw error;
  }
}

export async function requestPackageContext(
  client: PackageClient,
  organizationID: string,
  customerID: string,
  estimateIDs: readonly string[],
  signal?: AbortSignal,
): Promise<PackageContext> {
  const answer = await asked(() => client.quotePackage(organizationID, customerID, estimateIDs, signal));
  return readPackageContext(answer, organizationID, customerID, estimateIDs);
}

export async function requestGiftCard(
  client: PackageClient,
  organizationID: string,
  customerID: string,
  estimateIDs: readonly string[],
  number: string,
  signal?: AbortSignal,
): Promise<DepositRecord> {
  const answer = await asked(() => client.giftCard(organizationID, customerID, estimateIDs, number, signal));
  // A gift card answer lists no quotes, so only the organization and customer can be compared.
  return readGiftCard(answer, organizationID, customerID);
}

export async function requestCombinedLink(
  client: PackageClient,
  organizationID: string,
  customerID: string,
  plan: PackagePlan,
  stillCurrent: StillCurrent,
  signal?: AbortSignal,
): Promise<CombinedLink> {
  const body = PackagePlan.body(plan, organizationID, customerID) as unknown as JsonObject;
  const answer = await asked(() =>
    client.createCombinedLink(organizationID, customerID, body, stillCurrent, signal),
  );
  // The expected ids come from the plan that was sent, so a link covering more, fewer or other
  // quotes is refused.
  const estimateIDs = plan.quotes.map((quote) => quote.estimateID);
  return readCombinedLink(answer, organizationID, customerID, estimateIDs);
}
