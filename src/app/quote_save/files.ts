// The files of saving quotes to Books, named where the start-up code can look for them.

/** Notes of saves to Books whose answer may still be on its way, by operation key. */
export const quoteSavesFile = "quote-saves-v1.json";
/** The quotes saved in demo mode, with the demo's made-up records. */
export const demoEstimatesFile = "demo-estimates-v1.json";
