// What a Books route checks first: the organization the request names, and the operation key a
// change is sent under. Kept in one place so every route refuses them in the same words.
import { HttpError } from "./http.mjs";

/** A version-4 UUID in either case: the form of the app's operation keys. */
export const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * The named organization's Books records: 400 "organization_required" when none is named, 404
 * "organization_not_found" when the sign-in has no such one.
 * @param {import("./state.mjs").State} state @param {unknown} organizationID
 */
export function organizationBooks(state, organizationID) {
  if (typeof organizationID !== "string" || organizationID === "")
    throw new HttpError(400, "organization_required", "Choose a Zoho Books organization first.");
  const books = state.books(organizationID);
  if (!books)
    throw new HttpError(
      404,
      "organization_not_found",
      "Zoho Books has no such organization for this sign-in.",
    );
  return books;
}

/** A change's operation key, lower-cased; 400 "bad_request" unless it is a version-4 UUID. @param {unknown} value */
export function operationKeyOf(value) {
  if (typeof value !== "string" || !uuidV4.test(value))
    throw new HttpError(400, "bad_request", "operationKey must be a version-4 UUID.");
  return value.toLowerCase();
}
