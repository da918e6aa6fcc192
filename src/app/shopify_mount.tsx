import type { AppModel } from "./app_model";
import { LazyFeature } from "./lazy_feature";
import { mountZohoEntry } from "./sections";
import { useSheetDrawn } from "./sheet_drawn";

const shopify = new LazyFeature("Shopify orders", () => import("./shopify_feature"));

async function open(app: AppModel): Promise<void> {
  const module = await shopify.forUse(app);
  await module?.shopifyOrdersOf(app).show();
}

/** The Shopify orders sheet, once its code is loaded and the model says it is shown. */
export function ShopifyOrdersSheetSlot({ app }: { app: AppModel }) {
  const feature = shopify.loaded;
  const drawn = useSheetDrawn(app.shopifyOrders?.shown === true);
  if (feature === undefined || app.shopifyOrders === undefined || !drawn) return null;
  return <feature.ShopifyOrdersScreen app={app} model={app.shopifyOrders} />;
}

/** Puts Shopify orders on the Zoho tab. */
export function mountShopifyOrders(): void {
  mountZohoEntry({
    id: "shopifyOrders",
    title: shopify.title,
    detail: "The online store's recent orders",
    open: (app) => void open(app),
    // The entry is a tap away: its code is read while the Zoho tab sits idle.
    prepare: () => shopify.prefetch(),
  });
}
