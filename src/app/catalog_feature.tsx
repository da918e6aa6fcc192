// The catalog's screens, loaded when first shown: the search, an item, and the Settings section.
import { useEffect } from "preact/hooks";
import { CatalogSearch, CatalogStatus, ItemDetail } from "../catalog/CatalogScreens";
import type { CatalogItem } from "../catalog/item";
import { CatalogMessages as M } from "../catalog/messages";
import type { CatalogModel } from "../catalog/model";
import { catalogStatus, itemDetailView, searchView } from "../catalog/views";
import { Notice } from "../screens/Notice";
import type { AppModel } from "./app_model";
import { ItemStockReads } from "./item_stock";

/** Matches shown at once; more typing narrows them. */
const shownMatches = 50;

/**
 * Reads the catalog's current fields at each draw, so the search screen and the Settings section
 * always work from the same status.
 */
function statusOf(catalog: CatalogModel) {
  return catalogStatus({
    isDemo: catalog.isDemo,
    count: catalog.items.length,
    pulledAt: catalog.pulledAt,
    scope: catalog.scope,
    reading: catalog.reading,
    syncing: catalog.syncing,
    progress: catalog.progress,
    offline: catalog.offline,
    skipped: catalog.skipped,
    failure: catalog.failure,
  });
}

/** What a catalog screen is drawn with: the app, and its catalog once made. */
interface CatalogScreenProps {
  app: AppModel;
  catalog: CatalogModel;
}

export function CatalogScreen({ app, catalog, query }: CatalogScreenProps & { query: string }) {
  // The search and the view get the same limit of 50; change it through shownMatches so the two
  // stay in agreement.
  const view = searchView(query, catalog.search(query, shownMatches), shownMatches);
  return (
    <CatalogSearch
      query={query}
      view={view}
      status={statusOf(catalog)}
      onQuery={(typed) => app.update({ name: "catalog", query: typed })}
      onOpen={(id) => app.show({ name: "item", id })}
      onRefresh={() => catalog.refresh()}
    />
  );
}

/**
 * Keyed by the app, so every item screen shares one ItemStockReads and reopening an item finds the
 * figures and failures it still holds.
 */
const reads = new WeakMap<AppModel, ItemStockReads>();

function readsOf(app: AppModel): ItemStockReads {
  let found = reads.get(app);
  if (!found) {
    found = new ItemStockReads(app);
    reads.set(app, found);
  }
  return found;
}

/** The item as the catalog holds it, or as the Zoho tab's item list read it. */
function itemOf(app: AppModel, catalog: CatalogModel, id: string): CatalogItem | undefined {
  const found = catalog.item(id);
  if (found) return found;
  const listed = app.records.items.find((item) => item.id === id);
  if (!listed) return undefined;
  // A listed item carries no currency here, so the first document's is borrowed: a first document
  // in CAD gives CAD, and with no documents it is USD.
  const currency = app.records.documents[0]?.currencyCode ?? "USD";
  return { ...listed, itemID: listed.id, currency, description: "", isAssembly: false, parts: [] };
}

export function ItemScreen({ app, catalog, id }: CatalogScreenProps & { id: string }) {
  const stock = readsOf(app);
  const item = itemOf(app, catalog, id);
  // Opening an item reads its stock again; leaving it stops the read.
  const known = item !== undefined;
  // The item is looked up afresh inside the effect and only `known` is a dependency. itemOf builds
  // a new object for a listed item on each call, so depending on `item` would cancel and restart
  // the read at every draw. `known` turning from false to true starts the read for an item that
  // appears after the screen opened.
  useEffect(() => {
    const shown = itemOf(app, catalog, id);
    if (shown) void stock.read(shown);
    return () => stock.cancel();
  }, [app, catalog, id, known]);
  if (!item)
    return (
      <div class="screen-body">
        <Notice>{M.itemMissing}</Notice>
      </div>
    );
  // Stock is looked up by item.itemID, not the id the screen was opened with. stock.reading names
  // one item, so a read for another item doesn't show as this one's.
  const view = itemDetailView({
    item,
    basis: stock.basis,
    isDemo: app.isDemo,
    offline: catalog.offline || stock.networkDown,
    figure: stock.figure(item.itemID),
    parts: stock.parts(item),
    reading: stock.reading === item.itemID,
    failure: stock.failures.get(item.itemID),
  });
  return (
    <ItemDetail
      view={view}
      onRead={() => void stock.read(item)}
      onOpenPart={(part) => app.show({ name: "item", id: part })}
    />
  );
}

export function CatalogSettingsSection({ catalog }: CatalogScreenProps) {
  return (
    <CatalogStatus
      view={statusOf(catalog)}
      onRefresh={() => catalog.refresh()}
      titleID="catalog-settings-title"
    />
  );
}
