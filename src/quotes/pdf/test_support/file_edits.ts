// Careful byte edits of real PDFs for tests: appended incremental updates, shifted offsets and
// cross-reference chains that loop. Every edit keeps what it does not mean to break intact.

export function latin1(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
}

export function fromLatin1(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, "latin1"));
}

/** The offset after the file's last "startxref". */
export function lastStartxref(bytes: Uint8Array): number {
  const text = latin1(bytes);
  const match = /startxref\s+(\d+)/.exec(text.slice(text.lastIndexOf("startxref")));
  if (!match) throw new Error("No startxref.");
  return Number(match[1]);
}

/** `/Root` and `/Size` of the newest trailer (or cross-reference stream dictionary). */
function newestTrailer(bytes: Uint8Array): { root: string; size: number } {
  const text = latin1(bytes);
  const roots = [...text.matchAll(/\/Root\s+(\d+\s+\d+\s+R)/g)];
  const sizes = [...text.matchAll(/\/Size\s+(\d+)/g)];
  if (roots.length === 0 || sizes.length === 0) throw new Error("No trailer.");
  return { root: roots.at(-1)![1], size: Number(sizes.at(-1)![1]) };
}

export interface Update {
  /** New or replaced objects: their number and the text between "obj" and "endobj". */
  objects?: { number: number; body: string }[];
  /** Objects the update frees. */
  freed?: number[];
  /** More trailer entries, as PDF text. */
  trailer?: string;
  /** The `/Prev` to write; by default the file's last startxref. */
  prev?: number;
}

/** The file with an incremental update appended: new objects, a classic section and a trailer. */
export function appendUpdate(bytes: Uint8Array, update: Update): Uint8Array {
  const { root, size } = newestTrailer(bytes);
  const prev = update.prev ?? lastStartxref(bytes);
  let text = latin1(bytes);
  if (!text.endsWith("\n")) text += "\n";
  const rows: { number: number; line: string }[] = [];
  for (const { number, body } of update.objects ?? []) {
    rows.push({ number, line: `${String(text.length).padStart(10, "0")} 00000 n \n` });
    text += `${number} 0 obj\n${body}\nendobj\n`;
  }
  for (const number of update.freed ?? []) rows.push({ number, line: "0000000000 00001 f \n" });
  const newSize = Math.max(size, ...rows.map((row) => row.number + 1));
  const xref = text.length;
  text += "xref\n";
  for (const { number, line } of rows.sort((a, b) => a.number - b.number)) text += `${number} 1\n${line}`;
  text += `trailer\n<< /Size ${newSize} /Root ${root} /Prev ${prev} ${update.trailer ?? ""}>>\n`;
  text += `startxref\n${xref}\n%%EOF\n`;
  return fromLatin1(text);
}

/** The file with text inserted right after its header line, so that every offset is off by its length. */
export function insertAfterHeader(bytes: Uint8Array, inserted: string): Uint8Array {
  const text = latin1(bytes);
  const lineEnd = text.indexOf("\n") + 1;
  return fromLatin1(text.slice(0, lineEnd) + inserted + text.slice(lineEnd));
}

/**
 * The file, which must end in a classic section, with a second section appended whose `/Prev` is the
 * original section, and `/Prev` added to the original trailer pointing back at the new one: a loop.
 */
export function withPrevLoop(bytes: Uint8Array): Uint8Array {
  const original = lastStartxref(bytes);
  const text = latin1(bytes);
  const trailerAt = text.lastIndexOf("trailer");
  const dictAt = text.indexOf("<<", trailerAt) + 2;
  const placeholder = " /Prev 0000000000 ";
  const edited = fromLatin1(text.slice(0, dictAt) + placeholder + text.slice(dictAt));
  const looped = appendUpdate(edited, { prev: original });
  const appended = lastStartxref(looped);
  const loopedText = latin1(looped);
  const at = loopedText.indexOf(placeholder, trailerAt);
  return fromLatin1(
    loopedText.slice(0, at) +
      ` /Prev ${String(appended).padStart(10, "0")} ` +
      loopedText.slice(at + placeholder.length),
  );
}
