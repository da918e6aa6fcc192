export { PdfReaderMessages } from "./messages";
export type { PdfPage, PdfPageList } from "./page_tree";
export { PdfReader } from "./reader";
