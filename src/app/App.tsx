import { Component, type ComponentChildren } from "preact";
import { useEffect, useErrorBoundary, useLayoutEffect, useReducer, useRef } from "preact/hooks";
import { generalFailureMessage } from "../core/errors";
import { Notice } from "../screens/Notice";
import type { AppModel } from "./app_model";
import { CatalogScreenSlot, ItemScreenSlot } from "./catalog_mount";
import { CheckoutSheet } from "./checkout_mount";
import { SalesHistorySheetSlot } from "./history_mount";
import { Icon } from "./icons";
import {
  CustomerScreen,
  DocumentScreen,
  EntryScreen,
  HelpScreen,
  SettingsScreen,
  ZohoScreen,
} from "./lazy_screens";
import { QuoteEditorScreen } from "./quote_editor/QuoteEditorScreen";
import { isTabHome, type Screen, type Tab, tabOf } from "./screen";
import { ShopifyOrdersSheetSlot } from "./shopify_mount";
import { SquareBannerSlot, SquareSalesSheetSlot } from "./square_sales_mount";
import { screenKey, screenTitle } from "./titles";

const tabs: { tab: Tab; title: string }[] = [
  { tab: "quotes", title: "Quotes" },
  { tab: "zoho", title: "Zoho" },
  { tab: "settings", title: "Settings" },
];

/** The root: draws the current screen from the model, again each time the model notifies. */
export function App({ app }: { app: AppModel }) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    app.notify = redraw as () => void;
    redraw(0);
    return () => {
      app.notify = () => {};
    };
  }, [app]);

  const screen = app.screen;
  const key = screenKey(screen);
  const title = screenTitle(app, screen);
  const heading = useRef<HTMLHeadingElement>(null);
  const shownKey = useRef(key);

  // Another screen: start at its top, with focus on its title so a screen reader reads it first.
  useEffect(() => {
    if (shownKey.current === key) return;
    shownKey.current = key;
    window.scrollTo(0, 0);
    heading.current?.focus();
  }, [key]);

  // A full-screen sheet leaves the screen under it out of reach.
  const squareSales = app.squareSales;
  const sheetShown =
    app.checkouts?.listShown === true ||
    app.shopifyOrders?.shown === true ||
    app.salesHistory?.shown === true ||
    squareSales?.shown === true ||
    (squareSales !== undefined && squareSales.claimFor !== null);

  const activeTab = tabOf(screen);
  return (
    <>
      <div class="app" inert={sheetShown}>
        <SquareBannerSlot app={app} />
        <header class="top-bar">
          <div class="top-bar-side">
            {/* A tab's first screen is where its Back ends, even when another tab was shown before. */}
            {app.navigation.canGoBack && !isTabHome(screen) && (
              <button type="button" class="icon-button" aria-label="Back" onClick={() => app.goBack()}>
                <Icon name="back" />
              </button>
            )}
          </div>
          <h1 ref={heading} tabIndex={-1}>
            {title}
          </h1>
          <div class="top-bar-side top-bar-end">
            {app.navigation.canGoForward && (
              <button type="button" class="icon-button" aria-label="Forward" onClick={() => app.goForward()}>
                <Icon name="forward" />
              </button>
            )}
            <button
              type="button"
              class="icon-button"
              aria-label="Help"
              aria-current={screen.name === "help" ? "page" : undefined}
              onClick={() => app.show({ name: "help" })}
            >
              <Icon name="help" />
            </button>
          </div>
        </header>
        <main class="screen" key={key}>
          <ScreenBoundary>
            <UnderSheet covered={sheetShown}>
              <ScreenView app={app} screen={screen} />
            </UnderSheet>
          </ScreenBoundary>
        </main>
        <nav class="tabs" aria-label="Tabs">
          {tabs.map(({ tab, title: tabTitle }) => (
            <button
              key={tab}
              type="button"
              class="tab"
              aria-current={activeTab === tab ? "page" : undefined}
              onClick={() => app.showTab(tab)}
            >
              <Icon name={tab} />
              <span>{tabTitle}</span>
            </button>
          ))}
        </nav>
      </div>
      <CheckoutSheet app={app} />
      <ShopifyOrdersSheetSlot app={app} />
      <SquareSalesSheetSlot app={app} />
      <SalesHistorySheetSlot app={app} />
      {/* Outside the part a sheet makes inert, and drawn over the sheets, so it is seen and heard. */}
      <div class="status-line" role="status" aria-live="polite">
        {app.status && <span class="status-text">{app.status}</span>}
      </div>
    </>
  );
}

/**
 * The screen under a full-screen sheet, which covers it and leaves it out of reach: it is drawn when
 * the sheet opens and again when it closes, not on every change the sheet makes (a page of rows
 * arriving would otherwise draw the whole screen under it again too).
 */
class UnderSheet extends Component<{ covered: boolean; children: ComponentChildren }> {
  override shouldComponentUpdate(next: { covered: boolean }): boolean {
    return !(next.covered && this.props.covered);
  }

  override render() {
    return this.props.children;
  }
}

/**
 * A screen that fails to draw shows the general sentence in its place, never a blank page or a
 * stack; the tabs and Back stay usable, and the next screen draws afresh.
 */
function ScreenBoundary({ children }: { children: ComponentChildren }) {
  const [error] = useErrorBoundary();
  if (error) {
    return (
      <div class="screen-body">
        <Notice>{generalFailureMessage}</Notice>
      </div>
    );
  }
  return <>{children}</>;
}

function ScreenView({ app, screen }: { app: AppModel; screen: Screen }) {
  switch (screen.name) {
    case "quotes":
      return <QuoteEditorScreen app={app} />;
    case "zoho":
      return <ZohoScreen app={app} list={screen.list} />;
    case "settings":
      return <SettingsScreen app={app} />;
    case "help":
      return <HelpScreen />;
    case "document":
      return <DocumentScreen app={app} kind={screen.kind} id={screen.id} />;
    case "customer":
      return <CustomerScreen app={app} id={screen.id} />;
    case "entry":
      return <EntryScreen app={app} entryID={screen.entry} />;
    case "catalog":
      return <CatalogScreenSlot app={app} query={screen.query} />;
    case "item":
      return <ItemScreenSlot app={app} id={screen.id} />;
  }
}
