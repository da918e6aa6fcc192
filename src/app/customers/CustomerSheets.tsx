/*
 * Draws the two customer sheets, one for choosing a customer and one for adding one, entirely from
 * a CustomerModel. Neither sheet keeps state of its own: typing and button presses call the model,
 * and the next draw shows what it then holds. The picker turns the model's matches into rows and
 * hands the chosen customer back, or opens the add form. In the add form, addState decides whether
 * the fields can be edited and which button is offered, so an add whose outcome is unknown leads
 * to a check and not to a second submission.
 */
import { isolate } from "../../core/outside_text";
import { Notice } from "../../screens/Notice";
import { OutsideText } from "../../screens/OutsideText";
import { Sheet } from "../../screens/Sheet";
import { CustomerMessages as M } from "./messages";
import type { CustomerModel } from "./model";
import { customerRows, listCaption, matchesCaption } from "./views";

/** Choose customer: Books customers searched as you type, from the copy kept on the phone. */
export function CustomerPicker({ model }: { model: CustomerModel }) {
  // Read once per draw, so the rows, the lookup by ID and the caption all describe the same set of
  // matches.
  const matches = model.matches;
  const rows = customerRows(matches);
  // Rows hold only what is displayed, while model.choose takes the whole customer, so this map
  // leads from a row's ID back to its customer.
  const byID = new Map(matches.customers.map((customer) => [customer.id, customer]));
  const isDemo = model.scope === "demo";
  // This line describes the whole kept list, whatever has been typed; the caption below it
  // describes the matches for the current query.
  const source = listCaption({
    isDemo,
    reading: model.reading,
    keptAt: model.keptAt,
    readFailure: model.readFailure,
    count: model.customers.length,
  });
  // When this is empty its paragraph isn't drawn, and the search field drops aria-describedby too,
  // so it never points to an ID that isn't on the page.
  const caption = matchesCaption(model.query, matches, model.customers.length, model.reading);

  return (
    <Sheet id="customer-picker" title={M.pickerTitle} onClose={() => model.closePicker()}>
      <div class="customer-sheet">
        <div class="field">
          <label for="customer-search">{M.pickerSearch}</label>
          <input
            id="customer-search"
            type="search"
            autoComplete="off"
            autoCapitalize="off"
            spellcheck={false}
            enterKeyHint="search"
            value={model.query}
            aria-describedby={caption ? "customer-search-caption" : undefined}
            onInput={(event) => model.search((event.currentTarget as HTMLInputElement).value)}
          />
        </div>
        {source && (
          <p class="caption" role="status">
            {source}
          </p>
        )}
        {caption && (
          <p id="customer-search-caption" class="caption" role="status">
            {caption}
          </p>
        )}
        {rows.length > 0 && (
          <ul class="picker-list" aria-label="Customers">
            {rows.map((row) => (
              <li key={row.id} class="picker-row">
                <div class="picker-text">
                  <span class="picker-name customer-clamp">
                    <OutsideText text={row.name} />
                  </span>
                  {row.detail && (
                    <span class="caption customer-clamp">
                      <OutsideText text={row.detail} />
                    </span>
                  )}
                </div>
                <button
                  type="button"
                  class="button"
                  aria-label={M.chooseNamed(isolate(row.name))}
                  onClick={() => {
                    // The row's ID comes from the same matches as the map. If it isn't found, the
                    // press does nothing and the sheet stays as it is.
                    const customer = byID.get(row.id);
                    if (customer) model.choose(customer);
                  }}
                >
                  {M.choose}
                </button>
              </li>
            ))}
          </ul>
        )}
        <div class="customer-actions">
          <button type="button" class="button" onClick={() => model.openAdd()}>
            {M.addCustomer}
          </button>
          {!isDemo && (
            <button
              type="button"
              class="button"
              aria-disabled={model.reading}
              onClick={() => void model.refresh()}
            >
              {M.refresh}
            </button>
          )}
        </div>
      </div>
    </Sheet>
  );
}

/** Add customer: name, e-mail and phone, added to Zoho Books (or the demo's records). */
export function AddCustomerSheet({ model }: { model: CustomerModel }) {
  const form = model.form;
  // Busy covers only the states where the app is waiting for an answer. In "stalled" nothing is
  // under way, so busy is false there although the fields stay locked.
  const busy = model.addState === "sending" || model.addState === "checking";
  // Anything but "idle" makes the fields read-only, so the details on screen can't drift from the
  // add already under way. For example, "stalled" gives held true and busy false: the text is
  // locked, and Check again takes the place of the save button.
  const held = model.addState !== "idle";
  // Call this while the event is being handled, since currentTarget is cleared once dispatch ends.
  const text = (event: Event) => (event.currentTarget as HTMLInputElement).value;
  return (
    <Sheet id="add-customer" title={M.addTitle} onClose={() => model.closeAdd()}>
      <form
        class="customer-sheet"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // the sheet shows.
          event.preventDefault();
          // noValidate turns off the browser's own checks, so an empty name or a malformed e-mail
          // address still reaches add(). aria-disabled doesn't block submission either, so add()
          // can also be called while busy; this handler passes every submission on and leaves the
          // decision to the model.
          void model.add();
        }}
      >
        <div class="field">
          <label for="new-customer-name">{M.nameLabel}</label>
          <input
            id="new-customer-name"
            type="text"
            autoComplete="off"
            required
            readOnly={held}
            value={form.name}
            onInput={(event) => model.setForm({ name: text(event) })}
          />
        </div>
        <div class="field">
          <label for="new-customer-email">
            {M.emailLabel} <span class="caption">({M.optional})</span>
          </label>
          <input
            id="new-customer-email"
            type="email"
            inputMode="email"
            autoComplete="off"
            autoCapitalize="off"
            spellcheck={false}
            readOnly={held}
            value={form.email}
            onInput={(event) => model.setForm({ email: text(event) })}
          />
        </div>
        <div class="field">
          <label for="new-customer-phone">
            {M.phoneLabel} <span class="caption">({M.optional})</span>
          </label>
          <input
            id="new-customer-phone"
            type="tel"
            inputMode="tel"
            autoComplete="off"
            readOnly={held}
            value={form.phone}
            onInput={(event) => model.setForm({ phone: text(event) })}
          />
        </div>
        {model.addMessage && <Notice alert>{model.addMessage}</Notice>}
        <div class="customer-actions">
          {model.addState === "stalled" ? (
            <button type="button" class="button-primary" onClick={() => model.checkAgain()}>
              {M.checkAgain}
            </button>
          ) : (
            // Kept focusable while it waits, so focus stays on it rather than dropping to the page.
            <button type="submit" class="button-primary" aria-disabled={busy}>
              {model.scope === "demo" ? M.saveDemo : M.save}
            </button>
          )}
        </div>
      </form>
    </Sheet>
  );
}
