import { chooseOrganizationFirstMessage, MessageError, ServiceError } from "../core/errors";
import { JsonRead } from "../core/json";
import { isBooksID } from "../core/zoho/readers";
import { ShopifyMessages } from "./messages";
import { readShopifyOrder, type ShopifyOrder } from "./order";
import type { ShopifyOrdersClient } from "./ports";

export interface ShopifyOrdersPage {
  readonly organizationID: string;
  readonly orders: ShopifyOrder[];
  /** The cursor of the next page, sent back unchanged as `after`; undefined on the last page. */
  readonly next: string | undefined;
}

function unreadable(): ServiceError {
  return ServiceError.unavailable(ShopifyMessages.unreadable);
}

/**
 * One page of the organization's recent Shopify orders, the first when `after` is undefined. The
 * whole page fails when any part of it can't be trusted: another organization, an unreadable order,
 * or a cursor that is malformed or points back at the page just asked for.
 */
export async function listShopifyOrders(
  client: ShopifyOrdersClient,
  organizationID: string,
  after: string | undefined,
  options?: undefined,
  mayStillSend?: () => boolean,
): Promise<ShopifyOrdersPage> {
  if (!isBooksID(organizationID)) throw new MessageError(chooseOrganizationFirstMessage);
  const query: [string, string][] = [["organizationId", organizationID]];
  if (after !== undefined) query.push(["after", after]);
  let answer: unknown;
  try {
    answer = await client.shopifyOrdersRequest(query, options, mayStillSend);
  } catch (error) {
    if (error instanceof ServiceError && error.kind === "unsupported")
      throw error.reworded(ShopifyMessages.unsupported);
    throw error;
  }
  const object = JsonRead.object(answer);
  const answeredFor = JsonRead.string(object?.organizationId);
  const list = JsonRead.array(object?.orders);
  if (!object || answeredFor === undefined || !list) throw unreadable();
  if (answeredFor !== organizationID) throw ServiceError.refused(ShopifyMessages.otherOrganization, 409);
  const orders: ShopifyOrder[] = [];
  for (const json of list) {
    const order = readShopifyOrder(json);
    if (!order) throw unreadable();
    orders.push(order);
  }
  const next = object.next;
  if (next !== undefined && next !== null && typeof next !== "string") throw unreadable();
  if (typeof next === "string" && next !== "" && next === after) throw unreadable();
  return {
    organizationID: answeredFor,
    orders,
    next: typeof next === "string" && next !== "" ? next : undefined,
  };
}
