import { type DocumentKind, documentKinds } from "./books";

/** The least a Books document record has for grouping. */
export interface TransactionRecord {
  id: string;
  kind: DocumentKind;
  number: string;
  date: string;
  status: string;
  customerID?: string;
  customer: string;
}

export interface TransactionSection<R extends TransactionRecord> {
  kind: DocumentKind;
  records: R[];
}

const numberOrder = new Intl.Collator("en", { numeric: true });

/** Accents, capitals and doubled spaces do not make a name different. */
export function normalisedName(name: string): string {
  return name.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().replace(/\s+/g, " ").trim();
}

function newestFirst(a: TransactionRecord, b: TransactionRecord): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  const byNumber = numberOrder.compare(b.number, a.number);
  if (byNumber !== 0) return byNumber;
  if (a.id === b.id) return 0;
  return a.id < b.id ? 1 : -1;
}

/** A customer's Books documents grouped by kind, newest first. */
export const TransactionSections = {
  belongs(record: TransactionRecord, customerID: string, customerName: string): boolean {
    if (record.customerID) return record.customerID === customerID;
    const name = normalisedName(customerName);
    return name !== "" && name === normalisedName(record.customer);
  },

  sections<R extends TransactionRecord>(
    customerID: string,
    customerName: string,
    records: readonly R[],
  ): TransactionSection<R>[] {
    const byKind = new Map<DocumentKind, Map<string, R>>();
    for (const record of records) {
      if (!TransactionSections.belongs(record, customerID, customerName)) continue;
      let kindRecords = byKind.get(record.kind);
      if (!kindRecords) byKind.set(record.kind, (kindRecords = new Map()));
      if (!kindRecords.has(record.id)) kindRecords.set(record.id, record);
    }
    const sections: TransactionSection<R>[] = [];
    for (const kind of documentKinds) {
      const kindRecords = byKind.get(kind);
      if (kindRecords) sections.push({ kind, records: [...kindRecords.values()].sort(newestFirst) });
    }
    return sections;
  },
};
