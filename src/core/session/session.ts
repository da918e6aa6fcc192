import type { Clipboard } from "../../platform/clipboard";
import type { SecretRecordStore } from "../../platform/secure_store";
import type { BooksOrganization } from "../books";
import { isCancelled, messageOf, ServiceError } from "../errors";
import { newToken, type Token } from "../token";
import { pellmarkOrigin } from "../transport/address";
import { type MayStillSend, PellmarkClient, type TransportOptions } from "../transport/client";
import type { PellmarkConnection, PellmarkCredentials } from "../transport/credentials";
import { signInToPellmark } from "../transport/sign_in";
import { ZohoAccess } from "../zoho/zoho_access";
import { type PellmarkAccount, readAccount } from "./account";
import * as Gates from "./gates";
import { isPreviewIdentity, readBuildIdentity } from "./identity";
import {
  type KeptConnection,
  type KeptSignIn,
  keptConnectionJSON,
  keptSignInJSON,
  readKeptConnection,
  readKeptSignIn,
} from "./kept";
import { SessionMessages as M } from "./messages";
import { type MadeLink, type PaymentLinkKeeper, paymentLinkRecords } from "./package_links";

/** The two secure-store records of the session; `Stores` holds them. */
export interface SessionStores {
  credentials: SecretRecordStore<Record<string, unknown>>;
  pellmark: SecretRecordStore<Record<string, unknown>>;
}

export interface PellmarkSessionOptions extends TransportOptions {
  stores: SessionStores;
  clipboard?: Clipboard;
  /** Reads the build identity record; the page's "/identity" unless given. */
  loadIdentity?: () => Promise<unknown>;
}

/** What a feature gate gives when the feature may send now. */
export interface FeatureAccess {
  client: PellmarkClient;
  organizationID: string;
  /** The `salesOrderKey` when the access was given. */
  key: string;
}

export interface PackageAccess {
  pellmark: PellmarkClient;
  zoho: ZohoAccess;
  organization: BooksOrganization;
  /** The `generation` when the access was given. */
  version: Token;
}

export const signedOutKey = "signed-out";

/**
 * The Pellmark sign-in and the one question every feature asks of it: may I send now, and if not,
 * why not. Settings drives sign-in, organization and account reads; features read the gates and
 * report lost sign-ins back.
 */
export class PellmarkSession {
  isDemo = false;
  preview = false;
  client: PellmarkClient | undefined = undefined;
  zoho: ZohoAccess | undefined = undefined;
  organization: BooksOrganization | undefined = undefined;
  account: PellmarkAccount | undefined = undefined;
  isAccountCurrent = false;
  isLoadingAccount = false;
  accountReadFailed = false;
  settingsMessage: string | undefined = undefined;
  hasSalesOrders = false;
  generation: Token = newToken();
  salesOrderKey = signedOutKey;
  accountChecks = 0;
  /** The package editor, hosted here; set by the application model. */
  packages: unknown = undefined;
  /** Where payment link records are kept; set by the application model. */
  paymentLinks: PaymentLinkKeeper | undefined = undefined;

  /** The server address last used, for Settings. */
  serverURL = "";
  isSigningIn = false;
  /** The Books organizations of this sign-in, for Settings to choose from. */
  organizationList: readonly BooksOrganization[] = [];
  isLoadingOrganizations = false;
  /** Why the organizations couldn't be read, or nothing. */
  organizationsMessage: string | undefined = undefined;

  notify: () => void = () => {};
  onStatus: ((text: string) => void) | undefined = undefined;
  /**
   * Called when a sign-in ends: signed out here or by the server, or replaced by another. Sign-ins that
   * were given for it (Hollin's) end with it.
   */
  onSignInEnded: (() => void) | undefined = undefined;

  private readonly stores: SessionStores;
  private readonly transport: TransportOptions;
  private readonly clipboard: Clipboard | undefined;
  private readonly loadIdentity: () => Promise<unknown>;
  /** Raised by every sign-in, restore and sign-out, so that one finishing late does nothing. */
  private signInNumber = 0;
  /** The sign-in the secure store should hold: the current client's, or none. */
  private kept: KeptSignIn | undefined = undefined;
  private accountRead = 0;
  private organizationsRead = 0;

  constructor(options: PellmarkSessionOptions) {
    this.stores = options.stores;
    this.transport = {
      fetch: options.fetch,
      clock: options.clock,
      timers: options.timers,
      timeout: options.timeout,
    };
    this.clipboard = options.clipboard;
    this.loadIdentity =
      options.loadIdentity ?? (() => readBuildIdentity((input, init) => globalThis.fetch(input, init)));
  }

  get isConnected(): boolean {
    return this.client !== undefined;
  }

  /**
   * The maker sign-in's access token, which Hollin takes in exchange for a sign-in of its own; "" when
   * signed out. A renewal that finds the sign-in gone signs out as any request would.
   */
  async makerToken(): Promise<string> {
    const client = this.client;
    if (!client) return "";
    try {
      return await client.accessToken();
    } catch (error) {
      if (error instanceof ServiceError && error.kind === "signedOut")
        this.signedOutBy(client, error.message);
      throw error;
    }
  }

  // The gates.

  private get facts(): Gates.GateFacts {
    return {
      isDemo: this.isDemo,
      preview: this.preview,
      isConnected: this.isConnected,
      hasClient: this.client !== undefined,
      paymentsOffered: this.client?.connection.payments === true,
      hasZoho: this.zoho !== undefined,
      organization: this.organization,
      account: this.account,
      isAccountCurrent: this.isAccountCurrent,
      isLoadingAccount: this.isLoadingAccount,
      accountReadFailed: this.accountReadFailed,
      settingsMessage: this.settingsMessage,
    };
  }

  get setupMessage(): string | undefined {
    return Gates.setupMessage(this.facts);
  }

  get packageMessage(): string | undefined {
    return Gates.packageMessage(this.facts);
  }

  get checkoutMessage(): string | undefined {
    return Gates.checkoutMessage(this.facts);
  }

  get squareSalesMessage(): string | undefined {
    return Gates.squareSalesMessage(this.facts);
  }

  get squareAccountProblem(): string | undefined {
    return Gates.squareAccountProblem(this.facts);
  }

  get shopifyOrdersMessage(): string | undefined {
    return Gates.shopifyOrdersMessage(this.facts);
  }

  get squareOrganizationID(): string | undefined {
    return this.isConnected ? this.organization?.id : undefined;
  }

  checkoutAccess(): FeatureAccess | undefined {
    if (this.isDemo || this.checkoutMessage !== undefined) return undefined;
    return this.access();
  }

  squareAccess(): FeatureAccess | undefined {
    if (this.isDemo || this.squareSalesMessage !== undefined) return undefined;
    if (!this.isAccountCurrent || this.isLoadingAccount) return undefined;
    return this.access();
  }

  shopifyOrdersAccess(): FeatureAccess | undefined {
    if (this.isDemo || this.shopifyOrdersMessage !== undefined) return undefined;
    return this.access();
  }

  packageAccess(): PackageAccess | undefined {
    if (this.isDemo || this.packageMessage !== undefined) return undefined;
    const { client, zoho, organization } = this;
    if (!client || !zoho || !organization) return undefined;
    return { pellmark: client, zoho, organization, version: this.generation };
  }

  private access(): FeatureAccess | undefined {
    const { client, organization } = this;
    if (!client || !organization) return undefined;
    return { client, organizationID: organization.id, key: this.salesOrderKey };
  }

  // Reports from the features. Each acts only for the current client, so a late answer to an old
  // sign-in never signs out a new one.

  checkoutSignedOut(client: PellmarkClient, message: string): void {
    this.signedOutBy(client, message);
  }

  salesOrdersSignedOut(client: PellmarkClient, message: string): void {
    this.signedOutBy(client, message);
  }

  squareSignedOut(client: PellmarkClient, message: string): void {
    this.signedOutBy(client, message);
  }

  shopifyOrdersSignedOut(client: PellmarkClient, message: string): void {
    this.signedOutBy(client, message);
  }

  salesOrdersNotAllowed(client: PellmarkClient): void {
    if (client !== this.client || !this.hasSalesOrders) return;
    this.hasSalesOrders = false;
    this.notify();
  }

  private signedOutBy(client: PellmarkClient, message: string): void {
    if (!client || client !== this.client) return;
    void this.endSignIn(message || M.signedOut);
  }

  // Shopify sign-in upkeep.

  keepShopifyOrdersSignInSaved(client: PellmarkClient): void {
    if (client === this.client) void client.savePending();
  }

  savePendingSignIn(): Promise<boolean> | undefined {
    return this.client?.settleAndSavePending();
  }

  async renewShopifyOrdersSignIn(client: PellmarkClient): Promise<void> {
    if (client !== this.client) return;
    try {
      await client.renewSignIn();
    } catch (error) {
      if (error instanceof ServiceError && error.kind === "signedOut")
        this.shopifyOrdersSignedOut(client, error.message);
      throw error;
    }
  }

  // Package support.

  stillCurrent(client: PellmarkClient, version: Token): MayStillSend {
    return () => this.client === client && this.generation === version;
  }

  isCurrent(version: Token): boolean {
    return this.generation === version;
  }

  packageLinkMade(link: MadeLink): void {
    for (const record of paymentLinkRecords(link)) {
      this.paymentLinks?.keep(record);
      this.paymentLinks?.reload(record.estimateID);
    }
    this.notify();
  }

  /** The message of a package request's failure; a lost sign-in also signs out. */
  packageFailed(error: unknown): string | undefined {
    if (isCancelled(error)) return undefined;
    if (error instanceof ServiceError && error.kind === "signedOut") {
      if (this.client) void this.endSignIn(error.message || M.signedOut);
      return error.message || M.signedOut;
    }
    return messageOf(error);
  }

  async copyPackageLink(url: string, quoteNumbers: string): Promise<void> {
    if (!this.clipboard) return;
    try {
      await this.clipboard.writeText(url);
      this.status(M.linkCopied(quoteNumbers));
    } catch (error) {
      this.status(messageOf(error));
    }
  }

  status(text: string): void {
    this.onStatus?.(text);
  }

  // Sign-in, driven by Settings.

  setDemo(isDemo: boolean): void {
    if (isDemo === this.isDemo) return;
    this.isDemo = isDemo;
    this.notify();
  }

  /** At start: the build identity, the kept sign-in and the organization chosen for it. */
  async restore(): Promise<void> {
    const number = ++this.signInNumber;
    const [identity, keptConnection, keptSignIn] = await Promise.all([
      this.loadIdentity().catch(() => undefined),
      this.stores.pellmark.load().catch(() => undefined),
      this.stores.credentials.load().catch(() => undefined),
    ]);
    this.preview = isPreviewIdentity(identity);
    const connection = readKeptConnection(keptConnection);
    const signIn = readKeptSignIn(keptSignIn);
    if (number !== this.signInNumber) return;
    if (connection && !this.serverURL) this.serverURL = connection.serverURL;
    if (!signIn) {
      this.notify();
      return;
    }
    this.serverURL = signIn.origin;
    this.kept = signIn;
    this.use(this.makeClient(signIn), organizationFor(connection, signIn));
    this.notify();
    await this.refresh();
  }

  async signIn(serverURL: string, email: string, password: string): Promise<void> {
    let origin: string;
    try {
      origin = pellmarkOrigin(serverURL);
    } catch (error) {
      this.settingsMessage = messageOf(error);
      this.notify();
      return;
    }
    const address = email.trim();
    if (address === "" || password === "") {
      this.settingsMessage = M.signInMissing;
      this.notify();
      return;
    }
    const number = ++this.signInNumber;
    this.isSigningIn = true;
    this.settingsMessage = undefined;
    this.serverURL = origin;
    this.notify();
    let signIn: KeptSignIn;
    let remembered: KeptConnection | undefined;
    try {
      const answer = await signInToPellmark(origin, address, password, this.transport);
      signIn = { origin, email: address, ...answer };
      remembered = readKeptConnection(await this.stores.pellmark.load().catch(() => undefined));
    } catch (error) {
      if (number !== this.signInNumber) return;
      this.isSigningIn = false;
      this.settingsMessage = isCancelled(error) ? undefined : messageOf(error);
      this.notify();
      return;
    }
    if (number !== this.signInNumber) {
      // Signed out or signed in again meanwhile: this sign-in is not wanted.
      void this.makeClient(signIn).revoke();
      return;
    }
    const client = this.makeClient(signIn);
    const previous = this.client;
    this.isSigningIn = false;
    this.kept = signIn;
    this.use(client, organizationFor(remembered, signIn));
    this.notify();
    if (previous) void previous.revoke();
    if (!(await this.writeKept())) this.status(M.signInNotKept);
    await this.keepConnection();
    await this.refresh();
  }

  async signOut(): Promise<void> {
    const client = this.client;
    this.signInNumber += 1;
    this.isSigningIn = false;
    await this.endSignIn(undefined);
    await client?.revoke();
  }

  async chooseOrganization(organization: BooksOrganization): Promise<void> {
    const client = this.client;
    if (!client || this.organization?.id === organization.id) return;
    this.use(client, { id: organization.id, name: organization.name });
    this.notify();
    await this.keepConnection();
    await this.refreshAccount();
  }

  /** Settings' Refresh: the account and the organizations, read again. */
  async refresh(): Promise<void> {
    await Promise.all([this.refreshAccount(), this.organizations()]);
  }

  async refreshAccount(): Promise<void> {
    const client = this.client;
    if (!client) return;
    const read = ++this.accountRead;
    this.accountChecks += 1;
    this.isLoadingAccount = true;
    this.notify();
    try {
      const account = readAccount(await client.account());
      if (read !== this.accountRead) return;
      this.account = account;
      this.isAccountCurrent = true;
      this.accountReadFailed = false;
      this.isLoadingAccount = false;
      this.settingsMessage = undefined;
      if (!account.salesOrders) this.hasSalesOrders = false;
      this.notify();
    } catch (error) {
      if (read !== this.accountRead) return;
      this.isLoadingAccount = false;
      if (error instanceof ServiceError && error.kind === "signedOut") {
        this.signedOutBy(client, error.message);
        return;
      }
      if (!isCancelled(error)) {
        this.isAccountCurrent = false;
        this.accountReadFailed = true;
        this.settingsMessage = messageOf(error);
      }
      this.notify();
    }
  }

  /** Reads the organizations of this sign-in into `organizationList`; the only one is chosen. */
  async organizations(): Promise<readonly BooksOrganization[]> {
    const { client, zoho } = this;
    if (!client || !zoho) return [];
    const read = ++this.organizationsRead;
    this.isLoadingOrganizations = true;
    this.notify();
    try {
      const list = await zoho.organizations();
      if (read !== this.organizationsRead || client !== this.client) return list;
      this.organizationList = list;
      this.isLoadingOrganizations = false;
      this.organizationsMessage = undefined;
      this.notify();
      if (!this.organization && list.length === 1) await this.chooseOrganization(list[0]);
      return list;
    } catch (error) {
      if (read !== this.organizationsRead || client !== this.client) return [];
      this.isLoadingOrganizations = false;
      if (error instanceof ServiceError && error.kind === "signedOut")
        this.signedOutBy(client, error.message);
      else {
        if (!isCancelled(error)) this.organizationsMessage = messageOf(error);
        this.notify();
      }
      return [];
    }
  }

  // Inner working.

  /** Puts a client and organization in place; everything keyed by them starts over. */
  private use(client: PellmarkClient | undefined, organization: BooksOrganization | undefined): void {
    // A sign-out while already signed out changes neither, so nothing keyed by them starts over.
    if (client === undefined && this.client === undefined) return;
    const newClient = client !== this.client;
    const ended = newClient && this.client !== undefined;
    this.client = client;
    this.organization = client ? organization : undefined;
    this.zoho = client ? new ZohoAccess(client, this.organization?.id) : undefined;
    this.generation = newToken();
    this.salesOrderKey = client ? `${client.owner}\u0000${this.organization?.id ?? ""}` : signedOutKey;
    this.accountRead += 1;
    this.isLoadingAccount = false;
    this.isAccountCurrent = false;
    if (newClient) {
      this.account = undefined;
      this.accountReadFailed = false;
      this.hasSalesOrders = client !== undefined;
      this.organizationsRead += 1;
      this.organizationList = [];
      this.isLoadingOrganizations = false;
      this.organizationsMessage = undefined;
    }
    if (ended) this.onSignInEnded?.();
  }

  private async endSignIn(message: string | undefined): Promise<void> {
    this.kept = undefined;
    this.use(undefined, undefined);
    this.settingsMessage = message;
    this.notify();
    if (!(await this.writeKept())) this.status(M.signOutNotKept);
  }

  /**
   * Makes the secure store hold the current sign-in, or none. Writes can finish out of order (a sign-in
   * and a sign-out close together), so each ends by checking it wrote what is current, and writes again
   * when not. True when the store holds the current sign-in.
   */
  private async writeKept(): Promise<boolean> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const kept = this.kept;
      try {
        if (kept) await this.stores.credentials.save(keptSignInJSON(kept));
        else await this.stores.credentials.clear();
      } catch {
        return false;
      }
      if (this.kept === kept) return true;
    }
    return false;
  }

  private makeClient(signIn: KeptSignIn): PellmarkClient {
    const client: PellmarkClient = new PellmarkClient({
      ...this.transport,
      origin: signIn.origin,
      email: signIn.email,
      credentials: signIn.credentials,
      connection: signIn.connection,
      saveCredentials: (credentials) => this.saveRenewed(client, signIn, credentials),
    });
    return client;
  }

  /** Keeps a renewed sign-in, unless the client was signed out meanwhile. */
  private async saveRenewed(client: PellmarkClient, signIn: KeptSignIn, credentials: PellmarkCredentials) {
    if (client !== this.client) return;
    this.kept = { ...signIn, credentials };
    if (!(await this.writeKept())) throw new Error("The renewed sign-in was not kept.");
  }

  private async keepConnection(): Promise<void> {
    const client = this.client;
    if (!client) return;
    try {
      await this.stores.pellmark.save(
        keptConnectionJSON({
          serverURL: client.origin,
          email: client.email,
          organization: this.organization,
        }),
      );
    } catch {
      this.status(M.organizationNotKept);
    }
  }
}

/** The organization kept for this server and account, if any. */
function organizationFor(
  connection: KeptConnection | undefined,
  signIn: { origin: string; email: string },
): BooksOrganization | undefined {
  if (!connection || connection.serverURL !== signIn.origin) return undefined;
  if (connection.email.toLowerCase() !== signIn.email.toLowerCase()) return undefined;
  return connection.organization;
}

export type { PellmarkConnection };
