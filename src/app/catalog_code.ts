import { LazyFeature } from "./lazy_feature";

/** The catalog's model and Add from catalog, loaded when first needed: see catalog_model_feature. */
export const catalogCode = new LazyFeature("the catalog", () => import("./catalog_model_feature"));
