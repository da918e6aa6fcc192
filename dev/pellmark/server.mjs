// The local Pellmark: a real HTTP server that stands in for the Pellmark server in development and
// tests. It speaks the wire format on its own and imports nothing from the app.
//
//   node dev/pellmark/server.mjs --port 8787 [--state pellmark-state.json]
import { readdirSync } from "node:fs";
import { createServer } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { answersControl } from "../shared/control.mjs";
import { Faults, readFaultSpec } from "../shared/faults.mjs";
import { errorBody, HttpError, isReply, readJSONBody, sendJSON } from "./http.mjs";
import { Router } from "./router.mjs";
import { Sessions } from "./sessions.mjs";
import { State } from "./state.mjs";
import { defaultEmail, defaultPassword } from "./users.mjs";

const here = dirname(fileURLToPath(import.meta.url));

/** The app's own dev and preview origins. */
export const defaultOrigins = [
  "http://127.0.0.1:5173",
  "http://127.0.0.1:4173",
  "http://localhost:5173",
  "http://localhost:4173",
];

const apiPrefix = "/api/sondrel/";
const controlPrefix = "/__control/";
const logLimit = 5000;
// Members of request bodies that are secrets: the log shows that they were there, never their value.
const secretMembers = new Set(["password", "renewToken", "token"]);

/**
 * @typedef {object} PellmarkOptions
 * @property {number} [port]  0 (the default) picks a free port
 * @property {string} [stateFile]  keep the state in this JSON file
 * @property {string[]} [origins]  origins allowed by CORS
 * @property {string} [email]  the local user's email
 * @property {string} [password]  the local user's password
 * @property {number} [tokenLifeMs]
 * @property {number} [catalogItems]  generated items in the catalog (PELLMARK_CATALOG_ITEMS)
 */

/** @param {PellmarkOptions} [options] */
export async function startPellmark(options = {}) {
  const env = process.env;
  const email = options.email ?? env.PELLMARK_EMAIL ?? defaultEmail;
  const password = options.password ?? env.PELLMARK_PASSWORD ?? defaultPassword;
  const state = new State({
    stateFile: options.stateFile ?? env.PELLMARK_STATE,
    email,
    catalogSize: options.catalogItems ?? positiveNumber(env.PELLMARK_CATALOG_ITEMS),
  });
  const settings = {
    origins: new Set(options.origins ?? originsFromEnv(env.PELLMARK_ORIGINS) ?? defaultOrigins),
  };
  const sessions = new Sessions(state, {
    password,
    tokenLifeMs: options.tokenLifeMs ?? positiveNumber(env.PELLMARK_TOKEN_LIFE_MS) ?? 60 * 60 * 1000,
  });
  const faults = new Faults();
  /** @type {Array<Record<string, unknown>>} */
  let log = [];
  let sequence = 0;
  const router = new Router();
  await loadRoutes(router);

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
      return log.map((entry) => ({ ...entry }));
    },
    clearLog() {
      log = [];
    },
    /** The server's records, for tests that assert on what the server did. */
    state() {
      return structuredClone(state.data);
    },
    /** @param {Record<string, unknown>} patch */
    setAccount(patch) {
      Object.assign(state.data.account, patch);
      state.save();
    },
    /** @param {Record<string, unknown>} patch */
    setUser(patch) {
      Object.assign(state.data.user, patch);
      state.save();
    },
    expireTokens() {
      sessions.expireAll();
      state.save();
    },
    revokeTokens() {
      sessions.revokeAll();
      state.save();
    },
    /** @param {string[]} origins */
    setOrigins(origins) {
      settings.origins = new Set(origins);
    },
    routes() {
      return router.routes.map((route) => route.name);
    },
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJSON(res, 500, errorBody("server_error", "The local Pellmark failed."));
      else res.destroy();
    });
  });

  /** @param {import("node:http").IncomingMessage} req @param {import("node:http").ServerResponse} res */
  async function handle(req, res) {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    if (path.startsWith(controlPrefix)) return handleControl(req, res, path.slice(controlPrefix.length));

    const method = req.method ?? "GET";
    const origin = req.headers.origin;
    /** @type {Record<string, unknown>} */
    const entry = {
      seq: ++sequence,
      at: Date.now(),
      method,
      path,
      query: url.search,
      route: null,
      origin: origin ?? null,
      authorized: req.headers.authorization !== undefined,
      body: null,
      status: 0,
    };
    const record = (/** @type {number | "dropped"} */ status) => {
      entry.status = status;
      log.push(entry);
      if (log.length > logLimit) log.shift();
    };

    /** @type {Record<string, string>} */
    const headers = {};
    if (origin !== undefined) {
      if (!settings.origins.has(origin)) {
        record(403);
        return sendJSON(res, 403, errorBody("origin_not_allowed", "This origin may not use the Pellmark."));
      }
      headers["Access-Control-Allow-Origin"] = origin;
      headers.Vary = "Origin";
    }
    if (method === "OPTIONS") {
      record(204);
      res.writeHead(204, {
        ...headers,
        "Access-Control-Allow-Methods": "GET, POST, DELETE",
        "Access-Control-Allow-Headers": "Authorization, Content-Type, Accept",
        "Access-Control-Max-Age": "600",
      });
      return res.end();
    }

    const found = path.startsWith(apiPrefix) ? router.match(method, path) : undefined;
    entry.route = found?.route.name ?? null;
    // A fault may name a path no route answers yet, to fail it as a newer server would.
    const fault = faults.take(found?.route.name ?? "", path);
    if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault?.missing || (!found && !fault?.fail)) {
      record(404);
      return sendJSON(res, 404, unknownEndpoint(method, path), headers);
    }

    let status = 200;
    let body;
    /** @type {{ contentType: string, bytes: Buffer } | undefined} */
    let file;
    try {
      const requestBody = await readJSONBody(req);
      entry.body = redacted(requestBody);
      if (fault?.fail) {
        const message = fault.fail.message || `The local Pellmark was told to fail with ${fault.fail.code}.`;
        throw new HttpError(fault.fail.status, fault.fail.code, message);
      }
      if (!found)
        throw new HttpError(404, "unknown_endpoint", `This Pellmark has no endpoint ${method} ${path}.`);
      const user = found.route.auth ? sessions.user(req.headers.authorization) : undefined;
      const answer = await found.route.handler({
        req,
        method,
        path,
        params: found.params,
        query: url.searchParams,
        body: requestBody,
        state,
        user,
        sessions,
      });
      if (isReply(answer)) {
        const given = /** @type {{ status: number, body: unknown, file?: typeof file }} */ (answer);
        status = given.status;
        body = given.body;
        file = given.file;
      } else body = answer ?? {};
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      status = error.status;
      body = { ...error.extra, ...errorBody(error.code, error.message) };
    }
    if (method !== "GET") state.save();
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
    record(status);
    if (file) {
      res.writeHead(status, {
        ...headers,
        "Content-Type": file.contentType,
        "Content-Length": file.bytes.length,
        "Cache-Control": "no-store",
      });
      res.end(file.bytes);
      return;
    }
    sendJSON(res, status, body, headers);
  }

  /**
   * @param {import("node:http").IncomingMessage} req
   * @param {import("node:http").ServerResponse} res
   * @param {string} action
   */
  async function handleControl(req, res, action) {
    // Loopback only, and never for pages: a browser's request carries an Origin.
    if (!answersControl(req))
      return sendJSON(res, 403, errorBody("forbidden", "The control API answers only on this machine."));
    const method = req.method ?? "GET";
    let body;
    try {
      body = await readJSONBody(req);
    } catch (error) {
      if (error instanceof HttpError)
        return sendJSON(res, error.status, errorBody(error.code, error.message));
      throw error;
    }
    const given = /** @type {Record<string, any>} */ (body ?? {});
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
        case "POST account":
          control.setAccount(given);
          return sendJSON(res, 200, state.data.account);
        case "POST user":
          control.setUser(given);
          return sendJSON(res, 200, {});
        case "POST tokens/expire":
          control.expireTokens();
          return sendJSON(res, 200, {});
        case "POST tokens/revoke":
          control.revokeTokens();
          return sendJSON(res, 200, {});
        case "POST origins":
          if (!Array.isArray(given.origins) || !given.origins.every((o) => typeof o === "string"))
            return sendJSON(res, 400, errorBody("bad_request", "origins must be a list of texts."));
          control.setOrigins(given.origins);
          return sendJSON(res, 200, {});
        case "GET routes":
          return sendJSON(res, 200, { routes: control.routes() });
        default:
          return sendJSON(res, 404, errorBody("unknown_control", `No control action ${method} ${action}.`));
      }
    } catch (error) {
      return sendJSON(
        res,
        400,
        errorBody("bad_request", error instanceof Error ? error.message : "Bad request."),
      );
    }
  }

  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve(undefined));
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    control,
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      });
    },
  };
}

/** @param {string} method @param {string} path */
function unknownEndpoint(method, path) {
  return errorBody("unknown_endpoint", `This Pellmark has no endpoint ${method} ${path}.`);
}

/** @param {unknown} body @returns {unknown} */
function redacted(body) {
  if (Array.isArray(body)) return body.map(redacted);
  if (typeof body !== "object" || body === null) return body ?? null;
  /** @type {Record<string, unknown>} */
  const copy = {};
  for (const [name, value] of Object.entries(body))
    copy[name] = secretMembers.has(name) ? "[secret]" : redacted(value);
  return copy;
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

/** Every routes/*.mjs file, in name order, adds its endpoints. */
async function loadRoutes(/** @type {Router} */ router) {
  const folder = join(here, "routes");
  const files = readdirSync(folder)
    .filter((name) => name.endsWith(".mjs"))
    .sort();
  for (const file of files) {
    const module = await import(pathToFileURL(join(folder, file)).href);
    if (typeof module.registerRoutes !== "function") throw new Error(`routes/${file} has no registerRoutes.`);
    module.registerRoutes(router);
  }
}

/** @param {string[]} args @param {string} name */
function argument(args, name) {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const portText = argument(args, "--port") ?? process.env.PELLMARK_PORT ?? "8787";
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`--port needs a port number, not ${portText}\n`);
    process.exit(2);
  }
  const pellmark = await startPellmark({ port, stateFile: argument(args, "--state") });
  process.stdout.write(`Local Pellmark on ${pellmark.url}\n`);
  const stop = () => pellmark.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
