// What a device knows about handing one cash tender back, apart from the model's own state.

import type { RefundRecord, RefundTender } from "./records";

/**
 * How a cash tender stands on this device: another claim holds it ("elsewhere"), a confirmation's
 * outcome is unseen ("checking") or was refused or left from earlier ("unrecorded"), or this device
 * holds or may hold the claim ("handing"). None when there is nothing to say.
 */
export type HandBackStatus = "elsewhere" | "unrecorded" | "checking" | "handing" | undefined;

/** Cash that staff hand back from the drawer; a tender reimbursed by hand is not. */
export function isCashTender(tender: RefundTender): boolean {
  return tender.handoff && !tender.manual;
}

export function tenderOf(refund: RefundRecord | undefined, paymentID: string): RefundTender | undefined {
  return refund?.tenders.find((tender) => tender.paymentID === paymentID);
}
