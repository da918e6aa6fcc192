// Types of the local Hollin for the TypeScript tests that start it.

export interface HollinFaultSpec {
  /** A route name ("POST /api/capture") or a concrete path. */
  route: string;
  /** Wait before doing the work. */
  delayMs?: number;
  /** Do the work, then destroy the socket instead of answering. */
  drop?: boolean;
  /** Answer with this error instead of doing the work. */
  fail?: { status: number; code: string; message?: string };
  /** Do the work, then answer this raw text instead. */
  reply?: { status: number; text: string };
  /** Answer as an older Hollin without this endpoint. */
  missing?: boolean;
  /** How many requests the fault applies to; every one when absent. */
  times?: number;
}

export interface HollinLoggedRequest {
  seq: number;
  at: number;
  method: string;
  path: string;
  route: string | null;
  origin: string | null;
  authorized: boolean;
  contentType: string | null;
  /** The token form's fields in order, `subject_token` shown as "[secret]". */
  form?: [string, string][];
  /** The upload's parts. */
  parts?: { name: string; filename: string | null; type: string | null; bytes: number }[];
  /** Whether a revocation named a token this Hollin issued. */
  revoked?: boolean;
  /** The code of an error answer. */
  code?: string;
  status: number | "dropped";
}

export interface HollinIssuedToken {
  /** SHA-256 of the token, in hex; the token itself is never kept. */
  hash: string;
  subject: string;
  issuedAt: number;
  expiresAt: number;
  revoked: boolean;
}

export interface HollinCapture {
  id: string;
  at: number;
  /** SHA-256 of the token it was sent with. */
  token: string;
  images: { filename: string; type: string; bytes: number; sha256: string }[];
  text: string | null;
}

export interface HollinState {
  settings: { exchange: boolean; tokenLifeSeconds: number; tokenPrefix: string };
  tokens: HollinIssuedToken[];
  captures: HollinCapture[];
}

export interface HollinControl {
  reset(): void;
  fault(wanted: HollinFaultSpec): void;
  clearFaults(): void;
  log(): HollinLoggedRequest[];
  clearLog(): void;
  state(): HollinState;
  setSubjects(given: { accept?: string[] | null; deny?: string[] }): void;
  setSettings(patch: { exchange?: boolean; tokenLifeSeconds?: number; tokenPrefix?: string }): void;
  expireTokens(): void;
  revokeTokens(): void;
  setOrigins(origins: string[]): void;
}

export interface HollinOptions {
  port?: number;
  origins?: string[];
  tokenLifeSeconds?: number;
  tokenPrefix?: string;
}

export interface LocalHollin {
  url: string;
  control: HollinControl;
  close(): Promise<void>;
}

export const defaultOrigins: string[];
export function startHollin(options?: HollinOptions): Promise<LocalHollin>;
