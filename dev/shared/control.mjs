// Who may use the local stand-ins' control and log endpoints: a program on this machine, never a page.
// A page's request carries an Origin; a page on another name that resolves to this machine (DNS
// rebinding) reads without one, but its Host names that other name, so the Host must be one of this
// machine's own names with the port the request came in on.

/** True for the addresses of this machine. */
export function isLoopback(/** @type {string | undefined} */ address) {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

const localNames = ["127.0.0.1", "[::1]", "localhost"];

/**
 * True when a Host header names this machine with the given port.
 * @param {string | undefined} host
 * @param {number | undefined} port
 */
export function isLocalHost(host, port) {
  if (typeof host !== "string" || port === undefined) return false;
  const name = host.toLowerCase();
  return localNames.some((local) => name === `${local}:${port}` || (port === 80 && name === local));
}

/** A control or log request from a program on this machine. @param {import("node:http").IncomingMessage} req */
export function answersControl(req) {
  return (
    isLoopback(req.socket.remoteAddress) &&
    req.headers.origin === undefined &&
    isLocalHost(req.headers.host, req.socket.localPort)
  );
}
