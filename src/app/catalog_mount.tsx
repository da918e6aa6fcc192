import { useEffect } from "preact/hooks";
import { CatalogMessages as M } from "../catalog/messages";
import type { AppModel } from "./app_model";
import { LazyFeature } from "./lazy_feature";
import { mountZohoEntry, SettingsSections } from "./sections";

// The catalog's screens load when first shown; the catalog itself (its model and search) lives in
// the app model from the start, so the quote editor can look items up at once.

const catalogScreens = new LazyFeature("the catalog", () => import("./catalog_feature"));

export function CatalogScreenSlot({ app, query }: { app: AppModel; query: string }) {
  useEffect(() => catalogScreens.loadForScreen(app), [app]);
  const feature = catalogScreens.loaded;
  return feature ? <feature.CatalogScreen app={app} query={query} /> : null;
}

export function ItemScreenSlot({ app, id }: { app: AppModel; id: string }) {
  useEffect(() => catalogScreens.loadForScreen(app), [app]);
  const feature = catalogScreens.loaded;
  return feature ? <feature.ItemScreen key={id} app={app} id={id} /> : null;
}

function CatalogSettingsSlot({ app }: { app: AppModel }) {
  useEffect(() => catalogScreens.loadForScreen(app, { quiet: true }), [app]);
  const feature = catalogScreens.loaded;
  return feature ? <feature.CatalogSettingsSection app={app} /> : null;
}

/** Puts the catalog on the Zoho tab's entries and its section in Settings. */
export function mountCatalog(): void {
  mountZohoEntry({
    id: "catalog",
    title: M.zohoEntry,
    detail: M.zohoEntryDetail,
    open: (app) => app.show({ name: "catalog", query: "" }),
  });
  // Right after the sign-in, whose organization it is the catalog of.
  if (!SettingsSections.some((section) => section.id === "catalog"))
    SettingsSections.unshift({ id: "catalog", Section: CatalogSettingsSlot });
}
