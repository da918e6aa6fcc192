import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { DocumentKind } from "../core/books";
import { Notice } from "../screens/Notice";
import type { AppModel } from "./app_model";
import { LazyFeature } from "./lazy_feature";
import { ShellMessages } from "./messages";
import type { ZohoList } from "./screen";

// The screens of the Zoho and Settings tabs and Help, in place of their code until it has loaded: only the
// Quotes tab's screen is in the start-up code. Each draws nothing until its code is there, and says
// on the status line when it can't be loaded; showing the screen again tries again.

const zoho = new LazyFeature("Zoho", () => import("./zoho_screens"));
const settings = new LazyFeature("Settings", () => import("./settings/SettingsScreen"));

function lazyScreen<Module, Props extends { app: AppModel }>(
  feature: LazyFeature<Module>,
  pick: (module: Module) => ComponentType<Props>,
): ComponentType<Props> {
  return (props: Props) => {
    useEffect(() => feature.loadForScreen(props.app), [props.app]);
    const module = feature.loaded;
    if (module === undefined) return null;
    const Screen = pick(module);
    return <Screen {...props} />;
  };
}

export const ZohoScreen = lazyScreen<typeof import("./zoho_screens"), { app: AppModel; list: ZohoList }>(
  zoho,
  (module) => module.ZohoScreen,
);
export const DocumentScreen = lazyScreen<
  typeof import("./zoho_screens"),
  { app: AppModel; kind: DocumentKind; id: string }
>(zoho, (module) => module.DocumentScreen);
export const CustomerScreen = lazyScreen<typeof import("./zoho_screens"), { app: AppModel; id: string }>(
  zoho,
  (module) => module.CustomerScreen,
);
export const EntryScreen = lazyScreen<typeof import("./zoho_screens"), { app: AppModel; entryID: string }>(
  zoho,
  (module) => module.EntryScreen,
);
export const SettingsScreen = lazyScreen<typeof import("./settings/SettingsScreen"), { app: AppModel }>(
  settings,
  (module) => module.SettingsScreen,
);

const help = new LazyFeature("Help", () => import("../help/HelpScreen"));

/** The Help screen: it has no model to draw again, so it keeps its own note of the load. */
export function HelpScreen() {
  const [state, setState] = useState<"loading" | "loaded" | "failed">(help.loaded ? "loaded" : "loading");
  useEffect(() => {
    if (help.loaded) return;
    let current = true;
    help.load().then(
      () => current && setState("loaded"),
      () => current && setState("failed"),
    );
    return () => {
      current = false;
    };
  }, []);
  const module = help.loaded;
  if (module) return <module.HelpScreen />;
  if (state === "failed") {
    return (
      <div class="screen-body">
        <Notice>{ShellMessages.featureNotLoaded(help.title)}</Notice>
      </div>
    );
  }
  return null;
}
