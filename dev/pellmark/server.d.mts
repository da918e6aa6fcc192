// Types of the local Pellmark for the TypeScript tests that start it.

export interface FaultSpec {
  /** A route name ("POST /api/sondrel/checkouts") or a concrete path. */
  route: string;
  delayMs?: number;
  /** Do the work, then destroy the socket instead of answering. */
  drop?: boolean;
  /** Answer with this error instead of doing the work. */
  fail?: { status: number; code: string; message?: string };
  /** Do the work, then answer this raw text instead. */
  reply?: { status: number; text: string };
  /** Answer as a server without this endpoint. */
  missing?: boolean;
  /** How many requests the fault applies to; every one when absent. */
  times?: number;
}

export interface LoggedRequest {
  seq: number;
  at: number;
  method: string;
  path: string;
  query: string;
  route: string | null;
  origin: string | null;
  authorized: boolean;
  /** The JSON body with secret members replaced by "[secret]". */
  body: unknown;
  status: number | "dropped";
}

export interface PellmarkControl {
  reset(): void;
  fault(wanted: FaultSpec): void;
  clearFaults(): void;
  log(): LoggedRequest[];
  clearLog(): void;
  // biome-ignore lint/suspicious/noExplicitAny: the server's records are plain JSON of many shapes
  state(): Record<string, any>;
  setAccount(patch: Record<string, unknown>): void;
  setUser(patch: Record<string, unknown>): void;
  expireTokens(): void;
  revokeTokens(): void;
  setOrigins(origins: string[]): void;
  routes(): string[];
}

export interface PellmarkOptions {
  port?: number;
  stateFile?: string;
  origins?: string[];
  email?: string;
  password?: string;
  tokenLifeMs?: number;
  /** Generated cabinets in the first organization's catalog; 1,000 unless given. */
  catalogItems?: number;
}

export interface LocalPellmark {
  url: string;
  control: PellmarkControl;
  close(): Promise<void>;
}

export const defaultOrigins: string[];
export function startPellmark(options?: PellmarkOptions): Promise<LocalPellmark>;
