/*
 * Runs the package editor through a signed-in session against a local server, covering the
 * successful path, the server's refusals and a server that lacks the package route. Each test
 * builds its own session, editor, clipboard and save list through one helper, while the server and
 * the temporary folder are shared by the whole file. Editor calls start work without returning a
 * promise to wait on, so the tests await idle before they read the draft. Results are checked on
 * both sides: in the draft, and in the server's own state and request log.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LocalPellmark, startPellmark } from "../../../dev/pellmark/server.mjs";
import type { BooksDocument } from "../../core/books";
import { ServiceError } from "../../core/errors";
import { PellmarkSession } from "../../core/session/session";
import { MemoryClipboard } from "../../platform/clipboard";
import { systemClock } from "../../platform/clock";
import { MemorySecureStore, SecretRecordStore } from "../../platform/secure_store";
import { PackagePlan } from "../package";
import { PdfReader } from "../pdf/reader";
import { PackageEditorMessages as M } from "./messages";
import { PackageEditor } from "./model";
import type { PackageHost } from "./ports";

// The editor with the real session and client against the local Pellmark: what it reads, what the
// server keeps, and what the server refuses.

const email = "packages@example.com";
const password = "package test password";
const harbor = { id: "600000000001", name: "Harbor Cabinet Co." };
/**
 * The customer of QT-00041 and QT-00042; QT-00044 belongs to someone else, which the blocking test
 * relies on.
 */
const avery = "700000000001";
let pellmark: LocalPellmark;
let folder: string;

beforeAll(async () => {
  pellmark = await startPellmark({ email, password });
  folder = mkdtempSync(join(tmpdir(), "sondrel-packages-"));
});
afterAll(async () => {
  await pellmark.close();
  rmSync(folder, { recursive: true, force: true });
});
// Links stored by one test would otherwise remain on the shared server and break the later check
// that none were kept.
beforeEach(() => pellmark.control.reset());

/**
 * Signing in and choosing the organization come before the quotes are read, because the session's
 * Books client serves the chosen organization.
 */
async function signedIn() {
  const secure = new MemorySecureStore();
  const clipboard = new MemoryClipboard();
  const session = new PellmarkSession({
    stores: {
      credentials: new SecretRecordStore<Record<string, unknown>>(secure, "pellmark-credentials"),
      pellmark: new SecretRecordStore<Record<string, unknown>>(secure, "pellmark-connection"),
    },
    clipboard,
    loadIdentity: async () => ({
      bundleID: "com.quorvanex.sondrel",
      version: "0.16.0",
      build: "1",
      revision: "t",
    }),
  });
  const statuses: string[] = [];
  session.onStatus = (text) => statuses.push(text);
  await session.restore();
  await session.signIn(pellmark.url, email, password);
  await session.chooseOrganization(harbor);
  const saved: Uint8Array[] = [];
  // The real session is the editor's host as it is.
  const host: PackageHost = session;
  const editor = new PackageEditor({
    host,
    clock: systemClock,
    save: async (_name, bytes) => {
      saved.push(bytes);
      return true;
    },
  });
  // Session and editor refer to each other: the editor takes the session as its host when built,
  // so the session can receive the editor only afterwards.
  session.packages = editor;
  const quotes = await session.zoho!.documents("quotes");
  const quote = (number: string) => quotes.find((entry) => entry.number === number) as BooksDocument;
  return { session, editor, clipboard, statuses, saved, quotes, quote };
}

describe("quote packages against the local Pellmark", () => {
  it("reads the package, finds a gift card, makes a link the server keeps and shows it when read again", async () => {
    const { editor, clipboard, statuses, quotes, quote, saved } = await signedIn();
    editor.begin(quote("QT-00041"), quotes);
    // The starting quote leads the candidates, and the rest are not sorted by number.
    expect(editor.draft!.candidates.map((entry) => entry.number)).toEqual([
      "QT-00041",
      "QT-00043",
      "QT-00042",
    ]);
    editor.toggleQuote(quote("QT-00042").id);
    editor.toggleQuote(quote("QT-00043").id);
    await editor.idle();
    const context = editor.draft!.context!;
    // Total and amount left are separate figures: QT-00042 totals 1167.00 but has 1067.00 left,
    // and the link below asks for the latter.
    expect(
      context.quotes.map((entry) => [entry.number, entry.total.toFixed(2), entry.left.toFixed(2)]),
    ).toEqual([
      ["QT-00041", "1256.00", "1256.00"],
      ["QT-00042", "1167.00", "1067.00"],
      ["QT-00043", "2856.00", "2856.00"],
    ]);
    // A retainer keeps its bare id, while other kinds of credit carry their kind as a prefix, so
    // one selection can hold them all.
    expect(context.deposits.map((record) => record.retainerID)).toEqual([
      "940000000201",
      "creditnote:950000000301",
      "payment:930000000401",
    ]);

    editor.setGiftCardNumber("7783 3200 0000 6061");
    editor.findGiftCard();
    // The gift card must have been found before its id can be toggled below.
    await editor.idle();
    editor.toggleDeposit("940000000201");
    editor.toggleDeposit("giftcard:960000000501");
    // The typed thousands separator is accepted; the server ends up with 1000.00.
    editor.setCharge(quote("QT-00043").id, "1,000.00");
    editor.createLink();
    await editor.idle();
    const link = editor.draft!.link!;
    expect(editor.draft!.message).toBeUndefined();
    expect(link.url).toMatch(/^https:\/\/pay\.local-pellmark\.invalid\/l\//);
    expect(clipboard.text).toBe(link.url);
    expect(statuses).toContain("Payment link copied for QT-00041, QT-00042, QT-00043");

    const kept = pellmark.control.state().sections.packages.links;
    expect(kept).toHaveLength(1);
    // The first amount is 1256.00 less the 150 deposit and the 60 gift card, giving 1046.00. The
    // second is all that is left on its quote, and the third is the typed charge instead of the
    // full 2856.00.
    expect(kept[0].link.combined.quotes.map((entry: { amount: string }) => entry.amount)).toEqual([
      "1046.00",
      "1067.00",
      "1000.00",
    ]);
    const sent = pellmark.control.log().find((entry) => entry.route === "POST /api/sondrel/packages/links");
    // The prefixed gift card id is split into kind and creditId for the request, and retainers
    // travel in a separate list. toMatchObject ignores the body's other fields.
    expect(sent?.body).toMatchObject({
      deposits: [{ retainerId: "940000000201", estimateId: quote("QT-00041").id, amount: "150" }],
      credits: [
        { kind: "giftcard", creditId: "960000000501", estimateId: quote("QT-00041").id, amount: "60" },
      ],
    });

    // Opened again, the package shows the link's plan rather than a fresh one.
    editor.begin(quote("QT-00041"), quotes);
    // Beginning again starts with one quote, so the same set has to be chosen before the stored
    // link can match it.
    editor.toggleQuote(quote("QT-00042").id);
    editor.toggleQuote(quote("QT-00043").id);
    await editor.idle();
    const again = editor.draft!;
    expect(again.link?.url).toBe(link.url);
    // The 1,000.00 charge is not typed again here, so a match shows that the plan was taken from
    // the link.
    expect(PackagePlan.matches(again.plan!, again.link)).toBe(true);
    expect([...again.deposits]).toEqual(["940000000201", "giftcard:960000000501"]);

    editor.savePdf();
    await editor.idle();
    expect(editor.draft!.message).toBeUndefined();
    const file = join(folder, "live.pdf");
    writeFileSync(file, saved[0]);
    execFileSync("qpdf", ["--check", file]);
    const pages = Number(execFileSync("qpdf", ["--show-npages", file], { encoding: "utf8" }).trim());
    // The page count comes from qpdf and from the app's own reader, so a file only one of them
    // understands fails.
    expect(pages).toBe(PdfReader.open(saved[0]).pageCount);
    expect(statuses).toContain(M.saved);
  });

  it("lists a quote of another customer as blocked, and the server refuses what the plan can't give", async () => {
    const { session, editor, quote, quotes } = await signedIn();
    const other = quote("QT-00044");
    const ids = [quote("QT-00041").id, other.id];
    // A blocked quote does not reject the call; it comes back in the answer's blocks with a
    // message to show.
    const answer = await session.client!.quotePackage(harbor.id, avery, ids);
    expect(answer.blocks).toEqual([
      { estimateId: other.id, number: "QT-00044", message: "This quote is for another customer." },
    ]);

    // The catch turns the rejection into a value. If the server accepted the 999.00 deposit,
    // refusal would hold a normal answer and the instance check would fail.
    const refusal = await session
      .client!.createCombinedLink(harbor.id, avery, {
        quotes: [
          { estimateId: quote("QT-00041").id, amount: "100.00" },
          { estimateId: quote("QT-00042").id, amount: "100.00" },
        ],
        deposits: [{ retainerId: "940000000201", estimateId: quote("QT-00041").id, amount: "999.00" }],
        credits: [],
      })
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ServiceError);
    expect((refusal as ServiceError).code).toBe("over_available");
    // The packages section may be absent when nothing was stored, which counts as no links just as
    // an empty list does.
    expect(pellmark.control.state().sections.packages?.links ?? []).toEqual([]);

    editor.begin(quote("QT-00041"), quotes);
    editor.toggleQuote(quote("QT-00042").id);
    await editor.idle();
    editor.setGiftCardNumber("0000");
    editor.findGiftCard();
    await editor.idle();
    expect(editor.draft!.message).toBe("Square has no gift card 0000. Check the number and try again.");
  });

  it("asks for an update of a Pellmark without the package endpoints", async () => {
    const { editor, quote, quotes } = await signedIn();
    // The fault is set after signing in and names just the package read, so the session and the
    // quote list work as usual.
    pellmark.control.fault({ route: "GET /api/sondrel/packages", missing: true });
    editor.begin(quote("QT-00041"), quotes);
    editor.toggleQuote(quote("QT-00042").id);
    await editor.idle();
    expect(editor.draft!.message).toBe(M.updatePellmark);
    // Besides showing the message, the draft must stay without a context, since no package was
    // read.
    expect(editor.draft!.context).toBeUndefined();
  });
});
