// Package records of the local Books: what Avery Lin (three open quotes) already paid or is owed, and
// the Square gift cards the Pellmark can find. Read-only; the links made are kept in the state.

/**
 * @typedef {{ retainerId: string, number: string, date: string, total: string, available: string }} SeedDeposit
 * @typedef {{ kind: string, creditId: string, number: string, date: string, total: string, available: string }} SeedCredit
 * @typedef {{ cardNumber: string, creditId: string, number: string, date: string, total: string, available: string }} SeedGiftCard
 * @typedef {{ deposits: SeedDeposit[], credits: SeedCredit[], giftCards: SeedGiftCard[] }} CustomerPackageData
 */

/** @type {Record<string, { customers: Record<string, CustomerPackageData>, asked: Record<string, string> }>} */
export const packageData = {
  600000000001: {
    customers: {
      700000000001: {
        deposits: [
          {
            retainerId: "940000000201",
            number: "RET-00201",
            date: "2026-02-27",
            total: "150.00",
            available: "150.00",
          },
        ],
        credits: [
          {
            kind: "creditnote",
            creditId: "950000000301",
            number: "CN-00301",
            date: "2026-03-01",
            total: "80.00",
            available: "80.00",
          },
          {
            kind: "payment",
            creditId: "930000000401",
            number: "PMT-401",
            date: "2026-03-03",
            total: "25.00",
            available: "25.00",
          },
        ],
        giftCards: [
          {
            cardNumber: "7783320000006061",
            creditId: "960000000501",
            number: "6061",
            date: "2026-02-14",
            total: "100.00",
            available: "60.00",
          },
        ],
      },
    },
    // What earlier payment links already asked of a quote.
    asked: { 910000000042: "100.00" },
  },
};

/** The quote statuses that can't join a package. */
export const closedStatuses = new Set(["declined", "expired", "invoiced"]);

export const creditKinds = new Set(["creditnote", "payment", "giftcard"]);

/** Links are made on a host that can't resolve, so a local link never takes money. */
export const linkOrigin = "https://pay.local-pellmark.invalid";

/** Every file here is asked for its routes; this one only holds records for packages.mjs. */
export function registerRoutes() {}
