import "./shopify.css";
import type { ComponentChildren } from "preact";
import { useEffect, useId, useRef } from "preact/hooks";
import { useSheetFocus } from "../screens/focus";
import { Caption, Spinner, Warning } from "../screens/pieces";
import { longText, textShape, VirtualList } from "../screens/VirtualList";
import { ShopifyMessages as M } from "./messages";
import type { ShopifyOrderRow, ShopifyOrdersHost, ShopifyOrdersView, ShopifyOrderView } from "./views";

export interface ShopifyOrdersSheetProps {
  app: ShopifyOrdersHost;
  /** `shopifyOrdersView` of the app; the sheet is shown while it is not none. */
  view: ShopifyOrdersView;
  /** Switches to the Settings tab. */
  onSettings: () => void;
}

/** The full-screen Shopify orders sheet: the recent orders, or one order's details. */
export function ShopifyOrdersSheet({ app, view, onSettings }: ShopifyOrdersSheetProps) {
  const model = app.shopifyOrders;
  const titleID = useId();
  const titleRef = useRef<HTMLHeadingElement>(null);
  const order = view.order;
  const close = () => (order ? model.back() : model.close());

  // The title takes focus as the sheet opens (the screen under it is inert meanwhile); closing gives
  // focus back to what had it.
  useSheetFocus(titleRef);

  // Opening an order starts a screen reader at its title; coming back puts focus on the order's row,
  // where the list kept its place (the title, off-screen above, would scroll the list away).
  const shownID = order?.id;
  const lastShown = useRef(shownID);
  const sheetRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const left = lastShown.current;
    lastShown.current = shownID;
    if (left === shownID) return;
    // An order's details start at their top, wherever the list was scrolled to.
    if (shownID !== undefined && sheetRef.current) sheetRef.current.scrollTop = 0;
    const row =
      shownID === undefined && left !== undefined
        ? sheetRef.current?.querySelector<HTMLElement>(`li[data-key="${CSS.escape(left)}"] button`)
        : undefined;
    if (row) row.focus({ preventScroll: true });
    else titleRef.current?.focus({ preventScroll: shownID === undefined });
  }, [shownID]);

  // The sheet is modal: Escape closes it (or goes back to the list) wherever focus is.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeRef.current();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, []);

  return (
    <div class="full-sheet" role="dialog" aria-modal="true" aria-labelledby={titleID} ref={sheetRef}>
      <div class="shopify-header">
        <h2 class="shopify-title" id={titleID} ref={titleRef} tabIndex={-1}>
          {order ? M.orderTitle(order.name) : M.listTitle}
        </h2>
        <button type="button" class="shopify-link" onClick={close}>
          {M.close}
        </button>
      </div>
      {view.demo && <Caption>{M.demoCaption}</Caption>}
      {order && <OrderDetails order={order} onBack={() => model.back()} />}
      {view.message !== undefined ? (
        <>
          <p class="shopify-message">{view.message}</p>
          {view.showSettings && (
            <button
              type="button"
              class="shopify-button"
              onClick={() => {
                model.close();
                onSettings();
              }}
            >
              {M.openSettings}
            </button>
          )}
        </>
      ) : (
        // While an order is open the list stays drawn under it, out of sight, so coming back to it
        // finds every row where it was instead of building them again.
        <OrderList
          view={view}
          covered={order !== undefined}
          place={model.orders}
          onOpen={(id) => model.open(id)}
          onRefresh={() => void model.refresh()}
        >
          {view.hasMore && (
            <button
              type="button"
              class="shopify-button wide"
              disabled={view.loading}
              onClick={() => void model.more()}
            >
              {M.more}
            </button>
          )}
        </OrderList>
      )}
    </div>
  );
}

function OrderList({
  view,
  covered,
  place,
  onOpen,
  onRefresh,
  children,
}: {
  view: ShopifyOrdersView;
  /** An order is open over the list. */
  covered: boolean;
  /** The listed orders, under which the list keeps its scroll place while an order is open. */
  place: object;
  onOpen: (id: string) => void;
  onRefresh: () => void;
  children: ComponentChildren;
}) {
  return (
    <div class={covered ? "sheet-part covered" : "sheet-part"} inert={covered}>
      <Warning text={view.notice} />
      <div class="shopify-header">
        <h3 class="shopify-caption-title">{M.lastDays}</h3>
        {view.loading ? (
          <span role="status">
            <Spinner />
            <span class="shopify-visually-hidden">{M.reading}</span>
          </span>
        ) : (
          <button type="button" class="shopify-link" onClick={onRefresh}>
            {M.refresh}
          </button>
        )}
      </div>
      {view.empty !== undefined && <Caption>{view.empty}</Caption>}
      {view.rows.length > 0 && (
        <VirtualList
          class="shopify-rows"
          items={view.rows}
          keyOf={(row) => row.id}
          estimate={104}
          shapeOf={(row) => textShape(row.name, row.customer, `${row.payment} · ${row.fulfillment}`)}
          place={place}
          covered={covered}
          row={(row) => <OrderRow row={row} onOpen={() => onOpen(row.id)} />}
        />
      )}
      {children}
    </div>
  );
}

function OrderRow({ row, onOpen }: { row: ShopifyOrderRow; onOpen: () => void }) {
  return (
    <button
      type="button"
      class={`shopify-row${row.review ? " marked" : ""}${longText(row.name, row.customer) ? " clamped" : ""}`}
      onClick={onOpen}
    >
      <span class="shopify-row-line">
        <strong>{row.name}</strong>
        <span>{row.total}</span>
      </span>
      <span class="shopify-row-line shopify-secondary">
        <span>{`${row.payment} · ${row.fulfillment}`}</span>
        <span>{row.when}</span>
      </span>
      {row.customer !== "" && <span class="shopify-secondary">{row.customer}</span>}
      <span class="shopify-row-line">
        <span class={row.review ? "shopify-badge warning" : "shopify-badge"}>{row.books}</span>
        {row.review && <span class="shopify-visually-hidden">{M.needsLook}</span>}
      </span>
    </button>
  );
}

function OrderDetails({ order, onBack }: { order: ShopifyOrderView; onBack: () => void }) {
  return (
    <>
      <button type="button" class="shopify-link shopify-back" onClick={onBack}>
        {M.allOrders}
      </button>
      <dl class="shopify-facts">
        <Fact term={M.placed} value={order.when} />
        <Fact term={M.total} value={order.total} />
        <Fact term={M.payment} value={order.payment} />
        <Fact term={M.fulfillment} value={order.fulfillment} />
        {order.refunded !== undefined && <Fact term={M.refunded} value={order.refunded} />}
        <Fact term={M.customer} value={order.customer} />
        <Fact term={M.salesOrder} value={order.salesOrder} />
        <Fact term={M.invoice} value={order.invoice} />
      </dl>
      <h3 class="shopify-caption-title">{M.payments}</h3>
      {order.payments.length === 0 ? (
        <Caption>{M.noPayments}</Caption>
      ) : (
        <ul class="shopify-entries">
          {order.payments.map((payment) => (
            <Entry
              key={payment.id}
              title={payment.gateway}
              amount={payment.amount}
              label={payment.label}
              when={payment.when}
              note={payment.note}
            />
          ))}
        </ul>
      )}
      {order.refunds.length > 0 && (
        <>
          <h3 class="shopify-caption-title">{M.refunds}</h3>
          <ul class="shopify-entries">
            {order.refunds.map((refund) => (
              <Entry
                key={refund.id}
                title={M.refund}
                amount={refund.amount}
                label={refund.label}
                when={refund.when}
                note={refund.note}
              />
            ))}
          </ul>
        </>
      )}
      <Caption>{M.readOnly}</Caption>
    </>
  );
}

function Fact({ term, value }: { term: string; value: string }) {
  return (
    <div class="shopify-fact">
      <dt>{term}</dt>
      <dd>{value}</dd>
    </div>
  );
}

function Entry(props: {
  title: string;
  amount: string;
  label: string;
  when: string;
  note: string | undefined;
}) {
  return (
    <li class="shopify-entry">
      <span class="shopify-row-line">
        <strong>{props.title}</strong>
        <span>{props.amount}</span>
      </span>
      <span class="shopify-secondary">
        {props.when === "" ? props.label : `${props.label} · ${props.when}`}
      </span>
      <Warning text={props.note} />
    </li>
  );
}
