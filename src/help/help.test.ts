/*
 * Checks the shipped help articles and the functions that search, parse and list them. The first
 * group guards the content itself: counts, order, ids and the markup of both article sets. The
 * later groups use small made-up articles where exact results matter, and the real phone set where
 * its sections do. Adding, moving or removing an article means changing the counts or the id list
 * here as well.
 */
import { describe, expect, it } from "vitest";
import { helpArticles, searchHelp } from "./articles";
import { articleBlocks } from "./blocks";
import { desktopHelpArticles } from "./desktop_articles";
import { searchArticles } from "./search";
import { helpSections, sectionOf } from "./sections";
import type { HelpArticle } from "./types";
import { helpView, toggledArticle } from "./views";

/**
 * Compared in order with the desktop set, so a new article's id belongs at the same place here as
 * in that set.
 */
const desktopIDs =
  "getting-started connect demo modes sync items item-stock quote quote-undo new-customer load-quote picture paste-list trim ai-assistants describe-quote quote-packages edit-quote edit-invoice payments-received packages-returns send-to-customers pdf square-payments checkout sales-orders pickups refunds refund-review sales-history square-sales checkout-review shopify-orders after-go-live go-live-exceptions shopify-refund-outside command-palette shortcuts chatgpt settings appearance appearance-custom appearance-sync updates troubleshooting privacy privacy-ai".split(
    " ",
  );

/**
 * Builds a minimal article. The title defaults to the id, so the id is searchable text too unless
 * a test gives another title.
 */
function article(id: string, fields: Partial<HelpArticle> = {}): HelpArticle {
  return { id, title: id, summary: "", keywords: [], paragraphs: [], ...fields };
}

describe("the article sets", () => {
  it("has 43 phone articles that the seven sections name exactly once, in table order", () => {
    expect(helpArticles).toHaveLength(43);
    expect(helpSections).toHaveLength(7);
    // One comparison proves three rules: no article is left out of the sections, none is named
    // twice, and both lists run in the same order.
    expect(helpSections.flatMap((section) => section.ids)).toEqual(helpArticles.map((entry) => entry.id));
  });

  it("has the 47 desktop articles in order, each with an icon and well-formed shortcuts", () => {
    expect(desktopHelpArticles.map((entry) => entry.id)).toEqual(desktopIDs);
    for (const entry of desktopHelpArticles) {
      expect(entry.icon).toMatch(/^[a-z][a-z0-9.]*$/);
      // Fails when either the keys or the action is empty; an article without shortcuts passes.
      for (const shortcut of entry.shortcuts) expect([shortcut.keys, shortcut.action]).not.toContain("");
    }
  });

  it.each([
    ["phone", helpArticles],
    ["desktop", desktopHelpArticles],
  ])(
    "keeps every %s article to the shape: id, one-line title and sentence, headed blocks, one tip at most",
    (_set, articles) => {
      for (const entry of articles) {
        expect(entry.id).toMatch(/^[a-z]+(-[a-z]+)*$/);
        expect(entry.title).not.toMatch(/\n/);
        // The dot doesn't match a line break, so this also keeps the summary to one line.
        expect(entry.summary).toMatch(/^[A-Z].*\.$/);
        expect(entry.keywords.every((keyword) => keyword === keyword.toLowerCase())).toBe(true);
        // Uses the real parser, so a mistyped mark counts as what the reader would see: "##Pay" is
        // a paragraph and doesn't satisfy the heading check.
        const blocks = articleBlocks(entry.paragraphs);
        expect(blocks.some((block) => block.kind === "heading")).toBe(true);
        expect(blocks.filter((block) => block.kind === "tip").length).toBeLessThanOrEqual(1);
      }
      // A set drops repeats, so the sizes agree only when each id is unique.
      expect(new Set(articles.map((entry) => entry.id)).size).toBe(articles.length);
    },
  );

  it("names the app, the maker, the design service and the lead service", () => {
    // The serialized text takes in titles, summaries, keywords and bodies, so a name may stand in
    // any of them.
    const text = JSON.stringify(helpArticles);
    for (const name of ["Sondrel", "Quorvanex", "Pellmark", "Hollin"]) expect(text).toContain(name);
  });
});

describe("searchArticles", () => {
  it("matches every phone article for an empty query or one of white space alone", () => {
    expect(searchHelp("")).toHaveLength(43);
    expect(searchHelp(" \t  ")).toHaveLength(43);
  });

  it("needs every term, in any case, anywhere in the joined text, inside longer words too; in table order", () => {
    const articles = [
      article("a", { title: "Refunds", paragraphs: ["Cash goes back."] }),
      article("b", { summary: "Cashier only." }),
      article("c", { keywords: ["refund desk"], paragraphs: ["cash drawer"] }),
    ];
    // The terms become "refund" and "cash". Article a has "refunds" in its title and "cash" in its
    // body; c has one in a keyword and one in its body; b has "cashier" but no "refund", so it
    // drops out here and returns in the next search.
    expect(searchArticles("REFUND cash", articles).map((entry) => entry.id)).toEqual(["a", "c"]);
    expect(searchArticles("cash", articles).map((entry) => entry.id)).toEqual(["a", "b", "c"]);
    // The parts are joined with spaces, so a term can't straddle two of them.
    expect(searchArticles("refundscash", articles)).toEqual([]);
  });
});

describe("articleBlocks", () => {
  it("builds headings, steps, bullets, tips and paragraphs; anything between steps starts a new list", () => {
    // "##  Pay " loses its mark and then the spaces around the word. The steps written 1 and 12
    // share a list because they are neighbours; the tip ends that list, so step 3 opens another.
    expect(
      articleBlocks([
        "##  Pay ",
        "1. Open the quote.",
        "12.\tChoose Checkout.",
        "Tip: Collect on Square Register.",
        "3. Wait.",
        "- one",
        "- two",
        "Plain words.",
      ]),
    ).toEqual([
      { kind: "heading", text: "Pay" },
      { kind: "steps", items: ["Open the quote.", "Choose Checkout."] },
      { kind: "tip", text: "Collect on Square Register." },
      { kind: "steps", items: ["Wait."] },
      { kind: "bullets", items: ["one", "two"] },
      { kind: "paragraph", text: "Plain words." },
    ]);
  });

  it.each([["-no space"], ["##no space"], ["1.no space"], ["Tip:no space"], ["3 Apples"]])(
    "reads %j as a paragraph",
    (line) => {
      // Each sample misses one part of its mark, the space or the period, and must keep its text
      // unchanged.
      expect(articleBlocks([line])).toEqual([{ kind: "paragraph", text: line }]);
    },
  );
});

describe("helpView", () => {
  it("browses all 43 with the seven section headings, only the first expanded", () => {
    for (const query of ["", "   "]) {
      const view = helpView(helpArticles, query, "connect");
      expect(view.entries).toHaveLength(43);
      // Entries without a heading add nothing to the flattened list, so equality shows that each
      // section title appears once and in order.
      expect(view.entries.flatMap((entry) => entry.heading ?? [])).toEqual(helpSections.map((s) => s.title));
      expect(view.entries.filter((entry) => entry.showBody).map((entry) => entry.article.id)).toEqual([
        "connect",
      ]);
    }
  });

  it("shows every match opened and no headings while searching, and says when nothing matches", () => {
    // No article is expanded here, so the open bodies come from the search alone.
    const view = helpView(helpArticles, "hollin", undefined);
    expect(view.entries.length).toBeGreaterThan(0);
    expect(view.entries.every((entry) => entry.showBody && entry.heading === undefined)).toBe(true);
    expect(helpView(helpArticles, "zzzz qqqq", "connect").noMatches).toBe(true);
  });

  it("gives an article no section heading when no section names it", () => {
    expect(sectionOf("nowhere")).toBeUndefined();
    // The two real articles are "connect" and "demo", both of the first section: its title stands
    // before the first and isn't repeated. The unnamed article ahead of them doesn't use it up.
    const view = helpView([article("nowhere"), ...helpArticles.slice(0, 2)], "", undefined);
    expect(view.entries.map((entry) => entry.heading)).toEqual([undefined, "Start here", undefined]);
  });

  it("opens a pressed article and closes the open one when pressed again", () => {
    expect(toggledArticle("connect", "demo")).toBe("demo");
    expect(toggledArticle("demo", "demo")).toBeUndefined();
    expect(toggledArticle(undefined, "demo")).toBe("demo");
  });
});
