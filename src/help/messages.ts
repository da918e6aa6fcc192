// What the help screen says around the articles.

export const HelpMessages = {
  title: "Help",
  close: "Close",
  search: "Search help",
  noMatches: "No topics match.",
  tip: "Tip",
  loading: "Opening the help articles…",
  loadFailed: "Sondrel couldn't open its help articles. Close Help and open it again.",
} as const;
