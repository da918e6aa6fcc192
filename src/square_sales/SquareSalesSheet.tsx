import "./square_sales.css";
import { useEffect, useId, useRef, useState } from "preact/hooks";
import { isolate } from "../core/outside_text";
import { closeOnEscape, firstFocusable, useFocusRescue, useSheetFocus } from "../screens/focus";
import { longText, textShape, VirtualList } from "../screens/VirtualList";
import { characterCount } from "./forms";
import { SquareSalesViewMessages as M } from "./messages";
import type { SquareSalesModel } from "./model";
import { Caption, Spinner, Warning } from "./pieces";
import type {
  HealthCardView,
  ItemActionView,
  ReviewItemRowView,
  SaleRowView,
  SquareSalesHost,
  SquareSalesView,
} from "./views";

export interface SquareSalesSheetProps {
  app: SquareSalesHost;
  /** `squareSalesView` of the app; the sheet is shown while it is not none. */
  view: SquareSalesView;
  /** Switches to the Settings tab. */
  onSettings: () => void;
}

const booksRecordLimit = 200;
const noItems: readonly ReviewItemRowView[] = [];
const reasonLimit = 500;

/** The full-screen Square sales sheet: the sales waiting for a claim, the review queue, or the picker. */
export function SquareSalesSheet({ app, view, onSettings }: SquareSalesSheetProps) {
  const model = app.squareSales;
  const titleID = useId();
  const titleRef = useRef<HTMLHeadingElement>(null);
  const picker = view.claim;
  const close = () => (model.claimFor !== null ? model.closeClaim() : model.close());
  const title = picker ? M.pickerTitle : M.sheetTitle;
  const sheetRef = useRef<HTMLDivElement>(null);
  // A failed read shows beside what asked for it: Refresh at the top, or More at the end of a long list.
  const [noticeAt, setNoticeAt] = useState<"top" | "end">("top");

  // A review action or claim that settles takes its row, and the focused button, away: focus goes to
  // the tab that shows the new count, else to the title.
  useFocusRescue(
    sheetRef,
    (sheet) => firstFocusable(sheet, '.square-segment[aria-pressed="true"]') ?? titleRef.current,
  );

  // The title takes focus as the sheet opens (the screen under it is inert meanwhile); closing gives
  // focus back to what had it.
  useSheetFocus(titleRef);

  // The picker closing over the open sheet starts a screen reader at the new title.
  const lastTitle = useRef(title);
  useEffect(() => {
    if (lastTitle.current !== title) titleRef.current?.focus();
    lastTitle.current = title;
  }, [title]);

  // The sheet is modal: Escape closes it (or the picker) wherever focus is.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeRef.current();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, []);

  let body = null;
  if (view.message !== undefined) {
    body = (
      <>
        <Caption>{view.message}</Caption>
        {view.showSettings && (
          <button
            type="button"
            class="square-button"
            onClick={() => {
              close();
              onSettings();
            }}
          >
            {M.openSettings}
          </button>
        )}
      </>
    );
  } else if (picker) {
    body = (
      <>
        <div>
          <p class="square-strong">{picker.title}</p>
          <Caption>
            {picker.owed === undefined ? picker.customer : `${isolate(picker.customer)} · ${picker.owed}`}
          </Caption>
        </div>
        <Caption>{M.pickerCaption}</Caption>
        <SaleRows model={model} rows={picker.sales} claiming={true} />
        {picker.empty !== undefined && <Caption>{picker.empty}</Caption>}
        {picker.items.length > 0 && (
          <>
            <h3 class="square-subtitle">{M.pickerItems}</h3>
            <ItemRows model={model} rows={picker.items} />
          </>
        )}
        <MoreButton show={view.salesMore} loading={view.loading} onClick={() => void model.loadMore("sales")}>
          {M.moreSales}
        </MoreButton>
        <MoreButton
          show={view.review.more}
          loading={view.loading}
          onClick={() => void model.loadMore("review")}
        >
          {M.moreReviewItems}
        </MoreButton>
      </>
    );
  } else {
    body = <SheetTabs model={model} view={view} />;
  }

  return (
    <div
      class="full-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleID}
      ref={sheetRef}
      onClickCapture={(event) => {
        const button = (event.target as Element).closest("button");
        if (button) setNoticeAt(button.classList.contains("square-more") ? "end" : "top");
      }}
    >
      <div class="square-header">
        <h2 class="square-title" id={titleID} ref={titleRef} tabIndex={-1}>
          {title}
        </h2>
        <div class="square-header-actions">
          <button
            type="button"
            class="square-link"
            disabled={view.loading}
            aria-busy={view.loading}
            onClick={() => void model.refresh()}
          >
            {view.loading && <Spinner />}
            {M.refresh}
          </button>
          <button type="button" class="square-link" onClick={close}>
            {M.close}
          </button>
        </div>
      </div>
      {view.demo && <p class="square-info">{M.demo}</p>}
      {noticeAt === "top" && <Warning text={view.notice} />}
      {body}
      {noticeAt === "end" && <Warning text={view.notice} />}
    </div>
  );
}

function SheetTabs({ model, view }: { model: SquareSalesModel; view: SquareSalesView }) {
  const review = view.review;
  const reviewTitle = review.count !== undefined && review.count > 0 ? M.reviewCount(review.count) : M.review;
  // A tab once shown stays drawn, out of sight, while the other is shown: switching back finds its
  // rows where they were instead of building them again.
  const shown = useRef(new Set<SquareSalesView["tab"]>()).current;
  shown.add(view.tab);
  const onSales = view.tab === "sales";
  return (
    <>
      {view.health && <HealthCard card={view.health} />}
      <fieldset class="square-segments">
        <legend class="square-visually-hidden">{M.tabs}</legend>
        <button
          type="button"
          class="square-segment"
          aria-pressed={view.tab === "sales"}
          onClick={() => model.setTab("sales")}
        >
          {M.unclaimed}
        </button>
        <button
          type="button"
          class="square-segment"
          aria-pressed={view.tab === "review"}
          onClick={() => model.setTab("review")}
        >
          {reviewTitle}
        </button>
      </fieldset>
      {shown.has("sales") && (
        <div class={onSales ? "sheet-part" : "sheet-part covered"} inert={!onSales}>
          <Caption>{M.salesCaption}</Caption>
          <SaleRows model={model} rows={view.sales} claiming={false} place={model.sales} covered={!onSales} />
          {view.salesEmpty !== undefined && <Caption>{view.salesEmpty}</Caption>}
          <MoreButton
            show={view.salesMore}
            loading={view.loading}
            onClick={() => void model.loadMore("sales")}
          >
            {M.moreSales}
          </MoreButton>
        </div>
      )}
      {shown.has("review") && (
        <div class={onSales ? "sheet-part covered" : "sheet-part"} inert={onSales}>
          <div class="square-header">
            <Caption>{review.resolved ? M.resolvedCaption : M.openCaption}</Caption>
            <button type="button" class="square-link" onClick={() => model.toggleResolved()}>
              {review.resolved ? M.showOpen : M.showResolved}
            </button>
          </div>
          <ItemRows
            model={model}
            rows={review.items}
            place={model.review?.items ?? noItems}
            covered={onSales}
          />
          {review.empty !== undefined && <Caption>{review.empty}</Caption>}
          <MoreButton show={review.more} loading={view.loading} onClick={() => void model.loadMore("review")}>
            {M.moreItems}
          </MoreButton>
        </div>
      )}
    </>
  );
}

function MoreButton({
  show,
  loading,
  onClick,
  children,
}: {
  show: boolean;
  loading: boolean;
  onClick: () => void;
  children: string;
}) {
  if (!show) return null;
  // While the page is read the button stays focusable (a disabled one would drop focus, and the sheet
  // would take it back at its top, away from the rows just read): it only says it can't be used yet.
  return (
    <button
      type="button"
      class="square-button wide square-more"
      aria-disabled={loading}
      onClick={() => {
        if (!loading) onClick();
      }}
    >
      {children}
    </button>
  );
}

/** The import health: its level and title, what it says, and the recent payouts. */
export function HealthCard({ card }: { card: HealthCardView }) {
  return (
    <section class="square-health" aria-label={M.healthLabel}>
      <p class="square-health-title">
        <span class={`square-dot square-dot-${card.level}`} aria-hidden="true" />
        <strong>{card.title}</strong>
      </p>
      {card.note !== undefined && <Caption>{card.note}</Caption>}
      {card.lines.map((line) => (
        <Caption key={line}>{line}</Caption>
      ))}
      {card.payouts.length > 0 && (
        <details class="square-payouts">
          <summary>{M.payouts}</summary>
          <ul class="square-plain-list">
            {card.payouts.map((payout) => (
              <li key={payout.id}>
                {payout.ok ? (
                  <Caption>{`${payout.label} · ${payout.status}`}</Caption>
                ) : (
                  <Warning text={`${payout.label} · ${payout.status}`} />
                )}
              </li>
            ))}
          </ul>
        </details>
      )}
    </section>
  );
}

function SaleRows({
  model,
  rows,
  claiming,
  place,
  covered,
}: {
  model: SquareSalesModel;
  rows: readonly SaleRowView[];
  claiming: boolean;
  /** The sales as the model holds them, under which the list keeps its scroll place. */
  place?: object;
  /** The other tab is shown over the list. */
  covered?: boolean;
}) {
  if (rows.length === 0) return null;
  return (
    <VirtualList
      class="square-rows"
      items={rows}
      keyOf={(row) => row.id}
      estimate={claiming ? 120 : 76}
      // A sale with a claim in flight, a hold or a notice is a shape of its own.
      shapeOf={(row) =>
        row.busy === undefined && row.notice === undefined && !row.clearable
          ? `${claiming && row.claimable}|${row.reviewing}|${row.exact}|${textShape(row.title, row.tender, row.note)}`
          : row.id
      }
      place={place}
      covered={covered}
      row={(row) => <SaleRow model={model} row={row} claiming={claiming} />}
    />
  );
}

/** One sale; in the picker, a claimable one carries its Claim button. */
export function SaleRow({
  model,
  row,
  claiming,
}: {
  model: SquareSalesModel;
  row: SaleRowView;
  claiming: boolean;
}) {
  const detail = `${row.when} · ${row.tender}${row.exact ? M.exact : ""}`;
  return (
    <div
      class={`square-row${row.exact ? " exact" : ""}${longText(row.title, row.note, row.notice) ? " clamped" : ""}`}
    >
      <span class="square-row-line">
        <strong>{row.title}</strong>
        <span>{row.amount}</span>
      </span>
      <span class="square-secondary">{detail}</span>
      {row.note !== undefined &&
        (row.reviewing ? <Warning text={row.note} /> : <Caption>{row.note}</Caption>)}
      {claiming && row.claimable && !row.clearable && (
        <button
          type="button"
          class="square-button primary wide"
          disabled={row.busy !== undefined}
          aria-label={row.busy === undefined ? row.claimLabel : undefined}
          onClick={() => void model.claim(row.id)}
        >
          {row.busy ?? M.claimThisSale}
        </button>
      )}
      {!claiming && row.busy !== undefined && !row.clearable && (
        <p class="square-caption square-busy" role="status">
          <Spinner />
          {row.busy}
        </p>
      )}
      {row.clearable && (
        <HoldControls model={model} id={row.id} busy={row.busy} resendable={row.resendable} />
      )}
      <Warning text={row.notice} />
    </div>
  );
}

function ItemRows({
  model,
  rows,
  place,
  covered,
}: {
  model: SquareSalesModel;
  rows: readonly ReviewItemRowView[];
  /** The items as the model holds them, under which the list keeps its scroll place. */
  place?: object;
  /** The other tab is shown over the list. */
  covered?: boolean;
}) {
  if (rows.length === 0) return null;
  return (
    <VirtualList
      class="square-rows"
      items={rows}
      keyOf={(row) => row.id}
      estimate={150}
      place={place}
      covered={covered}
      row={(row) => <ItemRow model={model} row={row} />}
    />
  );
}

/** One review item: what it is about, and a form for the action chosen on it. */
export function ItemRow({ model, row }: { model: SquareSalesModel; row: ReviewItemRowView }) {
  const [chosenID, choose] = useState<string | undefined>(undefined);
  const chosen = row.actions.find((action) => action.id === chosenID);
  const titleID = useId();
  const rowRef = useRef<HTMLDivElement>(null);
  // Escape in the form closes it, and focus goes back to the action that opened it.
  const closeForm = () => {
    rowRef.current?.querySelector<HTMLElement>('button[aria-pressed="true"]')?.focus();
    choose(undefined);
  };
  return (
    <div class="square-row clamped" ref={rowRef}>
      <strong id={titleID}>{row.title}</strong>
      {row.when !== "" && <span class="square-secondary">{row.when}</span>}
      {row.message !== "" && <span>{row.message}</span>}
      {row.claim !== undefined && <Caption>{row.claim}</Caption>}
      {row.selfClearing !== undefined && <Caption>{row.selfClearing}</Caption>}
      {row.resolution !== undefined && <Caption>{row.resolution}</Caption>}
      {row.restricted !== undefined && <Caption>{row.restricted}</Caption>}
      {row.actions.length > 0 && (
        <fieldset class="square-actions" aria-labelledby={titleID}>
          {row.actions.map((action) => (
            <button
              key={action.id}
              type="button"
              class={action.id === chosenID ? "square-button small primary" : "square-button small"}
              aria-pressed={action.id === chosenID}
              disabled={row.busy !== undefined}
              onClick={() => choose(action.id === chosenID ? undefined : action.id)}
            >
              {action.label}
            </button>
          ))}
        </fieldset>
      )}
      {chosen && <ActionForm model={model} row={row} action={chosen} onClose={closeForm} />}
      {row.clearable && (
        <HoldControls model={model} id={row.id} busy={row.busy} resendable={row.resendable} />
      )}
      <Warning text={row.notice} />
    </div>
  );
}

function ActionForm({
  model,
  row,
  action,
  onClose,
}: {
  model: SquareSalesModel;
  row: ReviewItemRowView;
  action: ItemActionView;
  onClose: () => void;
}) {
  const [reason, setReason] = useState("");
  const [booksRecord, setBooksRecord] = useState("");
  const [noSalesOrder, setNoSalesOrder] = useState(false);
  const recordID = useId();
  const reasonID = useId();
  const checkID = useId();
  const recordReady =
    !action.booksRecord || action.booksRecordOptional || characterCount(booksRecord.trim()) >= 2;
  const ready = characterCount(reason.trim()) >= 3 && recordReady && row.busy === undefined;
  const send = () => {
    if (!ready) return;
    void model.act(
      row.id,
      action.id,
      reason.trim(),
      booksRecord.trim(),
      action.noSalesOrder !== undefined && noSalesOrder,
    );
  };
  return (
    <form
      class="square-form"
      data-keep-row
      onKeyDown={closeOnEscape(onClose)}
      onSubmit={(event) => {
        event.preventDefault();
        send();
      }}
    >
      <Caption>{action.detail}</Caption>
      {action.booksRecord && (
        <div class="square-field">
          <label for={recordID}>{M.booksRecordLabel}</label>
          <input
            id={recordID}
            type="text"
            maxLength={booksRecordLimit}
            autocapitalize="characters"
            placeholder={action.booksRecordOptional ? M.booksRecordOptional : M.booksRecordExample}
            value={booksRecord}
            onInput={(event) => setBooksRecord(event.currentTarget.value)}
          />
        </div>
      )}
      <div class="square-field">
        <label for={reasonID}>{M.reasonLabel}</label>
        <input
          id={reasonID}
          type="text"
          maxLength={reasonLimit}
          placeholder={M.reasonPlaceholder}
          value={reason}
          onInput={(event) => setReason(event.currentTarget.value)}
        />
      </div>
      {action.noSalesOrder !== undefined && (
        <div class="square-check">
          <input
            id={checkID}
            type="checkbox"
            checked={noSalesOrder}
            onChange={(event) => setNoSalesOrder(event.currentTarget.checked)}
          />
          <label for={checkID}>{action.noSalesOrder}</label>
        </div>
      )}
      <button type="submit" class="square-button primary wide" disabled={!ready}>
        {row.busy ?? action.label}
      </button>
    </form>
  );
}

/** What a held request shows: where it stands, and Try again or Clear. */
export function HoldControls({
  model,
  id,
  busy,
  resendable,
}: {
  model: SquareSalesModel;
  id: string;
  busy: string | undefined;
  resendable: boolean;
}) {
  return (
    <div class="square-hold">
      {busy !== undefined && <Caption>{busy}</Caption>}
      <div class="square-button-row">
        {resendable && (
          <button type="button" class="square-button small primary" onClick={() => void model.retry(id)}>
            {M.tryAgain}
          </button>
        )}
        <button type="button" class="square-button small" onClick={() => void model.forget(id)}>
          {M.clear}
        </button>
      </div>
    </div>
  );
}
