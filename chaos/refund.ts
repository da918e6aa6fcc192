// Refund start, check and close in review, and the cash hand-back (claim, confirm, abandon), of one
// invoice from one to three phones. Judged by the server's own records: one refund per invoice for the
// one refund the salesperson means, one phone at a time telling its user to hand cash back, and every
// phone showing the refund the server has once things settle.
import fc from "fast-check";
import { Decimal } from "../src/core/decimal";
import type { RefundInvoice } from "../src/refunds/demo";
import { isCashTender } from "../src/refunds/handback";
import { RefundMessages } from "../src/refunds/messages";
import { RefundStates } from "../src/refunds/records";
import { refundSection } from "../src/refunds/views";
import { Verdict } from "./net";
import type { Operation, Step, Trial } from "./trial";
import { harbor, type Phone } from "./world";

interface Subject {
  readonly name: string;
  readonly invoiceID: string;
  /** What the salesperson chooses in the editor. */
  choose(phone: Phone): void;
  /** Whether the hand-back steps are part of the trial. */
  readonly cash: boolean;
}

interface ServerRefund {
  id: string;
  seq: number;
  invoiceId: string;
  state: string;
}

const closedStates = new Set(["completed", "closed"]);

const step = (label: string, run: (trial: Trial) => Promise<void>): Step => ({ label, run });

/** The invoice as the app's invoice screen gives it, from the server's Books records. */
function invoiceOf(trial: Trial, invoiceID: string): RefundInvoice {
  const documents: { documentId: string }[] = trial.pellmark.control.state().books[harbor.id].documents;
  // biome-ignore lint/suspicious/noExplicitAny: the server's Books records are plain JSON
  const document: any = documents.find((entry) => entry.documentId === invoiceID);
  return {
    id: document.documentId,
    number: document.number,
    customer: document.customerName,
    currency: document.currencyCode ?? "USD",
    total: Decimal.parse(document.total)!,
    // biome-ignore lint/suspicious/noExplicitAny: the server's Books records are plain JSON
    lines: document.lines.map((line: any) => ({
      id: line.lineId,
      name: line.name,
      quantity: Decimal.parse(line.quantity)!,
      total: Decimal.parse(line.total)!,
      rate: Decimal.parse(line.rate)!,
    })),
  };
}

function serverRefunds(trial: Trial, invoiceID: string): ServerRefund[] {
  return (trial.records("refunds")?.list ?? [])
    .filter((entry: ServerRefund) => entry.invoiceId === invoiceID)
    .sort((a: ServerRefund, b: ServerRefund) => a.seq - b.seq);
}

function firstSend(trial: Trial, requestID: string): number {
  return trial.world.net.sent.findIndex(
    (request) =>
      request.method === "POST" &&
      request.path === "/api/sondrel/refunds" &&
      String(request.body?.requestId).toLowerCase() === requestID,
  );
}

/** The status of the last answer to a Start the phone's page sent; 0 without one. */
function lastStartStatus(trial: Trial, phone: Phone): number {
  const starts = trial.world.net.sent.filter(
    (request) =>
      request.page === phone.page && request.method === "POST" && request.path === "/api/sondrel/refunds",
  );
  return starts[starts.length - 1]?.status ?? 0;
}

function cashTender(phone: Phone, invoiceID: string) {
  const refund = phone.refunds.refund(invoiceID);
  const tender = refund?.tenders.find((each) => isCashTender(each));
  return refund && tender ? { refund, tender } : undefined;
}

function makeOperation(subject: Subject): Operation {
  const { invoiceID } = subject;
  // The editor opens on a read that may be held up; what is chosen waits for it, as the screen does.
  const openEditor = (trial: Trial, phone: Phone) =>
    phone.track(phone.refunds.open(invoiceOf(trial, invoiceID)).then(() => choose(phone)));
  // The salesperson chooses once the editor shows the invoice's lines, which its plan brings.
  const choose = (phone: Phone) => {
    const editor = phone.refunds.editor;
    if (editor?.record.id !== invoiceID || editor.plan === undefined || editor.draft.lines.size > 0) return;
    subject.choose(phone);
    phone.refunds.setReason("Chaos trial");
  };
  const section = (phone: Phone) =>
    refundSection({ refunds: phone.refunds, preview: false }, { id: invoiceID });
  const operation: Operation = {
    name: subject.name,
    routes: ["POST /api/sondrel/refunds", "GET /api/sondrel/refunds", "POST /api/sondrel/refunds/actions"],
    pollEvery: 5000,

    async prepare(trial) {
      await trial.control("refunds/control/settings", {
        lenient: true,
        sharesHandBacks: !(trial.setup.older && subject.cash),
      });
    },

    steps(phones) {
      const phone = fc.nat({ max: phones - 1 });
      const common = [
        phone.map((index) =>
          step(`phone ${index + 1}: Refund or exchange…, choose, reason`, async (trial) => {
            const target = trial.phone(index);
            const start = section(target).start;
            // The salesperson means one refund: a phone that shows one already is not asked again.
            if (!start || start.disabled || target.refunds.refund(invoiceID)) return;
            openEditor(trial, target);
          }),
        ),
        phone.map((index) =>
          step(`phone ${index + 1}: Refund or exchange…, choose, reason, Start`, async (trial) => {
            const target = trial.phone(index);
            const start = section(target).start;
            if (!start || start.disabled || target.refunds.refund(invoiceID)) return;
            openEditor(trial, target);
            await trial.world.pass(0);
            choose(target);
            if (section(target).editor?.canStart && !target.refunds.refund(invoiceID))
              target.track(target.refunds.start());
          }),
        ),
        fc.tuple(phone, fc.boolean()).map(([index, twice]) =>
          step(`phone ${index + 1}: Start${twice ? " (double tap)" : ""}`, async (trial) => {
            const target = trial.phone(index);
            choose(target);
            const editor = section(target).editor;
            if (!editor?.canStart || target.refunds.refund(invoiceID)) return;
            target.track(target.refunds.start());
            if (twice) target.track(target.refunds.start());
          }),
        ),
        phone.map((index) =>
          step(`phone ${index + 1}: Check`, async (trial) => {
            const target = trial.phone(index);
            const refund = target.refunds.refund(invoiceID);
            if (refund && RefundStates.isOpen(refund)) target.track(target.refunds.check(refund.id));
          }),
        ),
        fc.constantFrom("completed", "failed").map((outcome) =>
          step(`the provider's next step (${outcome})`, async (trial) => {
            const open = serverRefunds(trial, invoiceID).find((entry) => !closedStates.has(entry.state));
            if (open) await trial.control("refunds/control/advance", { id: open.id, outcome });
          }),
        ),
        phone.map((index) =>
          step(`phone ${index + 1}: Close in review`, async (trial) => {
            const target = trial.phone(index);
            const refund = target.refunds.refund(invoiceID);
            if (refund?.state !== "review") return;
            const handbacks: Record<string, string> = {};
            const repaid: Record<string, string> = {};
            for (const tender of refund.tenders) {
              if (RefundStates.openClaim(tender)) handbacks[tender.paymentID] = "not_handed_back";
              if (RefundStates.owesRepaid(tender) || RefundStates.owesRepaid(tender, "not_handed_back"))
                repaid[tender.paymentID] = "0";
            }
            target.track(target.refunds.closeReview(refund.id, { reason: "Chaos trial", handbacks, repaid }));
          }),
        ),
      ];
      if (!subject.cash) return common;
      return [
        ...common,
        phone.map((index) =>
          step(`phone ${index + 1}: I'm handing it back`, async (trial) => {
            const target = trial.phone(index);
            const cash = cashTender(target, invoiceID);
            if (cash) target.track(target.refunds.beginHandBack(cash.refund.id, cash.tender.paymentID));
          }),
        ),
        phone.map((index) =>
          step(`phone ${index + 1}: Handed back`, async (trial) => {
            const target = trial.phone(index);
            const cash = cashTender(target, invoiceID);
            const card = section(target).card;
            const view = card?.tenders.find((each) => each.paymentID === cash?.tender.paymentID);
            if (cash && view?.canConfirm)
              target.track(target.refunds.confirm(cash.refund.id, cash.tender.paymentID, "Chaos trial"));
          }),
        ),
        phone.map((index) =>
          step(`phone ${index + 1}: Not handing it back after all`, async (trial) => {
            const target = trial.phone(index);
            const cash = cashTender(target, invoiceID);
            const view = section(target).card?.tenders.find(
              (each) => each.paymentID === cash?.tender.paymentID,
            );
            if (cash && view?.canAbandon)
              target.track(target.refunds.abandonHandBack(cash.refund.id, cash.tender.paymentID));
          }),
        ),
      ];
    },

    poll(_trial, phone) {
      if (section(phone).poll) phone.track(phone.refunds.load(invoiceID));
    },

    shown(_trial, phone) {
      phone.track(phone.refunds.load(invoiceID));
    },

    hidden(_trial, phone) {
      phone.refunds.hidden();
    },

    async check(trial) {
      for (const phone of trial.phones) trial.sight(phone, phone.refunds.refund(invoiceID)?.id);
      const made = serverRefunds(trial, invoiceID);
      for (const refund of made) trial.madeBy(refund.id);
      const { sent } = trial.world.net;
      // A second refund is the app's own when the phone that started it made the first, had shown
      // it, read the invoice's refunds after it was made, or never read them at all before starting.
      for (let later = 1; later < made.length; later++) {
        const at = firstSend(trial, made[later].id);
        const by = sent[at];
        for (const earlier of made.slice(0, later)) {
          const first = sent[firstSend(trial, earlier.id)];
          // Sent is not made: a request delivered late makes its refund long after it left.
          const madeAt = trial.madeBy(earlier.id);
          const reads = sent
            .slice(0, at)
            .map((request, position) => ({ request, position }))
            .filter(
              ({ request }) =>
                request.page === by?.page &&
                request.method === "GET" &&
                request.path === "/api/sondrel/refunds" &&
                request.status === 200,
            );
          const reason =
            by === undefined || first === undefined
              ? "a refund no phone sent"
              : by.phone === first.phone
                ? "one phone made two refunds of one invoice"
                : trial.sawBefore(by.phone, earlier.id, at)
                  ? "a phone refunded an invoice it showed refunded"
                  : reads.length === 0
                    ? "a phone refunded an invoice whose refunds it never read"
                    : reads.some(({ position }) => position > madeAt)
                      ? "a phone refunded an invoice it had read refunded"
                      : undefined;
          if (reason)
            throw new Verdict(
              "duplicate",
              reason,
              `${earlier.id} then ${made[later].id} by phone ${(by?.phone ?? -1) + 1}`,
            );
        }
      }
      if (subject.cash) {
        const instructing = trial.phones.filter((phone) => {
          const cash = cashTender(phone, invoiceID);
          return cash !== undefined && phone.refunds.instructing(cash.refund.id, cash.tender.paymentID);
        });
        // A phone that told its user to hand the cash back: the user did.
        for (const phone of instructing)
          trial.sight(phone, `handed back ${cashTender(phone, invoiceID)?.refund.id}`);
        if (instructing.length > 1)
          throw new Verdict("duplicate", "two phones tell their users to hand the same cash back");
      }
      for (const phone of trial.phones) {
        if (phone.session.organization?.id === "600000000002" && phone.refunds.refund(invoiceID))
          throw new Verdict("other", "an answer about the old organization shows under the new one");
      }
    },

    // The provider carries on: a refund still being sent goes out, so cash waits to be handed back.
    async heal(trial) {
      for (const refund of serverRefunds(trial, invoiceID))
        if (refund.state === "refunding") await trial.control("refunds/control/advance", { id: refund.id });
    },

    // A start the app kept its note of: the salesperson opens the editor again and taps Start, which
    // sends the same request ID.
    async tend(trial, phone) {
      const shown = section(phone);
      const refunds = phone.refunds;
      // "Not recorded, and the cash may already be back": the salesperson says what happened.
      const cash = cashTender(phone, invoiceID);
      if (cash && refunds.handBack(cash.refund.id, cash.tender.paymentID) === "unrecorded") {
        const view = shown.card?.tenders.find((each) => each.paymentID === cash.tender.paymentID);
        const handed = trial.sawBefore(
          phone.index,
          `handed back ${cash.refund.id}`,
          Number.POSITIVE_INFINITY,
        );
        if (handed && view?.canConfirm)
          phone.track(refunds.confirm(cash.refund.id, cash.tender.paymentID, "Chaos trial"));
        else if (!handed && view?.canAbandon)
          phone.track(refunds.abandonHandBack(cash.refund.id, cash.tender.paymentID));
      }
      if (refunds.refund(invoiceID) || refunds.pendingStart(invoiceID) === undefined) return;
      choose(phone);
      if (section(phone).editor?.canStart) phone.track(refunds.start());
      else if (shown.start && !shown.start.disabled && !shown.editor) openEditor(trial, phone);
    },

    settled(trial, phone) {
      const refunds = phone.refunds;
      const refund = refunds.refund(invoiceID);
      // A Start refused with a code the app doesn't know halts Starts until the invoice's refunds change,
      // as designed; after a 5xx nothing was refused, so a halt then is a Start stuck for nothing.
      if (refunds.startHalted(invoiceID) && lastStartStatus(trial, phone) >= 500) return false;
      if (refunds.editor?.settling !== undefined) return false;
      if (refunds.editor?.starting) return false;
      // A noted start nothing answered yet is settled only while the salesperson can send it again.
      const shown = section(phone);
      if (refunds.pendingStart(invoiceID) !== undefined && !refund && !shown.editor?.canStart && !shown.start)
        return false;
      if (!refund) return true;
      return !refund.tenders.some((tender) => {
        const status = refunds.handBack(refund.id, tender.paymentID);
        return status === "checking" || status === "unrecorded";
      });
    },

    async judge(trial) {
      const invoice = invoiceOf(trial, invoiceID);
      const made = serverRefunds(trial, invoiceID);
      const newest = made[made.length - 1];
      if (process.env.CHAOS_DEBUG)
        console.error(
          subject.name,
          made.map((m) => m.state),
          trial.phones.map((p) => [
            p.refunds.editor !== undefined,
            p.refunds.editorProblem,
            p.refunds.refund(invoiceID)?.state,
          ]),
        );
      for (const phone of trial.phones) {
        const where = `phone ${phone.index + 1}`;
        if (!operation.settled(trial, phone)) {
          const refunds = phone.refunds;
          const facts = [
            `note ${refunds.pendingStart(invoiceID) !== undefined}`,
            `halted ${refunds.startHalted(invoiceID)}`,
            `settling ${refunds.editor?.settling !== undefined}`,
            `starting ${refunds.editor?.starting === true}`,
            `shown ${refunds.refund(invoiceID)?.state}`,
            `hand-back ${refunds
              .refund(invoiceID)
              ?.tenders.map((tender) => refunds.handBack(refunds.refund(invoiceID)!.id, tender.paymentID))
              .join("/")}`,
          ].join(", ");
          throw new Verdict(
            "unsettled",
            "a refund or hand-back still in doubt after the faults healed",
            `${where}: ${facts}`,
          );
        }
        const shown = phone.refunds.refund(invoiceID);
        if (!newest && phone.statuses.includes(RefundMessages.started(invoice.number)))
          throw new Verdict("other", "a refund shown started that the server never made", where);
        if (newest && shown?.id !== newest.id)
          throw new Verdict(
            "lost",
            "a refund the server has isn't shown",
            `${where}: ${newest.id} ${newest.state}`,
          );
        if (newest && shown?.state !== newest.state)
          throw new Verdict(
            "other",
            "a refund shown in another state than the server's",
            `${where}: ${shown?.state} for ${newest.state}`,
          );
      }
    },
  };
  return operation;
}

// Seeded INV-00101: one cabinet and two hinge pairs, paid by card and picked up. One hinge goes back.
export const refundOperation = makeOperation({
  name: "refund",
  invoiceID: "920000000101",
  cash: false,
  choose(phone) {
    phone.refunds.setLine("003002", "quantity", Decimal.one);
    phone.refunds.setLine("003002", "received", Decimal.one);
  },
});

// Seeded INV-00102: paid in part in cash, nothing picked up. Everything goes back: the cash comes
// out of the drawer under a claim the phones share.
export const handBackOperation = makeOperation({
  name: "hand-back",
  invoiceID: "920000000102",
  cash: true,
  choose(phone) {
    phone.refunds.everything();
  },
});
