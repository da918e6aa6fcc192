import { render } from "preact";
import { App } from "./app/App";
import { AppModel } from "./app/app_model";
import { connectBrowserHistory } from "./app/browser_history";
import { mountCapture } from "./app/capture_mount";
import { mountCheckout } from "./app/checkout_mount";
import { openDeviceStores } from "./app/device_stores";
import { mountSalesHistory } from "./app/history_mount";
import { ShellMessages } from "./app/messages";
import { keepOffline, newBuildTakesOver, type WorkerContainer } from "./app/offline_shell";
import { mountPackages } from "./app/packages_mount";
import { mountRefunds } from "./app/refunds_mount";
import { mountShopifyOrders } from "./app/shopify_mount";
import { mountSquareSales } from "./app/square_sales_mount";
import { mountQuoteStock } from "./app/stock_mount";
import { Display } from "./core/display";
import { browserClipboard } from "./platform/clipboard";
import { systemClock, systemTimers, systemUptime } from "./platform/clock";
import { systemUUIDs } from "./platform/random";
import "./app/app.css";

mountCheckout();
mountPackages();
mountRefunds();
mountShopifyOrders();
mountSalesHistory();
mountSquareSales();
mountQuoteStock();

// Only a build has the worker; the dev server (the one with hot updates) serves none.
const workers = import.meta.hot
  ? undefined
  : (navigator.serviceWorker as unknown as WorkerContainer | undefined);

async function main(root: HTMLElement): Promise<void> {
  if (await newBuildTakesOver(workers)) {
    location.reload();
    return;
  }
  // The stores must be open before the first draw: the demo setting and the sign-in live there.
  render(<p class="opening">{ShellMessages.opening}</p>, root);
  const opening = openDeviceStores(systemClock, systemTimers, systemUUIDs);
  // The first screen shows amounts, and the first formatter is slow to build: build it while the
  // device's storage opens, which leaves the page waiting anyway.
  Display.prepare();
  const { storage, secure, problem } = await opening;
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
  app.setVisible(document.visibilityState !== "hidden");
  document.addEventListener("visibilitychange", () => app.setVisible(document.visibilityState !== "hidden"));
  render(<App app={app} />, root);
  if (problem) app.onStatus(problem);
  keepOffline(workers);
  await app.start();
}

void main(document.getElementById("app")!);
