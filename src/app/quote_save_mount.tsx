import { useEffect } from "preact/hooks";
import type { AppModel } from "./app_model";
import { LazyFeature } from "./lazy_feature";

/** Saving quotes to Zoho Books: its code loads when the editor or a Books quote first shows it. */
export const quoteSaveCode = new LazyFeature("Save to Zoho Books", () => import("./quote_save_feature"));

/**
 * The editor's Zoho Books card, once its code is loaded; until then an empty card of its height, so
 * that the cards below don't move when it comes.
 */
export function EditorSaveSlot({ app }: { app: AppModel }) {
  useEffect(() => quoteSaveCode.loadForFirstScreen(app), [app]);
  const feature = quoteSaveCode.loaded;
  return feature ? <feature.EditorSaveSection app={app} /> : <div class="card slot-held save-slot" />;
}
