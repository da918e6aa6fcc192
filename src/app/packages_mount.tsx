import { CombineQuotes } from "../quotes/package_editor/CombineQuotes";
import { type DocumentSectionProps, QuoteSections } from "./sections";

const sectionID = "packages";

/** Combine quotes… on a Books quote: the package editor opened on this quote. */
export function QuotePackageSection({ app, record }: DocumentSectionProps) {
  return (
    <div class="card">
      <CombineQuotes editor={app.packages} anchor={record} records={app.records.documents} />
    </div>
  );
}

/** Puts Combine quotes… on the quote screen, after in-person checkout. */
export function mountPackages(): void {
  if (!QuoteSections.some((section) => section.id === sectionID)) {
    QuoteSections.push({ id: sectionID, Section: QuotePackageSection });
  }
}
