// New lead for Hollin in Chromium. Against the local Hollin: the address set in Settings, two pictures
// added through the picture library's file input and a note, Send, and Hollin's own records hold one
// capture with exactly those pictures; the review opens in a new tab, and Settings signs out of Hollin.
// In demo mode: a picture and a file that is none, Send, and nothing reaches Hollin.
import { createHash } from "node:crypto";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type LocalHollin, startHollin } from "../dev/hollin/server.mjs";
import { axeViolations } from "./support/axe";
import { allowOrigins, type LocalPellmark, startLocalPellmark } from "./support/pellmark";
import { screenshots, usePhones } from "./support/phones";
import { signInThroughSettings } from "./support/sign_in";

/**
 * Drives the app through its visible controls and then compares what the page says with what the
 * local servers recorded through `hollin.control`. The helpers open a phone, move between tabs and
 * draw pictures whose bytes the test keeps, so a hash taken here can be matched with the one
 * Hollin stored. The two signed-in tests share one Pellmark and one Hollin and call
 * `hollin.control.reset()` first, so their counts of captures and tokens start afresh. The demo
 * test starts its own Hollin and never signs in. In each test the Hollin address has to be filled
 * in before a lead is sent.
 */
const appURL = inject("appURL");
const appOrigin = new URL(appURL).origin;

const phones = usePhones({ timeout: 15000 });

/** A phone, and its browser context, which sees the review page the app opens. */
async function phone(): Promise<{ page: Page; context: BrowserContext }> {
  // The context is returned with the page because a tab the app opens is announced on the context,
  // as a "page" event.
  const page = await phones.open();
  return { page, context: page.context() };
}

/**
 * Playwright matches a string name as a case-insensitive substring, so the search is kept inside
 * the Tabs navigation, away from buttons elsewhere with similar names.
 */
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });

/** A PNG drawn by the page's own canvas, so the bytes are a real picture no one wrote by hand. */
async function drawnPNG(page: Page, width: number, height: number, colour: string): Promise<Buffer> {
  // The function runs inside the browser and sees nothing of this scope, so width, height and
  // colour are passed in as an argument.
  const bytes = await page.evaluate(
    async ({ width, height, colour }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d")!;
      context.fillStyle = colour;
      context.fillRect(0, 0, width, height);
      context.fillStyle = "#ffffff";
      // A centred white block of half the width and height: for 64 by 48 it starts at 16, 12 and
      // measures 32 by 24.
      context.fillRect(width / 4, height / 4, width / 2, height / 2);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      // The bytes cross from browser to Node as a plain array of numbers, from which the Buffer is
      // rebuilt below.
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { width, height, colour },
  );
  return Buffer.from(bytes);
}

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

async function openNewLead(page: Page): Promise<void> {
  await tab(page, "Zoho").click();
  await page.getByRole("heading", { level: 1, name: "Zoho" }).waitFor();
  await page
    .getByRole("main")
    .getByRole("button", { name: /New lead for Hollin/ })
    .click();
  await page.getByRole("heading", { level: 1, name: "New lead for Hollin" }).waitFor();
}

/** The picture library's input: the one that takes several pictures. */
const libraryInput = (page: Page) => page.locator('input[type="file"][multiple]');

describe("New lead for Hollin against the local Hollin", () => {
  let pellmark: LocalPellmark;
  let hollin: LocalHollin;

  beforeAll(async () => {
    pellmark = await startLocalPellmark();
    allowOrigins(pellmark, [appOrigin]);
    // Port 0 lets the system pick a free port, so the address is known only from `hollin.url`. The
    // app's origin is passed because the page calls this server from another origin.
    hollin = await startHollin({ port: 0, origins: [appOrigin] });
  });

  afterAll(async () => {
    // If `beforeAll` failed part way, one of these may still be undefined; the optional calls keep
    // the cleanup from hiding the first error.
    await pellmark?.close();
    await hollin?.close();
  });

  it("sends two pictures and a note as one capture and opens its review", async () => {
    hollin.control.reset();
    const { page, context } = await phone();
    await signInThroughSettings(page, pellmark);

    // A locator is looked up again at each use, so this one still works after the tab changes and
    // the reload further down.
    const settings = page.getByRole("region", { name: "Hollin" });
    await settings.getByLabel("Hollin address").fill(hollin.url);
    await settings
      .getByText("Sondrel signs in to Hollin with your Quorvanex sign-in the first time you send.")
      .waitFor();
    // `count()` answers at once without waiting, so it is asked only after the text above shows
    // that the section has settled.
    expect(await settings.locator(".field-error").count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);

    await openNewLead(page);
    const main = page.getByRole("main");
    // Size and colour differ between the two, so their hashes differ, and a swapped or doubled
    // picture would fail the comparison below.
    const pictures = [await drawnPNG(page, 64, 48, "#1d4ed8"), await drawnPNG(page, 40, 90, "#b91c1c")];
    await libraryInput(page).setInputFiles(
      pictures.map((buffer, index) => ({ name: `card-${index + 1}.png`, mimeType: "image/png", buffer })),
    );
    const tray = main.getByRole("list", { name: "Pictures for Hollin" });
    // Waiting for the second picture first matters because the count on the next line is read once
    // and not retried.
    await tray.getByRole("img", { name: "Picture 2" }).waitFor();
    await expect(tray.getByRole("listitem").count()).resolves.toBe(2);
    await main.getByText(/^2 of 10 pictures\. Several screenshots/).waitFor();
    const note = "Ada Lane, Lane Interiors: wants a pantry quote, call Friday";
    await main.getByLabel("Note (optional)").fill(note);
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: join(screenshots, "capture-new-lead.png"), fullPage: true });

    // The wait starts before the click; begun afterwards, it could miss a tab that opened quickly.
    const review = context.waitForEvent("page");
    await main.getByRole("button", { name: "Send to Hollin" }).click();
    await main.getByText("Sent. Hollin is reading it; the review opened in the browser.").waitFor();

    const { captures, tokens } = hollin.control.state();
    expect(captures).toHaveLength(1);
    const [capture] = captures;
    expect(capture!.text).toBe(note);
    // Compares name, type and content in order. The files went in as card-1.png and card-2.png but
    // are expected as picture-1.png and picture-2.png, while the hashes show the bytes arrived
    // unchanged. The field is renamed to `hash` so that it doesn't shadow the `sha256` helper.
    expect(capture!.images.map(({ filename, type, sha256: hash }) => ({ filename, type, hash }))).toEqual([
      { filename: "picture-1.png", type: "image/png", hash: sha256(pictures[0]!) },
      { filename: "picture-2.png", type: "image/png", hash: sha256(pictures[1]!) },
    ]);
    // One token for one send, which the revocation check below relies on when it expects exactly
    // `[true]`.
    expect(tokens).toHaveLength(1);
    const opened = await review;
    expect(opened.url()).toBe(`${hollin.url}/capture/${capture!.id}`);
    await opened.close();

    // Sent: the capture is emptied, and the review can be opened again.
    expect(await tray.count()).toBe(0);
    await expect(main.getByLabel("Note (optional)").inputValue()).resolves.toBe("");
    await main.getByRole("button", { name: "Open review" }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: join(screenshots, "capture-sent.png"), fullPage: true });

    // Settings shows the Hollin sign-in; signing out revokes it at Hollin.
    await tab(page, "Settings").click();
    await settings.getByText(/^Signed in to Hollin until .+\. The sign-in is kept in /).waitFor();
    await settings.getByRole("button", { name: "Sign out of Hollin" }).click();
    await settings
      .getByText("Sondrel signs in to Hollin with your Quorvanex sign-in the first time you send.")
      .waitFor();
    // Polled because the page's text can change before the server's record does.
    await expect.poll(() => hollin.control.state().tokens.map((token) => token.revoked)).toEqual([true]);
    // The log covers the whole test, so this proves a single token exchange, answered 200, across
    // sending and signing out.
    const exchanges = hollin.control.log().filter((entry) => entry.route === "POST /api/capture/token");
    expect(exchanges.map((entry) => entry.status)).toEqual([200]);

    // The address is kept on the phone: it is still there after a reload.
    await page.reload();
    // After a reload the app starts on Quote, so the test has to go back to Settings.
    await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
    await tab(page, "Settings").click();
    await expect(settings.getByLabel("Hollin address").inputValue()).resolves.toBe(hollin.url);
  });

  it("ends the Hollin sign-in when the Pellmark sign-in ends, and Settings says so", async () => {
    // Clears what the previous test left on the shared Hollin, so the single revoked token below
    // is this test's own.
    hollin.control.reset();
    const { page, context } = await phone();
    await signInThroughSettings(page, pellmark);
    const settings = page.getByRole("region", { name: "Hollin" });
    await settings.getByLabel("Hollin address").fill(hollin.url);

    await openNewLead(page);
    const main = page.getByRole("main");
    await libraryInput(page).setInputFiles([
      { name: "card.png", mimeType: "image/png", buffer: await drawnPNG(page, 48, 48, "#15803d") },
    ]);
    await main.getByRole("list", { name: "Pictures for Hollin" }).getByRole("img").waitFor();
    const review = context.waitForEvent("page");
    await main.getByRole("button", { name: "Send to Hollin" }).click();
    await main.getByText("Sent. Hollin is reading it; the review opened in the browser.").waitFor();
    await (await review).close();

    await tab(page, "Settings").click();
    await settings.getByText(/^Signed in to Hollin until /).waitFor();
    // The Pellmark region is needed here: "Sign out" as a substring would also match "Sign out of
    // Hollin" in the other section.
    await page.getByRole("region", { name: "Pellmark" }).getByRole("button", { name: "Sign out" }).click();
    await settings
      .getByText("Hollin uses your Quorvanex sign-in. Sign in to Quorvanex above to send to Hollin.")
      .waitFor();
    await expect.poll(() => hollin.control.state().tokens.map((token) => token.revoked)).toEqual([true]);
    // With no Hollin sign-in left there is nothing to end, so the button must be gone and not
    // merely disabled.
    expect(await settings.getByRole("button", { name: "Sign out of Hollin" }).count()).toBe(0);
  });
});

describe("New lead for Hollin in demo mode", () => {
  it("counts a file that is no picture, shows what sending does, and sends nothing", async () => {
    // Started inside the test, not in a hook, so the `finally` closes it even when an expectation
    // fails.
    const hollin = await startHollin({ port: 0, origins: [appOrigin] });
    try {
      const { page } = await phone();
      await tab(page, "Settings").click();
      await page.getByRole("region", { name: "Hollin" }).getByLabel("Hollin address").fill(hollin.url);

      await openNewLead(page);
      const main = page.getByRole("main");
      await main.getByText("Demo: Send to Hollin shows what happens, but nothing is sent.").waitFor();
      const send = main.getByRole("button", { name: "Send to Hollin" });
      // With neither a picture nor a note there is nothing to send, so the button starts disabled.
      await expect(send.isDisabled()).resolves.toBe(true);
      // One readable picture and one text file go in together: the text file is reported, and the
      // picture must still reach the tray.
      await libraryInput(page).setInputFiles([
        { name: "shot.png", mimeType: "image/png", buffer: await drawnPNG(page, 30, 30, "#047857") },
        { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("not a picture") },
      ]);
      await main.getByText("One item isn't a picture Sondrel can read.").waitFor();
      await main.getByRole("list", { name: "Pictures for Hollin" }).getByRole("listitem").first().waitFor();
      expect(await axeViolations(page)).toEqual([]);

      // `click()` waits for the button to be enabled, so this also shows that the added picture
      // made sending possible.
      await send.click();
      await main.getByText("Demo: nothing was sent. Signed in, Hollin's review would open now.").waitFor();
      expect(await main.getByRole("button", { name: "Open review" }).count()).toBe(0);
      // The whole request log must be empty, so even a token exchange or a refused request would
      // fail here, not just a stored capture.
      expect(hollin.control.log()).toEqual([]);
      expect(hollin.control.state().captures).toEqual([]);
    } finally {
      await hollin.close();
    }
  });
});
