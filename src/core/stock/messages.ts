// What the quote stock reads say when an answer can't be used.

export const StockMessages = {
  unreadableDetail: "The Pellmark returned an item Sondrel could not read. Try again.",
  anotherItem: "The Pellmark answered about another item. Try again.",
  anotherOrganization: "The Pellmark answered about another Zoho Books organization. Try again.",
  notSent: "Sondrel didn't send the stock read because another read of the item took its place.",
} as const;
