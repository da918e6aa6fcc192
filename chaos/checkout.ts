// Checkout start, check and cancel of one quote from one to three phones. Judged by the server's own
// records: never two open checkouts of the quote (the local Pellmark runs without its own guard), every
// phone showing the checkout the server has once things settle, and no sale shown recorded that isn't.
import fc from "fast-check";
import { checkoutSection } from "../src/checkout/views";
import { Decimal } from "../src/core/decimal";
import { Verdict } from "./net";
import type { Operation, Step, Trial } from "./trial";
import type { Phone } from "./world";

/**
 * Every step acts on this one quote, so starts from different phones compete for it.
 */
const quote = {
  id: "910000000041",
  number: "QT-00041",
  customer: "Avery Lin",
  total: Decimal.parse("1256.00"),
};
const shownQuote = { id: quote.id, status: "sent", total: quote.total, currency: "USD" };
/**
 * The states that count as open when looking for duplicates. "completed" is left out, so a
 * finished sale beside a newer open checkout is no duplicate; judge handles that state separately.
 */
const openStates = new Set(["preparing", "awaiting_payment", "recording", "review"]);

/**
 * Steps, polling and verdicts all read a phone through this view, so they act on what its screen
 * would offer rather than on raw store state.
 */
function section(phone: Phone) {
  return checkoutSection({ checkouts: phone.checkouts, preview: false }, shownQuote);
}

interface ServerCheckout {
  id: string;
  seq: number;
  estimateId: string;
  state: string;
  operationKey: string | null;
}

/** The first request that sent a checkout's key, and so made it; none for a checkout made without one. */
function maker(trial: Trial, checkout: ServerCheckout): { phone: number; at: number } | undefined {
  if (checkout.operationKey === null) return undefined;
  // The sent key is lower-cased before it is compared with the server's record. Taking the first
  // match means a retry with the same key doesn't move `at`, the position in the sent list that
  // check later hands to sawBefore.
  const at = trial.world.net.sent.findIndex(
    (request) =>
      request.method === "POST" &&
      request.path === "/api/sondrel/checkouts" &&
      String(request.body?.operationKey).toLowerCase() === checkout.operationKey,
  );
  return at < 0 ? undefined : { phone: trial.world.net.sent[at].phone, at };
}

function serverCheckouts(trial: Trial): ServerCheckout[] {
  // No records yet gives an empty list. The filter also returns a new array, so judge can sort the
  // result in place without reordering the records.
  return (trial.records("checkouts")?.list ?? []).filter(
    (entry: ServerCheckout) => entry.estimateId === quote.id,
  );
}

const step = (label: string, run: (trial: Trial) => Promise<void>): Step => ({ label, run });

/** Checkout as the salesperson taps it: only when the section offers it. */
export function tapCheckout(trial: Trial, index: number, twice = false): void {
  const target = trial.phone(index);
  const start = section(target).start;
  if (!start || start.disabled) return;
  target.track(target.checkouts.start(quote));
  // The second tap doesn't read the section again or wait for the first start, so both calls reach
  // the store even if the first has already changed what is offered.
  if (twice) target.track(target.checkouts.start(quote));
}

export const checkoutOperation: Operation = {
  name: "checkout",
  routes: [
    "POST /api/sondrel/checkouts",
    "GET /api/sondrel/checkouts",
    "POST /api/sondrel/checkouts/actions",
  ],
  pollEvery: 5000,

  async prepare(trial) {
    await trial.control("checkouts/control/settings", { lenient: true, keepsStarts: !trial.setup.older });
  },

  steps(phones) {
    // Indexes start at 0 while labels add 1: with three phones the values are 0 to 2, shown as
    // phone 1 to phone 3.
    const phone = fc.nat({ max: phones - 1 });
    return [
      fc
        .tuple(phone, fc.boolean())
        .map(([index, twice]) =>
          step(`phone ${index + 1}: Checkout${twice ? " (double tap)" : ""}`, async (trial) =>
            tapCheckout(trial, index, twice),
          ),
        ),
      phone.map((index) =>
        step(`phone ${index + 1}: Check payment`, async (trial) => {
          // The section is read when the step runs, not when the sequence is generated. A step
          // whose button isn't offered by then does nothing, so any order of steps is valid.
          const target = trial.phone(index);
          const card = section(target).card;
          if (card?.canCheck && !card.busy) target.track(target.checkouts.check(card.id));
        }),
      ),
      phone.map((index) =>
        step(`phone ${index + 1}: Cancel checkout`, async (trial) => {
          const target = trial.phone(index);
          const card = section(target).card;
          if (card?.canCancel) target.track(target.checkouts.cancel(card.id));
        }),
      ),
      fc.constantFrom("held" as const, "instant" as const).map((prepare) =>
        step(`preparation ${prepare === "held" ? "held" : "instant again"}`, async (trial) => {
          // Going back to instant takes two controls, one for this quote's preparation and one for
          // the setting; holding changes only the setting.
          if (prepare === "instant")
            await trial.control("checkouts/control/prepared", { estimateId: quote.id });
          await trial.control("checkouts/control/settings", { prepare });
        }),
      ),
      fc.constant(
        step("the customer pays on Register", async (trial) => {
          // Pays at most one checkout, the first listed as awaiting payment; with none the step
          // has no effect.
          const open = serverCheckouts(trial).find((entry) => entry.state === "awaiting_payment");
          if (open) await trial.control("checkouts/control/register", { id: open.id, step: "pay" });
        }),
      ),
    ];
  },

  poll(_trial, phone) {
    // Loads only while the section asks for polling, unlike `shown` below, which loads every time.
    if (section(phone).poll) phone.track(phone.checkouts.load(quote.id));
  },

  shown(_trial, phone) {
    phone.track(phone.checkouts.load(quote.id));
  },

  async check(trial) {
    // Notes what each phone shows now, before any verdict; sawBefore below asks about these
    // sightings.
    for (const phone of trial.phones) trial.sight(phone, phone.checkouts.checkout(quote.id)?.id);
    // Two phones that each start a quote the other hasn't shown them are two intents, which only the
    // server's own guard can stop; one phone starting again, or a phone starting the quote after it
    // showed the other's checkout, is the app's own duplicate.
    const open = serverCheckouts(trial)
      .filter((entry) => openStates.has(entry.state))
      .sort((a, b) => a.seq - b.seq);
    // Compares each open checkout with all those of lower seq: for A, B, C the pairs are B-A, C-A
    // and C-B. Fewer than two open checkouts skip the loop.
    for (let later = 1; later < open.length; later++) {
      const by = maker(trial, open[later]);
      for (const earlier of open.slice(0, later)) {
        const first = maker(trial, earlier);
        const same = by !== undefined && by.phone === first?.phone;
        const knew = by !== undefined && trial.sawBefore(by.phone, earlier.id, by.at);
        // Only one case passes: both makers are known, they are different phones, and the later
        // one hadn't shown the earlier checkout before its request left. A checkout with no known
        // maker fails, and prints as phone 0 in the detail (-1 + 1).
        if (by === undefined || first === undefined || same || knew)
          throw new Verdict(
            "duplicate",
            same
              ? "one phone made two open checkouts of one quote"
              : "a phone started a quote it showed open",
            `${earlier.id} by phone ${(first?.phone ?? -1) + 1}, ${open[later].id} by phone ${(by?.phone ?? -1) + 1}`,
          );
      }
    }
    for (const phone of trial.phones) {
      if (phone.session.organization?.id === "600000000002" && phone.checkouts.checkout(quote.id))
        throw new Verdict("other", "an answer about the old organization shows under the new one");
    }
  },

  async heal(trial) {
    await trial.control("checkouts/control/settings", { prepare: "instant" });
    await trial.control("checkouts/control/prepared", { estimateId: quote.id });
  },

  async tend(_trial, phone) {
    if (section(phone).checkAgain) phone.checkouts.checkAgain(quote.id);
  },

  settled(_trial, phone) {
    const shown = section(phone);
    // All three must hold: the card isn't uncertain, the section doesn't ask to check again, and
    // no start is still waiting for this quote. judge reuses this as its first test.
    return !shown.card?.uncertain && !shown.checkAgain && phone.checkouts.startWait(quote.id) === undefined;
  },

  async judge(trial) {
    const made = serverCheckouts(trial);
    // Highest seq first; undefined when the server has no checkout of the quote.
    const newest = made.sort((a, b) => b.seq - a.seq)[0];
    // Looks at every checkout of the quote, not just the newest, so an earlier completed one still
    // justifies a sale message.
    const sold = made.some((entry) => entry.state === "completed");
    for (const phone of trial.phones) {
      const shown = section(phone);
      const where = `phone ${phone.index + 1}`;
      if (!checkoutOperation.settled(trial, phone))
        throw new Verdict("unsettled", "a checkout start still in doubt after the faults healed", where);
      // Falsy when there is no checkout or the newest is neither open nor completed; phones are
      // then held to no particular card.
      const expected = newest && (openStates.has(newest.state) || newest.state === "completed");
      if (expected && shown.card?.id !== newest.id)
        throw new Verdict(
          "lost",
          "a checkout the server has isn't shown",
          `${where}: ${newest.id} ${newest.state}`,
        );
      // Reached only when the ids already match, so this compares two states of the same checkout;
      // a missing or different card has been reported as lost above.
      if (expected && shown.card?.state !== newest.state)
        throw new Verdict(
          "other",
          "a checkout shown in another state than the server's",
          `${where}: ${shown.card?.state} for ${newest.state}`,
        );
      if (!sold && phone.statuses.some((text) => text.startsWith("Sale for quote")))
        throw new Verdict("other", "a sale shown recorded that the server didn't record", where);
    }
  },
};
