import { ServiceError } from "../errors";
import { JsonRead } from "../json";
import { SessionMessages } from "./messages";

/** The Pellmark account as last read. */
export interface PellmarkAccount {
  email: string;
  /** The Pellmark has its Square settings. */
  configured: boolean;
  booksOrganizationID: string | undefined;
  booksOrganizationName: string | undefined;
  /** Whether the sales order features are allowed; true unless the account says otherwise. */
  salesOrders: boolean;
}

/** Reads `GET /api/sondrel/account`: `email`, `configured`, `booksOrganizationId`, `booksOrganizationName`. */
export function readAccount(json: unknown): PellmarkAccount {
  const object = JsonRead.object(json);
  const email = JsonRead.string(object?.email);
  if (!object || email === undefined) throw ServiceError.unavailable(SessionMessages.unreadableAccount);
  return {
    email: JsonRead.clean(email),
    configured: object.configured === true,
    booksOrganizationID: JsonRead.text(object.booksOrganizationId) || undefined,
    booksOrganizationName: JsonRead.text(object.booksOrganizationName) || undefined,
    salesOrders: object.salesOrders !== false,
  };
}
