import { render } from "preact";
import { App } from "./app/App";
import { AppModel } from "./app/app_model";
import { connectBrowserHistory } from "./app/browser_history";
import { mountCapture } from "./app/capture_mount";
import { mountCatalog } from "./app/catalog_mount";
import { mountCheckout } from "./app/checkout_mount";
import { openDeviceStores } from "./app/device_stores";
import { mountSalesHistory } from "./app/history_mount";
import { ShellMessages } from "./app/messages";
import { mountPackages } from "./app/packages_mount";
import { mountRefunds } from "./app/refunds_mount";
import { mountShopifyOrders } from "./app/shopify_mount";
import { mountSquareSales } from "./app/square_sales_mount";
import { mountQuoteStock } from "./app/stock_mount";
import { browserClipboard } from "./platform/clipboard";
import { systemClock, systemTimers, systemUptime } from "./platform/clock";
import { systemUUIDs } from "./platform/random";
import { keepFocusedFieldAboveKeyboard } from "./screens/focus";
import "./app/app.css";

mountCheckout();
mountPackages();
mountRefunds();
mountShopifyOrders();
mountSalesHistory();
mountSquareSales();
mountQuoteStock();
mountCatalog();

async function main(root: HTMLElement): Promise<void> {
  // The stores must be open before the first draw: the demo setting and the sign-in live there.
  render(<p class="opening">{ShellMessages.opening}</p>, root);
  const { storage, secure, problem } = await openDeviceStores(systemClock, systemTimers, systemUUIDs);
  mountCapture(secure);
  const app = new AppModel({
    clock: systemClock,
    uptime: systemUptime,
    timers: systemTimers,
    uuids: systemUUIDs,
    clipboard: browserClipboard,
    storage,
    secure,
  });
  connectBrowserHistory(app, window);
  keepFocusedFieldAboveKeyboard(window);
  app.setVisible(document.visibilityState !== "hidden");
  document.addEventListener("visibilitychange", () => app.setVisible(document.visibilityState !== "hidden"));
  const online = () => app.catalog.setOnline(navigator.onLine);
  window.addEventListener("online", online);
  window.addEventListener("offline", online);
  online();
  render(<App app={app} />, root);
  if (problem) app.onStatus(problem);
  await app.start();
}

void main(document.getElementById("app")!);
