// The local Hollin: a real HTTP server that stands in for the Hollin lead service in development and
// tests. It speaks Hollin's wire format on its own and imports nothing from the app.
//
//   node dev/hollin/server.mjs --port 8788
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";
import { answersControl } from "../shared/control.mjs";
import { Faults, readFaultSpec } from "../shared/faults.mjs";
import { drain, errorBody, HttpError, readBody, sendJSON } from "./http.mjs";
import { Router } from "./router.mjs";
import { registerRoutes } from "./routes.mjs";
import { defaultTokenPrefix, hashOf, State } from "./state.mjs";

/** The app's own dev and preview origins. */
export const defaultOrigins = [
  "http://127.0.0.1:5173",
  "http://127.0.0.1:4173",
  "http://localhost:5173",
  "http://localhost:4173",
];

const controlPrefix = "/__control/";
const logLimit = 5000;

/**
 * @typedef {object} HollinOptions
 * @property {number} [port]  0 (the default) picks a free port
 * @property {string[]} [origins]  origins allowed by CORS
 * @property {number} [tokenLifeSeconds]  how long a capture token lives; one hour by default
 * @property {string} [tokenPrefix]  the five characters capture tokens start with
 */

/** @param {HollinOptions} [options] */
export async function startHollin(options = {}) {
  const env = process.env;
  const state = new State({
    tokenLifeSeconds: options.tokenLifeSeconds ?? positiveNumber(env.HOLLIN_TOKEN_LIFE_SECONDS) ?? 3600,
    tokenPrefix: options.tokenPrefix ?? defaultTokenPrefix,
  });
  const settings = {
    origins: new Set(options.origins ?? originsFromEnv(env.HOLLIN_ORIGINS) ?? defaultOrigins),
  };
  const faults = new Faults();
  /** @type {Array<Record<string, unknown>>} */
  let log = [];
  let sequence = 0;
  let url = "";
  const router = new Router();
  registerRoutes(router, state, () => url);

  const control = {
    reset() {
      state.reset();
      faults.clear();
      log = [];
    },
    /** @param {import("../shared/faults.mjs").FaultSpec} wanted */
    fault(wanted) {
      faults.add(readFaultSpec(wanted));
    },
    clearFaults() {
      faults.clear();
    },
    log() {
      return structuredClone(log);
    },
    clearLog() {
      log = [];
    },
    /** The server's records, for tests that assert on what it did. Tokens appear only as hashes. */
    state() {
      return state.view();
    },
    /**
     * Which maker sign-ins the token exchange takes: `accept` (null takes any) and `deny` (their CRM
     * user has no Hollin access).
     * @param {{ accept?: string[] | null, deny?: string[] }} given
     */
    setSubjects(given) {
      if (given.accept !== undefined)
        state.accepted = given.accept === null ? null : new Set(given.accept.map(hashOf));
      if (given.deny !== undefined) state.denied = new Set(given.deny.map(hashOf));
    },
    /** @param {{ exchange?: boolean, tokenLifeSeconds?: number, tokenPrefix?: string }} patch */
    setSettings(patch) {
      if (patch.exchange !== undefined) state.settings.exchange = patch.exchange === true;
      if (patch.tokenLifeSeconds !== undefined) {
        if (!Number.isFinite(patch.tokenLifeSeconds) || patch.tokenLifeSeconds <= 0)
          throw new Error("tokenLifeSeconds must be above 0.");
        state.settings.tokenLifeSeconds = patch.tokenLifeSeconds;
      }
      if (patch.tokenPrefix !== undefined) {
        if (!/^[a-z]{4}_$/.test(patch.tokenPrefix)) throw new Error("tokenPrefix is four letters and _.");
        state.settings.tokenPrefix = patch.tokenPrefix;
      }
    },
    expireTokens() {
      for (const token of state.tokens.values()) token.expiresAt = Math.min(token.expiresAt, Date.now());
    },
    revokeTokens() {
      for (const token of state.tokens.values()) token.revoked = true;
    },
    /** @param {string[]} origins */
    setOrigins(origins) {
      settings.origins = new Set(origins);
    },
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent)
        sendJSON(res, 500, errorBody("capture", "server_error", "The local Hollin failed."));
      else res.destroy();
    });
  });

  /** @param {import("node:http").IncomingMessage} req @param {import("node:http").ServerResponse} res */
  async function handle(req, res) {
    const address = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = address.pathname;
    if (path.startsWith(controlPrefix)) return handleControl(req, res, path.slice(controlPrefix.length));

    const method = req.method ?? "GET";
    const origin = req.headers.origin;
    /** @type {Record<string, unknown>} */
    const entry = {
      seq: ++sequence,
      at: Date.now(),
      method,
      path,
      route: null,
      origin: origin ?? null,
      authorized: req.headers.authorization !== undefined,
      contentType: req.headers["content-type"] ?? null,
      status: 0,
    };
    const record = (/** @type {number | "dropped"} */ status) => {
      entry.status = status;
      log.push(entry);
      if (log.length > logLimit) log.shift();
    };
    const layout = router.layoutOf(path);

    /** @type {Record<string, string>} */
    const headers = {};
    if (origin !== undefined) {
      if (!settings.origins.has(origin)) {
        record(403);
        req.resume();
        return sendJSON(res, 403, errorBody(layout, "origin_not_allowed", "This origin may not use Hollin."));
      }
      headers["Access-Control-Allow-Origin"] = origin;
      headers.Vary = "Origin";
    }
    if (method === "OPTIONS") {
      record(204);
      res.writeHead(204, {
        ...headers,
        "Access-Control-Allow-Methods": "POST, DELETE",
        "Access-Control-Allow-Headers": "Authorization, Content-Type, Accept",
        "Access-Control-Max-Age": "600",
      });
      return res.end();
    }

    const found = router.match(method, path);
    entry.route = found?.route.name ?? null;
    // A fault may name a path no route answers, to fail it as a newer Hollin would.
    const fault = faults.take(found?.route.name ?? "", path);
    if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault?.missing || (!found && !fault?.fail)) {
      record(404);
      req.resume();
      return sendJSON(
        res,
        404,
        errorBody(layout, "not_found", `This Hollin has no ${method} ${path}.`),
        headers,
      );
    }

    /** @type {import("./router.mjs").Answer} */
    let answer;
    try {
      if (fault?.fail) {
        await drain(req);
        const message = fault.fail.message || `The local Hollin was told to fail with ${fault.fail.code}.`;
        throw new HttpError(fault.fail.status, fault.fail.code, message);
      }
      const route = /** @type {NonNullable<typeof found>} */ (found).route;
      answer = await route.handler({ req, path, params: found?.params ?? {}, entry });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      // Drain what is left, so the client reads the answer instead of a reset connection.
      if (!req.readableEnded) await drain(req).catch(() => undefined);
      answer = { status: error.status, body: errorBody(layout, error.code, error.message) };
      entry.code = error.code;
    }
    if (fault?.drop) {
      record("dropped");
      res.socket?.destroy();
      return;
    }
    if (fault?.reply) {
      record(fault.reply.status);
      res.writeHead(fault.reply.status, { ...headers, "Content-Type": "text/plain; charset=utf-8" });
      res.end(fault.reply.text);
      return;
    }
    record(answer.status);
    if (answer.page) {
      res.writeHead(answer.status, {
        ...headers,
        "Content-Type": `${answer.page.contentType}; charset=utf-8`,
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
      });
      res.end(answer.page.text);
      return;
    }
    sendJSON(res, answer.status, answer.body, headers);
  }

  /**
   * @param {import("node:http").IncomingMessage} req
   * @param {import("node:http").ServerResponse} res
   * @param {string} action
   */
  async function handleControl(req, res, action) {
    // Loopback only, and never for pages: a browser's request carries an Origin.
    if (!answersControl(req)) {
      req.resume();
      return sendJSON(
        res,
        403,
        errorBody("capture", "forbidden", "The control API answers only on this machine."),
      );
    }
    const method = req.method ?? "GET";
    /** @type {Record<string, any>} */
    let given;
    try {
      const text = (await readBody(req, 1024 * 1024)).toString("utf8");
      given = text === "" ? {} : JSON.parse(text);
    } catch {
      return sendJSON(res, 400, errorBody("capture", "bad_request", "The control body must be JSON."));
    }
    try {
      switch (`${method} ${action}`) {
        case "POST reset":
          control.reset();
          return sendJSON(res, 200, {});
        case "GET faults":
          return sendJSON(res, 200, { faults: faults.list });
        case "POST faults":
          control.fault(given);
          return sendJSON(res, 200, { faults: faults.list });
        case "DELETE faults":
          control.clearFaults();
          return sendJSON(res, 200, {});
        case "GET log":
          return sendJSON(res, 200, { requests: control.log() });
        case "DELETE log":
          control.clearLog();
          return sendJSON(res, 200, {});
        case "GET state":
          return sendJSON(res, 200, control.state());
        case "POST subjects":
          control.setSubjects(given);
          return sendJSON(res, 200, {});
        case "POST settings":
          control.setSettings(given);
          return sendJSON(res, 200, state.settings);
        case "POST tokens/expire":
          control.expireTokens();
          return sendJSON(res, 200, {});
        case "POST tokens/revoke":
          control.revokeTokens();
          return sendJSON(res, 200, {});
        case "POST origins":
          if (!Array.isArray(given.origins) || !given.origins.every((o) => typeof o === "string"))
            return sendJSON(
              res,
              400,
              errorBody("capture", "bad_request", "origins must be a list of texts."),
            );
          control.setOrigins(given.origins);
          return sendJSON(res, 200, {});
        default:
          return sendJSON(
            res,
            404,
            errorBody("capture", "unknown_control", `No control action ${method} ${action}.`),
          );
      }
    } catch (error) {
      return sendJSON(
        res,
        400,
        errorBody("capture", "bad_request", error instanceof Error ? error.message : "Bad request."),
      );
    }
  }

  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve(undefined));
  });
  const bound = server.address();
  const port = typeof bound === "object" && bound ? bound.port : 0;
  url = `http://127.0.0.1:${port}`;
  return {
    url,
    control,
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      });
    },
  };
}

/** @param {string | undefined} text */
function positiveNumber(text) {
  const value = Number(text);
  return text && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** @param {string | undefined} text */
function originsFromEnv(text) {
  if (!text) return undefined;
  return text
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "");
}

/** @param {string[]} args @param {string} name */
function argument(args, name) {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const portText = argument(args, "--port") ?? process.env.HOLLIN_PORT ?? "8788";
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`--port needs a port number, not ${portText}\n`);
    process.exit(2);
  }
  const hollin = await startHollin({ port });
  process.stdout.write(`Local Hollin on ${hollin.url}\n`);
  const stop = () => hollin.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
