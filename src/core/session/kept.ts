/*
 * Turns the sign-in and the connection into flat JSON records and back. Each writer mirrors its
 * reader, so a key renamed on one side alone loses that value on the next read. A readable server
 * address is required in both records and a token in the sign-in; the other fields fall back to a
 * default instead of voiding the record.
 */
import type { BooksOrganization } from "../books";
import { JsonRead } from "../json";
import { pellmarkOrigin } from "../transport/address";
import type { PellmarkConnection, PellmarkCredentials } from "../transport/credentials";

// The two records the session keeps in the phone's secure store: the sign-in (with its token) and the
// connection (the server address and the organization chosen for that account). Read back without
// trusting their shape: anything that doesn't read is as good as absent.

export interface KeptSignIn {
  origin: string;
  email: string;
  credentials: PellmarkCredentials;
  connection: PellmarkConnection;
}

export interface KeptConnection {
  serverURL: string;
  email: string;
  organization: BooksOrganization | undefined;
}

/**
 * A throw from pellmarkOrigin becomes undefined, so a bad address makes the record absent instead
 * of failing the read.
 */
function originOf(value: unknown): string | undefined {
  try {
    return pellmarkOrigin(JsonRead.text(value));
  } catch {
    return undefined;
  }
}

export function readKeptSignIn(json: unknown): KeptSignIn | undefined {
  const object = JsonRead.object(json);
  const origin = originOf(object?.origin);
  const token = JsonRead.text(object?.token);
  if (!object || !origin || token === "") return undefined;
  // Anything but a positive safe integer becomes 0: "1700", -5 and 1.5 lose the expiry but not the
  // sign-in.
  const expiresAt = object.expiresAt;
  return {
    origin,
    email: JsonRead.text(object.email),
    credentials: {
      token,
      expiresAt:
        typeof expiresAt === "number" && Number.isSafeInteger(expiresAt) && expiresAt > 0 ? expiresAt : 0,
      renewToken: JsonRead.text(object.renewToken),
    },
    connection: { payments: object.payments === true },
  };
}

export function keptSignInJSON(signIn: KeptSignIn): Record<string, unknown> {
  return {
    origin: signIn.origin,
    email: signIn.email,
    token: signIn.credentials.token,
    expiresAt: signIn.credentials.expiresAt,
    renewToken: signIn.credentials.renewToken,
    payments: signIn.connection.payments,
  };
}

export function readKeptConnection(json: unknown): KeptConnection | undefined {
  const object = JsonRead.object(json);
  const serverURL = originOf(object?.serverURL);
  if (!object || !serverURL) return undefined;
  const organizationID = JsonRead.text(object.organizationId);
  const name = JsonRead.text(object.organizationName);
  // An ID that isn't 1 to 40 digits drops the organization, while address and email are kept. The
  // name may be empty.
  return {
    serverURL,
    email: JsonRead.text(object.email),
    organization: /^\d{1,40}$/.test(organizationID) ? { id: organizationID, name } : undefined,
  };
}

export function keptConnectionJSON(connection: KeptConnection): Record<string, unknown> {
  // Without an organization both keys are left out; the reader then gets "" as the ID, which fails
  // its digit test and gives undefined again.
  return {
    serverURL: connection.serverURL,
    email: connection.email,
    ...(connection.organization
      ? { organizationId: connection.organization.id, organizationName: connection.organization.name }
      : {}),
  };
}
