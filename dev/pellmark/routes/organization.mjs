// The Books organization as its documents print it: name, address lines and a logo.
//   GET /api/sondrel/books/organization?organizationId=…
//     {organizationId, organization: {organizationId, name, addressLines: [...], logo: {version} | null}}
//   GET /api/sondrel/books/organization/logo?organizationId=…   image/png; 404 "no_logo" without one
// Errors as every Books read: 400 "organization_required", 404 "organization_not_found".
// A test control, answered only on loopback and never to a request with an Origin:
//   POST /api/sondrel/books/organization/control/profile
//     {organizationId?, name?, addressLines?, logo?: boolean}   changes the profile as Books would
import { answersControl } from "../../shared/control.mjs";
import { png } from "../../shared/png.mjs";
import { fileReply, HttpError, objectBody } from "../http.mjs";

const firstOrganization = "600000000001";

/** Address and logo of the organizations the local Pellmark starts with; each keeps its name. */
const seededProfiles = {
  600000000001: {
    addressLines: ["18 Quay Street", "Portland, OR 97209", "United States"],
    logo: { version: "1", color: [30, 64, 175] },
  },
  600000000002: { addressLines: ["4 Mill Lane", "Salem, OR 97301"], logo: null },
};

/**
 * The profiles of every organization, kept in the state's "organization" section.
 * @param {import("../state.mjs").State} state
 * @returns {Record<string, { name?: string, addressLines: string[], logoChanges?: number,
 *   logo: { version: string, color: number[] } | null }>}
 */
function profiles(state) {
  return state.section("organization", () => structuredClone(seededProfiles));
}

/**
 * The organization's profile as the Pellmark sends it, or undefined for an unknown organization.
 * @param {import("../state.mjs").State} state
 * @param {string | null} organizationID
 */
export function organizationProfile(state, organizationID) {
  const organization = state.data.organizations.find(
    (/** @type {{ organizationId: string }} */ entry) => entry.organizationId === organizationID,
  );
  if (!organization || !state.books(organizationID)) return undefined;
  const profile = profiles(state)[organization.organizationId] ?? { addressLines: [], logo: null };
  return {
    organizationId: organization.organizationId,
    name: profile.name ?? organization.name,
    addressLines: profile.addressLines,
    logo: profile.logo ? { version: profile.logo.version } : null,
  };
}

/** @param {import("../router.mjs").RouteContext} context */
function wanted({ state, query }) {
  const organizationID = query.get("organizationId");
  if (!organizationID)
    throw new HttpError(400, "organization_required", "Choose a Zoho Books organization first.");
  const profile = organizationProfile(state, organizationID);
  if (!profile)
    throw new HttpError(
      404,
      "organization_not_found",
      "Zoho Books has no such organization for this sign-in.",
    );
  return profile;
}

/**
 * A 64 × 64 cabinet door in the organization's colour.
 * @param {number[]} color
 */
function logoPng(color) {
  const [r, g, b] = color;
  return png(64, 64, 4, (x, y) => {
    const door = x >= 10 && x < 54 && y >= 6 && y < 58;
    if (!door) return [255, 255, 255, 0];
    const frame = x < 15 || x >= 49 || y < 11 || y >= 53 || x === 31 || x === 32;
    const knob = (x === 27 || x === 36) && y >= 28 && y <= 36;
    return frame || knob ? [r, g, b, 255] : [219, 234, 254, 255];
  });
}

/**
 * Applies a control's changes to the profile; a changed logo gets a new version.
 * @param {import("../state.mjs").State} state
 * @param {Record<string, unknown>} given
 */
function changeProfile(state, given) {
  const organizationID = typeof given.organizationId === "string" ? given.organizationId : firstOrganization;
  if (!organizationProfile(state, organizationID))
    throw new HttpError(404, "organization_not_found", "Zoho Books has no such organization.");
  const all = profiles(state);
  const profile = (all[organizationID] ??= { addressLines: [], logo: null });
  if ("name" in given) {
    if (typeof given.name !== "string" || given.name.trim() === "")
      throw new HttpError(400, "bad_request", "name must be a text.");
    profile.name = given.name;
  }
  if ("addressLines" in given) {
    const lines = given.addressLines;
    if (!Array.isArray(lines) || lines.some((line) => typeof line !== "string"))
      throw new HttpError(400, "bad_request", "addressLines must list texts.");
    profile.addressLines = lines;
  }
  if ("logo" in given) {
    if (typeof given.logo !== "boolean")
      throw new HttpError(400, "bad_request", "logo must be true or false.");
    // Versions never repeat, so a logo kept on a phone is never taken for a newer one.
    profile.logoChanges = (profile.logoChanges ?? 1) + 1;
    const color = [180, (profile.logoChanges * 50) % 256, 40];
    profile.logo = given.logo ? { version: String(profile.logoChanges), color } : null;
  }
  return organizationProfile(state, organizationID);
}

/** @param {import("../router.mjs").Router} router */
export function registerRoutes(router) {
  router.post(
    "/api/sondrel/books/organization/control/profile",
    ({ req, state, body }) => {
      if (!answersControl(req))
        throw new HttpError(403, "forbidden", "The organization controls answer only on this machine.");
      return { organization: changeProfile(state, objectBody(body)) };
    },
    { auth: false },
  );

  router.get("/api/sondrel/books/organization", (context) => {
    const profile = wanted(context);
    return { organizationId: profile.organizationId, organization: profile };
  });

  router.get("/api/sondrel/books/organization/logo", (context) => {
    const profile = wanted(context);
    const logo = profiles(context.state)[profile.organizationId]?.logo;
    if (!logo) throw new HttpError(404, "no_logo", "Zoho Books has no logo for this organization.");
    return fileReply("image/png", logoPng(logo.color));
  });
}
