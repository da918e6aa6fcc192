import { isBlankQuery, searchArticles } from "./search";
import { helpSections, sectionOf } from "./sections";
import type { HelpArticle, HelpSection } from "./types";

export interface HelpEntry {
  readonly article: HelpArticle;
  /** A section title to show before this entry, or nothing. */
  readonly heading: string | undefined;
  readonly expanded: boolean;
  readonly showBody: boolean;
}

export interface HelpView {
  readonly entries: readonly HelpEntry[];
  /** The search found nothing: the screen says so. */
  readonly noMatches: boolean;
  /** A blank query: the articles stand under their section titles. */
  readonly browsing: boolean;
}

/** The article expanded at first. */
export const firstArticleID = helpSections[0].ids[0];

/**
 * What the help screen lists for a query. Browsing (a blank query) groups the articles under their
 * section titles and opens only the expanded one; searching shows every match opened, without titles.
 */
export function helpView(
  articles: readonly HelpArticle[],
  query: string,
  expandedID: string | undefined,
  sections: readonly HelpSection[] = helpSections,
): HelpView {
  const browsing = isBlankQuery(query);
  const matches = searchArticles(query, articles);
  let previous: string | undefined;
  const entries = matches.map((article, index): HelpEntry => {
    const section = sectionOf(article.id, sections);
    const heading =
      browsing && section !== undefined && (index === 0 || section !== previous) ? section : undefined;
    previous = section;
    const expanded = article.id === expandedID;
    return { article, heading, expanded, showBody: expanded || !browsing };
  });
  return { entries, noMatches: entries.length === 0, browsing };
}

/** Pressing an article's button: it opens and any other closes; pressing the open one closes it. */
export function toggledArticle(expandedID: string | undefined, pressed: string): string | undefined {
  return expandedID === pressed ? undefined : pressed;
}
