/*
 * Draws one Books document as a list button, with its number, badge, detail and amount taken from
 * the shared row view. The caller decides through `onOpen` what a tap does.
 */
import type { BooksDocument } from "../../core/books";
import { StatusBadge } from "../../screens/StatusBadge";
import { paymentDetail } from "../documents/views";
import { documentRow } from "../records/views";

/** A Books document in a list; choosing it opens its screen. */
export function DocumentRow({ record, onOpen }: { record: BooksDocument; onOpen: () => void }) {
  const row = documentRow(record);
  // A record with a payment mode shows its payment detail in place of the row's usual one; a
  // missing or empty mode falls back to `row.detail`.
  const detail = record.paymentMode ? paymentDetail(record) : row.detail;
  return (
    <li>
      <button type="button" class="list-row" onClick={onOpen}>
        <span class="list-row-main">
          <span class="list-row-title">
            <span class="list-row-text">{row.number}</span>
            {row.badge && <StatusBadge text={row.badge.text} tone={row.badge.tone} />}
          </span>
          <span class="list-row-detail">
            <span class="list-row-text">{detail}</span>
          </span>
        </span>
        <span class="list-row-amount">{row.amount}</span>
      </button>
    </li>
  );
}
