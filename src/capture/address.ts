import { HollinCaptureError } from "./error";
import { CaptureMessages } from "./messages";
import { defaultHollinAddress } from "./settings";

const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);
const schemeStart = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The origin (scheme, host and port) of a typed Hollin address; empty means the default. Plain http
 * only to this device, so a token never crosses the network in the clear.
 */
export function validateHollinAddress(text: string): string {
  const typed = text.trim() === "" ? defaultHollinAddress : text.trim();
  const url = schemeStart.test(typed) ? parsed(typed) : undefined;
  if (
    url === undefined ||
    url.hostname === "" ||
    url.username !== "" ||
    url.password !== "" ||
    // "@", "?" and "#" with nothing after them parse away; they are still not an address.
    typed.includes("@") ||
    typed.includes("?") ||
    typed.includes("#") ||
    url.search !== "" ||
    url.hash !== "" ||
    (url.pathname !== "" && url.pathname !== "/")
  )
    throw new HollinCaptureError("settings", CaptureMessages.addressUnreadable);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && loopbackHosts.has(url.hostname)))
    throw new HollinCaptureError("settings", CaptureMessages.addressInsecure);
  return url.origin;
}

function parsed(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The origin of an address already validated, or of any URL; "" when it does not parse. */
export function originOf(address: string): string {
  return parsed(address)?.origin ?? "";
}
