// Fakes for the Shopify orders tests: orders as the Pellmark sends them, a scriptable client and a
// session whose gate the test sets.

import { ServiceError } from "../core/errors";
import type { JsonObject } from "../core/json";
import type { ShopifyOrdersAccess, ShopifyOrdersClient, ShopifyOrdersSession, ShopifyQuery } from "./ports";

export const organizationID = "600000000001";

/** An order as the Pellmark sends it: paid, fulfilled, its one payment recorded in Books. */
export function orderJSON(overrides: JsonObject = {}): JsonObject {
  return {
    id: "5100000000001",
    name: "#1001",
    createdAt: "2026-12-23T12:00:00.000Z",
    currency: "USD",
    total: "120.00",
    refunded: "0.00",
    financialStatus: "paid",
    fulfillmentStatus: "fulfilled",
    cancelled: false,
    customer: { id: "700000000001", name: " Avery Lin " },
    salesOrder: { id: "930000000001", number: "SO-00101" },
    invoice: null,
    payments: [paymentJSON()],
    refunds: [],
    ...overrides,
  };
}

export function paymentJSON(overrides: JsonObject = {}): JsonObject {
  return {
    id: "5200000000011",
    gateway: "Shopify_Payments",
    amount: "120.00",
    processedAt: "2026-12-23T12:00:00.000Z",
    state: "recorded",
    note: null,
    ...overrides,
  };
}

export function refundJSON(overrides: JsonObject = {}): JsonObject {
  return { id: "5300000000011", amount: "20.00", createdAt: null, state: "recorded", ...overrides };
}

export function page(orders: JsonObject[], next: unknown = null, organization = organizationID): JsonObject {
  return { organizationId: organization, orders, next };
}

export interface FakeCall {
  readonly query: [string, string][];
  readonly after: string | undefined;
  resolve(answer: JsonObject): void;
  reject(error: unknown): void;
}

/** Every read waits until the test answers it. Like the transport, a `mayStillSend` that says no sends nothing. */
export class FakeClient implements ShopifyOrdersClient {
  readonly calls: FakeCall[] = [];

  shopifyOrdersRequest(
    query: ShopifyQuery,
    _options?: undefined,
    mayStillSend?: () => boolean,
  ): Promise<JsonObject> {
    if (mayStillSend && !mayStillSend())
      return Promise.reject(new ServiceError("refused", "Not sent.", 0, "replaced"));
    return new Promise((resolve, reject) => {
      const pairs = query.map(([name, value]) => [name, value] as [string, string]);
      const after = pairs.find(([name]) => name === "after")?.[1];
      this.calls.push({ query: pairs, after, resolve, reject });
    });
  }

  /** The newest read still unanswered. */
  get last(): FakeCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error("Nothing was read.");
    return call;
  }
}

export const expired = () =>
  new ServiceError("refused", "Your Pellmark sign-in needs renewing. Try again.", 0, "token_expired");

export class FakeSession implements ShopifyOrdersSession {
  isDemo = false;
  salesOrderKey = `1\u0000${organizationID}`;
  accountChecks = 1;
  shopifyOrdersMessage: string | undefined = undefined;
  readonly signedOut: string[] = [];
  renewals = 0;
  /** What a renewal does; succeeds unless set. */
  renew: () => Promise<void> = async () => {};

  constructor(readonly client: FakeClient = new FakeClient()) {}

  shopifyOrdersAccess(): ShopifyOrdersAccess | undefined {
    if (this.isDemo || this.shopifyOrdersMessage !== undefined) return undefined;
    return { client: this.client, organizationID, key: this.salesOrderKey };
  }

  shopifyOrdersSignedOut(_client: ShopifyOrdersClient, message: string): void {
    this.signedOut.push(message);
  }

  keepShopifyOrdersSignInSaved(): void {}

  renewShopifyOrdersSignIn(): Promise<void> {
    this.renewals += 1;
    return this.renew();
  }
}
