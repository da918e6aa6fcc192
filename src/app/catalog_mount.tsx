import { useEffect } from "preact/hooks";
import { CatalogEntryMessages } from "../catalog/entry_messages";
import type { AppModel } from "./app_model";
import { LazyFeature } from "./lazy_feature";
import { mountZohoEntry, SettingsSections } from "./sections";

// The catalog's screens load when first shown. The catalog itself (its model and search) is made
// by the app model after the first frame; a screen shown before then makes it.

const catalogScreens = new LazyFeature("the catalog", () => import("./catalog_feature"));

/** Loads the screens' code and the catalog for a screen; both, once there. */
function useCatalogScreens(app: AppModel, options: { quiet?: boolean } = {}) {
  useEffect(() => {
    catalogScreens.loadForScreen(app, options);
    void app.loadCatalog(options);
  }, [app]);
  const feature = catalogScreens.loaded;
  const catalog = app.catalog;
  return feature && catalog ? { feature, catalog } : undefined;
}

export function CatalogScreenSlot({ app, query }: { app: AppModel; query: string }) {
  const loaded = useCatalogScreens(app);
  return loaded ? <loaded.feature.CatalogScreen app={app} catalog={loaded.catalog} query={query} /> : null;
}

export function ItemScreenSlot({ app, id }: { app: AppModel; id: string }) {
  const loaded = useCatalogScreens(app);
  return loaded ? <loaded.feature.ItemScreen key={id} app={app} catalog={loaded.catalog} id={id} /> : null;
}

function CatalogSettingsSlot({ app }: { app: AppModel }) {
  const loaded = useCatalogScreens(app, { quiet: true });
  return loaded ? <loaded.feature.CatalogSettingsSection app={app} catalog={loaded.catalog} /> : null;
}

/** Puts the catalog on the Zoho tab's entries and its section in Settings. */
export function mountCatalog(): void {
  mountZohoEntry({
    id: "catalog",
    title: CatalogEntryMessages.title,
    detail: CatalogEntryMessages.detail,
    open: (app) => app.show({ name: "catalog", query: "" }),
  });
  // Right after the sign-in, whose organization it is the catalog of.
  if (!SettingsSections.some((section) => section.id === "catalog"))
    SettingsSections.unshift({ id: "catalog", Section: CatalogSettingsSlot });
}
