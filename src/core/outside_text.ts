// Text from outside the app (server records, typed-in or pasted text) placed inside the app's own
// sentences. Bidirectional controls in it could reverse the sentence around it ("\u202E" turns
// "don't hand it back." into ".kcab ti dnah t'nod"), so overrides and every control left unpaired are
// dropped, and the text is set in an isolate of its own that nothing inside can reach out of.

const embeddingOpeners = new Set(["\u202A", "\u202B"]); // LRE, RLE
const overrides = new Set(["\u202D", "\u202E"]); // LRO, RLO: they show characters out of order
const popDirectional = "\u202C"; // PDF
const isolateOpeners = new Set(["\u2066", "\u2067", "\u2068"]); // LRI, RLI, FSI
const popIsolate = "\u2069"; // PDI
const firstStrongIsolate = "\u2068";
const bidiControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * The text without overrides and without embedding or isolate controls that have no partner. A pair
 * (an embedding and its pop, an isolate and its pop) stays: names in right-to-left scripts use them.
 * An isolate's pop also ends the embeddings opened inside it, so those count as unpaired.
 */
export function balancedBidi(text: string): string {
  // Fast path: nearly every text holds no control at all.
  if (!/[\u202A-\u202E\u2066-\u2069]/.test(text)) return text;
  const characters = [...text];
  const keep = characters.map(() => true);
  const open: { at: number; isolate: boolean; override: boolean }[] = [];
  characters.forEach((character, at) => {
    if (embeddingOpeners.has(character) || overrides.has(character)) {
      open.push({ at, isolate: false, override: overrides.has(character) });
      keep[at] = false;
    } else if (isolateOpeners.has(character)) {
      open.push({ at, isolate: true, override: false });
      keep[at] = false;
    } else if (character === popDirectional) {
      keep[at] = false;
      const top = open.at(-1);
      if (top && !top.isolate) {
        open.pop();
        if (!top.override) keep[top.at] = keep[at] = true;
      }
    } else if (character === popIsolate) {
      keep[at] = false;
      const opener = open.findLastIndex((entry) => entry.isolate);
      if (opener >= 0) {
        keep[open[opener].at] = keep[at] = true;
        open.length = opener;
      }
    }
  });
  return characters.filter((_, at) => keep[at]).join("");
}

// Characters that can change the order of what surrounds them: right-to-left letters (Hebrew,
// Arabic, Syriac, Thaana, N'Ko and their presentation forms and supplements) and the controls.
const reordering =
  /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC\u061C\u200F\u202A-\u202E\u2066-\u2069\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

/**
 * Outside text for a place inside one of the app's sentences: balanced, in an isolate of its own. A
 * text with nothing that can reorder its surroundings is given back as it is, since an isolate would
 * change nothing on screen.
 */
export function isolate(text: string): string {
  const balanced = balancedBidi(text);
  if (!reordering.test(balanced)) return balanced;
  return `${firstStrongIsolate}${balanced}${popIsolate}`;
}

/**
 * The text without any bidirectional control or mark, for output that draws characters in the order
 * they come, such as a PDF page, where a control could only show as a stray character.
 */
export function withoutBidiControls(text: string): string {
  return text.replace(bidiControls, "");
}
