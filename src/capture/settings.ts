// Settings of the build for reaching Hollin.

/** Where Hollin is when the address setting is left empty. */
export const defaultHollinAddress = "https://hollin.quorvanex.com";

/** The local Hollin that `npm start` runs beside the app. */
export const localHollinAddress = "http://127.0.0.1:8788";

/** The five characters Hollin starts its capture tokens with; must match Hollin's. */
export const captureTokenPrefix = "hcap_";

/** The name the Hollin capture token is kept under in the secure store. */
export const captureTokenName = "hollin-capture-token";
