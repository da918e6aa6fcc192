import { advanceWidth, winAnsiCodes } from "./helvetica";

// A small PDF writer for the pages Sondrel draws itself: Helvetica text, thin grey rules and page
// breaks, in a file whose object layout never changes (catalog, pages, two fonts, then each page and
// its content stream).

export const pageWidth = 612;
export const pageHeight = 792;
/** Where text starts and rules begin. */
export const leftMargin = 56;
/** Where rules end. */
export const rightMargin = 556;
/** The first baseline of a page. */
export const topBaseline = 736;
/** Nothing is drawn below this. */
export const bottomMargin = 56;

const regularFont = "/F1";
const boldFont = "/F2";
const lineFeed = "\n";

const leftParenthesis = 0x28;
const rightParenthesis = 0x29;
const backslash = 0x5c;
const firstPrintable = 0x20;
const lastPrintable = 0x7e;

// Object numbers of the fixed part of the file; pages follow from firstPageObject, two objects each.
const catalogObject = 1;
const pagesObject = 2;
const regularFontObject = 3;
const boldFontObject = 4;
const firstPageObject = 5;

export interface TextOptions {
  bold?: boolean;
  /** Makes x the right edge of the text. */
  alignRight?: boolean;
}

/** A number as a PDF real in plain decimal notation, to a thousandth of a point. */
export function pdfNumber(value: number): string {
  if (!Number.isFinite(value)) return "0";
  const text = value.toFixed(3).replace(/\.?0+$/, "");
  return text === "-0" ? "0" : text;
}

/**
 * The body of a PDF literal string for the codes: parentheses and backslash escaped, everything
 * outside printable ASCII as an octal escape, so the content stays printable ASCII.
 */
export function literalStringBody(codes: readonly number[]): string {
  let body = "";
  for (const code of codes) {
    if (code === leftParenthesis || code === rightParenthesis || code === backslash) {
      body += "\\" + String.fromCharCode(code);
    } else if (code >= firstPrintable && code <= lastPrintable) {
      body += String.fromCharCode(code);
    } else {
      body += "\\" + code.toString(8).padStart(3, "0");
    }
  }
  return body;
}

function codesWidth(codes: readonly number[], size: number, bold: boolean): number {
  let units = 0;
  for (const code of codes) units += advanceWidth(code, bold);
  return (units * size) / 1000;
}

/** The text split into lines no wider than the width; a word wider than it stays alone on its line. */
function wrap(text: string, width: number, size: number, bold: boolean): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    if (word === "") continue;
    const longer = line === "" ? word : `${line} ${word}`;
    if (line === "" || PdfPageWriter.width(longer, size, bold) <= width) {
      line = longer;
    } else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== "") lines.push(line);
  return lines;
}

function indirectObject(number: number, body: string): string {
  return `${number} 0 obj${lineFeed}${body}${lineFeed}endobj${lineFeed}`;
}

function streamBody(content: string): string {
  // Content is printable ASCII and line feeds, so its length in characters is its length in bytes.
  return `<< /Length ${content.length} >>${lineFeed}stream${lineFeed}${content}endstream`;
}

function xrefOffset(offset: number): string {
  return String(offset).padStart(10, "0");
}

export class PdfPageWriter {
  /** The content streams of the finished pages. */
  pages: string[] = [];
  /** The content stream of the page being drawn. */
  current = "";

  get pageCount(): number {
    return this.pages.length + 1;
  }

  /** The text's width in points, as it will be shown (escapes do not count). */
  static width(text: string, size: number, bold: boolean): number {
    return codesWidth(winAnsiCodes(text), size, bold);
  }

  /** How many lines `paragraph` needs for the text. */
  static lines(text: string, width: number, size: number, bold: boolean): number {
    return wrap(text, width, size, bold).length;
  }

  newPage(): void {
    this.pages = [...this.pages, this.current];
    this.current = "";
  }

  text(text: string, x: number, y: number, size: number, options: TextOptions = {}): void {
    if (text === "") return;
    const bold = options.bold === true;
    const codes = winAnsiCodes(text);
    const left = options.alignRight ? x - codesWidth(codes, size, bold) : x;
    const font = bold ? boldFont : regularFont;
    this.current +=
      `BT ${font} ${pdfNumber(size)} Tf 1 0 0 1 ${pdfNumber(left)} ${pdfNumber(y)} Tm ` +
      `(${literalStringBody(codes)}) Tj ET${lineFeed}`;
  }

  /** Draws the text wrapped to the width, a line every size + 3 points; gives the y below it. */
  paragraph(text: string, x: number, y: number, width: number, size: number, bold: boolean): number {
    let baseline = y;
    for (const line of wrap(text, width, size, bold)) {
      this.text(line, x, baseline, size, { bold });
      baseline -= size + 3;
    }
    return baseline;
  }

  /** A 0.5 point rule in 60% grey. */
  rule(y: number, fromX: number = leftMargin, toX: number = rightMargin): void {
    this.current += `0.6 G 0.5 w ${pdfNumber(fromX)} ${pdfNumber(y)} m ${pdfNumber(toX)} ${pdfNumber(y)} l S 0 G${lineFeed}`;
  }

  /** The finished file, the page being drawn included. */
  pdf(): Uint8Array {
    const contents = [...this.pages, this.current];
    const kids = contents.map((_, index) => `${firstPageObject + 2 * index} 0 R`).join(" ");
    const bodies = [
      `<< /Type /Catalog /Pages ${pagesObject} 0 R >>`,
      `<< /Type /Pages /Kids [${kids}] /Count ${contents.length} >>`,
      "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
      "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>",
    ];
    contents.forEach((content, index) => {
      const contentObject = firstPageObject + 2 * index + 1;
      bodies.push(
        `<< /Type /Page /Parent ${pagesObject} 0 R /MediaBox [0 0 ${pageWidth} ${pageHeight}] ` +
          `/Resources << /Font << ${regularFont} ${regularFontObject} 0 R ${boldFont} ${boldFontObject} 0 R >> >> ` +
          `/Contents ${contentObject} 0 R >>`,
        streamBody(content),
      );
    });

    let file = `%PDF-1.4${lineFeed}`;
    const offsets: number[] = [];
    bodies.forEach((body, index) => {
      offsets.push(file.length);
      file += indirectObject(catalogObject + index, body);
    });
    const xref = file.length;
    const size = bodies.length + 1;
    file += `xref${lineFeed}0 ${size}${lineFeed}0000000000 65535 f ${lineFeed}`;
    for (const offset of offsets) file += `${xrefOffset(offset)} 00000 n ${lineFeed}`;
    file += `trailer${lineFeed}<< /Size ${size} /Root ${catalogObject} 0 R >>${lineFeed}`;
    file += `startxref${lineFeed}${xref}${lineFeed}%%EOF${lineFeed}`;
    return asciiBytes(file);
  }
}

function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return bytes;
}
