/*
 * Shows the list of checkouts as a modal sheet, drawing what the list view holds and sending
 * refresh, older and close to the shared checkouts model. Mounting and unmounting stand for
 * opening and closing: focus and the Escape listener are set up on the first and undone on the
 * second. The sheet itself loads the list again in just one case, when a message that stood in the
 * way goes; other reads here start from a button.
 */
import "./checkout.css";
import { useEffect, useId, useLayoutEffect, useRef } from "preact/hooks";
import { longText, VirtualList } from "../screens/VirtualList";
import { CheckoutMessages } from "./messages";
import { Caption, Spinner, StateBadge, Warning } from "./pieces";
import type { CheckoutHost, CheckoutListView } from "./views";

export interface CheckoutListSheetProps {
  app: CheckoutHost;
  /** `checkoutList` of the app; the sheet is shown while it is not none. */
  list: CheckoutListView;
  /** Switches to the Settings tab. */
  onSettings: () => void;
}

/** The full-screen Checkouts sheet: the organization's checkouts, newest first. */
export function CheckoutListSheet({ app, list, onSettings }: CheckoutListSheetProps) {
  const model = app.checkouts;
  const titleID = useId();
  const sheetRef = useRef<HTMLDivElement>(null);
  // Starts from the message present at opening, so opening without one isn't mistaken for a
  // message that has just cleared.
  const hadMessage = useRef(list.message !== undefined);

  // Focus is on the sheet by the time it is first drawn, so nothing typed lands on the screen under it;
  // closing gives it back to what had it.
  useLayoutEffect(() => {
    // Read before the sheet takes focus; afterwards the active element would be the sheet itself.
    const opener = document.activeElement;
    sheetRef.current?.focus();
    return () => {
      // The opener may have left the page while the sheet was up, and focusing a detached element
      // does nothing.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  // The sheet is modal: Escape closes it wherever focus is.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") model.closeList();
    };
    // Listens on the document because focus can drop out of the sheet, for example when the
    // focused Refresh button is replaced by the spinner.
    document.addEventListener("keydown", onKeyDown);
    // Removal needs the very function that was added; otherwise a listener would outlive the sheet
    // and go on closing the list.
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [model]);

  // Read again once the session's message clears while the sheet is open.
  useEffect(() => {
    const hasMessage = list.message !== undefined;
    // Only the step from a message to none loads. One message replaced by another runs this effect
    // but reads nothing.
    if (hadMessage.current && !hasMessage) void model.loadList();
    // Updated after the comparison, so the next run sees what this one saw.
    hadMessage.current = hasMessage;
  }, [model, list.message]);

  const close = () => model.closeList();

  return (
    <div
      class="checkout-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleID}
      tabIndex={-1}
      ref={sheetRef}
    >
      <div class="checkout-header">
        <h2 class="checkout-sheet-title" id={titleID}>
          {CheckoutMessages.listTitle}
        </h2>
        <button type="button" class="checkout-link" onClick={close}>
          {CheckoutMessages.close}
        </button>
      </div>
      <div class="checkout-header">
        <Caption>{list.isDemo ? CheckoutMessages.newestHere : CheckoutMessages.newestEverywhere}</Caption>
        {list.loading ? (
          <Spinner />
        ) : (
          <button type="button" class="checkout-link" onClick={() => void model.loadList()}>
            {CheckoutMessages.refresh}
          </button>
        )}
      </div>
      {list.message !== undefined && (
        <>
          <Caption>{list.message}</Caption>
          {list.showSettings && (
            <button
              type="button"
              class="checkout-button small"
              onClick={() => {
                // Closed here as well, because onSettings is only meant to switch tabs and an open
                // full-screen sheet would still cover the Settings tab.
                close();
                onSettings();
              }}
            >
              {CheckoutMessages.openSettings}
            </button>
          )}
        </>
      )}
      <Warning text={list.notice} />
      {list.notLive !== undefined && <Caption>{list.notLive}</Caption>}
      {list.empty !== undefined && <Caption>{list.empty}</Caption>}
      {list.reading && (
        <p class="checkout-caption" role="status">
          <Spinner />
          {CheckoutMessages.reading}
        </p>
      )}
      {list.rows.length > 0 && (
        <VirtualList
          class="checkout-rows"
          items={list.rows}
          keyOf={(row) => row.id}
          rowClass={(row) =>
            longText(row.title, row.detail, row.problem) ? "checkout-row clamped" : "checkout-row"
          }
          estimate={96}
          row={(row) => (
            <>
              <div class="checkout-row-line">
                <strong>{row.title}</strong>
                <span>{row.charge}</span>
              </div>
              <StateBadge title={row.stateTitle} tone={row.tone} />
              {row.detail !== "" && <Caption>{row.detail}</Caption>}
              <Warning text={row.problem} />
            </>
          )}
        />
      )}
      {list.more && (
        <button
          type="button"
          class="checkout-button wide"
          disabled={list.loading}
          onClick={() => void model.loadMore()}
        >
          {CheckoutMessages.older}
        </button>
      )}
    </div>
  );
}
