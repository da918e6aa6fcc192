// The catalog on this phone, loaded after the first frame or when something first needs it: its
// model, its messages and the Pellmark pages it reads stay out of the start-up code, and so does
// Add from catalog, which shows what it holds, and the quote's Books customer beside it.
import { CatalogModel } from "../catalog/model";
import type { AppModel } from "./app_model";
import { AppCatalogHost } from "./catalog_host";

export { CustomerChoice } from "./customers_feature";
export { CatalogPicker } from "./quote_editor/CatalogPicker";

/** The app's catalog, made over its file in the stores; the app model connects and keeps it. */
export function makeCatalog(app: AppModel): CatalogModel {
  return new CatalogModel({ host: new AppCatalogHost(app), file: app.stores.catalog, clock: app.clock });
}
