// The endpoints of the local Hollin: token exchange and revocation at /api/capture/token, the upload
// at /api/capture, and a plain review page per capture.

import { bearerToken, HttpError, readBody } from "./http.mjs";
import { multipartBoundary, readMultipart } from "./multipart.mjs";
import { hashOf } from "./state.mjs";

const tokenExchangeGrant = "urn:ietf:params:oauth:grant-type:token-exchange";
const accessTokenType = "urn:ietf:params:oauth:token-type:access_token";
/**
 * Byte limit handed to readBody for the token form: 65,536 bytes pass, one more ends in its 413.
 */
const maxFormBytes = 64 * 1024;
/**
 * Limits the whole upload, part headers and boundaries included, so it can refuse a capture that
 * meets the per-picture limits: ten pictures of 6 MiB make 60 MiB, well past these 40.
 */
const maxCaptureBytes = 40 * 1024 * 1024;
const maxImages = 10;
const maxImageBytes = 6 * 1024 * 1024;
const maxTextLength = 20000;
const imageTypes = new Set(["image/png", "image/jpeg", "image/webp"]);
// Members of the token form that are secrets: the log shows that they were there, never their value.
const secretFields = new Set(["subject_token"]);

/**
 * @param {import("./router.mjs").Router} router
 * @param {import("./state.mjs").State} state
 * @param {() => string} baseURL
 */
export function registerRoutes(router, state, baseURL) {
  // Each refusal is thrown as an HttpError, which the server turns into the OAuth layout
  // registered here. The checks run in order and the first failure decides the answer, so the
  // token is issued only after all of them pass.
  router.add("POST", "/api/capture/token", "oauth", async ({ req, entry }) => {
    const contentType = req.headers["content-type"] ?? "";
    if (!/^application\/x-www-form-urlencoded\b/i.test(contentType))
      throw new HttpError(400, "invalid_request", "The token request must be form-encoded.");
    const form = new URLSearchParams((await readBody(req, maxFormBytes)).toString("utf8"));
    // Logged before the grant is checked, so refused requests show their fields too. Pairs rather
    // than an object keep the order and any repeated names.
    entry.form = [...form].map(([name, value]) => [name, secretFields.has(name) ? "[secret]" : value]);
    if (!state.settings.exchange || form.get("grant_type") !== tokenExchangeGrant)
      throw new HttpError(400, "unsupported_grant_type", "This Hollin takes no such grant.");
    if (form.get("subject_token_type") !== accessTokenType)
      throw new HttpError(400, "unsupported_token_type", "The subject token must be an access token.");
    const requested = form.get("requested_token_type");
    // The field is optional: null means it was absent, while an empty value counts as given and is
    // refused.
    if (requested !== null && requested !== accessTokenType)
      throw new HttpError(400, "unsupported_token_type", "Hollin gives only access tokens.");
    // Dropping empty words lets extra spaces pass; a missing or blank scope leaves an empty list,
    // which is refused below.
    const scopes = (form.get("scope") ?? "").split(" ").filter((word) => word !== "");
    if (scopes.length === 0 || scopes.some((word) => word !== "capture"))
      throw new HttpError(400, "invalid_scope", "Hollin gives capture tokens only for the capture scope.");
    const subject = form.get("subject_token") ?? "";
    if (subject === "") throw new HttpError(400, "invalid_request", "The request has no subject token.");
    // The accepted and denied sets hold hashes made by the same hashOf, so the lookup has to use
    // the hash, not the token itself.
    const subjectHash = hashOf(subject);
    // Denial is checked first, so a subject in both sets gets this 403.
    if (state.denied.has(subjectHash))
      throw new HttpError(
        403,
        "invalid_grant",
        "This Zoho CRM user isn't set up for Hollin. Ask your administrator.",
      );
    // A null set takes any subject that isn't denied; an empty set takes none.
    if (state.accepted && !state.accepted.has(subjectHash))
      throw new HttpError(
        400,
        "invalid_grant",
        "Hollin couldn't confirm this Quorvanex sign-in. Sign in again.",
      );
    return {
      status: 200,
      body: {
        access_token: state.issueToken(subject),
        issued_token_type: accessTokenType,
        token_type: "Bearer",
        expires_in: state.settings.tokenLifeSeconds,
        scope: "capture",
      },
    };
  });

  // Revocation answers the same whether or not the token was known, as RFC 7009 does.
  router.add("DELETE", "/api/capture/token", "oauth", ({ req, entry }) => {
    const token = bearerToken(req);
    // Without a bearer token this is false and state.revoke isn't called. The result goes only to
    // the log, not to the client.
    entry.revoked = token !== undefined && state.revoke(token);
    return { status: 204 };
  });

  router.add("POST", "/api/capture", "capture", async ({ req, entry }) => {
    // Checked before the body is read, so a request without a live token is refused without
    // parsing its upload.
    const token = state.liveToken(bearerToken(req));
    if (!token) throw new HttpError(401, "invalid_token", "Hollin's sign-in has ended. Sign in again.");
    const boundary = multipartBoundary(req.headers["content-type"]);
    if (!boundary)
      throw new HttpError(415, "unsupported_media_type", "Hollin takes captures as multipart/form-data.");
    const parts = readMultipart(await readBody(req, maxCaptureBytes), boundary);
    // Recorded ahead of the checks below, so a refused capture still shows its parts in the log,
    // by size and not content.
    entry.parts = parts.map((part) => ({
      name: part.name,
      filename: part.filename ?? null,
      type: part.contentType ?? null,
      bytes: part.content.length,
    }));
    const images = parts.filter((part) => part.name === "image");
    const texts = parts.filter((part) => part.name === "text");
    // Any other name makes the sums differ: two images, one text and one stray part give 3 against
    // 4.
    if (images.length + texts.length !== parts.length)
      throw new HttpError(400, "unknown_field", "A capture has only image and text parts.");
    if (texts.length > 1) throw new HttpError(400, "bad_request", "A capture has at most one text.");
    if (images.length > maxImages)
      throw new HttpError(400, "too_many_images", `Hollin reads at most ${maxImages} pictures at a time.`);
    images.forEach((image, index) => {
      // The type must match exactly, so one with a parameter or capital letters is refused.
      if (!imageTypes.has(image.contentType ?? ""))
        throw new HttpError(
          415,
          "unsupported_image",
          `Picture ${index + 1} is not a PNG, JPEG or WebP picture.`,
        );
      if (image.content.length > maxImageBytes)
        throw new HttpError(413, "image_too_large", `Picture ${index + 1} is larger than 6 MB.`);
      if (!matchesType(image.content, image.contentType ?? ""))
        throw new HttpError(400, "unreadable_image", `Picture ${index + 1} couldn't be read.`);
    });
    const text = texts.length === 1 ? readText(texts[0]) : null;
    // Spreading counts code points, not UTF-16 units: an emoji of length 2 counts once.
    if (text !== null && [...text].length > maxTextLength)
      throw new HttpError(400, "text_too_long", "The note is longer than 20,000 characters.");
    // A blank note is refused only when there is no picture; beside one it is stored as it came.
    if (images.length === 0 && (text === null || text.trim() === ""))
      throw new HttpError(400, "empty_capture", "The capture holds no picture and no note.");

    const id = state.newCaptureID();
    // Stored only once every check has passed. Pictures are kept as size and hash, the note in
    // full.
    state.captures.push({
      id,
      at: Date.now(),
      token: token.hash,
      images: images.map((image) => ({
        filename: image.filename ?? "",
        type: image.contentType ?? "",
        bytes: image.content.length,
        sha256: hashOf(image.content),
      })),
      text,
    });
    // baseURL is called per request because the server learns its port only after the routes are
    // registered.
    return { status: 202, body: { id, reviewUrl: `${baseURL()}/capture/${id}`, status: "reading" } };
  });

  // What the app opens after a send; plain text, so nothing the user wrote can run as a page.
  router.add("GET", "/capture/:id", "capture", ({ params }) => {
    const capture = state.captures.find((each) => each.id === params.id);
    if (!capture) return { status: 404, page: { contentType: "text/plain", text: "No such capture.\n" } };
    const lines = [
      `Capture ${capture.id} (local Hollin)`,
      `${capture.images.length} picture(s): ${capture.images.map((image) => image.filename).join(", ")}`,
      `Note: ${capture.text ?? "(none)"}`,
      "",
    ];
    return { status: 200, page: { contentType: "text/plain", text: lines.join("\n") } };
  });
}

/** @param {import("./multipart.mjs").Part} part */
function readText(part) {
  // A part without a content type is taken as plain text.
  if (part.contentType !== undefined && !/^text\/plain\b/i.test(part.contentType))
    throw new HttpError(415, "unsupported_text", "The note must be plain text.");
  try {
    // With fatal set, malformed bytes throw instead of turning into replacement characters.
    return new TextDecoder("utf-8", { fatal: true }).decode(part.content);
  } catch {
    throw new HttpError(400, "bad_text", "The note is not UTF-8 text.");
  }
}

/** Whether the bytes start as the declared picture type does. @param {Buffer} bytes @param {string} type */
function matchesType(bytes, type) {
  // The length test comes first, so content shorter than the signature simply doesn't match.
  const starts = (/** @type {number[]} */ expected, at = 0) =>
    bytes.length >= at + expected.length && expected.every((byte, index) => bytes[at + index] === byte);
  if (type === "image/png") return starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (type === "image/jpeg") return starts([0xff, 0xd8, 0xff]);
  // Only WebP gets here, as the caller has already checked the type. Bytes 4 to 7 are not
  // compared, and at least 12 bytes are needed.
  return starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8);
}
