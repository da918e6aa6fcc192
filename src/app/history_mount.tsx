import type { AppModel } from "./app_model";
import { LazyFeature } from "./lazy_feature";
import { mountZohoEntry } from "./sections";

const history = new LazyFeature("Sales history", () => import("./history_feature"));

async function open(app: AppModel): Promise<void> {
  const module = await history.forUse(app);
  await module?.salesHistoryOf(app).show();
}

/** The sales history sheet, once its code is loaded and the model says it is shown. */
export function SalesHistorySheetSlot({ app }: { app: AppModel }) {
  const model = app.salesHistory;
  const feature = history.loaded;
  if (feature === undefined || model === undefined) return null;
  return <feature.SalesHistoryScreen app={app} model={model} />;
}

/** Puts Sales history on the Zoho tab. */
export function mountSalesHistory(): void {
  mountZohoEntry({
    id: "salesHistory",
    title: history.title,
    detail: "Past checkouts, refunds and exchanges",
    open: (app) => void open(app),
    // The entry is a tap away: its code is read while the Zoho tab sits idle.
    prepare: () => history.prefetch(),
  });
}
