// How the reader sees a line: no-break spaces pasted from mail or chat count as spaces, except
// inside an indented description line, where they are the description's own text.

// Lines are looked at with plain loops, never with patterns: a line can be as long as the clipboard.

export function normalisedLine(line: string): string {
  let lead = 0;
  while (lead < line.length && (line[lead] === " " || line[lead] === "\u00A0" || line[lead] === "\t"))
    lead += 1;
  if (lead === 0) return line.replaceAll("\u00A0", " ");
  return line.slice(0, lead).replaceAll("\u00A0", " ") + line.slice(lead);
}

/** Whether the line begins with white space of any kind. */
export function startsWithWhiteSpace(line: string): boolean {
  return line !== "" && line.charAt(0).trim() === "";
}

export function isBlank(line: string): boolean {
  return line.trim() === "";
}

/** An indented line belongs to the item above it. */
export function isIndented(line: string): boolean {
  return line.startsWith(" ") || line.startsWith("\t");
}
