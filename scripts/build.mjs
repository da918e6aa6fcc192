// Builds the app into dist/ and reports the gzip size of the JavaScript loaded at start: the entry
// script, the chunks index.html preloads and the scripts written into the page itself. Fails when it is over the 40 KB budget.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const limitKB = 40;

export function initialScripts(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const sources = new Set();
  for (const match of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) sources.add(match[1]);
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    sources.add(match[1]);
  return [...sources];
}

/** The scripts written into index.html (the appearance set before the first paint). */
export function inlineScripts(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((match) => match[1])
    .filter((text) => text.trim() !== "");
}

export function initialGzipBytes(dist) {
  let total = 0;
  for (const source of initialScripts(dist)) {
    total += gzipSync(readFileSync(join(dist, source.replace(/^\//, "")))).length;
  }
  for (const text of inlineScripts(dist)) total += gzipSync(text).length;
  return total;
}

await build({ logLevel: "warn" });
const bytes = initialGzipBytes("dist");
const kb = (bytes / 1024).toFixed(1);
console.log(`Initial JavaScript: ${kb} KB gzip (budget ${limitKB} KB)`);
if (bytes > limitKB * 1024) {
  console.log("The initial JavaScript is over budget.");
  process.exit(1);
}
