/*
 * Checks how CompanyModel moves a company between its source, the kept file and the screen, using
 * fake files, in-memory storage and numbered logo addresses. Tests call follow(), which shows the
 * kept company at once and starts a read, and let settle() finish that read where its outcome
 * matters. Passing one setup's storage to a second plays a restart: the kept file stays, but the
 * model's record of scopes already read starts empty.
 */
import { describe, expect, it } from "vitest";
import { ServiceError } from "../../core/errors";
import { MemoryStorage } from "../../core/storage/memory_storage";
import { FakeTime, settle } from "../../platform/fake_time";
import { CompanyModel, type LogoURLs } from "./company_model";
import { CompanyStore, companyFile } from "./company_store";
import type { BooksFiles } from "./files";
import { FakeFiles } from "./test_support";

/** Object URLs as numbered texts, with a note of which are still alive. */
class FakeURLs implements LogoURLs {
  alive = new Set<string>();
  private next = 0;
  create(): string {
    const url = `blob:logo-${++this.next}`;
    this.alive.add(url);
    return url;
  }
  revoke(url: string): void {
    this.alive.delete(url);
  }
}

/**
 * The default storage is made anew for each call, so setups share a kept file only when a test
 * passes the storage on.
 */
function setUp(storage = new MemoryStorage(new FakeTime())) {
  const time = new FakeTime();
  // The model asks for the source through a closure over this variable, so use() can swap it under
  // a living model.
  let files: BooksFiles | undefined = new FakeFiles();
  const urls = new FakeURLs();
  const statuses: string[] = [];
  const model = new CompanyModel({
    status: (text) => statuses.push(text),
    files: () => files,
    store: new CompanyStore(storage, time),
    urls,
    notify: () => {},
  });
  return {
    model,
    urls,
    statuses,
    storage,
    // Gives the current source, not the first one: a test that calls use() must take hold of the
    // old source beforehand.
    files: () => files as FakeFiles,
    use(next: BooksFiles | undefined) {
      files = next;
      model.follow();
    },
  };
}

describe("CompanyModel", () => {
  it("reads the company once per sign-in and organization, shows it and keeps it", async () => {
    const { model, files, urls, storage } = setUp();
    model.follow();
    // Already true before any waiting, because read() runs inside follow() up to its first await.
    expect(model.reading).toBe(true);
    await settle();
    expect(model.company).toEqual({
      name: "Harbor Cabinet Co.",
      addressLines: ["18 Quay Street", "Portland, OR 97209"],
      logoURL: "blob:logo-1",
    });
    // The source is still the same object, so follow() returns at its first check and the counts
    // below stay at one.
    model.follow();
    model.follow();
    await settle();
    expect(files().asked).toEqual({ pdf: 0, company: 1, logo: 1 });
    expect([...urls.alive]).toEqual(["blob:logo-1"]);
    expect(storage.read(companyFile)).toMatchObject({
      companies: [{ organizationId: "600000000001", name: "Harbor Cabinet Co.", logo: { version: "1" } }],
    });
  });

  it("shows the kept company offline, and says why only when nothing is kept", async () => {
    const first = setUp();
    first.model.follow();
    await settle();

    // The next start, with no connection.
    const offline = setUp(first.storage);
    offline.files().failure = ServiceError.unavailable(
      "Sondrel couldn't reach the Pellmark. Check the connection, then try again.",
    );
    offline.model.follow();
    // Checked before settle(), so this can only come from the kept file. The address is logo-1
    // again because this setup counts its own URLs from the start.
    expect(offline.model.company?.name).toBe("Harbor Cabinet Co.");
    expect(offline.model.company?.logoURL).toBe("blob:logo-1");
    await settle();
    expect(offline.model.company?.name).toBe("Harbor Cabinet Co.");
    // The read failed, but read() sets a notice only when no company is kept.
    expect(offline.model.notice).toBeUndefined();

    const never = setUp();
    never.files().failure = ServiceError.unavailable(
      "Sondrel couldn't reach the Pellmark. Check the connection, then try again.",
    );
    never.model.follow();
    await settle();
    expect(never.model.company).toBeUndefined();
    expect(never.model.notice).toBe(
      "Sondrel couldn't read your company from Zoho Books. Sondrel couldn't reach the Pellmark. Check the connection, then try again.",
    );
  });

  it("shows another organization's company after a change, dropping the answer for the old one", async () => {
    const { model, files, use, urls } = setUp();
    const old = files();
    // Holds the first answer back until release(), so that it arrives after the source has
    // changed.
    old.held = true;
    model.follow();
    const other = new FakeFiles("https://pellmark.test\u0000a@example.com\u0000600000000002");
    other.profile = {
      organizationID: "600000000002",
      name: "Harbor Cabinet Outlet",
      addressLines: [],
      logo: undefined,
    };
    // follow() clears `reading` here. Otherwise the read still waiting on the old source would
    // make read() return before asking the new one.
    use(other);
    old.release();
    await settle();
    expect(model.company).toEqual({ name: "Harbor Cabinet Outlet", addressLines: [], logoURL: undefined });
    // The late answer is dropped before show() runs, so no address is made for its logo, and the
    // new company has none.
    expect(urls.alive.size).toBe(0);
    use(undefined);
    expect(model.company).toBeUndefined();
  });

  it("reads the logo again only when its version changes, freeing the old picture", async () => {
    const first = setUp();
    first.model.follow();
    await settle();
    const again = setUp(first.storage);
    again.model.follow();
    await settle();
    // The kept version "1" equals the one in the profile, so the kept bytes serve and the logo
    // isn't asked for.
    expect(again.files().asked.logo).toBe(0);
    again.files().profile = { ...again.files().profile, logo: { version: "2" } };
    // refresh() reads again even for a scope already read. The first read must have settled, since
    // read() returns at once while another is running.
    await again.model.refresh();
    expect(again.files().asked.logo).toBe(1);
    // Version "2" brings a new logo object, so show() frees logo-1 and makes logo-2.
    expect([...again.urls.alive]).toEqual(["blob:logo-2"]);
  });

  it("shows the name and address when the logo doesn't come", async () => {
    const { model, files } = setUp();
    files().logo = () =>
      Promise.reject(
        ServiceError.unavailable("The Pellmark returned a logo Sondrel could not read. Try again."),
      );
    model.follow();
    await settle();
    expect(model.company).toMatchObject({ name: "Harbor Cabinet Co.", logoURL: undefined });
    expect(model.notice).toBeUndefined();
  });

  it("keeps a name of any length and characters whole", async () => {
    const { model, files, storage } = setUp();
    // 2,003 UTF-16 units: 1,000 Hebrew letters between two direction isolates, a space, then 1,000
    // wide letters.
    const name = `\u2067${"\u05D0".repeat(1000)}\u2069 ${"W".repeat(1000)}`;
    files().profile = { ...files().profile, name };
    model.follow();
    await settle();
    expect(model.company?.name).toBe(name);
    const reread = setUp(storage);
    reread.files().failure = ServiceError.unavailable("offline. Try again.");
    reread.model.follow();
    // Checked before settle(), so the name has been through the kept file and its reader without
    // being cut or losing its isolates.
    expect(reread.model.company?.name).toBe(name);
  });

  it("sets a damaged kept file aside, says so once, and keeps the company read again", async () => {
    const storage = new MemoryStorage(new FakeTime());
    // Not valid JSON, so the first load inside follow() is what meets the damage.
    storage.seed(companyFile, "{not json");
    const { model, statuses } = setUp(storage);
    model.follow();
    await settle();
    // The later save() goes through the same file again, yet no second message may follow.
    expect(statuses).toHaveLength(1);
    expect(statuses[0]).toMatch(
      /^The company kept on this phone couldn't be read, so it was set aside as company-v1\.json\.corrupt-.+\. Sondrel reads it from Zoho Books again\.$/,
    );
    expect(model.company?.name).toBe("Harbor Cabinet Co.");
    expect(storage.read(companyFile)).toMatchObject({ companies: [{ name: "Harbor Cabinet Co." }] });
  });
});
