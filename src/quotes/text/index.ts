import { read, readText } from "./read";
import { write } from "./write";

/** The quote text format: what Copy quote text writes and Import quote reads back. */
export const QuoteText = { read, readText, write };

export { QuoteTextError } from "./errors";
export { noSkuMarker } from "./identity";
export { QuoteTextMessages } from "./messages";
export { isTableItemLine } from "./table_line";
