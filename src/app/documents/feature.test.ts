/*
 * Runs an AppModel on in-memory storage and a fake clock, and checks the PDFs and company profile
 * the documents' features give it. The helper builds the app, records what it saves and replaces
 * logo URLs with numbered strings. The test takes one app from the demo to demo off, so its later
 * checks rely on what the earlier steps left behind.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../core/storage/memory_storage";
import { MemoryClipboard } from "../../platform/clipboard";
import { FakeTime, settle } from "../../platform/fake_time";
import { SequentialUUIDs } from "../../platform/random";
import { MemorySecureStore } from "../../platform/secure_store";
import { AppModel } from "../app_model";
import { ShellMessages } from "../messages";
import { documentFeatures } from "./feature";
import { looksLikePdf } from "./pdf_model";

function demoApp() {
  const time = new FakeTime();
  const saved: { name: string; bytes: Uint8Array }[] = [];
  const app = new AppModel({
    clock: time,
    uptime: time,
    timers: time,
    uuids: new SequentialUUIDs(),
    clipboard: new MemoryClipboard(),
    storage: new MemoryStorage(time),
    secure: new MemorySecureStore(),
    save: async (name, bytes) => {
      saved.push({ name, bytes });
      return true;
    },
    pellmark: {
      loadIdentity: async () => ({
        bundleID: "com.quorvanex.sondrel",
        version: "0.16.0",
        build: "1",
        revision: "r",
      }),
    },
  });
  // Numbered in order of creation, so the `blob:1` expected below also shows it was the first logo
  // URL made.
  let created = 0;
  const features = documentFeatures(app, {
    create: () => `blob:${++created}`,
    revoke: () => {},
  });
  return { app, saved, features };
}

describe("the documents' features in the app", () => {
  it("share a PDF made on the phone and show the made-up company in the demo, and nothing once it is off", async () => {
    const { app, saved, features } = demoApp();
    const quote = await app.demoBooks.document("quotes", "est-5041");
    await features.pdfs.share(quote!);
    expect(saved.map((file) => file.name)).toEqual(["Quote QT-1041.pdf"]);
    expect(looksLikePdf(saved[0].bytes)).toBe(true);
    expect(app.status).toBe("Quote QT-1041 PDF ready");

    features.company.follow();
    // `follow` isn't awaited, so the work it starts has to finish before the company is checked.
    await settle();
    expect(features.company.company).toEqual({
      name: "Sondrel Demo Cabinets",
      addressLines: ["1200 Harbor Way, Suite 4", "Portland, OR 97209", "United States"],
      logoURL: "blob:1",
    });

    app.setDemo(false);
    features.company.follow();
    expect(features.company.company).toBeUndefined();
    await features.pdfs.share(quote!);
    expect(features.pdfs.read(quote!)?.message).toBe(ShellMessages.booksNeedPellmark);
    // Still the one file from the demo share: without a source, `share` returns before it reaches
    // `save`.
    expect(saved).toHaveLength(1);
  });
});
