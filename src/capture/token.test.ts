/*
 * Checks which stored texts `read` accepts as a token. Each case writes raw text under the store's
 * own name instead of calling `save`, so malformed text can reach `read`, and then expects either
 * the token's `accessToken` or undefined, not a thrown error.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "../platform/secure_store";
import { CaptureTokenStore } from "./token";

const hollin = "https://hollin.example";

describe("CaptureTokenStore.read", () => {
  it.each([
    ["a whole token", `{"accessToken":"hcap_x","expiresAt":1767000000000,"hollin":"${hollin}"}`, true],
    [
      "an end too far to be a number, usable forever",
      `{"accessToken":"hcap_x","expiresAt":1e400,"hollin":"${hollin}"}`,
      false,
    ],
    ["an end as text", `{"accessToken":"hcap_x","expiresAt":"1767000000000","hollin":"${hollin}"}`, false],
    ["no JSON", "hcap_x", false],
  ])("reads %s", async (_, text, readable) => {
    const secure = new MemorySecureStore();
    const store = new CaptureTokenStore(secure);
    await secure.write(store.name, text);
    const token = await store.read();
    expect(token === undefined ? undefined : token.accessToken).toBe(readable ? "hcap_x" : undefined);
  });
});
