import type { CatalogItem } from "./item";
import { compact, foldText, longestQuery, words } from "./text";

// The catalog's search: a small index of its own rather than a library, because the ranking is
// fixed (exact SKU, SKU prefix, name word prefix, description) and the index must be built in
// slices between other work. Words are kept in one sorted list, so the words a typed prefix starts
// form one range found by binary search, each with the items it occurs in.

/** What `search` gives when no limit is asked for. */
export const defaultLimit = 50;

/** More words than this in a query narrow nothing in practice; the rest are ignored. */
const mostQueryWords = 8;

/** The ranks of a match, best first. */
export const MatchRank = { exactSKU: 0, skuPrefix: 1, name: 2, description: 3 } as const;

interface Postings {
  /** Items with the word in their name or SKU, by position in `items`, ascending. */
  name: number[];
  /** Items with the word only in their description. */
  description: number[];
}

/** Builds an index a slice of items at a time, so a long catalog never holds the page for long. */
export class SearchIndexBuilder {
  private readonly items: CatalogItem[] = [];
  private readonly skus: string[] = [];
  private readonly compactSKUs: string[] = [];
  private readonly names: string[] = [];
  private readonly postings = new Map<string, Postings>();

  /** Adds one item; its position is the order it was added in. */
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

  /** The finished index; the builder is not used again. */
  finish(): SearchIndex {
    const vocabulary = [...this.postings.keys()].sort();
    const names = this.names;
    const order = this.items.map((_, index) => index);
    // Matches of one rank show by name, then SKU: plain comparison of folded text, fast on 10,000.
    order.sort((a, b) => compareText(names[a], names[b]) || compareText(this.skus[a], this.skus[b]));
    return new SearchIndex(
      this.items,
      this.skus,
      this.compactSKUs,
      vocabulary,
      vocabulary.map((word) => this.postings.get(word)!),
      order,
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

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The first position in the sorted list whose word is not below `prefix`. */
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

let emptyIndex: SearchIndex | undefined;

/** The catalog's items, searchable as-you-type. */
export class SearchIndex {
  private readonly bySKU = new Map<string, number>();

  /** An index of no items. */
  static get empty(): SearchIndex {
    emptyIndex ??= SearchIndex.of([]);
    return emptyIndex;
  }

  constructor(
    readonly items: readonly CatalogItem[],
    private readonly skus: readonly string[],
    private readonly compactSKUs: readonly string[],
    private readonly vocabulary: readonly string[],
    private readonly postings: readonly Postings[],
    /** Positions in `items`, in the order matches of one rank show. */
    private readonly order: readonly number[],
  ) {
    // The first of two items with the same SKU answers for it, as Books lists them.
    skus.forEach((sku, index) => {
      if (sku !== "" && !this.bySKU.has(sku)) this.bySKU.set(sku, index);
    });
  }

  static of(items: readonly CatalogItem[]): SearchIndex {
    const builder = new SearchIndexBuilder();
    for (const item of items) builder.add(item);
    return builder.finish();
  }

  /** The item whose SKU is exactly `sku`, case and accents aside. */
  itemBySKU(sku: string): CatalogItem | undefined {
    const index = this.bySKU.get(foldText(sku.trim()));
    return index === undefined ? undefined : this.items[index];
  }

  /**
   * Ranked matches: the exact SKU first, then SKUs starting with the query, then items whose name
   * or SKU has a word starting with each word of the query, then those matching through their
   * description too. Nothing for a query of no letters or digits that is no SKU either.
   */
  search(query: string, limit = defaultLimit): CatalogItem[] {
    const folded = foldText(query.slice(0, longestQuery)).trim();
    if (folded === "" || limit <= 0) return [];
    const typedCompact = compact(folded);
    const typedWords = [...new Set(words(folded))].slice(0, mostQueryWords);
    const count = this.items.length;
    const nameHits = new Uint8Array(count);
    const anyHits = new Uint8Array(count);
    for (const word of typedWords) this.countWord(word, nameHits, anyHits);

    const wanted = typedWords.length;
    const ranks: CatalogItem[][] = [[], [], [], []];
    for (const index of this.order) {
      const rank = this.rankOf(index, folded, typedCompact, wanted, nameHits, anyHits);
      if (rank !== undefined && ranks[rank].length < limit) ranks[rank].push(this.items[index]);
    }
    return ranks.flat().slice(0, limit);
  }

  private rankOf(
    index: number,
    folded: string,
    typedCompact: string,
    wanted: number,
    nameHits: Uint8Array,
    anyHits: Uint8Array,
  ): number | undefined {
    const sku = this.skus[index];
    if (sku !== "") {
      if (sku === folded) return MatchRank.exactSKU;
      if (sku.startsWith(folded)) return MatchRank.skuPrefix;
      const skuCompact = this.compactSKUs[index];
      if (typedCompact !== "" && skuCompact.startsWith(typedCompact))
        return skuCompact === typedCompact ? MatchRank.exactSKU : MatchRank.skuPrefix;
    }
    if (wanted === 0) return undefined;
    if (nameHits[index] === wanted) return MatchRank.name;
    if (anyHits[index] === wanted) return MatchRank.description;
    return undefined;
  }

  /** Counts, per item, one more query word matched in its name, and in name or description. */
  private countWord(word: string, nameHits: Uint8Array, anyHits: Uint8Array): void {
    const count = this.items.length;
    const nameSeen = new Uint8Array(count);
    const anySeen = new Uint8Array(count);
    const vocabulary = this.vocabulary;
    for (let at = lowerBound(vocabulary, word); at < vocabulary.length; at++) {
      if (!vocabulary[at].startsWith(word)) break;
      const { name, description } = this.postings[at];
      for (const index of name) {
        if (nameSeen[index] === 0) {
          nameSeen[index] = 1;
          nameHits[index]++;
        }
        if (anySeen[index] === 0) {
          anySeen[index] = 1;
          anyHits[index]++;
        }
      }
      for (const index of description) {
        if (anySeen[index] === 0) {
          anySeen[index] = 1;
          anyHits[index]++;
        }
      }
    }
  }
}
