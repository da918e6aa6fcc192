import type { BooksDocument } from "../../core/books";
import type { TransactionSection } from "../../core/transactions";
import type { AppModel } from "../app_model";
import { kindTitles } from "../records/views";
import { DocumentRow } from "./DocumentRow";

/** A customer's documents, a list per kind. */
export function DocumentSections({
  app,
  sections,
}: {
  app: AppModel;
  sections: TransactionSection<BooksDocument>[];
}) {
  return (
    <>
      {sections.map((section) => (
        <div key={section.kind} class="group">
          <h3>{kindTitles[section.kind].many}</h3>
          <ul class="list">
            {section.records.map((record) => (
              <DocumentRow
                key={record.id}
                record={record}
                onOpen={() => app.show({ name: "document", kind: record.kind, id: record.id })}
              />
            ))}
          </ul>
        </div>
      ))}
    </>
  );
}
