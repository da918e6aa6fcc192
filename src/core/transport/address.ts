import { MessageError } from "../errors";
import {
  addressInsecureMessage,
  addressMissingMessage,
  addressPathMessage,
  addressSchemeMessage,
  addressUnreadableMessage,
  addressUserMessage,
} from "./messages";

const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The origin of a typed Pellmark address, or a `MessageError` saying why it can't be used. Only
 * https is accepted, and http only to this device, so a token never crosses the network in the clear.
 */
export function pellmarkOrigin(text: string): string {
  const typed = text.trim();
  if (typed === "") throw new MessageError(addressMissingMessage);
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    throw new MessageError(addressUnreadableMessage);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new MessageError(addressSchemeMessage);
  if (url.hostname === "") throw new MessageError(addressUnreadableMessage);
  if (url.protocol === "http:" && !loopbackHosts.has(url.hostname))
    throw new MessageError(addressInsecureMessage);
  if (url.username !== "" || url.password !== "") throw new MessageError(addressUserMessage);
  if (
    url.pathname !== "/" ||
    url.search !== "" ||
    url.hash !== "" ||
    typed.includes("?") ||
    typed.includes("#")
  )
    throw new MessageError(addressPathMessage);
  return url.origin;
}
