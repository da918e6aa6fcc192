import type { CatalogLookup } from "../../catalog/item";
import type { BooksDocument } from "../../core/books";
import { Decimal } from "../../core/decimal";
import { ServiceError } from "../../core/errors";
import { type JsonObject, JsonRead } from "../../core/json";
import { estimatesPath, type MayStillSend, type PellmarkClient } from "../../core/transport/client";
import { isBooksID, readDocument } from "../../core/zoho/readers";
import type { UUIDSource } from "../../platform/random";
import type { Quote, QuoteDiscount, QuoteLine } from "../../quotes/quote";
import type { QuoteDraft, SavedQuote } from "../quote_editor/draft";
import { lineItemID } from "../quote_editor/views";
import { SaveMessages as M } from "./messages";

// The Books quote (estimate) requests of the quote editor, and readers of their answers.
//
//   POST {estimatesPath}                     {organizationId, operationKey, customerId?, customerName, ...quote}
//   POST {estimatesPath}/{id}                {organizationId, operationKey, version, ...quote}
//   GET  {estimatesPath}/{id}                ?organizationId=
//   GET  {estimatesPath}/operations/{key}    ?organizationId=

/** A Books quote as the editor needs it: the document the Zoho tab shows, and what the editor loads. */
export interface Estimate {
  readonly document: BooksDocument;
  readonly saved: SavedQuote;
  readonly quote: Quote;
  readonly notes: string;
}

/** What the Pellmark knows of an operation key: nothing made under it, or what it did. */
export type EstimateOperation =
  { state: "none" } | { state: "pending" } | { state: "done"; estimate: Estimate };

function optionalAmount(value: unknown): Decimal | undefined {
  return value === null || value === undefined ? undefined : JsonRead.number(value);
}

/** A Books quote's lines as the editor's lines, each under a source ID of its own. */
export function quoteLinesOf(document: BooksDocument, uuids: UUIDSource): QuoteLine[] {
  return document.lines.map((line) => ({
    sourceItemID: `line-${uuids.randomUUID()}`,
    name: line.name,
    sku: line.sku,
    description: line.description,
    unit: line.unit,
    quantity: line.quantity,
    rate: line.rate,
  }));
}

/** The estimate in an answer, or nothing when any part of it doesn't read. */
export function readEstimate(json: unknown, organizationID: string, uuids: UUIDSource): Estimate | undefined {
  const object = JsonRead.object(json);
  const document = readDocument(object, "quotes");
  const version = JsonRead.string(object?.version);
  if (!object || !document || !version) return undefined;
  let discount: QuoteDiscount | undefined;
  const discountJSON = JsonRead.object(object.discount);
  if (discountJSON) {
    const value = JsonRead.number(discountJSON.value);
    const kind = discountJSON.kind;
    if (!value || (kind !== "percentage" && kind !== "amount")) return undefined;
    discount = { kind, value };
  }
  const lines = quoteLinesOf(document, uuids);
  const quote: Quote = { lines, customerName: document.customer, currencyCode: document.currencyCode };
  if (discount) quote.discount = discount;
  const shipping = optionalAmount(object.shippingCharge);
  if (shipping) quote.shippingCharge = shipping;
  const taxPercentage = optionalAmount(object.taxPercentage);
  if (taxPercentage) quote.taxPercentage = taxPercentage;
  const taxName = JsonRead.text(object.taxName);
  if (taxName) quote.taxName = taxName;
  const exemption = JsonRead.text(object.taxExemptionCode);
  if (exemption) quote.taxExemptionCode = exemption;
  return {
    document,
    quote,
    notes: JsonRead.string(object.notes) ?? "",
    saved: {
      organizationID,
      estimateID: document.id,
      number: document.number,
      status: document.status,
      version,
      total: document.total.toString(),
    },
  };
}

/** The editor's quote as a write asks for it; amounts as decimal texts, lines named as the catalog knows them. */
export function estimateBody(draft: QuoteDraft, catalog: CatalogLookup): JsonObject {
  const quote = draft.quote;
  const body: JsonObject = {
    customerName: (quote.customerName ?? "").trim(),
    currencyCode: quote.currencyCode ?? "",
    lines: quote.lines.map((line) => {
      const json: JsonObject = {
        name: line.name.trim(),
        sku: line.sku.trim(),
        description: line.description,
        unit: line.unit.trim(),
        quantity: line.quantity.toString(),
        rate: (line.rate ?? Decimal.zero).toString(),
      };
      const itemID = lineItemID(line, catalog);
      if (itemID !== "") json.itemId = itemID;
      return json;
    }),
    notes: draft.notes,
  };
  if (draft.customerID) body.customerId = draft.customerID;
  if (quote.discount) body.discount = { kind: quote.discount.kind, value: quote.discount.value.toString() };
  if (quote.shippingCharge) body.shippingCharge = quote.shippingCharge.toString();
  if (quote.taxName) body.taxName = quote.taxName;
  if (quote.taxPercentage) body.taxPercentage = quote.taxPercentage.toString();
  if (quote.taxExemptionCode) body.taxExemptionCode = quote.taxExemptionCode;
  return body;
}

/** Why the quote can't be sent as it is, or nothing. */
export function saveProblem(draft: QuoteDraft): string | undefined {
  const quote = draft.quote;
  if (quote.lines.length === 0) return M.needsLines;
  const unnamed = quote.lines.findIndex((line) => line.name.trim() === "");
  if (unnamed >= 0) return M.lineNeedsName(unnamed + 1);
  if (!draft.customerID && (quote.customerName ?? "").trim() === "") return M.needsCustomer;
  return undefined;
}

function estimateOf(answer: JsonObject, organizationID: string, uuids: UUIDSource, id?: string): Estimate {
  if (answer.organizationId !== undefined && JsonRead.text(answer.organizationId) !== organizationID)
    throw ServiceError.unavailable(M.anotherOrganization);
  const estimate = readEstimate(answer.estimate, organizationID, uuids);
  if (!estimate) throw ServiceError.unavailable(M.unreadable);
  if (id !== undefined && estimate.document.id !== id) throw ServiceError.unavailable(M.anotherQuote);
  return estimate;
}

/** The operation in a write's answer must be the one sent; anything else is an answer that doesn't read. */
function checkOperation(answer: JsonObject, key: string): void {
  const operation = JsonRead.object(answer.operation);
  if (!operation || JsonRead.text(operation.operationKey).toLowerCase() !== key.toLowerCase())
    throw ServiceError.unavailable(M.unreadable);
}

export async function createEstimate(
  client: PellmarkClient,
  organizationID: string,
  operationKey: string,
  body: JsonObject,
  uuids: UUIDSource,
  mayStillSend?: MayStillSend,
): Promise<Estimate> {
  const answer = await client.estimatesRequest(
    "POST",
    estimatesPath,
    [],
    { organizationId: organizationID, operationKey, ...body },
    mayStillSend,
  );
  checkOperation(answer, operationKey);
  return estimateOf(answer, organizationID, uuids);
}

export async function updateEstimate(
  client: PellmarkClient,
  organizationID: string,
  estimateID: string,
  version: string,
  operationKey: string,
  body: JsonObject,
  uuids: UUIDSource,
  mayStillSend?: MayStillSend,
): Promise<Estimate> {
  const answer = await client.estimatesRequest(
    "POST",
    `${estimatesPath}/${encodeURIComponent(estimateID)}`,
    [],
    { organizationId: organizationID, operationKey, version, ...body },
    mayStillSend,
  );
  checkOperation(answer, operationKey);
  return estimateOf(answer, organizationID, uuids, estimateID);
}

export async function readEstimateByID(
  client: PellmarkClient,
  organizationID: string,
  estimateID: string,
  uuids: UUIDSource,
): Promise<Estimate> {
  if (!isBooksID(estimateID)) throw ServiceError.unavailable(M.anotherQuote);
  const answer = await client.estimatesRequest(
    "GET",
    `${estimatesPath}/${encodeURIComponent(estimateID)}`,
    [["organizationId", organizationID]],
    undefined,
  );
  return estimateOf(answer, organizationID, uuids, estimateID);
}

/** What became of the write made under `operationKey`. */
export async function findEstimateOperation(
  client: PellmarkClient,
  organizationID: string,
  operationKey: string,
  uuids: UUIDSource,
): Promise<EstimateOperation> {
  const answer = await client.estimatesRequest(
    "GET",
    `${estimatesPath}/operations/${encodeURIComponent(operationKey.toLowerCase())}`,
    [["organizationId", organizationID]],
    undefined,
  );
  if (answer.organizationId !== undefined && JsonRead.text(answer.organizationId) !== organizationID)
    throw ServiceError.unavailable(M.anotherOrganization);
  const operation = JsonRead.object(answer.operation);
  if (!operation || JsonRead.text(operation.operationKey).toLowerCase() !== operationKey.toLowerCase())
    throw ServiceError.unavailable(M.unreadable);
  if (operation.state === "none") return { state: "none" };
  if (operation.state === "pending") return { state: "pending" };
  if (operation.state !== "done") throw ServiceError.unavailable(M.unreadable);
  const estimate = readEstimate(operation.estimate, organizationID, uuids);
  if (!estimate) throw ServiceError.unavailable(M.unreadable);
  return { state: "done", estimate };
}

/** The request may have reached Books and its answer was lost: asked about by key, never sent anew. */
export function outcomeUnknown(failure: unknown): boolean {
  if (!(failure instanceof ServiceError)) return true;
  if (failure.kind === "unavailable") return true;
  if (failure.kind !== "refused") return false;
  return failure.status === 408 || failure.status >= 500;
}

/** The server's own sentence of a refusal, or nothing when it sent none. */
export function refusalSentence(failure: ServiceError): string | undefined {
  const error = JsonRead.object(failure.body?.error);
  const message = error ? JsonRead.text(error.message) : "";
  return message === "" ? undefined : message;
}
