/*
 * Turns the one-line markup of help articles into display blocks in a single pass, joining
 * neighbouring steps or bullets into one list by looking only at the block before.
 */
import type { HelpBlock } from "./types";

const heading = "## ";
const bullet = "- ";
const tip = "Tip: ";
/**
 * Needs digits, a period and white space: "12. Pay" is a step, while "1.Pay" and "3 Apples" fall
 * through to paragraphs.
 */
const step = /^\d+\.\s+/;

/** The display blocks of an article's lines. Each line is tested in order; the first rule that fits wins. */
export function articleBlocks(paragraphs: readonly string[]): HelpBlock[] {
  const blocks: HelpBlock[] = [];
  for (const line of paragraphs) {
    const last = blocks[blocks.length - 1];
    const stepMatch = step.exec(line);
    if (line.startsWith(heading)) {
      blocks.push({ kind: "heading", text: line.slice(heading.length).trim() });
    } else if (stepMatch) {
      // Drops the written number; only the order of the lines counts.
      const text = line.slice(stepMatch[0].length);
      // Block items are read-only, so the last block is replaced by a longer copy.
      if (last?.kind === "steps") blocks[blocks.length - 1] = { kind: "steps", items: [...last.items, text] };
      else blocks.push({ kind: "steps", items: [text] });
    } else if (line.startsWith(bullet)) {
      const text = line.slice(bullet.length);
      if (last?.kind === "bullets")
        blocks[blocks.length - 1] = { kind: "bullets", items: [...last.items, text] };
      else blocks.push({ kind: "bullets", items: [text] });
    } else if (line.startsWith(tip)) {
      blocks.push({ kind: "tip", text: line.slice(tip.length) });
    } else {
      blocks.push({ kind: "paragraph", text: line });
    }
  }
  return blocks;
}
