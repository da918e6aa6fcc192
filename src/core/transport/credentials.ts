import { type JsonObject, JsonRead } from "../json";

/** A Pellmark sign-in: the bearer token, when it expires, and the token that renews it. */
export interface PellmarkCredentials {
  token: string;
  /** Milliseconds since the epoch; 0 when the server gave no expiry. */
  expiresAt: number;
  renewToken: string;
}

/** What the Pellmark offers this app for the sign-in. */
export interface PellmarkConnection {
  payments: boolean;
}

export interface SignInAnswer {
  credentials: PellmarkCredentials;
  connection: PellmarkConnection;
}

/** Reads a sign-in or renewal answer: `token`, `expiresAt`, `renewToken`, `connection.payments`. */
export function readSignInAnswer(json: unknown): SignInAnswer | undefined {
  const object = JsonRead.object(json);
  const token = JsonRead.text(object?.token);
  if (!object || token === "") return undefined;
  const expiresAt = object.expiresAt;
  return {
    credentials: {
      token,
      expiresAt:
        typeof expiresAt === "number" && Number.isSafeInteger(expiresAt) && expiresAt > 0 ? expiresAt : 0,
      renewToken: JsonRead.text(object.renewToken),
    },
    connection: { payments: JsonRead.object(object.connection)?.payments === true },
  };
}

export function credentialsJSON(credentials: PellmarkCredentials): JsonObject {
  return { token: credentials.token, expiresAt: credentials.expiresAt, renewToken: credentials.renewToken };
}
