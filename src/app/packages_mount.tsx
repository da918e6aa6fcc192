import { useEffect } from "preact/hooks";
import { LazyFeature } from "./lazy_feature";
import { type DocumentSectionProps, QuoteSections } from "./sections";

const sectionID = "packages";
const packages = new LazyFeature("Combine quotes", () => import("./packages_feature"));

/**
 * Combine quotes… on a Books quote. Its code is loaded when the first quote is shown; until then, or
 * when it can't be loaded, the section isn't drawn.
 */
export function QuotePackageSection(props: DocumentSectionProps) {
  useEffect(() => packages.loadForScreen(props.app), [props.app]);
  const feature = packages.loaded;
  if (feature === undefined) return null;
  return <feature.PackageSectionScreen {...props} />;
}

/** Puts Combine quotes… on the quote screen, after in-person checkout. */
export function mountPackages(): void {
  if (!QuoteSections.some((section) => section.id === sectionID)) {
    QuoteSections.push({ id: sectionID, Section: QuotePackageSection });
  }
}
