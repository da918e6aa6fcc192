// The local stand-ins' control and log endpoints answer programs on this machine, by their own name and
// port only: a page on another name that resolves here (DNS rebinding) sends no Origin on a plain read.
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LocalHollin, startHollin } from "../hollin/server.mjs";
import { type LocalPellmark, startPellmark } from "../pellmark/server.mjs";

let pellmark: LocalPellmark;
let hollin: LocalHollin;

beforeAll(async () => {
  pellmark = await startPellmark({ email: "tester@example.com", password: "correct horse" });
  hollin = await startHollin({});
});
afterAll(async () => {
  await pellmark.close();
  await hollin.close();
});

/** The status of a GET sent to the server's own address under the given Host header. */
function statusFor(base: string, path: string, host: (port: string) => string): Promise<number> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: url.hostname, port: url.port, path, method: "GET", headers: { Host: host(url.port) } },
      (answer) => {
        answer.resume();
        resolve(answer.statusCode ?? 0);
      },
    );
    sent.on("error", reject);
    sent.end();
  });
}

const wrongPort = (port: string) => String(Number(port) === 65535 ? 65534 : Number(port) + 1);

describe("control and log endpoints of the local stand-ins", () => {
  it.each<[string, (port: string) => string, number]>([
    ["127.0.0.1 with its port", (port) => `127.0.0.1:${port}`, 200],
    ["[::1] with its port", (port) => `[::1]:${port}`, 200],
    ["localhost with its port", (port) => `LocalHost:${port}`, 200],
    ["another name that resolves here", (port) => `rebound.example:${port}`, 403],
    ["localhost under another port", (port) => `localhost:${wrongPort(port)}`, 403],
    ["127.0.0.1 without its port", () => "127.0.0.1", 403],
    ["a look-alike name", (port) => `localhost.example:${port}`, 403],
  ])("answer a Host of %s with %i", async (_, host, status) => {
    const answers = await Promise.all([
      statusFor(pellmark.url, "/__control/log", host),
      statusFor(pellmark.url, "/api/sondrel/refunds/control/counts", host),
      statusFor(pellmark.url, "/api/sondrel/square/control/counts", host),
      statusFor(hollin.url, "/__control/log", host),
    ]);
    expect(answers).toEqual([status, status, status, status]);
  });
});
