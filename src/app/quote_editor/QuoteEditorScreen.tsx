/*
 * Draws the whole quote editor from the model's current state and sends each change back to the
 * model; the quote itself is never held here. What the screen does hold is focus: which element to
 * focus after the next draw, and what each text field contained when focus entered it. The second
 * decides whether an undo shortcut belongs to the field or to the editor. The catalog's and the
 * import sheet's code load on demand, so a sheet is drawn only when the model says it is shown and
 * its code has arrived.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { Notice } from "../../screens/Notice";
import type { AppModel } from "../app_model";
import { catalogCode } from "../catalog_code";
import { LazyFeature } from "../lazy_feature";
import { EditorSaveSlot } from "../quote_save_mount";
import { EditorStockSection, LineStock } from "../stock_mount";
import { ChargesEditor } from "./ChargesEditor";
import { LineEditor } from "./LineEditor";
import { EditorMessages } from "./messages";
import {
  editorStockItems,
  fieldTakesShortcut,
  lineItemID,
  lineViews,
  type Shortcut,
  shortcutOf,
  totalsView,
} from "./views";
import "./quote_editor.css";

type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * Created once for the module, so code that has been loaded is still there when the screen is left
 * and opened again.
 */
const importSheet = new LazyFeature("Import quote", () => import("./ImportSheet"));

/**
 * Null fails both instanceof tests, so document.activeElement can be passed in unchecked. An input
 * of another type, such as a checkbox, doesn't count: it has no typed text of its own to undo.
 */
function isTextField(element: Element | null): element is TextField {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && ["text", "search", ""].includes(element.type);
}

/** The Quotes tab: the quote being edited. */
export function QuoteEditorScreen({ app }: { app: AppModel }) {
  const editor = app.editor;
  const quote = editor.quote;
  // One view for each line, in the same order; the list below pairs them by index.
  const views = lineViews(quote);
  const stockItems = editorStockItems(quote, app.catalogLookup);
  // What to focus once the next draw is done: an element's id, or "" for the heading of the lines.
  const [focusTarget, setFocusTarget] = useState<string | undefined>(undefined);
  // The heading has tabIndex -1, which lets code focus it without making it a stop for the Tab
  // key.
  const linesHeading = useRef<HTMLHeadingElement>(null);
  const undoButton = useRef<HTMLButtonElement>(null);
  const redoButton = useRef<HTMLButtonElement>(null);
  // Each text field's value when it got focus: a field typed in since keeps Ctrl+Z for its own text.
  const valuesAtFocus = useRef(new WeakMap<Element, string>());
  // A ref rather than state: setting it must not cause a draw, and the effect that reads it runs
  // after the draw the step causes.
  const afterShortcut = useRef(false);

  // Waiting for the effect matters for a line just added, whose SKU field doesn't exist until the
  // draw is done.
  useEffect(() => {
    if (focusTarget === undefined) return;
    if (focusTarget === "") linesHeading.current?.focus();
    else document.getElementById(focusTarget)?.focus();
    // Cleared so that the same target can be asked for again. Removing two lines in a row sets ""
    // twice, and without the reset the second would be no change and the effect would not run.
    setFocusTarget(undefined);
  }, [focusTarget]);

  // After Undo or Redo from the keyboard the focused field shows the step's value: that is its
  // starting point now, and focus that lost its element (an undone line) goes to the buttons.
  useEffect(() => {
    // This effect has no dependency list and so runs after every draw; the flag limits it to the
    // first draw after a keyboard step.
    if (!afterShortcut.current) return;
    afterShortcut.current = false;
    const active = document.activeElement;
    // With the old starting value the field would seem to have been typed in, and the next Ctrl+Z
    // would go to its own text instead of the editor.
    if (isTextField(active)) valuesAtFocus.current.set(active, active.value);
    else if (!active || active === document.body) (editor.canUndo ? undoButton : redoButton).current?.focus();
  });

  const step = (shortcut: Shortcut, fromKeyboard: boolean) => {
    if (shortcut === "undo") editor.undo();
    else editor.redo();
    afterShortcut.current = fromKeyboard;
    // A button that has nothing more to do goes disabled; focus moves to the other rather than drop.
    if (!fromKeyboard) {
      if (shortcut === "undo" && !editor.canUndo) redoButton.current?.focus();
      if (shortcut === "redo" && !editor.canRedo) undoButton.current?.focus();
    }
  };

  // Listening on the document catches the shortcut wherever focus is. The listener keeps the
  // `step` of the draw that added it, which works because `step` uses only the editor and refs; a
  // state value read there would go stale.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const shortcut = shortcutOf(event);
      // All the early returns come before preventDefault, so a key that isn't taken here keeps its
      // normal effect. While a sheet is open the quote behind it must not change.
      if (!shortcut || event.defaultPrevented || editor.importShown || editor.pickerShown) return;
      const active = document.activeElement;
      if (isTextField(active) && fieldTakesShortcut(valuesAtFocus.current.get(active), active.value)) return;
      // Keeps the browser from running its own undo on top of the editor's.
      event.preventDefault();
      step(shortcut, true);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [editor]);

  // Focusin bubbles, unlike focus, so one handler on the root element serves the fields of the
  // child components too.
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as Element;
    if (isTextField(target)) valuesAtFocus.current.set(target, target.value);
  };

  const text = (event: Event) => (event.currentTarget as HTMLInputElement).value;

  // Add from catalog comes with the catalog's code: open once it is there (it is said when it can't be).
  const openPicker = async () => {
    // When the load gives false the picker stays closed; opening it anyway would set pickerShown
    // with nothing to draw.
    if (await app.loadCatalog()) editor.openPicker();
  };
  // Undefined until the code has loaded. Until then the customer row is an empty placeholder.
  const picker = catalogCode.loaded;
  // The Books customer row comes with that code: loaded once the first frame is drawn.
  useEffect(() => catalogCode.loadForFirstScreen(app, { quiet: true }), [app]);
  const openImport = async () => {
    if (await importSheet.forUse(app)) editor.openImport();
  };
  const importer = importSheet.loaded;

  // Focus leaving a field ends the typing step, so typing in the next field becomes a step of its
  // own. The notes box follows its text between 3 and 8 rows: one line gives 3, five give 5,
  // twenty give 8.
  return (
    <div class="screen-body quote-editor" onFocusIn={onFocusIn} onFocusOut={() => editor.endTyping()}>
      <div class="edit-bar" role="toolbar" aria-label="Edit">
        <button
          ref={undoButton}
          type="button"
          class="button"
          disabled={!editor.canUndo}
          onClick={() => step("undo", false)}
        >
          {EditorMessages.undo}
        </button>
        <button
          ref={redoButton}
          type="button"
          class="button"
          disabled={!editor.canRedo}
          onClick={() => step("redo", false)}
        >
          {EditorMessages.redo}
        </button>
      </div>
      <div class="quote-actions">
        <button type="button" class="button" onClick={() => editor.copyText(false)}>
          Copy quote text
        </button>
        <button type="button" class="button" onClick={() => editor.copyText(true)}>
          Copy simple quote text
        </button>
        <button type="button" class="button" onClick={() => void openImport()}>
          Import quote
        </button>
      </div>
      {editor.notice && <Notice alert>{editor.notice}</Notice>}
      <section class="card" aria-labelledby="customer-title">
        <h2 id="customer-title">Customer</h2>
        <div class="field-row">
          <div class="field field-wide">
            <label for="customer-name">Customer name</label>
            <input
              id="customer-name"
              type="text"
              autoComplete="off"
              value={quote.customerName ?? ""}
              onInput={(e) => editor.setCustomerName(text(e))}
            />
          </div>
          <div class="field field-narrow">
            <label for="currency">Currency</label>
            <input
              id="currency"
              type="text"
              autoCapitalize="characters"
              maxLength={3}
              value={quote.currencyCode ?? ""}
              onInput={(e) => editor.setCurrency(text(e))}
            />
          </div>
        </div>
        {picker ? <picker.CustomerChoice app={app} /> : <div class="slot-held customer-slot" />}
      </section>
      <EditorSaveSlot app={app} />

      {stockItems.length > 0 && <EditorStockSection app={app} />}

      <section class="card" aria-labelledby="lines-title">
        <h2 id="lines-title" ref={linesHeading} tabIndex={-1}>
          Lines
        </h2>
        {quote.lines.length === 0 && <p class="caption">{EditorMessages.noLines}</p>}
        {quote.lines.map((line, index) => {
          // Used as the key as well, so a moved line keeps its elements instead of having another
          // line's values drawn into them.
          const id = line.sourceItemID;
          const view = views[index];
          return (
            <LineEditor
              key={id}
              editor={editor}
              line={line}
              view={view}
              stock={<LineStock app={app} itemID={lineItemID(line, app.catalogLookup)} />}
              onRemove={() => {
                editor.removeLine(id);
                // The button just pressed goes away with its line, and focus would be lost with
                // it.
                setFocusTarget("");
              }}
              onMove={(by) => {
                editor.moveLine(id, by);
                // Focus stays with the line; at an end, on the move still open to it.
                const moved = index + by;
                // `quote` is still the one drawn before the move, but moving doesn't change the
                // number of lines, so its length holds.
                const upOpen = moved > 0;
                const downOpen = moved < quote.lines.length - 1;
                // With three lines, moving the last one up gives moved 1, up is still open, and
                // focus goes to "up". Moving the middle one up gives moved 0, up is closed, and
                // focus goes to "down". Moving down mirrors this.
                setFocusTarget(`${id}-${(by < 0 ? upOpen : !downOpen) ? "up" : "down"}`);
              }}
              onMerge={() => {
                editor.mergeLine(id);
                // A merge leaves one line fewer, so the pressed button may be gone; focus goes to
                // the heading as after a removal.
                setFocusTarget("");
              }}
            />
          );
        })}
        <div class="add-buttons">
          <button type="button" class="button-primary" onClick={() => void openPicker()}>
            {EditorMessages.addFromCatalog}
          </button>
          <button type="button" class="button" onClick={() => setFocusTarget(`${editor.addLine()}-sku`)}>
            {EditorMessages.addLine}
          </button>
        </div>
      </section>

      <ChargesEditor editor={editor} />

      <section class="card" aria-labelledby="totals-title">
        <h2 id="totals-title">Totals</h2>
        <dl class="totals">
          {totalsView(quote).map((row) => (
            <div key={row.label} class={row.label === "Total" ? "total-row total-grand" : "total-row"}>
              <dt>{row.label}</dt>
              <dd>{row.amount}</dd>
            </div>
          ))}
        </dl>
      </section>

      <section class="card" aria-labelledby="notes-title">
        <h2 id="notes-title">{EditorMessages.notesTitle}</h2>
        <div class="field">
          <label for="quote-notes">{EditorMessages.notesLabel}</label>
          <textarea
            id="quote-notes"
            rows={Math.min(8, Math.max(3, editor.notes.split("\n").length))}
            value={editor.notes}
            aria-describedby="quote-notes-caption"
            onInput={(e) => editor.setNotes((e.currentTarget as HTMLTextAreaElement).value)}
          />
          <p id="quote-notes-caption" class="caption">
            {EditorMessages.notesCaption}
          </p>
        </div>
      </section>

      {editor.importShown && importer && <importer.ImportSheet editor={editor} />}
      {editor.pickerShown && picker && <picker.CatalogPicker editor={editor} />}
    </div>
  );
}
