/*
 * Draws the sales history as a modal sheet from a `HistoryView` and hands the user's actions to
 * the `HistoryModel`. Entries, filters and messages all come from the view; the sheet's own
 * changing state is just the search text being typed. That text reaches the model when the form is
 * submitted or another filter changes, and a new view then brings the results. While the view
 * carries a message, it replaces the search form and the list.
 */
import "./history.css";
import { useEffect, useId, useRef, useState } from "preact/hooks";
import { useSheetFocus } from "../screens/focus";
import { Caption, Warning } from "../screens/pieces";
import { longText, textShape, VirtualList } from "../screens/VirtualList";
import { HistoryMessages as M } from "./messages";
import type { HistoryModel } from "./model";
import { documentSeparator, type HistoryFilterView, type HistoryRow, type HistoryView } from "./views";

export interface SalesHistorySheetProps {
  model: HistoryModel;
  /** `historyView` of the app; the sheet is shown while it is not none. */
  view: HistoryView;
  /** Switches to the Settings tab. */
  onSettings: () => void;
}

/**
 * The choices of the kind filter in the order shown. The empty value stands for all kinds and
 * becomes undefined on its way to the model.
 */
const kinds: readonly { value: HistoryFilterView["kind"]; title: string }[] = [
  { value: "", title: M.allKinds },
  { value: "checkout", title: M.checkouts },
  { value: "refund", title: M.refunds },
  { value: "exchange", title: M.exchanges },
];

/** An emptied field means none. */
function partOf(text: string): string | undefined {
  return text === "" ? undefined : text;
}

/** The full-screen sales history: a search form, the entries, and older ones on request. */
export function SalesHistorySheet({ model, view, onSettings }: SalesHistorySheetProps) {
  const titleID = useId();
  // The heading carries `tabIndex` -1 because a heading can't otherwise take focus from code; it
  // stays out of the Tab order.
  const titleRef = useRef<HTMLHeadingElement>(null);

  // The title takes focus as the sheet opens (the screen under it is inert meanwhile); closing gives
  // focus back to what had it.
  useSheetFocus(titleRef);

  // The sheet is modal: Escape closes it wherever focus is.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") model.close();
    };
    // Registered on the document, not the sheet, so the key arrives even when nothing inside has
    // focus. The cleanup removes the same function, or a closed sheet would still react to Escape.
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [model]);

  return (
    <div class="full-sheet" role="dialog" aria-modal="true" aria-labelledby={titleID}>
      <div class="history-header">
        <h2 class="history-title" id={titleID} ref={titleRef} tabIndex={-1}>
          {M.title}
        </h2>
        <button type="button" class="history-link" onClick={() => model.close()}>
          {M.close}
        </button>
      </div>
      {view.demo && <Caption>{M.demoCaption}</Caption>}
      {view.message !== undefined ? (
        <>
          <Caption>{view.message}</Caption>
          {view.showSettings && (
            <button
              type="button"
              class="history-button"
              onClick={() => {
                // The sheet covers the screen, so it closes before the tab changes; Settings would
                // otherwise open beneath it.
                model.close();
                onSettings();
              }}
            >
              {M.openSettings}
            </button>
          )}
        </>
      ) : (
        <HistoryList model={model} view={view} />
      )}
    </div>
  );
}

/**
 * The search form, filters, notices and rows. The kind and date controls show the view's filter
 * and not a copy of their own, so a change becomes visible once the model supplies a new view.
 * Each date field limits the other through `min` and `max`, and an empty date sets no limit.
 */
function HistoryList({ model, view }: { model: HistoryModel; view: HistoryView }) {
  const filter = view.filter;
  // The typed text is the screen's own until the filter's text changes under it.
  const [typed, setTyped] = useState(filter.text);
  // Runs when the filter's text changes, not on each render, so a view that only reports loading
  // leaves half-typed words alone.
  useEffect(() => setTyped(filter.text), [filter.text]);
  // Searches with the whole filter, not just the part that changed. With "santos" typed but not
  // submitted, choosing refunds searches for text "santos" and kind "refund", with both dates
  // undefined.
  const searchWith = (changes: Partial<HistoryFilterView>) => {
    // The order of the spreads matters: the typed text replaces the filter's older text, and the
    // change just made comes last so that it wins.
    const next = { ...filter, text: typed, ...changes };
    // Controls use empty strings while the model gets undefined for an unset kind or date; the
    // text alone stays a string. The promise isn't awaited, as the outcome arrives through the
    // view.
    void model.search({
      text: next.text,
      kind: partOf(next.kind),
      from: partOf(next.from),
      to: partOf(next.to),
    });
  };

  // The button for older entries is disabled during a load, so a second press can't ask again
  // before the first answer. Rows already in the view stay listed beside the loading line.
  return (
    <>
      <search>
        <form
          class="history-search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            searchWith({});
          }}
        >
          <input
            type="search"
            class="history-field"
            placeholder={M.searchLabel}
            aria-label={M.searchLabel}
            spellcheck={false}
            autocomplete="off"
            value={typed}
            onInput={(event) => setTyped(event.currentTarget.value)}
          />
          <button type="submit" class="history-button">
            {M.search}
          </button>
        </form>
      </search>
      <div class="history-filters">
        <label class="history-label">
          {M.kind}
          <select
            class="history-field"
            value={filter.kind}
            onChange={(event) => searchWith({ kind: event.currentTarget.value as HistoryFilterView["kind"] })}
          >
            {kinds.map((kind) => (
              <option key={kind.value} value={kind.value}>
                {kind.title}
              </option>
            ))}
          </select>
        </label>
        <label class="history-label">
          {M.from}
          <input
            type="date"
            class="history-field"
            value={filter.from}
            max={partOf(filter.to)}
            onChange={(event) => searchWith({ from: event.currentTarget.value })}
          />
        </label>
        <label class="history-label">
          {M.to}
          <input
            type="date"
            class="history-field"
            value={filter.to}
            min={partOf(filter.from)}
            onChange={(event) => searchWith({ to: event.currentTarget.value })}
          />
        </label>
      </div>
      {view.filtered && (
        <button
          type="button"
          class="history-link"
          onClick={() => {
            // Emptied by hand because the effect above may not run: words typed but never searched
            // leave the filter's text at "", and clearing doesn't change it.
            setTyped("");
            void model.clear();
          }}
        >
          {M.clear}
        </button>
      )}
      <Warning text={view.problem} />
      <Warning text={view.notice} />
      {view.notSetUp.map((text) => (
        <Caption key={text}>{text}</Caption>
      ))}
      {view.loading && (
        <p class="history-caption" role="status">
          <span class="history-spinner" aria-hidden="true" />
          <span>{view.loadingText}</span>
        </p>
      )}
      {view.empty !== undefined && <Caption>{view.empty}</Caption>}
      {view.rows.length > 0 && (
        <VirtualList
          class="history-rows"
          items={view.rows}
          keyOf={(row) => row.id}
          estimate={112}
          shapeOf={(row) =>
            textShape(row.number, row.customer, row.documents.join(documentSeparator), row.problem)
          }
          place={model.entries}
          row={(row) => <EntryRow row={row} onOpen={() => model.open(row.id)} />}
        />
      )}
      {view.hasMore && (
        <button
          type="button"
          class="history-button wide"
          disabled={view.loading}
          onClick={() => void model.more()}
        >
          {M.showOlder}
        </button>
      )}
    </>
  );
}

/**
 * One entry as a button. `row.open` does two jobs: when undefined it disables the button,
 * otherwise its text describes what pressing does. That text sits in a hidden element outside the
 * button, so it is read as a description and not as part of the name. An entry without a number
 * shows its kind alone. `longText` gets the same four values as `textShape` in the list, so a
 * field added to the row's text belongs in both calls.
 */
function EntryRow({ row, onOpen }: { row: HistoryRow; onOpen: () => void }) {
  const describedID = useId();
  return (
    <>
      <button
        type="button"
        class={
          longText(row.number, row.customer, row.documents.join(documentSeparator), row.problem)
            ? "history-row clamped"
            : "history-row"
        }
        disabled={row.open === undefined}
        aria-describedby={row.open === undefined ? undefined : describedID}
        onClick={onOpen}
      >
        <span class="history-row-line">
          <strong>{row.number === "" ? row.kindTitle : `${row.kindTitle} ${row.number}`}</strong>
          <span>{row.amount}</span>
        </span>
        <span class="history-row-line history-secondary">
          <span>{row.stateTitle}</span>
          {row.when !== "" && <span>{row.when}</span>}
        </span>
        {row.customer !== "" && <span class="history-secondary">{row.customer}</span>}
        {row.documents.length > 0 && (
          <span class="history-secondary">{row.documents.join(documentSeparator)}</span>
        )}
        {row.problem !== undefined && <span class="history-warning">{row.problem}</span>}
      </button>
      {row.open !== undefined && (
        <span id={describedID} class="history-visually-hidden">
          {row.open}
        </span>
      )}
    </>
  );
}
