import type { BooksDocument } from "../../core/books";
import { StatusBadge } from "../../screens/StatusBadge";
import { documentRow } from "../records/views";

/** A Books document in a list; choosing it opens its screen. */
export function DocumentRow({ record, onOpen }: { record: BooksDocument; onOpen: () => void }) {
  const row = documentRow(record);
  return (
    <li>
      <button type="button" class="list-row" onClick={onOpen}>
        <span class="list-row-main">
          <span class="list-row-title">
            <span class="list-row-text">{row.number}</span>
            {row.badge && <StatusBadge text={row.badge.text} tone={row.badge.tone} />}
          </span>
          <span class="list-row-detail">
            <span class="list-row-text">{row.detail}</span>
          </span>
        </span>
        <span class="list-row-amount">{row.amount}</span>
      </button>
    </li>
  );
}
