// The local Pellmark for a route test file: started once, back to its starting records before each
// test, and a client of the app signed in to it as the app signs in.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { PellmarkClient } from "../../../src/core/transport/client";
import { signInToPellmark } from "../../../src/core/transport/sign_in";
import { type LocalPellmark, type PellmarkControl, startPellmark } from "../server.mjs";

export const testUser = { email: "tester@example.com", password: "correct horse" };

export interface RouteTestPellmark {
  readonly url: string;
  readonly control: PellmarkControl;
  signedInClient(): Promise<PellmarkClient>;
}

/** Registers the file's hooks; call once at the top level of a test file. */
export function useLocalPellmark(): RouteTestPellmark {
  let server: LocalPellmark | undefined;
  beforeAll(async () => {
    server = await startPellmark(testUser);
  });
  afterAll(() => server?.close());
  beforeEach(() => started().control.reset());

  function started(): LocalPellmark {
    if (!server) throw new Error("The local Pellmark starts before the first test.");
    return server;
  }

  return {
    get url() {
      return started().url;
    },
    get control() {
      return started().control;
    },
    async signedInClient() {
      const { url } = started();
      const answer = await signInToPellmark(url, testUser.email, testUser.password);
      return new PellmarkClient({ origin: url, email: testUser.email, ...answer });
    },
  };
}
