// The route registry of the local Hollin: a method, a path pattern (`:name` matches one segment),
// the error layout its failures use, and the handler.

/**
 * @typedef {object} RouteContext
 * @property {import("node:http").IncomingMessage} req
 * @property {string} path
 * @property {Record<string, string>} params
 * @property {Record<string, unknown>} entry  the request's log entry, which a handler may add to
 */

/**
 * @typedef {object} Answer
 * @property {number} status
 * @property {unknown} [body]  JSON; none for an empty answer
 * @property {{ contentType: string, text: string }} [page]  a plain page instead of JSON
 */

/**
 * @typedef {object} Route
 * @property {string} method
 * @property {string} name  "METHOD /pattern": how faults and the log name the route
 * @property {import("./http.mjs").ErrorLayout} layout
 * @property {RegExp} regex
 * @property {string[]} keys
 * @property {(context: RouteContext) => Promise<Answer> | Answer} handler
 */

export class Router {
  /** @type {Route[]} */
  routes = [];

  /**
   * @param {string} method
   * @param {string} pattern
   * @param {import("./http.mjs").ErrorLayout} layout
   * @param {Route["handler"]} handler
   */
  add(method, pattern, layout, handler) {
    /** @type {string[]} */
    const keys = [];
    const source = pattern
      .split("/")
      .map((segment) => {
        if (!segment.startsWith(":")) return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
        keys.push(segment.slice(1));
        return "([^/]+)";
      })
      .join("/");
    this.routes.push({
      method,
      name: `${method} ${pattern}`,
      layout,
      regex: new RegExp(`^${source}$`),
      keys,
      handler,
    });
  }

  /** @param {string} method @param {string} path */
  match(method, path) {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const found = route.regex.exec(path);
      if (!found) continue;
      /** @type {Record<string, string>} */
      const params = {};
      try {
        route.keys.forEach((key, index) => {
          params[key] = decodeURIComponent(found[index + 1]);
        });
      } catch {
        continue;
      }
      return { route, params };
    }
    return undefined;
  }

  /** The error layout for a path, whatever the method: what a fault on it answers in. */
  layoutOf(/** @type {string} */ path) {
    return this.routes.find((route) => route.regex.test(path))?.layout ?? "capture";
  }
}
