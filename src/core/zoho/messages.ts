// What the Books reads say when an answer can't be used.

export const ZohoMessages = {
  chooseOrganization: "Choose a Zoho Books organization first.",
  unreadableOrganizations:
    "The Pellmark returned Zoho Books organizations Sondrel could not read. Try again.",
  unreadableCustomers: "The Pellmark returned customers Sondrel could not read. Try again.",
  unreadableDocuments: "The Pellmark returned Books documents Sondrel could not read. Try again.",
  unreadableDocument: "The Pellmark returned a Books document Sondrel could not read. Try again.",
  unreadableItems: "The Pellmark returned items Sondrel could not read. Try again.",
  anotherDocument: "The Pellmark answered about another document. Try again.",
  anotherOrganization: "The Pellmark answered about another Zoho Books organization. Try again.",
} as const;
