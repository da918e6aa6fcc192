// Small helpers shared by the router and the route files: JSON answers, the error layout, bodies.

/** The largest request body the server reads; anything bigger is refused before it is parsed. */
export const maxBodyBytes = 1024 * 1024;

/** An error answer: `{"error": {"code": "...", "message": "..."}}` with the given HTTP status. */
export class HttpError extends Error {
  /**
   * @param {number} status
   * @param {string} code
   * @param {string} message
   * @param {Record<string, unknown>} [extra] further members of the answer, beside `error`
   */
  constructor(status, code, message, extra = {}) {
    super(message);
    this.status = status;
    this.code = code;
    this.extra = extra;
  }
}

/**
 * A handler's answer with a status other than 200.
 * @param {number} status
 * @param {unknown} body
 */
export function reply(status, body) {
  return { [replyMark]: true, status, body };
}

/**
 * A handler's answer that is not JSON, such as a PDF.
 * @param {string} contentType
 * @param {Buffer} bytes
 */
export function fileReply(contentType, bytes) {
  return { [replyMark]: true, status: 200, file: { contentType, bytes } };
}

const replyMark = Symbol("reply");

/** @param {unknown} value */
export function isReply(value) {
  return typeof value === "object" && value !== null && replyMark in value;
}

/**
 * @param {string} code
 * @param {string} message
 */
export function errorBody(code, message) {
  return { error: { code, message } };
}

/**
 * @param {import("node:http").ServerResponse} res
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} [headers]
 */
export function sendJSON(res, status, body, headers = {}) {
  const text = body === undefined ? "" : JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * Reads the request body as JSON: undefined when empty. Raises HttpError for a body that is too big or
 * not JSON.
 * @param {import("node:http").IncomingMessage} req
 * @returns {Promise<unknown>}
 */
export async function readJSONBody(req) {
  const chunks = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > maxBodyBytes) throw new HttpError(413, "body_too_large", "The request is too large.");
    chunks.push(chunk);
  }
  if (size === 0) return undefined;
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch {
    throw new HttpError(400, "bad_json", "The request body is not JSON.");
  }
}

/**
 * The body as an object, or a 400.
 * @param {unknown} body
 * @returns {Record<string, unknown>}
 */
export function objectBody(body) {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new HttpError(400, "bad_request", "The request body must be a JSON object.");
  return /** @type {Record<string, unknown>} */ (body);
}

/**
 * A required text member, trimmed, or a 400.
 * @param {Record<string, unknown>} body
 * @param {string} name
 */
export function requiredText(body, name) {
  const value = body[name];
  if (typeof value !== "string" || value.trim() === "")
    throw new HttpError(400, "bad_request", `The request needs ${name}.`);
  return value.trim();
}
