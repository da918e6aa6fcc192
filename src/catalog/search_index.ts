import type { Slices } from "../platform/yield_to_loop";
import type { CatalogItem } from "./item";
import { compact, foldText, longestQuery, words } from "./text";

// The catalog's search: a small index of our own rather than a library, because the ranking is
// fixed (exact SKU, SKU prefix, name word prefix, description) and the index must be built in
// slices between other work. Items are kept in the order matches show (by name, then SKU), and
// everything below counts them by that position. Words are kept in one sorted list, so the words a
// typed prefix starts form one range found by binary search, each with the items it occurs in; SKUs
// likewise, so a SKU prefix is a range too.

/** What `search` gives when no limit is asked for. */
export const defaultLimit = 50;

/** More words than this in a query narrow nothing in practice; the rest are ignored. */
const mostQueryWords = 8;

/** The ranks of a match, best first; `unranked` for an item that doesn't match. */
export const MatchRank = { exactSKU: 0, skuPrefix: 1, name: 2, description: 3, unranked: 4 } as const;

interface Postings {
  /** Items with the word in their name or SKU, by position. */
  name: number[];
  /** Items with the word only in their description. */
  description: number[];
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The first position in the sorted list whose text is not below `prefix`. */
function lowerBound(sorted: readonly string[], prefix: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] < prefix) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Numbers compared in one step of a sort, before it gives way. */
const comparesPerStep = 2000;

/**
 * Sorts `list` (stable) by `compare`, yielding between steps of about `comparesPerStep`
 * comparisons: runs of that length sorted natively, then merged pairwise.
 */
function* sortInSteps(list: number[], compare: (a: number, b: number) => number): Generator<void, number[]> {
  let runs: number[][] = [];
  for (let first = 0; first < list.length; first += comparesPerStep / 8) {
    runs.push(list.slice(first, first + comparesPerStep / 8).sort(compare));
    yield;
  }
  if (runs.length === 0) return [];
  while (runs.length > 1) {
    const merged: number[][] = [];
    for (let pair = 0; pair < runs.length; pair += 2) {
      const left = runs[pair];
      const right = runs[pair + 1];
      if (!right) {
        merged.push(left);
        continue;
      }
      const out: number[] = new Array(left.length + right.length);
      let l = 0;
      let r = 0;
      let o = 0;
      let budget = comparesPerStep;
      while (l < left.length && r < right.length) {
        out[o++] = compare(right[r], left[l]) < 0 ? right[r++] : left[l++];
        if (--budget === 0) {
          budget = comparesPerStep;
          yield;
        }
      }
      while (l < left.length) out[o++] = left[l++];
      while (r < right.length) out[o++] = right[r++];
      merged.push(out);
    }
    runs = merged;
  }
  return runs[0];
}

/** Texts sorted, each with the position of its item, for prefix ranges. */
interface SortedTexts {
  texts: string[];
  positions: Uint32Array;
}

function* sortedTexts(texts: readonly string[]): Generator<void, SortedTexts> {
  const present = texts.map((_, position) => position).filter((position) => texts[position] !== "");
  const order = yield* sortInSteps(present, (a, b) => compareText(texts[a], texts[b]));
  return { texts: order.map((position) => texts[position]), positions: Uint32Array.from(order) };
}

/** Builds an index a slice of items at a time, so a long catalog never holds the page for long. */
export class SearchIndexBuilder {
  private readonly items: CatalogItem[] = [];
  private readonly skus: string[] = [];
  private readonly compactSKUs: string[] = [];
  private readonly names: string[] = [];
  private readonly postings = new Map<string, Postings>();

  /** Adds one item. */
  add(item: CatalogItem): void {
    const index = this.items.length;
    this.items.push(item);
    const sku = foldText(item.sku);
    const name = foldText(item.name);
    this.skus.push(sku);
    this.compactSKUs.push(compact(sku));
    this.names.push(name);
    const nameWords = new Set([...words(name), ...words(sku)]);
    for (const word of nameWords) this.postingsOf(word).name.push(index);
    for (const word of new Set(words(foldText(item.description))))
      if (!nameWords.has(word)) this.postingsOf(word).description.push(index);
  }

  get size(): number {
    return this.items.length;
  }

  /** The finished index, made at once; the builder is not used again. */
  finish(): SearchIndex {
    const steps = this.steps();
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  }

  /** The finished index, made a step at a time between slices of other work. */
  async finishIn(slices: Slices): Promise<SearchIndex> {
    const steps = this.steps();
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
      if (slices.due) await slices.next();
    }
  }

  /** Finishing, in steps short enough to run between slices. */
  private *steps(): Generator<void, SearchIndex> {
    const { names, skus } = this;
    const order = yield* sortInSteps(
      this.items.map((_, index) => index),
      (a, b) => compareText(names[a], names[b]) || compareText(skus[a], skus[b]),
    );
    const position = new Uint32Array(order.length);
    order.forEach((index, at) => {
      position[index] = at;
    });
    yield;
    const bySKU = yield* sortedTexts(order.map((index) => skus[index]));
    yield;
    const byCompactSKU = yield* sortedTexts(order.map((index) => this.compactSKUs[index]));
    yield;
    const vocabulary = [...this.postings.keys()].sort();
    yield;
    const postings: { name: Uint32Array; description: Uint32Array }[] = [];
    for (const word of vocabulary) {
      const found = this.postings.get(word)!;
      postings.push({
        name: Uint32Array.from(found.name, (index) => position[index]),
        description: Uint32Array.from(found.description, (index) => position[index]),
      });
      yield;
    }
    return new SearchIndex(
      order.map((index) => this.items[index]),
      bySKU,
      byCompactSKU,
      vocabulary,
      postings,
    );
  }

  private postingsOf(word: string): Postings {
    let found = this.postings.get(word);
    if (!found) {
      found = { name: [], description: [] };
      this.postings.set(word, found);
    }
    return found;
  }
}

let emptyIndex: SearchIndex | undefined;

/** The catalog's items, searchable as-you-type. */
export class SearchIndex {
  /** An index of no items. */
  static get empty(): SearchIndex {
    emptyIndex ??= SearchIndex.of([]);
    return emptyIndex;
  }

  /** An index built at once, for small catalogs and tests. */
  static of(items: readonly CatalogItem[]): SearchIndex {
    const builder = new SearchIndexBuilder();
    for (const item of items) builder.add(item);
    return builder.finish();
  }

  // Scratch space of every search, made once: a keystroke then allocates next to nothing.
  private readonly ranks: Uint8Array;
  private readonly nameHits: Uint8Array;
  private readonly anyHits: Uint8Array;
  private readonly nameSeen: Uint32Array;
  private readonly anySeen: Uint32Array;
  private word = 0;

  constructor(
    /** The items, in the order matches of one rank show. */
    readonly items: readonly CatalogItem[],
    private readonly skus: SortedTexts,
    private readonly compactSKUs: SortedTexts,
    private readonly vocabulary: readonly string[],
    private readonly postings: readonly { name: Uint32Array; description: Uint32Array }[],
  ) {
    const count = items.length;
    this.ranks = new Uint8Array(count);
    this.nameHits = new Uint8Array(count);
    this.anyHits = new Uint8Array(count);
    this.nameSeen = new Uint32Array(count);
    this.anySeen = new Uint32Array(count);
  }

  /** The item whose SKU is exactly `sku`, case and accents aside; the first by name of several. */
  itemBySKU(sku: string): CatalogItem | undefined {
    const folded = foldText(sku.trim());
    if (folded === "") return undefined;
    let best: number | undefined;
    const { texts, positions } = this.skus;
    for (let at = lowerBound(texts, folded); at < texts.length && texts[at] === folded; at++)
      if (best === undefined || positions[at] < best) best = positions[at];
    return best === undefined ? undefined : this.items[best];
  }

  /**
   * Ranked matches: the exact SKU first, then SKUs starting with the query, then items whose name
   * or SKU has a word starting with each word of the query, then those matching through their
   * description too; by name within a rank. Nothing for a query of no letters or digits that is no
   * SKU either.
   */
  search(query: string, limit = defaultLimit): CatalogItem[] {
    const folded = foldText(query.slice(0, longestQuery)).trim();
    if (folded === "" || limit <= 0) return [];
    const count = this.items.length;
    const ranks = this.ranks.fill(MatchRank.unranked);
    this.rankSKUs(this.skus, folded, ranks);
    const typedCompact = compact(folded);
    if (typedCompact !== "") this.rankSKUs(this.compactSKUs, typedCompact, ranks);

    const typedWords = [...new Set(words(folded))].slice(0, mostQueryWords);
    if (typedWords.length > 0) {
      const nameHits = this.nameHits.fill(0);
      const anyHits = this.anyHits.fill(0);
      for (const word of typedWords) this.countWord(word, nameHits, anyHits);
      const wanted = typedWords.length;
      for (let position = 0; position < count; position++) {
        if (ranks[position] !== MatchRank.unranked) continue;
        if (nameHits[position] === wanted) ranks[position] = MatchRank.name;
        else if (anyHits[position] === wanted) ranks[position] = MatchRank.description;
      }
    }

    const found: CatalogItem[] = [];
    for (let rank = MatchRank.exactSKU; rank < MatchRank.unranked && found.length < limit; rank++)
      for (let position = 0; position < count && found.length < limit; position++)
        if (ranks[position] === rank) found.push(this.items[position]);
    return found;
  }

  /** Marks the items whose SKU is `typed` (exact) or starts with it (prefix). */
  private rankSKUs(sorted: SortedTexts, typed: string, ranks: Uint8Array): void {
    const { texts, positions } = sorted;
    for (let at = lowerBound(texts, typed); at < texts.length && texts[at].startsWith(typed); at++) {
      const rank = texts[at] === typed ? MatchRank.exactSKU : MatchRank.skuPrefix;
      const position = positions[at];
      if (rank < ranks[position]) ranks[position] = rank;
    }
  }

  /** Counts, per item, one more query word matched in its name, and in name or description. */
  private countWord(word: string, nameHits: Uint8Array, anyHits: Uint8Array): void {
    const { nameSeen, anySeen, vocabulary } = this;
    // A new mark per word, so the marks of the words before it need no clearing.
    this.word = this.word === 0xffffffff ? 1 : this.word + 1;
    if (this.word === 1) {
      nameSeen.fill(0);
      anySeen.fill(0);
    }
    const mark = this.word;
    for (let at = lowerBound(vocabulary, word); at < vocabulary.length; at++) {
      if (!vocabulary[at].startsWith(word)) break;
      const { name, description } = this.postings[at];
      for (let next = 0; next < name.length; next++) {
        const position = name[next];
        if (nameSeen[position] !== mark) {
          nameSeen[position] = mark;
          nameHits[position]++;
        }
        if (anySeen[position] !== mark) {
          anySeen[position] = mark;
          anyHits[position]++;
        }
      }
      for (let next = 0; next < description.length; next++) {
        const position = description[next];
        if (anySeen[position] !== mark) {
          anySeen[position] = mark;
          anyHits[position]++;
        }
      }
    }
  }
}
