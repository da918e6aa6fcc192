// Square claims, review actions and clearing holds: one Square sale claimed for an invoice, and the
// review queue's items resolved, from one to three phones. Judged by the server's own records: never
// two claims of the sale nor two actions on an item, every hold settled once the faults heal, and
// every phone showing the claim the server made.
import fc from "fast-check";
import type { ClaimDocument } from "../src/square_sales/claim_document";
import type { Hold } from "../src/square_sales/holds";
import { Verdict } from "./net";
import type { Operation, Step, Trial } from "./trial";
import { outlet, type Phone } from "./world";

// Seeded INV-00103 of Casey Patel, unpaid, and the first Square sale waiting for a claim.
const document: ClaimDocument = {
  kind: "invoice",
  id: "920000000103",
  customerID: "700000000003",
  number: "INV-00103",
  customerName: "Casey Patel",
  currency: "USD",
  balanceMinor: null,
};
const paymentID = "sq_pay_0001";
const claimsKey = `600000000001/${paymentID}`;

const step = (label: string, run: (trial: Trial) => Promise<void>): Step => ({ label, run });

function serverSale(trial: Trial) {
  // biome-ignore lint/suspicious/noExplicitAny: the server's records are plain JSON
  const sales: any[] = trial.records("squareSales")?.organizations?.["600000000001"]?.sales ?? [];
  return sales.find((sale) => sale.paymentId === paymentID);
}

function claims(trial: Trial): number {
  return trial.records("squareSales")?.claims?.[claimsKey] ?? 0;
}

export const squareOperation: Operation = {
  name: "square",
  routes: [
    "POST /api/sondrel/square-sales",
    "POST /api/sondrel/square-review",
    "GET /api/sondrel/square-review",
    "GET /api/sondrel/square-sales",
    "GET /api/sondrel/square-sales/operations/:key",
  ],
  pollEvery: 60_000,

  async prepare(trial) {
    await trial.control("square/control/settings", { operations: !trial.setup.older });
  },

  steps(phones) {
    const phone = fc.nat({ max: phones - 1 });
    return [
      fc.tuple(phone, fc.boolean()).map(([index, twice]) =>
        step(
          `phone ${index + 1}: Claim the sale for ${document.number}${twice ? " (double tap)" : ""}`,
          async (trial) => {
            const target = trial.phone(index);
            const square = target.square;
            if (square.claimFor === null) {
              square.openClaim(document);
              await trial.world.pass(0);
            }
            if (!square.claimable.some((sale) => sale.paymentID === paymentID)) return;
            target.track(square.claim(paymentID));
            if (twice) target.track(square.claim(paymentID));
          },
        ),
      ),
      phone.map((index) =>
        step(`phone ${index + 1}: Resolve the oldest review item`, async (trial) => {
          const target = trial.phone(index);
          const square = target.square;
          const item = square.review?.items.find((each) => square.allowed(each, "resolve"));
          if (item && !square.held.has(item.id))
            target.track(square.act(item.id, "resolve", "Checked in Zoho Books by hand"));
        }),
      ),
      phone.map((index) =>
        step(`phone ${index + 1}: Send again`, async (trial) => {
          const target = trial.phone(index);
          for (const key of target.square.held.keys())
            if (target.square.resendable(key)) target.track(target.square.retry(key));
        }),
      ),
      phone.map((index) =>
        step(`phone ${index + 1}: Clear the hold`, async (trial) => {
          const target = trial.phone(index);
          for (const key of target.square.held.keys())
            if (target.square.clearable(key)) target.track(target.square.forget(key));
        }),
      ),
      fc.constant(
        step("the server holds the next claim pending", async (trial) => {
          await trial.control("square/control/settings", { holdNext: 1 });
        }),
      ),
      fc.constant(step("held claims finish", (trial) => finishHeld(trial))),
    ];
  },

  poll(_trial, phone) {
    phone.track(phone.square.refresh());
  },

  shown(_trial, phone) {
    phone.square.show("sales");
  },

  async check(trial) {
    if (claims(trial) > 1)
      throw new Verdict("duplicate", "two claims of one Square sale", String(claims(trial)));
    for (const phone of trial.phones) {
      if (
        phone.session.organization?.id === outlet.id &&
        phone.square.sales.some((sale) => sale.paymentID === paymentID)
      )
        throw new Verdict("other", "an answer about the old organization shows under the new one");
    }
  },

  async heal(trial) {
    await trial.control("square/control/settings", { holdNext: 0 });
    await finishHeld(trial);
  },

  // "Try again" where offered. A hold that can only be cleared is cleared when its row says the server
  // did it, or when the record still shows as before (the sale unclaimed, the item open), as its "refresh
  // to see where it stands" asks; a hold of a sale shown claimed is left alone: the app must settle that
  // one itself.
  async tend(_trial, phone) {
    const square = phone.square;
    for (const [key, hold] of square.held) {
      if (square.resendable(key)) phone.track(square.retry(key));
      else if (square.clearable(key)) {
        const listed = square.sales.find((sale) => sale.paymentID === key);
        const item = square.review?.items.find((each) => each.id === key);
        // "Done, not shown yet": the server said it was done, and a later read still showed it as it was.
        const done = hold.legacy?.confirmed === true && hold.legacy.shownAsWas;
        const asBefore =
          hold.list === "sales"
            ? listed !== undefined && listed.claim === null && listed.state !== "claimed"
            : item !== undefined && item.resolvedAt === null;
        if (done || asBefore) phone.track(square.forget(key));
      }
    }
  },

  settled(_trial, phone) {
    return [...phone.square.held].every(([key, hold]) => !inDoubt(phone, key, hold));
  },

  async judge(trial) {
    const sale = serverSale(trial);
    for (const phone of trial.phones) {
      const where = `phone ${phone.index + 1}`;
      for (const [key, hold] of phone.square.held)
        if (inDoubt(phone, key, hold))
          throw new Verdict(
            "unsettled",
            `a Square ${hold.list === "sales" ? "claim" : "review action"} still held after the faults healed`,
            `${where}: ${key} ${hold.operation?.state ?? `legacy ${JSON.stringify(hold.legacy)}`}, clearable ${phone.square.clearable(key)}`,
          );
      const shown = phone.square.sales.find((each) => each.paymentID === paymentID);
      if (sale?.state === "claimed" && shown && shown.claim === null)
        throw new Verdict("lost", "a claim the server made shows unclaimed", where);
      if (sale && sale.state !== "claimed" && shown && (shown.claim !== null || shown.state === "claimed"))
        throw new Verdict("other", "a sale shown claimed that the server didn't claim", where);
    }
  },
};

/**
 * Whether a hold leaves the outcome open. One the server never got, of an item that has left the queue
 * (acted on from another phone), is known not done and can't be sent again: it shows nowhere.
 */
function inDoubt(phone: Phone, key: string, hold: Hold): boolean {
  const state = hold.operation?.state;
  const listed = phone.square.review?.items.some((item) => item.id === key) === true;
  return !(hold.list === "review" && state === "not_received" && !listed);
}

/** Ends every claim the server holds pending, as succeeded. */
async function finishHeld(trial: Trial): Promise<void> {
  // biome-ignore lint/suspicious/noExplicitAny: the server's records are plain JSON
  const operations: Record<string, any> = trial.records("squareSales")?.operations ?? {};
  for (const [key, operation] of Object.entries(operations)) {
    if (operation.state === "pending")
      await trial.control("square/control/finish", { key, outcome: "succeeded" });
  }
}
