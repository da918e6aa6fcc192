import { isCancelled, messageOf } from "../../core/errors";
import type { CompanyStore, KeptCompany } from "./company_store";
import type { BooksFiles, CompanyLogo, CompanyProfile } from "./files";
import { DocumentMessages as M } from "./messages";

/** Makes and frees the page addresses a logo is shown from (object URLs in a browser). */
export interface LogoURLs {
  create(logo: CompanyLogo): string;
  revoke(url: string): void;
}

export interface CompanyHost {
  /** Where the company comes from now; nothing while Zoho Books can't be reached. */
  files(): BooksFiles | undefined;
  readonly store: CompanyStore;
  readonly urls: LogoURLs;
  notify(): void;
  /** A passing status line. */
  status(text: string): void;
}

/** The company as a quote shows it. */
export interface CompanyView {
  name: string;
  addressLines: string[];
  /** Where the logo is shown from; nothing when there is no logo. */
  logoURL: string | undefined;
}

/**
 * The organization's name, address and logo from Zoho Books, for the quote screen. It is read once
 * for each sign-in and organization while the app runs, and kept on the phone, so a quote opened
 * offline still shows the company as last read. An answer for a source no longer current is dropped.
 */
export class CompanyModel {
  company: CompanyView | undefined = undefined;
  reading = false;
  notice: string | undefined = undefined;

  private files: BooksFiles | undefined = undefined;
  private kept: KeptCompany | undefined = undefined;
  /** Scopes read since the app started: the profile rarely changes, so once is enough. */
  private readonly readScopes = new Set<string>();

  constructor(private readonly host: CompanyHost) {}

  /** Follows the current source: takes up its kept company, and reads it when not read yet. */
  follow(): void {
    const files = this.host.files();
    if (files === this.files) return;
    this.files = files;
    this.show(files ? this.host.store.load(files.scope) : undefined);
    const setAside = this.host.store.takeSetAside();
    if (setAside) this.host.status(M.companySetAside(setAside));
    this.reading = false;
    this.notice = undefined;
    this.host.notify();
    if (files && !this.readScopes.has(files.scope)) void this.read(files);
  }

  /** Reads the company again, as a refresh asks. */
  refresh(): Promise<void> {
    this.follow();
    return this.files ? this.read(this.files) : Promise.resolve();
  }

  private async read(files: BooksFiles): Promise<void> {
    if (this.reading) return;
    this.readScopes.add(files.scope);
    this.reading = true;
    this.host.notify();
    let profile: CompanyProfile;
    try {
      profile = await files.company();
    } catch (error) {
      if (files !== this.files) return;
      this.reading = false;
      // The kept company stays shown: offline, it is what Books said last.
      if (this.kept === undefined && !isCancelled(error)) this.notice = M.companyNotRead(messageOf(error));
      this.readScopes.delete(files.scope);
      this.host.notify();
      return;
    }
    let logo: CompanyLogo | undefined;
    if (profile.logo) {
      const same = this.kept?.profile.logo?.version === profile.logo.version ? this.kept.logo : undefined;
      // A logo that doesn't come shows the company without it; the name and address still print.
      logo = same ?? (await files.logo().catch(() => undefined));
    }
    if (files !== this.files) return;
    const kept = { profile, logo };
    this.show(kept);
    this.reading = false;
    this.notice = undefined;
    try {
      this.host.store.save(files.scope, kept);
    } catch {
      // Not kept: the next start reads it again.
    }
    this.host.notify();
  }

  private show(kept: KeptCompany | undefined): void {
    const earlier = this.company?.logoURL;
    const sameLogo = kept?.logo !== undefined && kept.logo === this.kept?.logo;
    this.kept = kept;
    if (earlier && !sameLogo) this.host.urls.revoke(earlier);
    this.company = kept && {
      name: kept.profile.name,
      addressLines: kept.profile.addressLines,
      logoURL: kept.logo ? (sameLogo ? earlier : this.host.urls.create(kept.logo)) : undefined,
    };
  }
}
