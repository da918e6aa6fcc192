// Square sales, loaded when first opened or when an invoice or quote is first shown: the model, the
// sheet, the banner and the section stay out of the start-up code.
import type { BooksDocument } from "../core/books";
import { SquareHoldsStore } from "../square_sales/holds_store";
import { SquareSalesViewMessages } from "../square_sales/messages";
import { SquareSalesModel } from "../square_sales/model";
import { SquareBanner } from "../square_sales/SquareBanner";
import { SquareSaleSection } from "../square_sales/SquareSaleSection";
import { SquareSalesSheet } from "../square_sales/SquareSalesSheet";
import { type SquareSectionSource, squareSaleSection } from "../square_sales/section";
import { reviewCount, squareBanner, squareSalesView } from "../square_sales/views";
import type { AppModel } from "./app_model";

/** The model once made, for the count on the Zoho tab's entry. */
let made: SquareSalesModel | undefined;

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
  made = model;
  // From now on the import health is read every 15 minutes, so the banner can warn.
  model.watchHealth(true);
  return model;
}

/** The line under the Zoho tab's entry while items wait for review; undefined otherwise. */
export function entryDetail(): string | undefined {
  if (made === undefined || made.message !== undefined) return undefined;
  const count = reviewCount(made);
  return count > 0 ? SquareSalesViewMessages.entryCount(count) : undefined;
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

/** Until the model is made, the session says whether Square sales may be used. */
function sectionSource(app: AppModel): SquareSectionSource {
  if (app.squareSales) return app.squareSales;
  const session = app.payments;
  return { sync() {}, message: session.squareSalesMessage, isDemo: session.isDemo };
}

/** The Square sale section of a Books invoice or quote. */
export function SquareSaleSectionScreen({ app, record }: { app: AppModel; record: BooksDocument }) {
  const view = squareSaleSection(sectionSource(app), record);
  if (!view) return null;
  return (
    <SquareSaleSection
      view={view}
      onAll={() => squareSalesOf(app).show("sales")}
      onClaim={(document) => squareSalesOf(app).openClaim(document)}
    />
  );
}
