// How the reader sees a line: no-break spaces pasted from mail or chat count as spaces, except
// inside an indented description line, where they are the description's own text.

const leadingWhiteSpace = /^[ \u00A0\t]*/;

export function normalisedLine(line: string): string {
  const lead = leadingWhiteSpace.exec(line)?.[0] ?? "";
  if (lead === "") return line.replaceAll("\u00A0", " ");
  return lead.replaceAll("\u00A0", " ") + line.slice(lead.length);
}

export function isBlank(line: string): boolean {
  return line.trim() === "";
}

/** An indented line belongs to the item above it. */
export function isIndented(line: string): boolean {
  return line.startsWith(" ") || line.startsWith("\t");
}
