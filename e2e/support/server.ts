// A small static server for the built app: files from one folder, index.html for every other path,
// nothing outside the folder, on 127.0.0.1 only.
import { readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { identityType, servedHeaders } from "../../scripts/headers.mjs";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** The file a request path names inside `root`, or nothing when it would leave the folder. */
export function fileFor(root: string, requestPath: string): string | undefined {
  let path: string;
  try {
    // Decoding comes before the path checks, so an encoded `%2e%2e` is judged as `..`; a malformed
    // escape such as `%zz` throws and ends as undefined.
    path = decodeURIComponent(requestPath.split("?")[0]);
  } catch {
    return undefined;
  }
  if (path.includes("\0")) return undefined;
  // The leading slash makes `normalize` drop any climb above the top: `/../x` becomes `/x`, then
  // `root/x`. Comparing with `root + sep` keeps a sibling such as `/srv/app-old` from passing for
  // `/srv/app`.
  const file = resolve(root, `.${normalize(`/${path}`)}`);
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

/**
 * False for a folder as well as a missing path, so a request for `/` falls through to index.html.
 */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export async function serveStatic(folder: string, port = 0): Promise<StaticServer> {
  const root = resolve(folder);
  let headers: Record<string, string> = {};
  try {
    // Worked out once at start, so a rebuilt index.html is served with the old headers until a
    // restart.
    headers = servedHeaders(await readFile(join(root, "index.html"), "utf8"));
  } catch {
    headers = servedHeaders("");
  }
  const server: Server = createServer(async (request, response) => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { ...headers, Allow: "GET, HEAD" }).end();
      return;
    }
    const file = fileFor(root, request.url ?? "/");
    if (!file) {
      response.writeHead(400, headers).end();
      return;
    }
    // App routes have no file of their own, so they get index.html with status 200.
    const found = (await isFile(file)) ? file : join(root, "index.html");
    const type = found.endsWith(`${sep}identity`)
      ? identityType
      : (contentTypes[extname(found)] ?? "application/octet-stream");
    try {
      // Read before the status is written, so that a failed read can still become a 404.
      const body = await readFile(found);
      response.writeHead(200, { ...headers, "Content-Type": type, "Cache-Control": "no-store" });
      response.end(request.method === "HEAD" ? undefined : body);
    } catch {
      response.writeHead(404, headers).end();
    }
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => done());
  });
  // The real port is known only once listening, since port 0 lets the system choose.
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((done) => {
        // Open connections would otherwise hold back the `close` callback.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
