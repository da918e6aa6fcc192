import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

// Test-only: what qpdf and poppler make of a PDF the writer produced.

export interface PdfReport {
  /** qpdf --check's report; it throws on errors or warnings, so a report means a clean file. */
  check: string;
  /** The page count by qpdf. */
  pages: number;
  /** The page count by pdfinfo. */
  infoPages: number;
  /** The text poppler extracts, page by page, separated by form feeds. */
  text: string;
}

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: "latin1", stdio: ["ignore", "pipe", "pipe"] });
}

export function inspectPdf(bytes: Uint8Array): PdfReport {
  const folder = mkdtempSync(join(tmpdir(), "sondrel-pdf-"));
  const file = join(folder, "file.pdf");
  try {
    writeFileSync(file, bytes);
    const check = run("qpdf", ["--check", file]);
    const pages = Number(run("qpdf", ["--show-npages", file]).trim());
    const info = run("pdfinfo", [file]).match(/^Pages:\s+(\d+)$/m);
    const text = execFileSync("pdftotext", ["-enc", "UTF-8", "-layout", file, "-"], { encoding: "utf8" });
    return { check, pages, infoPages: info ? Number(info[1]) : Number.NaN, text };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Renders the first page to test-results/{name}.png at 60 dpi, a picture to look at; gives its path. */
export function renderFirstPage(bytes: Uint8Array, name: string): string {
  const folder = resolve("test-results");
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `${name}.pdf`);
  writeFileSync(file, bytes);
  const output = join(folder, name);
  execFileSync("pdftoppm", ["-png", "-r", "60", "-f", "1", "-l", "1", "-singlefile", file, output]);
  return `${output}.png`;
}
