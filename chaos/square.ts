// Square claims and clearing holds: one Square sale claimed for an invoice from one to three phones.
// Judged by the server's own records: never two claims of the sale, every hold settled once the
// faults heal, and every phone showing the claim the server made.
import fc from "fast-check";
import type { ClaimDocument } from "../src/square_sales/claim_document";
import { Verdict } from "./net";
import type { Operation, Step, Trial } from "./trial";
import { outlet } from "./world";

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
        step(`phone ${index + 1}: Send again`, async (trial) => {
          const target = trial.phone(index);
          if (target.square.resendable(paymentID)) target.track(target.square.retry(paymentID));
        }),
      ),
      phone.map((index) =>
        step(`phone ${index + 1}: Clear the hold`, async (trial) => {
          const target = trial.phone(index);
          if (target.square.clearable(paymentID)) target.track(target.square.forget(paymentID));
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

  // "Try again" where offered; a hold that can only be cleared, of a sale the list still shows
  // unclaimed, is cleared as its "refresh to see where it stands" asks. A hold of a sale shown claimed
  // is left alone: the app must settle that one itself.
  async tend(_trial, phone) {
    const square = phone.square;
    if (square.resendable(paymentID)) phone.track(square.retry(paymentID));
    else if (square.clearable(paymentID)) {
      const listed = square.sales.find((sale) => sale.paymentID === paymentID);
      if (listed && listed.claim === null && listed.state !== "claimed")
        phone.track(square.forget(paymentID));
    }
  },

  settled(_trial, phone) {
    return !phone.square.held.has(paymentID);
  },

  async judge(trial) {
    const sale = serverSale(trial);
    for (const phone of trial.phones) {
      const where = `phone ${phone.index + 1}`;
      const hold = phone.square.held.get(paymentID);
      if (hold)
        throw new Verdict(
          "unsettled",
          "a Square claim still held after the faults healed",
          `${where}: ${hold.operation?.state ?? "legacy"}`,
        );
      const shown = phone.square.sales.find((each) => each.paymentID === paymentID);
      if (sale?.state === "claimed" && shown && shown.claim === null)
        throw new Verdict("lost", "a claim the server made shows unclaimed", where);
    }
  },
};

/** Ends every claim the server holds pending, as succeeded. */
async function finishHeld(trial: Trial): Promise<void> {
  // biome-ignore lint/suspicious/noExplicitAny: the server's records are plain JSON
  const operations: Record<string, any> = trial.records("squareSales")?.operations ?? {};
  for (const [key, operation] of Object.entries(operations)) {
    if (operation.state === "pending")
      await trial.control("square/control/finish", { key, outcome: "succeeded" });
  }
}
