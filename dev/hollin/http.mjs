// Small helpers of the local Hollin: error answers in the two layouts it speaks, JSON answers and
// request bodies read with a limit.

/**
 * An error answer. The token endpoint words it as OAuth does (`{error, error_description}`); the
 * capture endpoints as `{error: "a sentence", code}`.
 */
export class HttpError extends Error {
  /** @param {number} status @param {string} code @param {string} message */
  constructor(status, code, message) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

/** @typedef {"oauth" | "capture"} ErrorLayout */

/** @param {ErrorLayout} layout @param {string} code @param {string} message */
export function errorBody(layout, code, message) {
  return layout === "oauth" ? { error: code, error_description: message } : { error: message, code };
}

/**
 * @param {import("node:http").ServerResponse} res
 * @param {number} status
 * @param {unknown} body  undefined sends no body
 * @param {Record<string, string>} [headers]
 */
export function sendJSON(res, status, body, headers = {}) {
  if (body === undefined) {
    res.writeHead(status, { ...headers, "Cache-Control": "no-store" });
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * The whole request body. Past `limit` the rest is read and dropped, so the client still gets the
 * 413 instead of a broken connection.
 * @param {import("node:http").IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer>}
 */
export async function readBody(req, limit) {
  const chunks = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size <= limit) chunks.push(chunk);
  }
  if (size > limit) throw new HttpError(413, "too_large", "This capture is larger than Hollin takes.");
  return Buffer.concat(chunks);
}

/** Reads and drops what is left of a request body. @param {import("node:http").IncomingMessage} req */
export async function drain(req) {
  for await (const _ of req) {
    // dropped
  }
}

/** The bearer token of a request, or nothing. */
export function bearerToken(/** @type {import("node:http").IncomingMessage} */ req) {
  const header = req.headers.authorization ?? "";
  const found = /^Bearer ([^\s]+)$/.exec(header);
  return found ? found[1] : undefined;
}
