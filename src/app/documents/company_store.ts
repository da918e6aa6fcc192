import { JsonRead } from "../../core/json";
import type { Storage } from "../../core/storage/storage";
import { JsonFileStore } from "../../core/stores/json_file_store";
import type { Clock } from "../../platform/clock";
import { logoType, mostAddressLines } from "./company_protocol";
import type { CompanyLogo, CompanyProfile } from "./files";

// The company as last read for each sign-in and organization, kept on the phone so a quote shows it
// offline. File "company-v1.json":
//   {"companies": [{"scope": "…", "organizationId": "…", "name": "…", "addressLines": ["…"],
//     "logo": {"version": "…", "data": "<base64>"} | null}]}
// newest first, at most `keptCompanies` of them.

export const companyFile = "company-v1.json";
export const keptCompanies = 6;
/** A logo bigger than this is shown but not kept: the file is read whole at start. */
export const largestKeptLogo = 256 * 1024;

export interface KeptCompany {
  profile: CompanyProfile;
  logo: CompanyLogo | undefined;
}

function base64(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

function bytesOf(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
  } catch {
    return undefined;
  }
}

interface Entry {
  scope: string;
  kept: KeptCompany;
}

function readEntry(json: unknown): Entry | undefined {
  const object = JsonRead.object(json);
  const scope = JsonRead.string(object?.scope);
  const organizationID = JsonRead.string(object?.organizationId);
  const name = JsonRead.text(object?.name);
  const lines = JsonRead.array(object?.addressLines);
  if (!object || !scope || !organizationID || name === "" || !lines) return undefined;
  const addressLines = lines.map((line) => JsonRead.text(line)).filter((line) => line !== "");
  const logoObject = JsonRead.object(object.logo);
  const version = JsonRead.text(logoObject?.version);
  const bytes = version !== "" ? bytesOf(JsonRead.string(logoObject?.data) ?? "") : undefined;
  const type = bytes ? logoType(bytes) : undefined;
  return {
    scope,
    kept: {
      profile: {
        organizationID,
        name,
        addressLines: addressLines.slice(0, mostAddressLines),
        logo: version !== "" ? { version } : undefined,
      },
      logo: bytes && type ? { type, bytes } : undefined,
    },
  };
}

export class CompanyStore {
  private readonly file: JsonFileStore;

  constructor(storage: Storage, clock: Clock) {
    this.file = new JsonFileStore(storage, clock, companyFile);
  }

  private entries(): Entry[] {
    const list = JsonRead.array(JsonRead.object(this.file.load())?.companies) ?? [];
    const entries: Entry[] = [];
    for (const json of list) {
      const entry = readEntry(json);
      if (entry) entries.push(entry);
    }
    return entries;
  }

  /** The company kept for this sign-in and organization; nothing when none is, or the file won't read. */
  load(scope: string): KeptCompany | undefined {
    try {
      return this.entries().find((entry) => entry.scope === scope)?.kept;
    } catch {
      return undefined;
    }
  }

  /** The name a damaged file was set aside as, given once so it is said once. */
  takeSetAside(): string | undefined {
    return this.file.takeSetAside();
  }

  /** Keeps the company for the scope, newest first; raises when the file can't be written. */
  save(scope: string, kept: KeptCompany): void {
    const others = this.entries().filter((entry) => entry.scope !== scope);
    const logo = kept.logo && kept.logo.bytes.length <= largestKeptLogo ? kept.logo : undefined;
    const entry = (item: Entry) => ({
      scope: item.scope,
      organizationId: item.kept.profile.organizationID,
      name: item.kept.profile.name,
      addressLines: item.kept.profile.addressLines,
      logo:
        item.kept.profile.logo && item.kept.logo
          ? { version: item.kept.profile.logo.version, data: base64(item.kept.logo.bytes) }
          : null,
    });
    const companies = [{ scope, kept: { profile: kept.profile, logo } }, ...others]
      .slice(0, keptCompanies)
      .map(entry);
    this.file.save({ companies });
  }
}
