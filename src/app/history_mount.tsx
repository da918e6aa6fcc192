import type { AppModel } from "./app_model";
import { ShellMessages } from "./messages";
import { mountZohoEntry } from "./sections";

type Feature = typeof import("./history_feature");

const title = "Sales history";
let feature: Feature | undefined;
let loading: Promise<Feature> | undefined;

function load(): Promise<Feature> {
  loading ??= import("./history_feature").then(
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
  return loading;
}

async function open(app: AppModel): Promise<void> {
  let module: Feature;
  try {
    module = await load();
  } catch {
    app.onStatus(ShellMessages.featureNotLoaded(title));
    return;
  }
  await module.salesHistoryOf(app).show();
}

/** The sales history sheet, once its code is loaded and the model says it is shown. */
export function SalesHistorySheetSlot({ app }: { app: AppModel }) {
  const model = app.salesHistory;
  if (feature === undefined || model === undefined) return null;
  return <feature.SalesHistoryScreen app={app} model={model} />;
}

/** Puts Sales history on the Zoho tab. */
export function mountSalesHistory(): void {
  mountZohoEntry({
    id: "salesHistory",
    title,
    detail: "Past checkouts, refunds and exchanges",
    open: (app) => void open(app),
  });
}
