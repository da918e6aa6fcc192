/*
 * Builds the sales, review items and health report that stand in for server answers in demo mode.
 * The times are fixed and build on a few constants, so the records agree with each other and stay
 * the same from run to run. Lists and records are made anew on each call, which lets a caller
 * change or drop them and start over by calling again. Health keeps no state of its own: the
 * caller passes the number of open items and the current time.
 */
import type { ReviewAction, ReviewItem, ReviewQueue, SquareHealth, SquareSale } from "./records";

// Made-up Square sales for demo mode: three sales waiting for a claim, three review items and a health
// report that follows the open items. None of it is sent anywhere or written to the device.

const minute = 60_000;
/**
 * Used to place the stopped claim and its payment one hour before the review item about them.
 */
const hour = 60 * minute;
/**
 * `Date.UTC` counts months from zero, so 11 is December. The sales are placed in minutes after
 * this time, 15:00 UTC.
 */
const salesDay = Date.UTC(2026, 11, 2, 15, 0);
/**
 * Two hours after the last sale, which is paid at 18:00. The review items follow at one-minute
 * steps from here.
 */
const itemsFrom = Date.UTC(2026, 11, 2, 20, 0);
/**
 * Written out by hand, so it has to change together with the two times above.
 */
const businessDate = "2026-12-02";
// 2.9% in thousandths, so that the fee is rounded from an exact product.
const cardFeeThousandths = 29;

/**
 * Amounts are in cents. The sale has a single tender that repeats its amount and fee, so the parts
 * add up to the whole.
 */
function demoSale(paymentID: string, amount: number, minutes: number, sourceType: string, receipt: string) {
  // For 42500 the product is 1232500, and divided by 1000 it gives 1232.5, which rounds up to
  // 1233. Multiplying by 0.029 instead could land just beside the half and round the other way.
  // Anything but a card costs nothing.
  const fee = sourceType === "CARD" ? Math.round((amount * cardFeeThousandths) / 1000) : 0;
  const sale: SquareSale = {
    paymentID,
    amount,
    fee,
    currency: "USD",
    paidAt: salesDay + minutes * minute,
    businessDate,
    receipt,
    sourceType,
    tenders: [{ paymentID, amount, fee, sourceType, giftCard: false }],
    state: "unclaimed",
    postedToGeneric: false,
    claim: null,
    review: null,
  };
  return sale;
}

function demoItems(): ReviewItem[] {
  // Spread into each item to mark it as open and in need of a person. `as const` keeps the null
  // and false values as exact types.
  const open = { resolvedAt: null, resolution: null, selfClearing: false } as const;
  // The order is also the order of creation, and the first item's time is the one the health
  // report gives as the oldest. The item IDs have the 36-character form that review item IDs are
  // checked against.
  return [
    {
      id: "00000000-0000-4000-8000-000000000001",
      kind: "payment",
      subjectID: "DEMO-SQ-9",
      code: "claim_interrupted",
      message: "Former staff’s claim of this sale for invoice INV-DEMO stopped part way.",
      createdAt: itemsFrom,
      ...open,
      subject: {
        kind: "payment",
        amount: 25000,
        currency: "USD",
        paidAt: itemsFrom - hour,
        businessDate,
        receipt: "D3M9",
        owner: "unclaimed",
        state: "claiming",
        tenders: 1,
        postedToGeneric: false,
        claim: {
          byName: "Former staff",
          at: itemsFrom - hour,
          customerID: "1",
          target: { kind: "invoice", id: "1", number: "INV-DEMO" },
        },
      },
      actions: ["finish_claim", "undo_claim", "settle_claim"],
    },
    {
      id: "00000000-0000-4000-8000-000000000002",
      kind: "payout",
      subjectID: "DEMO-PO-1",
      code: "payout_total",
      message: "This Square payout is negative: a refund paid back to Square.",
      createdAt: itemsFrom + minute,
      ...open,
      subject: {
        kind: "payout",
        amount: -5000,
        currency: "USD",
        arrivalDate: "2026-12-03",
        state: "paid",
        destination: "SQUARE_STORED_BALANCE",
      },
      actions: ["resolve", "already_in_books"],
    },
    {
      id: "00000000-0000-4000-8000-000000000003",
      kind: "checkout",
      subjectID: "00000000-0000-4000-8000-0000000000c1",
      code: "amount_mismatch",
      message: "Checkout of QT-DEMO: Square collected $150.00 of the $425.00 charge.",
      createdAt: itemsFrom + 2 * minute,
      ...open,
      subject: {
        kind: "checkout",
        amount: 42500,
        currency: "USD",
        checkoutKind: "quote",
        number: "QT-DEMO",
        customerName: "Demo Customer",
        state: "review",
        updatedAt: itemsFrom + 2 * minute,
      },
      actions: ["resolve"],
    },
  ];
}

/**
 * The record type makes the compiler ask for a text when a new review action is added. The texts
 * leave out that the change stays on the device; the reported status has that at its end.
 */
const doneTexts: Readonly<Record<ReviewAction, string>> = {
  resolve: "Review item resolved",
  not_duplicate: "Not a duplicate: the sale is released",
  already_in_books: "Marked as already in Zoho Books",
  claim: "Square sale claimed",
  finish_claim: "Claim finished",
  undo_claim: "Claim undone; the sale is waiting for a claim again",
  settle_claim: "Claim settled by hand",
};

/** What a demo review action reports as done. */
export function demoDoneText(action: ReviewAction): string {
  return doneTexts[action];
}

export const DemoSquareSales = {
  sales(): SquareSale[] {
    // 30, 95 and 180 minutes after 15:00 give 15:30, 16:35 and 18:00. The cash sale is there to
    // show one without a fee.
    return [
      demoSale("DEMO-SQ-1", 42500, 30, "CARD", "D3MO"),
      demoSale("DEMO-SQ-2", 10000, 95, "CASH", "D3M1"),
      demoSale("DEMO-SQ-3", 18975, 180, "CARD", "D3M2"),
    ];
  },

  review(): ReviewQueue {
    // Both rights are given, so each action an item offers can be tried. `next` is null because
    // there is no further page.
    return { items: demoItems(), next: null, can: { resolve: true, recover: true } };
  },

  /** The import health with that many items open, as checked at `now`. */
  health(open: number, now: number): SquareHealth {
    // The level depends on the open count alone. With none open it is green and `oldest` is null.
    // The three check times are all `now`, so the import looks up to date.
    return {
      level: open > 0 ? "amber" : "green",
      live: true,
      reasons: [],
      checkedAt: now,
      lastOkAt: now,
      lastSweepAt: now,
      reviews: { open, oldest: open > 0 ? itemsFrom : null },
      zoho: { calls: 120, budget: 2000 },
      payouts: [],
    };
  },
};
