import { Display } from "../core/display";
import { ViewCache } from "../core/view_cache";
import {
  type HistoryEntry,
  type HistoryKind,
  historyDocuments,
  historyKindTitle,
  historyOpenLabel,
} from "./entry";
import { isHistoryFiltered } from "./filter";
import { HistoryMessages as M } from "./messages";
import type { HistoryModel } from "./model";

/** What the sales history screen needs of the application model. */
export interface HistoryHost {
  readonly salesHistory: HistoryModel;
  /** A preview build takes no payments, so Settings can't help there. */
  readonly preview: boolean;
}

/** The filter as the form shows it: empty text for each part that is none. */
export interface HistoryFilterView {
  readonly text: string;
  readonly kind: HistoryKind | "";
  readonly from: string;
  readonly to: string;
}

export interface HistoryRow {
  readonly id: string;
  readonly kind: HistoryEntry["kind"];
  readonly kindTitle: string;
  readonly number: string;
  readonly amount: string;
  readonly stateTitle: string;
  /** When it was made, or empty. */
  readonly when: string;
  /** The customer's name, or empty. */
  readonly customer: string;
  readonly documents: string[];
  readonly problem: string | undefined;
  /** What choosing the row opens; none when it opens nothing. */
  readonly open: string | undefined;
}

export interface HistoryView {
  readonly filter: HistoryFilterView;
  readonly message: string | undefined;
  readonly showSettings: boolean;
  readonly demo: boolean;
  readonly filtered: boolean;
  readonly problem: string | undefined;
  readonly notice: string | undefined;
  readonly notSetUp: string[];
  readonly loadingText: string;
  readonly empty: string | undefined;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly rows: HistoryRow[];
}

/** The documents of a row, on one line. */
export const documentSeparator = " · ";

const entryRows = new ViewCache<HistoryEntry, HistoryRow>();

/** An entry's row, built once per entry. */
export function historyRow(entry: HistoryEntry): HistoryRow {
  return entryRows.view(entry, [], () => ({
    id: entry.id,
    kind: entry.kind,
    kindTitle: historyKindTitle(entry.kind),
    number: entry.number,
    amount: Display.price(entry.amount, entry.currency),
    stateTitle: entry.stateTitle,
    when: entry.createdAt === "" ? "" : Display.dateTime(entry.createdAt),
    customer: entry.customerName,
    documents: historyDocuments(entry),
    problem: entry.problem,
    open: historyOpenLabel(entry),
  }));
}

/** Which of the three empty texts fits, once a read has ended with nothing listed. */
function emptyText(model: HistoryModel, filtered: boolean): string | undefined {
  if (!model.loaded || model.loading || model.entries.length > 0) return undefined;
  if (model.next !== undefined) return M.emptyReadable;
  return filtered ? M.emptyFiltered : M.emptyHistory;
}

/** The sales history sheet, or undefined while it is closed. */
export function historyView(host: HistoryHost): HistoryView | undefined {
  const model = host.salesHistory;
  model.sync();
  if (!model.shown) return undefined;
  const message = model.message;
  const demo = model.isDemo;
  const filter = model.filter;
  const filtered = isHistoryFiltered(filter);
  const usable = message === undefined;
  const notSetUp: string[] = [];
  if (usable && model.loaded) {
    if (!model.checkoutsKept) notSetUp.push(M.checkoutsNotKept);
    if (!model.refundsKept) notSetUp.push(M.refundsNotKept);
  }
  return {
    filter: { text: filter.text, kind: filter.kind ?? "", from: filter.from ?? "", to: filter.to ?? "" },
    message,
    showSettings: message !== undefined && !demo && !host.preview,
    demo,
    filtered,
    problem: model.problem,
    notice: model.notice,
    notSetUp,
    loadingText: M.reading,
    empty: usable ? emptyText(model, filtered) : undefined,
    hasMore: model.next !== undefined,
    loading: model.loading,
    rows: usable ? model.entries.map(historyRow) : [],
  };
}
