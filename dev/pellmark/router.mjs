// The route registry. Every file in routes/ exports `registerRoutes(router)` and adds its endpoints
// with `router.get(...)`, `router.post(...)` and so on; the server loads them all at start.

/**
 * @typedef {object} RouteContext
 * @property {import("node:http").IncomingMessage} req
 * @property {string} method
 * @property {string} path
 * @property {Record<string, string>} params  the `:name` parts of the path, decoded
 * @property {URLSearchParams} query
 * @property {unknown} body  the parsed JSON body, undefined when empty
 * @property {import("./state.mjs").State} state
 * @property {{ email: string } | undefined} user  the signed-in user of a route with `auth`
 * @property {import("./sessions.mjs").Sessions} sessions
 */

/**
 * @typedef {(context: RouteContext) => unknown | Promise<unknown>} RouteHandler
 * A handler gives the JSON answer (status 200), `reply(status, body)`, or raises `HttpError`.
 */

/**
 * @typedef {object} Route
 * @property {string} method
 * @property {string} pattern
 * @property {string} name  "METHOD /pattern": how the control API names the route
 * @property {boolean} auth  whether a valid bearer token is required
 * @property {RegExp} regex
 * @property {string[]} keys
 * @property {RouteHandler} handler
 */

export class Router {
  /** @type {Route[]} */
  routes = [];

  /**
   * @param {string} method
   * @param {string} pattern  a path; `:name` matches one segment
   * @param {RouteHandler} handler
   * @param {{ auth?: boolean }} [options]  `auth` is true unless set to false
   */
  add(method, pattern, handler, options = {}) {
    const keys = [];
    const source = pattern
      .split("/")
      .map((segment) => {
        if (!segment.startsWith(":")) return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
        keys.push(segment.slice(1));
        return "([^/]+)";
      })
      .join("/");
    const name = `${method} ${pattern}`;
    if (this.routes.some((route) => route.name === name))
      throw new Error(`Route ${name} is registered twice.`);
    this.routes.push({
      method,
      pattern,
      name,
      auth: options.auth !== false,
      regex: new RegExp(`^${source}$`),
      keys,
      handler,
    });
  }

  /** @param {string} pattern @param {RouteHandler} handler @param {{ auth?: boolean }} [options] */
  get(pattern, handler, options) {
    this.add("GET", pattern, handler, options);
  }

  /** @param {string} pattern @param {RouteHandler} handler @param {{ auth?: boolean }} [options] */
  post(pattern, handler, options) {
    this.add("POST", pattern, handler, options);
  }

  /** @param {string} pattern @param {RouteHandler} handler @param {{ auth?: boolean }} [options] */
  delete(pattern, handler, options) {
    this.add("DELETE", pattern, handler, options);
  }

  /**
   * @param {string} method
   * @param {string} path
   * @returns {{ route: Route, params: Record<string, string> } | undefined}
   */
  match(method, path) {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const found = route.regex.exec(path);
      if (!found) continue;
      /** @type {Record<string, string>} */
      const params = {};
      let readable = true;
      route.keys.forEach((key, index) => {
        try {
          params[key] = decodeURIComponent(found[index + 1]);
        } catch {
          readable = false;
        }
      });
      if (readable) return { route, params };
    }
    return undefined;
  }

  /** Whether any route answers this path with another method (for CORS preflights). */
  knowsPath(/** @type {string} */ path) {
    return this.routes.some((route) => route.regex.test(path));
  }
}
