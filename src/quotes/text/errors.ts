import { MessageError } from "../../core/errors";

/** The one fault a quote text has, in a sentence that says how to repair the text. */
export class QuoteTextError extends MessageError {}
