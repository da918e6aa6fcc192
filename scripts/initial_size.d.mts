/** The start-up scripts index.html names, as paths under the build's folder. */
export function initialScripts(dist: string): string[];
/** The scripts written into index.html itself. */
export function inlineScripts(dist: string): string[];
/** The gzip bytes of all the JavaScript the page loads at start. */
export function initialGzipBytes(dist: string): number;
