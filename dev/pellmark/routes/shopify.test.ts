// The local Pellmark's Shopify orders endpoint with the app's real Pellmark client: pages, an expired
// sign-in reported and renewed, and answers the app must refuse. The server's log is the witness.
import { describe, expect, it } from "vitest";
import { ServiceError } from "../../../src/core/errors";
import type { PellmarkClient } from "../../../src/core/transport/client";
import { ShopifyMessages } from "../../../src/shopify/messages";
import { ShopifyOrdersModel } from "../../../src/shopify/model";
import type { ShopifyOrdersClient, ShopifyOrdersSession } from "../../../src/shopify/ports";
import { listShopifyOrders } from "../../../src/shopify/protocol";
import { useLocalPellmark } from "./test_support";

/**
 * This one id is asked for, stands in the hand-written answers below and is expected back as
 * `organizationID`. The case about another organization relies on its own id differing from it.
 */
const org = "600000000001";
/**
 * Serves both to pick entries out of the server's log and to name the endpoint a fault applies to,
 * so it has to keep the method-and-path form that both compare against.
 */
const route = "GET /api/sondrel/shopify-orders";
const pellmark = useLocalPellmark();
const signedInClient = () => pellmark.signedInClient();

/**
 * Goes through plain `fetch` rather than the app's client. The status check makes a refused
 * setting fail here, instead of surfacing later as a puzzling difference in the orders.
 */
async function control(name: string, body: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${pellmark.url}/api/sondrel/shopify-orders/control/${name}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

/**
 * Keeps only order reads and sign-in renewals, in log order, so other requests can't disturb the
 * exact comparisons. The path carries no query, which is why the expected lines name no
 * organization or cursor.
 */
const sent = () =>
  pellmark.control
    .log()
    .filter((entry) => entry.path.startsWith("/api/sondrel/session/renew") || entry.route === route)
    .map((entry) => `${entry.method} ${entry.path} ${entry.status}`);

/** A session around one real client, as the app's session is while signed in with an organization. */
class ClientSession implements ShopifyOrdersSession {
  isDemo = false;
  salesOrderKey = `1\u0000${org}`;
  accountChecks = 1;
  shopifyOrdersMessage: string | undefined = undefined;
  /**
   * Collects the messages instead of acting on them, so a test can assert that the model never
   * gave up the sign-in.
   */
  signedOut: string[] = [];

  constructor(readonly client: PellmarkClient) {}

  /**
   * The client and key stay the same across a renewal, so to the model this is still the same
   * session afterwards.
   */
  shopifyOrdersAccess() {
    return { client: this.client, organizationID: org, key: this.salesOrderKey };
  }
  shopifyOrdersSignedOut(_client: ShopifyOrdersClient, message: string): void {
    this.signedOut.push(message);
  }
  /**
   * The result is dropped, so the caller doesn't wait for the save.
   */
  keepShopifyOrdersSignInSaved(): void {
    void this.client.savePending();
  }
  /**
   * Hands back the client's own promise, so the model can wait for the renewal before it reads
   * again and sees a failure if there is one.
   */
  renewShopifyOrdersSignIn(): Promise<void> {
    return this.client.renewSignIn();
  }
}

describe("Shopify orders against the local Pellmark", () => {
  it("pages the recent orders newest first, each read as the app reads it", async () => {
    const client = await signedInClient();
    // With five orders listed, a page size of 2 gives pages of 2, 2 and 1, so the loop has to
    // follow two cursors.
    await control("settings", { pageSize: 2 });
    const names: string[] = [];
    const cursors: (string | undefined)[] = [];
    let after: string | undefined;
    // The cap of ten pages ends the loop even if the cursors never run out; the comparison of
    // names then fails instead of the test hanging.
    do {
      const page = await listShopifyOrders(client, org, after);
      expect(page.organizationID).toBe(org);
      names.push(...page.orders.map((order) => order.name));
      // Records the cursor this page was asked with, so it must run before `after` moves on to the
      // next one.
      cursors.push(after);
      after = page.next;
    } while (after !== undefined && cursors.length < 10);
    // The order older than 60 days is the server's to leave out.
    expect(names).toEqual(["#1005", "#1004", "#1003", "#1002", "#1001"]);
    // The first request has no `after`, which `get` reports as null; turning it into undefined
    // lets it match the first recorded cursor.
    const asked = pellmark.control
      .log()
      .filter((entry) => entry.route === route)
      .map((entry) => new URLSearchParams(entry.query).get("after") ?? undefined);
    expect(asked).toEqual(cursors);

    await control("refund", { id: "5100000000003", refundId: "5300000000031", amount: "19.00" });
    // Ten a page puts all five orders on one page, so the refunded order is found without paging.
    await control("settings", { pageSize: 10 });
    const refunded = (await listShopifyOrders(client, org, undefined)).orders.find(
      (order) => order.id === "5100000000003",
    );
    expect(refunded?.financialStatus).toBe("PARTIALLY_REFUNDED");
    // Amounts compare by value here: the refund was sent as "19.00" and prints as "19".
    expect(refunded?.refunded.toString()).toBe("19");
    expect(refunded?.refunds.map((refund) => [refund.id, refund.state])).toEqual([
      ["5300000000031", "unseen"],
    ]);
  });

  it("reports a sign-in the server finds expired instead of renewing it, and reads once renewed", async () => {
    const client = await signedInClient();
    // Runs after signing in, so the client still holds a token that the server no longer accepts.
    pellmark.control.expireTokens();
    // Turns the rejection into a value. If the read succeeded, `error` would be a page and the
    // instance check would fail.
    const error = await listShopifyOrders(client, org, undefined).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ServiceError);
    expect([(error as ServiceError).code, (error as ServiceError).status]).toEqual(["token_expired", 0]);
    // A single entry proves that the client neither renewed nor retried by itself.
    expect(sent()).toEqual(["GET /api/sondrel/shopify-orders 401"]);

    await client.renewSignIn();
    expect((await listShopifyOrders(client, org, undefined)).orders).toHaveLength(5);
  });

  it("renews an expired sign-in once from the model and lists the orders", async () => {
    const session = new ClientSession(await signedInClient());
    const model = new ShopifyOrdersModel(session);
    pellmark.control.expireTokens();
    await model.show();

    expect(model.orders.map((order) => order.name)).toHaveLength(5);
    expect([model.notice, model.loading, model.askedRenewal]).toEqual([undefined, false, false]);
    // The exact list proves one renewal and one repeated read, in that order; a second renewal or
    // an extra read would fail it.
    expect(sent()).toEqual([
      "GET /api/sondrel/shopify-orders 401",
      "POST /api/sondrel/session/renew 200",
      "GET /api/sondrel/shopify-orders 200",
    ]);
    expect(session.signedOut).toEqual([]);
  });

  // Each row gives the words for the title, a fault to set up and the error fields that matter;
  // fields a row leaves out, such as `status`, go unchecked.
  it.each<[string, () => void, Partial<ServiceError>]>([
    [
      "a server without the endpoint",
      () => pellmark.control.fault({ route, missing: true }),
      { kind: "unsupported", message: ShopifyMessages.unsupported },
    ],
    [
      "an answer for another organization",
      () =>
        pellmark.control.fault({
          route,
          reply: { status: 200, text: JSON.stringify({ organizationId: "600000000002", orders: [] }) },
        }),
      { kind: "refused", status: 409, message: ShopifyMessages.otherOrganization },
    ],
    [
      "a page that points back at itself",
      () =>
        pellmark.control.fault({
          route,
          reply: { status: 200, text: JSON.stringify({ organizationId: org, orders: [], next: "c1" }) },
        }),
      { kind: "unavailable", message: ShopifyMessages.unreadable },
    ],
    [
      "an order whose total is a JSON number",
      () =>
        pellmark.control.fault({
          route,
          reply: {
            status: 200,
            text: JSON.stringify({
              organizationId: org,
              orders: [
                { id: "1", name: "#1", currency: "USD", total: 5, refunded: "0", payments: [], refunds: [] },
              ],
            }),
          },
        }),
      { kind: "unavailable", message: ShopifyMessages.unreadable },
    ],
  ])("fails the page on %s", async (_, arrange, expected) => {
    const client = await signedInClient();
    // The fault is set only once the client is signed in, just before the read it is meant for.
    arrange();
    // Asking with "c1" is what makes the answer whose `next` is "c1" point back at itself.
    const error = await listShopifyOrders(client, org, "c1").catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject(expected);
  });

  it("refuses an unknown organization and a cursor it never gave", async () => {
    const client = await signedInClient();
    // No fault is set in this test, so these refusals are the local server's own.
    await expect(listShopifyOrders(client, "600000000009", undefined)).rejects.toMatchObject({
      kind: "refused",
      status: 404,
      code: "organization_not_found",
    });
    await expect(listShopifyOrders(client, org, "not-a-cursor")).rejects.toMatchObject({
      kind: "refused",
      code: "bad_cursor",
    });
  });
});
