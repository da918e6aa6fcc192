import type { CatalogHost } from "../catalog/model";
import { PellmarkCatalogSource } from "../catalog/protocol";
import type { BooksItem } from "../core/books";
import type { PellmarkClient } from "../core/transport/client";
import type { AppModel } from "./app_model";
import { demoItems } from "./demo/records";

/** What the catalog reads of the app: the demo switch, and the session's sign-in and organization. */
export class AppCatalogHost implements CatalogHost {
  private pages: PellmarkCatalogSource | undefined;

  constructor(private readonly app: AppModel) {}

  get isDemo(): boolean {
    return this.app.isDemo;
  }

  get organizationID(): string | undefined {
    const session = this.app.payments;
    return session.isConnected ? session.organization?.id : undefined;
  }

  get generation(): string {
    return this.app.payments.salesOrderKey;
  }

  source(): PellmarkCatalogSource | undefined {
    const client = this.app.payments.zoho?.client;
    if (!client) return undefined;
    if (this.pages?.client !== client) this.pages = new PellmarkCatalogSource(client);
    return this.pages;
  }

  demoItems(): readonly BooksItem[] {
    return demoItems;
  }

  signedOut(source: PellmarkCatalogSource, message: string): void {
    // Books reads share the sales order features' report; it acts only for the current client.
    this.app.payments.salesOrdersSignedOut(source.client as PellmarkClient, message);
  }
}
