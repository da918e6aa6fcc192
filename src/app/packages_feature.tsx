// Combine quotes…, loaded when a quote screen first needs it: the package editor, the package rules
// and the summary pages' PDF code stay out of the start-up code.

import { CombineQuotes } from "../quotes/package_editor/CombineQuotes";
import { DemoPackageSource } from "../quotes/package_editor/demo";
import { PackageEditor } from "../quotes/package_editor/model";
import type { AppModel } from "./app_model";
import type { DocumentSectionProps } from "./sections";

/** The app's package editor, made the first time and hosted by the session. */
export function packagesOf(app: AppModel): PackageEditor {
  if (app.packages) return app.packages;
  const editor = new PackageEditor({
    host: app.payments,
    clock: app.clock,
    demo: new DemoPackageSource(app.demoBooks, app.uuids),
    save: app.saveFile,
  });
  app.payments.packages = editor;
  app.packages = editor;
  return editor;
}

/** Combine quotes… on a Books quote: the package editor opened on this quote. */
export function PackageSectionScreen({ app, record }: DocumentSectionProps) {
  return (
    <div class="card">
      <CombineQuotes editor={packagesOf(app)} anchor={record} records={app.records.documents} />
    </div>
  );
}
