import { ServiceError } from "../../core/errors";
import { type JsonObject, JsonRead } from "../../core/json";
import type { CompanyLogo, CompanyProfile, LogoType } from "./files";
import { DocumentMessages as M } from "./messages";

// Readers of the organization profile and logo the Pellmark sends from Zoho Books:
//   GET /api/sondrel/books/organization?organizationId=…
//     {"organizationId": "…", "organization": {"organizationId": "…", "name": "…",
//      "addressLines": ["…", …], "logo": {"version": "…"} | null}}
//   GET /api/sondrel/books/organization/logo?organizationId=…   the logo's bytes, or 404 "no_logo"

export const organizationPath = "/api/sondrel/books/organization";
export const logoPath = "/api/sondrel/books/organization/logo";

/** More address lines than an address has; the rest would only be noise. */
export const mostAddressLines = 8;
/** The largest logo Sondrel takes: a logo is a small picture. */
export const largestLogo = 2 * 1024 * 1024;

const unreadable = () => ServiceError.unavailable(M.unreadableCompany);

/** The profile in an answer about `organizationID`; anything else is "unavailable". */
export function readCompany(answer: JsonObject, organizationID: string): CompanyProfile {
  const answered = answer.organizationId;
  if (answered !== undefined && JsonRead.text(answered) !== organizationID)
    throw ServiceError.unavailable(M.anotherCompany);
  const organization = JsonRead.object(answer.organization);
  if (!organization) throw unreadable();
  const id = JsonRead.string(organization.organizationId);
  if (id === undefined) throw unreadable();
  if (id !== organizationID) throw ServiceError.unavailable(M.anotherCompany);
  const name = JsonRead.text(organization.name);
  if (name === "") throw unreadable();
  const lines = JsonRead.array(organization.addressLines ?? []);
  if (!lines || lines.some((line) => typeof line !== "string")) throw unreadable();
  const addressLines = lines
    .map((line) => JsonRead.text(line))
    .filter((line) => line !== "")
    .slice(0, mostAddressLines);
  let logo: CompanyProfile["logo"];
  if (organization.logo !== null && organization.logo !== undefined) {
    const version = JsonRead.text(JsonRead.object(organization.logo)?.version);
    if (version === "") throw unreadable();
    logo = { version };
  }
  return { organizationID, name, addressLines, logo };
}

const signatures: [LogoType, number[]][] = [
  ["image/png", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ["image/jpeg", [0xff, 0xd8, 0xff]],
  ["image/gif", [0x47, 0x49, 0x46, 0x38]],
];

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return signature.every((byte, index) => bytes[at + index] === byte);
}

/** What kind of picture the bytes are, by their first bytes; nothing for anything else. */
export function logoType(bytes: Uint8Array): LogoType | undefined {
  for (const [type, signature] of signatures) if (startsWith(bytes, signature)) return type;
  // "RIFF" size "WEBP"
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return "image/webp";
  return undefined;
}

/** The logo's bytes as a picture the page can show; anything else is "unavailable". */
export function readLogo(bytes: Uint8Array): CompanyLogo {
  const type = bytes.length <= largestLogo ? logoType(bytes) : undefined;
  if (type === undefined) throw ServiceError.unavailable(M.unreadableLogo);
  return { type, bytes };
}
