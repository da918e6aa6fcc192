// Saving quotes to Zoho Books, loaded when the editor or a Books quote first needs it: the model, its
// protocol, its demo and its screens stay out of the start-up code.
import type { BooksDocument } from "../core/books";
import { Notice } from "../screens/Notice";
import { StatusBadge } from "../screens/StatusBadge";
import type { AppModel } from "./app_model";
import { DemoEstimates } from "./quote_save/demo";
import { SaveMessages as M } from "./quote_save/messages";
import { QuoteSaveModel } from "./quote_save/model";
import { QuoteSavesStore } from "./quote_save/notes";
import { saveSection } from "./quote_save/views";
import "./quote_save/quote_save.css";

let demoEstimates: DemoEstimates | undefined;

function demoOf(app: AppModel): DemoEstimates {
  demoEstimates ??= new DemoEstimates(app.stores.storage, app.clock, app.uuids);
  return demoEstimates;
}

/** The quotes saved in demo mode on this phone, for the demo's Books. */
export function demoSavedDocuments(app: AppModel): BooksDocument[] {
  return demoOf(app).documents();
}

/** The app's save model, made and connected the first time. */
export function quoteSavesOf(app: AppModel): QuoteSaveModel {
  if (app.quoteSaves) return app.quoteSaves;
  const store = new QuoteSavesStore(app.stores.storage, app.clock);
  const session = app.payments;
  const model = new QuoteSaveModel(
    {
      editor: app.editor,
      catalog: app.catalogLookup,
      isDemo: () => app.isDemo,
      access: () => {
        const client = session.client;
        const organization = session.organization;
        if (!client || !session.isConnected) return M.needsPellmark;
        if (!organization) return M.needsOrganization;
        return { client, organizationID: organization.id, account: client.email.trim().toLowerCase() };
      },
      isCurrent: (access) =>
        !app.isDemo && session.client === access.client && session.organization?.id === access.organizationID,
      booksSaved: (document) => app.records.put(document),
      signedOut: (client, message) => session.checkoutSignedOut(client, message),
      showEditor: () => app.showTab("quotes"),
    },
    {
      load: () => {
        const notes = store.load();
        const setAside = store.takeSetAside();
        if (setAside) app.onStatus(M.notesUnreadable(setAside));
        return notes;
      },
      save: (notes) => store.save(notes),
      written: () => store.written(),
    },
    demoOf(app),
    { clock: app.clock, timers: app.timers, uuids: app.uuids },
  );
  model.notify = () => app.notify();
  model.onStatus = app.onStatus;
  app.quoteSaves = model;
  model.resume();
  return model;
}

/**
 * The button that was chosen goes away with its action: focus goes to what comes next (Save, or the
 * new quote's customer) once the screen is drawn again, rather than dropping to the page.
 */
function thenFocus(action: () => void, id: string): void {
  action();
  requestAnimationFrame(() => document.getElementById(id)?.focus());
}

/** The Zoho Books card of the quote editor: what the quote is saved as, and Save. */
export function EditorSaveSection({ app }: { app: AppModel }) {
  const model = quoteSavesOf(app);
  const draft = app.editor.draft;
  const view = saveSection(draft, model.state(), model.notice(), model.conflict() !== undefined, app.isDemo);
  return (
    <section class="card" aria-labelledby="books-save-title">
      <div class="card-header">
        <h2 id="books-save-title">{M.title}</h2>
        {view.badge && <StatusBadge text={view.badge.text} tone={view.badge.tone} />}
      </div>
      <p class="caption">{view.caption}</p>
      {view.booksTotal && (
        <dl class="totals">
          <div class="total-row">
            <dt>{M.booksTotal}</dt>
            <dd>{view.booksTotal}</dd>
          </div>
        </dl>
      )}
      {view.notice && <Notice alert>{view.notice}</Notice>}
      <p class="caption" aria-live="polite">
        {view.progress}
      </p>
      <div class="add-buttons">
        <button
          id="books-save"
          type="button"
          class="button-primary"
          aria-disabled={view.held}
          onClick={() => {
            if (!view.held) void model.save();
          }}
        >
          {view.saveLabel}
        </button>
        {view.checkAgain && (
          <button
            type="button"
            class="button"
            onClick={() => thenFocus(() => model.checkAgain(), "books-save")}
          >
            {M.checkAgain}
          </button>
        )}
        {view.reload && (
          <button
            type="button"
            class="button"
            onClick={() => thenFocus(() => model.reloadFromBooks(), "books-save")}
          >
            {M.reloadBooks}
          </button>
        )}
        {view.newQuote && (
          <button
            type="button"
            class="button"
            onClick={() => thenFocus(() => model.newQuote(), "customer-name")}
          >
            {M.newQuote}
          </button>
        )}
      </div>
    </section>
  );
}

/** Edit on a Books quote's screen: loads the quote into the editor on the Quotes tab. */
export function QuoteEditAction({ app, record }: { app: AppModel; record: BooksDocument }) {
  const model = quoteSavesOf(app);
  const opening = model.opening.has(record.id);
  const notice = model.openNotices.get(record.id);
  return (
    <>
      <div class="add-buttons">
        <button
          type="button"
          class="button"
          aria-disabled={opening}
          onClick={() => {
            if (!opening) void model.edit(record);
          }}
        >
          {M.edit}
        </button>
      </div>
      {notice && <Notice alert>{notice}</Notice>}
    </>
  );
}
