import { describe, expect, it } from "vitest";
import { CreditKinds } from "../package/credit_kinds";
import { PackageRules } from "../package/rules";
import { amount, deposit, plan, quote } from "../package/test_fixtures";
import type { DepositRecord, PackagePlan } from "../package/types";
import { type PackageSummaryInput, packageSummary } from "./summary";
import { PdfPageWriter } from "./writer";
import { inspectPdf, renderFirstPage } from "./writer_checks";

/** One drawn text: where it sits, at which size and weight; `right` is where it ends. */
interface Drawn {
  text: string;
  x: number;
  right: number;
  y: number;
  size: number;
  bold: boolean;
}

const textLine = /^BT \/F([12]) ([\d.]+) Tf 1 0 0 1 (-?[\d.]+) (-?[\d.]+) Tm \((.*)\) Tj ET$/;

function unescaped(body: string): string {
  return body.replace(/\\([0-7]{3}|.)/g, (_, escaped: string) =>
    escaped.length === 3 ? String.fromCharCode(Number.parseInt(escaped, 8)) : escaped,
  );
}

/** The texts of each page, in drawing order. */
function drawnPages(writer: PdfPageWriter): Drawn[][] {
  return [...writer.pages, writer.current].map((content) =>
    content
      .split("\n")
      .map((line) => line.match(textLine))
      .filter((match) => match !== null)
      .map(([, font, size, x, y, body]) => {
        const text = unescaped(body);
        const bold = font === "2";
        const width = PdfPageWriter.width(text, Number(size), bold);
        return {
          text,
          x: Number(x),
          right: Math.round((Number(x) + width) * 100) / 100,
          y: Number(y),
          size: Number(size),
          bold,
        };
      }),
  );
}

/** A text as the tables below write it: "text @x,y" for left-aligned, "text @...x,y" for right-aligned. */
function placed(drawn: Drawn, rightAligned: ReadonlySet<number>): string {
  const weight = drawn.bold ? " bold" : "";
  const at = rightAligned.has(drawn.right) && drawn.x !== 56 ? `...${drawn.right}` : `${drawn.x}`;
  return `${drawn.text} @${at},${drawn.y} ${drawn.size}${weight}`;
}

const columns = new Set([168, 276, 370, 462, 556]);
const placedPage = (page: Drawn[]) => page.map((drawn) => placed(drawn, columns));

function summary(fields: Partial<PackageSummaryInput> & { plan: PackagePlan }): PdfPageWriter {
  return packageSummary({ company: "", customer: "", date: "", deposits: [], ...fields });
}

const header = (y: number) => [
  `Quote @56,${y} 9.5 bold`,
  `Page @...168,${y} 9.5 bold`,
  `Quote total @...276,${y} 9.5 bold`,
  `Billed earlier @...370,${y} 9.5 bold`,
  `Deducted @...462,${y} 9.5 bold`,
  `Due now @...556,${y} 9.5 bold`,
];

describe("packageSummary", () => {
  it("lays out title, table, totals and the short note of a plain package", () => {
    const simple = plan([quote("1", "100"), quote("2", "250.5")], { "1": "100", "2": "250.5" });
    const writer = summary({
      company: "Birch & Co",
      customer: "Ann Smith",
      date: "March 5, 2025",
      plan: simple,
      startPages: new Map([
        ["1", 2],
        ["2", 4],
      ]),
    });
    expect(writer.pageCount).toBe(1);
    expect(placedPage(drawnPages(writer)[0])).toEqual([
      "Birch & Co @56,736 11 bold",
      "Quote package @56,706 22 bold",
      "Prepared for Ann Smith @56,682 12",
      "March 5, 2025 @56,666 11",
      ...header(632),
      "QT-1 @56,609 11",
      "2 @...168,609 11",
      "$100.00 @...276,609 11",
      "$100.00 @...556,609 11 bold",
      "QT-2 @56,589 11",
      "4 @...168,589 11",
      "$250.50 @...276,589 11",
      "$250.50 @...556,589 11 bold",
      "Quotes total @...370,557 10.5",
      "$350.50 @...556,557 10.5",
      "Due now @...370,542 12 bold",
      "$350.50 @...556,542 12 bold",
      "Each quote follows in full on the pages listed. One payment covers the amounts due now. @56,509 9",
    ]);
    // The header rule sits 7 below the header, the totals rule 6 above the first totals line's row.
    expect(writer.current).toContain("0.6 G 0.5 w 56 625 m 556 625 l S 0 G\n");
    expect(writer.current).toContain("0.6 G 0.5 w 56 575 m 556 575 l S 0 G\n");
  });

  it("shows what was billed, deducted and remains, the link, and the note for deposits and credits", () => {
    const records: DepositRecord[] = [
      deposit("r1", "40", "R-1"),
      CreditKinds.record("giftcard", "6061", "", amount("10"), amount("10")),
    ];
    const subject = plan(
      [quote("1", "100", { total: "150", asked: "50" }), quote("2", "80")],
      { "1": "60", "2": "50" },
      [
        ["r1", "1", "40"],
        ["giftcard:6061", "2", "10"],
      ],
    );
    const writer = summary({ plan: subject, deposits: records, link: "https://pay.example/l/Q(1)" });
    expect(placedPage(drawnPages(writer)[0]).slice(9)).toEqual([
      "QT-1 @56,609 11",
      "$150.00 @...276,609 11",
      "-$50.00 @...370,609 11",
      "-$40.00 @...462,609 11",
      "$60.00 @...556,609 11 bold",
      "Less deposit R-1 already paid: $40.00 @68,594 9",
      "QT-2 @56,576 11",
      "$80.00 @...276,576 11",
      "-$10.00 @...462,576 11",
      "$50.00 @...556,576 11 bold",
      "Less gift card ID 6061: $10.00 @68,561 9",
      "Quotes total @...370,531 10.5",
      "$230.00 @...556,531 10.5",
      "Billed earlier @...370,516 10.5",
      "-$50.00 @...556,516 10.5",
      "Deposits already paid @...370,501 10.5",
      "-$40.00 @...556,501 10.5",
      "Customer credits @...370,486 10.5",
      "-$10.00 @...556,486 10.5",
      "Due now @...370,471 12 bold",
      "$110.00 @...556,471 12 bold",
      "Balance after this payment @...370,452 10.5",
      "$20.00 @...556,452 10.5",
      "Pay online with Square: @56,423 10.5 bold",
      "https://pay.example/l/Q(1) @56,409 9.5",
      // 491 points; with "payment" the line would be 528, wider than 500.
      "Each quote follows in full on the pages listed. Deposits already paid and credits are deducted from the quote shown, so one @56,391 9",
      "payment covers the amounts due now. Credits taken off here are applied to the final invoice. @56,379 9",
    ]);
  });

  const q1 = quote("1", "100");
  const q2 = quote("2", "100");
  it.each([
    {
      name: "only deposits",
      deductions: [["r1", "1", "10"]],
      note: "Each quote follows in full on the pages listed. Deposits already paid are deducted from the quote shown, so one payment covers the amounts due now.",
    },
    {
      name: "only credits",
      deductions: [["payment:7", "1", "10"]],
      note: "Each quote follows in full on the pages listed. Credits are deducted from the quote shown, so one payment covers the amounts due now. Credits taken off here are applied to the final invoice.",
    },
    {
      name: "nothing",
      deductions: [],
      note: "Each quote follows in full on the pages listed. One payment covers the amounts due now.",
    },
  ] as { name: string; deductions: [string, string, string][]; note: string }[])(
    "closes with the note for $name deducted",
    ({ deductions, note }) => {
      const page = drawnPages(summary({ plan: plan([q1, q2], { "1": "90", "2": "100" }, deductions) }))[0];
      const noteLines = page.filter((drawn) => drawn.size === 9 && drawn.x === 56);
      expect(noteLines.map((drawn) => drawn.text).join(" ")).toBe(note);
    },
  );

  it("leaves out the balance when nothing remains, and prints placeholders without names", () => {
    const page = drawnPages(summary({ plan: plan([q1, q2], { "1": "100", "2": "100" }) }))[0];
    const texts = page.map((drawn) => drawn.text);
    expect(texts.slice(0, 3)).toEqual(["Quote package", "Quote package", "Prepared for the customer"]);
    expect(texts).not.toContain("Balance after this payment");
    expect(texts).not.toContain("Pay online with Square:");
  });

  it("continues the table on a new page with its header, and a quote's deductions with its number", () => {
    const records = Array.from({ length: 45 }, (_, index) => deposit(`r${index}`, "1", `R-${index}`));
    const subject = plan(
      [quote("1", "100"), quote("2", "100")],
      { "1": "55", "2": "100" },
      records.map((record): [string, string, string] => [record.retainerID, "1", "1"]),
    );
    const writer = summary({ plan: subject, deposits: records });
    expect(writer.pageCount).toBe(2);
    const [first, second] = drawnPages(writer).map(placedPage);
    // Deduction lines go every 13 points from 594 while 18 points remain above the margin: 41 fit.
    expect(first.at(-1)).toBe("Less deposit R-40 already paid: $1.00 @68,74 9");
    expect(second.slice(0, 9)).toEqual([
      "Quote package, continued @56,736 11 bold",
      ...header(706),
      "QT-1, continued @56,683 11",
      "Less deposit R-41 already paid: $1.00 @68,668 9",
    ]);
    expect(second[12]).toBe("QT-2 @56,611 11");
  });

  it("starts a row that does not fit on a new page below the table header", () => {
    const quotes = Array.from({ length: 30 }, (_, index) => quote(String(index + 1), "10"));
    const writer = summary({
      plan: plan(quotes, Object.fromEntries(quotes.map((q) => [q.estimateID, "10"]))),
    });
    const [first, second] = drawnPages(writer).map(placedPage);
    // Rows take 20 points from 609 down: the 28th (at 69) would end below 56.
    expect(first.at(-1)).toBe("$10.00 @...556,89 11 bold");
    expect(second.slice(0, 8)).toEqual([
      "Quote package, continued @56,736 11 bold",
      ...header(706),
      "QT-28 @56,683 11",
    ]);
  });

  it("moves the whole totals block to a new page, without the table header", () => {
    // 25 rows end at y 109; the totals, link and note need more than the 53 points left.
    const quotes = Array.from({ length: 25 }, (_, index) => quote(String(index + 1), "10"));
    const writer = summary({
      plan: plan(quotes, Object.fromEntries(quotes.map((q) => [q.estimateID, "10"]))),
      link: "https://pay.example/l/1",
    });
    const [, second] = drawnPages(writer).map(placedPage);
    expect(second.slice(0, 3)).toEqual([
      "Quote package, continued @56,736 11 bold",
      "Quotes total @...370,694 10.5",
      "$250.00 @...556,694 10.5",
    ]);
    expect(writer.current).toContain("0.6 G 0.5 w 56 712 m 556 712 l S 0 G\n");
  });

  it("counts the same pages with empty names as the real summary draws", () => {
    for (let count = 1; count <= 60; count += 1) {
      const quotes = Array.from({ length: 1 + (count % 3) }, (_, index) => quote(String(index), "1000"));
      const records = Array.from({ length: count }, (_, index) => deposit(`r${index}`, "1"));
      const subject = plan(
        quotes,
        Object.fromEntries(quotes.map((q) => [q.estimateID, "1"])),
        records.map((record, index): [string, string, string] => [
          record.retainerID,
          quotes[index % quotes.length].estimateID,
          "1",
        ]),
      );
      const link = count % 2 === 0 ? "https://pay.example/l/1" : undefined;
      const real = summary({
        company: "A company whose name is rather long for one line of the page",
        customer: "A customer with a long name as well",
        date: "Wednesday, March 5, 2025",
        plan: subject,
        deposits: records,
        link,
      });
      expect(PackageRules.summaryPageCount(subject, records, link)).toBe(real.pageCount);
    }
  });

  it("writes a summary that qpdf and poppler read, and renders its first page", () => {
    const records: DepositRecord[] = [
      deposit("4100", "500", "RET-00012"),
      CreditKinds.record("creditnote", "88", "CN-00031", amount("120"), amount("120")),
      CreditKinds.record("giftcard", "6061", "6061", amount("75"), amount("75")),
    ];
    const subject = plan(
      [
        { ...quote("e1", "2480.5", { total: "3480.50", asked: "1000" }), number: "QT-001204" },
        { ...quote("e2", "1295", { total: "1295" }), number: "QT-001209" },
        { ...quote("e3", "760", { total: "760" }), number: "QT-001211" },
      ],
      { e1: "1980.5", e2: "1100", e3: "685" },
      [
        ["4100", "e1", "500"],
        ["creditnote:88", "e2", "120"],
        ["giftcard:6061", "e3", "75"],
      ],
    );
    const input: PackageSummaryInput = {
      company: "Birch & Alder Cabinetry",
      customer: "Zoë O'Connor (Kitchen)",
      date: "March 5, 2025",
      plan: subject,
      deposits: records,
      startPages: PackageRules.startPages(1, [
        { estimateID: "e1", pageCount: 3 },
        { estimateID: "e2", pageCount: 2 },
        { estimateID: "e3", pageCount: 2 },
      ]),
      link: "https://square.link/u/Qp7xRk2m",
    };
    const bytes = PackageRules.summaryPdf(input);
    const report = inspectPdf(bytes);
    expect(report.check).toContain("No syntax or stream encoding errors found");
    expect([report.pages, report.infoPages]).toEqual([1, 1]);
    for (const text of [
      "Birch & Alder Cabinetry",
      "Prepared for Zoë O'Connor (Kitchen)",
      "QT-001204",
      "$3,480.50",
    ]) {
      expect(report.text).toContain(text);
    }
    expect(renderFirstPage(bytes, "package-summary")).toMatch(/package-summary\.png$/);
  });
});
