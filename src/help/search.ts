import type { Searchable } from "./types";

/** The query's terms: lower case, split on runs of white space. */
export function searchTerms(query: string): string[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((term) => term !== "");
}

/** The articles whose text holds every term of the query, in table order; every article without terms. */
export function searchArticles<T extends Searchable>(query: string, articles: readonly T[]): T[] {
  const terms = searchTerms(query);
  if (terms.length === 0) return [...articles];
  return articles.filter((article) => {
    const text = [article.title, article.summary, ...article.paragraphs, ...article.keywords]
      .join(" ")
      .toLowerCase();
    return terms.every((term) => text.includes(term));
  });
}

/** A query of nothing but white space searches for nothing. */
export function isBlankQuery(query: string): boolean {
  return query.trim() === "";
}
