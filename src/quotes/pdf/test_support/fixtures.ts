// Real PDFs for tests and benchmarks, made by Ghostscript and qpdf in a temporary folder.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface QuoteOptions {
  /** The quote's number, printed on every page. */
  number?: string;
  /** Lines of the quote table per page. */
  lines?: number;
  /** Side of the square noise picture in the page header; 0 leaves it out. */
  picture?: number;
  /** Page size in points. */
  width?: number;
  height?: number;
}

/** A temporary folder of PDFs; `remove()` deletes it. */
export class PdfFixtures {
  readonly dir = mkdtempSync(join(tmpdir(), "sondrel-pdf-"));
  private made = 0;

  path(name: string): string {
    return join(this.dir, name);
  }

  read(name: string): Uint8Array {
    return new Uint8Array(readFileSync(this.path(name)));
  }

  write(name: string, bytes: Uint8Array | string): string {
    writeFileSync(this.path(name), bytes);
    return name;
  }

  /** A quote-like PDF of the pages given, rendered by Ghostscript from PostScript; gives its name. */
  quote(pages: number, options: QuoteOptions = {}): string {
    const name = `quote-${++this.made}.pdf`;
    const script = this.write(`quote-${this.made}.ps`, quotePostScript(pages, options));
    execFileSync(
      "gs",
      [
        "-q",
        "-dNOPAUSE",
        "-dBATCH",
        "-dSAFER",
        "-sDEVICE=pdfwrite",
        "-dPDFSETTINGS=/prepress",
        `-dDEVICEWIDTHPOINTS=${options.width ?? 612}`,
        `-dDEVICEHEIGHTPOINTS=${options.height ?? 792}`,
        "-dFIXEDMEDIA",
        `-sOutputFile=${this.path(name)}`,
        this.path(script),
      ],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    return name;
  }

  /** Runs qpdf on a file of the folder, writing a new one; gives the new name. */
  qpdf(input: string, args: string[], output = `qpdf-${++this.made}.pdf`): string {
    const result = spawnSync("qpdf", [...args, this.path(input), this.path(output)], { encoding: "utf8" });
    // Exit code 3 is qpdf's "succeeded with warnings".
    if (result.status !== 0 && result.status !== 3) throw new Error(`qpdf failed: ${result.stderr}`);
    return output;
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The page count qpdf reads from a file. */
export function qpdfPageCount(path: string): number {
  return Number(execFileSync("qpdf", ["--show-npages", path], { encoding: "utf8" }).trim());
}

/** What `qpdf --check` says of a file: its exit code (0 only without errors or warnings) and output. */
export function qpdfCheck(path: string): { status: number; output: string } {
  const result = spawnSync("qpdf", ["--check", path], { encoding: "utf8" });
  return { status: result.status ?? -1, output: `${result.stdout}${result.stderr}` };
}

/** The "Pages:" line of pdfinfo. */
export function pdfinfoPageCount(path: string): number {
  const info = execFileSync("pdfinfo", [path], { encoding: "utf8" });
  return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? Number.NaN);
}

/** PostScript for a quote: a noise picture, a title and a table of lines on every page. */
export function quotePostScript(pages: number, options: QuoteOptions = {}): string {
  const number = options.number ?? "QT-0042";
  const lines = options.lines ?? 30;
  const picture = options.picture ?? 48;
  const top = (options.height ?? 792) - 56;
  const drawPicture =
    picture > 0
      ? `gsave 56 ${top - 40} translate 120 40 scale
  ${picture} ${picture} 8 [${picture} 0 0 -${picture} 0 ${picture}] { pix } false 3 colorimage grestore`
      : "";
  return `%!PS
/seed 12345 def
/rand8 { /seed seed 1103515245 mul 12345 add 2147483647 and def seed -16 bitshift 255 and } def
/pix ${picture * picture * 3 || 1} string def
0 1 pix length 1 sub { pix exch rand8 put } for
1 1 ${pages} { /page exch def
  ${drawPicture}
  /Helvetica-Bold findfont 18 scalefont setfont 200 ${top - 20} moveto (Quote ${number}, page ) show page 4 string cvs show
  /Helvetica findfont 10 scalefont setfont
  0 1 ${lines - 1} { /row exch def
    56 ${top - 70} row 15 mul sub moveto (Line ) show row 4 string cvs show ( Shaker maple base cabinet, soft close \\(30 in\\)) show
    480 ${top - 70} row 15 mul sub moveto (1,234.00) show } for
  showpage } for
`;
}
