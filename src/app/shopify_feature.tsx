// Shopify orders, loaded when first opened: the model and the sheet stay out of the start-up code.
import { ShopifyOrdersModel } from "../shopify/model";
import { ShopifyOrdersSheet } from "../shopify/ShopifyOrdersSheet";
import { shopifyOrdersView } from "../shopify/views";
import type { AppModel } from "./app_model";

/** The app's Shopify orders model, made and connected the first time. */
export function shopifyOrdersOf(app: AppModel): ShopifyOrdersModel {
  if (app.shopifyOrders) return app.shopifyOrders;
  const model = new ShopifyOrdersModel(app.payments, { clock: app.clock, timers: app.timers });
  model.notify = () => app.notify();
  model.onStatus = app.onStatus;
  app.shopifyOrders = model;
  return model;
}

/** The Shopify orders sheet while the model says it is shown. */
export function ShopifyOrdersScreen({ app, model }: { app: AppModel; model: ShopifyOrdersModel }) {
  const view = shopifyOrdersView({ shopifyOrders: model, preview: app.preview }, app.clock.now());
  if (!view) return null;
  return (
    <ShopifyOrdersSheet
      app={{ shopifyOrders: model, preview: app.preview }}
      view={view}
      onSettings={() => app.showTab("settings")}
    />
  );
}
