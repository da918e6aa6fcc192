// In-person checkout, loaded when a quote screen or the Checkouts sheet first needs it: the model,
// its demo, the section and the sheet stay out of the start-up code.
import { useEffect, useRef } from "preact/hooks";
import { CheckoutListSheet } from "../checkout/CheckoutListSheet";
import { CheckoutSectionView } from "../checkout/CheckoutSectionView";
import { CheckoutModel } from "../checkout/model";
import { checkoutList, checkoutSection } from "../checkout/views";
import { CheckoutStartsStore } from "../core/stores/checkout_starts";
import { DemoCheckoutsStore } from "../core/stores/demo_files";
import type { AppModel } from "./app_model";
import { CheckoutFileMessages } from "./checkout_messages";
import type { DocumentSectionProps } from "./sections";

/** The app's checkout model, made and connected the first time. */
export function checkoutsOf(app: AppModel): CheckoutModel {
  if (app.checkouts) return app.checkouts;
  const demoCheckouts = new DemoCheckoutsStore(app.stores.storage, app.clock);
  const checkoutsFile = {
    load: () => {
      const value = demoCheckouts.load();
      const setAside = demoCheckouts.file.takeSetAside();
      if (setAside) app.onStatus(CheckoutFileMessages.demoCheckoutsSetAside(setAside));
      return value;
    },
    save: (value: unknown) => demoCheckouts.save(value),
  };
  // Start keys kept on the device: a page reloaded mid-start takes its notes up here, before the
  // quote can be checked out again.
  const checkoutStarts = new CheckoutStartsStore(app.stores.storage, app.clock);
  const model = new CheckoutModel(app.payments, checkoutsFile, {
    clock: app.clock,
    uptime: app.uptime,
    timers: app.timers,
    uuids: app.uuids,
    starts: {
      load: () => {
        const notes = checkoutStarts.load();
        const setAside = checkoutStarts.takeSetAside();
        if (setAside) app.onStatus(CheckoutFileMessages.checkoutStartsSetAside(setAside));
        return notes;
      },
      save: (notes) => checkoutStarts.save(notes),
      written: () => checkoutStarts.written(),
    },
  });
  model.notify = () => app.notify();
  model.onStatus = app.onStatus;
  app.checkouts = model;
  return model;
}

/**
 * The In-person checkout section of a Books quote. It reads and polls only while the quote is in
 * view: not while the Checkouts sheet covers it or the phone shows another app.
 */
export function CheckoutSectionScreen({ app, record, onSettings }: DocumentSectionProps) {
  const model = checkoutsOf(app);
  const host = { checkouts: model, preview: app.preview };
  const inView = app.visible && !model.listShown;
  const section = checkoutSection(host, {
    id: record.id,
    status: record.status,
    total: record.total,
    currency: record.currencyCode,
  });

  // Back in view: read at once, as when the section first shows.
  const wasInView = useRef(inView);
  useEffect(() => {
    if (inView && !wasInView.current) void model.load(record.id);
    wasInView.current = inView;
  }, [model, record.id, inView]);

  return (
    <div class="card">
      <CheckoutSectionView
        app={host}
        section={inView ? section : { ...section, poll: false }}
        record={{ id: record.id, number: record.number, customer: record.customer, total: record.total }}
        onSettings={onSettings}
      />
    </div>
  );
}

/** The Checkouts sheet, over whatever screen opened it, while the checkout model says it is shown. */
export function CheckoutListScreen({ app }: { app: AppModel }) {
  const host = { checkouts: checkoutsOf(app), preview: app.preview };
  const list = checkoutList(host);
  if (!list) return null;
  return <CheckoutListSheet app={host} list={list} onSettings={() => app.showTab("settings")} />;
}
