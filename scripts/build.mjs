// Builds the app into dist/ and reports the gzip size of the JavaScript loaded at start (see
// initial_size.mjs). Fails when it is over the 40 KB budget.
import { build } from "vite";
import { initialGzipBytes } from "./initial_size.mjs";

const limitKB = 40;

await build({ logLevel: "warn" });
const bytes = initialGzipBytes("dist");
const kb = (bytes / 1024).toFixed(1);
console.log(`Initial JavaScript: ${kb} KB gzip (budget ${limitKB} KB)`);
if (bytes > limitKB * 1024) {
  console.log("The initial JavaScript is over budget.");
  process.exit(1);
}
