import { useEffect } from "preact/hooks";
import type { SquareSalesModel } from "../square_sales/model";
import type { AppModel } from "./app_model";
import { LazyFeature } from "./lazy_feature";
import {
  type DocumentSection,
  type DocumentSectionProps,
  InvoiceSections,
  mountZohoEntry,
  QuoteSections,
} from "./sections";
import { useSheetDrawn } from "./sheet_drawn";

const detail = "How Square sales reached Zoho Books";
const sectionID = "squareSale";
const square = new LazyFeature("Square sales", () => import("./square_sales_feature"));

async function open(app: AppModel, then: (model: SquareSalesModel) => void): Promise<void> {
  const module = await square.forUse(app);
  if (module) then(module.squareSalesOf(app));
}

/** The Square sales sheet, once its code is loaded and the model says it is shown. */
export function SquareSalesSheetSlot({ app }: { app: AppModel }) {
  const feature = square.loaded;
  const model = app.squareSales;
  const drawn = useSheetDrawn(model !== undefined && (model.shown || model.claimFor !== null));
  if (feature === undefined || model === undefined || !drawn) return null;
  return <feature.SquareSalesScreen app={app} model={model} />;
}

/** The red banner at the top of the app, once Square sales are loaded and their import is red. */
export function SquareBannerSlot({ app }: { app: AppModel }) {
  const feature = square.loaded;
  if (feature === undefined || app.squareSales === undefined) return null;
  return <feature.SquareBannerScreen app={app} model={app.squareSales} />;
}

/**
 * The Square sale section of a Books invoice or quote. Its code is loaded when the first such record
 * is shown; until then, or when it can't be loaded, the section isn't drawn.
 */
export function DocumentSquareSaleSection({ app, record }: DocumentSectionProps) {
  useEffect(() => square.loadForScreen(app, { quiet: true }), [app]);
  const feature = square.loaded;
  if (feature === undefined) return null;
  return <feature.SquareSaleSectionScreen app={app} record={record} />;
}

/** Puts `section` after the one with id `after`, or at the end when that one isn't mounted. */
function mountAfter(sections: DocumentSection[], after: string, section: DocumentSection): void {
  if (sections.some((other) => other.id === section.id)) return;
  const index = sections.findIndex((other) => other.id === after);
  if (index >= 0) sections.splice(index + 1, 0, section);
  else sections.push(section);
}

/** Puts Square sales on the Zoho tab, and the Square sale section on invoices and quotes. */
export function mountSquareSales(): void {
  const section = { id: sectionID, Section: DocumentSquareSaleSection };
  mountAfter(QuoteSections, "checkout", section);
  mountAfter(InvoiceSections, "refunds", section);
  mountZohoEntry({
    id: "squareSales",
    title: square.title,
    get detail() {
      return square.loaded?.entryDetail() ?? detail;
    },
    open: (app) => void open(app, (model) => model.show("sales")),
    // The count in review shows on the tab's first draw: the model reads the import health once made.
    prepare: (app) => {
      if (app.squareSales !== undefined) return;
      square.load().then(
        (module) => {
          module.squareSalesOf(app);
          app.notify();
        },
        () => undefined,
      );
    },
  });
}
