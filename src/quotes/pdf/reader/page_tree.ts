import {
  copyOfMap,
  isName,
  isNull,
  PdfDict,
  PdfName,
  PdfRef,
  PdfStream,
  PdfToken,
  type PdfValue,
} from "../objects";
import { fault } from "./messages";

/** A page: its reference (nothing when written directly inside its parent) and its dictionary. */
export interface PdfPage {
  ref: PdfRef | undefined;
  /** A copy of the page's own entries with the inherited attributes it lacks filled in. */
  dict: PdfDict;
}

export interface PdfPageList {
  pages: PdfPage[];
  /** The object numbers of the tree's intermediate nodes. */
  tree: Set<number>;
}

/** What the walk needs of the reader. */
export interface PageSource {
  /** The file's length, which bounds how many pages it can hold. */
  readonly bytes: { readonly length: number };
  catalog(): PdfDict | undefined;
  resolve(value: PdfValue | undefined): PdfValue | undefined;
}

const maxTreeDepth = 64;
/**
 * A page takes at least a few bytes of the file ("<<>>" inside a `/Kids` array, or a reference to
 * one); a tree that claims more pages than that is damage.
 */
const leastPageBytes = 4;

/** The attributes a page takes from its ancestors when it lacks them, in the order they are added. */
const inheritable = ["Resources", "MediaBox", "CropBox", "Rotate"] as const;

/** US Letter, for a page without `/MediaBox` anywhere. */
const letterMediaBox = ["0", "0", "612", "792"].map((text) => new PdfToken(text));

type Inherited = Map<string, PdfValue>;

/** Walks the page tree from the catalog's `/Pages`, in order, breaking cycles. */
export class PageTreeWalker {
  private readonly visited = new Set<number>();
  // A `/Kids` array reached by reference from several direct nodes would otherwise be walked again
  // under each of them, which doubles the pages at every level.
  private readonly visitedKids = new Set<PdfValue[]>();
  // Pages may all name one `/Contents` array: it is checked once, not once for each page.
  private readonly checkedContents = new Set<PdfValue>();
  private readonly pages: PdfPage[] = [];
  private readonly tree = new Set<number>();

  constructor(private readonly source: PageSource) {}

  walk(): PdfPageList {
    const catalog = this.source.catalog();
    if (!catalog) fault();
    this.visit(catalog.get("Pages"), new Map(), 1);
    return { pages: this.pages, tree: this.tree };
  }

  private visit(node: PdfValue | undefined, inherited: Inherited, depth: number): void {
    if (depth > maxTreeDepth) fault();
    if (node instanceof PdfRef) {
      if (this.visited.has(node.number)) return;
      this.visited.add(node.number);
    }
    const dict = this.source.resolve(node);
    if (!(dict instanceof PdfDict)) fault();
    const type = this.typeOf(dict);
    const kids = this.source.resolve(dict.get("Kids"));
    if (type === "Pages" && !Array.isArray(kids)) fault();
    if (type !== "Page" && Array.isArray(kids)) this.visitNode(node, dict, kids, inherited, depth);
    else this.addPage(node, dict, inherited);
  }

  /** "Page", "Pages", or nothing when `/Type` is absent; any other type is a fault. */
  private typeOf(dict: PdfDict): string | undefined {
    const type = this.source.resolve(dict.get("Type"));
    if (type === undefined) return undefined;
    if (type instanceof PdfName && (type.name === "Page" || type.name === "Pages")) return type.name;
    return fault();
  }

  private visitNode(
    node: PdfValue | undefined,
    dict: PdfDict,
    kids: PdfValue[],
    inherited: Inherited,
    depth: number,
  ): void {
    if (node instanceof PdfRef) this.tree.add(node.number);
    if (this.visitedKids.has(kids)) return;
    this.visitedKids.add(kids);
    const passed = copyOfMap(inherited);
    for (let i = 0; i < inheritable.length; i++) {
      const value = dict.get(inheritable[i]);
      if (value !== undefined) passed.set(inheritable[i], value);
    }
    // Indexed loops: until the engine has compiled the walk, each step of a for-of makes an object.
    for (let i = 0; i < kids.length; i++) this.visit(kids[i], passed, depth + 1);
  }

  private addPage(node: PdfValue | undefined, dict: PdfDict, inherited: Inherited): void {
    if (this.pages.length >= this.source.bytes.length / leastPageBytes) fault();
    this.checkContents(dict);
    const page = dict.copy();
    for (let i = 0; i < inheritable.length; i++) {
      const value = inherited.get(inheritable[i]);
      if (value !== undefined && !page.has(inheritable[i])) page.entries.set(inheritable[i], value);
    }
    // One array for all the pages that get it: values are never changed, and a file of many small
    // pages would otherwise hold one for each.
    if (!page.has("MediaBox")) page.entries.set("MediaBox", letterMediaBox);
    this.pages.push({ ref: node instanceof PdfRef ? node : undefined, dict: page });
  }

  /** `/Contents`, when present and not null, is a content stream or an array of content streams. */
  private checkContents(dict: PdfDict): void {
    const contents = dict.get("Contents");
    if (contents === undefined || isNull(contents)) return;
    const resolved = this.source.resolve(contents);
    if (this.isContentStream(resolved)) return;
    if (!Array.isArray(resolved)) fault();
    if (this.checkedContents.has(resolved)) return;
    if (!resolved.every((item) => this.isContentStream(this.source.resolve(item)))) fault();
    this.checkedContents.add(resolved);
  }

  /** A stream, but not an image or another external object, which a page can only draw from its resources. */
  private isContentStream(value: PdfValue | undefined): boolean {
    if (!(value instanceof PdfStream)) return false;
    const { dict } = value;
    return !isName(dict.get("Type"), "XObject") && !isName(dict.get("Subtype"), "Image");
  }
}
