import { Decimal } from "../core/decimal";
import type { CatalogItem } from "./item";

/** A catalog item for tests: a plain cabinet unless told otherwise. */
export function testItem(
  id: string,
  given: Partial<Omit<CatalogItem, "rate">> & { rate?: string } = {},
): CatalogItem {
  const { rate, ...rest } = given;
  return {
    itemID: id,
    sku: "",
    name: `Item ${id}`,
    unit: "ea",
    rate: Decimal.parse(rate ?? "10.00")!,
    currency: "USD",
    description: "",
    isAssembly: false,
    parts: [],
    ...rest,
  };
}
