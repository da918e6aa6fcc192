import { ShopifyOrdersSheet } from "../shopify/ShopifyOrdersSheet";
import { shopifyOrdersView } from "../shopify/views";
import type { AppModel } from "./app_model";
import { mountZohoEntry } from "./sections";

/** The Shopify orders sheet, over whatever screen opened it, while the model says it is shown. */
export function ShopifyOrdersScreen({ app }: { app: AppModel }) {
  const view = shopifyOrdersView(app, app.clock.now());
  if (!view) return null;
  return <ShopifyOrdersSheet app={app} view={view} onSettings={() => app.showTab("settings")} />;
}

/** Puts Shopify orders on the Zoho tab. */
export function mountShopifyOrders(): void {
  mountZohoEntry({
    id: "shopifyOrders",
    title: "Shopify orders",
    detail: "The online store's recent orders",
    open: (app) => void app.shopifyOrders.show(),
  });
}
