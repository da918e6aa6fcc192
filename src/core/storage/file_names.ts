// The files of the app folder. Every name ends in its format version: "{name}-v{version}.json".

export function versionedFileName(name: string, version: number): string {
  return `${name}-v${version}.json`;
}

export const refundStartsFile = "refund-starts-v1.json";
export const checkoutStartsFile = "checkout-starts-v1.json";
export const pendingSalespeopleFile = "pending-salespeople-v1.json";
export const demoCheckoutsFile = "demo-checkouts-v1.json";
export const demoRefundsFile = "demo-refunds-v1.json";
export const squareHoldsFile = "square-holds-v2.json";
export const hollinCaptureFile = "hollin-capture-v1.json";
