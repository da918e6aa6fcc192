import { whenIdle } from "../platform/idle";
import type { AppModel } from "./app_model";
import { LazyFeature } from "./lazy_feature";
import { mountZohoEntry } from "./sections";
import { useSheetDrawn } from "./sheet_drawn";

const history = new LazyFeature("Sales history", () => import("./history_feature"));

async function open(app: AppModel): Promise<void> {
  const module = await history.forUse(app);
  await module?.salesHistoryOf(app).show();
}

/** The sales history sheet, once its code is loaded and the model says it is shown. */
export function SalesHistorySheetSlot({ app }: { app: AppModel }) {
  const model = app.salesHistory;
  const feature = history.loaded;
  const drawn = useSheetDrawn(model?.shown === true);
  if (feature === undefined || model === undefined || !drawn) return null;
  return <feature.SalesHistoryScreen app={app} model={model} />;
}

let dateFieldReady = false;

/**
 * The first date field a page lays out costs far more than any after it (it is built for the
 * phone's date format then). Sales history opens with two: one is laid out, out of sight, while the
 * Zoho tab sits idle, so that the tap opening the sheet doesn't pay for it.
 */
function prepareDateField(): void {
  if (dateFieldReady) return;
  dateFieldReady = true;
  const lay = () => {
    const field = document.createElement("input");
    field.type = "date";
    field.inert = true;
    field.setAttribute("aria-hidden", "true");
    field.style.cssText = "position:fixed;top:0;left:-200vw;opacity:0;pointer-events:none";
    document.body.append(field);
    // Laid out with the next frame, then gone.
    requestAnimationFrame(() => requestAnimationFrame(() => field.remove()));
  };
  whenIdle(lay, 3000);
}

/** Puts Sales history on the Zoho tab. */
export function mountSalesHistory(): void {
  mountZohoEntry({
    id: "salesHistory",
    title: history.title,
    detail: "Past checkouts, refunds and exchanges",
    open: (app) => void open(app),
    // The entry is a tap away: its code is read while the Zoho tab sits idle.
    prepare: () => {
      history.prefetch();
      prepareDateField();
    },
  });
}
