import { useEffect } from "preact/hooks";
import type { CaptureModel } from "../capture/model";
import { readKeptSignIn } from "../core/session/kept";
import type { PellmarkSession } from "../core/session/session";
import type { SecureStore } from "../platform/secure_store";
import type { AppModel } from "./app_model";
import { secretsDatabase } from "./device_stores";
import { ShellMessages } from "./messages";
import { mountZohoEntry, SettingsSections } from "./sections";

type Feature = typeof import("../capture/lead_feature");

const entryID = "hollinLead";
const settingsID = "hollin";
const title = "New lead for Hollin";

let feature: Feature | undefined;
let loading: Promise<Feature> | undefined;
const models = new WeakMap<AppModel, CaptureModel>();
let secureStore: SecureStore | undefined;

/** Loads the capture code once; the screens draw again when it is there. */
function load(app: AppModel): void {
  if (feature) return;
  if (!loading) {
    loading = import("../capture/lead_feature").then(
      (module) => {
        feature = module;
        return module;
      },
      (error: unknown) => {
        // The next try loads it again.
        loading = undefined;
        throw error;
      },
    );
  }
  loading.then(
    () => app.notify(),
    () => app.onStatus(ShellMessages.featureNotLoaded(title)),
  );
}

/** The maker sign-in's access token, as the session keeps it for its current client; "" without one. */
async function makerToken(app: AppModel): Promise<string> {
  const client = app.payments.client;
  if (!client) return "";
  const kept = readKeptSignIn(await app.stores.credentials.load().catch(() => undefined));
  return kept && kept.origin === client.origin ? kept.credentials.token : "";
}

/** The app's capture model, made and connected the first time; nothing until its code is loaded. */
export function captureFor(app: AppModel): CaptureModel | undefined {
  const known = models.get(app);
  if (known || !feature) return known;
  const model = feature.browserCaptureModel({
    storage: app.stores.storage,
    secure: secureStore,
    secretsDatabase,
    clock: app.clock,
    timers: app.timers,
    isDemo: () => app.isDemo,
    notify: () => app.notify(),
    onStatus: app.onStatus,
    isSignedIn: () => app.payments.isConnected,
    makerToken: () => makerToken(app),
  });
  models.set(app, model);
  return model;
}

function quorvanexFacts(session: PellmarkSession): { isConnected: boolean; hasHollinCapture: boolean } {
  // Every sign-in the session makes today is approved for captures.
  return { isConnected: session.isConnected, hasHollinCapture: session.isConnected };
}

/** The New lead for Hollin screen, once its code is loaded. */
function NewLeadScreen({ app }: { app: AppModel }) {
  const model = captureFor(app);
  useEffect(() => {
    if (!model) load(app);
  }, [app, model]);
  if (!feature || !model) return null;
  return <feature.NewLeadPage model={model} onSettings={() => app.showTab("settings")} />;
}

/** Settings → Hollin, once its code is loaded. */
function HollinSettings({ app }: { app: AppModel }) {
  const model = captureFor(app);
  useEffect(() => {
    if (!model) load(app);
  }, [app, model]);
  if (!feature || !model) return null;
  return <feature.HollinSettingsPart model={model} session={quorvanexFacts(app.payments)} />;
}

/**
 * Puts New lead for Hollin on the Zoho tab and the Hollin section in Settings. `secure` is the phone's
 * secure store the capture token is kept in; without it the page's own is opened when first needed.
 */
export function mountCapture(secure?: SecureStore): void {
  secureStore = secure;
  mountZohoEntry({ id: entryID, title, detail: "Send pictures and a note as a lead", Screen: NewLeadScreen });
  if (!SettingsSections.some((section) => section.id === settingsID))
    SettingsSections.unshift({ id: settingsID, Section: HollinSettings });
}
