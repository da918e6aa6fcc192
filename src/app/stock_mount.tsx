import { useEffect } from "preact/hooks";
import type { AppModel } from "./app_model";
import { LazyFeature } from "./lazy_feature";
import { type DocumentSectionProps, QuoteSections, SettingsSections } from "./sections";

const sectionID = "stock";
const stock = new LazyFeature("Stock", () => import("./stock_feature"));

/** The Stock section of a Books quote, once its code is loaded; nothing until then. */
function QuoteStockSectionSlot(props: DocumentSectionProps) {
  useEffect(() => stock.loadForScreen(props.app, { quiet: true }), [props.app]);
  const feature = stock.loaded;
  return feature ? <feature.QuoteStockSection {...props} /> : null;
}

/** The Stock section over the quote being edited, once its code is loaded; nothing until then. */
export function EditorStockSection({ app }: { app: AppModel }) {
  const mounted = QuoteSections.some((section) => section.id === sectionID);
  useEffect(() => {
    if (mounted) stock.loadForScreen(app, { quiet: true });
  }, [app, mounted]);
  const feature = mounted ? stock.loaded : undefined;
  return feature ? <feature.QuoteStockSection app={app} /> : null;
}

/** A quote line's stock, once the Stock section is mounted and its code loaded. */
export function LineStock({ app, itemID }: { app: AppModel; itemID: string }) {
  if (!QuoteSections.some((section) => section.id === sectionID)) return null;
  const feature = stock.loaded;
  return feature ? <feature.LineStock app={app} itemID={itemID} /> : null;
}

function StockSettingsSlot({ app }: { app: AppModel }) {
  useEffect(() => stock.loadForScreen(app, { quiet: true }), [app]);
  const feature = stock.loaded;
  return feature ? <feature.StockSettingsSection app={app} /> : null;
}

/** Puts the Stock section first on a Books quote's screen, and the stock basis in Settings. */
export function mountQuoteStock(): void {
  if (!QuoteSections.some((section) => section.id === sectionID))
    QuoteSections.unshift({ id: sectionID, Section: QuoteStockSectionSlot });
  if (!SettingsSections.some((section) => section.id === sectionID))
    SettingsSections.unshift({ id: sectionID, Section: StockSettingsSlot });
}
