import type { AppModel } from "./app_model";
import { ShellMessages } from "./messages";
import { mountZohoEntry } from "./sections";

type Feature = typeof import("./shopify_feature");

const title = "Shopify orders";
let feature: Feature | undefined;
let loading: Promise<Feature> | undefined;

function load(): Promise<Feature> {
  loading ??= import("./shopify_feature").then(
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
  await module.shopifyOrdersOf(app).show();
}

/** The Shopify orders sheet, once its code is loaded and the model says it is shown. */
export function ShopifyOrdersSheetSlot({ app }: { app: AppModel }) {
  if (feature === undefined || app.shopifyOrders === undefined) return null;
  return <feature.ShopifyOrdersScreen app={app} model={app.shopifyOrders} />;
}

/** Puts Shopify orders on the Zoho tab. */
export function mountShopifyOrders(): void {
  mountZohoEntry({
    id: "shopifyOrders",
    title,
    detail: "The online store's recent orders",
    open: (app) => void open(app),
  });
}
