// The catalog's screens, drawn from view states: the status of the copy on the phone, the search
// with its matches, and one item with its stock and, for an assembly, its parts.
import "./catalog.css";
import { useRef } from "preact/hooks";
import { Spinner, Warning } from "../screens/pieces";
import { CatalogMessages as M } from "./messages";
import type { CatalogStatusView, ItemDetailView, ItemRowView, SearchView } from "./views";

/** How far a pull from the top of the list must go to refresh the catalog. */
const pullDistance = 80;

/**
 * Shows one status line whether or not a refresh is running; while `busy`, a spinner and a space
 * go before the text. The line has the status role, so assistive technology can announce a new
 * text without focus moving to it.
 */
export function CatalogStatus({
  view,
  onRefresh,
  titleID,
}: {
  /**
   * `canRefresh` governs the button separately from `busy`, so the view state has to turn it off
   * itself when a refresh mustn't start.
   */
  view: CatalogStatusView;
  onRefresh: () => void;
  /**
   * Used both as the heading's id and as the section's label reference, so it must be unique in
   * the page wherever this card is drawn.
   */
  titleID: string;
}) {
  return (
    <section class="card" aria-labelledby={titleID} aria-busy={view.busy}>
      <div class="card-header">
        <h2 id={titleID}>{M.title}</h2>
        <button type="button" class="button" disabled={!view.canRefresh} onClick={onRefresh}>
          {M.refresh}
        </button>
      </div>
      <p class="caption" role="status">
        {view.busy && <Spinner />}
        {view.busy ? ` ${view.text}` : view.text}
      </p>
      <Warning text={view.warning} />
    </section>
  );
}

/**
 * The whole row is one button, so a tap anywhere on it opens the item, and `onOpen` gets the id
 * rather than the row. An empty SKU leaves out its span instead of drawing an empty one.
 */
function ItemRow({ row, onOpen }: { row: ItemRowView; onOpen: (id: string) => void }) {
  return (
    <li>
      <button type="button" class="list-row" onClick={() => onOpen(row.id)}>
        <span class="list-row-main">
          <span class="list-row-title">{row.name}</span>
          <span class="list-row-detail">
            {row.sku && <span class="sku">{row.sku}</span>}
            <span>{row.detail}</span>
          </span>
        </span>
        <span class="chevron" aria-hidden="true">
          ›
        </span>
      </button>
    </li>
  );
}

/** The search: a field, the matches, and a pull from the top that refreshes the catalog. */
export function CatalogSearch({
  query,
  view,
  status,
  onQuery,
  onOpen,
  onRefresh,
}: {
  /**
   * The field shows this value, and typing only reports through `onQuery`, so the owner must pass
   * the new text back in for the two to stay in step.
   */
  query: string;
  /**
   * The note's paragraph stays in the page even when there is no note, because a live region
   * announces changes reliably only if it was there before them. The list is left out when there
   * are no rows.
   */
  view: SearchView;
  /**
   * Used twice: drawn as the card at the top, and asked for `canRefresh` when a pull ends.
   */
  status: CatalogStatusView;
  onQuery: (query: string) => void;
  onOpen: (id: string) => void;
  onRefresh: () => void;
}) {
  // A ref rather than state, so the many move events of a touch don't redraw the screen. Undefined
  // means the current touch doesn't count as a pull.
  const pull = useRef<{ from: number; distance: number } | undefined>(undefined);
  return (
    <div
      class="screen-body"
      onTouchStart={(event) => {
        // Only a touch that starts with the page at its top can become a pull; one that starts
        // lower and scrolls up to the top stays undefined. The comparison includes negative
        // values, which elastic scrolling can give.
        pull.current = window.scrollY <= 0 ? { from: event.touches[0].clientY, distance: 0 } : undefined;
      }}
      onTouchMove={(event) => {
        // Keeps the latest distance, not the furthest, so moving the finger back cancels: from 100
        // down to 200 is 100, but back at 150 it is 50. An upward move gives a negative distance.
        if (pull.current) pull.current.distance = event.touches[0].clientY - pull.current.from;
      }}
      onTouchEnd={() => {
        // A pull from 120 to 200 is exactly 80 and refreshes; one to 199 doesn't. `canRefresh` is
        // checked here because a pull doesn't go through the button that is disabled without it.
        if (pull.current && pull.current.distance >= pullDistance && status.canRefresh) onRefresh();
        // Cleared once a finger lifts, so lifting a second finger of the same touch can't refresh
        // again.
        pull.current = undefined;
      }}
    >
      <CatalogStatus view={status} onRefresh={onRefresh} titleID="catalog-status-title" />
      <section class="card catalog-search" aria-labelledby="catalog-search-title">
        <h2 id="catalog-search-title" class="visually-hidden">
          {M.searchHeading}
        </h2>
        <div class="field">
          <label for="catalog-query">{M.searchLabel}</label>
          <input
            id="catalog-query"
            type="search"
            autoComplete="off"
            autoCapitalize="off"
            spellcheck={false}
            enterKeyHint="search"
            value={query}
            aria-describedby="catalog-query-note"
            onInput={(event) => onQuery((event.currentTarget as HTMLInputElement).value)}
          />
        </div>
        <p id="catalog-query-note" class="caption" aria-live="polite">
          {view.note ?? ""}
        </p>
        {view.rows.length > 0 && (
          <ul class="list" aria-label={M.searchTitle}>
            {view.rows.map((row) => (
              <ItemRow key={row.id} row={row} onOpen={onOpen} />
            ))}
          </ul>
        )}
        <p class="caption">{M.pullHint}</p>
      </section>
    </div>
  );
}

/** One item: price, unit, description, stock on the basis, and an assembly's parts with theirs. */
export function ItemDetail({
  view,
  onRead,
  onOpenPart,
}: {
  /**
   * An empty `parts` leaves out the whole parts section. For a part that is both `out` and
   * `short`, the out-of-stock class wins.
   */
  view: ItemDetailView;
  /**
   * Reachable only while `view.canRead` is true: the button is absent otherwise, not disabled.
   */
  onRead: () => void;
  /**
   * Gets the part's own item id. The same id is the list key, so it must not occur twice among one
   * item's parts.
   */
  onOpenPart: (id: string) => void;
}) {
  return (
    <div class="screen-body">
      <section class="card" aria-labelledby="item-title">
        <h2 id="item-title">{view.name}</h2>
        <dl class="catalog-facts">
          <dt>{M.sku}</dt>
          <dd>{view.sku}</dd>
          <dt>{M.price}</dt>
          <dd>{view.price}</dd>
          <dt>{M.unit}</dt>
          <dd>{view.unit}</dd>
        </dl>
        <h3>{M.description}</h3>
        <p class="catalog-description">{view.description}</p>
      </section>
      <section class="card" aria-labelledby="item-stock-title" aria-busy={view.reading}>
        <div class="card-header">
          <h2 id="item-stock-title">{view.basisTitle}</h2>
          {view.canRead && (
            <button type="button" class="button" onClick={onRead}>
              {M.readStockAgain}
            </button>
          )}
        </div>
        <p class={view.stock.out ? "catalog-stock-out" : undefined} data-testid="item-stock">
          {view.stock.text}
        </p>
        <p class="caption" role="status">
          {view.reading ? (
            <>
              <Spinner /> {M.readingStock}
            </>
          ) : (
            (view.stockNote ?? "")
          )}
        </p>
      </section>
      {view.parts.length > 0 && (
        <section class="card" aria-labelledby="item-parts-title">
          <h2 id="item-parts-title">{M.parts}</h2>
          <ul class="list">
            {view.parts.map((part) => (
              <li key={part.id}>
                <button type="button" class="list-row" onClick={() => onOpenPart(part.id)}>
                  <span class="list-row-main">
                    <span class="list-row-title">{part.name}</span>
                    <span class="list-row-detail">
                      {part.sku && <span class="sku">{part.sku}</span>}
                      <span>{part.quantity}</span>
                      <span
                        class={
                          part.stock.out ? "catalog-stock-out" : part.short ? "catalog-part-short" : undefined
                        }
                      >
                        {part.stock.text}
                      </span>
                    </span>
                  </span>
                  <span class="chevron" aria-hidden="true">
                    ›
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
