import type { BooksDocument } from "../../core/books";
import { Notice } from "../../screens/Notice";
import { Spinner } from "../../screens/pieces";
import type { AppModel } from "../app_model";
import { documentFeatures } from "./feature";
import { DocumentMessages as M } from "./messages";

/** Share PDF on a quote or an invoice: the PDF Zoho Books makes of it, handed to the share sheet. */
export function DocumentPdfAction({ app, record }: { app: AppModel; record: BooksDocument }) {
  const pdfs = documentFeatures(app).pdfs;
  const read = pdfs.read(record);
  const reading = read?.reading === true;
  return (
    <div class="document-pdf">
      <button
        type="button"
        class="button button-wide"
        aria-disabled={reading ? "true" : undefined}
        onClick={() => void pdfs.share(record)}
      >
        {reading && <Spinner />}
        {reading ? M.readingPdf : M.sharePdf}
      </button>
      <div aria-live="polite">{read?.message && <Notice>{read.message}</Notice>}</div>
    </div>
  );
}
