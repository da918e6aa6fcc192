// What the page loads at start, and its gzip size: the entry script, the chunks index.html preloads
// and the scripts written into the page itself. The build's budget and the first-screen benchmark
// both count it this way.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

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
