// Sales history, loaded when first opened: the model and the sheet stay out of the start-up code.
import { demoRefundsFile } from "../core/storage/file_names";
import { HistoryModel } from "../history/model";
import type { HistoryDemoRecords } from "../history/ports";
import { SalesHistorySheet } from "../history/SalesHistorySheet";
import { historyView } from "../history/views";
import { DemoRefunds } from "../refunds/demo";
import type { RefundRecord } from "../refunds/records";
import type { AppModel } from "./app_model";
import { checkoutsOf } from "./checkout_feature";

/**
 * The demo refunds as they are now: from the refunds model once the app has one, otherwise read from
 * the demo refunds file without touching it, since that file is the refunds model's to repair.
 */
function demoRefunds(app: AppModel): readonly RefundRecord[] {
  if (app.refunds) return app.refunds.demoRefunds;
  return DemoRefunds.fromJSON(app.stores.storage.read(demoRefundsFile)).refunds;
}

/** The app's sales history model, made and connected the first time. */
export function salesHistoryOf(app: AppModel): HistoryModel {
  if (app.salesHistory) return app.salesHistory;
  const demo = (): HistoryDemoRecords => ({
    checkouts: checkoutsOf(app).demoCheckouts,
    refunds: demoRefunds(app),
  });
  const model = new HistoryModel(app.payments, demo, { clock: app.clock });
  model.notify = () => app.notify();
  model.onStatus = app.onStatus;
  model.onOpen = ({ kind, id }) => app.show({ name: "document", kind, id });
  app.salesHistory = model;
  return model;
}

/** The sales history sheet while the model says it is shown. */
export function SalesHistoryScreen({ app, model }: { app: AppModel; model: HistoryModel }) {
  const view = historyView({ salesHistory: model, preview: app.preview });
  if (!view) return null;
  return <SalesHistorySheet model={model} view={view} onSettings={() => app.showTab("settings")} />;
}
