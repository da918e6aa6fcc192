// The local Pellmark for a route test file: started once, back to its starting records before each
// test, and signed in to either as the app signs in (its client) or over the bare wire (a JSON caller).
import { afterAll, beforeAll, beforeEach } from "vitest";
import { PellmarkClient } from "../../../src/core/transport/client";
import { signInToPellmark } from "../../../src/core/transport/sign_in";
import { type LocalPellmark, type PellmarkControl, startPellmark } from "../server.mjs";

export const testUser = { email: "tester@example.com", password: "correct horse" };

// biome-ignore lint/suspicious/noExplicitAny: answers are JSON of many shapes
export type Json = Record<string, any>;

/** A request to the server's JSON endpoints under one sign-in's bearer token: the status and the body read. */
export type JsonCall = (
  method: string,
  path: string,
  body?: Json,
  headers?: Json,
) => Promise<{ status: number; body: Json }>;

export interface RouteTestPellmark {
  readonly url: string;
  readonly control: PellmarkControl;
  signedInClient(): Promise<PellmarkClient>;
  /** Signs in with a bare request to the session endpoint, none of the app's code on the way. */
  signedInCall(): Promise<JsonCall>;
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
    async signedInCall() {
      const { url } = started();
      const signIn = await fetch(`${url}/api/sondrel/session`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(testUser),
      });
      const token = ((await signIn.json()) as Json).token;
      return async (method, path, body, headers = {}) => {
        const response = await fetch(`${url}${path}`, {
          method,
          headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json", ...headers },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return { status: response.status, body: (await response.json()) as Json };
      };
    },
  };
}
