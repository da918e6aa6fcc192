// The quote's customer, loaded once the first screen is drawn: the customer model, its kept copy and
// the Pellmark requests stay out of the start-up code, and so do the picker and the add sheet.
import { useEffect, useRef } from "preact/hooks";
import type { BooksCustomer } from "../core/books";
import { versionedFileName } from "../core/storage/file_names";
import { JsonFileStore } from "../core/stores/json_file_store";
import type { PellmarkClient } from "../core/transport/client";
import { OutsideText } from "../screens/OutsideText";
import type { AppModel } from "./app_model";
import { AddCustomerSheet, CustomerPicker } from "./customers/CustomerSheets";
import { CustomerMessages as M } from "./customers/messages";
import { type CustomerAccess, type CustomerHost, CustomerModel } from "./customers/model";
import { PellmarkCustomers } from "./customers/protocol";
import { choiceView } from "./customers/views";
import { addDemoCustomer } from "./demo/records";
import "./customers/customers.css";

export const customerAddsFile = versionedFileName("customer-adds", 1);

/** What the customer model reads of the app: the demo switch, the session, the records, the editor. */
export class AppCustomerHost implements CustomerHost {
  private pages: PellmarkCustomers | undefined;

  constructor(private readonly app: AppModel) {}

  get isDemo(): boolean {
    return this.app.isDemo;
  }

  get currentKey(): string {
    return this.app.isDemo ? "demo" : this.app.payments.salesOrderKey;
  }

  access(): CustomerAccess | undefined {
    const session = this.app.payments;
    const client = session.zoho?.client;
    const organization = session.organization;
    if (this.app.isDemo || !client || !organization) return undefined;
    if (this.pages?.client !== client) this.pages = new PellmarkCustomers(client);
    return {
      source: this.pages,
      organizationID: organization.id,
      // Kept across launches, so it names the sign-in by its server and account, not by the client.
      scope: `${client.origin}\u0000${client.email.trim().toLowerCase()}\u0000${organization.id}`,
      key: session.salesOrderKey,
      mayStillSend: session.stillCurrent(client, session.generation),
    };
  }

  unavailableMessage(): string {
    return this.app.payments.isConnected ? M.chooseOrganization : M.signIn;
  }

  demoCustomers(): Promise<readonly BooksCustomer[]> {
    return this.app.demoBooks.customers();
  }

  signedOut(access: CustomerAccess, message: string): void {
    // Books requests share the sales order features' report; it acts only for the current client.
    const source = access.source as PellmarkCustomers;
    this.app.payments.salesOrdersSignedOut(source.client as PellmarkClient, message);
  }

  added(customer: BooksCustomer, access: CustomerAccess | undefined): void {
    const app = this.app;
    if (!access) addDemoCustomer(customer);
    // The Zoho tab lists it at once when it shows the records the customer was added to.
    if (access ? !app.isDemo && app.payments.salesOrderKey === access.key : app.isDemo)
      app.records.customerAdded(customer);
  }

  choose(customer: BooksCustomer): void {
    this.app.editor.chooseCustomer(customer);
  }
}

/** The app's customer model, made once over its files in the app folder. */
export function customerModel(app: AppModel): CustomerModel {
  if (app.customers) return app.customers;
  const storage = app.stores.storage;
  const model = new CustomerModel({
    host: new AppCustomerHost(app),
    kept: app.stores.customers,
    adds: new JsonFileStore(storage, app.clock, customerAddsFile),
    clock: app.clock,
    timers: app.timers,
    uuids: app.uuids,
  });
  model.notify = () => app.notify();
  model.onStatus = app.onStatus;
  model.typed = () => (app.editor.draft.customerID ? "" : (app.editor.quote.customerName ?? ""));
  // Customers added in the demo on an earlier visit are among the demo's records again.
  for (const customer of model.madeInDemo()) addDemoCustomer(customer);
  app.customers = model;
  model.sync();
  return model;
}

/** The quote's Zoho Books customer under the name field, with Choose and Add and their sheets. */
export function CustomerChoice({ app }: { app: AppModel }) {
  const model = customerModel(app);
  const chooseButton = useRef<HTMLButtonElement>(null);
  const sheetWasOpen = useRef(false);
  useEffect(() => model.sync());
  // A sheet closed by choosing or adding took what had focus with it: focus comes back here.
  useEffect(() => {
    const open = model.pickerShown || model.addShown;
    const active = document.activeElement;
    if (sheetWasOpen.current && !open && (!active || active === document.body)) chooseButton.current?.focus();
    sheetWasOpen.current = open;
  });
  const editor = app.editor;
  const view = choiceView(editor.draft.customerID, model.customers);
  const waiting = !model.addShown && model.addState !== "idle" ? model.addMessage : undefined;
  return (
    <div class="customer-choice">
      {view.chosen ? (
        <div>
          <p class="customer-clamp">
            {M.booksCustomer}: <OutsideText text={editor.quote.customerName ?? ""} />
          </p>
          {view.detail && (
            <p class="caption customer-clamp">
              <OutsideText text={view.detail} />
            </p>
          )}
        </div>
      ) : (
        <p class="caption">{M.noBooksCustomer}</p>
      )}
      {waiting && (
        <p class="notice" role="status">
          {waiting}
        </p>
      )}
      <div class="customer-actions">
        <button ref={chooseButton} type="button" class="button" onClick={() => model.openPicker()}>
          {view.chosen ? M.changeCustomer : M.chooseCustomer}
        </button>
        {model.addState === "stalled" && !model.addShown ? (
          <button type="button" class="button" onClick={() => model.checkAgain()}>
            {M.checkAgain}
          </button>
        ) : (
          <button type="button" class="button" onClick={() => model.openAdd()}>
            {M.addCustomer}
          </button>
        )}
      </div>
      {model.pickerShown && <CustomerPicker model={model} />}
      {model.addShown && <AddCustomerSheet model={model} />}
    </div>
  );
}
