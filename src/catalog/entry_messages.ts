// The catalog's entry on the Zoho tab, which is there from the start: apart from the catalog's other
// sentences, which load with its code.
export const CatalogEntryMessages = {
  title: "Catalog",
  detail: "Look up by SKU, name or description",
} as const;
