// What the Square sales model needs from the Pellmark session and the platform. Kept narrow and
// structural so that `PellmarkSession` satisfies it as it is.

import type { Clock, Timers } from "../platform/clock";
import type { UUIDSource } from "../platform/random";
import type { SquareClient } from "./ports";

/** What the Square sales gate gives when the feature may send: `key` is the session's `salesOrderKey`. */
export interface SquareAccess {
  readonly client: SquareClient;
  readonly organizationID: string;
  readonly key: string;
}

export interface SquareSalesSession {
  readonly isDemo: boolean;
  /** Why Square sales can't be used now, or nothing. */
  readonly squareSalesMessage: string | undefined;
  readonly squareAccountProblem: string | undefined;
  /** The Books organization of the sign-in, whether or not the feature may send. */
  readonly squareOrganizationID: string | undefined;
  /** Changes whenever the signed-in account or organization changes. */
  readonly salesOrderKey: string;
  squareAccess(): SquareAccess | undefined;
  /** This client's sign-in ended; acts only while it is still the session's client. */
  squareSignedOut(client: SquareClient, message: string): void;
}

export interface SquareSalesEnvironment {
  /** The wall clock, used when there is no holds store. */
  readonly clock: Clock;
  readonly timers: Timers;
  readonly uuids: UUIDSource;
}
