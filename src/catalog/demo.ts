/*
 * Builds a list of items and a map of stock by item ID, in a fixed order: the given records,
 * accessories, assemblies, then cabinets until the size is reached. The steps share one random
 * generator, a set of taken SKUs and a map from SKU to item. Order matters twice: an assembly
 * finds only parts added before it, and each random draw shifts all later ones, so a tracked item
 * put in early changes the prices and stock of what follows.
 */
import type { BooksItem } from "../core/books";
import { Decimal } from "../core/decimal";
import type { AssemblyPart, CatalogItem } from "./item";

// The demo's made-up catalog: the demo records' items, a few hundred cabinets generated from a fixed
// seed (the same on every phone and every launch), and assemblies made of them. Nothing is read
// from anywhere, so it works offline.

export const demoCurrency = "USD";

/** How many items the demo catalog holds, assemblies included. */
export const demoCatalogSize = 300;

export interface DemoCatalog {
  readonly items: readonly CatalogItem[];
  /** Made-up stock on hand; absent for an item not tracked. */
  readonly stock: ReadonlyMap<string, Decimal>;
}

/** A small fast generator with a fixed seed (mulberry32), so the catalog never changes. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer. The returned function holds it, so each
  // generator runs its own sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain `*` could pass 2^53 and
    // lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and less than 1, so
    // `Math.floor(random() * 20)` is 0 to 19.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The code ends the SKU, the name ends the item's name and the door goes into the description.
 * This is the outermost loop's order, so a size limit cuts the last finishes first.
 */
const finishes = [
  { code: "WSx", name: "White Shaker", door: "white painted Shaker door" },
  { code: "GS", name: "Grey Slim Shaker", door: "grey slim-rail Shaker door" },
  { code: "ES", name: "Espresso Shaker", door: "espresso-stained maple Shaker door" },
  { code: "NO", name: "Natural Oak", door: "clear-coated white oak slab door" },
  { code: "NV", name: "Navy Shaker", door: "navy painted Shaker door" },
  { code: "CB", name: "Crème Brûlée Glaze", door: "glazed café-crème raised-panel door" },
];

interface Family {
  code: string;
  name: string;
  sizes: readonly number[];
  /**
   * Without heights a family gets one cabinet per width, and its SKU and name carry the width
   * alone.
   */
  heights?: readonly number[];
  base: number;
  /**
   * Whole dollars for each inch of width, on top of `base`.
   */
  perInch: number;
  about: string;
}

const families: Family[] = [
  {
    code: "B",
    name: "Base",
    sizes: [9, 12, 15, 18, 21, 24, 27, 30, 33, 36, 42],
    base: 120,
    perInch: 6,
    about: "one shelf, 34.5 in high, 24 in deep",
  },
  {
    code: "W",
    name: "Wall",
    sizes: [12, 15, 18, 24, 30, 36],
    heights: [30, 36, 42],
    base: 70,
    perInch: 4,
    about: "two shelves, 12 in deep",
  },
  {
    code: "SB",
    name: "Sink Base",
    sizes: [30, 33, 36],
    base: 180,
    perInch: 4,
    about: "false drawer front, open back for plumbing",
  },
  {
    code: "DB",
    name: "Drawer Base",
    sizes: [12, 15, 18, 24, 30],
    base: 260,
    perInch: 5,
    about: "three full-extension soft-close drawers",
  },
  {
    code: "P",
    name: "Pantry",
    sizes: [18, 24],
    heights: [84, 90, 96],
    base: 420,
    perInch: 9,
    about: "four adjustable shelves, 24 in deep",
  },
  {
    code: "VAN",
    name: "Vanity",
    sizes: [24, 30, 36, 48],
    base: 210,
    perInch: 5,
    about: "32.5 in high, 21 in deep, one drawer",
  },
];

/**
 * Rates are text so that they are parsed as decimals and never pass through a binary fraction.
 * Each must parse, as `demoCatalog` asserts the result.
 */
const accessories: { sku: string; name: string; unit: string; rate: string; description: string }[] = [
  {
    sku: "HNG-SC",
    name: "Soft-close hinge pair",
    unit: "pair",
    rate: "12.50",
    description: "Concealed 110° hinges with built-in soft close, full overlay.",
  },
  {
    sku: "PULL-5-BN",
    name: "Bar pull 5 in brushed nickel",
    unit: "ea",
    rate: "6.75",
    description: "Solid steel bar pull, 128 mm centres.",
  },
  {
    sku: "PULL-5-MB",
    name: "Bar pull 5 in matte black",
    unit: "ea",
    rate: "6.75",
    description: "Solid steel bar pull, 128 mm centres, powder coated.",
  },
  {
    sku: "KNOB-BR",
    name: "Round knob brass",
    unit: "ea",
    rate: "4.90",
    description: "Knurled solid brass knob, 1.25 in.",
  },
  {
    sku: "SHELF-PIN",
    name: "Shelf pins, bag of 24",
    unit: "bag",
    rate: "3.20",
    description: "5 mm nickel-plated shelf supports.",
  },
  {
    sku: "LEVEL-LEG",
    name: "Levelling legs, set of 4",
    unit: "set",
    rate: "9.80",
    description: "Adjustable 4 in legs for base cabinets on uneven floors.",
  },
  {
    sku: "PANEL-END",
    name: "Finished end panel 24 × 34.5",
    unit: "ea",
    rate: "48.00",
    description: "Matching finished panel for an exposed base cabinet end.",
  },
  {
    sku: "INST-HR",
    name: "Installation",
    unit: "hr",
    rate: "85.00",
    description: "Installer's time on site, by the hour.",
  },
];

/**
 * Items in these units get no stock entry and use no random draw.
 */
const untrackedUnits = new Set(["hr"]);

/**
 * A 30 × 36 wall cabinet costs 70 + 4 × 30 + (36 - 30) × 2 = 202 dollars plus 0 to 19. Each call
 * takes exactly one draw.
 */
function price(family: Family, width: number, height: number | undefined, random: () => number): Decimal {
  const tall = height === undefined ? 0 : (height - 30) * 2;
  const dollars = family.base + family.perInch * width + tall + Math.floor(random() * 20);
  return Decimal.of(dollars);
}

function cabinet(
  family: Family,
  finish: (typeof finishes)[number],
  width: number,
  height: number | undefined,
): {
  sku: string;
  name: string;
  description: string;
} {
  // Width and height are joined without a separator in the SKU: a 30 × 36 wall in White Shaker is
  // "W3036_WSx", named "Wall 30 × 36 White Shaker".
  const size = height === undefined ? `${width}` : `${width}${height}`;
  const shown = height === undefined ? `${width}` : `${width} × ${height}`;
  return {
    sku: `${family.code}${size}_${finish.code}`,
    name: `${family.name} ${shown} ${finish.name}`,
    description: `${width} in wide, ${family.about}; ${finish.door}, plywood box, soft-close hinges.`,
  };
}

/**
 * Keeps the record's own ID. The stock isn't carried over here; `demoCatalog` puts it in its map
 * under that ID.
 */
function fromRecords(item: BooksItem): CatalogItem {
  return {
    itemID: item.id,
    sku: item.sku,
    name: item.name,
    unit: item.unit,
    rate: item.rate,
    currency: demoCurrency,
    description: "",
    isAssembly: false,
    parts: [],
  };
}

/** The demo catalog, the same every time: `records` (the demo records' items) first. */
export function demoCatalog(records: readonly BooksItem[], size = demoCatalogSize): DemoCatalog {
  // A new generator on each call, so the same records and size give the same catalog again.
  const random = seeded(0x5eed);
  const items: CatalogItem[] = records.map(fromRecords);
  const stock = new Map<string, Decimal>();
  for (const item of records) if (item.stock !== undefined) stock.set(item.id, item.stock);
  // Lower-cased, so SKUs that differ only in case count as duplicates, while `bySKU` below needs
  // the exact spelling.
  const taken = new Set(items.map((item) => item.sku.toLowerCase()));
  const bySKU = new Map(items.map((item) => [item.sku, item]));
  let serial = 0;
  // An entry whose SKU is taken is dropped without using a serial number or a stock draw, so a
  // record wins over a generated item with its SKU. A dropped cabinet has still used its price
  // draw, because the arguments are worked out before the call.
  const add = (entry: Omit<CatalogItem, "itemID" | "currency">, tracked: boolean) => {
    if (taken.has(entry.sku.toLowerCase())) return;
    taken.add(entry.sku.toLowerCase());
    serial += 1;
    const item: CatalogItem = { ...entry, itemID: `demo-item-${serial}`, currency: demoCurrency };
    items.push(item);
    bySKU.set(item.sku, item);
    // About one item in six is set to zero outright; the others get 0 to 39. The second draw is
    // taken only when the first doesn't give zero.
    if (tracked)
      stock.set(item.itemID, Decimal.of(Math.floor(random() * 6) === 0 ? 0 : Math.floor(random() * 40)));
  };

  for (const accessory of accessories) {
    const { rate, ...rest } = accessory;
    add(
      { ...rest, rate: Decimal.parse(rate)!, isAssembly: false, parts: [] },
      !untrackedUnits.has(rest.unit),
    );
  }
  // Two assemblies whose parts are known, then generated cabinets.
  const assembly = (sku: string, name: string, description: string, parts: [string, number][]) => {
    const found = parts.map(([partSKU, quantity]) => ({ item: bySKU.get(partSKU), quantity }));
    // One unknown part leaves out the whole assembly rather than listing it incomplete. It also
    // makes the `!` on the items below hold.
    if (found.some((part) => part.item === undefined)) return;
    const list: AssemblyPart[] = found.map((part) => ({
      itemID: part.item!.itemID,
      quantity: Decimal.of(part.quantity),
    }));
    // The sum of rate times quantity, sold at 95 percent: parts worth 400.00 make a set of 380.00.
    const rate = found.reduce(
      (sum, part) => sum.plus(part.item!.rate.times(Decimal.of(part.quantity))),
      Decimal.zero,
    );
    add(
      {
        sku,
        name,
        unit: "set",
        rate: rate.times(Decimal.parse("0.95")!).rounded(2),
        description,
        isAssembly: true,
        parts: list,
      },
      false,
    );
  };
  // None of these four parts is an accessory, so the kit appears only when `records` has them all.
  assembly(
    "KIT-RUN_WSx",
    "Starter run White Shaker",
    "One 36 in base, two 18 in bases, two 30 × 30 walls and a toe kick, sold as one run.",
    [
      ["B36_WSx", 1],
      ["B18_WSx", 2],
      ["W3030", 2],
      ["TK8_WSx", 1],
    ],
  );
  assembly(
    "KIT-SINK_WSx",
    "Sink wall kit White Shaker",
    "Sink base 36 with two soft-close hinge pairs and crown moulding.",
    [
      ["SB36_WSx", 1],
      ["HNG-SC", 2],
      ["CM8_WSx", 1],
    ],
  );

  // The tables give 47 cabinets for each finish, 282 over the six, which is the most this loop can
  // add.
  outer: for (const finish of finishes)
    for (const family of families)
      for (const width of family.sizes)
        for (const height of family.heights ?? [undefined]) {
          // Checked before each cabinet, so the loop never goes past `size`. Records, accessories
          // and assemblies aren't held to it.
          if (items.length >= size) break outer;
          const named = cabinet(family, finish, width, height);
          add(
            {
              ...named,
              unit: "ea",
              rate: price(family, width, height, random),
              isAssembly: false,
              parts: [],
            },
            true,
          );
        }
  return { items, stock };
}
