import type { ZohoAccess } from "../../core/zoho/zoho_access";
import type { AppModel } from "../app_model";
import { ShellMessages } from "../messages";
import { DemoBooksFiles, PellmarkBooksFiles } from "./books_files";
import { CompanyModel, type LogoURLs } from "./company_model";
import { CompanyStore } from "./company_store";
import type { BooksFiles } from "./files";
import { DocumentPdfs } from "./pdf_model";

// The Books documents' PDFs and the company on a quote, made for the app the first time a record
// screen needs them. They live in the Zoho screens' code, which loads when first shown.

export interface DocumentFeatures {
  pdfs: DocumentPdfs;
  company: CompanyModel;
}

const made = new WeakMap<AppModel, DocumentFeatures>();
const live = new WeakMap<ZohoAccess, PellmarkBooksFiles>();

const objectURLs: LogoURLs = {
  create: (logo) =>
    URL.createObjectURL(new Blob([logo.bytes as Uint8Array<ArrayBuffer>], { type: logo.type })),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** Where Books files come from for the app now: the demo's, or the chosen organization's. */
export function booksFilesOf(app: AppModel, demo: BooksFiles): BooksFiles | undefined {
  if (app.isDemo) return demo;
  const session = app.payments;
  const zoho = session.organization ? session.zoho : undefined;
  const organizationID = zoho?.organizationID;
  if (!zoho || !organizationID) return undefined;
  let files = live.get(zoho);
  if (!files) live.set(zoho, (files = new PellmarkBooksFiles(zoho, organizationID)));
  return files;
}

export function documentFeatures(app: AppModel, urls: LogoURLs = objectURLs): DocumentFeatures {
  const earlier = made.get(app);
  if (earlier) return earlier;
  const demo = new DemoBooksFiles(app.demoBooks);
  const files = () => booksFilesOf(app, demo);
  const notify = () => app.notify();
  const features: DocumentFeatures = {
    pdfs: new DocumentPdfs({
      files,
      unavailable: () =>
        app.payments.isConnected ? ShellMessages.booksNeedOrganization : ShellMessages.booksNeedPellmark,
      save: app.saveFile,
      notify,
      status: app.onStatus,
    }),
    company: new CompanyModel({
      files,
      store: new CompanyStore(app.stores.storage, app.clock),
      urls,
      notify,
      status: app.onStatus,
    }),
  };
  made.set(app, features);
  return features;
}
