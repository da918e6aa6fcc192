import { useEffect } from "preact/hooks";
import type { CaptureModel } from "../capture/model";
import type { PellmarkSession } from "../core/session/session";
import type { SecureStore } from "../platform/secure_store";
import type { AppModel } from "./app_model";
import { secretsDatabase } from "./device_stores";
import { LazyFeature } from "./lazy_feature";
import { EndsWithSignIn, mountZohoEntry, SettingsSections } from "./sections";

const entryID = "hollinLead";
const settingsID = "hollin";
const capture = new LazyFeature("New lead for Hollin", () => import("../capture/lead_feature"));

const models = new WeakMap<AppModel, CaptureModel>();
let secureStore: SecureStore | undefined;

/** The app's capture model, made and connected the first time; nothing until its code is loaded. */
export function captureFor(app: AppModel): CaptureModel | undefined {
  const known = models.get(app);
  const feature = capture.loaded;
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
    makerToken: () => app.payments.makerToken(),
  });
  models.set(app, model);
  return model;
}

/**
 * Hollin's sign-in was given for the Pellmark one, so it ends with it: its token is deleted and revoked,
 * and Settings stops saying it is signed in, even when New lead was never opened in this run.
 */
async function endHollinSignIn(app: AppModel): Promise<void> {
  try {
    await capture.load();
  } catch {
    // Without its code nothing can send either; Send forgets the token when there is no sign-in.
    return;
  }
  await captureFor(app)?.forgetToken();
}

function quorvanexFacts(session: PellmarkSession): { isConnected: boolean; hasHollinCapture: boolean } {
  // Every sign-in the session makes today is approved for captures.
  return { isConnected: session.isConnected, hasHollinCapture: session.isConnected };
}

/** The New lead for Hollin screen, once its code is loaded. */
function NewLeadScreen({ app }: { app: AppModel }) {
  const model = captureFor(app);
  useEffect(() => {
    if (!model) capture.loadForScreen(app);
  }, [app, model]);
  const feature = capture.loaded;
  if (!feature || !model) return null;
  return <feature.NewLeadPage model={model} onSettings={() => app.showTab("settings")} />;
}

/** Settings → Hollin, once its code is loaded. */
function HollinSettings({ app }: { app: AppModel }) {
  const model = captureFor(app);
  useEffect(() => {
    if (!model) capture.loadForScreen(app);
  }, [app, model]);
  const feature = capture.loaded;
  if (!feature || !model) return null;
  return <feature.HollinSettingsPart model={model} session={quorvanexFacts(app.payments)} />;
}

/**
 * Puts New lead for Hollin on the Zoho tab and the Hollin section in Settings. `secure` is the phone's
 * secure store the capture token is kept in; without it the page's own is opened when first needed.
 */
export function mountCapture(secure?: SecureStore): void {
  secureStore = secure;
  mountZohoEntry({
    id: entryID,
    title: capture.title,
    detail: "Send pictures and a note as a lead",
    Screen: NewLeadScreen,
  });
  if (!SettingsSections.some((section) => section.id === settingsID))
    SettingsSections.unshift({ id: settingsID, Section: HollinSettings });
  if (!EndsWithSignIn.includes(endHollinSignIn)) EndsWithSignIn.push(endHollinSignIn);
}
