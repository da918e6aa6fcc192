// Square sales, loaded when first opened: the model, the sheet and the banner stay out of the
// start-up code.
import { SquareHoldsStore } from "../square_sales/holds_store";
import { SquareSalesModel } from "../square_sales/model";
import { SquareBanner } from "../square_sales/SquareBanner";
import { SquareSalesSheet } from "../square_sales/SquareSalesSheet";
import { squareBanner, squareSalesView } from "../square_sales/views";
import type { AppModel } from "./app_model";

export { reviewCount } from "../square_sales/views";

/** The app's Square sales model, made and connected the first time. */
export function squareSalesOf(app: AppModel): SquareSalesModel {
  if (app.squareSales) return app.squareSales;
  const store = new SquareHoldsStore(app.stores.storage, app.clock);
  const model = new SquareSalesModel(app.payments, store, {
    clock: app.clock,
    timers: app.timers,
    uuids: app.uuids,
  });
  model.notify = () => app.notify();
  model.onStatus = app.onStatus;
  app.squareSales = model;
  // From now on the import health is read every 15 minutes, so the banner can warn.
  model.watchHealth(true);
  return model;
}

/** The Square sales sheet while the sheet is shown or the claim picker is open. */
export function SquareSalesScreen({ app, model }: { app: AppModel; model: SquareSalesModel }) {
  const host = { squareSales: model, preview: app.preview };
  const view = squareSalesView(host);
  if (!view) return null;
  return <SquareSalesSheet app={host} view={view} onSettings={() => app.showTab("settings")} />;
}

/** The red banner while Square sales aren't being recorded. */
export function SquareBannerScreen({ app, model }: { app: AppModel; model: SquareSalesModel }) {
  const view = squareBanner({ squareSales: model, canSearch: app.books !== undefined });
  if (!view) return null;
  return <SquareBanner view={view} onReview={() => model.show("review")} />;
}
