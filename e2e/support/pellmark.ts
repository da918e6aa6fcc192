// The local Pellmark for browser tests: started in the test's own process on a free port, with a
// test user and the app's origin allowed by CORS. Tests drive faults and read the request log through
// `control`.
import { afterAll, beforeAll } from "vitest";
import { type LocalPellmark, type PellmarkOptions, startPellmark } from "../../dev/pellmark/server.mjs";

export type { FaultSpec, LocalPellmark, LoggedRequest } from "../../dev/pellmark/server.mjs";

/** The local Pellmark's user in browser tests. */
export const pellmarkUser = { email: "e2e@example.com", password: "e2e-only-password" };

/** The Books organization the account starts connected to. */
export const pellmarkOrganization = { id: "600000000001", name: "Harbor Cabinet Co." };

export interface StartOptions extends PellmarkOptions {
  /** Origins of the app under test; more can be allowed later with `allowOrigins`. */
  appOrigins?: string[];
}

export async function startLocalPellmark(options: StartOptions = {}): Promise<LocalPellmark> {
  const { appOrigins = [], ...rest } = options;
  return startPellmark({ ...pellmarkUser, origins: appOrigins, ...rest });
}

/** Lets the app served at these origins call the Pellmark (the app's port is often known later). */
export function allowOrigins(pellmark: LocalPellmark, origins: string[]): void {
  pellmark.control.setOrigins(origins);
}

/**
 * The local Pellmark for the tests of the file or describe block this is called in: started before
 * them with the app at `appURL` allowed, closed after them.
 */
export function useLocalPellmark(appURL: string): LocalPellmark {
  let pellmark: LocalPellmark | undefined;
  beforeAll(async () => {
    pellmark = await startLocalPellmark();
    allowOrigins(pellmark, [new URL(appURL).origin]);
  });
  afterAll(async () => {
    await pellmark?.close();
  });
  const started = (): LocalPellmark => {
    if (!pellmark) throw new Error("The local Pellmark starts before the first test.");
    return pellmark;
  };
  return {
    get url() {
      return started().url;
    },
    get control() {
      return started().control;
    },
    close: () => started().close(),
  };
}
