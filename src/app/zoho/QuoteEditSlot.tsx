import { useEffect } from "preact/hooks";
import type { BooksDocument } from "../../core/books";
import type { AppModel } from "../app_model";
import { quoteSaveCode } from "../quote_save_mount";

/** Edit on a Books quote's screen, once the code of saving quotes is loaded. */
export function QuoteEditSlot({ app, record }: { app: AppModel; record: BooksDocument }) {
  useEffect(() => quoteSaveCode.loadForScreen(app), [app]);
  const feature = quoteSaveCode.loaded;
  return feature ? <feature.QuoteEditAction app={app} record={record} /> : null;
}
