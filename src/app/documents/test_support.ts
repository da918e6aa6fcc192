/*
 * Gives tests a Books source they can steer. Each read is counted at once, waits while `held` is
 * set, then throws `failure` or returns the matching field.
 */
import type { DocumentKind } from "../../core/books";
import type { BooksFiles, CompanyLogo, CompanyProfile } from "./files";

/** Books files whose answers the test holds, fails or changes; it counts what was asked. */
export class FakeFiles implements BooksFiles {
  /**
   * Starts with "%PDF-", so it passes `looksLikePdf` unless a test replaces it.
   */
  pdfBytes: Uint8Array = new TextEncoder().encode("%PDF-1.4\n%%EOF\n");
  profile: CompanyProfile = {
    organizationID: "600000000001",
    name: "Harbor Cabinet Co.",
    addressLines: ["18 Quay Street", "Portland, OR 97209"],
    logo: { version: "1" },
  };
  logoBytes: CompanyLogo | undefined = {
    type: "image/png",
    bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  };
  failure: Error | undefined;
  held = false;
  asked = { pdf: 0, company: 0, logo: 0 };
  private releases: (() => void)[] = [];

  constructor(readonly scope = "https://pellmark.test\u0000a@example.com\u0000600000000001") {}

  release(): void {
    // Empties the list as it lets the waiting reads go. `held` stays as it was, so a later read
    // waits for another release.
    for (const release of this.releases.splice(0)) release();
  }

  /**
   * Takes a function so that the field is read after the wait: a change made while a read is held
   * shows in its answer.
   */
  private async answer<T>(value: () => T): Promise<T> {
    if (this.held) await new Promise<void>((resolve) => this.releases.push(resolve));
    if (this.failure) throw this.failure;
    return value();
  }

  pdf(_kind: DocumentKind, _id: string): Promise<Uint8Array> {
    this.asked.pdf++;
    return this.answer(() => this.pdfBytes);
  }

  company(): Promise<CompanyProfile> {
    this.asked.company++;
    return this.answer(() => this.profile);
  }

  logo(): Promise<CompanyLogo | undefined> {
    this.asked.logo++;
    return this.answer(() => this.logoBytes);
  }
}
