// The capture model: the pictures and note of one new lead, the Hollin address setting, and the send.

import { messageOf } from "../core/errors";
import type { Storage } from "../core/storage/storage";
import { type Clock, systemClock } from "../platform/clock";
import type { HollinTransport } from "../platform/hollin_http";
import type { PictureFile, PicturePreview } from "../platform/pictures";
import type { SecureStore } from "../platform/secure_store";
import { validateHollinAddress } from "./address";
import {
  type CaptureBatch,
  type CapturePicture,
  type CaptureReceipt,
  checkCaptureBatch,
  codePointLength,
  isEmptyBatch,
  maxPictures,
  pictureType,
} from "./batch";
import { CaptureClient, type CaptureSignIn, exchangeSignIn, type MakerToken } from "./client";
import { HollinCaptureError } from "./error";
import { fittedPictureBytes } from "./fit";
import { LeadMessages } from "./lead_messages";
import { CaptureMessages } from "./messages";
import { CaptureTokenStore, type CaptureTokens, tokenUsable } from "./token";

/** The settings file: one JSON object with the key `address`. */
export const captureSettingsFile = "hollin-capture-v1.json";

export interface CaptureItem {
  /** From `nextID`, counting from 1. */
  readonly id: number;
  readonly picture: CapturePicture;
  /** The thumbnail's address, or empty. */
  readonly url: string;
}

export type CaptureState =
  | { readonly name: "idle" }
  | { readonly name: "sending" }
  /** `demo`: nothing was sent. */
  | { readonly name: "sent"; readonly receipt: CaptureReceipt; readonly demo: boolean }
  | { readonly name: "failed"; readonly error: HollinCaptureError };

export interface CaptureModelOptions {
  /** The app folder, for the settings file. */
  storage: Pick<Storage, "read" | "write" | "remove">;
  /** The phone's secure store, where the capture token is kept; never a plain file. */
  secure: SecureStore;
  isDemo: () => boolean;
  /** On a phone: the Hollin address must use https even for a loopback host. */
  httpsOnly: boolean;
  notify?: () => void;
  /** The picture bytes to keep (`fitPicture`); nothing or a failure when it can't be read. */
  fit: (file: PictureFile) => Promise<Uint8Array | undefined>;
  preview?: PicturePreview;
  /** Whether the user is signed in to the maker account. */
  hasQuorvanexSignIn?: () => boolean;
  /** The access token of the maker sign-in, exchanged for a capture token. */
  quorvanexToken?: MakerToken;
  /** Replaces the token exchange. */
  signIn?: CaptureSignIn;
  transport: HollinTransport;
  openURL: (address: string) => void;
  clock?: Clock;
}

const idle: CaptureState = { name: "idle" };

function signedOutFailure(): HollinCaptureError {
  return new HollinCaptureError("signIn", CaptureMessages.signedOut, "quorvanex_signed_out");
}

function asCaptureError(error: unknown): HollinCaptureError {
  return error instanceof HollinCaptureError ? error : new HollinCaptureError("unexpected", messageOf(error));
}

export class CaptureModel {
  /** The New lead sheet is shown. */
  isOpen = false;
  items: readonly CaptureItem[] = [];
  /** As typed. */
  note = "";
  state: CaptureState = idle;
  /** A warning about the last pictures added. */
  notice: string | undefined = undefined;
  /** The Hollin address setting, trimmed; empty means the default. */
  address: string;
  readonly tokens: CaptureTokens;
  /** `add` calls in progress. */
  adding = 0;
  /** Raised whenever the stored token may have changed. */
  tokenChanges = 0;
  /** Raised by `clear`: pictures still being fitted for an older generation are dropped. */
  generation = 0;
  /** Raised by every sign-out: a sign-in that finishes after one is undone. */
  signInGeneration = 0;
  /** Files handed in while a send was out, added once it ends. */
  waiting: PictureFile[] = [];
  readonly signIn: CaptureSignIn;

  notify: () => void;
  onStatus: (text: string) => void = () => {};

  private nextID = 1;
  private readonly storage: CaptureModelOptions["storage"];
  private readonly isDemo: () => boolean;
  private readonly httpsOnly: boolean;
  private readonly fit: CaptureModelOptions["fit"];
  private readonly preview: PicturePreview | undefined;
  private readonly hasQuorvanexSignIn: (() => boolean) | undefined;
  private readonly transport: HollinTransport;
  private readonly openURL: (address: string) => void;
  private readonly clock: Clock;

  constructor(options: CaptureModelOptions) {
    this.storage = options.storage;
    this.tokens = new CaptureTokenStore(options.secure);
    this.isDemo = options.isDemo;
    this.httpsOnly = options.httpsOnly;
    this.notify = options.notify ?? (() => {});
    this.fit = options.fit;
    this.preview = options.preview;
    this.hasQuorvanexSignIn = options.hasQuorvanexSignIn;
    this.transport = options.transport;
    this.openURL = options.openURL;
    this.clock = options.clock ?? systemClock;
    this.signIn = options.signIn ?? exchangeSignIn(options.quorvanexToken);
    this.address = this.readAddress();
  }

  // Derived.

  get batch(): CaptureBatch {
    return { pictures: this.items.map((item) => item.picture), note: this.note };
  }

  get room(): number {
    return Math.max(0, maxPictures - this.items.length);
  }

  get canSend(): boolean {
    return !isEmptyBatch(this.batch) && this.state.name !== "sending" && this.adding === 0;
  }

  /** The note's length in Unicode code points. */
  get noteCount(): number {
    return codePointLength(this.note);
  }

  get demo(): boolean {
    return this.isDemo();
  }

  // The address.

  /** The origin to send to; fails with the address's problem. */
  baseURL(): string {
    const origin = validateHollinAddress(this.address);
    if (this.httpsOnly && !origin.startsWith("https://"))
      throw new HollinCaptureError("settings", LeadMessages.phoneNeedsHTTPS);
    return origin;
  }

  get addressProblem(): string | undefined {
    try {
      this.baseURL();
      return undefined;
    } catch (error) {
      return messageOf(error);
    }
  }

  setAddress(text: string): void {
    this.address = text.trim();
    try {
      this.storage.write(captureSettingsFile, { address: this.address });
    } catch {
      this.onStatus(LeadMessages.addressNotKept);
    }
    this.notify();
  }

  private readAddress(): string {
    let kept: unknown;
    try {
      kept = this.storage.read(captureSettingsFile);
    } catch {
      return "";
    }
    const address = (kept as { address?: unknown } | undefined)?.address;
    return typeof kept === "object" && kept !== null && typeof address === "string" ? address.trim() : "";
  }

  // The sheet.

  show(): void {
    this.isOpen = true;
    this.notify();
  }

  close(): void {
    this.isOpen = false;
    if (this.state.name !== "sending" && this.state.name !== "failed") this.state = idle;
    this.notify();
  }

  /** Fits and keeps the files as pictures, as many as there is room for; gives how many were kept. */
  async add(files: readonly PictureFile[]): Promise<number> {
    if (this.state.name === "sending") {
      this.waiting.push(...files);
      this.notice = LeadMessages.waitForSend;
      this.notify();
      return 0;
    }
    const generation = this.generation;
    this.adding += 1;
    this.notify();
    let added = 0;
    let unreadable = 0;
    let leftOut = 0;
    try {
      for (const file of files) {
        if (this.room === 0) {
          leftOut += 1;
          continue;
        }
        let bytes: Uint8Array | undefined;
        try {
          bytes = await this.fit(file);
        } catch {
          bytes = undefined;
        }
        // Cleared meanwhile: what is still being fitted belongs to a capture that is gone.
        if (generation !== this.generation) return added;
        const type = bytes === undefined ? undefined : pictureType(bytes);
        if (bytes === undefined || type === undefined || bytes.length > fittedPictureBytes) {
          unreadable += 1;
          continue;
        }
        if (this.room === 0) {
          leftOut += 1;
          continue;
        }
        const picture: CapturePicture = { bytes, type };
        this.items = [...this.items, { id: this.nextID++, picture, url: this.thumbnail(picture) }];
        added += 1;
      }
    } finally {
      this.adding -= 1;
      if (generation !== this.generation) this.notify();
    }
    if (added > 0 && this.state.name === "sent") this.state = idle;
    const texts: string[] = [];
    if (unreadable > 0) texts.push(LeadMessages.unreadable(unreadable));
    if (leftOut > 0) texts.push(LeadMessages.leftOut(leftOut));
    this.notice = texts.length > 0 ? texts.join(" ") : undefined;
    this.notify();
    return added;
  }

  remove(id: number): void {
    if (this.state.name === "sending") return;
    const item = this.items.find((other) => other.id === id);
    if (!item) return;
    this.items = this.items.filter((other) => other.id !== id);
    this.release(item);
    this.notice = undefined;
    this.notify();
  }

  setNote(text: string): void {
    this.note = text;
    this.notify();
  }

  clear(): void {
    if (this.state.name === "sending") return;
    this.empty();
    this.state = idle;
    this.generation += 1;
    this.notify();
  }

  // The send.

  async send(): Promise<void> {
    if (!this.canSend) return;
    const batch = this.batch;
    try {
      checkCaptureBatch(batch);
    } catch (error) {
      this.fail(error);
      return;
    }
    if (this.demo) {
      this.finish({ id: "demo", reviewURL: "" }, true);
      this.notify();
      return;
    }
    if (this.hasQuorvanexSignIn && !this.hasQuorvanexSignIn()) {
      await this.forgetToken();
      this.fail(signedOutFailure());
      return;
    }
    let baseURL: string;
    try {
      baseURL = this.baseURL();
    } catch (error) {
      this.fail(error);
      return;
    }
    const signInGeneration = this.signInGeneration;
    const client = this.client(baseURL, () => this.signInGeneration === signInGeneration);
    this.state = { name: "sending" };
    this.notify();
    try {
      const receipt = await client.send(batch);
      this.finish(receipt, false);
      this.open(receipt.reviewURL);
    } catch (error) {
      this.state = { name: "failed", error: asCaptureError(error) };
    }
    this.tokenChanges += 1;
    this.notify();
    const waiting = this.waiting;
    this.waiting = [];
    if (waiting.length > 0) await this.add(waiting);
  }

  openReview(): void {
    if (this.state.name === "sent" && !this.state.demo) this.open(this.state.receipt.reviewURL);
  }

  // The Hollin sign-in.

  /** When the stored token ends, while it is usable for the current address; otherwise nothing. */
  async tokenExpiry(): Promise<number | undefined> {
    let baseURL: string;
    try {
      baseURL = this.baseURL();
    } catch {
      return undefined;
    }
    const token = await this.tokens.read().catch(() => undefined);
    return token && tokenUsable(token, baseURL, this.clock.now()) ? token.expiresAt : undefined;
  }

  signOut(): Promise<void> {
    return this.forgetToken();
  }

  /** Deletes the stored token and revokes it; a sign-in still out when this starts is undone. */
  async forgetToken(): Promise<void> {
    this.signInGeneration += 1;
    const token = await this.tokens.read().catch(() => undefined);
    await this.tokens.delete().catch(() => undefined);
    this.tokenChanges += 1;
    this.notify();
    if (!token) return;
    try {
      await this.client(this.baseURL()).revoke(token);
    } catch {
      // The token ends by itself; an address that no longer reads can't be told.
    }
  }

  // Inside.

  private client(baseURL: string, stillCurrent?: () => boolean): CaptureClient {
    return new CaptureClient({
      baseURL,
      store: this.tokens,
      signIn: this.signIn,
      transport: this.transport,
      now: this.clock,
      stillCurrent,
    });
  }

  private finish(receipt: CaptureReceipt, demo: boolean): void {
    this.empty();
    this.state = { name: "sent", receipt, demo };
  }

  private fail(error: unknown): void {
    this.state = { name: "failed", error: asCaptureError(error) };
    this.notify();
  }

  private empty(): void {
    for (const item of this.items) this.release(item);
    this.items = [];
    this.note = "";
    this.notice = undefined;
  }

  private thumbnail(picture: CapturePicture): string {
    try {
      return this.preview?.make(picture) ?? "";
    } catch {
      return "";
    }
  }

  private release(item: CaptureItem): void {
    if (item.url === "") return;
    try {
      this.preview?.release(item.url);
    } catch {
      // A thumbnail that can't be freed goes with the page.
    }
  }

  private open(address: string): void {
    if (address === "") return;
    try {
      this.openURL(address);
    } catch {
      // The receipt stays, and Open review tries again.
    }
  }
}
