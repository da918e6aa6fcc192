import type { AppModel } from "./app_model";
import { kindTitles } from "./records/kind_titles";
import type { Screen } from "./screen";
import { ZohoEntries } from "./sections";

/** The title of a screen, as the top bar shows it. */
export function screenTitle(app: AppModel, screen: Screen): string {
  switch (screen.name) {
    case "quotes":
      return "Quote";
    case "zoho":
      return "Zoho";
    case "settings":
      return "Settings";
    case "help":
      return "Help";
    case "document":
      return app.records.find(screen.kind, screen.id)?.number || kindTitles[screen.kind].one;
    case "customer":
      return app.records.customer(screen.id)?.name ?? "Customer";
    case "entry":
      return ZohoEntries.find((entry) => entry.id === screen.entry)?.title ?? "Zoho";
    case "catalog":
      return "Catalog";
    case "item":
      return (
        app.catalogLookup.item(screen.id)?.name ??
        app.records.items.find((item) => item.id === screen.id)?.name ??
        "Item"
      );
  }
}

/** A text that changes when another screen shows, but not when the same screen changes its list. */
export function screenKey(screen: Screen): string {
  switch (screen.name) {
    case "document":
      return `document/${screen.kind}/${screen.id}`;
    case "customer":
      return `customer/${screen.id}`;
    case "entry":
      return `entry/${screen.entry}`;
    case "item":
      return `item/${screen.id}`;
    default:
      return screen.name;
  }
}
