// The local Pellmark's generated catalog: thousands of cabinet items beside an organization's seeded
// ones, the same for a given count on every run (a fixed seed), and one assembly made of seeded
// items. Items are made when first asked for and kept per count.

/** Generated items when nothing else is asked for: enough to page through, light for every test. */
export const defaultCatalogSize = 1000;

/** The most items the generator makes. */
export const largestCatalog = 50_000;

const firstOrganization = "600000000001";

/** @param {number} seed */
function generator(seed) {
  let state = seed >>> 0;
  return () => {
    // xorshift32: small, fast and the same everywhere.
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4294967296;
  };
}

const styles = [
  ["WS", "White Shaker", "painted maple Shaker door"],
  ["DG", "Dove Grey Shaker", "painted Shaker door in dove grey"],
  ["ES", "Espresso", "espresso-stained birch door"],
  ["OK", "Rift Oak", "rift-sawn white oak slab door"],
  ["SG", "Sage Inset", "inset sage-green door"],
  ["CR", "Crème Raised Panel", "glazed crème raised-panel door"],
  ["BK", "Matte Black Slab", "matte black lacquered slab door"],
  ["WN", "Walnut Slab", "book-matched walnut veneer door"],
];

const kinds = [
  {
    code: "B",
    name: "Base",
    widths: [9, 12, 15, 18, 21, 24, 27, 30, 33, 36, 39, 42, 48],
    heights: [0],
    from: 110,
    per: 6,
    text: "34.5 in high, 24 in deep, one adjustable shelf",
  },
  {
    code: "W",
    name: "Wall",
    widths: [9, 12, 15, 18, 21, 24, 27, 30, 33, 36],
    heights: [12, 15, 18, 24, 30, 36, 42],
    from: 60,
    per: 4,
    text: "12 in deep, adjustable shelves",
  },
  {
    code: "SB",
    name: "Sink Base",
    widths: [24, 27, 30, 33, 36, 42],
    heights: [0],
    from: 170,
    per: 4,
    text: "false front, open back for plumbing",
  },
  {
    code: "DB",
    name: "Drawer Base",
    widths: [12, 15, 18, 21, 24, 30, 36],
    heights: [0],
    from: 240,
    per: 6,
    text: "three full-extension soft-close drawers",
  },
  {
    code: "T",
    name: "Tall Pantry",
    widths: [15, 18, 24, 30],
    heights: [84, 90, 96],
    from: 390,
    per: 9,
    text: "24 in deep, four roll-out shelves",
  },
  {
    code: "OV",
    name: "Oven Tower",
    widths: [27, 30, 33],
    heights: [84, 90, 96],
    from: 520,
    per: 9,
    text: "cut for a single or double wall oven",
  },
  {
    code: "V",
    name: "Vanity",
    widths: [18, 24, 30, 36, 42, 48, 60],
    heights: [0],
    from: 200,
    per: 5,
    text: "32.5 in high, 21 in deep",
  },
  {
    code: "BLB",
    name: "Blind Corner Base",
    widths: [36, 39, 42, 45],
    heights: [0],
    from: 280,
    per: 5,
    text: "blind corner with a swing-out organiser",
  },
];

/** @param {number} n */
function itemIDOf(n) {
  return `81${String(n).padStart(10, "0")}`;
}

/** @param {number} cents */
function money(cents) {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, "0")}`;
}

/**
 * `count` generated cabinets, in a fixed order; each style, kind, width and height once, then the
 * same again as a numbered variant ("… Series 2") when more are asked for.
 * @param {number} count
 */
export function generatedItems(count) {
  const random = generator(0x0c0ffee);
  const items = [];
  for (let series = 1; items.length < count; series++)
    for (const [styleCode, styleName, door] of styles)
      for (const kind of kinds)
        for (const width of kind.widths)
          for (const height of kind.heights) {
            if (items.length >= count) return items;
            const size = height === 0 ? `${width}` : `${width}${height}`;
            const shown = height === 0 ? `${width}` : `${width} × ${height}`;
            const suffix = series === 1 ? "" : `-S${series}`;
            const cents =
              (kind.from + kind.per * width + height) * 100 + Math.floor(random() * 20) * 100 + 99;
            const stock = random() < 0.15 ? "0" : String(Math.floor(random() * 60));
            items.push({
              itemId: itemIDOf(items.length + 1),
              name: `${kind.name} ${shown} ${styleName}${series === 1 ? "" : ` Series ${series}`}`,
              sku: `${kind.code}${size}-${styleCode}${suffix}`,
              unit: "ea",
              rate: money(cents),
              currencyCode: "USD",
              description: `${width} in wide, ${kind.text}; ${door}, 3/4 in plywood box, soft-close hinges.`,
              composite: false,
              components: [],
              stock,
            });
          }
  return items;
}

/** The first organization's assembly: a run of its listed cabinets and hinges, sold as one item. */
const assembly = {
  itemId: "800000000090",
  name: "Shaker kitchen run",
  sku: "RUN-SHK",
  unit: "set",
  rate: "1399.00",
  currencyCode: "USD",
  description: "Two Shaker base cabinets, two wall cabinets and four soft-close hinge pairs, sold as one.",
  composite: true,
  components: [
    { itemId: "800000000001", quantity: "2" },
    { itemId: "800000000002", quantity: "2" },
    { itemId: "800000000003", quantity: "4" },
  ],
  stock: null,
};

/** @type {Map<number, any[]>} */
const made = new Map();

/**
 * Every item of the organization's catalog, in the order pages give them: its seeded items, then
 * (for the first organization) the assembly and `size` generated cabinets.
 * @param {any[]} seeded @param {string} organizationID @param {number} size
 */
export function catalogItems(seeded, organizationID, size) {
  const own = seeded.map((entry) => ({
    currencyCode: "USD",
    description: "",
    composite: false,
    components: [],
    ...entry,
  }));
  if (organizationID !== firstOrganization) return own;
  let generated = made.get(size);
  if (!generated) {
    generated = generatedItems(size);
    made.clear();
    made.set(size, generated);
  }
  return [...own, assembly, ...generated];
}
