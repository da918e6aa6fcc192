import { render } from "preact";
import { App } from "./app/App";
import { AppModel } from "./app/app_model";
import { connectBrowserHistory } from "./app/browser_history";
import { mountCapture } from "./app/capture_mount";
import { mountCatalog } from "./app/catalog_mount";
import { mountCheckout } from "./app/checkout_mount";
import { openDeviceStores } from "./app/device_stores";
import { mountSalesHistory } from "./app/history_mount";
import { LazyFeature } from "./app/lazy_feature";
import { ShellMessages } from "./app/messages";
import { keepOffline, newBuildTakesOver, type WorkerContainer } from "./app/offline_shell";
import { mountPackages } from "./app/packages_mount";
import { prepareCopy } from "./app/quote_editor/editor_model";
import { mountRefunds } from "./app/refunds_mount";
import { mountShopifyOrders } from "./app/shopify_mount";
import { mountSquareSales } from "./app/square_sales_mount";
import { mountQuoteStock } from "./app/stock_mount";
import { Display } from "./core/display";
import { browserClipboard } from "./platform/clipboard";
import { systemClock, systemTimers, systemUptime } from "./platform/clock";
import { whenIdle } from "./platform/idle";
import { systemUUIDs } from "./platform/random";
import "./app/app.css";

mountCheckout();
mountPackages();
mountRefunds();
mountShopifyOrders();
mountSalesHistory();
mountSquareSales();
mountQuoteStock();
mountCatalog();

/** How long the device's storage may take to open before the page says it is opening. */
const openingNoteDelay = 300;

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
  // Opening is said only when it is slow, so that a quick start draws the app straight away.
  const openingNote = systemTimers.after(openingNoteDelay, () =>
    render(<p class="opening">{ShellMessages.opening}</p>, root),
  );
  const { storage, secure, problem } = await openDeviceStores(systemClock, systemTimers, systemUUIDs);
  openingNote.cancel();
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
  const keepRoom = keepRoomForKeyboard();
  app.setVisible(document.visibilityState !== "hidden");
  document.addEventListener("visibilitychange", () => app.setVisible(document.visibilityState !== "hidden"));
  const online = () => app.setOnline(navigator.onLine);
  window.addEventListener("online", online);
  window.addEventListener("offline", online);
  online();
  render(<App app={app} />, root);
  if (problem) app.onStatus(problem);
  keepOffline(workers);
  // The kept sign-in comes back once the first screen is on the glass: nothing on it waits for it.
  await afterFirstFrame();
  // The first Intl formatter loads the locale's data, which is slow on a phone: built when the page
  // is idle, it is there before the first amount in a currency is shown.
  whenIdle(() => {
    Display.prepare();
    prepareCopy();
    keepRoom();
  }, 2000);
  await app.start();
}

const keyboardRoom = new LazyFeature("the keyboard's room", () => import("./screens/keyboard_room"));

/**
 * Keeps a focused field above the on-screen keyboard. The code loads when the page is idle, or at the
 * first focus before then, and then looks at the field already focused. Nothing on screen waits for
 * it, so a load that fails says nothing and is tried again at the next focus. Returns what loads it.
 */
function keepRoomForKeyboard(): () => void {
  let installed = false;
  const install = () => {
    keyboardRoom.load().then(
      (module) => {
        if (installed) return;
        installed = true;
        document.removeEventListener("focusin", install);
        module.keepFocusedFieldAboveKeyboard(window);
      },
      () => {},
    );
  };
  document.addEventListener("focusin", install);
  return install;
}

/** Resolves once the page has drawn a frame, or soon when it draws none (a page out of view). */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve();
    requestAnimationFrame(() => setTimeout(done, 0));
    setTimeout(done, 100);
  });
}

void main(document.getElementById("app")!);
