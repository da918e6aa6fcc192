// PDFs of particular shapes for tests, built with pdf-lib: page trees with inherited attributes,
// odd contents, cycles and deep nesting. Each gives the saved file's bytes.
import { PDFArray, PDFDict, PDFDocument, PDFName, type PDFPage, type PDFRef, StandardFonts } from "pdf-lib";

async function documentWith(texts: string[]): Promise<{ doc: PDFDocument; pages: PDFPage[] }> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pages = texts.map((text) => {
    const page = doc.addPage([612, 792]);
    page.drawText(text, { x: 56, y: 700, size: 18, font });
    return page;
  });
  return { doc, pages };
}

function save(doc: PDFDocument): Promise<Uint8Array> {
  return doc.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false });
}

function rootTree(doc: PDFDocument): { ref: PDFRef; dict: PDFDict } {
  const ref = doc.catalog.get(PDFName.of("Pages")) as PDFRef;
  return { ref, dict: doc.context.lookup(ref, PDFDict) };
}

const name = (text: string) => PDFName.of(text);

/**
 * Three pages under a nested tree: the root holds `/MediaBox [0 0 500 700]` and, as kids, an
 * intermediate node and page 3 written directly (not by reference); the intermediate node holds the
 * shared `/Resources`, `/Rotate 90` and pages 1 and 2, which have neither `/MediaBox` nor `/Resources`.
 */
export async function inheritingPdf(options: { untypedNode?: boolean } = {}): Promise<Uint8Array> {
  const { doc, pages } = await documentWith(["Inherited 1", "Inherited 2", "Inherited 3"]);
  const { context } = doc;
  const root = rootTree(doc);
  // pdf-lib names the font differently on each page: the shared resources need both names.
  const resources = pages[0].node.lookup(name("Resources"), PDFDict);
  const fonts = resources.lookup(name("Font"), PDFDict);
  for (const [key, value] of pages[1].node
    .lookup(name("Resources"), PDFDict)
    .lookup(name("Font"), PDFDict)
    .entries()) {
    fonts.set(key, value);
  }
  const middle = context.obj({
    Parent: root.ref,
    Kids: [pages[0].ref, pages[1].ref],
    Count: 2,
    Resources: resources,
    Rotate: 90,
  });
  if (!options.untypedNode) middle.set(name("Type"), name("Pages"));
  const middleRef = context.register(middle);
  for (const page of pages.slice(0, 2)) {
    page.node.delete(name("MediaBox"));
    page.node.delete(name("Resources"));
    page.node.set(name("Parent"), middleRef);
  }
  pages[2].node.delete(name("MediaBox"));
  root.dict.set(name("MediaBox"), context.obj([0, 0, 500, 700]));
  root.dict.set(name("Kids"), context.obj([middleRef, pages[2].node]));
  context.delete(pages[2].ref);
  return save(doc);
}

/** One page without `/MediaBox` anywhere in its tree. */
export async function withoutMediaBoxPdf(): Promise<Uint8Array> {
  const { doc, pages } = await documentWith(["No media box"]);
  pages[0].node.delete(name("MediaBox"));
  return save(doc);
}

/** One page whose `/Contents` is an image, a dictionary, an array of streams or `null`. */
export async function contentsPdf(kind: "image" | "dictionary" | "array" | "null"): Promise<Uint8Array> {
  const { doc, pages } = await documentWith(["Contents"]);
  const { context } = doc;
  const page = pages[0].node;
  const own = page.get(name("Contents"))!;
  if (kind === "image") {
    const image = context.flateStream(new Uint8Array(12), {
      Type: "XObject",
      Subtype: "Image",
      Width: 2,
      Height: 2,
      ColorSpace: "DeviceRGB",
      BitsPerComponent: 8,
    });
    page.set(name("Contents"), context.register(image));
  } else if (kind === "dictionary") page.set(name("Contents"), context.register(context.obj({ Length: 0 })));
  else if (kind === "array") {
    const more = context.register(context.flateStream("0 0 1 rg 56 56 100 100 re f"));
    if (own instanceof PDFArray) own.push(more);
    else page.set(name("Contents"), context.obj([own, more]));
  } else page.set(name("Contents"), context.obj(null));
  return save(doc);
}

/** A single page `levels` deep in a chain of page tree nodes (the root and the page counting as levels). */
export async function deepTreePdf(levels: number): Promise<Uint8Array> {
  const { doc, pages } = await documentWith(["Deep"]);
  const { context } = doc;
  const root = rootTree(doc);
  let child: PDFRef = pages[0].ref;
  for (let level = levels - 2; level >= 1; level--) {
    const node = context.register(context.obj({ Type: "Pages", Kids: [child], Count: 1 }));
    context.lookup(child, PDFDict).set(name("Parent"), node);
    child = node;
  }
  root.dict.set(name("Kids"), context.obj([child]));
  context.lookup(child, PDFDict).set(name("Parent"), root.ref);
  return save(doc);
}

/** Two pages whose root also lists itself and the first page again among its kids. */
export async function cyclicTreePdf(): Promise<Uint8Array> {
  const { doc, pages } = await documentWith(["Cycle 1", "Cycle 2"]);
  const root = rootTree(doc);
  root.dict.set(name("Kids"), doc.context.obj([pages[0].ref, root.ref, pages[1].ref, pages[0].ref]));
  return save(doc);
}

/**
 * Two pages; page 1 has a link annotation whose `/P` points back to it and whose `/Tree` points at the
 * page tree root, plus `/Missing` (a reference to an object the file lacks) and `/Broken` (a reference
 * to an object whose bytes are damaged after saving, with the offsets kept right).
 */
export async function referencingPdf(): Promise<Uint8Array> {
  const { doc, pages } = await documentWith(["Links 1", "Links 2"]);
  const { context } = doc;
  const root = rootTree(doc);
  const annotation = context.register(
    context.obj({ Type: "Annot", Subtype: "Link", Rect: [56, 56, 200, 80], P: pages[0].ref, Tree: root.ref }),
  );
  pages[0].node.set(name("Annots"), context.obj([annotation]));
  // A number handed out but never given an object.
  pages[0].node.set(name("Missing"), context.nextRef());
  pages[0].node.set(name("Broken"), context.register(context.obj([name("BROKENBROKEN")])));
  const bytes = await save(doc);
  return replaceOnce(bytes, "/BROKENBROKEN", "{{{{{{{{{{{{{");
}

/** A page whose dictionary holds an array nested `depth` levels deep. */
export async function deeplyNestedPdf(depth: number): Promise<Uint8Array> {
  const { doc, pages } = await documentWith(["Nested"]);
  let value: PDFArray = doc.context.obj([1]);
  for (let level = 1; level < depth; level++) value = doc.context.obj([value]);
  pages[0].node.set(name("Nested"), value);
  return save(doc);
}

/** A plain pdf-lib file of pages with the texts given. */
export async function simplePdf(texts: string[]): Promise<Uint8Array> {
  return save((await documentWith(texts)).doc);
}

/** The bytes with the first occurrence of one text replaced by another of the same length. */
export function replaceOnce(bytes: Uint8Array, from: string, to: string): Uint8Array {
  if (from.length !== to.length) throw new Error("The replacement must keep the length.");
  const text = Buffer.from(bytes).toString("latin1");
  const at = text.indexOf(from);
  if (at === -1) throw new Error(`Not found: ${from}`);
  const copy = new Uint8Array(bytes);
  copy.set(Buffer.from(to, "latin1"), at);
  return copy;
}
