import type { Decimal } from "../../core/decimal";
import { answerAboutAnother, ServiceError } from "../../core/errors";
import { type JsonObject, JsonRead } from "../../core/json";
import {
  type CombinedLink,
  type CombinedLinkDeposit,
  type CombinedLinkQuote,
  CreditKinds,
  type DepositRecord,
  type PackageBlock,
  type PackageContext,
  type PackageQuote,
} from "../package";
import { PackageEditorMessages as M } from "./messages";

// Readers of the package answers. The wire, as the Pellmark sends it:
//
//   context   {organizationId, customerId, currency, configured, quotes, deposits, blocks, link}
//   quote     {estimateId, number, total, asked, left}
//   deposit   {retainerId, number, date, total, available}
//   credit    {kind, creditId, number, date, total, available}     (in `deposits` too)
//   block     {estimateId, number, message}
//   link      {url, state, problem, currency, combined: {quotes: [{estimateId, estimateNumber, amount,
//              deposits: [{retainerId, number, amount} | {kind, creditId, number, amount}]}]}}
//   gift card {giftCard: {creditId, number, date, total, available}}
//
// Amounts are decimal texts or numbers. Money is at stake, so an entry that can't be read fails the
// whole answer rather than being left out.

class Unreadable extends Error {}

function need<T>(value: T | undefined): T {
  if (value === undefined) throw new Unreadable();
  return value;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  return JsonRead.clean(need(JsonRead.string(value)));
}

function id(value: unknown): string {
  const given = text(value);
  if (given === "") throw new Unreadable();
  return given;
}

function amount(value: unknown): Decimal {
  return need(JsonRead.number(value));
}

function list(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return need(JsonRead.array(value));
}

function object(value: unknown): JsonObject {
  return need(JsonRead.object(value));
}

const depositKind = "deposit";

/** The record's key and kind: a deposit's retainer id, or "{kind}:{creditId}" for a credit. */
function keyOf(entry: JsonObject): { retainerID: string; kind?: string; creditID?: string } {
  const kind = text(entry.kind);
  if (kind === "" || kind === depositKind) return { retainerID: id(entry.retainerId) };
  const creditID = id(entry.creditId);
  return { retainerID: CreditKinds.key(kind, creditID), kind, creditID };
}

function readRecord(json: unknown): DepositRecord {
  const entry = object(json);
  const { retainerID, kind, creditID } = keyOf(entry);
  const record: DepositRecord = {
    retainerID,
    number: text(entry.number),
    date: text(entry.date),
    total: amount(entry.total),
    available: amount(entry.available),
  };
  return kind === undefined ? record : { ...record, kind, creditID };
}

function readQuote(json: unknown): PackageQuote {
  const entry = object(json);
  return {
    estimateID: id(entry.estimateId),
    number: text(entry.number),
    total: amount(entry.total),
    asked: amount(entry.asked),
    left: amount(entry.left),
  };
}

function readBlock(json: unknown): PackageBlock {
  const entry = object(json);
  return { estimateID: id(entry.estimateId), number: text(entry.number), message: id(entry.message) };
}

function readLinkDeposit(json: unknown): CombinedLinkDeposit {
  const entry = object(json);
  const { retainerID, kind } = keyOf(entry);
  const deposit = { retainerID, number: text(entry.number), amount: amount(entry.amount) };
  return kind === undefined ? deposit : { ...deposit, kind };
}

function readLinkQuote(json: unknown): CombinedLinkQuote {
  const entry = object(json);
  return {
    estimateID: id(entry.estimateId),
    estimateNumber: text(entry.estimateNumber),
    amount: amount(entry.amount),
    deposits: list(entry.deposits).map(readLinkDeposit),
  };
}

function readLinkObject(json: unknown): CombinedLink {
  const entry = object(json);
  const url = text(entry.url);
  const problem = text(entry.problem);
  const quotes = list(object(entry.combined).quotes).map(readLinkQuote);
  if (quotes.length === 0) throw new Unreadable();
  if (url !== "" && !isWebAddress(url)) throw new Unreadable();
  return {
    ...(url !== "" ? { url } : {}),
    state: id(entry.state),
    ...(problem !== "" ? { problem } : {}),
    currency: text(entry.currency),
    combined: { quotes },
  };
}

/** Only an https address is ever copied or printed as a payment link. */
function isWebAddress(url: string): boolean {
  try {
    return new URL(url).protocol === "https:";
  } catch {
    return false;
  }
}

function sameMembers(given: readonly string[], asked: readonly string[]): boolean {
  if (given.length !== asked.length) return false;
  const left = new Set(asked);
  for (const estimateID of given) if (!left.delete(estimateID)) return false;
  return left.size === 0;
}

function checkScope(answer: JsonObject, organizationID: string, customerID: string, record: string): void {
  const organization = text(answer.organizationId);
  const customer = text(answer.customerId);
  if (
    (organization !== "" && organization !== organizationID) ||
    (customer !== "" && customer !== customerID)
  )
    throw answerAboutAnother(record);
}

function reading<T>(unreadable: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof Unreadable) throw ServiceError.unavailable(unreadable);
    throw error;
  }
}

/** The package context of the asked quotes, its quotes in the asked order. */
export function readPackageContext(
  json: JsonObject,
  organizationID: string,
  customerID: string,
  estimateIDs: readonly string[],
): PackageContext {
  checkScope(json, organizationID, customerID, M.anotherPackage);
  const context = reading(M.unreadablePackage, () => ({
    quotes: list(json.quotes).map(readQuote),
    currency: text(json.currency),
    deposits: list(json.deposits).map(readRecord),
    configured: need(JsonRead.bool(json.configured)),
    blocks: list(json.blocks).map(readBlock),
    link: json.link === undefined || json.link === null ? undefined : readLinkObject(json.link),
  }));
  if (
    !sameMembers(
      context.quotes.map((quote) => quote.estimateID),
      estimateIDs,
    )
  )
    throw answerAboutAnother(M.anotherPackage);
  const linked = context.link?.combined.quotes.map((quote) => quote.estimateID);
  if (linked !== undefined && !sameMembers(linked, estimateIDs)) throw answerAboutAnother(M.anotherPackage);
  const byID = new Map(context.quotes.map((quote) => [quote.estimateID, quote]));
  const quotes = estimateIDs.map((estimateID) => byID.get(estimateID)!);
  const { link, ...rest } = context;
  return link === undefined ? { ...rest, quotes } : { ...rest, quotes, link };
}

/** The gift card found by number, as a credit record. */
export function readGiftCard(json: JsonObject, organizationID: string, customerID: string): DepositRecord {
  checkScope(json, organizationID, customerID, M.anotherGiftCard);
  return reading(M.unreadableGiftCard, () => {
    const entry = object(json.giftCard);
    return CreditKinds.record(
      "giftcard",
      id(entry.creditId),
      text(entry.number),
      amount(entry.total),
      amount(entry.available),
      text(entry.date),
    );
  });
}

/** The combined link just made; it must ask of exactly the package's quotes. */
export function readCombinedLink(
  json: JsonObject,
  organizationID: string,
  customerID: string,
  estimateIDs: readonly string[],
): CombinedLink {
  checkScope(json, organizationID, customerID, M.anotherLink);
  const link = reading(M.unreadableLink, () => readLinkObject(json.link));
  if (
    !sameMembers(
      link.combined.quotes.map((quote) => quote.estimateID),
      estimateIDs,
    )
  )
    throw answerAboutAnother(M.anotherLink);
  return link;
}
