/*
 * Draws the package editor's draft as a sheet and passes each tap or keystroke back to the editor.
 * On each render `packageSheet` turns the draft into a view; the components below take their texts
 * and enabled states from it and call editor methods instead of changing the draft themselves. The
 * one piece of component state is where the user last acted, which picks the place that shows the
 * editor's single message. Deposits, amount due, problems, link and actions are drawn only when
 * the view counts as a package.
 */
import "./package_editor.css";
import { useEffect, useId, useRef, useState } from "preact/hooks";
import { Notice } from "../../screens/Notice";
import { Sheet } from "../../screens/Sheet";
import { demoGiftCardNumber } from "./demo";
import { PackageEditorMessages as M } from "./messages";
import type { PackageEditor } from "./model";
import { type ChosenQuoteView, type PackageSheetView, packageSheet, type RecordView } from "./views";

export interface PackageEditorSheetProps {
  /** The session's `packages`; the sheet shows its draft and draws nothing without one. */
  editor: PackageEditor;
  /** Told after the sheet has closed the draft, for a screen that tracks the sheet itself. */
  onClose?: () => void;
}

/**
 * Combine quotes…: the package's quotes in order, what to collect on each, the deposits and credits to
 * deduct, and the two ways out: one payment link for the package, or the package PDF.
 */
export function PackageEditorSheet({ editor, onClose }: PackageEditorSheetProps) {
  const draft = editor.draft;
  // This return comes before any hook because the stateful part is a component of its own. It
  // unmounts when the draft goes away, so a sheet opened later starts again with its message place
  // at the top.
  if (draft === undefined) return null;
  const view = packageSheet(draft);
  return <PackageEditorBody editor={editor} view={view} onClose={onClose} />;
}

/** Where the user last acted: a refusal shows there, not at the top of a sheet scrolled past it. */
type ActedAt = "top" | "card" | "actions";

/**
 * Divides the sheet into regions that each report a click in the capture phase. Capture runs on
 * the way down to the button, so the place is already recorded when the button's own handler calls
 * the editor, and a refusal from that call shows beside what was tapped. With a bubbling handler
 * the order would be reversed.
 */
function PackageEditorBody({
  editor,
  view,
  onClose,
}: {
  editor: PackageEditor;
  view: PackageSheetView;
  onClose?: () => void;
}) {
  // Starting at "top" gives a message that comes before any click a place to show.
  const [actedAt, setActedAt] = useState<ActedAt>("top");
  const close = () => {
    editor.close();
    onClose?.();
  };
  return (
    <Sheet id="package-editor" title={M.title} onClose={close}>
      <div class="package-editor">
        {actedAt === "top" && <MessageHere message={view.message} />}
        <div onClickCapture={() => setActedAt("top")}>
          <ChosenQuotes editor={editor} view={view} />
          {view.others.length > 0 && <OtherQuotes editor={editor} view={view} />}
        </div>
        {view.isPackage && <PackageParts editor={editor} view={view} actedAt={actedAt} onAct={setActedAt} />}
      </div>
    </Sheet>
  );
}

interface PartProps {
  editor: PackageEditor;
  view: PackageSheetView;
}

/** The editor's one message, brought into view where it shows, since it answers what was just tapped. */
function MessageHere({ message }: { message: string | undefined }) {
  // The component stays mounted with no message, so the effect can run when one arrives. It
  // depends on the text: the same message set twice in one place scrolls once, while a change of
  // place mounts a new instance and scrolls there.
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // "nearest" leaves the page still when the message is already in view. The second `?.` covers
    // a DOM that has no `scrollIntoView`.
    if (message !== undefined) ref.current?.scrollIntoView?.({ block: "nearest" });
  }, [message]);
  // Has to stay below the hooks, which must run in the same order on renders with and without a
  // message.
  if (message === undefined) return null;
  return (
    <div ref={ref}>
      <Notice alert>{message}</Notice>
    </div>
  );
}

/**
 * Rows are keyed by quote id, not by position, so after a move up or down each row keeps its own
 * input element, and with it the field's id.
 */
function ChosenQuotes({ editor, view }: PartProps) {
  const heading = useId();
  return (
    <section class="group" aria-labelledby={heading}>
      <h3 id={heading}>{M.quotesHeading}</h3>
      <ol class="package-quotes">
        {view.chosen.map((quote) => (
          <ChosenQuote key={quote.id} editor={editor} quote={quote} />
        ))}
      </ol>
    </section>
  );
}

/**
 * One chosen quote with its move buttons and, when the view supplies a charge, the amount field.
 * Typed text goes to `setCharge` unparsed, and the field shows whatever text the view then holds.
 * The × button calls the same `toggleQuote` that adds a quote below; the anchor gets no × because
 * the package is built around it.
 */
function ChosenQuote({ editor, quote }: { editor: PackageEditor; quote: ChosenQuoteView }) {
  const field = useId();
  // The caption joins only the parts that exist: a quote that is not the anchor, with a total of
  // "$500.00" and no `left`, reads "$500.00" with no stray separator.
  return (
    <li class="package-quote">
      <div class="package-quote-head">
        <div class="package-quote-title">
          <strong>{quote.number}</strong>
          <span class="caption">
            {[quote.isAnchor ? M.anchorNote : "", quote.total ?? "", quote.left ?? ""]
              .filter(Boolean)
              .join(" · ")}
          </span>
        </div>
        <div class="package-quote-moves">
          <button
            type="button"
            class="icon-button"
            aria-label={M.moveUp(quote.number)}
            disabled={!quote.canMoveUp}
            onClick={() => editor.moveQuote(quote.id, -1)}
          >
            ↑
          </button>
          <button
            type="button"
            class="icon-button"
            aria-label={M.moveDown(quote.number)}
            disabled={!quote.canMoveDown}
            onClick={() => editor.moveQuote(quote.id, 1)}
          >
            ↓
          </button>
          {!quote.isAnchor && (
            <button
              type="button"
              class="icon-button"
              aria-label={M.remove(quote.number)}
              disabled={!quote.canRemove}
              onClick={() => editor.toggleQuote(quote.id)}
            >
              ×
            </button>
          )}
        </div>
      </div>
      {quote.charge !== undefined && (
        <div class="field">
          <label for={field}>{quote.charge.label}</label>
          <input
            id={field}
            type="text"
            inputMode="decimal"
            autoComplete="off"
            value={quote.charge.text}
            onInput={(event) => editor.setCharge(quote.id, event.currentTarget.value)}
          />
        </div>
      )}
    </li>
  );
}

/**
 * The parent leaves this out when there are no other quotes, so it needs no text for an empty
 * list. Each button shows the same word, "Add", so its `aria-label` carries the quote number to
 * tell the rows apart for a screen reader.
 */
function OtherQuotes({ editor, view }: PartProps) {
  const heading = useId();
  return (
    <section class="group" aria-labelledby={heading}>
      <h3 id={heading}>{M.otherQuotesHeading}</h3>
      <ul class="package-others">
        {view.others.map((quote) => (
          <li key={quote.id} class="package-other">
            <div class="package-quote-title">
              <strong>{quote.number}</strong>
              <span class="caption">{quote.detail}</span>
            </div>
            <button
              type="button"
              class="button"
              aria-label={M.add(quote.number)}
              disabled={!quote.canAdd}
              onClick={() => editor.toggleQuote(quote.id)}
            >
              Add
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Each section depends on its own view field, so the loading line appears beside the others and
 * doesn't replace them. For `records`, undefined and empty differ: undefined hides the whole
 * section, while an empty list still shows it with a note and the gift card form. A link whose
 * `url` is absent gets no link section.
 */
function PackageParts({
  editor,
  view,
  actedAt,
  onAct,
}: PartProps & { actedAt: ActedAt; onAct: (place: ActedAt) => void }) {
  const creditsHeading = useId();
  const problemsHeading = useId();
  const linkHeading = useId();
  // The caption's id is referenced only in the demo, the one case where that caption is drawn.
  const cardField = useId();
  const cardCaption = useId();
  return (
    <>
      {view.isLoading && (
        <p class="caption" role="status">
          {M.loading}
        </p>
      )}

      {view.records !== undefined && (
        <section class="group" aria-labelledby={creditsHeading} onClickCapture={() => onAct("card")}>
          <h3 id={creditsHeading}>{M.creditsHeading}</h3>
          {view.records.length === 0 && <p class="caption">{M.noCredits}</p>}
          <ul class="package-records">
            {view.records.map((record) => (
              <PackageRecord key={record.retainerID} editor={editor} record={record} locked={view.locked} />
            ))}
          </ul>
          <form
            class="package-card"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              // Marks the place on submit as well, so a search started from the keyboard doesn't
              // depend on a click passing through the section.
              onAct("card");
              // Takes no argument: the editor uses the number that `setGiftCardNumber` stored
              // while the user typed.
              editor.findGiftCard();
            }}
          >
            <div class="field">
              <label for={cardField}>{M.giftCardLabel}</label>
              <input
                id={cardField}
                type="text"
                inputMode="numeric"
                autoComplete="off"
                maxLength={64}
                value={view.giftCardNumber}
                disabled={view.locked}
                aria-describedby={editor.isDemo ? cardCaption : undefined}
                onInput={(event) => editor.setGiftCardNumber(event.currentTarget.value)}
              />
              {editor.isDemo && (
                <p class="caption" id={cardCaption}>
                  {M.demoGiftCard(demoGiftCardNumber)}
                </p>
              )}
            </div>
            <button type="submit" class="button" disabled={!view.canFindCard}>
              {view.isFindingCard ? M.finding : M.find}
            </button>
          </form>
          {actedAt === "card" && <MessageHere message={view.message} />}
        </section>
      )}

      {view.dueNow !== undefined && (
        <p class="package-due">
          <span>{M.dueNow}</span>
          <strong>{view.dueNow}</strong>
        </p>
      )}

      {view.problems.length > 0 && (
        <section class="group" aria-labelledby={problemsHeading}>
          <h3 id={problemsHeading}>{M.problemsHeading}</h3>
          <ul class="package-problems">
            {view.problems.map((problem) => (
              <li key={problem}>{problem}</li>
            ))}
          </ul>
        </section>
      )}

      {view.link?.url !== undefined && (
        <section class="group" aria-labelledby={linkHeading}>
          <h3 id={linkHeading}>
            {M.linkHeading}
            {view.link.isDemo && <span class="badge badge-info package-demo">{M.demoLink}</span>}
          </h3>
          <p class="package-link">{view.link.url}</p>
          <button type="button" class="button-plain" onClick={() => void editor.copyLink()}>
            {M.copyLink}
          </button>
        </section>
      )}

      {actedAt === "actions" && <MessageHere message={view.message} />}
      <div class="package-actions" onClickCapture={() => onAct("actions")}>
        <button
          type="button"
          class="button-primary"
          disabled={!view.canMakeLink}
          onClick={() => editor.createLink()}
        >
          {view.isCreating ? M.making : M.makeLink}
        </button>
        <button type="button" class="button" disabled={!view.canSave} onClick={() => editor.savePdf()}>
          {view.isSaving ? M.saving : M.savePdf}
        </button>
        <button type="button" class="button-plain" disabled={view.isLoading} onClick={() => editor.read()}>
          {M.refresh}
        </button>
      </div>
    </>
  );
}

/**
 * One deposit or credit: a tick to use it and, once ticked and placed on a quote, a picker to move
 * it to another. Both controls show the view's values and are disabled together by `locked`. The
 * minus sign is added here, so `record.amount` has to come without one.
 */
function PackageRecord({
  editor,
  record,
  locked,
}: {
  editor: PackageEditor;
  record: RecordView;
  locked: boolean;
}) {
  const box = useId();
  const picker = useId();
  return (
    <li class="package-record">
      <div class="package-record-tick">
        <input
          id={box}
          type="checkbox"
          checked={record.ticked}
          disabled={locked}
          onChange={() => editor.toggleDeposit(record.retainerID)}
        />
        <label for={box}>
          {record.label}
          <span class="caption"> · {record.available}</span>
        </label>
        {record.amount !== undefined && <span class="package-record-amount">−{record.amount}</span>}
      </div>
      {record.ticked && record.deductedFrom !== undefined && (
        <div class="field package-record-place">
          <label for={picker}>{M.deductedFrom}</label>
          <select
            id={picker}
            value={record.deductedFrom}
            disabled={locked}
            onChange={(event) => editor.assignDeposit(record.retainerID, event.currentTarget.value)}
          >
            {record.quotes.map((quote) => (
              <option key={quote.estimateID} value={quote.estimateID}>
                {quote.number}
              </option>
            ))}
          </select>
        </div>
      )}
    </li>
  );
}
