import { ServiceError } from "../core/errors";
import { JsonRead } from "../core/json";
import { type HistoryEntry, readHistoryEntry } from "./entry";
import { type HistoryFilter, historyDateRange, historySearchText } from "./filter";
import { HistoryMessages as M } from "./messages";
import type { HistoryClient } from "./ports";

export const historyPath = "/api/sondrel/history";

/** One page of the history, newest first, as the Pellmark filtered it. */
export interface HistoryPage {
  readonly entries: HistoryEntry[];
  /** The Pellmark keeps a history of checkouts. */
  readonly checkouts: boolean;
  /** The Pellmark keeps a history of refunds and exchanges. */
  readonly refunds: boolean;
  /** The cursor of the next older page, or nothing on the last. */
  readonly next: number | undefined;
}

/** A number in plain decimal digits, never in exponent form. */
function decimalText(value: number): string {
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

/** The query of a read, in the order the Pellmark documents it. */
export function historyQuery(
  organizationID: string,
  filter: HistoryFilter,
  before: number | undefined,
): [string, string][] {
  const query: [string, string][] = [["organizationId", organizationID]];
  const search = historySearchText(filter);
  if (search !== "") query.push(["q", search]);
  if (filter.kind !== undefined) query.push(["kind", filter.kind]);
  const range = historyDateRange(filter);
  if (range.from !== undefined) query.push(["from", decimalText(range.from)]);
  if (range.to !== undefined) query.push(["to", decimalText(range.to)]);
  if (before !== undefined) query.push(["before", decimalText(before)]);
  return query;
}

/** A page of the organization's sales history: the newest when `before` is undefined. */
export async function listHistory(
  client: HistoryClient,
  organizationID: string,
  filter: HistoryFilter,
  before: number | undefined = undefined,
  mayStillSend?: () => boolean,
): Promise<HistoryPage> {
  let answer: unknown;
  try {
    answer = await client.checkoutsRequest(
      "GET",
      historyPath,
      historyQuery(organizationID, filter, before),
      undefined,
      mayStillSend,
    );
  } catch (error) {
    if (error instanceof ServiceError && error.kind === "unsupported") throw error.reworded(M.unsupported);
    throw error;
  }
  const object = JsonRead.object(answer);
  const list = JsonRead.array(object?.entries);
  if (!object || !list) throw ServiceError.unavailable(M.unreadable);
  const next = object.next;
  return {
    entries: list.map(readHistoryEntry),
    checkouts: JsonRead.bool(object.checkouts) === true,
    refunds: JsonRead.bool(object.refunds) === true,
    next: typeof next === "number" && Number.isFinite(next) ? next : undefined,
  };
}
