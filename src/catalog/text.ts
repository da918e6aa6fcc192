// How catalog text is compared: case and accents never matter, so "CAFÉ" finds "cafe" and back.

/** Longest query looked at; what a salesperson types is far shorter, and the rest can't narrow it. */
export const longestQuery = 200;

const marks = /\p{M}+/gu;
const wordBreaks = /[^\p{L}\p{N}]+/u;
const notLetterOrDigit = /[^\p{L}\p{N}]+/gu;

/** Lower case without accents: canonical decomposition, combining marks dropped. */
export function foldText(text: string): string {
  return text.normalize("NFD").replace(marks, "").toLowerCase();
}

/** The words of folded text: runs of letters and digits. */
export function words(folded: string): string[] {
  return folded.split(wordBreaks).filter((word) => word !== "");
}

/** Folded text with everything but letters and digits left out: "B36_WSx" as "b36wsx". */
export function compact(folded: string): string {
  return folded.replace(notLetterOrDigit, "");
}
