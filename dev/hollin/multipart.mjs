// A strict multipart/form-data reader: every delimiter, line end and the closing line must be where
// the format puts them, so a body the app builds wrong is refused instead of guessed at.

import { HttpError } from "./http.mjs";

const crlf = Buffer.from("\r\n");

/**
 * The boundary of a multipart/form-data content type, or nothing.
 * @param {string | undefined} contentType
 */
export function multipartBoundary(contentType) {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return undefined;
  const found = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = found ? (found[1] ?? found[2]) : undefined;
  // RFC 2046: 1 to 70 characters.
  return boundary && boundary.length <= 70 ? boundary : undefined;
}

/**
 * @typedef {object} Part
 * @property {string} name
 * @property {string | undefined} filename
 * @property {string | undefined} contentType
 * @property {Buffer} content
 */

/**
 * @param {Buffer} body
 * @param {string} boundary
 * @returns {Part[]}
 */
export function readMultipart(body, boundary) {
  const delimiter = Buffer.from(`--${boundary}`);
  const nextDelimiter = Buffer.concat([crlf, delimiter]);
  if (!body.subarray(0, delimiter.length).equals(delimiter))
    throw malformed("does not start with its boundary");
  /** @type {Part[]} */
  const parts = [];
  let at = delimiter.length;
  for (;;) {
    const after = body.subarray(at, at + 2).toString("latin1");
    if (after === "--") {
      const rest = body.subarray(at + 2);
      if (!rest.equals(crlf)) throw malformed("has something other than CR LF after its closing line");
      return parts;
    }
    if (after !== "\r\n") throw malformed("has a boundary line that does not end with CR LF");
    at += 2;
    const headerEnd = body.indexOf("\r\n\r\n", at);
    if (headerEnd < 0) throw malformed("has a part without the empty line after its headers");
    const headers = readHeaders(body.subarray(at, headerEnd).toString("utf8"));
    const start = headerEnd + 4;
    const end = body.indexOf(nextDelimiter, start);
    if (end < 0) throw malformed("has a part that is not closed by the boundary");
    const disposition = headers.get("content-disposition") ?? "";
    if (!/^form-data\s*;/i.test(disposition)) throw malformed("has a part that is not form-data");
    const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) throw malformed("has a part without a name");
    parts.push({
      name,
      filename: /;\s*filename="([^"]*)"/i.exec(disposition)?.[1],
      contentType: headers.get("content-type"),
      content: body.subarray(start, end),
    });
    at = end + nextDelimiter.length;
  }
}

/** @param {string} text */
function readHeaders(text) {
  /** @type {Map<string, string>} */
  const headers = new Map();
  for (const line of text.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon <= 0) throw malformed("has a header line without a name");
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** @param {string} what */
function malformed(what) {
  return new HttpError(400, "bad_multipart", `The capture's body ${what}.`);
}
