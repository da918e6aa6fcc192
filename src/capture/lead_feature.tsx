// New lead for Hollin as the app loads it when first shown: the capture model over the browser's
// pictures, secure store and network, and the two screens drawn from it. Kept out of the start-up code.

import { useEffect } from "preact/hooks";
import { BrowserSecureStore } from "../platform/browser_secure_store";
import type { Clock, Timers } from "../platform/clock";
import { fetchHollinTransport } from "../platform/hollin_http";
import { browserOpenURL } from "../platform/open_url";
import {
  browserPictureCodec,
  browserPicturePicker,
  browserPicturePreview,
  type PicturePicker,
} from "../platform/pictures";
import { MemorySecureStore, type SecureStore } from "../platform/secure_store";
import { fitPicture } from "./fit";
import { HollinSettingsSection } from "./HollinSettingsSection";
import { CaptureModel, type CaptureModelOptions } from "./model";
import { NewLeadSheet } from "./NewLeadSheet";
import { newLeadView, type QuorvanexFacts } from "./views";

/** How Settings names where the Hollin sign-in is kept. */
export const secureStoreName = "this browser's encrypted storage";

/** What the capture needs of the app that hosts it. */
export interface CaptureHost {
  storage: CaptureModelOptions["storage"];
  /** The phone's secure store; the page's own is opened when this is absent. */
  secure?: SecureStore;
  /** The IndexedDB database of the page's secure store. */
  secretsDatabase: string;
  clock: Clock;
  timers: Timers;
  isDemo(): boolean;
  notify(): void;
  onStatus(text: string): void;
  isSignedIn(): boolean;
  /** The maker sign-in's access token; "" without one. */
  makerToken(): Promise<string>;
}

/**
 * The page's secure store, opened when the capture first needs it: the capture token is kept only
 * there, encrypted, never in the app folder. Without one, the token lasts for this visit.
 */
function pageSecureStore(database: string): SecureStore {
  let opening: Promise<SecureStore> | undefined;
  const store = () => {
    opening ??= BrowserSecureStore.open(database).catch(() => new MemorySecureStore());
    return opening;
  };
  return {
    read: async (name) => (await store()).read(name),
    write: async (name, value) => (await store()).write(name, value),
    remove: async (name) => (await store()).remove(name),
  };
}

/** The page itself comes from this computer (development, tests): a Hollin here may use plain http. */
function servedFromThisComputer(): boolean {
  const host = globalThis.location?.hostname ?? "";
  return host === "localhost" || host === "127.0.0.1" || host === "[::1]";
}

export function browserCaptureModel(host: CaptureHost): CaptureModel {
  const model = new CaptureModel({
    storage: host.storage,
    secure: host.secure ?? pageSecureStore(host.secretsDatabase),
    isDemo: () => host.isDemo(),
    httpsOnly: !servedFromThisComputer(),
    notify: () => host.notify(),
    fit: (file) => fitPicture(file, browserPictureCodec),
    preview: browserPicturePreview,
    hasQuorvanexSignIn: () => host.isSignedIn(),
    quorvanexToken: () => host.makerToken(),
    transport: fetchHollinTransport({ timers: host.timers }),
    openURL: browserOpenURL,
    clock: host.clock,
  });
  model.onStatus = (text) => host.onStatus(text);
  return model;
}

let picker: PicturePicker | undefined;

/** The New lead for Hollin screen; leaving it closes the sheet. */
export function NewLeadPage({ model, onSettings }: { model: CaptureModel; onSettings: () => void }) {
  useEffect(() => {
    model.show();
    return () => model.close();
  }, [model]);
  picker ??= browserPicturePicker();
  return <NewLeadSheet view={newLeadView(model)} model={model} picker={picker} onSettings={onSettings} />;
}

export function HollinSettingsPart({ model, session }: { model: CaptureModel; session: QuorvanexFacts }) {
  return <HollinSettingsSection model={model} storeName={secureStoreName} session={session} />;
}
