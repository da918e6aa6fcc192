import { type JsonObject, JsonRead } from "../core/json";
import { squareHoldsFile } from "../core/storage/file_names";
import { type Storage, StorageError, siblingSuffix } from "../core/storage/storage";
import { type Clock, systemClock } from "../platform/clock";
import { isOperationKey } from "./forms";
import { SquareSalesMessages as M } from "./messages";
import type { ExpectedState } from "./operations";
import { isReviewAction, type ReviewAction } from "./records";

// The held Square requests, kept on the device per Books organization so that a claim or review action
// that was sent, or may have been, is still known after the app closes or crashes. The store is strict:
// an entry that doesn't read exactly makes its organization unreadable, and nothing is sent for it.

export { squareHoldsFile };

export type HoldList = "sales" | "review";

export type SavedHoldState =
  | "unknown"
  | "pending"
  | "interrupted"
  | "uncertain"
  | "not_received"
  | "unavailable"
  | "draining"
  | "unconfirmed";

export const savedHoldStates: readonly SavedHoldState[] = [
  "unknown",
  "pending",
  "interrupted",
  "uncertain",
  "not_received",
  "unavailable",
  "draining",
  "unconfirmed",
];

export interface HeldTarget {
  readonly kind: "invoice" | "quote";
  readonly id: string;
  readonly number: string;
}

/** A request as the user made it; a resend sends it unchanged, under the same key. */
export interface HeldRequest {
  readonly operationKey: string;
  readonly expected: ExpectedState | null;
  readonly reason: string;
  readonly booksRecord: string;
  readonly allowMatched: boolean;
  readonly customerID: string | null;
  readonly target: HeldTarget | null;
  readonly noSalesOrder?: true;
}

interface SavedHoldBase {
  /** The payment ID or review item ID. */
  readonly key: string;
  readonly list: HoldList;
  readonly at: number;
  readonly action?: ReviewAction;
  /** The subject payment ID. */
  readonly subject?: string;
}

/** A hold with its request, or a legacy hold that only knows whether its outcome was confirmed. */
export type SavedHold =
  | (SavedHoldBase & { readonly request: HeldRequest; readonly state: SavedHoldState })
  | (SavedHoldBase & { readonly outcome: "confirmed" | "unknown" });

export interface HoldsEntry {
  /** The server is known to echo and report operations. */
  readonly operations: boolean;
  /** Present only when true: the server is known to answer without an echo. */
  readonly legacy?: true;
  readonly holds: readonly SavedHold[];
}

export interface HoldsContent {
  /** The file's object, the sibling copy merged in. */
  readonly content: JsonObject;
  readonly unreadable: ReadonlySet<string>;
}

const noHolds: HoldsEntry = { operations: false, holds: [] };
const expectedMembers = new Set(["version", "state", "resolved"]);

function isObject(value: unknown): value is JsonObject {
  return JsonRead.object(value) !== undefined;
}

function has(object: JsonObject, member: string): boolean {
  return Object.hasOwn(object, member);
}

function readExpected(value: unknown): ExpectedState | null | undefined {
  if (value === null) return null;
  if (!isObject(value)) return undefined;
  const expected: { version?: string; state?: string; resolved?: boolean } = {};
  for (const [member, each] of Object.entries(value)) {
    if (!expectedMembers.has(member)) return undefined;
    if (member === "resolved") {
      if (typeof each !== "boolean") return undefined;
      expected.resolved = each;
    } else {
      if (typeof each !== "string") return undefined;
      expected[member as "version" | "state"] = each;
    }
  }
  return expected;
}

function readHeldTarget(value: unknown): HeldTarget | null | undefined {
  if (value === null) return null;
  if (!isObject(value)) return undefined;
  const { kind, id, number } = value;
  if ((kind !== "invoice" && kind !== "quote") || typeof id !== "string" || typeof number !== "string")
    return undefined;
  return { kind, id, number };
}

/** A held request as saved; null when any member is missing or of another type. */
export function readHeldRequest(value: unknown): HeldRequest | null {
  if (!isObject(value)) return null;
  const { operationKey, reason, booksRecord, allowMatched, customerID, noSalesOrder } = value;
  if (!isOperationKey(operationKey)) return null;
  if (typeof reason !== "string" || typeof booksRecord !== "string" || typeof allowMatched !== "boolean")
    return null;
  if (customerID !== null && typeof customerID !== "string") return null;
  if (noSalesOrder !== undefined && typeof noSalesOrder !== "boolean") return null;
  if (!has(value, "expected") || !has(value, "target")) return null;
  const expected = readExpected(value.expected);
  const target = readHeldTarget(value.target);
  if (expected === undefined || target === undefined) return null;
  const request: HeldRequest = {
    operationKey,
    expected,
    reason,
    booksRecord,
    allowMatched,
    customerID,
    target,
  };
  return noSalesOrder === true ? { ...request, noSalesOrder: true } : request;
}

function isSavedState(value: unknown): value is SavedHoldState {
  return typeof value === "string" && (savedHoldStates as readonly string[]).includes(value);
}

export function readSavedHold(value: unknown): SavedHold | null {
  if (!isObject(value)) return null;
  const { key, list, at, action, subject, state, outcome } = value;
  if (typeof key !== "string" || key === "") return null;
  if (list !== "sales" && list !== "review") return null;
  if (typeof at !== "number" || !Number.isFinite(at)) return null;
  if (has(value, "action") && !isReviewAction(action)) return null;
  if (has(value, "subject") && typeof subject !== "string") return null;
  const base: SavedHoldBase = {
    key,
    list,
    at,
    ...(isReviewAction(action) ? { action } : {}),
    ...(typeof subject === "string" ? { subject } : {}),
  };
  if (has(value, "request")) {
    if (has(value, "outcome") || !isSavedState(state)) return null;
    const request = readHeldRequest(value.request);
    return request ? { ...base, request, state } : null;
  }
  if (has(value, "state")) return null;
  if (outcome !== "confirmed" && outcome !== "unknown") return null;
  return { ...base, outcome };
}

/**
 * An organization's entry of the content: no member reads as no holds; null when the entry doesn't
 * read exactly, an `unreadable` pair included.
 */
export function readOrganizationHolds(content: JsonObject, organizationID: string): HoldsEntry | null {
  if (!has(content, organizationID)) return noHolds;
  const value = content[organizationID];
  if (!isObject(value)) return null;
  const { operations, legacy } = value;
  if (typeof operations !== "boolean") return null;
  if (has(value, "legacy") && typeof legacy !== "boolean") return null;
  const list = JsonRead.array(value.holds);
  if (!list) return null;
  const holds: SavedHold[] = [];
  const keys = new Set<string>();
  for (const each of list) {
    const hold = readSavedHold(each);
    // Two holds of one key can't both be right; neither is trusted.
    if (!hold || keys.has(hold.key)) return null;
    keys.add(hold.key);
    holds.push(hold);
  }
  return legacy === true ? { operations, legacy: true, holds } : { operations, holds };
}

function writeExpected(expected: ExpectedState): JsonObject {
  const json: JsonObject = {};
  if (expected.version !== undefined) json.version = expected.version;
  if (expected.state !== undefined) json.state = expected.state;
  if (expected.resolved !== undefined) json.resolved = expected.resolved;
  return json;
}

function writeRequest(request: HeldRequest): JsonObject {
  const json: JsonObject = {
    operationKey: request.operationKey,
    expected: request.expected === null ? null : writeExpected(request.expected),
    reason: request.reason,
    booksRecord: request.booksRecord,
    allowMatched: request.allowMatched,
    customerID: request.customerID,
    target:
      request.target === null
        ? null
        : { kind: request.target.kind, id: request.target.id, number: request.target.number },
  };
  if (request.noSalesOrder === true) json.noSalesOrder = true;
  return json;
}

function writeHold(hold: SavedHold): JsonObject {
  const json: JsonObject = { key: hold.key, list: hold.list, at: hold.at };
  if (hold.action !== undefined) json.action = hold.action;
  if (hold.subject !== undefined) json.subject = hold.subject;
  if ("request" in hold) {
    json.request = writeRequest(hold.request);
    json.state = hold.state;
  } else {
    json.outcome = hold.outcome;
  }
  return json;
}

function byKey(a: SavedHold, b: SavedHold): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** An entry as written: holds ordered by key in plain character-code order. */
export function writeOrganizationHolds(entry: HoldsEntry): JsonObject {
  const json: JsonObject = { operations: entry.operations };
  if (entry.legacy === true) json.legacy = true;
  json.holds = [...entry.holds].sort(byKey).map(writeHold);
  return json;
}

function isEmpty(entry: HoldsEntry): boolean {
  return entry.holds.length === 0 && !entry.operations && entry.legacy !== true;
}

/** Sets a member without letting a name like "__proto__" reach the object's prototype. */
function setMember(object: JsonObject, name: string, value: unknown): void {
  Object.defineProperty(object, name, { value, enumerable: true, writable: true, configurable: true });
}

function isUnreadablePair(value: unknown): boolean {
  return isObject(value) && Object.keys(value).length === 1 && Array.isArray(value.unreadable);
}

function joined(main: HoldsEntry, sibling: HoldsEntry): HoldsEntry {
  const keys = new Set(main.holds.map((hold) => hold.key));
  const holds = [...main.holds, ...sibling.holds.filter((hold) => !keys.has(hold.key))];
  const operations = main.operations || sibling.operations;
  const legacy = main.legacy === true || sibling.legacy === true;
  return legacy ? { operations, legacy: true, holds } : { operations, holds };
}

export class SquareHoldsStore {
  /** The store's clock, the wall clock; the model takes its own time from it. */
  readonly now: () => number;
  /** The last save wrote a sibling copy's content into the main file. */
  private siblingMerged = false;

  constructor(
    private readonly storage: Storage,
    clock: Clock = systemClock,
  ) {
    this.now = () => clock.now();
  }

  /** The organization's holds; no entry gives no holds; null when the file or the entry can't be read. */
  read(organizationID: string): HoldsEntry | null {
    let all: HoldsContent;
    try {
      all = this.all();
    } catch {
      return null;
    }
    if (all.unreadable.has(organizationID)) return null;
    return readOrganizationHolds(all.content, organizationID);
  }

  /** Writes the organization's entry, or removes it when it holds nothing; raises when it can't. */
  save(entry: HoldsEntry, organizationID: string): void {
    const { content, merged } = this.merged();
    if (
      content.unreadable.has(organizationID) ||
      readOrganizationHolds(content.content, organizationID) === null
    )
      throw new StorageError(M.organizationHoldsUnreadable);
    const keys = new Set(entry.holds.map((hold) => hold.key));
    if (keys.size !== entry.holds.length) throw new Error("Each key is held once.");
    const next = content.content;
    if (isEmpty(entry)) delete next[organizationID];
    else setMember(next, organizationID, writeOrganizationHolds(entry));
    this.storage.write(squareHoldsFile, next, { flush: true });
    this.siblingMerged ||= merged;
  }

  /**
   * True once what was written is on the device's storage. A sibling copy whose content is now in the
   * main file is removed then: left in place, it would bring back holds that were cleared since.
   */
  async durable(): Promise<boolean> {
    let durable: boolean;
    try {
      durable = await this.storage.durable(squareHoldsFile);
    } catch {
      return false;
    }
    if (durable && this.siblingMerged) {
      try {
        this.storage.remove(squareHoldsFile + siblingSuffix);
        this.siblingMerged = false;
      } catch {
        // Kept: merging it again next time loses nothing.
      }
    }
    return durable;
  }

  /** The whole content with a sibling copy merged in, and the organizations whose merge failed. */
  all(): HoldsContent {
    return this.merged().content;
  }

  private merged(): { content: HoldsContent; merged: boolean } {
    const main = this.parse(squareHoldsFile) ?? {};
    const sibling = this.parse(squareHoldsFile + siblingSuffix);
    const unreadable = new Set<string>();
    if (sibling === undefined) return { content: { content: main, unreadable }, merged: false };
    for (const organizationID of Object.keys(sibling)) {
      const mainEntry = readOrganizationHolds(main, organizationID);
      const siblingEntry = readOrganizationHolds(sibling, organizationID);
      if (mainEntry === null || siblingEntry === null) {
        unreadable.add(organizationID);
        const mainValue = main[organizationID];
        const siblingValue = sibling[organizationID];
        if (!has(main, organizationID)) setMember(main, organizationID, siblingValue);
        // A pair made by an earlier merge stays as it is, so that it doesn't grow with every save.
        else if (!isUnreadablePair(mainValue) && JSON.stringify(mainValue) !== JSON.stringify(siblingValue))
          setMember(main, organizationID, { unreadable: [mainValue, siblingValue] });
        continue;
      }
      const entry = joined(mainEntry, siblingEntry);
      if (!isEmpty(entry)) setMember(main, organizationID, writeOrganizationHolds(entry));
    }
    return { content: { content: main, unreadable }, merged: true };
  }

  /** The file's object; undefined when there is no file; raises when it isn't a JSON object. */
  private parse(name: string): JsonObject | undefined {
    const bytes = this.storage.readBytes(name);
    if (bytes === undefined) return undefined;
    const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    const object = JsonRead.object(value);
    if (!object) throw new StorageError(M.holdsFileUnreadable);
    return object;
  }
}
